// Times the gear list's page-side work for one search: filtering 5,000
// unique rows for one term and redrawing the list, in the built page in
// headless Chromium with a fake zarnShell that serves generated catalogues
// (5,000 uniques, 2,000 vorlee codes). The first figure is the mean of N
// searches from the Enter key to the list laid out again with its first
// tiles (what the next frame shows); the second, the mean time until every
// matching tile is in the list (the rest is drawn in slices after it).
//
//   npm run build && node scripts/bench_catalog.mjs [N]
//
// Browser: ZARN_BROWSER or /usr/bin/chromium.

/* global window, document, performance, KeyboardEvent */

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { repo as root } from './bench_support.mjs';

const pageDir = path.join(root, 'dist', 'page');
const origin = 'https://bench.zarnway.invalid';
const runs = Number(process.argv[2]) || 40;
const goalMs = 16;
const ROWS = 5000;

if (!fs.existsSync(path.join(pageDir, 'renderer.js'))) {
  console.error('dist/page is missing: run "npm run build" first.');
  process.exit(1);
}

const initScript = await build({
  stdin: {
    contents: `
      import { installFakeShell } from './test/fakes/fake_shell.fixture.ts';
      const makers = ['Dahl', 'Torgue', 'COV', 'Jakobs', 'Maliwan', 'Hyperion', 'Vladof', 'Tediore', 'Atlas'];
      const types = ['AR', 'SMG', 'Pistol', 'Shotgun', 'Sniper', 'Heavy', 'Shield', 'Grenade', 'COM', 'Artifact', 'Item'];
      const words = ['Storm', 'Hymn', 'Ember', 'Lantern', 'Moth', 'Volt', 'Rift', 'Spark', 'Ward', 'Howl'];
      const uniques = Array.from({ length: ${ROWS} }, (_, i) => {
        const type = types[i % types.length];
        const name = words[i % 10] + ' ' + words[Math.floor(i / 10) % 10] + ' ' + i;
        return {
          name,
          balance: '/Game/Gear/Weapons/' + type + '/_Shared/_Design/_Unique/U' + i + '/Balance/Balance_' + type + '_U' + i + '.Balance_' + type + '_U' + i,
          type,
          manufacturer: i % 5 === 0 ? '' : makers[i % makers.length],
          mission: i % 97 === 0,
        };
      });
      const vorlee = uniques.slice(0, 2000).map((row, i) => ({
        name: row.name, serial: 'BL3(' + btoa('code-' + i) + ')', category: 'Weapons', type: row.type,
        manufacturer: row.manufacturer, rarity: 'Legendary', image: '',
      }));
      const file = (items) => () => ({ ok: true, count: items.length, items });
      installFakeShell(window, {
        record: false,
        overrides: {
          getUniques: file(uniques),
          getVorlee: file(vorlee),
          getQel: file([]),
          getAnoints: file([]),
          getSaveFolder: () => '',
          getSaveCatalog: () => ({ ok: true, count: 0, items: [], files: [], errors: [] }),
        },
      });`,
    resolveDir: root,
    loader: 'ts',
    sourcefile: 'bench_catalog_init.ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'warning',
});

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};
const browser = await chromium.launch({
  executablePath: process.env.ZARN_BROWSER || '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.route(`${origin}/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
    const file = path.join(pageDir, path.normalize(name));
    if (!file.startsWith(pageDir) || !fs.existsSync(file)) {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
    return route.fulfill({
      status: 200,
      headers: { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' },
      body: fs.readFileSync(file),
    });
  });
  await page.addInitScript({ content: initScript.outputFiles[0].text });
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate(() => window.zarnPage.show('items'));
  await page.waitForFunction(() =>
    /^5000 named/.test(document.getElementById('gearMeta').textContent),
  );

  const figures = await page.evaluate(async (n) => {
    const box = document.getElementById('gearSearch');
    const list = document.getElementById('gearList');
    const search = (term) => {
      box.value = term;
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // The list laid out again, as the next frame would need it.
      return list.getBoundingClientRect().height;
    };
    const time = (term) => {
      for (let i = 0; i < 5; i += 1) search(i % 2 ? term : 'zzz-nothing');
      let total = 0;
      for (let i = 0; i < n; i += 1) {
        search('zzz-nothing');
        const started = performance.now();
        search(term);
        total += performance.now() - started;
      }
      const meta = document.getElementById('gearMeta').textContent;
      return { ms: total / n, matches: Number(/Showing (\d+)/.exec(meta)[1]), meta };
    };
    const complete = async (term, matches) => {
      let total = 0;
      for (let i = 0; i < 5; i += 1) {
        search('zzz-nothing');
        const started = performance.now();
        search(term);
        while (list.querySelectorAll('.gear-tile').length < matches) {
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        list.getBoundingClientRect();
        total += performance.now() - started;
      }
      return total / 5;
    };
    await new Promise((resolve) => setTimeout(resolve, 100));
    const out = { smg: time('smg'), dahl: time('dahl'), every: time('balance_') };
    for (const [term, figure] of [
      ['smg', out.smg],
      ['dahl', out.dahl],
      ['balance_', out.every],
    ]) {
      figure.complete = await complete(term, figure.matches);
    }
    return out;
  }, runs);

  console.log(
    `Gear list, page side: ${ROWS} unique rows, mean of ${runs} searches (goal under ${goalMs} ms):`,
  );
  for (const [label, figure] of [
    ['"smg"', figures.smg],
    ['"dahl"', figures.dahl],
    ['"balance_" (every row)', figures.every],
  ]) {
    console.log(
      `  ${label.padEnd(24)} ${figure.ms.toFixed(2)} ms to the first tiles; ${figure.matches} matches all drawn in ${figure.complete.toFixed(1)} ms`,
    );
  }
  console.log(`  meta line: ${figures.smg.meta}`);
  const worst = Math.max(figures.smg.ms, figures.dahl.ms);
  console.log(worst < goalMs ? 'Within the goal.' : 'Over the goal.');
  process.exitCode = worst < goalMs ? 0 : 1;
} finally {
  await browser.close();
}
