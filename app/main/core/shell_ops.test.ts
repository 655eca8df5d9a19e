/*
 * Runs the operations with fakes in place of the desktop: opened links land in an array, clipboard
 * text in a variable, and data files come from a real temporary folder. Each call of setup makes a
 * fresh set of these, so nothing opened, copied or written in one case shows up in another. Link
 * and clipboard cases compare the answer with what reached the fake; catalogue cases change the
 * folder between calls and look at the next answer.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildAppInfo, createShellOperations } from './shell_ops.js';
import { allowedExternalLinks } from './app_manifest.js';
import { BUILD_LINKS, DOWNLOAD_PAGE_URL, HOME_URL, SUPPORT_URL } from './build_links.js';

/**
 * Reaches the allowed set only through an attribution entry, so the credit case shows that credits
 * are admitted alongside the build links.
 */
const CREDIT = 'https://credit.example/lib';

function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-data-'));
  const opened: string[] = [];
  let clipboard: string | null = null;
  const ops = createShellOperations({
    appInfo: buildAppInfo({
      version: '1.0.0',
      platform: 'linux',
      arch: 'x64',
      autoGameSetup: false,
    }),
    attributions: { schema: 'zarn-attributions/1', entries: [] },
    allowedExternal: allowedExternalLinks(BUILD_LINKS, [
      { name: 'Lib', use: 'u', url: CREDIT, license: 'MIT' },
    ]),
    data: { override: null, shipped: dataDir },
    readText: (file) => fsp.readFile(file, 'utf8'),
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    writeClipboardText: (text) => {
      clipboard = text;
    },
    applyAlwaysOnTop: (flag) => flag,
    getAlwaysOnTop: () => false,
  });
  // The clipboard is handed out as a function because its variable is reassigned later; returning
  // the value here would fix it at null. The array is only pushed to, so it can be returned
  // directly.
  return { ops, dataDir, opened, clipboard: () => clipboard };
}

describe('app information', () => {
  it('keeps its fields in order and its three pairs of equal links', () => {
    const info = buildAppInfo({
      version: '2.0.0',
      platform: 'win32',
      arch: 'arm64',
      autoGameSetup: true,
    });
    // Object.keys gives string keys in the order they were written, and toEqual on arrays compares
    // positions, so moving a field in buildAppInfo fails here.
    expect(Object.keys(info)).toEqual([
      'name',
      'author',
      'version',
      'platform',
      'autoGameSetup',
      'arch',
      'sdkGuide',
      'protonGuide',
      'homeUrl',
      'releasesUrl',
      'latestUrl',
      'supportUrl',
      'websiteUrl',
      'codesUrl',
      'discordUrl',
    ]);
    expect(info).toMatchObject({
      name: 'ZarnwayBoostingTools',
      author: 'Orvelle',
      releasesUrl: DOWNLOAD_PAGE_URL,
      latestUrl: DOWNLOAD_PAGE_URL,
      homeUrl: HOME_URL,
      websiteUrl: HOME_URL,
      supportUrl: SUPPORT_URL,
      discordUrl: SUPPORT_URL,
    });
  });
});

describe('openExternal', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup();
  });

  // A link must equal an allowed entry character for character: adding or dropping the last slash,
  // or changing case, gives a different string and is refused.
  it.each([
    ['a build link', HOME_URL, true],
    ['a credit link', CREDIT, true],
    ['a trailing slash added', `${CREDIT}/`, false],
    ['a trailing slash removed', HOME_URL.slice(0, -1), false],
    ['another case', HOME_URL.toUpperCase(), false],
    ['no argument', undefined, false],
    ['a number', 42, false],
    ['an unknown site', 'https://evil.example/', false],
  ])('%s', async (_label, link, allowed) => {
    const answer = await env.ops.openExternal(link);
    if (allowed) {
      expect(answer).toEqual({ ok: true, url: link });
      expect(env.opened).toEqual([link]);
    } else {
      expect(answer).toEqual({ ok: false, error: 'Unknown link' });
      // Checked as well as the answer, so a refusal that still opened the link would fail.
      expect(env.opened).toEqual([]);
    }
  });
});

describe('copyText', () => {
  // The value false is copied as empty text, while the number 7 becomes '7'.
  it.each([
    ['text', 'BL3(abc)', 'BL3(abc)'],
    ['nothing', undefined, ''],
    ['false', false, ''],
    ['a number', 7, '7'],
  ])('%s', async (_label, input, expected) => {
    const env = setup();
    expect(await env.ops.copyText(input)).toBe(true);
    expect(env.clipboard()).toBe(expected);
  });
});

describe('shipped data files', () => {
  it('answers each file as it is, read again at every call', async () => {
    const env = setup();
    const file = path.join(env.dataDir, 'uniques.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ ok: true, count: 1, items: [{ name: 'A' }], extra: 1 }),
    );
    expect(await env.ops.getUniques()).toEqual({
      ok: true,
      count: 1,
      items: [{ name: 'A' }],
      extra: 1,
    });
    fs.writeFileSync(file, JSON.stringify({ ok: true, count: 0, items: [] }));
    expect(await env.ops.getUniques()).toEqual({ ok: true, count: 0, items: [] });
  });

  it.each([
    ['getUniques', 'uniques.json'],
    ['getVorlee', 'vorlee.json'],
    ['getQel', 'qel_codes.json'],
    ['getAnoints', 'anoints.json'],
  ] as const)(
    '%s falls back to an empty catalogue when %s is missing or malformed',
    async (op, name) => {
      const env = setup();
      // The folder from setup starts empty, so this first call fails at reading; the later one
      // finds a file and fails at parsing. Both must give the same empty shape.
      const missing = await env.ops[op](undefined);
      expect(missing).toMatchObject({ ok: false, count: 0, items: [] });
      expect((missing as { errors: string[] }).errors).toHaveLength(1);
      fs.writeFileSync(path.join(env.dataDir, name), '{ broken');
      const malformed = await env.ops[op](undefined);
      expect(malformed).toMatchObject({ ok: false, count: 0, items: [] });
    },
  );

  it('the atlas falls back with regions', async () => {
    const env = setup();
    // The empty list is called regions here, not items, so the atlas cannot share the other
    // catalogues' fallback.
    expect(await env.ops.getAtlas(undefined)).toMatchObject({ ok: false, count: 0, regions: [] });
  });
});
