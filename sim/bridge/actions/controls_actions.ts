// The game's side of the toolbar: the cheat toggles and the one-shots that
// live only there. Toolbar buttons that repeat a tab's control (pull loot,
// summon vehicle, vehicle boost) are modelled with that tab's actions.

import type { ActionModule } from '../actions.js';

type Flag = 'god' | 'noclip' | 'no_target' | 'infinite_ammo';

export const controlsActions: ActionModule = (registerAction) => {
  // Toggles: the game flips the state; the page sends no value.
  for (const flag of ['god', 'noclip', 'no_target', 'infinite_ammo'] as Flag[]) {
    registerAction(flag, (_request, { state }) => {
      state.movement[flag] = !state.movement[flag];
      return { active: state.movement[flag] };
    });
  }

  for (const name of ['refill_health', 'fill_ammo', 'reset_cooldowns', 'self_revive']) {
    registerAction(name, () => ({}));
  }
  registerAction('kill_hostiles', () => ({ killed: 4 }));

  registerAction('skip_dialog', (_request, { state }) => {
    const skipped = state.dialog_lines;
    state.dialog_lines = 0;
    return { skipped };
  });
};
