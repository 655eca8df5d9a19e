// Small game actions that change nothing but the state record. They also serve
// as the pattern for a feature's own action module.

import type { ActionModule } from '../actions.js';

export const basicActions: ActionModule = (registerAction) => {
  registerAction('skip_dialog', (_request, { state }) => {
    const skipped = state.dialog_lines;
    state.dialog_lines = 0;
    return { skipped };
  });
};
