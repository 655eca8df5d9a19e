// The user's choice of game or mods folder, kept across launches in
// sdk-install.json in the per-user data folder: {"folder": "<path>"}, empty
// for automatic detection. The setup operations write it; the setup status
// and the card artwork preparation read it.

import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

import { isRecord } from '../../common/values.js';
import { writeFileAtomic, type AtomicWriteFs } from '../core/atomic_write.js';

export const SDK_PICK_NAME = 'sdk-install.json';

/** The choice file holds one short path; anything larger is not a choice. */
const MAX_PICK_BYTES = 64 * 1024;

export function sdkPickPath(
  userDataDir: string,
  pathFlavour: Pick<nodePath.PlatformPath, 'join'> = nodePath,
): string {
  return pathFlavour.join(userDataDir, SDK_PICK_NAME);
}

export type ReadPickFile = (file: string) => Promise<Buffer | string>;

/** The stored folder, or empty when the file is missing, unreadable, not JSON or has no folder. */
export async function readSdkPick(
  file: string,
  readFile: ReadPickFile = (target) => fsp.readFile(target),
): Promise<string> {
  try {
    const raw = await readFile(file);
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text.length > MAX_PICK_BYTES) return '';
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && typeof parsed.folder === 'string' ? parsed.folder : '';
  } catch {
    return '';
  }
}

export interface WritePickOptions {
  pathFlavour?: Pick<nodePath.PlatformPath, 'dirname' | 'basename' | 'join'>;
  randomUUID?: () => string;
}

/**
 * Stores the trimmed folder and answers it. The file is written under a
 * temporary name of its own, so two writes never share one half-written
 * file, and moved over the old one by one rename.
 */
export async function writeSdkPick(
  fs: AtomicWriteFs,
  file: string,
  folder: string,
  options: WritePickOptions = {},
): Promise<string> {
  const stored = folder.trim();
  await writeFileAtomic(fs, file, JSON.stringify({ folder: stored }, null, 2), {
    createFolder: true,
    pathFlavour: options.pathFlavour,
    randomUUID: options.randomUUID,
  });
  return stored;
}
