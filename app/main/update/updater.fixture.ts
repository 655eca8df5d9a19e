// An updater over a temporary per-user folder and the stand-in release host,
// with the check record that staging takes, and file-system wrappers that
// count writes or hold an operation half-way.

import * as nodeFs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { toyRelease, type FakeRelease } from '../../../sim/release/release_fixtures.js';
import { checkForUpdates } from './release_check.js';
import { startTestHost, type TestHost } from './release_host.fixture.js';
import { createUpdater, type Updater, type UpdaterDeps } from './platform_release_updater.js';
import type { UpdaterFs } from './update_files.js';

export const RUNNING = '1.0.0';
export const NEXT = '1.2.0';

export interface UpdaterWorld {
  test: TestHost;
  release: FakeRelease;
  userData: string;
  updates: string;
  updater(overrides?: Partial<UpdaterDeps> & { version?: string }): Updater;
  /** A fresh check, as `stageAppUpdate` runs one. */
  check(platform?: string, version?: string): Promise<Record<string, unknown>>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdaterWorld(size = 64 * 1024): Promise<UpdaterWorld> {
  const release = toyRelease(NEXT, { size });
  const test = await startTestHost([release]);
  const userData = await nodeFs.mkdtemp(path.join(os.tmpdir(), 'zarn-updater-'));
  const updates = path.join(userData, 'updates');
  return {
    test,
    release,
    userData,
    updates,
    updater({ version = RUNNING, ...overrides } = {}) {
      return createUpdater({
        app: { version: () => version, userDataDir: () => userData },
        platform: 'linux',
        arch: 'x64',
        http: test.http,
        origin: test.host.origin,
        ...overrides,
      });
    },
    async check(platform = 'linux', version = RUNNING) {
      const record = await checkForUpdates({
        currentVersion: version,
        http: test.http,
        origin: test.host.origin,
        platform,
        arch: 'x64',
      });
      return { ...record, ok: true, local: version };
    },
    async reset() {
      await nodeFs.rm(updates, { recursive: true, force: true });
      test.host.setFeed({ kind: 'releases' });
      for (const asset of release.assets) test.host.setAsset(asset.name, { kind: 'exact' });
    },
    async close() {
      await test.close();
      await nodeFs.rm(userData, { recursive: true, force: true });
    },
  };
}

/** The node file system with some calls replaced; the stand-ins are not held to every overload. */
export function fsWith(overrides: { [K in keyof UpdaterFs]?: unknown }): UpdaterFs {
  return { ...nodeFs, ...overrides } as UpdaterFs;
}

/** A promise and the function that settles it, to hold an operation half-way. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The download folders under `updates`. */
export async function downloadFolders(updates: string): Promise<string[]> {
  try {
    return (await nodeFs.readdir(updates)).filter((name) => name.startsWith('download-'));
  } catch {
    return [];
  }
}
