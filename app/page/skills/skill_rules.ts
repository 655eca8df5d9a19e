// The skill catalogue as the panel reads it, and the pure rules that turn
// typed amounts into a purchase plan: amount parsing, search filtering, the
// reading of a recipient's current rank, the previews under each entry, the
// one excluded skill and the ordered batch plan. Nothing here touches the DOM.

import { isRecord } from '../../common/values.js';
import type { SkillRecipient } from '../frame/views.js';

export type { SkillRecipient };

export const CHARACTERS = ['Amara', 'FL4K', 'Moze', 'Zane'] as const;
export type SkillCharacter = (typeof CHARACTERS)[number];

export type EntryMode = 'add' | 'target-active';
export type PlanRankKind = 'active_grade' | 'augment_purchase';

/**
 * Upper bound, inclusive, of one typed entry in either mode: the points to add in 'add' mode, the
 * wanted rank in 'target-active' mode.
 */
export const MAX_AMOUNT = 1_000_000;
/**
 * The largest signed 32-bit integer. isRank refuses a current rank above it, and batchPlan refuses
 * an active rank that would end above it.
 */
export const NATIVE_RANK_LIMIT = 2_147_483_647;

export const THIN_RED_LINE_PATH =
  '/Game/PlayerCharacters/Gunner/_Shared/_Design/Character/Inventory/AbilityTree_Branch_Guardian.AbilityTree_Branch_Guardian:Tiers_OakPlayerAbilityTreeTierData_3.OakPlayerAbilityTreeItemData_Ability_0';
export const THIN_RED_LINE_CLASS =
  '/Game/PlayerCharacters/Gunner/_Shared/_Design/Passives/_Tree_UrsaCorps/ShieldCapacity/Passive_Gunner_ThinRedLine.Passive_Gunner_ThinRedLine_C';
export const THIN_RED_LINE_MESSAGE =
  "Moze's Thin Red Line is excluded by the user's standing instruction; its existing rank was left unchanged.";

export const LOAD_RANKS_FIRST = "Load the selected recipient's ranks first.";

/** The picture folder of each character under data/images/skills/. */
export const ICON_FOLDERS: Readonly<Record<SkillCharacter, string>> = {
  Amara: 'Siren',
  FL4K: 'Beastmaster',
  Moze: 'Gunner',
  Zane: 'Operative',
};

export interface SkillWarning {
  id: string;
  label: string;
  message: string;
  evidence: string[];
}

/** One tree slot, as the panel uses it: every field checked and of its own type. */
export interface SkillRow {
  item_path: string;
  ability_class: string | null;
  character: string;
  tree: string;
  tier: number;
  layout: number;
  /** null, "active_grade", "augment_purchase", or whatever else the file says (which planning refuses). */
  rank_kind: string | null;
  tree_color: string;
  tree_points_required: number;
  name: string;
  kind: string;
  investable: boolean;
  normal_cap: number;
  dlc_tree: boolean;
  description: string;
  stat_labels: string[];
  source_path: string;
  warnings: SkillWarning[];
  /** Only a picture path of the catalogue's own form; null otherwise. */
  icon: string | null;
}

/** One slot of a recipient's `skill_list` answer. */
export interface RecipientSkillState {
  item_path: string;
  investable?: unknown;
  rank_kind?: unknown;
  active_grade?: unknown;
  purchased_rank?: unknown;
  augment_available?: unknown;
  excluded_reason?: unknown;
  unavailable_reason?: unknown;
  [field: string]: unknown;
}

export interface RecipientSkillList {
  ok?: unknown;
  player_id?: unknown;
  skills: RecipientSkillState[];
  available_points?: unknown;
  target_context?: unknown;
  [field: string]: unknown;
}

/**
 * One purchase. amount is what gets added, even when the user typed a target. before and target
 * are set for an active skill in both modes, but for an augment only in target mode, where its
 * purchased rank had to be readable. before_available is present on augment steps only.
 */
export interface SkillPlanStep {
  row: SkillRow;
  amount: number;
  target?: number;
  before?: number;
  rank_kind: PlanRankKind;
  before_available?: boolean;
}

/**
 * A refusal carries no steps, so a caller cannot send the part of a batch that came before the bad
 * entry.
 */
export type PlanResult = { ok: true; steps: SkillPlanStep[] } | { ok: false; error: string };

/** The catalogue rows with what the rules look up in them, built once per catalogue. */
export interface SkillCatalogIndex {
  /**
   * Holds the same row objects as byPath, so a row found either way shares one cached search text.
   */
  rows: SkillRow[];
  byPath: Map<string, SkillRow>;
  /** Each tree's position among all rows (first appearance). */
  treeOrder: Map<string, number>;
  /** Characters in the order of their first row. */
  characters: string[];
}

export type NumberFormat = (n: number) => string;

/**
 * Built once because constructing a formatter costs far more than calling it. Grouping follows the
 * runtime's locale.
 */
const localeDigits = new Intl.NumberFormat();
export const groupDigits: NumberFormat = (n) => localeDigits.format(n);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Accepts numbers only: the string "3" gives the fallback, as do 2.5 and NaN.
 */
const wholeOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : fallback;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * The folder must belong to the row's own character. For Moze, data/images/skills/Gunner/012.png
 * is kept, while the same file name under Siren gives null, as does any path for a character
 * without a folder.
 */
function iconOf(value: unknown, character: string): string | null {
  const folder = ICON_FOLDERS[character as SkillCharacter];
  if (typeof value !== 'string' || !folder) return null;
  return new RegExp(`^data/images/skills/${folder}/\\d{3}\\.png$`).test(value) ? value : null;
}

function warningsOf(value: unknown): SkillWarning[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((w) => ({
    id: text(w.id),
    label: text(w.label),
    message: text(w.message),
    evidence: texts(w.evidence),
  }));
}

/** One catalogue row in the panel's form, or null for a row without an item path. */
export function readRow(value: unknown): SkillRow | null {
  if (!isRecord(value) || typeof value.item_path !== 'string' || value.item_path === '') {
    return null;
  }
  const character = text(value.character);
  const source = isRecord(value.source) ? value.source : {};
  // A missing or mistyped field gets a neutral default and the row stays. The two flags need a
  // literal true, so 1 or "true" counts as false. An unknown rank_kind string is kept for
  // batchPlan to refuse, whereas a non-string one becomes null, which planning treats as an active
  // skill.
  return {
    item_path: value.item_path,
    ability_class: typeof value.ability_class === 'string' ? value.ability_class : null,
    character,
    tree: text(value.tree),
    tier: wholeOr(value.tier, 0),
    layout: wholeOr(value.layout, 0),
    rank_kind: typeof value.rank_kind === 'string' ? value.rank_kind : null,
    tree_color: text(value.tree_color),
    tree_points_required: wholeOr(value.tree_points_required, 0),
    name: text(value.name),
    kind: text(value.kind),
    investable: value.investable === true,
    normal_cap: wholeOr(value.normal_cap, 0),
    dlc_tree: value.dlc_tree === true,
    description: text(value.description),
    stat_labels: texts(value.stat_labels),
    source_path: text(source.path),
    warnings: warningsOf(value.warnings),
    icon: iconOf(value.icon, character),
  };
}

/**
 * A value that is not a catalogue gives an empty index and no exception.
 */
export function indexCatalog(catalog: unknown): SkillCatalogIndex {
  const skills = isRecord(catalog) && Array.isArray(catalog.skills) ? catalog.skills : [];
  const rows: SkillRow[] = [];
  const byPath = new Map<string, SkillRow>();
  const treeOrder = new Map<string, number>();
  const characters: string[] = [];
  for (const value of skills) {
    const row = readRow(value);
    // The item path keys the slot everywhere: a second row of one path would be unreachable.
    if (!row || byPath.has(row.item_path)) continue;
    rows.push(row);
    byPath.set(row.item_path, row);
    // The size before insertion is the next free position: the first tree gets 0, the second 1.
    // batchPlan sorts by these numbers, so the order of rows in the catalogue decides the order of
    // trees in a plan.
    if (!treeOrder.has(row.tree)) treeOrder.set(row.tree, treeOrder.size);
    if (!characters.includes(row.character)) characters.push(row.character);
  }
  return { rows, byPath, treeOrder, characters };
}

/** The layout value to the column of the five-column board; 3 and 4 are the wings. */
export function layoutColumn(layout: number): number {
  switch (layout) {
    case 3:
      return 1;
    case 0:
      return 2;
    case 1:
      return 3;
    case 2:
      return 4;
    case 4:
      return 5;
    // An unknown layout shares the centre column with layout 1, so two such slots of one tier can
    // tie in the plan's sort.
    default:
      return 3;
  }
}

/**
 * Accepts undefined so that a failed byPath lookup can be passed straight in and counts as not an
 * augment.
 */
export function isAugmentRow(row: SkillRow | undefined): boolean {
  return row?.rank_kind === 'augment_purchase';
}

/** The Thin Red Line message for the excluded skill (by row or by item path), else null. */
export function exclusionReason(target: SkillRow | string | undefined): string | null {
  if (target === undefined) return null;
  if (typeof target === 'string')
    return target === THIN_RED_LINE_PATH ? THIN_RED_LINE_MESSAGE : null;
  // A row is also matched by its class, which catches the skill in a slot with a different path. A
  // bare path can match only by path, so callers look the row up first and pass the path only when
  // the catalogue has none.
  return target.item_path === THIN_RED_LINE_PATH || target.ability_class === THIN_RED_LINE_CLASS
    ? THIN_RED_LINE_MESSAGE
    : null;
}

/**
 * Commas are allowed only as complete thousands groups: "1,000" and "12,345,678" pass, while
 * "1,00", "1000,000", "5.5" and "-3" do not.
 */
const AMOUNT = /^(?:\d+|\d{1,3}(?:,\d{3})+)$/;

/** The whole number in the text ("1,000" and " 007 " included), or NaN. */
export function parseAmount(value: string): number {
  const trimmed = value.trim();
  // A very long run of digits still passes the pattern and may lose precision or become Infinity.
  // isAmount has to follow, since it turns both away.
  return AMOUNT.test(trimmed) ? Number(trimmed.replace(/,/g, '')) : Number.NaN;
}

/**
 * Both bounds are inclusive. NaN from parseAmount fails the safe-integer test, so callers need no
 * separate check for unreadable text.
 */
export function isAmount(n: number, min: number, max: number): boolean {
  return Number.isSafeInteger(n) && n >= min && n <= max;
}

/**
 * The search text is built from these labels too, so a query finds the replacement wording and not
 * the raw $VALUE$ marker.
 */
export function effectLabel(label: string): string {
  return label.replaceAll('$VALUE$', '(value depends on rank)').replaceAll('$OP$', '');
}

/**
 * Lower-cased search text, cached by row object. It is never rebuilt for the same object, so a row
 * must not be changed after its first search; a newly read catalogue has new rows and starts
 * afresh.
 */
const haystacks = new WeakMap<SkillRow, string>();

function haystackOf(row: SkillRow): string {
  let found = haystacks.get(row);
  if (found === undefined) {
    found =
      `${row.name} ${row.description} ${row.stat_labels.map(effectLabel).join(' ')}`.toLowerCase();
    haystacks.set(row, found);
  }
  return found;
}

export interface SkillFilters {
  character?: string;
  tree?: string;
  kind?: string;
  risk?: string;
  query?: string;
}

export function queryTerms(query: string | undefined): string[] {
  const trimmed = (query ?? '').trim().toLowerCase();
  // Splitting an empty text would yield one empty term, so a blank query returns no terms at all.
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** Whether one row passes the filters, the query already split into terms. */
export function rowMatches(
  row: SkillRow,
  filters: SkillFilters,
  terms: readonly string[],
): boolean {
  // An empty or missing filter lets every row through. The filters that are set must all hold, and
  // the cheap comparisons run before any search text is built.
  if (filters.character && row.character !== filters.character) return false;
  if (filters.tree && row.tree !== filters.tree) return false;
  if (filters.kind && row.kind !== filters.kind) return false;
  if (filters.risk && !row.warnings.some((w) => w.id === filters.risk)) return false;
  if (terms.length === 0) return true;
  const hay = haystackOf(row);
  // Terms are plain substrings and may match in any order and in different parts of the text:
  // "crit dam" finds a row that has "damage" in its name and "critical" in its description.
  return terms.every((term) => hay.includes(term));
}

export function filterRows(rows: readonly SkillRow[], filters: SkillFilters): SkillRow[] {
  const terms = queryTerms(filters.query);
  return rows.filter((row) => rowMatches(row, filters, terms));
}

/**
 * Zero is a valid rank and must stay distinct from an unreadable one, so callers compare with null
 * and not by truthiness.
 */
function isRank(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= NATIVE_RANK_LIMIT
  );
}

const noKind = (state: RecipientSkillState) =>
  state.rank_kind === undefined || state.rank_kind === null;

/**
 * Says nothing about purchased_rank. An augment can therefore be loaded while its rank is
 * unreadable, and batchPlan then still allows adding to it but refuses a target.
 */
export function augmentStateLoaded(state: RecipientSkillState | undefined): boolean {
  return (
    state !== undefined &&
    state.rank_kind === 'augment_purchase' &&
    (state.active_grade === null || state.active_grade === undefined) &&
    typeof state.augment_available === 'boolean'
  );
}

/** The recipient's current rank of the slot, or null when it cannot be read. */
export function currentRank(row: SkillRow, state: RecipientSkillState | undefined): number | null {
  if (!state) return null;
  let rank: unknown;
  // The catalogue row decides which field is read: purchased_rank for an augment, active_grade
  // otherwise. If the recipient reports a conflicting kind, rank stays undefined and the result is
  // null, not a number taken from the wrong field.
  if (isAugmentRow(row)) {
    rank = augmentStateLoaded(state) ? state.purchased_rank : undefined;
  } else if (noKind(state) || state.rank_kind === 'active_grade') {
    rank = state.active_grade;
  }
  return isRank(rank) ? rank : null;
}

export const NO_PREVIEW = 'Current / target / add: —';

/**
 * At rank 12, a target of 40 shows add 28, and a target of 10 shows add 0 because ranks are not
 * lowered. In 'add' mode, 5 entered at rank 12 shows target 17.
 */
export function rankPreview(
  mode: EntryMode,
  current: number | null,
  entered: number,
  format: NumberFormat = groupDigits,
): string {
  if (current === null || !Number.isSafeInteger(entered) || entered < 0) return NO_PREVIEW;
  if (mode === 'target-active') {
    return `Current ${format(current)} / target ${format(entered)} / add ${format(Math.max(0, entered - current))}`;
  }
  return `Current ${format(current)} / target ${format(current + entered)} / add ${format(entered)}`;
}

export function entryPreview(
  row: SkillRow,
  state: RecipientSkillState | undefined,
  mode: EntryMode,
  entered: number,
  format: NumberFormat = groupDigits,
): string {
  const current = currentRank(row, state);
  // Only an augment whose purchased rank cannot be read goes past this line. Adding to it is still
  // possible, so it gets a text of its own where another skill would show the dash.
  if (!isAugmentRow(row) || current !== null) return rankPreview(mode, current, entered, format);
  if (mode === 'target-active') {
    return 'Current purchased rank unavailable. Use Add points for purchases.';
  }
  // Unreadable text, which arrives as NaN, is shown as 0 purchases.
  const amount = Number.isSafeInteger(entered) && entered >= 0 ? entered : 0;
  const available = state?.augment_available;
  const availability =
    available === true
      ? 'already available'
      : available === false
        ? 'not yet available'
        : 'availability not loaded';
  return `Add ${String(amount)} purchase(s); currently ${availability}.`;
}

/** The state of one slot in a rank list. */
export function stateOf(
  ranks: RecipientSkillList | null | undefined,
  itemPath: string,
): RecipientSkillState | undefined {
  // Scans the list on each call. With duplicate paths the first state wins, the same choice
  // statesByPath makes.
  return ranks?.skills.find((s) => s.item_path === itemPath);
}

/** A rank list with its states indexed by item path, for readers that look many up. */
export function statesByPath(
  ranks: RecipientSkillList | null | undefined,
): Map<string, RecipientSkillState> {
  const map = new Map<string, RecipientSkillState>();
  for (const state of ranks?.skills ?? []) {
    if (!map.has(state.item_path)) map.set(state.item_path, state);
  }
  return map;
}

function refusalOf(state: RecipientSkillState | undefined): string {
  // The exclusion reason is preferred when the recipient gives both.
  for (const reason of [state?.excluded_reason, state?.unavailable_reason]) {
    if (typeof reason === 'string' && reason !== '') return reason;
  }
  return 'unavailable for this recipient.';
}

/**
 * The ordered purchases for the typed entries (draft order, blanks skipped),
 * or the sentence of the first entry that cannot be planned. Thin Red Line
 * wins over every other failure.
 */
export function batchPlan(
  catalog: SkillCatalogIndex,
  entries: readonly (readonly [string, string])[],
  ranks: RecipientSkillList | null,
  recipient: SkillRecipient,
  mode: EntryMode,
): PlanResult {
  const typed = entries.filter(([, value]) => value.trim() !== '');
  // A complete pass before any other check, so the excluded skill is reported even if an earlier
  // entry is malformed or no ranks are loaded. Typing 0 for it also stops the batch.
  for (const [path] of typed) {
    const reason = exclusionReason(catalog.byPath.get(path) ?? path);
    if (reason) return { ok: false, error: reason };
  }
  // The id comparison keeps ranks loaded for one recipient from being used to plan purchases for
  // another after the selection changes.
  if (!recipient.connected || recipient.id === null || !ranks || ranks.player_id !== recipient.id) {
    return { ok: false, error: LOAD_RANKS_FIRST };
  }
  const states = statesByPath(ranks);
  const steps: SkillPlanStep[] = [];
  for (const [path, value] of typed) {
    const row = catalog.byPath.get(path);
    const name = row?.name || 'Skill';
    const amount = parseAmount(value);
    // Runs before the slot is checked, so bad text is reported even for a slot this recipient
    // cannot invest in.
    if (!isAmount(amount, 0, MAX_AMOUNT)) {
      return { ok: false, error: `${name}: enter a whole number from 0 to 1,000,000.` };
    }
    // Zero asks for nothing, so it is passed over before the slot checks and cannot fail the batch
    // on an unavailable skill.
    if (amount === 0) continue;
    const state = states.get(path);
    // The catalogue and the recipient must both call the slot investable. A path unknown to the
    // catalogue, or absent from the recipient's list, is refused here as well.
    if (!row || !row.investable || !state || state.investable !== true) {
      return { ok: false, error: `${name}: ${refusalOf(state)}` };
    }
    const augment = isAugmentRow(row);
    if (augment) {
      if (!augmentStateLoaded(state)) {
        return {
          ok: false,
          error: `${name}: augment purchase state is unavailable. Refresh the recipient’s ranks.`,
        };
      }
    } else {
      if (row.rank_kind !== null && row.rank_kind !== 'active_grade') {
        return { ok: false, error: `${name}: unsupported skill purchase type.` };
      }
      // The catalogue says active skill but the recipient reports another kind. A missing kind is
      // accepted.
      if (!noKind(state) && state.rank_kind !== 'active_grade') {
        return {
          ok: false,
          error: `${name}: recipient skill type changed; refresh before sending.`,
        };
      }
    }
    const before = currentRank(row, state);
    const rankKind: PlanRankKind = augment ? 'augment_purchase' : 'active_grade';
    const available = augment ? { before_available: state.augment_available === true } : {};
    if (mode === 'target-active') {
      if (before === null) {
        return {
          ok: false,
          error: augment
            ? `${name}: current purchased rank is unavailable. Clear this target or switch to Add points.`
            : `${name}: current active rank is unavailable.`,
        };
      }
      // A target at or below the current rank needs no purchase and yields no step. At rank 12, a
      // target of 40 becomes a step of amount 28.
      if (amount <= before) continue;
      steps.push({
        row,
        amount: amount - before,
        target: amount,
        before,
        rank_kind: rankKind,
        ...available,
      });
    } else if (augment) {
      // Needs no current rank, so an unreadable purchased_rank does not block adding; before and
      // target are left out even when it is readable.
      steps.push({ row, amount, rank_kind: rankKind, ...available });
    } else {
      if (before === null)
        return { ok: false, error: `${name}: current active rank is unavailable.` };
      // Reaching the limit exactly is allowed: 2,147,483,640 plus 7 passes, plus 8 is refused.
      if (before + amount > NATIVE_RANK_LIMIT) {
        return {
          ok: false,
          error: `${name}: resulting active rank exceeds the native limit of 2,147,483,647.`,
        };
      }
      steps.push({ row, amount, target: before + amount, before, rank_kind: rankKind });
    }
  }
  // Sort key, most significant part first: tree, points the tree requires, tier, column on the
  // board. Slots with lower requirements in a tree thus come before those that need more points
  // there.
  const key = (step: SkillPlanStep) => [
    catalog.treeOrder.get(step.row.tree) ?? Number.MAX_SAFE_INTEGER,
    step.row.tree_points_required,
    step.row.tier,
    layoutColumn(step.row.layout),
  ];
  // Array.prototype.sort is stable: equal keys keep draft order.
  steps.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    // The first differing part decides. In one tree, a slot requiring 5 points goes before one
    // requiring 10, whatever their tiers and columns.
    for (let i = 0; i < ka.length; i += 1) if (ka[i] !== kb[i]) return ka[i] - kb[i];
    return 0;
  });
  return { ok: true, steps };
}

/**
 * Counts added points and augment purchases together; an empty plan gives 0.
 */
export function planTotal(steps: readonly SkillPlanStep[]): number {
  return steps.reduce((sum, step) => sum + step.amount, 0);
}
