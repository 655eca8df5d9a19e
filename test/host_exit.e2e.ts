// The Chromium host leaves nothing in the temporary folder, however it ends.

import { test, expect } from '@playwright/test';
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { CHROMIUM_MAIN, launchApp, tempDir } from './support/e2e_harness.fixture.js';

/**
 * A child that has already ended does not emit 'exit' again, so a listener added late would wait
 * until the test times out. Both fields are null while the process runs; one of them is set once
 * it has ended, by code or by signal.
 */
function exited(child: ChildProcess) {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

test('a smoke run leaves no browser profile or browser files in the temporary folder', () => {
  const tmp = tempDir('zarn-e2e-tmp-');
  const userData = tempDir('zarn-e2e-user-');
  const smoke = spawnSync(process.execPath, [CHROMIUM_MAIN, '--smoke'], {
    env: { ...process.env, TMPDIR: tmp, ZARN_USER_DATA: userData },
    timeout: 30_000,
    encoding: 'utf8',
  });
  // spawnSync reports a null status when its 30-second timeout kills the child, so a run that
  // hangs fails here too.
  expect(smoke.status).toBe(0);
  expect(fs.readdirSync(tmp)).toEqual([]);
  expect(fs.readdirSync(userData)).not.toContain('browser-profile');
});

test('a stop signal quits like the window: the browser closes and its temporary files go', async () => {
  const tmp = tempDir('zarn-e2e-tmp-');
  const app = await launchApp({ env: { TMPDIR: tmp } });
  try {
    // Without this check the empty listing after the exit would also pass for an app that never
    // used the folder.
    expect(fs.readdirSync(tmp).length).toBeGreaterThan(0);
    app.process.kill('SIGTERM');
    await exited(app.process);
    // A process killed outright by SIGTERM has a null exit code, so 0 shows that the host caught
    // the signal and quit by itself.
    expect(app.process.exitCode).toBe(0);
    expect(fs.readdirSync(tmp)).toEqual([]);
  } finally {
    await app.close();
  }
});

test('closing the window ends the app and leaves the temporary folder empty', async () => {
  const tmp = tempDir('zarn-e2e-tmp-');
  const app = await launchApp({ env: { TMPDIR: tmp } });
  try {
    await app.page.close();
    await exited(app.process);
    expect(app.process.exitCode).toBe(0);
    expect(fs.readdirSync(tmp)).toEqual([]);
  } finally {
    await app.close();
  }
});
