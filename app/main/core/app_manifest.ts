// The files read once at start. The package manifest is required: without a
// version the app cannot tell updates apart, so a broken one stops the start
// with a sentence instead of a window that lies. The credits and the unique
// item list are only decoration for the start path: a broken one starts the
// app with empty lists.

import path from 'node:path';
import type { AttributionEntry, AttributionList } from '../../common/records.js';
import { isRecord, messageOf } from '../../common/values.js';
import { readDataFileSync, type DataFolders } from './data_files.js';

export class StartupError extends Error {}

export type ReadText = (file: string) => string;

export function readAppVersion(installRoot: string, readText: ReadText): string {
  const file = path.join(installRoot, 'package.json');
  let manifest: unknown;
  try {
    manifest = JSON.parse(readText(file));
  } catch {
    throw new StartupError(
      `ZarnwayBoostingTools cannot start: its package manifest (${file}) is missing or unreadable. Reinstall the app.`,
    );
  }
  const version = isRecord(manifest) ? manifest.version : undefined;
  if (typeof version !== 'string' || version.trim() === '') {
    throw new StartupError(
      `ZarnwayBoostingTools cannot start: its package manifest (${file}) has no version. Reinstall the app.`,
    );
  }
  return version;
}

export interface StartFiles {
  attributions: AttributionList;
  uniqueBalances: Set<string>;
  /** Sentences about shipped files that could not be used, for the log. */
  problems: string[];
}

export function readStartFiles(data: DataFolders, readText: ReadText): StartFiles {
  const problems: string[] = [];
  const load = (name: string): unknown => {
    try {
      return JSON.parse(readDataFileSync(data, name, readText)) as unknown;
    } catch (error) {
      problems.push(`${name} could not be read: ${messageOf(error)}`);
      return undefined;
    }
  };

  const rawCredits = load('attributions.json');
  let attributions: AttributionList = { schema: 'zarn-attributions/1', entries: [] };
  if (isRecord(rawCredits) && Array.isArray(rawCredits.entries)) {
    attributions = rawCredits as unknown as AttributionList;
  } else if (rawCredits !== undefined) {
    problems.push('attributions.json has no list of entries.');
  }

  const rawUniques = load('uniques.json');
  const uniqueBalances = new Set<string>();
  const rows = isRecord(rawUniques) ? rawUniques.items : undefined;
  if (Array.isArray(rows)) {
    for (const row of rows) {
      if (isRecord(row) && typeof row.balance === 'string') uniqueBalances.add(row.balance);
    }
  } else if (rawUniques !== undefined) {
    problems.push('uniques.json has no list of items.');
  }
  return { attributions, uniqueBalances, problems };
}

/** Every link the page may open: the build's own and each credit's. */
export function allowedExternalLinks(
  buildLinks: readonly string[],
  entries: readonly AttributionEntry[],
): Set<string> {
  const allowed = new Set<string>(buildLinks);
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.url === 'string') allowed.add(entry.url);
  }
  return allowed;
}
