// Shared steps of the game control tests: choosing the host, waiting for the
// live controls, and reading what the simulator was sent.

import type { BridgeSim } from '../sim/bridge/bridge_sim.js';
import type { RequestLogEntry } from '../sim/bridge/request_log.js';
import type { RunningApp } from './e2e_harness.js';
import { choose, expectLive, refresh } from './page_sim.js';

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
