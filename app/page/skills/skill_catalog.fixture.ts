// The simulator's fixture catalogue for the skill view's tests, with helpers
// that find its rows by name and build a recipient's rank list around them.

import fixture from '../../../sim/catalogs/skill_catalog.json' with { type: 'json' };
import type { RecipientSkillList, RecipientSkillState, SkillRow } from './skill_rules.js';
import { indexCatalog } from './skill_rules.js';

export const FIXTURE_CATALOG = fixture as unknown as Record<string, unknown>;
export const FIXTURE = indexCatalog(FIXTURE_CATALOG);

export function rowNamed(name: string): SkillRow {
  const row = FIXTURE.rows.find((r) => r.name === name);
  if (!row) throw new Error(`No fixture row ${name}.`);
  return row;
}

export const pathOf = (name: string) => rowNamed(name).item_path;

/** A loaded slot state as the game reports it: ordinary skills at `rank`, augments not yet bought. */
export function stateFor(row: SkillRow, rank = 0): RecipientSkillState {
  if (row.rank_kind === 'augment_purchase') {
    return {
      item_path: row.item_path,
      investable: row.investable,
      rank_kind: 'augment_purchase',
      active_grade: null,
      purchased_rank: rank,
      augment_available: rank > 0,
    };
  }
  return {
    item_path: row.item_path,
    investable: row.investable,
    rank_kind: 'active_grade',
    active_grade: rank,
    purchased_rank: 0,
    augment_available: false,
  };
}

/** The rank list of one character's slots, with overrides by skill name. */
export function ranksFor(
  character: string,
  playerId = 2,
  overrides: Record<string, Partial<RecipientSkillState>> = {},
): RecipientSkillList {
  return {
    ok: true,
    player_id: playerId,
    available_points: 3,
    target_context: { player_id: playerId, epoch: 1 },
    skills: FIXTURE.rows
      .filter((r) => r.character === character)
      .map((r) => ({ ...stateFor(r), ...overrides[r.name] })),
  };
}
