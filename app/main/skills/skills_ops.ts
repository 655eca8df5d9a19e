// The skills area's page-facing operations: the shipped skill catalogue and
// the saved skill setups kept in the per-user data folder.

import * as nodeFs from 'node:fs/promises';
import type nodePath from 'node:path';

import type { OperationHandlers } from '../../common/operations.js';
import type { DataFolders } from '../core/data_files.js';
import type { KeyedQueue } from '../core/keyed_queue.js';
import { createSkillBookmarks, type SkillBookmarksFs } from './skill_bookmarks.js';
import { readSkillCatalog } from './skill_catalog.js';

export type SkillsOperationName =
  'getSkillCatalog' | 'getSkillBookmarks' | 'saveSkillBookmark' | 'deleteSkillBookmark';

export interface SkillsOperationsDeps {
  /** The shipped data folder and the launcher's replacements for its files. */
  data: DataFolders;
  /** Holds `skill_bookmarks.json`: `data` under the per-user data folder. */
  userDataFilesDir: string;
  fs?: SkillBookmarksFs;
  readText?: (file: string) => Promise<string>;
  now?: () => Date;
  randomUUID?: () => string;
  pathFlavour?: nodePath.PlatformPath;
  queue?: KeyedQueue;
}

export function createSkillsOperations(
  deps: SkillsOperationsDeps,
): Pick<OperationHandlers, SkillsOperationName> {
  const readText = deps.readText ?? ((file: string) => nodeFs.readFile(file, 'utf8'));
  const readCatalog = () => readSkillCatalog(readText, deps.data, deps.pathFlavour);
  const setups = createSkillBookmarks({
    fs: deps.fs ?? nodeFs,
    folder: deps.userDataFilesDir,
    readCatalog,
    now: deps.now,
    randomUUID: deps.randomUUID,
    pathFlavour: deps.pathFlavour,
    queue: deps.queue,
  });
  return {
    getSkillCatalog: readCatalog,
    getSkillBookmarks: () => setups.list(),
    saveSkillBookmark: (request) => setups.save(request),
    deleteSkillBookmark: (request) => setups.delete(request),
  };
}
