// The one road to the game bridge. Each request is checked, finds and reads
// the connection file afresh (a restarted game brings a new port and token),
// and goes to 127.0.0.1 only, with the bearer token, under one 20-second
// limit that covers the whole answer. Nothing is retried: a request whose
// outcome is unknown may already have acted in the game. Nothing read is
// unbounded either: the connection file and the answer each have a size cap,
// past which the read stops, since a string too large for the engine would
// end the whole app.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';

import type { BridgeConnection, BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import { asError, isRecord } from '../../common/values.js';
import { locateConnection, type DiscoveryFs, type DiscoveryOptions } from './platform_paths.js';

export const BRIDGE_TIMEOUT_MS = 20_000;

const KIB = 1024;
const MIB = 1024 * KIB;

/** The largest answer body read; the largest real answers are far below it. */
export const BRIDGE_ANSWER_LIMIT_BYTES = 32 * MIB;

/** The largest connection file read; the mod writes a few hundred bytes. */
export const CONNECTION_FILE_LIMIT_BYTES = 64 * KIB;

export const BRIDGE_MESSAGES = Object.freeze({
  invalidRequest: 'Invalid game request.',
  ambiguous:
    'More than one BL3 connection file was found. Choose the intended bridge.json in Settings.',
  missing: 'Start BL3 with Zarn enabled, or choose its Proton bridge.json in Settings.',
  unreadable: 'Start Borderlands 3 with the updated Zarn SDK enabled to connect.',
  invalidConnection: 'Invalid local SDK connection. Restart Borderlands 3 with Zarn enabled.',
  timeout: 'The game bridge did not answer within 20 seconds.',
  emptyAnswer: 'The game bridge sent an empty answer.',
  notJson: 'The game bridge sent an answer that is not JSON.',
  connectionTooLarge:
    'The local SDK connection file is larger than 64 KiB, so it was not read. Restart Borderlands 3 with Zarn enabled.',
});

export function redirectMessage(status: number): string {
  return `The game bridge answered with a redirect (HTTP ${status}), which is not followed.`;
}

function sizeText(bytes: number): string {
  if (bytes % MIB === 0) return `${bytes / MIB} MiB`;
  if (bytes % KIB === 0) return `${bytes / KIB} KiB`;
  return `${bytes} bytes`;
}

export function answerTooLargeMessage(limit: number = BRIDGE_ANSWER_LIMIT_BYTES): string {
  return `The game bridge sent an answer larger than ${sizeText(limit)}; nothing was read.`;
}

export type HttpRequestFn = (
  options: http.RequestOptions,
  onResponse: (response: http.IncomingMessage) => void,
) => http.ClientRequest;

export interface BridgeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BridgeClientOptions extends DiscoveryOptions {
  /** The user's chosen connection file; absent or empty for automatic discovery. */
  connectionPath?: string;
  /** Stands in for `http.request`. */
  request?: HttpRequestFn;
  /** Stands in for the global timers. */
  timers?: BridgeTimers;
  /** For the connection file's look-up and read; `connectionFileFs` by default. */
  fs?: DiscoveryFs;
  /** The largest answer body read, in bytes; `BRIDGE_ANSWER_LIMIT_BYTES` by default. */
  maxAnswerBytes?: number;
}

/** Runs a small synchronous read and answers it as a promise, a throw becoming a rejection. */
export function quickRead<T>(read: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(read()));
}

/**
 * The file access the client uses unless given another. The connection file
 * is tiny and local, and it is looked up and read on every request (the status
 * poll alone sends one every 2 s). Through the thread pool the stat and read
 * cost more than the loopback HTTP exchange itself; done synchronously they
 * take microseconds, far below anything the page could notice.
 */
export const connectionFileFs: DiscoveryFs = {
  readFile: (path, encoding) => quickRead(() => readFileSync(path, encoding)),
  stat: (path) => quickRead(() => statSync(path)),
  realpath: (path) => quickRead(() => realpathSync.native(path)),
};

const LOOPBACK = '127.0.0.1';
const ROUTE = /^\/v1\/[a-z_-]+(?:\/[a-z_-]+)?(?:\?[^#\\\r\n]*)?$/;
const CONNECTION_URL = /^http:\/\/127\.0\.0\.1(?::\d+)?\/?$/i;
const TOKEN = /^[0-9a-f]{64}$/;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const NEEDS_ESCAPING = /[^\x21-\x7e]/;
const ESCAPED_RUNS = /[^\x21-\x7e]+/g;

// Our own agent: the global one may be set to honour proxy variables, and the
// token must never leave the loopback connection. No keep-alive either: a
// socket the bridge closed while idle would fail the next request, and a
// failed request is never sent again.
const loopbackAgent = new http.Agent({ keepAlive: false });

function fail(message: string): never {
  throw new Error(message);
}

interface CheckedRequest {
  target: string;
  method: 'GET' | 'POST';
  /** The JSON text of a POST's body; empty for a GET. */
  payload: string;
}

function checkRequest(request: BridgeRequest): CheckedRequest {
  // The page's requests arrive over a process boundary: trust no shape.
  const given = (typeof request === 'object' && request !== null ? request : {}) as {
    path?: unknown;
    method?: unknown;
    body?: unknown;
  };
  const route = typeof given.path === 'string' ? given.path : '';
  const method =
    given.method == null
      ? 'GET'
      : typeof given.method === 'string'
        ? given.method.toUpperCase()
        : '';
  if (!ROUTE.test(route) || (method !== 'GET' && method !== 'POST')) {
    fail(BRIDGE_MESSAGES.invalidRequest);
  }
  // Blanks and non-ASCII text in a query go percent-encoded, as a browser would send them.
  let target = route;
  if (NEEDS_ESCAPING.test(route)) {
    try {
      target = route.replace(ESCAPED_RUNS, (run) => encodeURIComponent(run));
    } catch {
      fail(BRIDGE_MESSAGES.invalidRequest);
    }
  }
  let payload = '';
  if (method === 'POST') {
    const body = given.body;
    let text: string | undefined;
    try {
      text = JSON.stringify(body === undefined ? {} : body);
    } catch {
      text = undefined;
    }
    if (text === undefined) fail(BRIDGE_MESSAGES.invalidRequest);
    payload = text;
  }
  return { target, method, payload };
}

interface CheckedConnection {
  port: number;
  token: string;
}

function checkConnection(value: unknown): CheckedConnection {
  if (!isRecord(value)) {
    fail(BRIDGE_MESSAGES.invalidConnection);
  }
  const { url, token } = value as Partial<Record<keyof BridgeConnection, unknown>>;
  // The text itself must name 127.0.0.1: a parser would also turn "127.1" or
  // "0x7f.0.0.1" into it, and nothing but the literal address is trusted.
  if (typeof url !== 'string' || !CONNECTION_URL.test(url)) fail(BRIDGE_MESSAGES.invalidConnection);
  if (typeof token !== 'string' || !TOKEN.test(token)) fail(BRIDGE_MESSAGES.invalidConnection);
  let port: number;
  try {
    const parsed = new URL(url);
    port = parsed.port === '' ? 80 : Number(parsed.port);
  } catch {
    fail(BRIDGE_MESSAGES.invalidConnection);
  }
  return { port, token };
}

async function readConnection(options: BridgeClientOptions): Promise<CheckedConnection> {
  const connectionPath = options.connectionPath === '' ? undefined : options.connectionPath;
  const fs = options.fs ?? connectionFileFs;
  const found = await locateConnection({ ...options, connectionPath, fs });
  if (found.status === 'ambiguous') fail(BRIDGE_MESSAGES.ambiguous);
  if (found.status === 'missing') fail(BRIDGE_MESSAGES.missing);
  let text: string | undefined;
  try {
    // Looked at before it is read: a huge file is refused without loading it.
    const { size } = await fs.stat(found.path);
    if (size <= CONNECTION_FILE_LIMIT_BYTES) text = await fs.readFile(found.path, 'utf8');
  } catch {
    fail(BRIDGE_MESSAGES.unreadable);
  }
  // Also refused when it grew between the look and the read (a decoded text
  // has no more characters than the file had bytes).
  if (text === undefined || text.length > CONNECTION_FILE_LIMIT_BYTES) {
    fail(BRIDGE_MESSAGES.connectionTooLarge);
  }
  let parsed: unknown;
  try {
    // A UTF-8 decoder drops a leading byte-order mark; Node's does not, and a
    // mod writing from a Windows tool chain may well put one there.
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    fail(BRIDGE_MESSAGES.unreadable);
  }
  return checkConnection(parsed);
}

function send(
  checked: CheckedRequest,
  connection: CheckedConnection,
  options: BridgeClientOptions,
): Promise<BridgeResult> {
  const { payload } = checked;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${connection.token}`,
  };
  if (checked.method === 'POST') headers['Content-Length'] = Buffer.byteLength(payload);
  const timers: BridgeTimers = options.timers ?? globalThis;
  const request = options.request ?? http.request;
  const limit = options.maxAnswerBytes ?? BRIDGE_ANSWER_LIMIT_BYTES;

  return new Promise<BridgeResult>((resolve, reject) => {
    let settled = false;
    let outgoing: http.ClientRequest | undefined;
    const settle = (error: Error | undefined, result?: BridgeResult): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      if (error) reject(error);
      else resolve(result as BridgeResult);
    };
    const timer = timers.setTimeout(() => {
      settle(new Error(BRIDGE_MESSAGES.timeout));
      outgoing?.destroy();
    }, BRIDGE_TIMEOUT_MS);

    try {
      outgoing = request(
        {
          host: LOOPBACK,
          port: connection.port,
          method: checked.method,
          path: checked.target,
          headers,
          agent: loopbackAgent,
        },
        (response) => {
          response.on('error', (error) => settle(error));
          const status = response.statusCode ?? 0;
          if (REDIRECTS.has(status)) {
            settle(new Error(redirectMessage(status)));
            outgoing?.destroy();
            return;
          }
          // Hanging up is the only way to stop a bridge that keeps sending.
          const tooLarge = (): void => {
            settle(new Error(answerTooLargeMessage(limit)));
            response.destroy();
            outgoing?.destroy();
          };
          if (Number(response.headers['content-length']) > limit) return tooLarge();
          let chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            if (settled) return;
            size += chunk.length;
            if (size > limit) {
              chunks = [];
              return tooLarge();
            }
            chunks.push(chunk);
          });
          response.on('end', () => {
            if (settled) return;
            // Decoded whole, so a character split between chunks stays whole.
            let text = Buffer.concat(chunks, size).toString('utf8');
            chunks = [];
            // As for the connection file: a byte-order mark is not part of the JSON.
            if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
            if (text === '') return settle(new Error(BRIDGE_MESSAGES.emptyAnswer));
            let data: unknown;
            try {
              data = JSON.parse(text);
            } catch {
              return settle(new Error(BRIDGE_MESSAGES.notJson));
            }
            settle(undefined, { ok: status >= 200 && status <= 299, status, data });
          });
        },
      );
      outgoing.on('error', (error) => settle(error));
      outgoing.end(payload === '' ? undefined : payload);
    } catch (error) {
      settle(asError(error));
      outgoing?.destroy();
    }
  });
}

/** Sends one request to the game bridge and answers the status with the parsed body, whatever the status. */
export async function requestBridge(
  request: BridgeRequest,
  options: BridgeClientOptions = {},
): Promise<BridgeResult> {
  const checked = checkRequest(request);
  const connection = await readConnection(options);
  return send(checked, connection, options);
}
