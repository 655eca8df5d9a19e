// The folders of one run. A packaged build keeps its writable files in the
// per-user data folder; a development tree keeps the user state beside the
// shipped data so a developer sees it.

import path from 'node:path';
import type { DataFolders } from './data_files.js';

export interface AppFolders {
  /** Holds data/, build/ and the control page. */
  appDir: string;
  /** The built control page (index.html and its bundle). */
  pageDir: string;
  repoRoot: string;
  /** The packaged tool helper's folder; null in a development tree. */
  helperDir: string | null;
  userDataDir: string;
  userStateDir: string;
  artworkDir: string;
  settingsPath: string;
  /** `skill_bookmarks.json` lives here in every kind of build. */
  userDataFilesDir: string;
  /** The shipped data files, and the launcher's replacements for them. */
  data: DataFolders;
}

export interface FolderInputs {
  packaged: boolean;
  resourcesPath: string;
  /** The folder that holds package.json, app/ and dist/ (the packaged archive or the source tree). */
  installRoot: string;
  userDataDir: string;
  /**
   * A demo or test run with a user data folder of its own keeps the user
   * state there too, so it never writes into the development tree.
   */
  isolatedUserData?: boolean;
  /** A folder whose data files are read in place of the shipped ones (ZARN_DATA_DIR). */
  dataOverride?: string | null;
  pathApi?: path.PlatformPath;
}

export function resolveFolders(inputs: FolderInputs): AppFolders {
  const p = inputs.pathApi ?? path;
  const appDir = p.join(inputs.installRoot, 'app');
  const pageDir = p.join(inputs.installRoot, 'dist', 'page');
  const userDataFilesDir = p.join(inputs.userDataDir, 'data');
  return {
    appDir,
    pageDir,
    repoRoot: inputs.packaged ? inputs.resourcesPath : p.dirname(appDir),
    helperDir: inputs.packaged ? p.join(inputs.resourcesPath, 'helper') : null,
    userDataDir: inputs.userDataDir,
    userStateDir:
      inputs.packaged || inputs.isolatedUserData ? userDataFilesDir : p.join(appDir, 'data'),
    artworkDir: p.join(inputs.userDataDir, 'native-card-v1'),
    settingsPath: p.join(inputs.userDataDir, 'installation-settings.json'),
    userDataFilesDir,
    data: { override: inputs.dataOverride ?? null, shipped: p.join(appDir, 'data') },
  };
}
