// What the profile editor shows for a form: which controls are disabled or
// hidden, the texts that change between target-total and additive drafts,
// and the Guardian and cosmetics lines. Worked out in one place from plain
// values, so the page only writes what this gives.

import { guardianCapabilityError } from './afk_lobby_rules.js';
import type { FormCarried, FormControls } from './editor_form_rules.js';
import type { KeyField } from './profile_types.js';
import { GUARDIAN_FIELDS, KEY_FIELDS } from './profile_types.js';

/** The key kinds as the editor names them. */
export const KEY_NAMES: Readonly<Record<KeyField, string>> = Object.freeze({
  gold_key: 'Gold keys',
  diamond_key: 'Diamond keys',
  vault_card_1: 'Fallen Heroes keys',
  vault_card_2: 'Welcome to Pandora keys',
  vault_card_3: 'Bunker Masters keys',
});

/**
 * Frozen because these shared strings are also compared directly by the tests; topUp doubles as
 * the line shown when nothing is wrong.
 */
export const GUARDIAN_TEXTS = Object.freeze({
  maxNeedsSdk: 'Max Guardian stats requires the updated Zarn SDK.',
  topUp: 'Top up each bonus stat to its in-game display maximum.',
});

export const COSMETICS_TEXTS = Object.freeze({
  supported: 'Applies supported unlocks after each eligible guest loads into the map.',
  unsupported: 'Update and reload the game SDK to unlock cosmetics automatically.',
});

/** The controls whose enabling the editor sets, keys and their amounts by kind. */
export type ControlKey =
  | 'name'
  | 'savedList'
  | 'save'
  | 'load'
  | 'progressionOn'
  | 'progression'
  | 'sdus'
  | 'slots'
  | 'cosmetics'
  | 'moneyOn'
  | 'moneyMax'
  | 'money'
  | 'eridiumOn'
  | 'eridiumMax'
  | 'eridium'
  | 'skillsOn'
  | 'skillMode'
  | 'perPassive'
  | 'refreshSetups'
  | 'layouts'
  | 'hostProtection'
  | 'shift'
  | 'joinDelay'
  | 'stepDelay'
  | 'readiness'
  | 'kickOn'
  | 'kickDelay'
  | 'guardianMax'
  | 'guardianTracking'
  | 'guardianBoxes'
  | 'itemsOn'
  | 'lootCount'
  | 'itemsText'
  | 'addBookmarks'
  | 'clearItems'
  | 'preview'
  | 'use'
  | `keyOn:${KeyField}`
  | `keyAmount:${KeyField}`;

/**
 * Everything editorView depends on. It reads nothing else that changes, so equal inputs give an
 * equal view.
 */
export interface EditorViewInputs {
  controls: FormControls;
  /**
   * The part of the form that is not a control; the view reads only its targetTotals flag, which
   * picks between the two sets of labels.
   */
  carried: FormCarried;
  locked: boolean;
  /** The status record's capabilities, or null while no status record is known. */
  capabilities: Record<string, unknown> | null;
  /**
   * Keeps the preview button visible in a target-total draft, where it is otherwise hidden.
   */
  conversionNeeded: boolean;
  /**
   * Passed straight through as conversionShown; it does not affect which controls are enabled.
   */
  conversionPending: boolean;
}

/**
 * The finished answer for one state of the form. A true value in disabled means the control is
 * off, and the hidden and shown flags are independent of it: layouts can be shown while disabled.
 */
export interface EditorView {
  disabled: Record<ControlKey, boolean>;
  fullBoostOptionDisabled: boolean;
  fullBoostHint: boolean;
  previewHidden: boolean;
  /** Use these targets and the conversion preview. */
  conversionShown: boolean;
  layoutsShown: boolean;
  perPassiveShown: boolean;
  guardianGroupHidden: boolean;
  guardianLine: string;
  cosmeticsLine: string;
  labels: {
    money: string;
    eridium: string;
    currencyHint: string;
    itemHint: string;
    perPassive: string;
    keys: Record<KeyField, string>;
  };
}

/** Enable Guardian Rank system is on or a Guardian box is filled. */
export function hasCustomGuardian(controls: FormControls): boolean {
  // A box counts as filled once it holds anything but white space, even a value that is no number,
  // so the group stays open on an entry that still has to be corrected.
  return (
    controls.guardianTracking ||
    GUARDIAN_FIELDS.some(({ field }) => controls.guardian[field].trim() !== '')
  );
}

/**
 * Picks one line in order of precedence: Max without support, then custom targets without support,
 * then the plain top-up text. While capabilities is null neither check runs, so an unknown SDK is
 * not reported as an old one.
 */
function guardianLine(inputs: EditorViewInputs): string {
  const { controls, capabilities } = inputs;
  // Only an exact true counts as support; a capability that is absent or merely truthy leads to
  // the update text.
  if (controls.guardianMax && capabilities && capabilities.afk_guardian_max_stats !== true) {
    return GUARDIAN_TEXTS.maxNeedsSdk;
  }
  // Max replaces custom targets, so with Max on, leftover tracking or filled boxes must not raise
  // a complaint about targets.
  if (hasCustomGuardian(controls) && !controls.guardianMax && capabilities) {
    // The check gets a minimal profile: an empty guardian record, plus target_totals only when the
    // draft has it. The key is left out rather than set to false, and the answer differs between
    // the two kinds of draft.
    const text = guardianCapabilityError(
      { guardian: {}, ...(inputs.carried.targetTotals ? { target_totals: true } : {}) },
      capabilities,
    );
    if (text !== '') return text;
  }
  return GUARDIAN_TEXTS.topUp;
}

/**
 * Computes the whole view in one pass without changing its inputs. The lock is ORed into every
 * entry of disabled, so a locked editor has no enabled control whatever the switches say.
 */
export function editorView(inputs: EditorViewInputs): EditorView {
  const { controls: c, locked, capabilities } = inputs;
  const targetTotals = inputs.carried.targetTotals;
  // Null capabilities also count as unsupported here, unlike in the Guardian line, so the switch
  // stays off until support is reported.
  const cosmeticsSupported = capabilities?.afk_cosmetic_unlocks === true;
  const skillsOff = !c.skillsOn;
  const itemsOff = !c.itemsOn;
  // A master switch depends on the lock alone, and its dependents add their own condition. With
  // money on and Max on, moneyMax stays enabled so that Max can be taken back, while money is
  // disabled. The cast is needed because the key entries are still absent and are filled in by the
  // loop below.
  const disabled = {
    name: locked,
    savedList: locked,
    save: locked,
    load: locked,
    progressionOn: locked,
    progression: locked || !c.progressionOn,
    sdus: locked,
    slots: locked,
    cosmetics: locked || !cosmeticsSupported,
    moneyOn: locked,
    moneyMax: locked || !c.moneyOn,
    money: locked || !c.moneyOn || c.moneyMax,
    eridiumOn: locked,
    eridiumMax: locked || !c.eridiumOn,
    eridium: locked || !c.eridiumOn || c.eridiumMax,
    skillsOn: locked,
    skillMode: locked || skillsOff,
    perPassive: locked || skillsOff,
    refreshSetups: locked || skillsOff,
    layouts: locked || skillsOff,
    hostProtection: locked,
    shift: locked,
    joinDelay: locked,
    stepDelay: locked,
    readiness: locked,
    kickOn: locked,
    kickDelay: locked || !c.kickOn,
    guardianMax: locked,
    guardianTracking: locked || c.guardianMax,
    guardianBoxes: locked || c.guardianMax,
    itemsOn: locked,
    lootCount: locked || itemsOff,
    itemsText: locked || itemsOff,
    addBookmarks: locked || itemsOff,
    clearItems: locked || itemsOff,
    preview: locked,
    use: locked,
  } as Record<ControlKey, boolean>;
  // Built once for both label sets; the cast holds because the loop fills it before it is
  // returned.
  const keys = {} as Record<KeyField, string>;
  for (const field of KEY_FIELDS) {
    disabled[`keyOn:${field}`] = locked;
    // Keys have a switch per kind instead of one for the group, so each amount looks only at its
    // own.
    disabled[`keyAmount:${field}`] = locked || !c.keys[field].on;
    keys[field] = `${KEY_NAMES[field]} ${targetTotals ? 'target total' : 'addition per visit'}`;
  }
  return {
    disabled,
    fullBoostOptionDisabled: targetTotals,
    fullBoostHint: c.progression === 'full_boost',
    previewHidden: targetTotals && !inputs.conversionNeeded,
    conversionShown: inputs.conversionPending,
    layoutsShown: c.skillMode === 'layouts',
    perPassiveShown: c.skillMode !== 'layouts',
    guardianGroupHidden: c.guardianMax || !hasCustomGuardian(c),
    guardianLine: guardianLine(inputs),
    cosmeticsLine: cosmeticsSupported ? COSMETICS_TEXTS.supported : COSMETICS_TEXTS.unsupported,
    labels: targetTotals
      ? {
          money: 'Money target total',
          eridium: 'Eridium target total',
          currencyHint:
            'Max targets a balance of 1 billion. Each currency step adds only the shortfall.',
          itemHint:
            'The profile targets a total of qualifying copies from this pool when the SDK supports guest ownership checks.',
          perPassive: 'Target rank per eligible passive',
          keys,
        }
      : {
          money: 'Money addition',
          eridium: 'Eridium addition',
          currencyHint:
            'Custom amounts are added on each eligible visit. Max fills up to 1 billion.',
          itemHint:
            'The profile delivers the selected number of copies from this pool on each eligible visit.',
          perPassive: 'Additional purchases per eligible passive',
          keys,
        },
  };
}
