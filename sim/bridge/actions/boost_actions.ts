// The game's side of the Boost tab: boosters, the session buttons and the
// Mayhem card. A Mayhem reload loads the map again, so it starts a new session.
// The boost presets with their single target steps, guest cosmetics and
// Guardian token spending have their jobs in files of their own.

import type { ActionModule } from '../actions.js';
import { finite, refuse, text, whom } from './action_helpers.js';
import { registerPresetActions } from './boost_preset_run.js';
import { registerGuardianActions } from './guardian_spending_job.js';
import { registerGuestCosmeticActions } from './guest_cosmetics_job.js';

export const BOOSTER_KINDS = ['xp', 'cash', 'speed', 'damage', 'element', 'loot'] as const;

/** The Citizen Science item each booster kind hands out. */
const BOOSTER_ITEMS: Record<(typeof BOOSTER_KINDS)[number], string> = {
  xp: 'Brain Nanobots',
  cash: 'Lucky Jabber Foot',
  speed: 'Caffeine Caplets',
  damage: 'Jabber-Cola',
  element: 'Elemental Powder',
  loot: 'Butt Stallion Milk',
};

const MAYHEM_MODIFIERS = [
  'Buddy System',
  'Floor is Lava',
  'Galaxy Brain',
  'Chain Gang',
  'Holy Crit',
  'Pool Party',
];

export const boostActions: ActionModule = (registerAction) => {
  registerAction('booster', (request, { game }) => {
    const kind = text(request.kind);
    if (!Object.hasOwn(BOOSTER_ITEMS, kind)) {
      return refuse(`Unknown booster ${kind || '(none)'}.`);
    }
    const item = BOOSTER_ITEMS[kind as keyof typeof BOOSTER_ITEMS];
    return { kind, message: `Used ${item} on ${whom(request, game)}.` };
  });

  registerAction('save_game', () => ({ message: 'Game saved.' }));
  registerAction('reload_map', (_request, { game, state }) => {
    game.loadMap();
    return { message: `Reloading ${state.world}.` };
  });
  registerAction('quit_without_save', (_request, { game }) => {
    game.leaveMap();
    return { message: 'Left the session without saving.' };
  });

  registerAction('mayhem_active', (request, { state }) => {
    state.mayhem.active = request.active === true;
    return {
      active: state.mayhem.active,
      message: `Mayhem flag ${state.mayhem.active ? 'on' : 'off'}.`,
    };
  });
  registerAction('mayhem_reload', (request, { game, state }) => {
    const level = finite(request.level);
    if (level === undefined || !Number.isInteger(level) || level < 0 || level > 10) {
      return refuse('Mayhem level must be a whole number from 0 to 10.');
    }
    if (request.seed !== undefined) {
      const seed = finite(request.seed);
      if (seed === undefined) return refuse('The seed must be a number.');
      state.mayhem.seed = seed;
    }
    state.mayhem.level = level;
    state.mayhem.active = level > 0;
    state.mayhem.modifiers = MAYHEM_MODIFIERS.slice(0, Math.ceil(level / 3));
    game.loadMap();
    const message =
      level > 0
        ? `Reloading ${state.world} at Mayhem ${level}.`
        : `Reloading ${state.world} with Mayhem off.`;
    return { level, message };
  });

  registerPresetActions(registerAction);
  registerGuestCosmeticActions(registerAction);
  registerGuardianActions(registerAction);
};
