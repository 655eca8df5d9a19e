// The saved skill setups, `skill_bookmarks.json` in the per-user data folder's
// `data` folder. Every read, save and delete runs through one queue, so two
// requests never interleave their read-modify-write, and a failed one does
// not hold up the next. A damaged file is never written over: every
// operation refuses with a sentence ending "original file preserved." until
// the user repairs or removes it. Writes go through the atomic-write helper,
// whose temporary name is unique per write, so a crash leaves no fixed
// leftover that would block or race the next save.

import { randomUUID as nodeRandomUUID } from 'node:crypto';
import nodePath from 'node:path';

import type { SkillBookmark, SkillCatalog, SkillSetupMode } from '../../common/records.js';
import { isRecord } from '../../common/values.js';
import { writeFileAtomic, type AtomicWriteFs } from '../core/atomic_write.js';
import { createKeyedQueue, type KeyedQueue } from '../core/keyed_queue.js';

export const SKILL_BOOKMARKS_FILE = 'skill_bookmarks.json';
export const MAX_SETUP_NAME = 100;
export const MAX_SETUP_ENTRIES = 100;
export const MAX_SETUP_AMOUNT = 1_000_000;

export const SETUP_MESSAGES = {
  badFile: 'Invalid skill bookmark file; original file preserved.',
  badRow: 'Invalid skill bookmark row; original file preserved.',
  badMode: 'Invalid skill bookmark mode; original file preserved.',
  name: 'Enter a bookmark name up to 100 characters.',
  mode: 'Choose Add points or Target rank.',
  noEntries: 'Enter points before saving a setup.',
  badEntry: 'Invalid skill or amount in setup.',
  augmentTargets: 'Confirm purchased rank targets for passive augments.',
  gone: 'Bookmark no longer exists. Save a new setup.',
  chooseDelete: 'Choose a saved setup to delete.',
  goneDelete: 'Bookmark no longer exists.',
} as const;

export type SkillBookmarksFs = AtomicWriteFs & {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
};

export interface SkillBookmarksDeps {
  fs: SkillBookmarksFs;
  /** The `data` folder under the per-user data folder. */
  folder: string;
  /** The shipped skill catalogue, read afresh for every save. */
  readCatalog: () => Promise<SkillCatalog>;
  now?: () => Date;
  randomUUID?: () => string;
  pathFlavour?: Pick<nodePath.PlatformPath, 'dirname' | 'basename' | 'join'>;
  queue?: KeyedQueue;
}

/** The store behind `getSkillBookmarks`, `saveSkillBookmark` and `deleteSkillBookmark`. */
export interface SkillBookmarks {
  /** The stored setups, once every save and delete queued before has ended. */
  list(): Promise<SkillBookmark[]>;
  /** Validates a `SkillBookmarkRequest`, then adds it or replaces the setup of its id. */
  save(request: unknown): Promise<{ rows: SkillBookmark[]; saved_id: string }>;
  /** Removes the setup named by {id}. */
  delete(request: unknown): Promise<{ rows: SkillBookmark[]; deleted_id: string }>;
}

const fail = (message: string): never => {
  throw new Error(message);
};

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The stored list; rows as stored, except that a missing or null mode reads as "add". */
export function parseSetupFile(text: string): SkillBookmark[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is not JSON is a damaged file like any other: kept, and said so.
    return fail(SETUP_MESSAGES.badFile);
  }
  if (!Array.isArray(parsed)) return fail(SETUP_MESSAGES.badFile);
  return parsed.map((row: unknown) => {
    if (!isRecord(row)) return fail(SETUP_MESSAGES.badRow);
    const mode = row.mode;
    if (mode === undefined || mode === null) return { ...row, mode: 'add' } as SkillBookmark;
    if (mode !== 'add' && mode !== 'target-active') return fail(SETUP_MESSAGES.badMode);
    return row as SkillBookmark;
  });
}

interface CatalogSlot {
  character: unknown;
  investable: boolean;
  augment: boolean;
}

function slotsOf(catalog: SkillCatalog): Map<string, CatalogSlot> {
  const slots = new Map<string, CatalogSlot>();
  const rows = isRecord(catalog) && Array.isArray(catalog.skills) ? catalog.skills : [];
  for (const row of rows) {
    if (!isRecord(row) || typeof row.item_path !== 'string' || slots.has(row.item_path)) continue;
    slots.set(row.item_path, {
      character: row.character,
      investable: row.investable === true,
      augment: row.rank_kind === 'augment_purchase',
    });
  }
  return slots;
}

function sameEntries(stored: unknown, entries: readonly [string, number][]): boolean {
  if (!Array.isArray(stored) || stored.length !== entries.length) return false;
  return entries.every(([path, amount], i) => {
    const pair: unknown = stored[i];
    return Array.isArray(pair) && pair[0] === path && pair[1] === amount;
  });
}

/** The request's entries when every one is a distinct investable slot of the character. */
function checkedEntries(
  request: Record<string, unknown>,
  mode: SkillSetupMode,
  slots: Map<string, CatalogSlot>,
): { entries: [string, number][]; hasAugment: boolean } {
  const given = request.entries;
  if (!Array.isArray(given) || given.length < 1 || given.length > MAX_SETUP_ENTRIES) {
    fail(SETUP_MESSAGES.noEntries);
  }
  const entries: [string, number][] = [];
  const seen = new Set<string>();
  let hasAugment = false;
  for (const entry of given as unknown[]) {
    const pair: unknown[] = Array.isArray(entry) && entry.length === 2 ? (entry as unknown[]) : [];
    const [path, amount] = pair;
    const slot = typeof path === 'string' ? slots.get(path) : undefined;
    if (
      typeof path !== 'string' ||
      !slot ||
      slot.character !== request.character ||
      !slot.investable ||
      seen.has(path) ||
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < 1 ||
      amount > MAX_SETUP_AMOUNT
    ) {
      fail(SETUP_MESSAGES.badEntry);
    }
    if (mode === 'target-active' && slot!.augment && request.augment_targets !== true) {
      fail(SETUP_MESSAGES.augmentTargets);
    }
    hasAugment ||= slot!.augment;
    seen.add(path as string);
    entries.push([path as string, amount as number]);
  }
  return { entries, hasAugment };
}

export function createSkillBookmarks(deps: SkillBookmarksDeps): SkillBookmarks {
  const flavour = deps.pathFlavour ?? nodePath;
  const file = flavour.join(deps.folder, SKILL_BOOKMARKS_FILE);
  const queue = deps.queue ?? createKeyedQueue();
  const now = deps.now ?? (() => new Date());
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;

  const read = async (): Promise<SkillBookmark[]> => {
    let text: string;
    try {
      text = await deps.fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return parseSetupFile(text);
  };

  const write = (rows: SkillBookmark[]) =>
    writeFileAtomic(deps.fs, file, JSON.stringify(rows, null, 2), {
      createFolder: true,
      pathFlavour: flavour,
    });

  const save = async (arg: unknown) => {
    const request = isRecord(arg) ? arg : {};
    const name = typeof request.name === 'string' ? request.name.trim() : '';
    if (name.length < 1 || name.length > MAX_SETUP_NAME) fail(SETUP_MESSAGES.name);
    const mode = request.mode ?? 'add';
    if (mode !== 'add' && mode !== 'target-active') return fail(SETUP_MESSAGES.mode);
    const slots = slotsOf(await deps.readCatalog());
    const { entries, hasAugment } = checkedEntries(request, mode, slots);
    const character = request.character as string;

    const rows = await read();
    const id = typeof request.id === 'string' && request.id !== '' ? request.id : null;
    const at = id === null ? -1 : rows.findIndex((row) => row.id === id);
    if (id !== null && at < 0) fail(SETUP_MESSAGES.gone);
    // An update carries no review mark: the first update of a converted setup clears it.
    const requiresReview = id === null && request.requires_review === true;
    if (requiresReview) {
      // Only converted drafts ask for review. A conversion that stopped halfway
      // is tried again at the next start, and must not save the same setup twice.
      const twin = rows.find(
        (row) =>
          row.requires_review === true &&
          row.name === name &&
          row.character === character &&
          row.mode === mode &&
          sameEntries(row.entries, entries),
      );
      if (twin) return { rows, saved_id: twin.id };
    }
    const row: SkillBookmark = {
      id: id ?? randomUUID(),
      name,
      character,
      mode,
      requires_review: requiresReview,
      entries,
      ...(mode === 'target-active' && hasAugment ? { augment_targets: true as const } : {}),
      updated_at: now().toISOString(),
    };
    const next = [...rows];
    if (at >= 0) next[at] = row;
    else next.push(row);
    await write(next);
    return { rows: next, saved_id: row.id };
  };

  const remove = async (arg: unknown) => {
    const id = isRecord(arg) && typeof arg.id === 'string' ? arg.id : '';
    if (id === '') fail(SETUP_MESSAGES.chooseDelete);
    const rows = await read();
    if (!rows.some((row) => row.id === id)) fail(SETUP_MESSAGES.goneDelete);
    const next = rows.filter((row) => row.id !== id);
    await write(next);
    return { rows: next, deleted_id: id };
  };

  return {
    list: () => queue.run(file, read),
    save: (request) => queue.run(file, () => save(request)),
    delete: (request) => queue.run(file, () => remove(request)),
  };
}
