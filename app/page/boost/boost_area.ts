// The Boost tab's views as the page wires them: the boost preset view with
// the single target steps, the guest cosmetics card and the Guardian token
// spending card, each mounted by the frame through its view factories.

import type { ViewFactories } from '../frame/views.js';
import type { SessionStore } from './boost_preset_view.js';
import { mount as mountBoostPreset, mountGuestCosmetics } from './boost_preset_view.js';
import { mount as mountGuardian } from './guardian_spending_view.js';

export interface BoostAreaOptions {
  /** The page's per-session storage; reaching it may throw where storage is disabled. */
  sessionStorage: () => SessionStore | undefined;
  uuid?: () => string;
  /** The Guardian balance in the user's locale. */
  formatNumber?: (n: number) => string;
}

export function createBoostArea(
  options: BoostAreaOptions,
): Required<Pick<ViewFactories, 'boostPreset' | 'guestCosmetics' | 'guardian'>> {
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  return {
    // The step buttons sit in the Boost tab's other cards, which are built before the views mount.
    boostPreset: (root, config) =>
      mountBoostPreset(root, config, {
        storage: options.sessionStorage,
        uuid,
        stepRoot: root.ownerDocument,
      }),
    guestCosmetics: (root, config) => mountGuestCosmetics(root, config, uuid),
    guardian: (root, config) => mountGuardian(root, config, options.formatNumber),
  };
}
