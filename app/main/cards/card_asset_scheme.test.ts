/*
 * Runs the card asset handler against a small artwork folder on disk and checks which addresses it
 * serves and with which headers. The folder is written once and only read afterwards, so the tests
 * can share it in any order. Refused addresses must give one uniform empty 404, and the last test
 * chains `cardSchemeUrl` with the handler, as a request from the Chromium host would pass through
 * both.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_ASSET_CSP, createCardAssetHandler } from './card_asset_scheme.js';
import { cardSchemeUrl } from '../desktop/chromium_host.js';

let dir = '';
let secret = '';
beforeAll(async () => {
  const base = await mkdtemp(path.join(os.tmpdir(), 'zarn-card-assets-'));
  // The artwork folder sits one level below the temporary base, so `secret.svg` lies outside it
  // yet within reach of `../../` from `layouts`. Cleanup therefore removes the parent of `dir`.
  dir = path.join(base, 'native-card-v1');
  secret = path.join(base, 'secret.svg');
  for (const folder of ['layouts', 'icons', 'fonts', 'layouts/a']) {
    await mkdir(path.join(dir, folder), { recursive: true });
  }
  await writeFile(path.join(dir, 'layouts', 'Frame_1.SVG'), '<svg/>');
  await writeFile(path.join(dir, 'layouts', 'frame_2.svg'), '<svg id="2"/>');
  // This nested file and `manifest.json` really exist inside the artwork folder, so their 404
  // below comes from the path rules and not from a failed read.
  await writeFile(path.join(dir, 'layouts', 'a', 'b.svg'), '<svg/>');
  await writeFile(path.join(dir, 'icons', 'bullet-point.png'), 'png');
  await writeFile(path.join(dir, 'icons', 'unmet-level.png'), 'png');
  await writeFile(path.join(dir, 'fonts', 'oak-body.woff'), 'woff');
  await writeFile(path.join(dir, 'manifest.json'), '{}');
  await writeFile(secret, '<svg>secret</svg>');
});
afterAll(async () => {
  await rm(path.dirname(dir), { recursive: true, force: true });
});

/**
 * Built on each call because `dir` is still empty when the tests are being defined.
 */
const handler = () => createCardAssetHandler({ artworkDir: dir, readFile: (f) => fsp.readFile(f) });

describe('the card asset scheme', () => {
  it.each([
    ['layouts/Frame_1.SVG', 'image/svg+xml', '<svg/>'],
    ['layouts/frame_2.svg?v=1', 'image/svg+xml', '<svg id="2"/>'],
    ['icons/bullet-point.png', 'image/png', 'png'],
    ['fonts/oak-body.woff', 'font/woff', 'woff'],
  ])('serves %s as %s with the exact headers', async (asset, type, body) => {
    const answer = await handler()(`zarn-card://assets/${asset}`);
    expect(answer.status).toBe(200);
    // Compares the whole header set, so an added header fails as well as a missing one.
    expect(answer.headers).toEqual({
      'Content-Type': type,
      'Content-Security-Policy': CARD_ASSET_CSP,
      'Access-Control-Allow-Origin': '*',
    });
    expect(answer.body.toString()).toBe(body);
  });

  // Host, folder and extension match in any case, but the reader receives `Icons/Unmet-Level.PNG`
  // unchanged. Fixed POSIX rules keep the expected path the same on a Windows host.
  it('matches the allowed paths without regard to case and reads the path as asked', async () => {
    const asked: string[] = [];
    const reading = createCardAssetHandler({
      artworkDir: '/art',
      readFile: (file) => {
        asked.push(file);
        return Promise.resolve(Buffer.from('x'));
      },
      pathFlavour: path.posix,
    });
    const answer = await reading('zarn-card://ASSETS/Icons/Unmet-Level.PNG');
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe('image/png');
    expect(asked).toEqual(['/art/Icons/Unmet-Level.PNG']);
  });

  // Many rows point at files that exist: `frame%5F2.svg` would decode to `frame_2.svg`, which is
  // served under its plain name, yet the encoded form is refused. `missing.svg` covers a file that
  // is simply absent.
  it.each([
    'zarn-card://assets/manifest.json',
    'zarn-card://assets/layouts/../manifest.json',
    'zarn-card://assets/layouts/%2e%2e/manifest.json',
    'zarn-card://assets/layouts/%2E%2E%2F..%2Fsecret.svg',
    'zarn-card://assets/layouts/..%5c..%5csecret.svg',
    'zarn-card://assets/layouts\\..\\..\\secret.svg',
    'zarn-card://assets/layouts/a/b.svg',
    'zarn-card://assets/layouts/.svg',
    'zarn-card://assets/layouts/frame%5F2.svg',
    'zarn-card://assets//layouts/frame_2.svg',
    'zarn-card://assets/layouts/frame_2.svg.png',
    'zarn-card://assets/fonts/oak-bold.woff',
    'zarn-card://assets/layouts/missing.svg',
    'zarn-card://other/layouts/frame_2.svg',
    'zarn-card://assets.evil/layouts/frame_2.svg',
    'https://assets/layouts/frame_2.svg',
    'file:///etc/passwd',
    'not a url',
  ])('answers %s with 404 and no body', async (url) => {
    const answer = await handler()(url);
    expect(answer).toEqual({ status: 404, headers: {}, body: Buffer.alloc(0) });
  });

  it('is reached from the Chromium host through its fixed base address', async () => {
    expect(cardSchemeUrl('https://assets.zarnway-card.invalid/layouts/frame_2.svg')).toBe(
      'zarn-card://assets/layouts/frame_2.svg',
    );
    expect(
      (await handler()(cardSchemeUrl('https://assets.zarnway-card.invalid/layouts/frame_2.svg')))
        .status,
    ).toBe(200);
    // Checks the two steps together: whatever `cardSchemeUrl` makes of these addresses, the
    // handler must end in 404. The address is passed as the message so a failure names its entry.
    for (const url of [
      'https://assets.zarnway-card.invalid/layouts/%2e%2e/manifest.json',
      'https://assets.zarnway-card.invalid/layouts/..\\manifest.json',
      'https://elsewhere.invalid/layouts/frame_2.svg',
    ]) {
      expect((await handler()(cardSchemeUrl(url))).status, url).toBe(404);
    }
  });
});
