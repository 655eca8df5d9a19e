// The one place where every service is built with its dependencies and the
// handlers are put together. Modules never register themselves on import.

import fs from 'node:fs/promises';
import {
  OPERATION_NAMES,
  UNAVAILABLE_MESSAGE,
  type OperationHandlers,
  type OperationName,
} from '../../common/operations.js';
import type { AppFolders } from './app_paths.js';
import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { DesktopPort, DesktopWindow, OpenDialogOptions } from '../desktop/port.js';
import type { StartFiles } from './app_manifest.js';
import { allowedExternalLinks } from './app_manifest.js';
import { BUILD_LINKS } from './build_links.js';
import { buildAppInfo, createShellOperations } from './shell_ops.js';
import os from 'node:os';
import { createBridgeOperations } from '../bridge/bridge_ops.js';
import { createItemsOperations } from '../items/items_ops.js';
import { createSkillsOperations } from '../skills/skills_ops.js';
import { createUpdateOperations } from '../update/update_ops.js';
import { createCardsOperations } from '../cards/cards_ops.js';
import { createNodeSetupHost } from '../setup/setup_host.js';
import type { CardAssetHandler } from '../desktop/port.js';
import { messageOf } from '../../common/values.js';
import { createReleaseClient } from '../update/release_client.js';
import { createSetupOperations } from '../setup/setup_ops.js';
import { createSdkUpdateFlags } from './sdk_update_flags.js';

export interface CompositionInputs {
  port: DesktopPort;
  folders: AppFolders;
  version: string;
  autoGameSetup: boolean;
  startFiles: StartFiles;
  env: NodeJS.ProcessEnv;
  applyAlwaysOnTop: (enabled: boolean) => boolean;
  getAlwaysOnTop: () => boolean;
  /**
   * A function because startApplication composes before it creates the window, and the window may
   * close later. Null means there is no live window at the moment of asking.
   */
  currentWindow: () => DesktopWindow | null;
  /** The quit that follows a started update hand-off; it must end the app even if a quit is held up. */
  quitForUpdate?: () => void;
}

export interface Composition {
  handlers: OperationHandlers;
  /** Run before quitting: cancels card work in progress. */
  cancelHooks: (() => void)[];
  /** One bridge request with the chosen connection file; for services inside this process. */
  bridge: (request: BridgeRequest) => Promise<BridgeResult>;
  /** Serves the card asset scheme; the host installs it once the toolkit is ready. */
  cardAssets: CardAssetHandler;
}

/**
 * The never return type lets this stand in for a handler of any result type. It throws when the
 * operation is called, so composing still succeeds.
 */
function unavailable(): never {
  throw new Error(UNAVAILABLE_MESSAGE);
}

/**
 * Builds the services in order of need: the bridge comes before items and cards, which both send
 * requests through it, and items and the setup host come before cards. Nothing here waits for the
 * toolkit or a window; what depends on them is passed as a function and asked for when used.
 */
export function composeApplication(inputs: CompositionInputs): Composition {
  const { port, folders, startFiles } = inputs;

  // The links the shell may open are settled here once, from the build's list and the credits read
  // at start. If the credits could not be read, their list is empty and the build's links alone
  // remain.
  const shellOps = createShellOperations({
    appInfo: buildAppInfo({
      version: inputs.version,
      platform: port.platform,
      arch: port.arch,
      autoGameSetup: inputs.autoGameSetup,
    }),
    attributions: startFiles.attributions,
    allowedExternal: allowedExternalLinks(BUILD_LINKS, startFiles.attributions.entries),
    data: folders.data,
    readText: (file) => fs.readFile(file, 'utf8'),
    openExternal: (url) => port.openExternal(url),
    writeClipboardText: (text) => port.writeClipboardText(text),
    applyAlwaysOnTop: inputs.applyAlwaysOnTop,
    getAlwaysOnTop: inputs.getAlwaysOnTop,
  });

  const env = inputs.env;
  // Uses || so that an empty variable counts as missing: with HOME set to '' and USERPROFILE to
  // 'C:\Users\me', the second one is taken.
  const home = env.HOME || env.USERPROFILE || os.homedir();
  const openFileDialog = (options: OpenDialogOptions) =>
    port.showOpenDialog(options, inputs.currentWindow());
  // An SDK install and an app update hand-off exclude each other.
  const sdkUpdateFlags = createSdkUpdateFlags();
  // The flags object must be the very one that createSetupOperations receives below; with two
  // separate objects neither side would see the other at work. The fallback quit is the ordinary
  // one, without the grace period and forced exit that startApplication supplies through
  // quitForUpdate.
  const updateOps = createUpdateOperations({
    flags: sdkUpdateFlags,
    quit: inputs.quitForUpdate ?? (() => port.quit()),
    settingsPath: folders.settingsPath,
    version: inputs.version,
    userDataDir: folders.userDataDir,
    packaged: port.packaged,
    platform: port.platform,
    arch: port.arch,
    env: inputs.env,
  });
  const bridgeOps = createBridgeOperations({
    settingsPath: folders.settingsPath,
    openFileDialog,
    env,
    platform: port.platform,
    home,
  });
  const itemsOps = createItemsOperations({
    packaged: port.packaged,
    repoRoot: folders.repoRoot,
    helperDir: folders.helperDir,
    userStateDir: folders.userStateDir,
    tempDir: () => port.tempDir(),
    documentsDir: () => port.documentsDir(),
    platform: port.platform,
    env,
    home,
    openFileDialog,
    bridge: bridgeOps.bridge,
  });

  const skillsOps = createSkillsOperations({
    data: folders.data,
    userDataFilesDir: folders.userDataFilesDir,
  });

  const releaseClient = createReleaseClient(env, port.packaged);
  const setupHost = createNodeSetupHost({
    platform: port.platform,
    env,
    home,
    chooseFolder: (title) => openFileDialog({ title, folder: true }),
    // Turns a failure into a value: undefined means the folder was opened, a string is the message
    // to show. Callers must check the result, as a failed open does not reject.
    openFolder: async (folder) => {
      try {
        await port.openFolder(folder);
        return undefined;
      } catch (error) {
        return messageOf(error);
      }
    },
    tempDir: () => port.tempDir(),
    userDataDir: () => folders.userDataDir,
    resourcesDir: () => port.resourcesPath,
    // The client is asked for on each request, so composing waits for no client, and a failure to
    // get one rejects that request alone instead of stopping the start.
    http: (url, options) => releaseClient.client().then((client) => client(url, options)),
  });
  const setupOps = createSetupOperations({
    host: setupHost,
    packaged: port.packaged,
    repoRoot: folders.repoRoot,
    appDir: folders.appDir,
    userDataDir: folders.userDataDir,
    autoGameSetup: inputs.autoGameSetup,
    flags: sdkUpdateFlags,
    releaseOrigin: releaseClient.origin,
    env,
  });

  // Cards work through the items area's runner and its samePayload check rather than ones of their
  // own, and share the setup host with the setup operations.
  const cardsOps = createCardsOperations({
    artworkDir: folders.artworkDir,
    userDataDir: folders.userDataDir,
    appDir: folders.appDir,
    resourcesDir: port.resourcesPath,
    packaged: port.packaged,
    runner: itemsOps.runner,
    bridge: bridgeOps.bridge,
    samePayload: itemsOps.samePayload,
    uniqueBalances: startFiles.uniqueBalances,
    setupHost,
  });

  // Where two areas define the same name, the later spread wins without an error, so operation
  // names must stay distinct across areas. Cards, bridge and items keep their handlers under a key
  // of their own because they also return things for use inside this process.
  const built = {
    ...shellOps,
    ...skillsOps,
    ...cardsOps.handlers,
    ...setupOps,
    ...bridgeOps.handlers,
    ...updateOps,
    ...itemsOps.handlers,
  };
  // The operations no area answers yet refuse with the unavailable sentence;
  // the annotation below fails to compile if any name is left without a handler.
  const rest = Object.fromEntries(
    OPERATION_NAMES.filter((name) => !(name in built)).map((name) => [name, unavailable]),
  ) as Record<Exclude<OperationName, keyof typeof built>, typeof unavailable>;
  // The two parts cannot overlap, because rest was filtered to the names that built lacks. Adding
  // a handler to an area therefore replaces its refusal with no change here.
  const handlers: OperationHandlers = { ...rest, ...built };

  // The start-up code runs the cancel hooks before a quit and may run them again when the grace
  // period of an update quit ends, so a hook has to tolerate a second call. A new service with
  // work to stop at quit needs its hook in this list.
  return {
    handlers,
    cancelHooks: [cardsOps.cancel],
    bridge: bridgeOps.bridge,
    cardAssets: cardsOps.cardAssets,
  };
}
