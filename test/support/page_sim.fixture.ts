// The control page against the bridge simulator: the simulator writes its
// connection file into a Proton prefix under a temporary HOME, and the real
// application finds it there by discovery. Or the page with no bridge at all.

import { startBridgeSim, type BridgeSim } from '../../sim/bridge/bridge_sim.js';
import type { ScenarioName } from '../../sim/bridge/scenarios.js';
import { launchApp, tempDir, type RunningApp } from './e2e_harness.fixture.js';

type Page = RunningApp['page'];

// Discovery reads these too; blank them so the machine's own Steam never counts.
const DISCOVERY_ENV = [
  'LOCALAPPDATA',
  'WINEPREFIX',
  'STEAM_COMPAT_DATA_PATH',
  'STEAM_ROOT',
  'STEAM_PATH',
  'STEAM_DIR',
  'STEAM_COMPAT_CLIENT_INSTALL_PATH',
  'USERPROFILE',
];

/** The app's environment: HOME as given, and none of the machine's game folders. */
function isolatedEnv(home: string): Record<string, string> {
  const env: Record<string, string> = { HOME: home };
  for (const name of DISCOVERY_ENV) env[name] = '';
  return env;
}

/** The app with no bridge anywhere: the game is down. */
export function startAppWithoutBridge(env: Record<string, string> = {}): Promise<RunningApp> {
  return launchApp({ env: { ...isolatedEnv(tempDir('zarn-e2e-home-')), ...env } });
}

export interface PageWithSim {
  sim: BridgeSim;
  app: RunningApp;
  page: Page;
  /** The app's HOME, where the simulator wrote its connection file. */
  home: string;
  /** Uncaught page errors and console errors seen since start. */
  errors: string[];
  close(): Promise<void>;
}

export async function startPageWithSim(
  scenario: ScenarioName = 'solo',
  options: { env?: Record<string, string> } = {},
): Promise<PageWithSim> {
  const home = tempDir('zarn-e2e-home-');
  const sim = await startBridgeSim({ scenario });
  await sim.writeConnectionFile({ layout: 'proton', home });
  const app = await launchApp({ env: { ...isolatedEnv(home), ...options.env } });
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(error.message));
  app.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return {
    sim,
    app,
    page: app.page,
    home,
    errors,
    async close() {
      await app.close();
      await sim.close();
    },
  };
}

export const statusLine = (page: Page) => page.locator('#statusLine');
export const statusDot = (page: Page) => page.locator('#statusDot');
export const targetSelect = (page: Page) => page.locator('#targetSelect');

/** One status read now, waited for until the page has applied it. */
export async function refresh(page: Page): Promise<void> {
  await page.evaluate(() => window.zarnPage!.refreshAll());
}

/** Sends one action through the page's gated sender. */
export function act(
  page: Page,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<unknown> {
  return page.evaluate(([name, extra]) => window.zarnPage!.act(name, extra), [
    action,
    fields,
  ] as const);
}

export async function choose(page: Page, playerId: number | ''): Promise<void> {
  await targetSelect(page).selectOption(String(playerId));
}

/** The newest notice text. */
export const lastNotice = (page: Page) => page.locator('#noticeStack .notice').last();

/** Waits until the page counts the game as live: dot up and a character in a map. */
export async function expectLive(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getElementById('statusDot')?.dataset.state === 'up' &&
      / · in-world · /.test(document.getElementById('statusLine')?.textContent ?? ''),
    undefined,
    { timeout: 6000 },
  );
}
