// The page's side of saved skill setups, without a DOM: what a save sends,
// how a loaded setup becomes entry drafts, what a capture of loaded ranks
// gives, which old recipient drafts become setups, and which setups the AFK
// lobby may offer. The store itself lives in the application process.

import type { SkillBookmark, SkillBookmarkRequest } from '../../common/records.js';
import { textOf } from '../../common/values.js';
import type { Entries } from './skill_drafts.js';
import { readDraftRecord } from './skill_drafts.js';
import type { EntryMode, RecipientSkillList, SkillCatalogIndex, SkillRow } from './skill_rules.js';
import {
  MAX_AMOUNT,
  THIN_RED_LINE_MESSAGE,
  currentRank,
  exclusionReason,
  isAmount,
  isAugmentRow,
  parseAmount,
  statesByPath,
} from './skill_rules.js';

export const SETUP_TEXT = {
  saved: 'Setup saved on this computer. No points sent.',
  deleted: 'Saved setup deleted. No points sent.',
  notChanged: `${THIN_RED_LINE_MESSAGE} The saved setup was not changed.`,
  preserved: `${THIN_RED_LINE_MESSAGE} This existing bookmark was preserved; save a separate clean setup if needed.`,
  otherCharacter: "Select the saved setup's character before updating it.",
  captureNeedsClass:
    'Select the recipient’s class and refresh their ranks before capturing targets.',
  hint: 'Setups store the mode and targets or points to add for one character across all trees. Loading fills the boxes only; it never sends points.',
  choose: 'Choose a saved setup',
} as const;

export const modeLabel = (mode: unknown) =>
  mode === 'target-active' ? 'Target rank' : 'Add points';

/** "<name> · <character> · <mode label>", from a row as stored. */
export function setupLabel(row: SkillBookmark): string {
  return `${textOf(row.name)} · ${textOf(row.character)} · ${modeLabel(row.mode)}`;
}

/** The setups the AFK lobby may assign: a converted draft must be reviewed in Skills first. */
export function offeredSetups(rows: readonly SkillBookmark[]): SkillBookmark[] {
  return rows.filter((row) => row.requires_review !== true);
}

/** The stored pairs whose slot is a text and whose amount is a whole number. */
export function setupPairs(row: SkillBookmark): [string, number][] {
  const entries: unknown = row.entries;
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((pair: unknown): [string, number][] =>
    Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number'
      ? [[pair[0], pair[1]]]
      : [],
  );
}

export const holdsExcluded = (row: SkillBookmark) =>
  setupPairs(row).some(([path]) => exclusionReason(path) !== null);

/**
 * The request of "Save new setup" and "Update selected setup", or the
 * sentence that stops it: the shown character's investable slots with a
 * typed amount, in catalogue order.
 */
export function setupRequest(
  catalog: SkillCatalogIndex,
  character: string,
  mode: EntryMode,
  shown: ReadonlyMap<string, string>,
  name: string,
  chosen: SkillBookmark | null,
): { request: SkillBookmarkRequest } | { error: string } {
  for (const path of shown.keys()) {
    if (exclusionReason(catalog.byPath.get(path) ?? path)) return { error: SETUP_TEXT.notChanged };
  }
  if (chosen) {
    if (holdsExcluded(chosen)) return { error: SETUP_TEXT.preserved };
    if (chosen.character !== character) return { error: SETUP_TEXT.otherCharacter };
  }
  const entries: [string, number][] = [];
  let augment = false;
  for (const row of catalog.rows) {
    if (row.character !== character || !row.investable) continue;
    const text = shown.get(row.item_path);
    if (text === undefined || text.trim() === '') continue;
    const amount = parseAmount(text);
    if (!isAmount(amount, 0, MAX_AMOUNT)) return { error: `${row.name}: invalid amount.` };
    if (amount === 0) continue;
    entries.push([row.item_path, amount]);
    augment ||= isAugmentRow(row);
  }
  const request: SkillBookmarkRequest = {
    name,
    character,
    mode: mode,
    entries,
    augment_targets: mode === 'target-active' && augment,
  };
  if (chosen) request.id = chosen.id;
  return { request };
}

export interface LoadedSetup {
  mode: EntryMode;
  /** The entries shown in the setup's mode. */
  shown: Entries;
  /** The kept set of the other mode, with older augment amounts merged in. */
  other: Entries;
  uncertain: boolean;
  status: string;
}

/** A setup read as a stored draft; `kept` is the draft's set of the other mode. */
export function loadSetup(
  row: SkillBookmark,
  catalog: SkillCatalogIndex,
  kept: ReadonlyMap<string, string>,
): LoadedSetup {
  const mode: EntryMode = row.mode === 'target-active' ? 'target-active' : 'add';
  const sets = readDraftRecord(
    {
      entries: setupPairs(row).map(([path, amount]) => [path, String(amount)]),
      mode,
      augment_targets: row.augment_targets,
    },
    (path) => isAugmentRow(catalog.byPath.get(path)),
  )!;
  const other = new Map(kept);
  let merged = false;
  if (mode === 'target-active') {
    for (const [path, text] of sets.add) {
      merged = true;
      if (!other.has(path)) other.set(path, text);
    }
  }
  const name = textOf(row.name);
  const status = holdsExcluded(row)
    ? `Loaded ${name}. Its saved Thin Red Line entry is retained, but cannot be planned or sent. The bookmark itself was not changed.`
    : merged
      ? `Loaded ${name}. Review any older augment amounts in the separate Add points draft. No points sent.`
      : `Loaded ${name}. Review the amounts, then send when ready. No points sent.`;
  return {
    mode,
    shown: mode === 'target-active' ? sets.target : sets.add,
    other,
    uncertain: row.requires_review === true,
    status,
  };
}

/** Targets at the loaded ranks of every investable slot of the class, and the count left out. */
export function captureTargets(
  catalog: SkillCatalogIndex,
  character: string,
  ranks: RecipientSkillList | null,
): { entries: Entries; captured: number; skipped: number; status: string } {
  const states = statesByPath(ranks);
  const entries: Entries = new Map();
  let skipped = 0;
  for (const row of catalog.rows) {
    if (row.character !== character || !row.investable || exclusionReason(row)) continue;
    const state = states.get(row.item_path);
    const rank = state?.investable === true ? currentRank(row, state) : null;
    if (rank === null) skipped += 1;
    else entries.set(row.item_path, String(rank));
  }
  const status = `Captured ${entries.size} skill targets for ${character}.${
    skipped > 0 ? ` Skipped ${skipped} unavailable or unreadable ranks.` : ''
  } No points sent.`;
  return { entries, captured: entries.size, skipped, status };
}

const slotOf = (catalog: SkillCatalogIndex, path: string, character: string): SkillRow | null => {
  const row = catalog.byPath.get(path);
  return row && row.investable && row.character === character ? row : null;
};

/** The setups one old recipient draft becomes: per mode (add first) and character (catalogue order). */
export function recoveryRequests(
  record: unknown,
  catalog: SkillCatalogIndex,
): SkillBookmarkRequest[] | null {
  const sets = readDraftRecord(record, (path) => isAugmentRow(catalog.byPath.get(path)));
  if (!sets) return null;
  const requests: SkillBookmarkRequest[] = [];
  for (const mode of ['add', 'target-active'] as const) {
    const set = mode === 'add' ? sets.add : sets.target;
    for (const character of catalog.characters) {
      const entries: [string, number][] = [];
      let augment = false;
      for (const [path, text] of set) {
        const row = slotOf(catalog, path, character);
        const amount = parseAmount(text);
        if (!row || !isAmount(amount, 1, MAX_AMOUNT)) continue;
        entries.push([path, amount]);
        augment ||= isAugmentRow(row);
      }
      if (entries.length === 0) continue;
      requests.push({
        name: `Recovered ${character} ${mode === 'add' ? 'add' : 'target'} entries`,
        character,
        mode,
        entries,
        augment_targets: mode === 'target-active' && augment,
        requires_review: true,
      });
    }
  }
  return requests;
}
