// Helpers for the SDK runtime tests: release records for a given archive,
// the archive put in the cache as if downloaded before, a stage context, and
// a hash of a whole folder tree so a test can prove nothing changed.

import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

import type { RuntimeRelease } from '../../common/setup_records.js';
import { sdkRelease, type PinnedSdkRelease } from './bundled_prerequisites.js';
import { cachedArchiveName, type StageContext } from './sdk_archive_stage.js';
import { OFFICIAL_HOSTS, type GithubHosts } from './sdk_release.js';
import type { SetupHost } from './setup_host.js';

export function sha256(bytes: Buffer): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

/** A release record whose asset is exactly these bytes. */
export function releaseFor(
  bytes: Buffer,
  tag = 'v1.11',
  hosts: GithubHosts = OFFICIAL_HOSTS,
): RuntimeRelease {
  return {
    tag,
    name: `Oak Mod Manager ${tag}`,
    releaseUrl: `${hosts.web}/bl-sdk/oak-mod-manager/releases/tag/${tag}`,
    asset: {
      name: 'bl3-sdk.zip',
      size: bytes.length,
      digest: sha256(bytes),
      browserUrl: `${hosts.web}/bl-sdk/oak-mod-manager/releases/download/${tag}/bl3-sdk.zip`,
    },
  };
}

/** Puts the archive in the cache under its release's name, as a finished download leaves it. */
export async function seedCache(
  cacheDir: string,
  release: RuntimeRelease,
  bytes: Buffer,
): Promise<string> {
  await fsp.mkdir(cacheDir, { recursive: true });
  const file = nodePath.join(cacheDir, cachedArchiveName(release));
  await fsp.writeFile(file, bytes);
  return file;
}

export function pinnedFor(release: RuntimeRelease): PinnedSdkRelease {
  return { ...sdkRelease, asset: { ...release.asset } };
}

export function stageContext(
  host: SetupHost,
  overrides: Partial<Omit<StageContext, 'host'>> = {},
): StageContext {
  return {
    host,
    hosts: OFFICIAL_HOSTS,
    pinned: sdkRelease,
    prerequisitesDir: host.path.join(host.resourcesDir(), 'prerequisites'),
    developmentTree: false,
    ...overrides,
  };
}

/**
 * Every path under `root` with its kind and, for files, its bytes, hashed as
 * one; with `filesOnly` the folders are left out (a failed install keeps the
 * folders it made on the way).
 */
export async function treeHash(
  root: string,
  options: { filesOnly?: boolean } = {},
): Promise<string> {
  const hash = createHash('sha256');
  const walk = async (folder: string, relative: string): Promise<void> => {
    const entries = await fsp.readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = nodePath.join(folder, entry.name);
      const inner = `${relative}/${entry.name}`;
      if (entry.isSymbolicLink()) hash.update(`L ${inner} -> ${await fsp.readlink(full)}\n`);
      else if (entry.isDirectory()) {
        if (!options.filesOnly) hash.update(`D ${inner}\n`);
        await walk(full, inner);
      } else hash.update(`F ${inner} ${sha256(await fsp.readFile(full))}\n`);
    }
  };
  await walk(root, '');
  return hash.digest('hex');
}

/** Every file path under `root`, "/"-separated, sorted; folders are not listed. */
export async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (folder: string, relative: string): Promise<void> => {
    for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
      const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(nodePath.join(folder, entry.name), inner);
      else out.push(inner);
    }
  };
  await walk(root, '');
  return out.sort();
}
