// The shipped data files (catalogues, atlas, credits) are read from the app's
// own data folder, unless the launcher names a folder of replacements
// (ZARN_DATA_DIR): a file found there is read in place of the shipped one of
// the same name, and a file it lacks still comes from the app. Demos and tests
// hand over catalogues made for the simulator this way; the user state folder
// never moves with it.

import path from 'node:path';

/** The folders to read one data file from, first match wins. */
export interface DataFolders {
  /** The launcher's replacements; null when none was named. */
  override: string | null;
  /** The data folder shipped with the app. */
  shipped: string;
}

export function dataOverrideOf(
  env: Record<string, string | undefined>,
  pathApi: path.PlatformPath = path,
): string | null {
  const named = env.ZARN_DATA_DIR?.trim();
  return named ? pathApi.resolve(named) : null;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

function candidates(folders: DataFolders, name: string, pathApi: path.PlatformPath): string[] {
  const shipped = pathApi.join(folders.shipped, name);
  return folders.override ? [pathApi.join(folders.override, name), shipped] : [shipped];
}

/** The text of one data file; only a file missing from the replacements falls through. */
export function readDataFileSync(
  folders: DataFolders,
  name: string,
  readText: (file: string) => string,
  pathApi: path.PlatformPath = path,
): string {
  const [first, ...rest] = candidates(folders, name, pathApi);
  try {
    return readText(first);
  } catch (error) {
    if (rest.length === 0 || !missing(error)) throw error;
    return readText(rest[0]);
  }
}

export async function readDataFile(
  folders: DataFolders,
  name: string,
  readText: (file: string) => Promise<string>,
  pathApi: path.PlatformPath = path,
): Promise<string> {
  const [first, ...rest] = candidates(folders, name, pathApi);
  try {
    return await readText(first);
  } catch (error) {
    if (rest.length === 0 || !missing(error)) throw error;
    return readText(rest[0]);
  }
}
