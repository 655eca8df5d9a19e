import { describe, expect, it } from 'vitest';
import { NO_ACTIVE_JOB, activeJobText, visitList } from './afk_visit_rules.js';

const visit = (fields: Record<string, unknown>) => ({ visit_id: 'v1', player_id: 2, ...fields });

describe('the active job text', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no job', {}, NO_ACTIVE_JOB],
    ['an empty list', { active_jobs: [], active_job: 'v1' }, NO_ACTIVE_JOB],
    ['an id without a visit', { active_job: 'v9', visits: [] }, 'Waiting for guest details.'],
    [
      'a labelled stage with the visit message',
      {
        active_jobs: ['v1'],
        visits: [visit({ display_name: 'Moxie', stage: 'skills', message: 'Buying.' })],
      },
      'Moxie · Applying skill targets · Buying.',
    ],
    [
      'an unknown stage, no name',
      { active_job: 'v1', visits: [visit({ player_id: undefined, stage: 'custom_step' })] },
      'Player ? · custom step',
    ],
    [
      'the cosmetics stage shows its progress',
      {
        active_job: 'v1',
        visits: [
          visit({
            display_name: 'Ellie',
            stage: 'cosmetics',
            message: 'ignored',
            cosmetics_progress: { submitted: 3, total: 9 },
          }),
        ],
      },
      'Ellie · Unlocking cosmetics and vehicle parts · 3 submitted · 9 total',
    ],
    [
      'two jobs',
      { active_jobs: ['v1', 'v2'], visits: [visit({ display_name: 'A', stage: 'items_wait' })] },
      'A · Delivering items · Waiting for guest details.',
    ],
  ])('%s', (_name, afk, text) => {
    expect(activeJobText(afk)).toBe(text);
  });
});

describe('the visit list', () => {
  it('has a counted title, or none with an empty list', () => {
    expect(visitList(undefined)).toEqual({ title: 'Guest visit results', entries: [] });
    expect(visitList({ v1: {} })).toEqual({ title: 'Guest visit results', entries: [] });
    expect(visitList([visit({}), visit({})]).title).toBe('Guest visit results (2)');
  });

  it('joins the present parts, counts and kick of a visit, with receipts below', () => {
    const [entry] = visitList([
      visit({
        name: '<img src=x onerror=alert(1)>',
        character: 'Siren',
        state: 'complete',
        readiness: 'ready',
        stage: '',
        outcome: 'boosted',
        message: 'Done.',
        verified_skill_purchases: 40,
        available_points: 2,
        kick: { state: 'kick_pending', message: 'Waiting 30s.' },
        receipts: [
          { stage: 'progression', result: { message: 'Level 72 reached.' } },
          { stage: 'skills', result: { verified_purchases: 40, points_after: 0 } },
          { stage: 'cosmetics', result: { submitted: 5, vehicle_status: 'requested' } },
          { stage: '', result: {} },
          { stage: 'boosts', result: { verified_purchases: null } },
          'junk',
        ],
      }),
    ]).entries;
    expect(entry.text).toBe(
      '<img src=x onerror=alert(1)> | Siren | complete | ready | boosted | Done. | host observed 40 native skill purchases | 2 host-observed unspent points | Kick: kick pending — Waiting 30s.',
    );
    expect(entry.receipts).toEqual([
      'Host receipt: progression | Level 72 reached.',
      'Host receipt: skills | 40 purchases | 0 unspent points',
      'Host receipt: Cosmetics and vehicle parts | 5 submitted · Vehicle parts unlock requested.',
      'Host receipt: boosts',
    ]);
  });

  it('names a visit by display name, else name, else player id; a kick without state is unknown', () => {
    const entries = visitList([
      visit({ display_name: 'Shown', name: 'Plain' }),
      visit({ name: 'Plain' }),
      visit({ player_id: undefined, kick: {} }),
      visit({ verified_skill_purchases: 1.5, available_points: '3' }),
    ]).entries.map((e) => e.text);
    expect(entries).toEqual(['Shown', 'Plain', 'Player ? | Kick: unknown', 'Player 2']);
  });
});
