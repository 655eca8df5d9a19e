// What the skill view holds while it is mounted, shared by the panel, the
// purchase runs and the saved setups: one record, one owner (the view).

import type { SkillBookmark } from '../../common/records.js';
import type { SkillDrafts } from './skill_drafts.js';
import type { RecipientSkillList, SkillCatalogIndex, SkillRecipient } from './skill_rules.js';

/** A recipient's ranks with the recipient they were loaded for. */
export interface LoadedRanks {
  list: RecipientSkillList;
  recipient: SkillRecipient;
}

export interface SkillViewState {
  catalog: SkillCatalogIndex | null;
  loaded: LoadedRanks | null;
  /** A load or send runs. */
  busy: boolean;
  /** A setup save, update or delete runs. */
  setupBusy: boolean;
  /** The frozen recipient of the running send. */
  active: SkillRecipient | null;
  /** The shown character. */
  character: string;
  /** The chosen slot. */
  chosen: string | null;
  drafts: SkillDrafts;
  setups: SkillBookmark[];
  chosenSetup: string | null;
}

export const sameRecipient = (a: SkillRecipient, b: SkillRecipient) =>
  a.id === b.id && a.name === b.name && a.session === b.session;

/** The loaded ranks, when they belong to this recipient's id. */
export function ranksFor(
  state: SkillViewState,
  recipient: SkillRecipient,
): RecipientSkillList | null {
  const loaded = state.loaded;
  return loaded && recipient.id !== null && loaded.list.player_id === recipient.id
    ? loaded.list
    : null;
}
