// What the simulated game knows of one player for the boost steps, presets
// and Guardian spending: level, SDUs, equipment slots, unspent skill points,
// the Guardian Rank system and its tokens, and the currencies (the host's are
// the status record's own). Kept per game, made on first use.

import type { SimGame } from '../game.js';
import type { GameState, PartyMember } from '../types.js';

export interface PlayerBoosts {
  max_sdus: boolean;
  unlock_equipment_slots: boolean;
  guardian_enabled: boolean;
  skill_points: number;
  guardian_rank: number;
  guardian_tokens: number;
  currencies: Record<string, number>;
}

export const NUMBER_STEPS = [
  'skill_points',
  'guardian_rank',
  'guardian_tokens',
  'money',
  'eridium',
  'gold_key',
  'diamond_key',
  'vault_card_1',
  'vault_card_2',
  'vault_card_3',
] as const;
export const SWITCH_STEPS = [
  'level_72',
  'max_sdus',
  'unlock_equipment_slots',
  'guardian_enabled',
] as const;
const CURRENCY_STEPS = new Set<string>(NUMBER_STEPS.slice(3));

export const STEP_NAMES: Record<string, string> = {
  level_72: 'level 72',
  max_sdus: 'SDUs',
  unlock_equipment_slots: 'equipment slots',
  guardian_enabled: 'the Guardian Rank system',
  skill_points: 'unspent skill points',
  guardian_rank: 'Guardian Rank',
  guardian_tokens: 'unspent Guardian tokens',
  money: 'money',
  eridium: 'Eridium',
  gold_key: 'Gold keys',
  diamond_key: 'Diamond keys',
  vault_card_1: 'Fallen Heroes keys',
  vault_card_2: 'Welcome to Pandora keys',
  vault_card_3: 'Bunker Masters keys',
};

const players = new WeakMap<GameState, Map<number, PlayerBoosts>>();

export function boostsOf(state: GameState, row: PartyMember): PlayerBoosts {
  let table = players.get(state);
  if (!table) {
    table = new Map();
    players.set(state, table);
  }
  let entry = table.get(row.player_id);
  if (!entry) {
    entry = {
      max_sdus: false,
      unlock_equipment_slots: row.is_local,
      guardian_enabled: row.is_local,
      skill_points: 0,
      guardian_rank: row.is_local ? 240 : 0,
      guardian_tokens: row.is_local ? 5000 : 1200,
      currencies: row.is_local
        ? state.currencies
        : {
            money: 0,
            eridium: 0,
            gold_key: 0,
            diamond_key: 0,
            vault_card_1: 0,
            vault_card_2: 0,
            vault_card_3: 0,
          },
    };
    table.set(row.player_id, entry);
  }
  // The host's currencies are the status record's, which a test may replace whole.
  if (row.is_local) entry.currencies = state.currencies;
  return entry;
}

/** One step row: what the player has, what a target asks, and what it would add. */
export interface StepRow {
  step: string;
  target: unknown;
  before: unknown;
  addition: unknown;
  after?: unknown;
  status: string;
  message?: string;
}

function current(state: GameState, row: PartyMember, step: string): number | boolean {
  const boosts = boostsOf(state, row);
  if (step === 'level_72') return row.level;
  if (CURRENCY_STEPS.has(step)) return boosts.currencies[step] ?? 0;
  return boosts[step as keyof Omit<PlayerBoosts, 'currencies'>];
}

/** What the step would do, without doing it. */
export function plannedStep(
  state: GameState,
  row: PartyMember,
  step: string,
  target: unknown,
): StepRow {
  const before = current(state, row, step);
  if (step === 'level_72') {
    const level = before as number;
    return {
      step,
      target: 72,
      before: level,
      addition: Math.max(0, 72 - level),
      status: level >= 72 ? 'met' : 'shortfall',
    };
  }
  if (typeof before === 'boolean') {
    return { step, target: true, before, addition: null, status: before ? 'met' : 'shortfall' };
  }
  const goal = typeof target === 'number' ? target : 0;
  return {
    step,
    target: goal,
    before,
    addition: Math.max(0, goal - before),
    status: before >= goal ? 'met' : 'shortfall',
  };
}

/** Does the step for the player; the row reports what was observed after it. */
export function applyStep(game: SimGame, row: PartyMember, step: string, target: unknown): StepRow {
  const plan = plannedStep(game.state, row, step, target);
  const boosts = boostsOf(game.state, row);
  if (plan.status === 'shortfall') {
    if (step === 'level_72') row.level = 72;
    else if (typeof plan.before === 'boolean') {
      (boosts as unknown as Record<string, boolean>)[step] = true;
    } else if (CURRENCY_STEPS.has(step)) boosts.currencies[step] = plan.target as number;
    else (boosts as unknown as Record<string, number>)[step] = plan.target as number;
  }
  const after = current(game.state, row, step);
  const name = STEP_NAMES[step] ?? step;
  return {
    ...plan,
    after,
    status: plan.status === 'met' ? 'already_met' : 'applied',
    message:
      plan.status === 'met'
        ? `${row.name} already has ${name} at the target.`
        : `Raised ${name} for ${row.name}.`,
  };
}
