// The item maker's rules: its sentences, the meta line of an inspection, the
// serial bookmark list, and when a backpack slot may be replaced. Nothing
// here touches the page.

import type { SerialBookmark, SerialInspection } from '../../common/records.js';

export const MAKER_TEXT = Object.freeze({
  title: 'Item maker',
  untitled: 'Item editor',
  startMeta:
    'Paste a community serial or click a catalog item. The maker works without BL3; inject and backpack need the game.',
  placeholder: 'BL3(...) or raw base64 serial',
  pasteFirst: 'Paste a serial first',
  pasteOrInspect: 'Paste or inspect a serial first',
  inspectNeedsApp: 'Inspect needs the desktop app',
  inspectNeedsAppCard: 'Serial inspection needs the desktop app.',
  editorNeedsApp: 'Editor needs the desktop app',
  inspected: 'Serial inspected',
  checking: 'Checking the serial…',
  updating: 'Updating the item…',
  selectItem: 'Select an item to generate its BL3 card.',
  applying: 'Applying level / Mayhem / anoint…',
  rebuilding: 'Rebuilding serial…',
  editFailed: 'Edit failed. Retry to generate the card for the current serial.',
  editFirst: 'Edit a backpack item first',
  reloadOriginal: 'Reload the original backpack item before replacing it.',
  inspectBeforeReplace: 'Inspect the changed serial before replacing the backpack slot.',
  noRelevel: 'Level 72 / Mayhem 10 preparation is unavailable in this session.',
  copied: 'Copied serial',
  copyFailed: 'Could not copy serial',
  bookmarkPrompt: 'Bookmark name',
  bookmarked: 'Serial bookmarked',
  noBookmarks: 'No serial bookmarks yet. Inspect an item and Bookmark serial.',
  bookmarkSaveFailed: 'Could not save the serial bookmarks: ',
  keepAnoint: 'keep anoint',
  representative: ' · Representative roll from BL3',
});

export function catalogCopyNotice(source: string): string {
  return `Catalog copy from ${source || 'saves'} — not the live backpack roll`;
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The meta line of an inspection. */
export function metaLine(inspection: Partial<SerialInspection>, representative: boolean): string {
  const name = typeof inspection.name === 'string' && inspection.name ? inspection.name : 'item';
  // Without a level the Level box takes 72; the line says so rather than "Lundefined".
  let line = `${name} · L${num(inspection.level) ?? 72}`;
  const mayhem = num(inspection.mayhem);
  if (mayhem !== null) line += ` MH${mayhem}`;
  if (inspection.can_anoint === true) {
    const count = Array.isArray(inspection.anoints) ? inspection.anoints.length : 0;
    line += ` · ${count} ${count === 1 ? 'anoint' : 'anoints'}`;
    const anoint = typeof inspection.anoint === 'string' ? inspection.anoint : '';
    if (anoint !== '') line += ` (${anoint.slice(anoint.lastIndexOf('.') + 1)})`;
  } else {
    line += ' · no anoint';
  }
  const parts = Array.isArray(inspection.parts) ? inspection.parts.length : 0;
  if (parts > 0) line += ` · ${parts} parts`;
  if (representative) line += MAKER_TEXT.representative;
  return line;
}

/** The new bookmark first, then every other bookmark of another code. */
export function withBookmark(
  list: readonly SerialBookmark[],
  bookmark: SerialBookmark,
): SerialBookmark[] {
  return [bookmark, ...list.filter((old) => old.serial !== bookmark.serial)];
}

export function bookmarkTexts(bookmark: Partial<SerialBookmark>): { name: string; note: string } {
  const serial = typeof bookmark.serial === 'string' ? bookmark.serial : '';
  const note = typeof bookmark.note === 'string' ? bookmark.note : '';
  return {
    name: typeof bookmark.name === 'string' && bookmark.name ? bookmark.name : 'serial',
    note: note || serial.slice(0, 48),
  };
}

/** The rows of a stored list that can be shown and sent: those with a code. */
export function usableBookmarks(value: unknown): SerialBookmark[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(
    (entry): entry is SerialBookmark =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof (entry as SerialBookmark).serial === 'string',
  );
}

/** Where a code loaded from the live backpack came from. */
export interface BackpackOrigin {
  actor: string;
  /** The chosen player's id as text. */
  recipient: string;
  session: string | null;
}

export interface ReplaceFacts {
  live: boolean;
  /** The chosen player's party row is this machine's player. */
  recipientIsLocal: boolean;
  scope: string;
  selectedPlayer: string;
  session: string | null;
  index: number | null;
  origin: BackpackOrigin | null;
  /** The code box text, trimmed. */
  code: string;
  /** The current inspection's code, or "" without one. */
  inspected: string;
}

/**
 * Whether "Replace backpack slot" may be offered: the slot's origin still
 * holds, and the box holds exactly the code the maker inspected for it (a
 * hand edit, a bookmark or a tile Inject may have put an unchecked code there).
 */
export function replaceAvailable(facts: ReplaceFacts): boolean {
  return (
    facts.live &&
    facts.recipientIsLocal &&
    facts.scope === 'selected' &&
    facts.index !== null &&
    facts.origin !== null &&
    facts.origin.actor !== '' &&
    facts.origin.recipient === facts.selectedPlayer &&
    facts.origin.session === facts.session &&
    facts.code !== '' &&
    facts.code === facts.inspected
  );
}

/** Why a replace is refused, or "" when it may be sent. */
export function replaceRefusal(facts: ReplaceFacts): string {
  if (facts.index === null) return MAKER_TEXT.editFirst;
  const origin = facts.origin;
  if (!origin || origin.recipient !== facts.selectedPlayer || origin.session !== facts.session) {
    return MAKER_TEXT.reloadOriginal;
  }
  if (facts.code === '' || facts.code !== facts.inspected) return MAKER_TEXT.inspectBeforeReplace;
  return '';
}
