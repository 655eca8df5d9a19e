// The page-facing operations of the update area: the installation settings
// the Setup screen reads and changes.

import type { OperationHandlers } from '../../common/operations.js';
import { readSettings, updateSettings, type SettingsFs } from './release_settings.js';

export interface UpdateOperationsDeps {
  /** The installation settings file. */
  settingsPath: string;
  fs?: SettingsFs;
}

export type UpdateOperationName = 'getInstallationSettings' | 'saveInstallationSettings';

export function createUpdateOperations(
  deps: UpdateOperationsDeps,
): Pick<OperationHandlers, UpdateOperationName> {
  const options = { fs: deps.fs };

  return {
    getInstallationSettings: () => readSettings(deps.settingsPath, options),
    saveInstallationSettings: (patch) => updateSettings(deps.settingsPath, patch, options),
  };
}
