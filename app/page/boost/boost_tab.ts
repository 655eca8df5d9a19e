// The Boost tab's own cards: "Individual boosts" (boost steps, boosters and
// the game session controls) and "Currencies" (the currency grid). The boost
// steps and the grid's Apply and Max buttons start disabled: the boost preset
// view finds them by their data-boost-* marks, enables them and sends them.

import type { CurrencyRow } from './boost_rules.js';
import {
  BOOSTERS,
  BOOST_STEPS,
  CURRENCIES,
  CURRENCIES_HINT,
  CURRENCY_MAX,
  INDIVIDUAL_BOOSTS_HINT,
  parsePreset,
} from './boost_rules.js';
import type { ControlDeps } from '../controls/controls_deps.js';
import { fire } from '../controls/controls_deps.js';
import { card, el, markLive, numberBox } from '../frame/dom.js';
import { buildButtons, confirmedButton } from '../controls/game_controls.js';

/** One control that carries a boost step, as the boost preset view binds it. */
export interface BoostStepControl {
  button: HTMLButtonElement;
  step: string;
  /** The target input beside it; null for a plain step and for Max. */
  input: HTMLInputElement | null;
  /** Max: the target is the maximum (1,000,000,000). */
  max: boolean;
}

/** The target input drawn beside each step button that sends a typed target. */
const targetInputs = new WeakMap<HTMLButtonElement, HTMLInputElement>();

/** Every boost step control under the root, in page order. */
export function boostStepControls(root: ParentNode): BoostStepControl[] {
  return [...root.querySelectorAll<HTMLButtonElement>('button[data-boost-step]')].map((button) => ({
    button,
    step: button.dataset.boostStep ?? '',
    input: targetInputs.get(button) ?? null,
    max: button.dataset.boostTarget === 'max',
  }));
}

/** A whole-number target box; the form refuses it empty. */
function targetBox(id: string, name: string, value: number, min: number, max: number) {
  return numberBox({ id, name, value, min, max, step: 1, required: true });
}

function currencyRow(row: CurrencyRow): HTMLElement {
  const inputId = `currencyTarget-${row.kind}`;
  const input = targetBox(inputId, `${row.label} target total`, row.defaultTarget, 0, CURRENCY_MAX);
  const apply = el('button', {
    type: 'button',
    text: 'Apply',
    disabled: true,
    data: { boostStep: row.kind, boostInput: inputId },
  });
  targetInputs.set(apply, input);
  const max = el('button', {
    type: 'button',
    text: 'Max',
    disabled: true,
    data: { boostStep: row.kind, boostTarget: 'max' },
    attrs: { 'aria-label': `Max ${row.label}` },
  });
  // Presets only fill the box; Apply sends.
  const presets = row.presets.map((label) =>
    el('button', {
      type: 'button',
      className: 'chip',
      text: label,
      on: {
        click: () => {
          input.value = String(parsePreset(label));
        },
      },
    }),
  );
  return el('div', { className: 'currency-row', data: { currency: row.kind } }, [
    el('span', { className: 'currency-label', text: row.label }),
    el('span', { className: 'currency-count hint', data: { currencyCount: row.kind } }),
    input,
    apply,
    max,
    el('span', { className: 'presets' }, presets),
  ]);
}

/**
 * The currency grid, one row per currency in table order, drawn into the
 * given container (a new one when none is given).
 */
export function buildCurrencies(grid?: HTMLElement): HTMLElement {
  const container = grid ?? el('div', { id: 'currencyGrid', className: 'currency-grid' });
  container.replaceChildren(...CURRENCIES.map(currencyRow));
  return container;
}

/** One live button per booster: the item with its effect beneath. */
export function buildBoosters(
  deps: Pick<ControlDeps, 'act'>,
  container?: HTMLElement,
): HTMLElement {
  const buttons = BOOSTERS.map((row) => {
    const button = el(
      'button',
      { type: 'button', className: 'booster', data: { booster: row.kind } },
      [
        el('span', { className: 'booster-item', text: row.item }),
        el('span', { className: 'booster-effect hint', text: row.effect }),
      ],
    );
    button.addEventListener('click', () => fire(() => deps.act('booster', { kind: row.kind })));
    markLive(button);
    return button;
  });
  const grid = container ?? el('div', { id: 'boosterButtons', className: 'booster-buttons' });
  grid.replaceChildren(...buttons);
  return grid;
}

function boostSteps(): HTMLElement {
  const rows = BOOST_STEPS.map((row) => {
    if (!row.input) {
      return el('div', { className: 'boost-step' }, [
        el('button', {
          type: 'button',
          text: row.label,
          disabled: true,
          data: { boostStep: row.step },
        }),
      ]);
    }
    const inputId = `boostTarget-${row.step}`;
    const input = targetBox(
      inputId,
      row.label,
      row.input.defaultValue,
      row.input.min,
      row.input.max,
    );
    const apply = el('button', {
      type: 'button',
      text: 'Apply target',
      disabled: true,
      data: { boostStep: row.step, boostInput: inputId },
      attrs: { 'aria-label': `Apply ${row.label}` },
    });
    targetInputs.set(apply, input);
    return el('div', { className: 'boost-step' }, [
      el('label', { text: row.label, attrs: { for: inputId } }),
      input,
      apply,
    ]);
  });
  return el('div', { className: 'boost-steps' }, rows);
}

function collapsed(summary: string, children: Node[]): HTMLElement {
  return el('details', { className: 'collapsed' }, [el('summary', { text: summary }), ...children]);
}

/** "Individual boosts": the boost steps, then the boosters and the game session, both collapsed. */
export function buildIndividualBoostsCard(
  deps: Pick<ControlDeps, 'act' | 'confirm'>,
  boosters?: HTMLElement,
): HTMLElement {
  return card(
    'Individual boosts',
    [
      el('p', { className: 'hint', text: INDIVIDUAL_BOOSTS_HINT, data: { boostHint: '' } }),
      boostSteps(),
      el('p', { className: 'boost-receipt', hidden: true, data: { boostReceipt: '' } }),
      collapsed('Citizen Science boosters', [buildBoosters(deps, boosters)]),
      collapsed('Game session', [
        el('div', { className: 'button-row' }, [
          ...buildButtons('boost-session', deps),
          confirmedButton('quit', deps),
        ]),
      ]),
    ],
    'individualBoostsCard',
  );
}

export function buildCurrenciesCard(): HTMLElement {
  return card(
    'Currencies',
    [el('p', { className: 'hint', text: CURRENCIES_HINT }), buildCurrencies()],
    'currenciesCard',
  );
}
