// The game's side of the toolbar: the cheat toggles and the one-shots that
// live only there. Toolbar buttons that repeat a tab's control (pull loot,
// summon vehicle, vehicle boost) are modelled with that tab's actions.

import type { ActionModule } from '../actions.js';
import { count, whom } from './action_helpers.js';

type Flag = 'god' | 'noclip' | 'no_target' | 'infinite_ammo';

const TOGGLE_NAMES: Record<Flag, string> = {
  god: 'God mode',
  noclip: 'Noclip',
  no_target: 'No-target',
  infinite_ammo: 'Infinite ammo',
};

const ONE_SHOTS: Record<string, (who: string) => string> = {
  refill_health: (who) => `Refilled health for ${who}.`,
  fill_ammo: (who) => `Filled ammo for ${who}.`,
  reset_cooldowns: (who) => `Reset cooldowns for ${who}.`,
  self_revive: (who) => `Revived ${who}.`,
};

const HOSTILES_KILLED = 4;

export const controlsActions: ActionModule = (registerAction) => {
  // Toggles: the game flips the state; the page sends no value.
  for (const flag of Object.keys(TOGGLE_NAMES) as Flag[]) {
    registerAction(flag, (request, { game, state }) => {
      const active = !state.movement[flag];
      state.movement[flag] = active;
      const message = `${TOGGLE_NAMES[flag]} ${active ? 'on' : 'off'} for ${whom(request, game)}.`;
      return { active, message };
    });
  }

  for (const [name, sentence] of Object.entries(ONE_SHOTS)) {
    registerAction(name, (request, { game }) => ({ message: sentence(whom(request, game)) }));
  }
  registerAction('kill_hostiles', () => ({
    killed: HOSTILES_KILLED,
    message: `Killed ${count(HOSTILES_KILLED, 'hostile')}.`,
  }));

  registerAction('skip_dialog', (_request, { state }) => {
    const skipped = state.dialog_lines;
    state.dialog_lines = 0;
    const message =
      skipped === 0 ? 'No dialog to skip.' : `Skipped ${count(skipped, 'dialog line')}.`;
    return { skipped, message };
  });
};
