import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createUpdateOperations } from './update_ops.js';

let dir: string;
let settingsPath: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-update-ops-'));
  settingsPath = path.join(dir, 'userdata', 'installation-settings.json');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Handler failures must be Errors whose message is exactly the user's sentence. */
async function failsWith(answer: unknown, message: string): Promise<void> {
  const failure = await Promise.resolve(answer).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
}

describe('installation settings', () => {
  it('read the defaults, save a patch and refuse an unknown key with its sentence', async () => {
    const ops = createUpdateOperations({ settingsPath });
    expect(await ops.getInstallationSettings()).toEqual({
      autoCheckUpdates: true,
      includePrereleases: false,
      bridgeFile: '',
    });
    expect(await ops.saveInstallationSettings({ includePrereleases: true })).toMatchObject({
      includePrereleases: true,
    });
    await failsWith(
      ops.saveInstallationSettings({ theme: 'dark' }),
      'Unsupported settings field: theme',
    );
    expect(await ops.getInstallationSettings()).toMatchObject({ includePrereleases: true });
  });
});
