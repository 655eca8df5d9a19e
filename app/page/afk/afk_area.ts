// The AFK Lobby tab as the page wires it: the view module that the frame
// mounts through its view factories, and the page's profile source for the
// boost view's profile list.

import type { ViewFactories } from '../frame/views.js';
import type { AfkEditorFactory } from './afk_editor.js';
import { mount } from './afk_lobby_view.js';
import type { ManualProfileSource } from './manual_profile_rules.js';
import { getProfile } from './manual_profile_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import type { AfkProfile } from './profile_types.js';

export interface AfkAreaOptions {
  /** The page's local storage; reaching it may throw where storage is disabled. */
  storage: () => ProfileStorage | undefined;
  editor?: AfkEditorFactory;
}

/** Storage looked up on each use, so that one refusal does not break every later call. */
function lazyStorage(get: () => ProfileStorage | undefined): ProfileStorage {
  const storage = () => {
    const found = get();
    if (!found) throw new Error('Local storage is unavailable.');
    return found;
  };
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
  };
}

export function createAfkArea(
  options: AfkAreaOptions,
): Required<Pick<ViewFactories, 'afkLobby' | 'builtInProfile'>> {
  const storage = lazyStorage(options.storage);
  return {
    afkLobby: (root, config) => mount(root, config, { storage, editor: options.editor }),
    builtInProfile: (name, extra, afk) => {
      const manual: ManualProfileSource | null = afk
        ? (profileName, fields) => afk.getManualProfile(profileName, fields) as AfkProfile
        : null;
      return getProfile(name, extra, manual);
    },
  };
}
