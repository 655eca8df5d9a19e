/*
 * Runs the instance lock over real sockets in fresh temporary folders. The cases that take a lock
 * pass `'linux'` on whatever system runs them, so the socket file path is exercised, while the
 * Windows pipe is checked by its address alone. A first `acquireInstanceLock` plays the running
 * process and a second one on the same folder a later start; `connectAndWrite` plays a client that
 * floods or stays silent.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { acquireInstanceLock, lockAddress } from './instance_lock.js';

/** Connects, writes `text` (or nothing), and tells how the connection ended and how long it took. */
function connectAndWrite(address: string, chunks: number, chunk = Buffer.alloc(0)) {
  return new Promise<{ closedAfterMs: number; wroteAll: boolean }>((resolve) => {
    const started = Date.now();
    const socket = net.connect(address);
    let wroteAll = false;
    const finish = () => resolve({ closedAfterMs: Date.now() - started, wroteAll });
    socket.once('close', finish);
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      void (async () => {
        for (let i = 0; i < chunks && !socket.destroyed; i += 1) {
          if (!socket.write(chunk)) {
            // A full buffer is waited out until `drain`; `close` must end the wait too, since a
            // destroyed socket never drains.
            await new Promise((next) => {
              socket.once('drain', next);
              socket.once('close', next);
            });
          }
        }
        wroteAll = !socket.destroyed;
      })();
    });
  });
}

describe('single-instance lock', () => {
  it('a second start is refused and asks the first to come forward', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lock-'));
    const first = await acquireInstanceLock(dir, 'linux');
    expect(first.acquired).toBe(true);
    // Awaited below because the second start returns once its request is written, which may be
    // before the first has read it.
    const shown = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    const second = await acquireInstanceLock(dir, 'linux');
    expect(second.acquired).toBe(false);
    await shown;
    first.release();
    const third = await acquireInstanceLock(dir, 'linux');
    expect(third.acquired).toBe(true);
    third.release();
  });

  it('a socket left by a crashed run does not block the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lock-'));
    fs.mkdirSync(path.dirname(lockAddress(dir, 'linux')), { recursive: true });
    // A plain file makes `listen` fail with `EADDRINUSE` and refuses a connection, as a dead
    // socket does, so the lock removes it and its second attempt succeeds.
    fs.writeFileSync(lockAddress(dir, 'linux'), '');
    const lock = await acquireInstanceLock(dir, 'linux');
    expect(lock.acquired).toBe(true);
    lock.release();
  });

  it('the socket sits in a folder of the user data that only its user can enter', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lock-'));
    const address = lockAddress(dir, 'linux');
    expect(address.startsWith(dir + path.sep)).toBe(true);
    // A folder left open by an earlier run is narrowed too.
    fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o777 });
    // `mkdirSync` applies the umask, so 0o777 under 022 would leave 0o755; `chmodSync` sets the
    // open mode regardless.
    fs.chmodSync(path.dirname(address), 0o777);
    const lock = await acquireInstanceLock(dir, 'linux');
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(address).mode & 0o777).toBe(0o600);
    lock.release();
  });

  it('reads a few bytes of a connection at most, closes silent ones, and still locks', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lock-'));
    const first = await acquireInstanceLock(dir, 'linux', { requestWindowMs: 300 });
    let shown = 0;
    first.onSecondInstance(() => (shown += 1));
    const address = lockAddress(dir, 'linux');

    // 64 MiB offered in 1 MiB writes: the first process hangs up long before.
    const flood = await connectAndWrite(address, 64, Buffer.alloc(1 << 20, 'show\n'));
    expect(flood.wroteAll).toBe(false);
    const silent = await connectAndWrite(address, 0);
    // The window is 300 ms, with 50 ms allowed for timer slack. The upper bound equals the default
    // window, so it also shows that the option was used.
    expect(silent.closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(silent.closedAfterMs).toBeLessThan(2000);
    // The flood counts once, as its first five bytes are a full request and the rest is dropped;
    // the silent connection adds nothing.
    expect(shown).toBe(1);

    const comeForward = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    const second = await acquireInstanceLock(dir, 'linux');
    expect(second.acquired).toBe(false);
    await comeForward;
    // Listeners run in the order added, so the counter has already gone up when `comeForward`
    // resolves.
    expect(shown).toBe(2);
    first.release();
  });

  it('uses a named pipe per user data folder on Windows', () => {
    expect(lockAddress('C:\\Users\\a\\AppData\\Roaming\\Z', 'win32')).toMatch(
      /^\\\\\.\\pipe\\zarnway-boosting-tools-[0-9a-f]{16}$/,
    );
    expect(lockAddress('C:\\USERS\\A\\AppData\\Roaming\\Z', 'win32')).toBe(
      lockAddress('C:\\Users\\a\\AppData\\Roaming\\Z', 'win32'),
    );
  });
});
