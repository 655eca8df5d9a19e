// Catalogues made for the simulator's toy item codes, in the shipped files'
// formats. Hand the folder to the app as ZARN_DATA_DIR and the Items tab
// lists items that the stand-in tools can inspect and the simulator can
// deliver.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** This folder: uniques.json, vorlee.json, qel_codes.json and anoints.json. */
export const SIM_CATALOG_DIR = path.dirname(fileURLToPath(import.meta.url));

export const SIM_CATALOG_FILES = [
  'uniques.json',
  'vorlee.json',
  'qel_codes.json',
  'anoints.json',
] as const;
