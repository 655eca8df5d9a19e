/*
 * Covers how a page address becomes a file path inside the page folder, and how a failing route
 * handler becomes a 500 answer. The path cases need no files on disk; the handler case uses a
 * hand-made route that has only fulfill.
 */
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import { guardRoute, pageFileFor } from './chromium_host.js';

type Route = Parameters<Parameters<typeof guardRoute>[1]>[0];

const pageDir = path.resolve('/install/dist/page');
const origin = 'https://app.zarnway.invalid';

describe('Chromium host page routing', () => {
  // Null means no file is named. A percent sign without two hex digits, as in 100%.png, cannot be
  // decoded, and must give null instead of throwing.
  it.each([
    ['/', path.join(pageDir, 'index.html')],
    ['/renderer.js?v=1', path.join(pageDir, 'renderer.js')],
    ['/a%20b.css', path.join(pageDir, 'a b.css')],
    ['/data/images/100%.png', null],
    ['/%E0%A4%A', null],
    // The address parser folds encoded dot segments before the route sees them.
    ['/%2e%2e/%2e%2e/package.json', path.join(pageDir, 'package.json')],
    ['/..%2fsecret', null],
  ])('%s names %s', (address, file) => {
    expect(pageFileFor(`${origin}${address}`, pageDir)).toBe(file);
  });

  it('a handler that fails answers 500, and a gone page does not make it throw', async () => {
    const lines: string[] = [];
    const fulfilled: number[] = [];
    const route = (fulfillFails: boolean) =>
      ({
        fulfill: (answer: { status: number }) => {
          if (fulfillFails) return Promise.reject(new Error('Target closed'));
          fulfilled.push(answer.status);
          return Promise.resolve();
        },
      }) as unknown as Route;
    const failing = guardRoute(
      (line) => lines.push(line),
      () => Promise.reject(new URIError('URI malformed')),
    );
    await failing(route(false));
    await expect(failing(route(true))).resolves.toBeUndefined();
    // The second call adds nothing, since its fulfill rejects before recording a status.
    expect(fulfilled).toEqual([500]);
    expect(lines[0]).toMatch(/URI malformed/);
  });
});
