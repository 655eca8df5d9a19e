// Times the identity pickers' matching for one keystroke: the balance list
// filtered for a two-word query and the chosen value moved to the front, on
// generated lists of 20,000 balances (a real tool lists some thousands). The
// list redraws on every keystroke, so one match should stay well under a
// frame. Goal: mean at most 8 ms; also times the merge of 5,000 unique
// balances in front, which runs when a list arrives.
//
//   node scripts/bench_ident.mjs [keystrokes]

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadBundled, scratchFolder } from './bench_support.mjs';

const keystrokes = Number(process.argv[2] ?? 200);
const GOAL_MS = 8;
const work = await scratchFolder('zarn-bench-ident-');
const { rules } = await loadBundled(
  { rules: 'app/page/maker/ident_rules.ts' },
  path.join(work, 'out'),
);

const rows = Array.from({ length: 20_000 }, (_, n) => {
  const leaf = `Bal_Gen_${String(n).padStart(5, '0')}`;
  return { id: `/Game/Gear/Bench/Balance/${leaf}.${leaf}`, leaf, name: `Bench Item ${n}` };
});
const uniques = Array.from({ length: 5_000 }, (_, n) => ({
  name: `Unique ${n}`,
  balance: rows[n * 4].id,
}));

// The pickers make a list ready once, when it arrives.
let started = performance.now();
const index = rules.identIndex(rows);
const indexMs = performance.now() - started;

const queries = ['bench', 'bench 12', 'item 199', 'gen_1 item', 'zzz'];
let shown = 0;
started = performance.now();
for (let n = 0; n < keystrokes; n += 1) {
  shown += rules.identMatches(index, queries[n % queries.length], rows[15_000].id).rows.length;
}
const matchMs = (performance.now() - started) / keystrokes;

started = performance.now();
const merged = rules.mergeUniqueBalancesIntoIdents(uniques, rows);
const mergeMs = performance.now() - started;

console.log(`making the list ready: ${indexMs.toFixed(1)} ms, once per list`);
console.log(
  `identMatches over ${rows.length} rows: ${matchMs.toFixed(2)} ms per keystroke (${shown} rows shown)`,
);
console.log(
  `merge of ${uniques.length} uniques into ${rows.length} balances: ${mergeMs.toFixed(1)} ms (${merged.length} entries)`,
);
console.log(
  matchMs <= GOAL_MS ? `within the goal of ${GOAL_MS} ms` : `OVER the goal of ${GOAL_MS} ms`,
);
process.exitCode = matchMs <= GOAL_MS ? 0 : 1;
