/*
 * Runs the demo script twice on the same demo folder and checks that the second run gives way to
 * the first. The first runs in the background while its output is collected; the test polls until
 * its socket and connection file exist, then runs the second to its end. The connection file must
 * be unchanged afterwards, and the first process is stopped whatever the outcome.
 */
import { test, expect } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, tempDir } from './support/e2e_harness.fixture.js';

const DEMO = path.join(ROOT, 'scripts', 'demo.mjs');

/**
 * Searches depth first and returns the first match, or null. Symbolic links count as neither file
 * nor directory here, so a link loop cannot trap it.
 */
function findFile(dir: string, name: string): string | null {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Probes at once and then every 100 ms for about 20 seconds. The output is passed as a function so
 * that the error shows what was collected up to that moment.
 */
async function until<T>(probe: () => T | null, what: string, output: () => string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what} never appeared:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('a second demo says the app is already running and leaves the first one its simulator', async () => {
  const demoDir = tempDir('zarn-e2e-demo-');
  const env = { ...process.env, ZARN_DEMO_DIR: demoDir, ZARN_HEADLESS: '1' };
  let output = '';
  const first = spawn(process.execPath, [DEMO], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  first.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  first.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const socket = path.join(demoDir, 'user-data', 'instance', 'instance.sock');
    // The second run may start only when the first holds the lock, or it could become the running
    // app itself.
    await until(
      () => fs.existsSync(socket) || null,
      'The app lock',
      () => output,
    );
    const bridgeFile = await until(
      () => findFile(path.join(demoDir, 'home'), 'bridge.json'),
      'The connection file',
      () => output,
    );
    const connection = fs.readFileSync(bridgeFile, 'utf8');

    // Blocks until the second run ends; after a timeout the status is null and fails the next
    // check.
    const second = spawnSync(process.execPath, [DEMO], { env, timeout: 20_000, encoding: 'utf8' });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain(
      'ZarnwayBoostingTools is already running; it was asked to come forward.',
    );
    expect(second.stdout).not.toContain('[simulator]');
    expect(fs.readFileSync(bridgeFile, 'utf8')).toBe(connection);
    expect(first.exitCode).toBeNull();
  } finally {
    if (first.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => first.once('exit', resolve));
      first.kill('SIGTERM');
      await exited;
    }
  }
});
