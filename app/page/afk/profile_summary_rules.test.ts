/*
 * Pins the exact wording, order and separators of the profile, cosmetic, draft and review texts.
 * Most cases send a default draft or a patched default profile through `validateProfile` before
 * summarising it. The running copy, the cosmetic results and the drafts go in directly, because
 * those functions take unvalidated values. Strings are mostly compared whole, so a reworded or
 * reordered part in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import { validateProfile } from './boost_profile_rules.js';
import { defaultDraft, profileFromDraft } from './profile_draft_rules.js';
import {
  cosmeticProgressText,
  draftSummary,
  profileSummary,
  reviewSummary,
} from './profile_summary_rules.js';
import { DEFAULT_PROFILE } from './profile_types.js';

/**
 * The clone keeps the shared `DEFAULT_PROFILE` untouched between cases. The spread is shallow, so
 * passing `guardian` or `boosts` replaces that whole object instead of merging into it. Validation
 * runs on the result, so a field out of bounds throws here and not in the summary.
 */
const base = (fields: Record<string, unknown> = {}) =>
  validateProfile({ ...structuredClone(DEFAULT_PROFILE), ...fields });

describe('profileSummary', () => {
  it('summarises the default target-total profile in its order', () => {
    expect(profileSummary(validateProfile(profileFromDraft(defaultDraft())))).toBe(
      'AFK guest boost · Level 72 · Target rank 50 per eligible passive · 15s after character load · 5s between boost steps · 120s readiness timeout',
    );
  });

  it('writes every part of a full additive profile, amounts grouped and prefixed with Add', () => {
    const profile = base({
      progression: 'level_72',
      boosts: { max_sdus: true, money: 'max', eridium: 25_000 },
      unlock_equipment_slots: true,
      keys: { gold_key: 1_500, vault_card_2: 3 },
      skill_points_per_passive: 1_000,
      skill_points: 12_000,
      guardian: { tracking: true, rank: 10_000, rewards: 5 },
      items: ['BL3(a)', 'BL3(a)', 'BL3(b)'],
      loot: { mode: 'random', count: 2 },
      host_protection: true,
      auto_accept_shift: true,
      kick_after_completion: true,
      kick_delay_seconds: 45,
      cosmetics: true,
    });
    // Splitting on the separator makes a failure point at the part that differs while still
    // checking the order. "Max money" carries no "Add", and the pool of three serials shows 2
    // copies because the random loot count is 2; the repeated serial leaves 2 distinct.
    expect(profileSummary(profile).split(' · ')).toEqual([
      'AFK guest boost',
      'Level 72',
      'Max SDUs',
      'Unlock equipment slots',
      'Max money',
      'Add Eridium 25,000',
      'Add gold key 1,500',
      'Add vault card 2 3',
      '1,000 purchases per eligible passive',
      '12,000 unspent skill points',
      'Enable Guardian Rank system',
      'Guardian Rank 10,000',
      'Guardian reward investments 5',
      'Item copies per visit 2 (2 distinct in pool)',
      'Protect host',
      'Auto-accept SHiFT requests',
      'Kick 45s after completion',
      'Unlock guest cosmetics and vehicle parts on join',
      '15s after character load',
      '5s between boost steps',
      '120s readiness timeout',
    ]);
  });

  // This record skips `validateProfile`, as it has `item_count` and `entry_count` where a full
  // profile has lists. Loot mode "all" ignores its count of 1, so all 250 items are shown. Zane
  // uses `entry_count`, Moze the length of `entries`, and FL4K has neither and falls to 0 with the
  // target wording. The absent delays add no parts.
  it('reads the game copy of a running profile, with counts in place of lists', () => {
    const running = {
      name: '',
      target_totals: true,
      progression: 'none',
      boosts: { money: 1_000_000 },
      item_count: 250,
      distinct_item_count: 4,
      loot: { mode: 'all', count: 1 },
      skill_layouts: {
        Zane: { name: 'Boss', mode: 'target-active', entry_count: 12 },
        Moze: { name: 'Tank', mode: 'add', entries: [['a', 1]] },
        FL4K: { name: 'Empty' },
      },
      guardian: { max_stats: true },
    };
    expect(profileSummary(running)).toBe(
      'Unnamed profile · Money 1,000,000 · Zane: Boss (12 passive targets) · Moze: Tank (1 additive passives) · FL4K: Empty (0 passive targets) · Max Guardian stats · Item target 250 (4 distinct in pool)',
    );
    expect(profileSummary(null)).toBe('Unnamed profile');
  });

  // Zero points per passive drop that part, which is why the start delay follows "Legacy Full
  // boost" directly in the pattern.
  it('names the legacy Full boost', () => {
    expect(
      profileSummary(base({ progression: 'full_boost', skill_points_per_passive: 0 })),
    ).toMatch(/^AFK guest boost · Legacy Full boost · 15s/);
  });
});

describe('cosmeticProgressText', () => {
  // The rows cover what counts as a number: the text "9" and the fraction 1.5 are left out, while
  // a whole 0 is still written. An uncertain count of 0 adds no bracket, and an unknown vehicle
  // status adds nothing.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [
      {
        submitted: 12,
        skipped: 3,
        failed: 2,
        uncertain: 1,
        total: 17,
        vehicle_status: 'requested',
        message: 'Done.',
      },
      '12 submitted · 3 skipped · 2 failed (1 uncertain) · 17 total · Vehicle parts unlock requested. · Done.',
    ],
    [
      { failed: 0, uncertain: 0, total: '9', vehicle_status: 'unavailable' },
      '0 failed · Vehicle parts unlock unavailable.',
    ],
    [{ submitted: 1.5, skipped: 2, vehicle_status: 'other' }, '2 skipped'],
  ])('%j', (value, text) => {
    expect(cosmeticProgressText(value)).toBe(text);
  });
});

describe('draft and review summaries', () => {
  it('lists the switched-on parts of a draft', () => {
    expect(draftSummary(defaultDraft())).toBe(
      'AFK guest boost · Target totals · Level 72 · Passive skills to rank 50',
    );
    // The explicit undefined overrides the default's target totals, so the additive wording is
    // expected. Money is off but Eridium is on, which is enough for "Currencies", and a rank of 4
    // gives "Guardian Rank" although tracking is false.
    const draft = {
      ...defaultDraft(),
      name: '',
      target_totals: undefined,
      unlock_equipment_slots: true,
      cosmetics: true,
      guardian: { tracking: false, rank: 4 },
      key_enabled: { ...defaultDraft().key_enabled, vault_card_1: true },
      enabled: {
        progression: true,
        sdus: true,
        money: false,
        eridium: true,
        skills: true,
        items: true,
      },
      progression: 'full_boost',
    };
    expect(draftSummary(draft)).toBe(
      'Unnamed profile · Additive per visit · Full boost · Add 50 per passive · Max SDUs · Equipment slots · Currencies · Keys · Guardian Rank · Items · Cosmetics and vehicle parts',
    );
  });

  it('tells a target-total review from an additive one', () => {
    const targets = validateProfile(profileFromDraft(defaultDraft()));
    expect(reviewSummary(targets as unknown as Record<string, unknown>)).toBe(
      `${profileSummary(targets)}\nTarget totals. Supported balances are checked during each visit.`,
    );
    // Only the second line is compared, since the first is the profile summary covered above. The
    // guardian and cosmetics fields are both set so that both extra sentences appear, in that
    // order.
    const additive = base({ guardian: { rank: 2 }, cosmetics: true });
    expect(reviewSummary(additive as unknown as Record<string, unknown>).split('\n')[1]).toBe(
      'Additive profile. Grants repeat for each eligible guest visit. Guardian settings apply as minimum targets. Cosmetics are submitted through the game. Check the guest for unlocks.',
    );
  });
});
