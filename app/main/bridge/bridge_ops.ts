// The page-facing operations around the game bridge, and the `bridge`
// function that the shell's own services (card preview, thumbnails, live
// item-code resolution) send through. The installation settings are read
// afresh for every request, so a connection file chosen or cleared on the
// Setup screen applies from the next request on.

import { readFileSync } from 'node:fs';
import * as nodeFs from 'node:fs/promises';
import type nodePath from 'node:path';

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { OperationHandlers } from '../../common/operations.js';
import type { OpenDialogOptions } from '../desktop/port.js';
import { quickRead, requestBridge, type HttpRequestFn } from './bridge_client.js';
import { locateConnection, type DiscoveryFs, type DiscoveryOptions } from './platform_paths.js';
import { readSettings, updateSettings, type SettingsFs } from '../update/release_settings.js';

export interface BridgeOperationsDeps {
  /** The installation settings file, or a function naming it. */
  settingsPath: string | (() => string);
  /** One existing file, or null when the user cancels. */
  openFileDialog: (options: OpenDialogOptions) => Promise<string | null>;
  fs?: SettingsFs & DiscoveryFs;
  env?: Readonly<Record<string, string | undefined>>;
  platform?: string;
  pathFlavour?: nodePath.PlatformPath;
  home?: string;
  /** Stands in for `http.request`. */
  request?: HttpRequestFn;
}

export type BridgeOperationName = 'bridgeRequest' | 'getConnectionStatus' | 'pickBridgeFile';

export interface BridgeOperations {
  handlers: Pick<OperationHandlers, BridgeOperationName>;
  /** One bridge request with the chosen connection file (or discovery); for the shell's services. */
  bridge: (request: BridgeRequest) => Promise<BridgeResult>;
}

export const BRIDGE_FILE_DIALOG = Object.freeze({
  title: "Choose BL3's bridge.json (inside its Proton prefix on Linux)",
  filters: [{ name: 'SDK connection', extensions: ['json'] }],
} satisfies OpenDialogOptions);

// The settings are read before every bridge request, so that read takes the
// same quick road as the connection file (see bridge_client); writes keep the
// asynchronous calls.
const quickSettingsFs: SettingsFs = {
  readFile: (path) => quickRead(() => readFileSync(path)),
  stat: nodeFs.stat,
  open: nodeFs.open,
  rename: nodeFs.rename,
  unlink: nodeFs.unlink,
  mkdir: nodeFs.mkdir,
};

export function createBridgeOperations(deps: BridgeOperationsDeps): BridgeOperations {
  const settingsFile = (): string =>
    typeof deps.settingsPath === 'function' ? deps.settingsPath() : deps.settingsPath;
  const settingsOptions = { fs: deps.fs ?? quickSettingsFs };
  const discovery: DiscoveryOptions = {
    env: deps.env,
    platform: deps.platform,
    pathFlavour: deps.pathFlavour,
    home: deps.home,
    fs: deps.fs,
  };

  // An empty setting means automatic discovery.
  const chosenConnection = async (): Promise<string | undefined> => {
    const { bridgeFile } = await readSettings(settingsFile(), settingsOptions);
    return bridgeFile === '' ? undefined : bridgeFile;
  };

  const bridge = async (request: BridgeRequest): Promise<BridgeResult> =>
    requestBridge(request, {
      ...discovery,
      connectionPath: await chosenConnection(),
      request: deps.request,
    });

  return {
    bridge,
    handlers: {
      bridgeRequest: bridge,

      getConnectionStatus: async () =>
        locateConnection({ ...discovery, connectionPath: await chosenConnection() }),

      pickBridgeFile: async () => {
        const chosen = await deps.openFileDialog({
          title: BRIDGE_FILE_DIALOG.title,
          filters: BRIDGE_FILE_DIALOG.filters.map((filter) => ({
            name: filter.name,
            extensions: [...filter.extensions],
          })),
        });
        if (chosen === null || chosen === '') return { canceled: true };
        await updateSettings(settingsFile(), { bridgeFile: chosen }, settingsOptions);
        return locateConnection({ ...discovery, connectionPath: chosen });
      },
    },
  };
}
