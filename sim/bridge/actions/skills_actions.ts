// The skill trees in the simulated game: skill_list reads a player's ranks
// and unspent points, skill_invest buys up to 25 ranks of one slot and
// answers a receipt with every field the panel checks. Missing points are
// granted before a purchase and the cap is restored after it, as the mod
// does. Each player's ranks, points and the skill faults live in a
// `SkillWorld` per game; the slots are those of the simulator's fixture
// catalogue (sim/catalogs/skill_catalog.json), one character per class.
//
//   const world = skillWorld(sim.state);
//   world.setRank(2, path, 7);                   // someone else raised it
//   world.setPoints(2, 0);                       // every purchase is granted
//   world.armFault({ kind: 'short' });           // the next purchase verifies one fewer

import fixture from '../../catalogs/skill_catalog.json' with { type: 'json' };
import type { ActionModule } from '../actions.js';
import type { GameState, PartyMember } from '../types.js';
import { refuse } from './action_helpers.js';

export const MAX_SLICE = 25;
export const DEFAULT_POINTS = 3;

/** The game folder names of the classes, and the character each plays. */
export const CLASS_CHARACTERS: Readonly<Record<string, string>> = {
  Siren: 'Amara',
  Beastmaster: 'FL4K',
  Gunner: 'Moze',
  Operative: 'Zane',
};

export interface SimSkillSlot {
  item_path: string;
  character: string;
  name: string;
  investable: boolean;
  augment: boolean;
}

export const FIXTURE_SLOTS: readonly SimSkillSlot[] = fixture.skills.map((row) => ({
  item_path: row.item_path,
  character: row.character,
  name: row.name,
  investable: row.investable,
  augment: row.rank_kind === 'augment_purchase',
}));

export interface SlotRanks {
  active_grade: number;
  purchased_rank: number;
  augment_available: boolean;
}

export type SkillFault =
  /** The purchase verifies one fewer than asked; the rank moves by what was verified. */
  | { kind: 'short' }
  /** The receipt says the cap was not restored. */
  | { kind: 'cap_not_restored' }
  /** The receipt reports a rank after the purchase one below what was reached. */
  | { kind: 'rank_one_short' }
  /** The answer names another player ("skill_list" or "skill_invest"). */
  | { kind: 'foreign_player'; on: 'skill_list' | 'skill_invest' }
  /** Just before the next skill_list answers, someone else raises the slot's rank by `by` (1). */
  | { kind: 'rank_moved'; itemPath: string; by?: number }
  /** The receipt leaves out a field the panel checks. */
  | { kind: 'incomplete'; field: string };

const FAULT_ACTION: Record<SkillFault['kind'], 'skill_list' | 'skill_invest' | null> = {
  short: 'skill_invest',
  cap_not_restored: 'skill_invest',
  rank_one_short: 'skill_invest',
  foreign_player: null,
  rank_moved: 'skill_list',
  incomplete: 'skill_invest',
};

export interface SkillWorld {
  /** The slot's ranks for the player (made at 0 on first use). */
  ranks(playerId: number, itemPath: string): SlotRanks;
  setRank(playerId: number, itemPath: string, rank: number): void;
  points(playerId: number): number;
  setPoints(playerId: number, points: number): void;
  /** Applies to the next `times` matching actions (1 by default). */
  armFault(fault: SkillFault, options?: { times?: number }): void;
  clearFaults(): void;
  /** Forgets every player's ranks and points. */
  reset(): void;
}

interface WorldInternals extends SkillWorld {
  players: Map<number, { points: number; slots: Map<string, SlotRanks> }>;
  faults: { fault: SkillFault; remaining: number }[];
  takeFaults(action: 'skill_list' | 'skill_invest'): SkillFault[];
}

const worlds = new WeakMap<GameState, WorldInternals>();

export function skillWorld(state: GameState): SkillWorld {
  return worldOf(state);
}

function worldOf(state: GameState): WorldInternals {
  const existing = worlds.get(state);
  if (existing) return existing;
  const player = (id: number) => {
    let found = world.players.get(id);
    if (!found) {
      found = { points: DEFAULT_POINTS, slots: new Map() };
      world.players.set(id, found);
    }
    return found;
  };
  const world: WorldInternals = {
    players: new Map(),
    faults: [],
    ranks(playerId, itemPath) {
      const slots = player(playerId).slots;
      let ranks = slots.get(itemPath);
      if (!ranks) {
        ranks = { active_grade: 0, purchased_rank: 0, augment_available: false };
        slots.set(itemPath, ranks);
      }
      return ranks;
    },
    setRank(playerId, itemPath, rank) {
      const ranks = world.ranks(playerId, itemPath);
      const slot = FIXTURE_SLOTS.find((s) => s.item_path === itemPath);
      if (slot?.augment) {
        ranks.purchased_rank = rank;
        ranks.augment_available = rank > 0;
      } else {
        ranks.active_grade = rank;
      }
    },
    points: (playerId) => player(playerId).points,
    setPoints(playerId, points) {
      player(playerId).points = points;
    },
    armFault(fault, options = {}) {
      world.faults.push({ fault, remaining: options.times ?? 1 });
    },
    clearFaults() {
      world.faults.length = 0;
    },
    reset() {
      world.players.clear();
      world.faults.length = 0;
    },
    takeFaults(action) {
      const taken: SkillFault[] = [];
      for (const entry of world.faults) {
        const on =
          entry.fault.kind === 'foreign_player' ? entry.fault.on : FAULT_ACTION[entry.fault.kind];
        if (on !== action || entry.remaining <= 0) continue;
        entry.remaining -= 1;
        taken.push(entry.fault);
      }
      world.faults = world.faults.filter((entry) => entry.remaining > 0);
      return taken;
    },
  };
  worlds.set(state, world);
  return world;
}

function slotsOf(member: PartyMember): SimSkillSlot[] {
  const character = CLASS_CHARACTERS[member.class];
  return FIXTURE_SLOTS.filter((slot) => slot.character === character);
}

function stateOf(world: SkillWorld, playerId: number, slot: SimSkillSlot): Record<string, unknown> {
  if (!slot.investable) {
    return {
      item_path: slot.item_path,
      investable: false,
      unavailable_reason: 'Action skills and pet choices are not bought with points.',
    };
  }
  const ranks = world.ranks(playerId, slot.item_path);
  if (slot.augment) {
    return {
      item_path: slot.item_path,
      investable: true,
      rank_kind: 'augment_purchase',
      active_grade: null,
      purchased_rank: ranks.purchased_rank,
      augment_available: ranks.augment_available,
    };
  }
  return {
    item_path: slot.item_path,
    investable: true,
    rank_kind: 'active_grade',
    active_grade: ranks.active_grade,
    purchased_rank: 0,
    augment_available: false,
  };
}

const foreignId = (id: number) => id + 100;

export const skillsActions: ActionModule = (registerAction) => {
  registerAction('skill_list', (request, { game, state }) => {
    const world = worldOf(state);
    const member =
      typeof request.player_id === 'number' ? game.player(request.player_id) : undefined;
    if (!member) return refuse('No such player in this session.');
    if (!member.target_context) return refuse(`${member.name} is still loading.`);
    const faults = world.takeFaults('skill_list');
    for (const fault of faults) {
      if (fault.kind === 'rank_moved') {
        const ranks = world.ranks(member.player_id, fault.itemPath);
        const slot = FIXTURE_SLOTS.find((s) => s.item_path === fault.itemPath);
        world.setRank(
          member.player_id,
          fault.itemPath,
          (slot?.augment ? ranks.purchased_rank : ranks.active_grade) + (fault.by ?? 1),
        );
      }
    }
    const foreign = faults.some((f) => f.kind === 'foreign_player');
    return {
      player_id: foreign ? foreignId(member.player_id) : member.player_id,
      skills: slotsOf(member).map((slot) => stateOf(world, member.player_id, slot)),
      available_points: world.points(member.player_id),
      target_context: member.target_context,
      message: `Read the skill ranks of ${member.name}.`,
    };
  });

  registerAction('skill_invest', (request, { game, state }) => {
    const world = worldOf(state);
    const member =
      typeof request.player_id === 'number' ? game.player(request.player_id) : undefined;
    if (!member || !member.target_context) return refuse('No such player in this session.');
    const slot = slotsOf(member).find((s) => s.item_path === request.item_path);
    if (!slot) return refuse(`${member.name} has no such skill.`);
    if (!slot.investable) return refuse(`${slot.name} is not bought with points.`);
    const amount = request.amount;
    if (
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < 1 ||
      amount > MAX_SLICE
    ) {
      return refuse('Ask for 1 to 25 purchases at a time.');
    }
    const ranks = world.ranks(member.player_id, slot.item_path);
    const expected = slot.augment ? request.expected_purchased_rank : request.expected_grade;
    const current = slot.augment ? ranks.purchased_rank : ranks.active_grade;
    if (expected !== undefined && expected !== current) {
      return refuse(
        `${slot.name} is at rank ${current}, not ${JSON.stringify(expected)}; nothing was bought.`,
      );
    }
    const faults = world.takeFaults('skill_invest');
    const has = (kind: SkillFault['kind']) => faults.some((f) => f.kind === kind);
    const verified = has('short') ? amount - 1 : amount;
    const pointsBefore = world.points(member.player_id);
    const granted = Math.max(0, amount - pointsBefore);
    const pointsAfter = pointsBefore + granted - verified;
    world.setPoints(member.player_id, pointsAfter);
    const before = { ...ranks };
    if (slot.augment) {
      ranks.purchased_rank += verified;
      ranks.augment_available = ranks.augment_available || verified > 0;
    } else {
      ranks.active_grade += verified;
    }
    const short = has('rank_one_short') ? 1 : 0;
    const receipt: Record<string, unknown> = {
      player_id: has('foreign_player') ? foreignId(member.player_id) : member.player_id,
      target_context: member.target_context,
      rank_kind: slot.augment ? 'augment_purchase' : 'active_grade',
      verified_purchases: verified,
      step_requested: amount,
      cap_restored: !has('cap_not_restored'),
      active_grade_before: slot.augment ? null : before.active_grade,
      active_grade_after: slot.augment ? null : ranks.active_grade - short,
      augment_available_before: before.augment_available,
      augment_available_after: ranks.augment_available,
      points_before: pointsBefore,
      points_after: pointsAfter,
      points_granted: granted,
      purchased_rank_before: before.purchased_rank,
      purchased_rank_after: ranks.purchased_rank - (slot.augment ? short : 0),
      message: `Bought ${verified} rank${verified === 1 ? '' : 's'} of ${slot.name} for ${member.name}.`,
    };
    for (const fault of faults) if (fault.kind === 'incomplete') delete receipt[fault.field];
    return receipt;
  });
};
