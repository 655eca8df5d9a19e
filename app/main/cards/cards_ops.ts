// Builds the cards area's page-facing operations and the card asset handler
// the hosts serve: the artwork, the card preview session with the catalogue
// thumbnail service over it, and the cancel that runs before quitting.

import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { OperationHandlers } from '../../common/operations.js';
import type { CardAssetHandler } from '../desktop/port.js';
import type { ToolRunner } from '../core/python_runner.js';
import { detectBl3 } from '../setup/oak_detect.js';
import type { SetupHost } from '../setup/setup_host.js';
import { readSdkPick, sdkPickPath } from '../setup/sdk_pick.js';
import { createCardAssetHandler } from './card_asset_scheme.js';
import { createCatalogThumbnails } from './catalog_thumbnails.js';
import { createArtworkLoader, prepareArtwork } from './native_artwork.js';
import { createNativeCardPreview } from './native_card_preview.js';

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
  /** One bridge request with the user's connection-file setting. */
  bridge: (request: BridgeRequest) => Promise<BridgeResult>;
  /** The item tool's same-payload test of two code bodies. */
  samePayload: (firstBody: string, secondBody: string) => Promise<boolean>;
  /** The balances of the shipped unique items: the only ones a catalogue roll may ask for. */
  uniqueBalances: ReadonlySet<string>;
  readFile?: (file: string) => Promise<Buffer>;
  pathFlavour?: nodePath.PlatformPath;
}

export interface CardsOperations {
  handlers: Pick<
    OperationHandlers,
    'loadNativeArtwork' | 'renderNativeCard' | 'catalogThumbnail' | 'cancelNativeCard'
  >;
  cardAssets: CardAssetHandler;
  /** Supersedes card rendering and thumbnail work; run before quitting. */
  cancel: () => void;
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
  const preview = createNativeCardPreview({ bridge: deps.bridge, samePayload: deps.samePayload });
  const thumbnails = createCatalogThumbnails({
    directory: () => flavour.join(deps.userDataDir, 'catalog-thumbnails-v1'),
    balances: deps.uniqueBalances,
    bridge: deps.bridge,
    preview,
  });
  return {
    handlers: {
      loadNativeArtwork: () => loadNativeArtwork(),
      renderNativeCard: (code) => thumbnails.renderEditor(typeof code === 'string' ? code : ''),
      catalogThumbnail: (query) => thumbnails.thumbnail(query),
      cancelNativeCard: () => {
        thumbnails.cancel();
        return Promise.resolve({ ok: true as const });
      },
    },
    cancel: () => thumbnails.cancel(),
    cardAssets: createCardAssetHandler({
      artworkDir: deps.artworkDir,
      readFile,
      pathFlavour: flavour,
    }),
  };
}
