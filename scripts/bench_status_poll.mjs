// Times the page-side work of one status poll: the built page in headless
// Chromium with a fake zarnShell that answers a full status record (a party
// of four) at once, N refreshAll calls through the page's routines.
//
//   npm run build && node scripts/bench_status_poll.mjs [N]
//
// Browser: ZARN_BROWSER or /usr/bin/chromium.

/* global window, document, performance */

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { repo as root } from './bench_support.mjs';

const pageDir = path.join(root, 'dist', 'page');
const origin = 'https://bench.zarnway.invalid';
const runs = Number(process.argv[2]) || 500;
const goalMs = 2;

if (!fs.existsSync(path.join(pageDir, 'renderer.js'))) {
  console.error('dist/page is missing: run "npm run build" first.');
  process.exit(1);
}

// The fake shell is bundled from its TypeScript source into an init script.
// `variant` "changing" moves the player and the balances on every read.
const initScript = await build({
  stdin: {
    contents: `
      import { installFakeShell, fullStatusRecord } from './test/fakes/fake_shell.fixture.ts';
      const base = JSON.stringify(fullStatusRecord());
      let reads = 0;
      installFakeShell(window, {
        record: false,
        status: () => {
          const record = JSON.parse(base);
          if (window.__benchVariant === 'changing') {
            reads += 1;
            record.currencies.money += reads;
            record.movement.location.x += reads;
          }
          return record;
        },
      });`,
    resolveDir: root,
    loader: 'ts',
    sourcefile: 'bench_init.ts',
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
  const page = await browser.newPage();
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

  const figures = await page.evaluate(async (n) => {
    const api = window.zarnPage;
    const time = async (variant) => {
      window.__benchVariant = variant;
      for (let i = 0; i < 20; i += 1) await api.refreshAll();
      const started = performance.now();
      for (let i = 0; i < n; i += 1) await api.refreshAll();
      return (performance.now() - started) / n;
    };
    // Seven balance counts, as the currency grid shows them, unless the grid drew its own.
    const grid = document.getElementById('currencyGrid');
    if (grid && !grid.querySelector('[data-currency-count]')) {
      for (const kind of [
        'money',
        'eridium',
        'gold_key',
        'diamond_key',
        'vault_card_1',
        'vault_card_2',
        'vault_card_3',
      ]) {
        const count = document.createElement('span');
        count.dataset.currencyCount = kind;
        grid.append(count);
      }
    }
    await api.refreshAll();
    // The host chosen, so the currency counts are written too.
    api.choosePlayer('1');
    const unchanged = await time('same');
    const changing = await time('changing');
    return {
      unchanged,
      changing,
      header: document.getElementById('statusLine').textContent,
      players: document.getElementById('targetSelect').options.length - 1,
      money: document.querySelector('[data-currency-count="money"]')?.textContent ?? '',
    };
  }, runs);

  console.log(`Status poll, page side, ${runs} reads each (goal under ${goalMs} ms):`);
  console.log(`  same record every read:     ${figures.unchanged.toFixed(3)} ms per read`);
  console.log(`  balances and position move: ${figures.changing.toFixed(3)} ms per read`);
  console.log(
    `  header "${figures.header}", ${figures.players} players listed, money count "${figures.money}"`,
  );
  const worst = Math.max(figures.unchanged, figures.changing);
  console.log(worst < goalMs ? 'Within the goal.' : 'Over the goal.');
  process.exitCode = worst < goalMs ? 0 : 1;
} finally {
  await browser.close();
}
