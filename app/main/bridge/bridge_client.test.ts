/*
 * Runs requestBridge against real HTTP servers on the loopback address and real connection files
 * in a temporary folder. A test usually starts a server, writes a file naming its port and the
 * token, sends a request, then checks both the client's outcome and what the server recorded.
 * Where nothing may be sent, an empty record or an uncalled request function proves it. The
 * servers list and the folder are shared state, which the hooks renew around each test. The later
 * groups cover the time limit with faked timers and the size limits with streamed bodies.
 */
import * as fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  BRIDGE_ANSWER_LIMIT_BYTES,
  BRIDGE_MESSAGES,
  BRIDGE_TIMEOUT_MS,
  answerTooLargeMessage,
  requestBridge,
  type HttpRequestFn,
} from './bridge_client.js';

/**
 * Sixteen characters repeated four times give 64 lower-case hexadecimal digits, a form the client
 * accepts. The refusal tests derive their bad tokens from it: slice(1) leaves 63 characters, and
 * toUpperCase changes the letters.
 */
const TOKEN = '0123456789abcdef'.repeat(4);
const MIB = 1024 * 1024;
/**
 * Where discovery looks for the connection file below a prefix. Tests join it to a folder in the
 * temporary directory and pass that folder in as a prefix.
 */
const IN_PREFIX = 'drive_c/users/steamuser/AppData/Local/ZarnwayBoostingTools/bridge.json';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface TestServer {
  port: number;
  seen: Seen[];
  close(): Promise<void>;
}

/**
 * Each server started is listed here so that afterEach can close it, even when the test failed
 * halfway.
 */
const servers: TestServer[] = [];

async function startServer(
  answer: (res: http.ServerResponse, seen: Seen) => void = (res) => res.end('{"ok":true}'),
): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded and answered once its body is complete, and recorded before the
    // answer runs. A server that cuts the connection or never finishes its answer has therefore
    // still counted the request.
    req.on('end', () => {
      const record = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(record);
      answer(res, record);
    });
  });
  // Port 0 lets the system choose a free port, so tests do not collide. The port can be read from
  // address() only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const handle: TestServer = {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so one with a half-sent answer would hold up
        // the cleanup. Dropping them first prevents that. The callback ignores its error argument,
        // which lets a test close a server itself and afterEach close it again.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(handle);
  return handle;
}

let dir: string;

/**
 * Writes text unchanged, so a test can supply broken JSON, and turns anything else into JSON. The
 * name may contain folders, which are created. Writing the same name again replaces the file, as
 * the restart test needs.
 */
async function connectionFile(contents: unknown, name = 'bridge.json'): Promise<string> {
  const file = path.join(dir, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, typeof contents === 'string' ? contents : JSON.stringify(contents));
  return file;
}

const connectionTo = (server: TestServer): { url: string; token: string } => ({
  url: `http://127.0.0.1:${server.port}`,
  token: TOKEN,
});

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-bridge-'));
});
afterEach(async () => {
  // Real timers return first, so a test that failed with faked ones does not pass them on to the
  // cleanup or the next test.
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await fs.rm(dir, { recursive: true, force: true });
});

describe('requests', () => {
  // The rows also fix the defaults: no method means GET, lower-case methods are raised, a POST
  // without a body sends "{}", and a body given with a GET is dropped.
  it.each([
    [{ path: '/v1/status' }, 'GET', '/v1/status', ''],
    [{ path: '/v1/requests?id=42', method: 'get' }, 'GET', '/v1/requests?id=42', ''],
    [{ path: '/v1/action', method: 'post' }, 'POST', '/v1/action', '{}'],
    [
      { path: '/v1/action', method: 'POST', body: { action: 'heal', scope: 'all' } },
      'POST',
      '/v1/action',
      '{"action":"heal","scope":"all"}',
    ],
    [{ path: '/v1/status', body: { ignored: true } }, 'GET', '/v1/status', ''],
    [{ path: '/v1/one_two-three/four' }, 'GET', '/v1/one_two-three/four', ''],
    // Blanks and non-ASCII text in a query are sent percent-encoded.
    [
      { path: '/v1/travel?q=Sanctuary III&limit=200' },
      'GET',
      '/v1/travel?q=Sanctuary%20III&limit=200',
      '',
    ],
    [{ path: '/v1/pools?q=Kätzchen' }, 'GET', '/v1/pools?q=K%C3%A4tzchen', ''],
  ])('sends %j as %s %s with the token and JSON headers', async (request, method, url, body) => {
    const server = await startServer();
    const connectionPath = await connectionFile(connectionTo(server));
    const result = await requestBridge(request, { connectionPath });
    expect(result).toEqual({ ok: true, status: 200, data: { ok: true } });
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen).toMatchObject({ method, url, body });
    expect(seen.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
      host: `127.0.0.1:${server.port}`,
    });
    // The length must count bytes: "{}" is declared as 2, and the heal action as 31. For a GET,
    // the absent transfer-encoding header shows that no chunked body was announced.
    if (method === 'POST')
      expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    else expect(seen.headers['transfer-encoding']).toBeUndefined();
  });

  it.each([
    [{ path: '/v1/Status' }],
    [{ path: '/v1/st4tus' }],
    [{ path: '/v1/a/b/c' }],
    [{ path: '/v1/a/' }],
    [{ path: '/v1/' }],
    [{ path: '/v2/status' }],
    [{ path: 'v1/status' }],
    [{ path: 'http://127.0.0.1:1/v1/status' }],
    [{ path: '/v1/status?x=1#frag' }],
    [{ path: '/v1/status?x=\\' }],
    [{ path: '/v1/status?x=1\r\nX-Evil: 1' }],
    [{ path: '/v1/status?x=\uD800' }],
    [{ path: '/v1/status', method: 'PUT' }],
    [{ path: '/v1/status', method: 'DELETE' }],
    [{ path: '/v1/action', method: 'POST', body: () => 'not JSON' }],
    [{ path: ['/v1/status'] }],
    [{ path: '/v1/status', method: ['GET'] }],
    [{}],
    [null],
  ])('refuses %j before anything is sent', async (request) => {
    const server = await startServer();
    const connectionPath = await connectionFile(connectionTo(server));
    // Given an Error, toThrow compares the whole message, where a plain string would also match a
    // part of it.
    await expect(requestBridge(request as never, { connectionPath })).rejects.toThrow(
      new Error(BRIDGE_MESSAGES.invalidRequest),
    );
    expect(server.seen).toHaveLength(0);
  });
});

describe('connection files', () => {
  it.each([
    ['a trailing slash', (port: number) => ({ url: `http://127.0.0.1:${port}/`, token: TOKEN })],
    ['an upper-case scheme', (port: number) => ({ url: `HTTP://127.0.0.1:${port}`, token: TOKEN })],
  ])('accepts a url with %s', async (_label, make) => {
    const server = await startServer();
    const connectionPath = await connectionFile(make(server.port));
    await expect(requestBridge({ path: '/v1/status' }, { connectionPath })).resolves.toMatchObject({
      status: 200,
    });
  });

  it.each([
    ['the host localhost', { url: 'http://localhost:5000', token: TOKEN }],
    ['another spelling of the loopback address', { url: 'http://127.1:5000', token: TOKEN }],
    ['another address', { url: 'http://10.0.0.5:5000', token: TOKEN }],
    ['https', { url: 'https://127.0.0.1:5000', token: TOKEN }],
    ['a path', { url: 'http://127.0.0.1:5000/api', token: TOKEN }],
    ['a query', { url: 'http://127.0.0.1:5000/?a=1', token: TOKEN }],
    ['an empty query', { url: 'http://127.0.0.1:5000?', token: TOKEN }],
    ['a fragment', { url: 'http://127.0.0.1:5000/#x', token: TOKEN }],
    ['a user name', { url: 'http://u@127.0.0.1:5000', token: TOKEN }],
    ['a user and password', { url: 'http://u:p@127.0.0.1:5000', token: TOKEN }],
    ['a port out of range', { url: 'http://127.0.0.1:70000', token: TOKEN }],
    ['no address at all', { url: 'not a url', token: TOKEN }],
    ['a url that is no text', { url: 5000, token: TOKEN }],
    ['an upper-case token', { url: 'http://127.0.0.1:5000', token: TOKEN.toUpperCase() }],
    ['a 63-character token', { url: 'http://127.0.0.1:5000', token: TOKEN.slice(1) }],
    ['no token', { url: 'http://127.0.0.1:5000' }],
    ['JSON null', null],
    ['an array', [{ url: 'http://127.0.0.1:5000', token: TOKEN }]],
  ])('refuses a connection file with %s', async (_label, contents) => {
    const connectionPath = await connectionFile(JSON.stringify(contents));
    // A bare mock stands in for the HTTP client, so no server has to exist on port 5000, and a
    // single call would show that the file's contents were used before being checked.
    const request = vi.fn<HttpRequestFn>();
    await expect(
      requestBridge({ path: '/v1/status' }, { connectionPath, request }),
    ).rejects.toThrow(new Error(BRIDGE_MESSAGES.invalidConnection));
    expect(request).not.toHaveBeenCalled();
  });

  // Text that cannot be parsed gets a different message from JSON with wrong contents: these rows
  // expect unreadable, while null or an array above expects invalidConnection.
  it.each([
    ['text that is not JSON', '{"url": '],
    ['an empty file', ''],
  ])('asks to start the game when the file holds %s', async (_label, text) => {
    const connectionPath = await connectionFile(text);
    await expect(requestBridge({ path: '/v1/status' }, { connectionPath })).rejects.toThrow(
      new Error(BRIDGE_MESSAGES.unreadable),
    );
  });

  it('reads the file afresh for every request, so a restarted game is reached at once', async () => {
    const before = await startServer();
    const after = await startServer();
    const connectionPath = await connectionFile(connectionTo(before));
    await requestBridge({ path: '/v1/status' }, { connectionPath });
    // Same file name, but another port and another token. Both must be taken from the new
    // contents; a cached copy would send the second request to the first server.
    await connectionFile({ url: `http://127.0.0.1:${after.port}`, token: 'f'.repeat(64) });
    await requestBridge({ path: '/v1/status' }, { connectionPath });
    expect(before.seen).toHaveLength(1);
    expect(after.seen.map((s) => s.headers.authorization)).toEqual([`Bearer ${'f'.repeat(64)}`]);
  });

  it('sends nothing when discovery finds two files, or none', async () => {
    const server = await startServer();
    const prefixes = [path.join(dir, 'a'), path.join(dir, 'b')];
    // A fixed platform, an empty environment and explicit prefixes keep the result independent of
    // the machine running the test. Neither prefix folder exists yet, so the first request finds
    // no file.
    const discovery = { platform: 'linux', pathFlavour: path.posix, env: {}, prefixes };
    await expect(requestBridge({ path: '/v1/status' }, discovery)).rejects.toThrow(
      new Error(BRIDGE_MESSAGES.missing),
    );
    // Both files now name the same running server and token. The request must still fail as
    // ambiguous, since the number of files found decides and not whether they agree.
    for (const prefix of ['a', 'b']) {
      await connectionFile(connectionTo(server), `${prefix}/${IN_PREFIX}`);
    }
    await expect(requestBridge({ path: '/v1/status' }, discovery)).rejects.toThrow(
      new Error(BRIDGE_MESSAGES.ambiguous),
    );
    expect(server.seen).toHaveLength(0);
  });

  it('treats an empty chosen path as automatic discovery', async () => {
    const server = await startServer();
    const prefix = path.join(dir, 'p');
    await connectionFile(connectionTo(server), `p/${IN_PREFIX}`);
    const options = { platform: 'linux', env: {}, prefixes: [prefix], connectionPath: '' };
    await expect(requestBridge({ path: '/v1/status' }, options)).resolves.toMatchObject({
      ok: true,
    });
  });
});

describe('answers', () => {
  // Error statuses resolve rather than reject, so the caller can read the bridge's own JSON
  // message from data. Rejection is left for answers that cannot be used, as in the next table.
  it.each([
    [200, true],
    [202, true],
    [401, false],
    [404, false],
    [500, false],
  ])('answers HTTP %i with its JSON body (ok %s)', async (status, ok) => {
    const body = { ok, message: `status ${status}` };
    const server = await startServer((res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    const connectionPath = await connectionFile(connectionTo(server));
    await expect(requestBridge({ path: '/v1/status' }, { connectionPath })).resolves.toEqual({
      ok,
      status,
      data: body,
    });
  });

  // The first redirect carries valid JSON and the second has no body, yet both must give the
  // redirect message, so the status has to be judged before the body. "socket hang up" is Node's
  // own text, passed on unchanged.
  it.each([
    [
      'a redirect',
      (res: http.ServerResponse) => {
        res.writeHead(302, { Location: '/v1/other' });
        res.end('{"ok":true}');
      },
      'The game bridge answered with a redirect (HTTP 302), which is not followed.',
    ],
    [
      'a permanent redirect',
      (res: http.ServerResponse) => {
        res.writeHead(308, { Location: 'http://example.com/' });
        res.end();
      },
      'The game bridge answered with a redirect (HTTP 308), which is not followed.',
    ],
    ['an empty body', (res: http.ServerResponse) => res.end(), BRIDGE_MESSAGES.emptyAnswer],
    [
      'plain text',
      (res: http.ServerResponse) => res.end('Internal error'),
      BRIDGE_MESSAGES.notJson,
    ],
    ['a cut connection', (res: http.ServerResponse) => res.socket?.destroy(), 'socket hang up'],
  ])('fails on %s, without following or repeating anything', async (_label, answer, message) => {
    const server = await startServer(answer);
    const connectionPath = await connectionFile(connectionTo(server));
    // The catch turns a rejection into a value. Should the request succeed instead, failure would
    // hold the plain result and the instanceof check would report it.
    const failure = await requestBridge({ path: '/v1/status' }, { connectionPath }).catch(
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Exactly one recorded url shows both that /v1/other was not fetched and that the failed
    // request was not tried again.
    expect(server.seen.map((s) => s.url)).toEqual(['/v1/status']);
  });

  it('passes a refused connection on with the client’s own text, never the token', async () => {
    const server = await startServer();
    const connectionPath = await connectionFile(connectionTo(server));
    // Closing the server frees its port while the file still names it, which produces a real
    // refused connection.
    await server.close();
    const failure = (await requestBridge({ path: '/v1/status' }, { connectionPath }).catch(
      (error: unknown) => error,
    )) as Error;
    expect(failure.message).toMatch(/ECONNREFUSED/);
    expect(failure.message).not.toContain(TOKEN);
  });

  it('goes only to 127.0.0.1, with its own agent rather than the global one', async () => {
    const server = await startServer();
    const connectionPath = await connectionFile(connectionTo(server));
    // The mock passes the call through to Node, so the request really runs while its options are
    // kept for inspection.
    const request = vi.fn<HttpRequestFn>((options, onResponse) =>
      http.request(options, onResponse),
    );
    await requestBridge({ path: '/v1/status' }, { connectionPath, request });
    const [options] = request.mock.calls[0];
    expect(options).toMatchObject({ host: '127.0.0.1', port: server.port, path: '/v1/status' });
    expect(options.agent).toBeInstanceOf(http.Agent);
    // With a separate agent, settings changed on the global one elsewhere in the process do not
    // reach bridge requests.
    expect(options.agent).not.toBe(http.globalAgent);
  });
});

describe('time limit', () => {
  // Gives pending promise callbacks and socket events a chance to run. It works under the faked
  // timers because setImmediate is not among the functions they replace.
  const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('fails when the whole body has not arrived within 20 seconds', async () => {
    // Only these two functions are faked, so sockets and file access go on as normal. This must
    // come before requestBridge is called, or its timer would be a real one that advancing the
    // clock cannot reach.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let headersSent!: () => void;
    const started = new Promise<void>((resolve) => (headersSent = resolve));
    const server = await startServer((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and the start of a body are sent but the answer is never ended, so a limit
      // that stopped at the first bytes would leave the request hanging.
      res.write('{"ok":');
      headersSent();
    });
    const connectionPath = await connectionFile(connectionTo(server));
    let outcome: unknown;
    // Success and failure both write to outcome, so undefined means the request is still pending.
    const pending = requestBridge({ path: '/v1/status' }, { connectionPath }).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await started;
    await nextTurn();
    // Tests both sides of the limit: after 19,999 ms nothing may have settled, and one more
    // millisecond must end the request. The turn in between lets an early failure reach outcome
    // before it is checked.
    vi.advanceTimersByTime(BRIDGE_TIMEOUT_MS - 1);
    await nextTurn();
    expect(outcome).toBeUndefined();
    vi.advanceTimersByTime(1);
    await pending;
    expect(outcome).toEqual(new Error(BRIDGE_MESSAGES.timeout));
  });

  it('stops its timer whichever way the request ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await startServer((res, seen) => {
      if (seen.url === '/v1/fail') res.end('not json');
      else res.end('{}');
    });
    const connectionPath = await connectionFile(connectionTo(server));
    await requestBridge({ path: '/v1/status' }, { connectionPath });
    await requestBridge({ path: '/v1/fail' }, { connectionPath }).catch(() => undefined);
    // After one success and one failed parse, no faked timer may be left. A forgotten one would go
    // on waiting after its request had ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('size limits', () => {
  const SMALL_CAP = 64 * 1024;
  const zeros = Buffer.alloc(64 * 1024, '0');

  /** Streams `total` bytes of zeros, minding back-pressure, until done or the client hangs up. */
  function streamZeros(
    res: http.ServerResponse,
    total: number,
    onChunk: () => void = () => undefined,
  ): Promise<{ finished: boolean; sent: number }> {
    // Settles on close, which comes both after a full answer and after a hang-up; writableFinished
    // tells the two apart. The count in sent covers bytes handed to write, not bytes the client
    // received.
    return new Promise((resolve) => {
      let sent = 0;
      res.on('close', () => resolve({ finished: res.writableFinished, sent }));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const pump = (): void => {
        while (sent < total && !res.destroyed) {
          const chunk = zeros.subarray(0, Math.min(zeros.length, total - sent));
          sent += chunk.length;
          onChunk();
          // A false result means the buffer is full, so pump stops and resumes on drain; writing
          // on regardless would pile the whole answer up in memory. If the client hangs up
          // meanwhile, the close handler still settles the promise.
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        if (!res.destroyed) res.end();
      };
      pump();
    });
  }

  it('ends the request on an answer larger than the cap, and the bridge sees it hang up', async () => {
    let streamed!: Promise<{ finished: boolean; sent: number }>;
    const server = await startServer((res) => {
      // 64 times the cap, or 4 MiB, so the server should still be writing when the client gives
      // up.
      streamed = streamZeros(res, 64 * SMALL_CAP);
    });
    const connectionPath = await connectionFile(connectionTo(server));
    const failure = await requestBridge(
      { path: '/v1/status' },
      { connectionPath, maxAnswerBytes: SMALL_CAP },
    ).catch((error: unknown) => error as Error);
    expect(failure).toEqual(new Error(answerTooLargeMessage(SMALL_CAP)));
    expect(answerTooLargeMessage(SMALL_CAP)).toBe(
      'The game bridge sent an answer larger than 64 KiB; nothing was read.',
    );
    const { finished, sent } = await streamed;
    expect(finished).toBe(false);
    expect(sent).toBeLessThan(64 * SMALL_CAP);
  });

  it('fails at once on an answer whose declared length is over the cap', async () => {
    let closed!: Promise<void>;
    const server = await startServer((res) => {
      closed = new Promise((resolve) => res.on('close', resolve));
      // Declares 65,537 bytes, one over the cap, but sends 6 and never ends. The expected failure
      // can therefore come only from the header, not from counting what arrived.
      res.writeHead(200, { 'Content-Length': SMALL_CAP + 1 });
      res.write('{"ok":');
    });
    const connectionPath = await connectionFile(connectionTo(server));
    await expect(
      requestBridge({ path: '/v1/status' }, { connectionPath, maxAnswerBytes: SMALL_CAP }),
    ).rejects.toThrow(new Error(answerTooLargeMessage(SMALL_CAP)));
    // Waits for the server to see the connection close; a client that rejected but kept the socket
    // open would make the test time out here.
    await closed;
  });

  it('reads an answer of exactly the cap', async () => {
    const head = '{"pad":"';
    // The opening has 8 characters and the closing 2, so 65,526 blanks bring the body to exactly
    // 65,536. All are ASCII, so characters equal bytes.
    const body = head + ' '.repeat(SMALL_CAP - head.length - 2) + '"}';
    const server = await startServer((res) => res.end(body));
    const connectionPath = await connectionFile(connectionTo(server));
    await expect(
      requestBridge({ path: '/v1/status' }, { connectionPath, maxAnswerBytes: SMALL_CAP }),
    ).resolves.toMatchObject({ ok: true, status: 200 });
  });

  it('gives up on a 40 MiB answer at 32 MiB, holding little more than the cap', async () => {
    const held = (): number => {
      const usage = process.memoryUsage();
      // Buffers keep their bytes outside the JavaScript heap, so heapUsed alone would miss most of
      // a body being collected.
      return usage.heapUsed + usage.arrayBuffers;
    };
    const before = held();
    let peak = before;
    const sample = (): void => {
      peak = Math.max(peak, held());
    };
    let streamed!: Promise<{ finished: boolean; sent: number }>;
    const server = await startServer((res) => {
      // No cap is passed to the client, so its default applies. The server runs in the same
      // process and its memory counts too, but its chunks are views of one shared buffer and add
      // little. Memory is sampled before each 64 KiB write, at most 640 times.
      streamed = streamZeros(res, 40 * MIB, sample);
    });
    const connectionPath = await connectionFile(connectionTo(server));
    const failure = await requestBridge({ path: '/v1/status' }, { connectionPath }).catch(
      (error: unknown) => error as Error,
    );
    sample();
    expect(failure).toEqual(
      new Error('The game bridge sent an answer larger than 32 MiB; nothing was read.'),
    );
    expect(BRIDGE_ANSWER_LIMIT_BYTES).toBe(32 * MIB);
    expect((await streamed).finished).toBe(false);
    // The capped body itself, plus the socket's spent read buffers the
    // collector has not reclaimed yet; reading all 40 MiB as text would hold
    // well over twice the cap.
    expect(peak - before).toBeLessThan(2 * BRIDGE_ANSWER_LIMIT_BYTES);
  });

  it('refuses a connection file over 64 KiB before reading it, and reads one of 64 KiB', async () => {
    const server = await startServer();
    const json = JSON.stringify(connectionTo(server));
    // Blanks after a JSON value are still valid JSON, so the two files differ in size alone:
    // 65,537 bytes is refused and 65,536 is read.
    const padded = (size: number): string => json + ' '.repeat(size - json.length);
    const request = vi.fn<HttpRequestFn>((options, onResponse) =>
      http.request(options, onResponse),
    );
    const large = await connectionFile(padded(64 * 1024 + 1), 'large.json');
    await expect(
      requestBridge({ path: '/v1/status' }, { connectionPath: large, request }),
    ).rejects.toThrow(new Error(BRIDGE_MESSAGES.connectionTooLarge));
    expect(request).not.toHaveBeenCalled();
    const fits = await connectionFile(padded(64 * 1024), 'fits.json');
    await expect(
      requestBridge({ path: '/v1/status' }, { connectionPath: fits, request }),
    ).resolves.toMatchObject({ ok: true });
    expect(server.seen).toHaveLength(1);
  });
});
