// The parts of the frame that only the application process can fill: the
// credits list and the always-on-top switch, and buttons that open links.

import type { OperationName, ZarnShell } from '../../common/operations.js';
import type { AttributionEntry } from '../../common/records.js';
import { stringOf } from '../../common/values.js';
import { el } from './dom.js';

export interface ShellSetupDeps {
  shell: ZarnShell | undefined;
  creditsList: HTMLElement;
  alwaysOnTop: HTMLInputElement;
  report: (error: unknown) => void;
}

/** Whether this shell offers an operation (a host may leave some out). */
function offers(shell: ZarnShell, name: OperationName): boolean {
  return typeof (shell as unknown as Record<string, unknown>)[name] === 'function';
}

function creditLine(shell: ZarnShell, entry: AttributionEntry): HTMLElement {
  const url = stringOf(entry.url);
  const open = el('button', { className: 'link-button', text: stringOf(entry.name) });
  open.addEventListener('click', () => {
    shell.openExternal(url).catch(() => undefined);
  });
  return el('div', { className: 'credit-line' }, [
    open,
    ` ${stringOf(entry.use)} ${stringOf(entry.license)}`,
  ]);
}

async function fillCredits(deps: ShellSetupDeps, shell: ZarnShell): Promise<void> {
  if (!offers(shell, 'getAttributions')) return;
  const list = await shell.getAttributions();
  const entries = Array.isArray(list?.entries) ? list.entries : [];
  deps.creditsList.replaceChildren(
    ...entries
      .filter((entry) => entry !== null && typeof entry === 'object')
      .map((entry) => creditLine(shell, entry)),
  );
}

async function bindAlwaysOnTop(deps: ShellSetupDeps, shell: ZarnShell): Promise<void> {
  const box = deps.alwaysOnTop;
  box.addEventListener('change', () => {
    const wanted = box.checked;
    if (!offers(shell, 'setAlwaysOnTop')) return;
    shell.setAlwaysOnTop(wanted).then(
      (state) => {
        box.checked = state === true;
      },
      (error: unknown) => {
        box.checked = !wanted;
        deps.report(error);
      },
    );
  });
  if (offers(shell, 'getAlwaysOnTop')) {
    box.checked = (await shell.getAlwaysOnTop()) === true;
  }
}

/** Fills the credits, then binds the always-on-top box; each fails on its own. */
export async function setupShell(deps: ShellSetupDeps): Promise<void> {
  const shell = deps.shell;
  if (!shell) return;
  await fillCredits(deps, shell).catch(deps.report);
  await bindAlwaysOnTop(deps, shell).catch(deps.report);
}

/** Makes a button open a link through the shell; nothing without the shell's openExternal. */
export function bindExternal(shell: ZarnShell | undefined, button: HTMLElement, url: string): void {
  if (!shell || !offers(shell, 'openExternal')) return;
  button.addEventListener('click', () => {
    shell.openExternal(url).catch(() => undefined);
  });
}
