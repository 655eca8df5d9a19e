// The game's side of the Boost tab: boosters, the session buttons and the
// Mayhem card. A Mayhem reload loads the map again, so it starts a new session.

import type { ActionModule } from '../actions.js';
import { finite, refuse, text } from './action_helpers.js';

export const BOOSTER_KINDS = ['xp', 'cash', 'speed', 'damage', 'element', 'loot'] as const;

const MAYHEM_MODIFIERS = [
  'Buddy System',
  'Floor is Lava',
  'Galaxy Brain',
  'Chain Gang',
  'Holy Crit',
  'Pool Party',
];

export const boostActions: ActionModule = (registerAction) => {
  registerAction('booster', (request) => {
    const kind = text(request.kind);
    if (!(BOOSTER_KINDS as readonly string[]).includes(kind)) {
      return refuse(`Unknown booster ${kind || '(none)'}.`);
    }
    return { kind };
  });

  registerAction('save_game', () => ({}));
  registerAction('reload_map', (_request, { game }) => {
    game.loadMap();
    return {};
  });
  registerAction('quit_without_save', (_request, { game }) => {
    game.leaveMap();
    return {};
  });

  registerAction('mayhem_active', (request, { state }) => {
    state.mayhem.active = request.active === true;
    return { active: state.mayhem.active };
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
    return { level };
  });
};
