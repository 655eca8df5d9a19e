// The shipped skill catalogue, `skill_catalog.json` in the data folder. It is
// read and parsed afresh on every call, so a replaced file is served in its
// new form, and a file that cannot be read or parsed fails the call with that
// failure's text: the skill view has no stand-in catalogue to fall back on.

import nodePath from 'node:path';
import type { SkillCatalog } from '../../common/records.js';

export const SKILL_CATALOG_FILE = 'skill_catalog.json';

export async function readSkillCatalog(
  readText: (file: string) => Promise<string>,
  dataDir: string,
  pathFlavour: Pick<nodePath.PlatformPath, 'join'> = nodePath,
): Promise<SkillCatalog> {
  return JSON.parse(await readText(pathFlavour.join(dataDir, SKILL_CATALOG_FILE))) as SkillCatalog;
}
