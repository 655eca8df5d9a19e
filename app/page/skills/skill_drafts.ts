// The entry drafts of the skill view: the amounts typed per slot, kept in the
// page's persistent storage so they outlive a restart. One draft per
// recipient while a player is connected, one per class while offline, each
// with a set of entries per entry mode and the uncertain mark that a send
// sets before every purchase. A storage failure never drops the entries held
// here; the user is told to keep the app open instead.

import { isRecord } from '../../common/values.js';
import type { EntryMode, SkillRecipient } from './skill_rules.js';

export const DRAFT_PREFIX = 'zarn.skillDraft.v1:';
export const OFFLINE_DRAFT_PREFIX = 'zarn.skillDraft.offline.v1:';
export const DRAFT_UNREADABLE = 'Saved skill entries could not be read.';
export const DRAFT_UNSAVED = 'Could not save skill entries on this computer. Keep the app open.';

/** What the drafts need of the page's persistent storage (the recovery also walks its keys). */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>;

/** Slot path to typed text, in the order in which each slot first got an entry. */
export type Entries = Map<string, string>;

/** The stored record, fields in this order. */
export interface SkillDraft {
  entries: [string, string][];
  mode: EntryMode;
  otherDrafts: Partial<Record<EntryMode, [string, string][]>>;
  uncertain: boolean;
  augment_targets: true;
}

export const otherMode = (mode: EntryMode): EntryMode => (mode === 'add' ? 'target-active' : 'add');
export const modeOf = (value: unknown): EntryMode =>
  value === 'target-active' ? 'target-active' : 'add';

export function draftKey(recipient: SkillRecipient, character: string): string {
  return recipient.connected && recipient.id !== null
    ? `${DRAFT_PREFIX}${JSON.stringify([recipient.id, recipient.name])}`
    : `${OFFLINE_DRAFT_PREFIX}${character}`;
}

/** Only pairs of two texts count; anything but a list reads as an empty one. */
export function readEntryList(value: unknown): Entries {
  const entries: Entries = new Map();
  if (!Array.isArray(value)) return entries;
  for (const pair of value as unknown[]) {
    if (
      Array.isArray(pair) &&
      pair.length === 2 &&
      typeof pair[0] === 'string' &&
      typeof pair[1] === 'string' &&
      !entries.has(pair[0])
    ) {
      entries.set(pair[0], pair[1]);
    }
  }
  return entries;
}

export interface DraftSets {
  mode: EntryMode;
  add: Entries;
  target: Entries;
  uncertain: boolean;
}

/**
 * Both sets of a stored record, or null for a value that is no record. A
 * record not written with `augment_targets` true predates purchased-rank
 * targets: its augment targets were meant as amounts to add, so they move to
 * the add set (where an entry already there wins).
 */
export function readDraftRecord(
  value: unknown,
  isAugment: (itemPath: string) => boolean,
): DraftSets | null {
  if (!isRecord(value)) return null;
  const mode = modeOf(value.mode);
  const others = isRecord(value.otherDrafts) ? value.otherDrafts : {};
  const add = readEntryList(mode === 'add' ? value.entries : others.add);
  const target = readEntryList(mode === 'target-active' ? value.entries : others['target-active']);
  if (value.augment_targets !== true) {
    for (const [path, text] of [...target]) {
      if (!isAugment(path)) continue;
      target.delete(path);
      if (!add.has(path)) add.set(path, text);
    }
  }
  return { mode, add, target, uncertain: value.uncertain === true };
}

export interface SkillDraftsDeps {
  /** The page's persistent storage; it may be missing or throw on any use. */
  storage: () => DraftStorage | null;
  isAugment: (itemPath: string) => boolean;
  /** Shows a draft failure in the skill message line. */
  report: (message: string) => void;
}

export interface SkillDrafts {
  /** The key of the chosen draft; empty until the first choice. */
  readonly key: string;
  /** The entry mode: the picker's value, and the mode the shown entries are held in. */
  readonly mode: EntryMode;
  /** The shown entries (of the current mode). */
  readonly entries: Entries;
  /** The other mode's entries. */
  readonly other: Entries;
  readonly uncertain: boolean;
  /** Chooses the draft of `key`, storing the current one first. */
  choose(key: string, targetTotals: boolean): void;
  /** Writes the current draft; `force` writes even an empty one. False when the write failed. */
  store(force?: boolean): boolean;
  /** Moves the shown entries aside and shows the mode's own; false when already in that mode. */
  switchMode(mode: EntryMode): boolean;
  /** Replaces both sets (a loaded setup, a capture). */
  replace(sets: { mode: EntryMode; shown: Entries; other: Entries; uncertain: boolean }): void;
  setUncertain(on: boolean): void;
}

export function createSkillDrafts(deps: SkillDraftsDeps): SkillDrafts {
  let key = '';
  let stored = false;
  let mode: EntryMode = 'add';
  let entries: Entries = new Map();
  let other: Entries = new Map();
  let uncertain = false;

  const storage = (): DraftStorage | null => deps.storage();

  const drafts: SkillDrafts = {
    get key() {
      return key;
    },
    get mode() {
      return mode;
    },
    get entries() {
      return entries;
    },
    get other() {
      return other;
    },
    get uncertain() {
      return uncertain;
    },

    choose(next, targetTotals) {
      const fresh: EntryMode = targetTotals ? 'target-active' : 'add';
      if (next === key) {
        if (!stored && entries.size === 0 && other.size === 0) mode = fresh;
        return;
      }
      drafts.store();
      key = next;
      stored = false;
      entries = new Map();
      other = new Map();
      uncertain = false;
      mode = fresh;
      let record: DraftSets | null = null;
      try {
        const text = storage()?.getItem(next) ?? null;
        if (text === null) return;
        record = readDraftRecord(JSON.parse(text), deps.isAugment);
      } catch {
        record = null;
      }
      if (!record) {
        deps.report(DRAFT_UNREADABLE);
        return;
      }
      stored = true;
      mode = record.mode;
      entries = mode === 'add' ? record.add : record.target;
      other = mode === 'add' ? record.target : record.add;
      uncertain = record.uncertain;
    },

    store(force = false) {
      if (key === '') return true;
      if (!force && !stored && entries.size === 0 && other.size === 0 && !uncertain) return true;
      const record: SkillDraft = {
        entries: [...entries],
        mode,
        otherDrafts: { [otherMode(mode)]: [...other] },
        uncertain,
        augment_targets: true,
      };
      try {
        const target = storage();
        if (!target) throw new Error('No storage.');
        target.setItem(key, JSON.stringify(record));
        stored = true;
        return true;
      } catch {
        deps.report(DRAFT_UNSAVED);
        return false;
      }
    },

    switchMode(next) {
      if (next === mode) return false;
      [entries, other] = [other, entries];
      mode = next;
      return true;
    },

    replace(sets) {
      mode = sets.mode;
      entries = sets.shown;
      other = sets.other;
      uncertain = sets.uncertain;
    },

    setUncertain(on) {
      uncertain = on;
    },
  };
  return drafts;
}
