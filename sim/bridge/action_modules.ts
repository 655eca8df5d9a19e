// The action modules every simulator starts with. A feature that models its
// actions adds its module here.

import type { ActionModule } from './actions.js';
import { basicActions } from './actions/basic_actions.js';
import { deliveryActions } from './actions/delivery_actions.js';
import { gameControlActions } from './actions/game_controls_actions.js';
import { researchItemActions } from './research_items.js';

export const defaultActionModules: readonly ActionModule[] = [
  basicActions,
  gameControlActions,
  deliveryActions,
  researchItemActions,
];
