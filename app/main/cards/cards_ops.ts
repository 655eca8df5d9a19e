// Builds the cards area's page-facing operations and the card asset handler
// the hosts serve. The card preview and the thumbnails join here later.

import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';

import type { OperationHandlers } from '../../common/operations.js';
import type { CardAssetHandler } from '../desktop/port.js';
import type { ToolRunner } from '../core/python_runner.js';
import { detectBl3 } from '../setup/oak_detect.js';
import type { SetupHost } from '../setup/setup_host.js';
import { readSdkPick, sdkPickPath } from '../setup/sdk_pick.js';
import { createCardAssetHandler } from './card_asset_scheme.js';
import { createArtworkLoader, prepareArtwork } from './native_artwork.js';

export interface CardsOperationsDeps {
  artworkDir: string;
  /** Holds sdk-install.json. */
  userDataDir: string;
  appDir: string;
  resourcesDir: string;
  packaged: boolean;
  runner: Pick<ToolRunner, 'run'>;
  /** Finds the game folder the way the setup area does. */
  setupHost: SetupHost;
  readFile?: (file: string) => Promise<Buffer>;
  pathFlavour?: nodePath.PlatformPath;
}

export interface CardsOperations {
  handlers: Pick<OperationHandlers, 'loadNativeArtwork'>;
  cardAssets: CardAssetHandler;
}

export function createCardsOperations(deps: CardsOperationsDeps): CardsOperations {
  const readFile = deps.readFile ?? ((file: string) => nodeFs.readFile(file));
  const flavour = deps.pathFlavour ?? deps.setupHost.path;
  const loadNativeArtwork = createArtworkLoader(() =>
    prepareArtwork({
      artworkDir: deps.artworkDir,
      packaged: deps.packaged,
      resourcesDir: deps.resourcesDir,
      appDir: deps.appDir,
      readText: async (file) => (await readFile(file)).toString('utf8'),
      readSdkPick: () => readSdkPick(sdkPickPath(deps.userDataDir, flavour), readFile),
      findGameRoot: async (preferred) => (await detectBl3(deps.setupHost, preferred)).gameRoot,
      runArtworkTool: (args, timeoutMs) =>
        deps.runner.run('prepare_native_card_local', args, timeoutMs),
      pathFlavour: flavour,
    }),
  );
  return {
    handlers: { loadNativeArtwork: () => loadNativeArtwork() },
    cardAssets: createCardAssetHandler({
      artworkDir: deps.artworkDir,
      readFile,
      pathFlavour: flavour,
    }),
  };
}
