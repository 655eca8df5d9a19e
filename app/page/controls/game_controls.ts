// The buttons that stand for one bridge action, the controls that ask first,
// the game toolbar and the toggles lit from the movement record.

import type { ControlDeps } from './controls_deps.js';
import { fire } from './controls_deps.js';
import { el, markLive } from '../frame/dom.js';
import type {
  ActionButtonSpec,
  ButtonPlace,
  ConfirmedControl,
  ConfirmedControlId,
} from './game_controls_rules.js';
import {
  CONFIRMED_CONTROLS,
  SKIP_CHIP_START,
  TOOLBAR_TOOLTIP,
  buttonsAt,
  litFlags,
} from './game_controls_rules.js';

type Act = Pick<ControlDeps, 'act'>;

/** The action and fields a button carries, as its click reads them. */
export function buttonAction(button: HTMLElement): {
  action: string;
  fields: Record<string, unknown>;
} {
  const action = button.dataset.action ?? '';
  const raw = button.dataset.fields;
  const fields = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
  return { action, fields };
}

/** Runs once the action sender has returned (also after a refusal), with its answer. */
export type AfterAction = (answer: unknown) => Promise<unknown> | void;

/** A live button that sends its one action with its fixed fields. */
export function actionButton(
  spec: Omit<ActionButtonSpec, 'place'>,
  deps: Act,
  after?: AfterAction,
): HTMLButtonElement {
  const data: Record<string, string> = { action: spec.action };
  if (spec.fields) data.fields = JSON.stringify(spec.fields);
  if (spec.toggle) data.flag = spec.toggle;
  const button = el('button', {
    type: 'button',
    text: spec.label,
    className: spec.toggle ? 'toggle' : undefined,
    data,
    attrs: spec.toggle ? { 'aria-pressed': 'false' } : {},
  });
  button.addEventListener('click', () => {
    const { action, fields } = buttonAction(button);
    fire(async () => {
      const answer = await deps.act(action, fields);
      await after?.(answer);
    });
  });
  markLive(button);
  return button;
}

export function buildButtons(
  place: ButtonPlace,
  deps: Act,
  after?: AfterAction,
): HTMLButtonElement[] {
  return buttonsAt(place).map((spec) => actionButton(spec, deps, after));
}

/** A live button that asks its question first and sends nothing on "no". */
export function confirmedButton(
  control: ConfirmedControl | ConfirmedControlId,
  deps: Pick<ControlDeps, 'act' | 'confirm'>,
): HTMLButtonElement {
  const spec = typeof control === 'string' ? CONFIRMED_CONTROLS[control] : control;
  const button = el('button', {
    type: 'button',
    text: spec.label,
    className: 'danger',
    data: { action: spec.action, confirm: spec.id },
  });
  button.addEventListener('click', () =>
    fire(async () => {
      if (await deps.confirm(spec.question)) await deps.act(spec.action, {});
    }),
  );
  markLive(button);
  return button;
}

export interface Toolbar {
  root: HTMLElement;
  /** Fills and shows the chip beside Skip dialog. */
  showSkipped(text: string): void;
}

export const SKIP_CHIP_ID = 'skipChip';

/**
 * The game toolbar under the header, drawn into the frame's toolbar (a new
 * one when none is given); the frame hides it on Updates.
 */
export function buildToolbar(deps: Act, container?: HTMLElement): Toolbar {
  const chip = el('span', {
    id: SKIP_CHIP_ID,
    className: 'chip skip-chip',
    text: SKIP_CHIP_START,
    hidden: true,
  });
  const children: Node[] = [];
  for (const button of buildButtons('toolbar', deps)) {
    children.push(button);
    if (button.dataset.action === 'skip_dialog') children.push(chip);
  }
  const root = container ?? el('div', { id: 'gameToolbar', className: 'game-toolbar' });
  root.title = TOOLBAR_TOOLTIP;
  root.replaceChildren(...children);
  return {
    root,
    showSkipped(text) {
      chip.textContent = text;
      chip.hidden = false;
    },
  };
}

/** Lights every toggle (toolbar and Move's Fly) whose flag is true in the record. */
export function syncMoveToggles(movement: unknown, scope: ParentNode = document): void {
  const lit = litFlags(movement);
  for (const node of scope.querySelectorAll<HTMLElement>('[data-flag]')) {
    const on = lit.has(node.dataset.flag as never);
    node.classList.toggle('on', on);
    const pressed = on ? 'true' : 'false';
    if (node.getAttribute('aria-pressed') !== pressed) node.setAttribute('aria-pressed', pressed);
  }
}
