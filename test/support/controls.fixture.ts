// Shared steps of the game control tests: each test's start with the host,
// choosing the host, waiting for the live controls, and reading what the
// simulator was sent.

import type { BridgeSim } from '../../sim/bridge/bridge_sim.js';
import type { RequestLogEntry } from '../../sim/bridge/request_log.js';
import type { RunningApp } from './e2e_harness.fixture.js';
import type { PageWithSim } from './page_sim.fixture.js';
import { choose, expectLive, refresh } from './page_sim.fixture.js';

type Page = RunningApp['page'];

export const HOST = 1;

/** The host chosen, scope Named, the game live and the live controls enabled. */
export async function chooseHost(page: Page): Promise<void> {
  await refresh(page);
  await expectLive(page);
  await page.waitForSelector(`#targetSelect option[value="${HOST}"]`, { state: 'attached' });
  await choose(page, HOST);
  await page.waitForFunction(
    () => {
      const god = document.querySelector<HTMLButtonElement>('#gameToolbar [data-flag="god"]');
      return god !== null && !god.disabled;
    },
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Each test's start: no fault, `arrange` applied to the game, the host chosen
 * with the live controls on, and an empty request log.
 */
export async function startWithHost(
  env: PageWithSim,
  arrange: (sim: BridgeSim) => void = () => {},
): Promise<void> {
  env.sim.clearFault();
  arrange(env.sim);
  await chooseHost(env.page);
  env.sim.clearLog();
}

/** Back in Devil's Razor, loading it again only when the host is elsewhere. */
export function inDesert(sim: BridgeSim): void {
  if (!sim.state.in_world || sim.state.world !== 'Desert_P') sim.game.loadMap('Desert_P');
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export function actions(sim: BridgeSim, action?: string): RequestLogEntry[] {
  return sim.requests({ route: '/v1/action', ...(action ? { action } : {}) });
}

/** Waits for the n-th request of an action and gives its body. */
export async function sent(
  sim: BridgeSim,
  action: string,
  count = 1,
  timeoutMs = 5000,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeoutMs;
  while (actions(sim, action).length < count) {
    if (Date.now() > deadline) {
      throw new Error(
        `Expected ${count} ${action} request(s), saw ${actions(sim, action).length}.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return actions(sim, action)[count - 1].body as Record<string, unknown>;
}

const ENVELOPE = ['action', 'session_id', 'scope', 'player_id', 'target_context'];

/** The action's own fields: the body without the envelope. */
export function ownFields(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([key]) => !ENVELOPE.includes(key)));
}

export function gets(sim: BridgeSim, route: string): RequestLogEntry[] {
  return sim.requests({ method: 'GET', route });
}

export const notices = (page: Page) => page.locator('#noticeStack .notice');

/** Gives a request the page should not send the time to arrive anyway. */
export async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
}
