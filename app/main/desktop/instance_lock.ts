// A single-instance lock for hosts without one of their own: a local socket in
// the per-user data folder. The first process listens; a later one connects,
// asks the first to come forward and gives up the start.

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
  return path.join(userDataDir, 'instance.sock');
}

const SHOW_REQUEST = 'show\n';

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
): Promise<InstanceLock> {
  const address = lockAddress(userDataDir, platform);
  if (platform !== 'win32') fs.mkdirSync(userDataDir, { recursive: true });
  const listeners: (() => void)[] = [];

  for (let attempt = 0; attempt < 2; attempt += 1) {
    const outcome = await listen(address);
    if (outcome instanceof net.Server) {
      outcome.on('connection', (socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (text.includes(SHOW_REQUEST)) {
            text = '';
            for (const listener of listeners) listener();
          }
        });
        socket.on('error', () => socket.destroy());
      });
      outcome.unref();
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
