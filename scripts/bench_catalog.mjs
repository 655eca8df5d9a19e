// Times the gear list's page-side work for one search: filtering 5,000
// unique rows for one term and redrawing the list, in the built page in
// headless Chromium with a fake zarnShell that serves generated catalogues
// (5,000 uniques, 5,000 vorlee codes). The first figure is the mean of N
// searches from the Enter key to the list laid out again with its first
// tiles (what the next frame shows); the second, the mean time until every
// matching tile is in the list (the rest is drawn in slices after it).
// Those searches start from an empty list; the replacing searches start from
// a list that shows every row of its source, all drawn and watched for
// thumbnails, so the redraw also pays for taking the old tiles away. Their
// figures are the median and 95th percentile of N, Enter to layout.
//
//   npm run build && node scripts/bench_catalog.mjs [N]
//
// Browser: ZARN_BROWSER or /usr/bin/chromium.

/* global window, document, performance, KeyboardEvent, requestAnimationFrame */

import { bundlePageScript, openBuiltPage } from './bench_support.mjs';

const origin = 'https://bench.zarnway.invalid';
const runs = Number(process.argv[2]) || 40;
const goalMs = 16;
const ROWS = 5000;

const initScript = await bundlePageScript(
  `
      import { installFakeShell } from './test/fakes/fake_shell.fixture.ts';
      const makers = ['Dahl', 'Torgue', 'COV', 'Jakobs', 'Maliwan', 'Hyperion', 'Vladof', 'Tediore', 'Atlas'];
      const types = ['AR', 'SMG', 'Pistol', 'Shotgun', 'Sniper', 'Heavy', 'Shield', 'Grenade', 'COM', 'Artifact', 'Item'];
      const words = ['Storm', 'Hymn', 'Ember', 'Lantern', 'Moth', 'Volt', 'Rift', 'Spark', 'Ward', 'Hymnal'];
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
      const vorlee = uniques.map((row, i) => ({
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
  'bench_catalog_init.ts',
);

const { browser, page } = await openBuiltPage({
  origin,
  initScript,
  viewport: { width: 1480, height: 940 },
});
try {
  await page.evaluate(() => window.zarnPage.show('items'));
  await page.waitForFunction(() =>
    /^5000 named/.test(document.getElementById('gearMeta').textContent),
  );

  const figures = await page.evaluate(async (n) => {
    const box = document.getElementById('gearSearch');
    // A long list is redrawn into a fresh element, so it is looked up each time.
    const list = () => document.getElementById('gearList');
    const search = (term) => {
      box.value = term;
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // The list laid out again, as the next frame would need it.
      return list().getBoundingClientRect().height;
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
        while (list().querySelectorAll('.gear-tile').length < matches) {
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        list().getBoundingClientRect();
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

  // A search that replaces a list already showing every row of its source.
  const replacing = [];
  // "weapon" matches every row: reported, like "balance_", outside the goal.
  for (const [source, label, term, everyRow] of [
    ['uniques', 'Uniques', 'hymn', false],
    ['uniques', 'Uniques', 'weapon', true],
    ['vorlee', 'Vorlee', 'hymn', false],
    ['vorlee', 'Vorlee', 'weapon', true],
  ]) {
    replacing.push(
      await page.evaluate(
        async ({ source, label, term, n }) => {
          const box = document.getElementById('gearSearch');
          // A long list is redrawn into a fresh element, so it is looked up each time.
          const list = () => document.getElementById('gearList');
          const meta = document.getElementById('gearMeta');
          const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
          const search = (value) => {
            box.value = value;
            box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
            return list().getBoundingClientRect().height;
          };
          const showAll = async () => {
            search('');
            const rows = Number(/Showing (\d+)/.exec(meta.textContent)[1]);
            while (list().querySelectorAll('.gear-tile').length < rows) await settle();
            // The thumbnail queue's observer has seen the whole list once.
            await new Promise((resolve) => requestAnimationFrame(() => resolve()));
            await settle();
            return rows;
          };
          const chip = [...document.querySelectorAll('.source-chip')].find(
            (node) => node.textContent === label,
          );
          chip.click();
          const times = [];
          let rows = 0;
          for (let i = 0; i < n + 3; i += 1) {
            rows = await showAll();
            const started = performance.now();
            search(term);
            const spent = performance.now() - started;
            if (i >= 3) times.push(spent);
          }
          const matches = Number(/Showing (\d+)/.exec(meta.textContent)[1]);
          await showAll();
          times.sort((a, b) => a - b);
          return {
            source,
            term,
            rows,
            matches,
            median: times[Math.floor(times.length / 2)],
            p95: times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)],
          };
        },
        { source, label, term, n: Math.min(runs, 20) },
      ),
    );
    replacing.at(-1).everyRow = everyRow;
  }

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
  console.log('Replacing a list that shows every row (Enter to layout):');
  for (const figure of replacing) {
    console.log(
      `  "${figure.term}" over ${figure.rows} ${figure.source} rows, ${figure.matches} matches${figure.everyRow ? ' (every row)' : ''}: ${figure.median.toFixed(2)} ms median, ${figure.p95.toFixed(2)} ms p95`,
    );
  }
  const worst = Math.max(
    figures.smg.ms,
    figures.dahl.ms,
    ...replacing.filter((figure) => !figure.everyRow).map((figure) => figure.median),
  );
  console.log(
    `Worst (every-row searches aside): ${worst.toFixed(2)} ms; ${worst < goalMs ? 'within' : 'over'} the goal of under ${goalMs} ms.`,
  );
  process.exitCode = worst < goalMs ? 0 : 1;
} finally {
  await browser.close();
}
