// The profile editor's form as plain values: what its controls hold (boxes as
// the text typed, switches and choices as set) and what it carries without a
// control (the draft's mode, its assigned layouts and its loot mode). A draft
// is put into the form and read back out of it here, with no page involved,
// so the two directions can be checked against each other.

import { isRecord } from '../../common/values.js';
import { asDraft, parseItems } from './profile_draft_rules.js';
import { grouped } from './profile_numbers_rules.js';
import type {
  AfkProfileDraft,
  ClassSkillLayout,
  EnabledSwitch,
  GuardianField,
  KeyField,
} from './profile_types.js';
import { GUARDIAN_FIELDS, KEY_FIELDS } from './profile_types.js';

export type SkillMode = 'uniform' | 'layouts';
export type ProgressionChoice = 'level_72' | 'full_boost';

/** A key kind's switch and amount box. */
export interface KeyControl {
  on: boolean;
  amount: string;
}

/** What the editor's controls hold; every box is its text as typed. */
export interface FormControls {
  name: string;
  progressionOn: boolean;
  progression: ProgressionChoice;
  sdus: boolean;
  slots: boolean;
  cosmetics: boolean;
  moneyOn: boolean;
  moneyMax: boolean;
  money: string;
  eridiumOn: boolean;
  eridiumMax: boolean;
  eridium: string;
  skillsOn: boolean;
  skillMode: SkillMode;
  perPassive: string;
  hostProtection: boolean;
  shift: boolean;
  joinDelay: string;
  stepDelay: string;
  readiness: string;
  kickOn: boolean;
  kickDelay: string;
  keys: Record<KeyField, KeyControl>;
  guardianMax: boolean;
  guardianTracking: boolean;
  guardian: Record<GuardianField, string>;
  itemsOn: boolean;
  lootCount: string;
  itemsText: string;
}

/** What the form carries without a control. */
export interface FormCarried {
  /** Set only when a draft is put into the form; a conversion turns it on. */
  targetTotals: boolean;
  assignedLayouts: Record<string, ClassSkillLayout>;
  /** The draft's loot mode, kept as it came. */
  lootMode: unknown;
}

export interface EditorForm {
  controls: FormControls;
  carried: FormCarried;
}

// The pool text is read on every redraw, and the status loop redraws every 2
// seconds: the last text's split is kept, so an unchanged pool is not split again.
let lastPool = { text: '', items: [] as string[] };

/** The item codes of a pool text (a fresh list each call). */
export function poolItems(text: string): string[] {
  if (lastPool.text !== text) lastPool = { text, items: parseItems(text) };
  return [...lastPool.items];
}

/** A number shown in a box: a number as written, anything else as an empty box. */
function boxText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A box read as a number; an empty box is 0. Text that is no number reads as NaN and fails validation. */
export function readBox(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

const on = (value: unknown) => value === true;

function recordOr(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The form a draft, profile or saved entry gives; a value that makes no draft throws. */
export function formFromDraft(value: unknown): EditorForm {
  const draft = asDraft(value);
  const layouts = isRecord(draft.skill_layouts)
    ? (structuredClone(draft.skill_layouts) as Record<string, ClassSkillLayout>)
    : {};
  const anyLayout = Object.keys(layouts).length > 0;
  const skillMode: SkillMode =
    draft.skill_mode === 'uniform' || draft.skill_mode === 'layouts'
      ? draft.skill_mode
      : anyLayout
        ? 'layouts'
        : 'uniform';
  const boosts = draft.boosts;
  const currencyMax = recordOr(draft.currency_max);
  const enabled = draft.enabled;
  const guardian = recordOr(draft.guardian);
  const items = draft.items.map((item) => (typeof item === 'string' ? item : String(item)));

  const keys = {} as Record<KeyField, KeyControl>;
  for (const field of KEY_FIELDS) {
    keys[field] = { on: on(draft.key_enabled[field]), amount: boxText(draft.keys[field]) };
  }
  const guardianBoxes = {} as Record<GuardianField, string>;
  for (const { field } of GUARDIAN_FIELDS) guardianBoxes[field] = boxText(guardian[field]);

  const controls: FormControls = {
    name: typeof draft.name === 'string' ? draft.name : '',
    progressionOn: on(enabled.progression),
    progression: draft.progression === 'full_boost' ? 'full_boost' : 'level_72',
    sdus: on(enabled.sdus),
    slots: on(draft.unlock_equipment_slots),
    cosmetics: on(draft.cosmetics),
    moneyOn: on(enabled.money),
    moneyMax: on(currencyMax.money) || boosts.money === 'max',
    money: boosts.money === 'max' ? '0' : boxText(boosts.money),
    eridiumOn: on(enabled.eridium),
    eridiumMax: on(currencyMax.eridium) || boosts.eridium === 'max',
    eridium: boosts.eridium === 'max' ? '0' : boxText(boosts.eridium),
    skillsOn: on(enabled.skills),
    skillMode,
    perPassive: boxText(draft.skill_points_per_passive),
    hostProtection: on(draft.host_protection),
    shift: on(draft.auto_accept_shift),
    joinDelay: boxText(draft.join_delay_seconds),
    stepDelay: boxText(draft.step_delay_seconds),
    readiness: boxText(draft.readiness_timeout_seconds),
    kickOn: on(draft.kick_after_completion),
    kickDelay: draft.kick_delay_seconds === undefined ? '30' : boxText(draft.kick_delay_seconds),
    keys,
    guardianMax: on(guardian.max_stats),
    guardianTracking: on(guardian.tracking),
    guardian: guardianBoxes,
    itemsOn: on(enabled.items),
    lootCount: boxText(draft.loot.count),
    itemsText: items.join('\n'),
  };
  return {
    controls,
    carried: {
      targetTotals: draft.target_totals === true,
      assignedLayouts: layouts,
      lootMode: draft.loot.mode,
    },
  };
}

/** The draft the form holds, its fields in the draft's order. */
export function draftFromForm(form: EditorForm): AfkProfileDraft {
  const c = form.controls;
  const guardian: Record<string, unknown> = {};
  if (c.guardianMax) guardian.max_stats = true;
  guardian.tracking = c.guardianTracking;
  // An empty Guardian box sets no target at all; reading it as 0 would ask the game for rank 0.
  for (const { field } of GUARDIAN_FIELDS) {
    if (c.guardian[field].trim() !== '') guardian[field] = readBox(c.guardian[field]);
  }
  const keys = {} as Record<KeyField, unknown>;
  const keyEnabled = {} as Record<KeyField, unknown>;
  for (const field of KEY_FIELDS) {
    keys[field] = readBox(c.keys[field].amount);
    keyEnabled[field] = c.keys[field].on;
  }
  const enabled: Record<EnabledSwitch, unknown> = {
    progression: c.progressionOn,
    sdus: c.sdus,
    money: c.moneyOn,
    eridium: c.eridiumOn,
    skills: c.skillsOn,
    items: c.itemsOn,
  };
  const draft: AfkProfileDraft = {
    schema_version: 2,
    name: c.name,
    progression: c.progression,
    ...(form.carried.targetTotals ? { target_totals: true } : {}),
    guardian,
    cosmetics: c.cosmetics,
    skill_mode: c.skillMode,
    skill_layouts: structuredClone(form.carried.assignedLayouts),
    auto_accept_shift: c.shift,
    unlock_equipment_slots: c.slots,
    kick_after_completion: c.kickOn,
    kick_delay_seconds: readBox(c.kickDelay),
    items: poolItems(c.itemsText),
    skill_points_per_passive: readBox(c.perPassive),
    readiness_timeout_seconds: readBox(c.readiness),
    boosts: { max_sdus: c.sdus, money: readBox(c.money), eridium: readBox(c.eridium) },
    loot: { mode: form.carried.lootMode, count: readBox(c.lootCount) },
    join_delay_seconds: readBox(c.joinDelay),
    step_delay_seconds: readBox(c.stepDelay),
    keys,
    key_enabled: keyEnabled,
    host_protection: c.hostProtection,
    currency_max: { money: c.moneyMax, eridium: c.eridiumMax },
    enabled,
  };
  return draft;
}

/** "<n> copies (<d> distinct serials); duplicates are preserved." for a pool text. */
export function itemCountLine(text: string): string {
  const items = poolItems(text);
  const distinct = new Set(items).size;
  return `${grouped(items.length)} copies (${grouped(distinct)} distinct serials); duplicates are preserved.`;
}
