// What the skill panel shows, decided without a DOM: whether the recipient's
// class is known, the batch bar's lines and which controls are usable, the
// fill of all eligible skills, and the texts of the count line, the search
// results and the rank fields.

import type { SkillViewState } from './skill_state.js';
import { ranksFor, sameRecipient } from './skill_state.js';
import { contextText } from './skill_purchase_rules.js';
import type {
  EntryMode,
  NumberFormat,
  PlanResult,
  RecipientSkillList,
  SkillCatalogIndex,
  SkillRecipient,
  SkillRow,
} from './skill_rules.js';
import {
  MAX_AMOUNT,
  augmentStateLoaded,
  batchPlan,
  currentRank,
  effectLabel,
  exclusionReason,
  isAmount,
  isAugmentRow,
  parseAmount,
  planTotal,
  statesByPath,
} from './skill_rules.js';

/**
 * batchView shows one of these sentences at a time in the summary and one in the fill help, so
 * each has to read as complete without the other. The `as const` keeps every text a read-only
 * literal type.
 */
export const PANEL_TEXT = {
  uncertain:
    'A previous send may have applied points. Refresh ranks and review the saved amounts before continuing.',
  working: 'Working on the selected recipient…',
  offline: 'Offline editor · save your layout, then assign it in AFK.',
  fillNeedsClass: 'Select the recipient’s class and refresh their ranks to enable Fill.',
  fillTarget:
    'Fill sets targets across all trees using active ranks and readable augment purchase ranks. Skills already at or above their target need no points.',
  fillAdd:
    'Fill prepares additional purchases across all trees. Unavailable skills and Thin Red Line are skipped.',
  fillWithoutClass: "Load the selected recipient's ranks and select their class before filling.",
  reviewed: 'Saved amounts retained. Send only the points still needed.',
  noSkill: 'Choose a skill to see its effects.',
  loading: 'Loading game data…',
  noMatches:
    'No matching skills in this class and tree selection. Try another term or choose All trees.',
} as const;

/** Known only when the loaded ranks are this recipient's, of one character, and that one is shown. */
export function classKnown(state: SkillViewState, recipient: SkillRecipient): boolean {
  const { catalog, loaded } = state;
  // A recipient without an id cannot be compared with a list, so null ends the check before any
  // match is tried.
  if (!catalog || !loaded || !recipient.connected || recipient.id === null) return false;
  // contextText gives null for a missing context. A list without one cannot be tied to a game
  // session's player, so it does not make the class known even when the id fits.
  if (loaded.list.player_id !== recipient.id || contextText(loaded.list.target_context) === null) {
    return false;
  }
  // A matching player_id is not enough: the recipient stored with the ranks is also held against
  // the one selected now.
  if (!sameRecipient(loaded.recipient, recipient)) return false;
  const characters = new Set<string>();
  for (const slot of loaded.list.skills) {
    // Paths the catalog does not know are passed over, so an unfamiliar slot neither proves nor
    // spoils the class.
    const row = catalog.byPath.get(slot.item_path);
    if (row) characters.add(row.character);
  }
  // An empty set (no slot recognised) and two or more characters both count as unknown. With only
  // Amara slots and the Zane tab shown the size is 1, yet the answer is false because the shown
  // character differs.
  return characters.size === 1 && characters.has(state.character);
}

export interface BatchView {
  plan: PlanResult;
  /** The plan's failure, or the review sentence while uncertain. */
  error: string | null;
  summary: string;
  summaryIsError: boolean;
  sendLabel: string;
  sendDisabled: boolean;
  reviewShown: boolean;
  reviewDisabled: boolean;
  modeDisabled: boolean;
  clearDisabled: boolean;
  stopDisabled: boolean;
  refreshDisabled: boolean;
  /** Steppers, "Use Add" and the class tabs. */
  editsLocked: boolean;
  entriesDisabled: boolean;
  fillReady: boolean;
  fillLabel: string;
  fillName: string;
  fillHelp: string;
  classKnown: boolean;
}

/**
 * Derives the whole bar from the state on each call and changes nothing. A failure or an uncertain
 * draft enters through `error`, which then drives the summary and the send button together.
 */
export function batchView(
  state: SkillViewState,
  recipient: SkillRecipient,
  format: NumberFormat,
): BatchView {
  const { drafts, busy, setupBusy } = state;
  const uncertain = drafts.uncertain;
  const mode = drafts.mode;
  // Without a catalog the plan fails with the loading text, so sending stays disabled until game
  // data is there. Missing ranks are passed on as null and left to batchPlan.
  const plan: PlanResult = state.catalog
    ? batchPlan(state.catalog, [...drafts.entries], state.loaded?.list ?? null, recipient, mode)
    : { ok: false, error: PANEL_TEXT.loading };
  // Uncertainty outranks the plan: even a valid plan yields a non-null error here, which keeps the
  // send button disabled until the draft is reviewed.
  const error = uncertain ? PANEL_TEXT.uncertain : plan.ok ? null : plan.error;
  const steps = plan.ok ? plan.steps : [];
  // A run in progress or an unreviewed draft keeps its own sentence even if the connection drops,
  // because both matter more than the offline hint.
  const offline = !recipient.connected && !busy && !uncertain;
  const summary = busy
    ? PANEL_TEXT.working
    : offline
      ? PANEL_TEXT.offline
      : (error ??
        `${format(steps.length)} skills · ${format(planTotal(steps))} points to add across all trees`);
  const target = mode === 'target-active';
  // The trailing space belongs to the number, so three steps give "Send 3 skill changes" and none
  // gives "Send skill changes" without a double space.
  const count = steps.length > 0 ? `${format(steps.length)} ` : '';
  const known = classKnown(state, recipient);
  // Uncertainty locks the steppers, mode and fill, but `entriesDisabled` and `clearDisabled` below
  // follow `busy` alone, so saved amounts can still be corrected or cleared by hand during the
  // review.
  const locked = busy || setupBusy || uncertain;
  return {
    plan,
    error,
    summary,
    summaryIsError: !busy && !offline && error !== null,
    sendLabel: target ? `Reach ${count}skill targets` : `Send ${count}skill changes`,
    sendDisabled: busy || error !== null || steps.length === 0,
    reviewShown: uncertain,
    reviewDisabled: busy || ranksFor(state, recipient) === null,
    modeDisabled: locked,
    clearDisabled: busy,
    stopDisabled: !busy,
    refreshDisabled: busy || !recipient.connected || recipient.id === null,
    editsLocked: locked,
    entriesDisabled: busy,
    fillReady: known && !locked,
    fillLabel: target ? 'Fill target rank' : 'Fill add amount',
    fillName: target ? 'Target rank for eligible skills' : 'Add amount for eligible skills',
    fillHelp:
      !known && !busy
        ? PANEL_TEXT.fillNeedsClass
        : target
          ? PANEL_TEXT.fillTarget
          : PANEL_TEXT.fillAdd,
    classKnown: known,
  };
}

/**
 * The entries are a separate map, so nothing has changed until the caller puts them into the
 * draft.
 */
export interface FillResult {
  /** The draft after the fill. */
  entries: Map<string, string>;
  status: string;
}

/** Fills every eligible slot of the class with the amount; the status says what was left out. */
export function fillEligible(
  catalog: SkillCatalogIndex,
  character: string,
  ranks: RecipientSkillList | null,
  mode: EntryMode,
  entries: ReadonlyMap<string, string>,
  amountText: string,
  format: NumberFormat,
): FillResult | { error: string } {
  const target = mode === 'target-active';
  const amount = parseAmount(amountText);
  // Zero is refused here although the steppers can reach it: a fill with nothing to add or reach
  // has no use.
  if (!isAmount(amount, 1, MAX_AMOUNT)) {
    return { error: `Enter a whole ${target ? 'target rank' : 'add amount'} from 1 to 1,000,000.` };
  }
  // Working on a copy leaves the caller's draft intact and carries over every entry the loop does
  // not touch, such as those of other classes.
  const next = new Map(entries);
  const states = statesByPath(ranks);
  let active = 0;
  let augments = 0;
  let unreadableAugments = 0;
  let unavailable = 0;
  let cleared = 0;
  for (const row of catalog.rows) {
    if (row.character !== character) continue;
    // Exclusion is tested before `investable`, so a leftover amount on an excluded skill is
    // removed either way. Map.delete returns true only if an entry existed, so `cleared` counts
    // real removals.
    if (exclusionReason(row)) {
      if (next.delete(row.item_path)) cleared += 1;
      continue;
    }
    if (!row.investable) continue;
    const state = states.get(row.item_path);
    const augment = isAugmentRow(row);
    // A target needs a known starting rank to work out the missing points. Augments without one
    // are counted apart from other unavailable slots so the status can name the reason.
    if (target && augment && currentRank(row, state) === null) {
      unreadableAugments += 1;
      continue;
    }
    // In add mode an augment needs just its loaded state, since points can be added without
    // knowing the rank. Everything else needs a readable rank, and a slot with no state is not
    // ready.
    const ready =
      state?.investable === true &&
      (augment && !target ? augmentStateLoaded(state) : currentRank(row, state) !== null);
    // A skipped slot keeps whatever amount the copied draft already held; it is not cleared.
    if (!ready) {
      unavailable += 1;
      continue;
    }
    next.set(row.item_path, String(amount));
    if (augment) augments += 1;
    else active += 1;
  }
  // With amount 5, three ordinary skills and two augments, add mode reads "Filled 5 eligible
  // skills across all trees (3 active-grade, 2 passive-augment purchases) with 5 Add points each."
  const parts = [
    target
      ? `Set rank ${format(amount)} as the target across all trees (${active} active ranks, ${augments} purchased augment ranks).`
      : `Filled ${active + augments} eligible skills across all trees (${active} active-grade, ${augments} passive-augment purchases) with ${format(amount)} Add points each.`,
  ];
  if (unreadableAugments > 0) {
    parts.push(`Skipped ${unreadableAugments} passive augments with unavailable purchased ranks.`);
  }
  if (unavailable > 0) parts.push(`Skipped ${unavailable} unavailable or unreadable entries.`);
  if (cleared > 0) parts.push(`Cleared ${cleared} excluded Thin Red Line draft.`);
  parts.push('No points sent. Review the entries before sending.');
  return { entries: next, status: parts.join(' ') };
}

export function countLine(character: string, matches: number, rows: number): string {
  return `${character} · ${matches} of ${rows} tree entries match · searches names, descriptions and effect labels`;
}

/** The second line of a search result button. */
export function resultLine(row: SkillRow): string {
  const labels = row.stat_labels.map(effectLabel);
  return `${row.tree} · ${labels.length > 0 ? labels.join(' · ') : row.description}`;
}

export function rankLabel(row: SkillRow): string {
  return isAugmentRow(row) ? 'purchased rank' : 'active rank';
}

/** The hint of a card's current rank field. */
export function rankHint(row: SkillRow, rank: number | null, format: NumberFormat): string {
  // Only null means unavailable. Rank 0 is a real rank and is shown as a number.
  return rank === null
    ? `Current ${rankLabel(row)} unavailable. Refresh the recipient's ranks.`
    : `Current ${rankLabel(row)}: ${format(rank)}`;
}

/** A card's note line. */
export function noteLine(row: SkillRow): string {
  // The order decides the text: an excluded augment reads as excluded, and an augment gets no cap
  // line even when it is investable.
  if (exclusionReason(row)) return 'Excluded by user instruction; existing rank preserved';
  if (isAugmentRow(row)) return 'Passive augment purchase';
  if (row.investable) return `Normal cap: ${row.normal_cap}`;
  return row.kind;
}

/** The one-step change of the − and + buttons, within 0 to 1,000,000; unreadable counts as 0. */
export function stepAmount(text: string, by: 1 | -1): string {
  const current = parseAmount(text);
  // isSafeInteger rejects NaN and fractions, so from an unreadable text + gives "1" and − gives
  // "0".
  const base = Number.isSafeInteger(current) ? current : 0;
  // The clamp also pulls in a parsed amount beyond the range: from 2,000,000 either button lands
  // on 1,000,000.
  return String(Math.min(MAX_AMOUNT, Math.max(0, base + by)));
}
