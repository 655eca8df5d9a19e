import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeClipboardWithTools } from './desktop_tools.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-clipboard-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

let seq = 0;

/** A folder to serve as PATH, holding these clipboard tools as shell scripts. */
async function toolsFolder(tools: Record<string, string>): Promise<string> {
  const bin = path.join(dir, `bin-${++seq}`);
  await mkdir(bin);
  for (const [name, body] of Object.entries(tools)) {
    const file = path.join(bin, name);
    await writeFile(file, `#!/bin/sh\n${body}\n`);
    await chmod(file, 0o755);
  }
  return bin;
}

const read = (file: string) => readFile(file, 'utf8').catch(() => null);

describe('the clipboard through a desktop tool', () => {
  it('a slow tool holds up no other work while it runs', async () => {
    const out = path.join(dir, 'slow.txt');
    const bin = await toolsFolder({ 'wl-copy': `sleep 0.6\ncat > "${out}"` });
    const order: string[] = [];
    const copy = Promise.resolve(writeClipboardWithTools('BL3(abc)', { PATH: bin }, 'linux')).then(
      (ok) => order.push(`copy ${String(ok)}`),
    );
    const other = new Promise((resolve) => setTimeout(resolve, 30)).then(() => order.push('other'));
    await Promise.all([copy, other]);
    expect(order).toEqual(['other', 'copy true']);
    expect(await read(out)).toBe('BL3(abc)');
  });

  it('gives up on a tool at its time-out and takes the next one', async () => {
    const out = path.join(dir, 'next.txt');
    const bin = await toolsFolder({
      'wl-copy': 'exec sleep 30',
      xclip: `echo "$@" > "${out}.args"\ncat > "${out}"`,
    });
    const started = Date.now();
    await expect(
      writeClipboardWithTools('two\nlines', { PATH: bin }, 'linux', { timeoutMs: 300 }),
    ).resolves.toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await read(out)).toBe('two\nlines');
    expect(await read(`${out}.args`)).toBe('-selection clipboard\n');
  });

  it('answers at the tool exit even when it leaves a process behind to serve the clipboard', async () => {
    const out = path.join(dir, 'served.txt');
    const bin = await toolsFolder({ xclip: `cat > "${out}"\nsleep 5 &` });
    const started = Date.now();
    await expect(writeClipboardWithTools('kept', { PATH: bin }, 'linux')).resolves.toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await read(out)).toBe('kept');
  });

  it.each([
    ['no tool at all', {}],
    [
      'every tool failing',
      { 'wl-copy': 'exit 1', xclip: 'exit 2', xsel: 'cat >/dev/null; exit 1' },
    ],
  ])('answers false with %s', async (_name, tools) => {
    const bin = await toolsFolder(tools);
    await expect(writeClipboardWithTools('x', { PATH: bin }, 'linux')).resolves.toBe(false);
  });
});
