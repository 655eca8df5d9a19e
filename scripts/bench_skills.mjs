// Times the page side of the Skills tab over a full-size catalogue: 316 tree
// slots across four characters (generated here; the real rows are the game's),
// in headless Chromium with the page's own styles. Two figures:
//   - drawing the tab: the catalogue arriving, indexed, the boards and cards
//     of the shown character built, ranks filled in, and the layout done;
//   - one search keystroke over it: dims, count line, results and layout.
//
//   node scripts/bench_skills.mjs [N]
//
// Browser: ZARN_BROWSER or /usr/bin/chromium.

/* global window */

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { repo as root } from './bench_support.mjs';

/**
 * A missing, zero or non-numeric argument gives 0 or NaN, both falsy, so the run falls back to 30
 * measured passes for each figure.
 */
const runs = Number(process.argv[2]) || 30;
const drawGoalMs = 50;
const keyGoalMs = 16;

/**
 * The entry script exists only as this string: `resolveDir` makes its './app/...' import resolve
 * from the repository root, and `write: false` keeps the result in memory for `addScriptTag`. As
 * it sits inside a template literal, it joins strings with `+`, and `\\n` reaches the page as
 * `\n`. The four counts add up to the catalogue size (83 + 75 + 77 + 81 = 316). The kind tests run
 * in order, so slot 63, divisible by both 9 and 7, becomes an action skill and not an augment.
 */
const bundle = await build({
  stdin: {
    contents: `
      import { mountSkillView } from './app/page/skills/skill_view.ts';

      const COUNTS = { FL4K: 83, Zane: 75, Amara: 77, Moze: 81 };
      const FOLDERS = { Amara: 'SirenBrawler', FL4K: 'Beastmaster', Moze: 'Gunner', Zane: 'Operative' };
      const COLOURS = ['blue', 'green', 'orange', 'purple'];
      const KINDS = ['Passive skill', 'Action skill', 'Action skill / augment', 'Pet choice'];
      const CAUTIONS = ['movement', 'fire_rate', 'splash', 'projectiles', 'health'];
      const skills = [];
      for (const [character, count] of Object.entries(COUNTS)) {
        for (let i = 0; i < count; i += 1) {
          const tree = 'Tree ' + (i % 4);
          const kind = i % 9 === 0 ? KINDS[1] : i % 7 === 0 ? KINDS[2] : i % 23 === 0 ? KINDS[3] : KINDS[0];
          const augment = kind === KINDS[2];
          skills.push({
            item_path: '/Game/PlayerCharacters/' + FOLDERS[character] + '/Bench/Slot_' + i,
            ability_class: null,
            character,
            tree: character + ' ' + tree,
            tier: Math.floor(i / 20) + (i % 5),
            layout: i % 5,
            native_display_type: 0,
            rank_kind: augment ? 'augment_purchase' : kind === KINDS[0] ? 'active_grade' : null,
            tree_color: COLOURS[i % 4],
            tree_points_required: (i % 5) * 5,
            name: character + ' skill ' + i,
            kind,
            investable: kind === KINDS[0] || augment,
            normal_cap: 5,
            dlc_tree: i % 4 === 3,
            description: 'Gun damage and reload speed rise with rank ' + i + '.\\nA second line of text.',
            stat_labels: ['Gun damage: $OP$$VALUE$', 'Duration: $VALUE$ seconds'],
            stats: [],
            source: { path: '/Game/Bench/' + i, class: 'BlueprintGeneratedClass' },
            warnings: i % 6 === 0 ? [{ id: CAUTIONS[i % 5], label: 'Caution', message: 'Check.', evidence: ['x'] }] : [],
            tested_overcap_limit: null,
          });
        }
      }
      const catalog = { schema: 'bl3-skill-catalog/1', skills };
      const amara = skills.filter((s) => s.character === 'Amara');
      const ranks = {
        ok: true,
        player_id: 2,
        available_points: 10,
        target_context: { player_id: 2, epoch: 1 },
        skills: amara.map((s) => ({
          item_path: s.item_path,
          investable: s.investable,
          rank_kind: s.rank_kind === 'augment_purchase' ? 'augment_purchase' : 'active_grade',
          active_grade: s.rank_kind === 'augment_purchase' ? null : 3,
          purchased_rank: 1,
          augment_available: true,
        })),
      };
      const memory = new Map();
      const storage = {
        get length() { return memory.size; },
        key: (i) => [...memory.keys()][i] ?? null,
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => memory.set(k, v),
      };

      window.benchDraw = async () => {
        const host = document.getElementById('bench');
        const node = document.createElement('div');
        host.replaceChildren(node);
        let arrive;
        const arrived = new Promise((resolve) => (arrive = resolve));
        const started = performance.now();
        const handle = mountSkillView(node, {
          base: '',
          request: () => Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(ranks) }),
          loadCatalog: () => arrived,
          target: () => ({ id: 2, name: 'Bench · Siren · 72', session: 's', connected: true, targetTotals: false }),
          storage: () => storage,
          setups: null,
        });
        arrive(catalog);
        await arrived;
        void node.offsetHeight;
        const drawn = performance.now() - started;
        // The ranks arrive on the next turns; then the cards hold them.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const ranked = node.querySelector('.skill-rank')?.value ?? '';
        handle.refreshTarget();
        return { drawn, cards: node.querySelectorAll('.skill-card').length, ranked };
      };

      window.benchKey = (text) => {
        const search = document.getElementById('skillSearch');
        search.value = text;
        const started = performance.now();
        search.dispatchEvent(new Event('input'));
        void document.getElementById('bench').offsetHeight;
        return performance.now() - started;
      };
    `,
    resolveDir: root,
    loader: 'ts',
    sourcefile: 'bench_skills.ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'warning',
});

/**
 * playwright-core brings no browser of its own, so a path to an installed one has to be given.
 */
const browser = await chromium.launch({
  executablePath: process.env.ZARN_BROWSER || '/usr/bin/chromium',
  headless: true,
});
// Everything after the launch sits in this block, so a failed step still closes the browser.
try {
  const page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  // Errors thrown inside the page are only printed here; they do not change the exit code by
  // themselves.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // Both bench functions look up the `bench` element when called, so it has to be in the document
  // before the first draw.
  await page.setContent('<!doctype html><html><body><div id="bench"></div></body></html>');
  // The timed sections force layout by reading `offsetHeight`, so the styles must be in place
  // before any figure is taken.
  await page.addStyleTag({
    content: fs.readFileSync(path.join(root, 'app/page/styles.css'), 'utf8'),
  });
  // Loading the bundle builds the catalogue and ranks once and leaves `benchDraw` and `benchKey`
  // on `window`; every later pass reuses that data.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  // Sorts a copy with a numeric comparison, since the default sort would put 10 before 9. For an
  // even count it takes the upper middle value: with 30 figures, index 15, the 16th smallest.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const draws = [];
  let shape = null;
  // The first three passes warm up the page and are dropped, so 30 runs make 33 draws.
  for (let i = 0; i < runs + 3; i += 1) {
    const figure = await page.evaluate(() => window.benchDraw());
    if (i >= 3) draws.push(figure.drawn);
    // Keeps the last draw's card count and first rank for the report, which shows whether the view
    // really filled. That last view also stays mounted, and the keystroke loop below types into
    // its search field.
    shape = figure;
  }
  const keys = [];
  // Neighbouring entries differ, also when the list wraps around, so each pass changes the query;
  // the last entry clears it.
  const words = ['g', 'gu', 'gun', 'gun d', 'gun da', 'gun dam', 'rank 1', 'reload', ''];
  for (let i = 0; i < runs + 3; i += 1) {
    // The callback runs inside the page and cannot see this script's variables, so the word is
    // passed as an argument. The time is taken in the page too, which keeps the round trip out of
    // the figure.
    const figure = await page.evaluate((text) => window.benchKey(text), words[i % words.length]);
    if (i >= 3) keys.push(figure);
  }
  const draw = median(draws);
  const key = median(keys);
  console.log(`Skills tab over a 316-slot catalogue, page side, median of ${runs}:`);
  console.log(
    `  drawing the tab (${shape.cards} cards of the shown character, ranks "${shape.ranked}"): ${draw.toFixed(2)} ms (goal under ${drawGoalMs} ms)`,
  );
  console.log(`  one search keystroke:  ${key.toFixed(2)} ms (goal under ${keyGoalMs} ms)`);
  // Compares the unrounded medians, so 49.999 ms passes although it prints as 50.00.
  const within = draw < drawGoalMs && key < keyGoalMs;
  console.log(within ? 'Within the goals.' : 'Over a goal.');
  // Setting the code instead of calling `process.exit` lets the `finally` block still run.
  process.exitCode = within ? 0 : 1;
} finally {
  await browser.close();
}
