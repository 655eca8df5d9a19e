// The outcome of the last hand-off: the newest `apply-result.json` among the
// download folders. Read on every state read, so one damaged file must never
// make the read fail: it is shown as an unreadable result instead.

import type { LastApplyResult } from '../../common/update_records.js';
import { isRecord } from '../../common/values.js';
import { APPLY_RESULT_NAME, isMissing, withoutBom, type UpdaterFs } from './update_files.js';

export const UNREADABLE_RESULT_MESSAGE =
  'The last update result is unreadable. See the updates folder in app data.';

const DOWNLOAD_FOLDER_PREFIX = 'download-';

function unreadable(modifiedAt: string | null): LastApplyResult {
  return {
    ok: false,
    state: 'failed',
    error: UNREADABLE_RESULT_MESSAGE,
    modifiedAt,
    unreadable: true,
  };
}

async function readOne(fs: UpdaterFs, file: string): Promise<LastApplyResult | null> {
  let modifiedAt: string;
  try {
    const status = await fs.lstat(file);
    // A folder, a link or a device in the file's place counts as no result;
    // links are not followed, so the name cannot point the read elsewhere.
    if (!status.isFile()) return null;
    modifiedAt = status.mtime.toISOString();
  } catch (error) {
    if (isMissing(error)) return null;
    return unreadable(null);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutBom(await fs.readFile(file, 'utf8')));
  } catch (error) {
    if (isMissing(error)) return null;
    return unreadable(modifiedAt);
  }
  if (!isRecord(parsed) || typeof parsed.ok !== 'boolean') return null;
  if (parsed.state !== 'applied' && parsed.state !== 'failed') return null;
  return { ...parsed, ok: parsed.ok, state: parsed.state, modifiedAt };
}

function newer(a: LastApplyResult, b: LastApplyResult | null): boolean {
  if (!b) return true;
  if (a.modifiedAt === null) return false;
  return b.modifiedAt === null || a.modifiedAt > b.modifiedAt;
}

/** The newest result, or null; a missing `updates` folder means none. Listing failures are passed on. */
export async function readLastApplyResult(
  fs: UpdaterFs,
  updatesDir: string,
  join: (...parts: string[]) => string,
): Promise<LastApplyResult | null> {
  let entries;
  try {
    entries = await fs.readdir(updatesDir, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  let latest: LastApplyResult | null = null;
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith(DOWNLOAD_FOLDER_PREFIX)) continue;
    const result = await readOne(fs, join(updatesDir, entry.name, APPLY_RESULT_NAME));
    if (result && newer(result, latest)) latest = result;
  }
  return latest;
}
