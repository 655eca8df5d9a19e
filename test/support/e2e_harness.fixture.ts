// Starts the real application process through the Chromium host, headless,
// and hands the test its page over a loopback debugging port.

import { chromium, type Browser, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CHROMIUM_MAIN = path.join(ROOT, 'dist', 'main', 'chromium_main.js');

export interface RunningApp {
  process: ChildProcess;
  page: Page;
  browser: Browser;
  userData: string;
  output: () => string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function launchApp(
  options: { env?: Record<string, string>; args?: string[]; userData?: string } = {},
): Promise<RunningApp> {
  const ownUserData = !options.userData;
  const userData = options.userData ?? tempDir('zarn-e2e-user-');
  const debugPort = await freePort();
  let output = '';
  const child = spawn(process.execPath, [CHROMIUM_MAIN, ...(options.args ?? [])], {
    env: {
      ...process.env,
      ZARN_HEADLESS: '1',
      ZARN_USER_DATA: userData,
      ZARN_DEBUG_PORT: String(debugPort),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const deadline = Date.now() + 20_000;
  let browser: Browser | null = null;
  while (!browser) {
    if (child.exitCode !== null) throw new Error(`The app exited early:\n${output}`);
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  let page: Page | undefined;
  while (!page) {
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith('https://app.zarnway.invalid/'));
    if (!page) {
      if (Date.now() > deadline) throw new Error(`The control page never loaded:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await page.waitForSelector('body[data-ready="true"]');

  return {
    process: child,
    page,
    browser,
    userData,
    output: () => output,
    async close() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      // The browser profile of a headless run lives in the user data made here.
      if (ownUserData) fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** The hooks of a test file that run once around all its tests. */
export interface FileHooks {
  beforeAll(run: () => Promise<void>): void;
  afterAll(run: () => Promise<void>): void;
}

/**
 * Starts one `T` before a file's tests (`hooks` is that file's `test`) and
 * closes it after them. The answer reads through to the running one, so a
 * test can use it, or take its parts apart, as if it were the thing itself.
 */
export function forTheFile<T extends { close(): Promise<void> }>(
  hooks: FileHooks,
  start: () => Promise<T>,
): T {
  let running: T | undefined;
  hooks.beforeAll(async () => {
    running = await start();
  });
  hooks.afterAll(async () => {
    await running?.close();
  });
  return new Proxy({} as T, {
    get(_target, key) {
      if (!running) throw new Error(`Read ${String(key)} before the file's start had finished.`);
      const value: unknown = Reflect.get(running, key);
      return typeof value === 'function' ? (value.bind(running) as unknown) : value;
    },
  });
}
