// Times the page-side work of one status poll: the built page in headless
// Chromium with a fake zarnShell that answers a full status record (a party
// of four) at once, N refreshAll calls through the page's routines.
//
//   npm run build && node scripts/bench_status_poll.mjs [N]
//
// Browser: ZARN_BROWSER or /usr/bin/chromium.

/* global window, document, performance */

import { bundlePageScript, openBuiltPage } from './bench_support.mjs';

const origin = 'https://bench.zarnway.invalid';
const runs = Number(process.argv[2]) || 500;
const goalMs = 2;

// The fake shell is bundled from its TypeScript source into an init script.
// `variant` "changing" moves the player and the balances on every read.
const initScript = await bundlePageScript(
  `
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
  'bench_init.ts',
);

const { browser, page } = await openBuiltPage({ origin, initScript });
try {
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
