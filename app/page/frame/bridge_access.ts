// The page's one road to the game bridge. Inside the application it goes
// through the shell's `bridgeRequest` (which adds the token and reads the
// connection file); run on its own, the page talks to the loopback fallback
// address directly, with a time-out so overlapping polls cannot pile up.

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { BridgeFetch, BridgeFetchResponse, PageTimers } from './page_types.js';

export const BRIDGE_BASE = 'http://127.0.0.1:49776';
export const FALLBACK_TIMEOUT_MS = 5000;
export const FALLBACK_TIMEOUT_MESSAGE = 'The game bridge did not answer within 5 seconds.';

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface BridgeAccessDeps {
  /** The shell's bridge operation, when the page runs inside the application. */
  bridgeRequest?: (request: BridgeRequest) => Promise<BridgeResult>;
  fetch?: FetchLike;
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;
  base?: string;
  timeoutMs?: number;
}

export interface BridgeAccess {
  bridgeFetch: BridgeFetch;
  /** The parsed answer of a 2xx reply; otherwise fails with "<status> <route>". */
  get: (route: string) => Promise<unknown>;
}

export function createBridgeAccess(deps: BridgeAccessDeps): BridgeAccess {
  const base = deps.base ?? BRIDGE_BASE;
  const timeoutMs = deps.timeoutMs ?? FALLBACK_TIMEOUT_MS;

  const bridgeFetch: BridgeFetch = async (route, options = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const request = deps.bridgeRequest;
    if (request) {
      const message: BridgeRequest = { path: route, method };
      if (options.body !== undefined) message.body = options.body;
      const result = await request(message);
      const data = result.data;
      return { ok: result.ok, status: result.status, json: () => Promise.resolve(data) };
    }
    const fetchFn = deps.fetch;
    if (!fetchFn) throw new Error('The game bridge cannot be reached from this page.');
    const controller = new AbortController();
    const timer = deps.timers.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const reply = await fetchFn(base + route, {
        method,
        headers: { 'Content-Type': 'application/json', ...options.headers },
        body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
        signal: controller.signal,
      });
      // Read the body now, under the same time-out, so the poll is done with it.
      let parsed: { ok: true; value: unknown } | { ok: false; error: unknown };
      try {
        parsed = { ok: true, value: await reply.json() };
      } catch (error) {
        const timedOut = controller.signal.aborted;
        parsed = { ok: false, error: timedOut ? new Error(FALLBACK_TIMEOUT_MESSAGE) : error };
      }
      const answer: BridgeFetchResponse = {
        ok: reply.ok,
        status: reply.status,
        json: () =>
          parsed.ok
            ? Promise.resolve(parsed.value)
            : Promise.reject(
                parsed.error instanceof Error
                  ? parsed.error
                  : new Error('The bridge answer could not be read.'),
              ),
      };
      return answer;
    } catch (error) {
      if (controller.signal.aborted) throw new Error(FALLBACK_TIMEOUT_MESSAGE);
      throw error;
    } finally {
      deps.timers.clearTimeout(timer);
    }
  };

  async function get(route: string): Promise<unknown> {
    const reply = await bridgeFetch(route);
    if (!reply.ok) throw new Error(`${reply.status} ${route}`);
    return reply.json();
  }

  return { bridgeFetch, get };
}
