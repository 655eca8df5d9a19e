import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acquireInstanceLock, lockAddress } from './instance_lock.js';

describe('single-instance lock', () => {
  it('a second start is refused and asks the first to come forward', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-lock-'));
    const first = await acquireInstanceLock(dir, 'linux');
    expect(first.acquired).toBe(true);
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
    fs.writeFileSync(lockAddress(dir, 'linux'), '');
    const lock = await acquireInstanceLock(dir, 'linux');
    expect(lock.acquired).toBe(true);
    lock.release();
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
