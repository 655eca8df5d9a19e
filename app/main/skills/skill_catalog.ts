// The shipped skill catalogue, `skill_catalog.json` in the data folder. It is
// read and parsed afresh on every call, so a replaced file is served in its
// new form, and a file that cannot be read or parsed fails the call with that
// failure's text: the skill view has no stand-in catalogue to fall back on.

import nodePath from 'node:path';
import type { SkillCatalog } from '../../common/records.js';
import { readDataFile, type DataFolders } from '../core/data_files.js';

export const SKILL_CATALOG_FILE = 'skill_catalog.json';

export async function readSkillCatalog(
  readText: (file: string) => Promise<string>,
  data: DataFolders,
  pathFlavour: nodePath.PlatformPath = nodePath,
): Promise<SkillCatalog> {
  return JSON.parse(
    await readDataFile(data, SKILL_CATALOG_FILE, readText, pathFlavour),
  ) as SkillCatalog;
}
