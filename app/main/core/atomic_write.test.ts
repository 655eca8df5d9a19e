/*
 * Runs writeFileAtomic against real files and checks what a reader would find afterwards: the
 * target's contents, its mode and the folder listing, where a leftover temporary file would show
 * up. Failures and the order of steps are arranged through hand-made AtomicWriteFs objects that
 * pass most calls on to node:fs/promises and replace just the step in question. Every test gets a
 * folder of its own, so a listing holds nothing from another test.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { temporaryPathFor, writeFileAtomic, type AtomicWriteFs } from './atomic_write.js';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-atomic-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const UUID = '0b7e2a52-3f1c-4d55-9a61-2a0c7c1f9e11';

describe('writeFileAtomic', () => {
  it('replaces the target whole and leaves no temporary file', async () => {
    const target = path.join(dir, 'settings.json');
    await fs.writeFile(target, 'old');
    await writeFileAtomic(fs, target, 'new contents');
    expect(await fs.readFile(target, 'utf8')).toBe('new contents');
    expect(await fs.readdir(dir)).toEqual(['settings.json']);
  });

  it('names the temporary file hidden, beside the target, with the pid and a UUID', () => {
    expect(temporaryPathFor('/data/installation-settings.json', 4242, UUID)).toBe(
      `/data/.installation-settings.json.4242.${UUID}.tmp`,
    );
    // Passing path.win32 makes the backslash path split the Windows way on whatever system runs
    // the test.
    expect(temporaryPathFor('C:\\Data\\a.json', 7, UUID, path.win32)).toBe(
      `C:\\Data\\.a.json.7.${UUID}.tmp`,
    );
  });

  it.runIf(process.platform !== 'win32')(
    'gives the file exactly the requested mode, whatever the umask',
    async () => {
      const target = path.join(dir, 'a.json');
      // With this umask a plain open would narrow 0o664 to 0o600, so the test passes only because
      // writeFileAtomic calls chmod on the handle after creating the file.
      const previous = process.umask(0o077);
      try {
        await writeFileAtomic(fs, target, '{}', { mode: 0o664 });
      } finally {
        process.umask(previous);
      }
      expect((await fs.stat(target)).mode & 0o777).toBe(0o664);
    },
  );

  it('creates missing folders when asked, and flushes before the rename', async () => {
    const order: string[] = [];
    const recording: AtomicWriteFs = {
      mkdir: fs.mkdir,
      unlink: fs.unlink,
      open: async (...args: Parameters<typeof fs.open>) => {
        const handle = await fs.open(...args);
        // Taken before the override below and bound to its handle; calling handle.sync inside the
        // replacement would recurse without end.
        const sync = handle.sync.bind(handle);
        handle.sync = () => {
          order.push('sync');
          return sync();
        };
        return handle;
      },
      rename: async (from, to) => {
        order.push('rename');
        return fs.rename(from, to);
      },
    };
    const target = path.join(dir, 'deep', 'er', 'a.json');
    await writeFileAtomic(recording, target, 'x', { createFolder: true, flush: true });
    expect(await fs.readFile(target, 'utf8')).toBe('x');
    expect(order).toEqual(['sync', 'rename']);
  });

  it('keeps the old file whole and removes the temporary file when a step fails', async () => {
    const target = path.join(dir, 'a.json');
    await fs.writeFile(target, 'old');
    const failing: AtomicWriteFs = {
      ...fs,
      // The rename comes after the temporary file is written and closed, so this failure leaves a
      // complete temporary file that the real unlink, kept by the spread, has to remove.
      rename: () => Promise.reject(new Error('disk full')),
    };
    await expect(writeFileAtomic(failing, target, 'new')).rejects.toThrow('disk full');
    expect(await fs.readFile(target, 'utf8')).toBe('old');
    expect(await fs.readdir(dir)).toEqual(['a.json']);
  });

  it('never writes through or deletes a file already holding the temporary name', async () => {
    const target = path.join(dir, 'a.json');
    const squatter = temporaryPathFor(target, 1, UUID);
    await fs.writeFile(squatter, 'not ours');
    // The fixed pid and UUID make the write compute exactly the squatter's name. Its 'wx' open
    // then fails with EEXIST before the try block is entered, so the clean-up that unlinks the
    // temporary file is never reached.
    const write = writeFileAtomic(fs, target, 'new', { pid: 1, randomUUID: () => UUID });
    await expect(write).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(squatter, 'utf8')).toBe('not ours');
    await expect(fs.stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('passes the first failure on even when the clean-up fails too', async () => {
    const target = path.join(dir, 'a.json');
    const unlink = vi.fn(() => Promise.reject(new Error('cannot unlink')));
    const failing: AtomicWriteFs = {
      ...fs,
      unlink,
      rename: () => Promise.reject(new Error('rename refused')),
    };
    await expect(writeFileAtomic(failing, target, 'new')).rejects.toThrow('rename refused');
    expect(unlink).toHaveBeenCalledOnce();
  });
});
