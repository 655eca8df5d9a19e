// The action modules every simulator starts with: one per page area that
// sends game actions. A feature that models its actions adds its module here.

import type { ActionModule } from './actions.js';
import { afkActions } from './actions/afk_actions.js';
import { backpackActions } from './actions/backpack_actions.js';
import { cardsActions } from './actions/cards_actions.js';
import { boostActions } from './actions/boost_actions.js';
import { controlsActions } from './actions/controls_actions.js';
import { deliveryActions } from './actions/delivery_actions.js';
import { missionsActions } from './actions/missions_actions.js';
import { moveActions } from './actions/move_actions.js';
import { skillsActions } from './actions/skills_actions.js';
import { worldActions } from './actions/world_actions.js';

export const defaultActionModules: readonly ActionModule[] = [
  controlsActions,
  boostActions,
  moveActions,
  worldActions,
  missionsActions,
  deliveryActions,
  backpackActions,
  skillsActions,
  afkActions,
  cardsActions,
];
