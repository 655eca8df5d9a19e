// Removing a staged update: the file and its manifest go, the folder and any
// hand-off result stay. Every path is proved first so a discard can only
// ever delete the updater's own private files. A file that is already gone
// counts as removed, so a folder cleaned by hand never blocks the updater.

import { messageOf } from '../../common/values.js';
import { expectedAssetName, isInside, samePath, type PathRules } from './staging_rules.js';
import type { StagedUpdate } from './staged_restore.js';
import { MANIFEST_NAME, isMissing, type UpdaterFs } from './update_files.js';

export interface DiscardContext {
  fs: UpdaterFs;
  path: PathRules & { join(...parts: string[]): string };
  updatesDir: string;
  platform: string;
  arch: string;
}

export interface DiscardOutcome {
  /** The staged file is no longer on disk. */
  assetGone: boolean;
  failure: string | null;
}

/** The link-aware status of a path, or null when nothing is there. */
async function statusOf(fs: UpdaterFs, file: string) {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function ownRealPath(fs: UpdaterFs, file: string, rules: PathRules): Promise<boolean> {
  return samePath(await fs.realpath(file), file, rules);
}

async function unlinkIfPresent(fs: UpdaterFs, file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    if (isMissing(error)) return;
    throw new Error(
      `Could not remove ${file} (${messageOf(error)}). Remove it from the updates folder in app data.`,
    );
  }
}

export async function discardStaged(
  context: DiscardContext,
  held: StagedUpdate,
): Promise<DiscardOutcome> {
  const { fs, path } = context;
  let assetGone = false;
  try {
    const folderStatus = await statusOf(fs, held.folder);
    if (folderStatus === null) return { assetGone: true, failure: null };
    if (
      !folderStatus.isDirectory() ||
      folderStatus.isSymbolicLink() ||
      !(await ownRealPath(fs, held.folder, path))
    ) {
      throw new Error('Staged update directory is no longer a safe private directory.');
    }
    if (!isInside(await fs.realpath(context.updatesDir), held.folder, path)) {
      throw new Error('Staged update directory is outside the private update cache.');
    }
    let installable: string | null = null;
    try {
      installable = expectedAssetName(context.platform, context.arch, held.version);
    } catch {
      installable = null;
    }
    if (installable === null || !samePath(path.join(held.folder, installable), held.file, path)) {
      throw new Error('Staged update path does not match the checked release asset.');
    }
    const fileStatus = await statusOf(fs, held.file);
    if (
      fileStatus !== null &&
      (!fileStatus.isFile() ||
        fileStatus.isSymbolicLink() ||
        !(await ownRealPath(fs, held.file, path)))
    ) {
      throw new Error('Staged update file is no longer a regular private file.');
    }
    const manifest = path.join(held.folder, MANIFEST_NAME);
    const manifestStatus = await statusOf(fs, manifest);
    if (manifestStatus !== null && (!manifestStatus.isFile() || manifestStatus.isSymbolicLink())) {
      throw new Error('Staged update manifest is no longer a regular private file.');
    }

    if (fileStatus !== null) await unlinkIfPresent(fs, held.file);
    assetGone = true;
    if (manifestStatus !== null) await unlinkIfPresent(fs, manifest);
    return { assetGone, failure: null };
  } catch (error) {
    return { assetGone, failure: messageOf(error) };
  }
}
