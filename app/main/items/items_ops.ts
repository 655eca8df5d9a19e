// Builds the items area's page-facing operations, which run the outside tools
// or keep the user's save and bookmark files: the item tool's operations, the
// save catalogue and folder, the serial bookmarks and live item-code
// resolution; beside them, the same-payload test and the tool runner that the
// card services use.

import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';

import type { OperationHandlers } from '../../common/operations.js';
import { createItemTool, type ItemToolFs } from './item_tool.js';
import type { KeyedQueue } from '../core/keyed_queue.js';
import { resolveLiveSerial, type BridgeFn } from './live_serial.js';
import {
  createToolRunner,
  type RunnerTimers,
  type SpawnTool,
  type ToolRunner,
} from '../core/python_runner.js';
import type { OpenDialogOptions } from '../desktop/port.js';
import { createSaveCatalogOperations, type SaveCatalogFs } from './save_catalog.js';
import { createSerialBookmarks, type BookmarksFs } from './serial_bookmarks.js';

export type ItemsOperationsFs = ItemToolFs & SaveCatalogFs & BookmarksFs;

export interface ItemsOperationsDeps {
  /** Whether this is an installed build (tools run through the packaged helper). */
  packaged: boolean;
  repoRoot: string;
  /** The packaged helper's folder; null in a development tree. */
  helperDir: string | null;
  /** Holds save_catalog.json, save_folder.json and serial_bookmarks.json. */
  userStateDir: string;
  /** The system temporary folder. */
  tempDir: () => string;
  /** The user's Documents folder. */
  documentsDir: () => string;
  platform: string;
  /** Launcher settings (`ZARN_TOOLS_DIR`) and the variables that locate Proton save folders. */
  env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; from the environment when absent. */
  home?: string;
  /** Open-file or open-folder dialog (parented to the window while it exists); null when cancelled. */
  openFileDialog: (options: OpenDialogOptions) => Promise<string | null>;
  /** One bridge request with the chosen connection file, exactly as `bridgeRequest`. */
  bridge: BridgeFn;
  fs?: ItemsOperationsFs;
  pathFlavour?: nodePath.PlatformPath;
  spawn?: SpawnTool;
  timers?: RunnerTimers;
  fileExists?: (file: string) => boolean;
  /** Environment of the tool processes; the process's own when absent. */
  childEnv?: NodeJS.ProcessEnv;
  randomUUID?: () => string;
  /** The per-file write queue; a private one when absent. */
  queue?: KeyedQueue;
}

export type ItemsOperationName =
  | 'inspectSerial'
  | 'editSerial'
  | 'tuneSerial'
  | 'partsForBalance'
  | 'getIdentCatalog'
  | 'resolveLiveSerial'
  | 'getSaveCatalog'
  | 'getSaveFolder'
  | 'rescanSaves'
  | 'chooseSaveFolder'
  | 'openSaveFile'
  | 'getBookmarks'
  | 'saveBookmarks';

export interface ItemsOperations {
  handlers: Pick<OperationHandlers, ItemsOperationName>;
  /** The card preview's `samePayload`: two code bodies (Base64 between "BL3(" and ")"). */
  samePayload: (firstBody: string, secondBody: string) => Promise<boolean>;
  /** The runner itself, for the artwork tool's run. */
  runner: ToolRunner;
}

export function createItemsOperations(deps: ItemsOperationsDeps): ItemsOperations {
  const fs: ItemsOperationsFs = deps.fs ?? nodeFs;
  const flavour = deps.pathFlavour ?? (deps.platform === 'win32' ? nodePath.win32 : nodePath.posix);
  const runner = createToolRunner({
    packaged: deps.packaged,
    repoRoot: deps.repoRoot,
    helperDir: deps.helperDir,
    platform: deps.platform,
    env: deps.env,
    childEnv: deps.childEnv,
    pathFlavour: flavour,
    spawn: deps.spawn,
    timers: deps.timers,
    fileExists: deps.fileExists,
  });

  const items = createItemTool({
    runItemTool: (args) => runner.run('tune_serial', args),
    fs,
    tempDir: deps.tempDir,
    pathFlavour: flavour,
  });

  const saves = createSaveCatalogOperations({
    fs,
    userStateDir: deps.userStateDir,
    tempDir: deps.tempDir,
    runSaveReader: (args) => runner.run('dump_save_items', args),
    openFileDialog: deps.openFileDialog,
    platform: deps.platform,
    documentsDir: deps.documentsDir,
    discovery: { env: deps.env, home: deps.home },
    pathFlavour: flavour,
    randomUUID: deps.randomUUID,
  });

  const bookmarks = createSerialBookmarks({
    fs,
    userStateDir: deps.userStateDir,
    pathFlavour: flavour,
    queue: deps.queue,
  });

  return {
    handlers: {
      inspectSerial: items.inspectSerial,
      editSerial: items.editSerial,
      tuneSerial: items.tuneSerial,
      partsForBalance: items.partsForBalance,
      getIdentCatalog: items.getIdentCatalog,
      resolveLiveSerial: (identity) =>
        resolveLiveSerial(identity, { bridge: deps.bridge, match: items.matchNative }),
      getSaveCatalog: saves.getSaveCatalog,
      getSaveFolder: saves.getSaveFolder,
      rescanSaves: saves.rescanSaves,
      chooseSaveFolder: saves.chooseSaveFolder,
      openSaveFile: saves.openSaveFile,
      getBookmarks: bookmarks.getBookmarks,
      saveBookmarks: bookmarks.saveBookmarks,
    },
    samePayload: items.samePayload,
    runner,
  };
}
