/*
 * Exercises createBridgeAccess along both of its routes: an injected bridgeRequest plays the
 * shell, and an injected fetch plays the fallback. Each test builds its own access object, lets
 * the fake answer, fail or hang, and checks what bridgeFetch or get makes of it. The timers object
 * is shared, and the one test that installs fake timers relies on the afterEach hook to restore
 * the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeRequest } from '../../common/bridge_types.js';
import { BRIDGE_BASE, FALLBACK_TIMEOUT_MESSAGE, createBridgeAccess } from './bridge_access.js';

/**
 * The wrappers look up the global functions at call time, so timers faked later inside a test are
 * used. Storing direct references here would keep the real ones.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

afterEach(() => {
  vi.useRealTimers();
});

describe('through the shell', () => {
  it('sends the route, the method and the body, and gives the reply', async () => {
    const sent: BridgeRequest[] = [];
    const access = createBridgeAccess({
      timers,
      bridgeRequest: (request) => {
        sent.push(request);
        return Promise.resolve({ ok: false, status: 404, data: { ok: false, message: 'x' } });
      },
    });
    const reply = await access.bridgeFetch('/v1/action', {
      method: 'post',
      body: { action: 'god' },
    });
    expect(sent).toEqual([{ path: '/v1/action', method: 'POST', body: { action: 'god' } }]);
    // A 404 does not make bridgeFetch fail; it resolves with ok false. Only get turns such a reply
    // into an error.
    expect(reply.ok).toBe(false);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ ok: false, message: 'x' });
    await access.bridgeFetch('/v1/status');
    expect(sent[1]).toEqual({ path: '/v1/status', method: 'GET' });
  });

  it('passes the bridge client sentence on unchanged', async () => {
    const access = createBridgeAccess({
      timers,
      bridgeRequest: () => Promise.reject(new Error('No bridge.json was found.')),
    });
    // The pattern is anchored at both ends because a plain string would also match a longer
    // message that merely contains the sentence.
    await expect(access.get('/v1/status')).rejects.toThrow(/^No bridge\.json was found\.$/);
  });

  it('get fails with the status code and the route for a non-2xx reply', async () => {
    const access = createBridgeAccess({
      timers,
      bridgeRequest: () => Promise.resolve({ ok: false, status: 404, data: {} }),
    });
    await expect(access.get('/v1/missions')).rejects.toThrow(/^404 \/v1\/missions$/);
  });
});

describe('the fallback without the application', () => {
  it('posts JSON to the loopback base with the caller headers and no token', async () => {
    const calls: {
      url: string;
      init: { method: string; headers: Record<string, string>; body?: string };
    }[] = [];
    const access = createBridgeAccess({
      timers,
      fetch: (url, init) => {
        calls.push({ url, init });
        return Promise.resolve({
          ok: true,
          status: 200,
          json: () => Promise.resolve({ ok: true }),
        });
      },
    });
    await access.bridgeFetch('/v1/action', {
      method: 'POST',
      body: { action: 'god' },
      headers: { 'X-Test': '1' },
    });
    expect(calls[0].url).toBe(`${BRIDGE_BASE}/v1/action`);
    // The whole header object is compared, so an extra header such as a token would fail the test.
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Test': '1' });
    expect(calls[0].init.body).toBe('{"action":"god"}');
    expect(await access.get('/v1/status')).toEqual({ ok: true });
    expect(calls[1].init.body).toBeUndefined();
  });

  it('gives up after its time-out, so polls cannot pile up', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const access = createBridgeAccess({
      timers,
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fake request never settles by itself; the abort signal alone ends it.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    });
    const reading = access.get('/v1/status');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires.
    const outcome = expect(reading).rejects.toThrow(FALLBACK_TIMEOUT_MESSAGE);
    // 4999 ms is one short of the default 5000, so the next single millisecond must trigger the
    // abort.
    await vi.advanceTimersByTimeAsync(4999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(aborted).toBe(true);
  });

  it('a reply that is not JSON fails when read', async () => {
    const access = createBridgeAccess({
      timers,
      fetch: () =>
        Promise.resolve({
          ok: true,
          status: 200,
          json: () => Promise.reject(new SyntaxError('bad')),
        }),
    });
    await expect(access.get('/v1/status')).rejects.toThrow('bad');
  });
});
