// The class skill layouts of the profile editor: which saved skill setups a
// class may be given, the choices each class list offers, the copy a profile
// keeps of a chosen setup, and the lines a conversion preview shows for the
// additive layouts it would change.

import { isRecord, stringOf, textOf } from '../../common/values.js';
import type { ClassKey, ClassSkillLayout, LayoutMode } from './profile_types.js';
import { CHARACTER_FOLDERS } from './profile_types.js';

export const INVALID_SETUP_LIST = 'Invalid saved setup list.';
export const SKIP_TEXT = 'Skip skills for this class';
/** The choice value of a class's saved assignment; setups are valued by their id behind a prefix. */
export const ASSIGNED_VALUE = 'assigned';
const SETUP_PREFIX = 'setup:';

export const CLASS_KEYS = Object.keys(CHARACTER_FOLDERS) as ClassKey[];

export const setupsAvailable = (n: number) =>
  `${n} saved setups available. Assignments are unchanged.`;
export const setupsFailed = (reason: string) => `Could not load saved setups: ${reason}`;

/** A saved setup as the editor reads it. */
export type SavedSetup = Record<string, unknown>;

/** The answer of the setup list: a list (rows that are no record dropped); anything else throws. */
export function readSetupList(answer: unknown): SavedSetup[] {
  if (!Array.isArray(answer)) throw new Error(INVALID_SETUP_LIST);
  return (answer as unknown[]).filter(isRecord);
}

/** Setups that need a review first are never offered to a profile. */
export function offeredSetups(setups: readonly SavedSetup[], cls?: string): SavedSetup[] {
  return setups.filter(
    (setup) => setup.requires_review !== true && (cls === undefined || setup.character === cls),
  );
}

export interface LayoutChoice {
  value: string;
  text: string;
}

export interface ClassChoices {
  options: LayoutChoice[];
  selected: string;
}

/** The choices of one class's list, and which one it shows. */
export function classChoices(
  cls: string,
  assigned: Readonly<Record<string, ClassSkillLayout>>,
  setups: readonly SavedSetup[],
): ClassChoices {
  const options: LayoutChoice[] = [{ value: '', text: SKIP_TEXT }];
  const layout = assigned[cls];
  if (layout) {
    options.push({ value: ASSIGNED_VALUE, text: `${stringOf(layout.name)} · saved assignment` });
  }
  for (const setup of offeredSetups(setups, cls)) {
    const kind = setup.mode === 'target-active' ? 'Target rank' : 'Add points';
    options.push({
      value: `${SETUP_PREFIX}${textOf(setup.id)}`,
      text: `${stringOf(setup.name)} · ${kind}`,
    });
  }
  return { options, selected: layout ? ASSIGNED_VALUE : '' };
}

/** The profile's own copy of a setup: later edits of the setup never reach it. */
export function layoutFromSetup(setup: SavedSetup): ClassSkillLayout {
  const mode = setup.mode === undefined || setup.mode === null ? 'add' : setup.mode;
  return {
    name: stringOf(setup.name),
    mode: mode as LayoutMode,
    entries: structuredClone(setup.entries) as [string, number][],
    augment_targets: setup.augment_targets === true,
  };
}

/**
 * The assignments after a class's list changed to `value`: Skip removes the
 * class's layout, a setup still offered assigns its copy; the saved assignment
 * and a setup that is gone change nothing (null).
 */
export function chooseLayout(
  assigned: Readonly<Record<string, ClassSkillLayout>>,
  cls: string,
  value: string,
  setups: readonly SavedSetup[],
): Record<string, ClassSkillLayout> | null {
  if (value === '') {
    if (!(cls in assigned)) return null;
    const next = { ...assigned };
    delete next[cls];
    return next;
  }
  if (!value.startsWith(SETUP_PREFIX)) return null;
  const id = value.slice(SETUP_PREFIX.length);
  const setup = offeredSetups(setups, cls).find((row) => textOf(row.id) === id);
  if (!setup) return null;
  return { ...assigned, [cls]: layoutFromSetup(setup) };
}

/** "<class> · <layout name>: <skill> = <amount>, …" for each additive layout a conversion turns into targets. */
export function conversionLines(layouts: unknown): string[] {
  if (!isRecord(layouts)) return [];
  const lines: string[] = [];
  for (const [cls, layout] of Object.entries(layouts)) {
    if (!isRecord(layout) || layout.mode !== 'add') continue;
    const entries = Array.isArray(layout.entries) ? (layout.entries as unknown[]) : [];
    const parts = entries.map((entry) => {
      const [path, amount] = Array.isArray(entry) ? (entry as unknown[]) : [];
      const segments = stringOf(path).split('/');
      return `${segments[segments.length - 1]} = ${textOf(amount)}`;
    });
    lines.push(`${cls} · ${stringOf(layout.name)}: ${parts.join(', ')}`);
  }
  return lines;
}
