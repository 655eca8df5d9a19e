// A scripted game bridge for the delivery runner's unit tests, and the checks
// every finished delivery must pass. Kept apart from delivery.fixture.ts,
// which the delivery benchmark bundles without vitest.

import { expect } from 'vitest';
import type { RunnerHarness } from './delivery.fixture.js';
import type { BridgeFetch, BridgeFetchResponse } from '../frame/page_types.js';

export type Body = Record<string, unknown>;
export interface Reply {
  status?: number;
  body?: unknown;
}

/**
 * A bridge whose answers a test scripts per request. By default it plays a
 * game whose job finishes on the `polls`-th status read.
 */
export function fakeBridge(options: { polls?: number } = {}) {
  const calls: Body[] = [];
  const routes: string[] = [];
  let jobs = 0;
  const jobOf = new Map<
    string,
    { serials: string[]; reads: number; player: unknown; location: unknown }
  >();
  const polls = options.polls ?? 1;
  const overrides: ((body: Body) => Reply | Promise<Reply> | undefined)[] = [];

  function game(body: Body): Reply {
    if (body.action === 'deliver_backpack_many') {
      jobs += 1;
      const id = `j${jobs}`;
      const serials = body.serials as string[];
      jobOf.set(id, { serials, reads: 0, player: body.player_id, location: body.location });
      return {
        body: {
          ok: true,
          job_id: id,
          state: 'running',
          added: 0,
          player_id: body.player_id,
          location: body.location,
          request_id: `r${calls.length}`,
        },
      };
    }
    if (body.action === 'delivery_status' || body.action === 'delivery_cancel') {
      if (body.action === 'delivery_cancel') {
        return {
          body: { ok: true, job_id: body.job_id, state: 'cancelled', message: 'Cancelled.' },
        };
      }
      const job = jobOf.get(String(body.job_id));
      if (!job) return { body: { ok: true, state: 'idle', message: 'No job.' } };
      job.reads += 1;
      const done = job.reads >= polls;
      const n = done ? job.serials.length : 0;
      const bank = job.location === 'bank';
      return {
        body: {
          ok: true,
          job_id: body.job_id,
          state: done ? (bank ? 'submitted' : 'complete') : 'running',
          ...(bank ? { submitted: n } : { added: n }),
          player_id: job.player,
          location: job.location,
        },
      };
    }
    return { status: 404, body: { ok: false, message: 'Unknown.' } };
  }

  const fetch: BridgeFetch = async (route, init = {}) => {
    routes.push(route);
    const body = (init.body ?? {}) as Body;
    if (init.method === 'POST') calls.push(body);
    let reply: Reply | undefined;
    for (const override of overrides) {
      reply = await override(body);
      if (reply) break;
    }
    reply ??= game(body);
    const status = reply.status ?? 200;
    const answer: BridgeFetchResponse = {
      ok: status >= 200 && status < 300,
      status,
      json: () => Promise.resolve(reply.body),
    };
    return answer;
  };
  return {
    fetch,
    calls,
    routes,
    /** Answers matching requests instead of the game (first match wins; undefined passes on). */
    answer(override: (body: Body) => Reply | Promise<Reply> | undefined) {
      overrides.push(override);
    },
    actions: (name: string) => calls.filter((c) => c.action === name),
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const codes = (n: number) => Array.from({ length: n }, (_, i) => `BL3(c${i})`);

/** Everything a finished delivery must leave behind, whatever way it ended. */
export function expectSettled(h: RunnerHarness) {
  expect(h.runner.state().busy).toBe(false);
  expect(h.settings.inputs.numbersDisabled).toBe(false);
  expect(h.settings.inputs.modeDisabled).toBe(false);
}
