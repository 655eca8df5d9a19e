// A single-instance lock for hosts without one of their own: a local socket in
// the per-user data folder. The first process listens; a later one connects,
// asks the first to come forward and gives up the start.
//
// Anything on the machine could connect, so the socket sits in a folder only
// this user can enter, and each connection is read for the few bytes of the
// request at most, for a short while, then closed.

import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

export interface InstanceLock {
  acquired: boolean;
  onSecondInstance(listener: () => void): void;
  release(): void;
}

export function lockAddress(userDataDir: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') {
    const digest = crypto.createHash('sha256').update(userDataDir.toLowerCase()).digest('hex');
    return `\\\\.\\pipe\\zarnway-boosting-tools-${digest.slice(0, 16)}`;
  }
  return path.join(userDataDir, 'instance', 'instance.sock');
}

const SHOW_REQUEST = 'show\n';
/** How long a connection may take to say its few bytes. */
export const REQUEST_WINDOW_MS = 2000;

export interface InstanceLockOptions {
  requestWindowMs?: number;
}

/** Reads one connection's request, never more than its length, and closes it. */
function answerConnection(socket: net.Socket, windowMs: number, onShow: () => void) {
  const wanted = Buffer.byteLength(SHOW_REQUEST);
  let received = Buffer.alloc(0);
  const deadline = setTimeout(() => socket.destroy(), windowMs).unref();
  socket.on('close', () => clearTimeout(deadline));
  socket.on('error', () => socket.destroy());
  socket.on('end', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk.subarray(0, wanted - received.length)]);
    if (received.length < wanted) return;
    socket.destroy();
    if (received.toString('utf8') === SHOW_REQUEST) onShow();
  });
}

/** The socket's folder, made private to this user even when it already existed. */
function preparePrivateFolder(address: string) {
  const folder = path.dirname(address);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  restrict(folder, 0o700);
}

// A folder or socket that cannot be narrowed (another owner, an odd file
// system) still locks; refusing to start would help nobody.
function restrict(target: string, mode: number) {
  try {
    fs.chmodSync(target, mode);
  } catch {
    // Left as it is.
  }
}

function listen(address: string): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => resolve(server));
  });
}

function askFirstToShow(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(SHOW_REQUEST, () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

export async function acquireInstanceLock(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  options: InstanceLockOptions = {},
): Promise<InstanceLock> {
  const address = lockAddress(userDataDir, platform);
  if (platform !== 'win32') preparePrivateFolder(address);
  const windowMs = options.requestWindowMs ?? REQUEST_WINDOW_MS;
  const listeners: (() => void)[] = [];

  for (let attempt = 0; attempt < 2; attempt += 1) {
    const outcome = await listen(address);
    if (outcome instanceof net.Server) {
      outcome.on('connection', (socket) =>
        answerConnection(socket, windowMs, () => {
          for (const listener of listeners) listener();
        }),
      );
      outcome.unref();
      if (platform !== 'win32') restrict(address, 0o600);
      return {
        acquired: true,
        onSecondInstance: (listener) => listeners.push(listener),
        release: () => {
          outcome.close();
          if (platform !== 'win32') fs.rmSync(address, { force: true });
        },
      };
    }
    if (outcome.code !== 'EADDRINUSE') break;
    if (await askFirstToShow(address)) {
      return { acquired: false, onSecondInstance: () => undefined, release: () => undefined };
    }
    // Nobody answers: a crashed run left its socket behind.
    if (platform !== 'win32') fs.rmSync(address, { force: true });
  }
  // The lock cannot be had at all; run rather than refuse to start.
  return { acquired: true, onSecondInstance: () => undefined, release: () => undefined };
}
