// Cost of finding item codes in pasted text (`parsePastedSerials`), per
// character, on ordinary paste and on hostile text: thousands of unclosed
// "BL3(", one endless Base64 run, and runs just one character too short.
// A paste is read once per "Inject all", so the goal is linear time: the cost
// per character of the hostile texts at most 4 times that of a plain paste,
// and a 1 MiB paste in under 100 ms.
//
//   node scripts/bench_paste.mjs [sizeInCharacters]
//
// Bundles app/page/backpack/spawn_rules.ts on the fly with esbuild (a
// development dependency).

import * as fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadBundled, scratchFolder } from './bench_support.mjs';

const size = Number(process.argv[2] ?? 1 << 20);
const RATIO_GOAL = 4;
const MS_GOAL = 100;

const work = await scratchFolder('zarn-bench-paste-');
try {
  const { rules } = await loadBundled({ rules: 'app/page/backpack/spawn_rules.ts' }, work);
  const fill = (unit) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const texts = {
    plain: fill('Lyuda BL3(QUJDREVGR0hJSktMTU5PUFFSU1RVVldY) nice roll\n'),
    unclosed: fill('BL3('),
    endless: `BL3(${fill('A')}`,
    short: fill(`${'A'.repeat(23)} `),
  };
  const timeOf = (text) => {
    rules.parsePastedSerials(text);
    let best = Infinity;
    for (let round = 0; round < 5; round += 1) {
      const start = performance.now();
      rules.parsePastedSerials(text);
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  const times = Object.fromEntries(Object.entries(texts).map(([name, t]) => [name, timeOf(t)]));
  let ok = true;
  for (const [name, ms] of Object.entries(times)) {
    const ratio = ms / times.plain;
    const pass = ms < MS_GOAL && ratio <= RATIO_GOAL;
    ok &&= pass;
    console.log(
      `${name.padEnd(9)} ${ms.toFixed(1).padStart(7)} ms for ${size} characters` +
        `  (${ratio.toFixed(2)}x plain)  ${pass ? 'ok' : 'over the goal'}`,
    );
  }
  process.exitCode = ok ? 0 : 1;
} finally {
  await fs.rm(path.join(work), { recursive: true, force: true });
}
