// The page's own cost of one delivery batch. A batch is one start request,
// status reads every 250 ms until the game finishes it, and the runner's own
// bookkeeping; the 250 ms waits are the game's pace, not the page's, so what
// is measured here is everything else: the requests to the game bridge
// simulator, the timer firing late, and the runner's work between them.
// Goal: under 5 ms per batch beyond the polls.
//
//   node scripts/bench_delivery.mjs [codes] [copiesPerBatch]
//
// Bundles the runner and the simulator on the fly with esbuild (a
// development dependency). The simulator finishes each batch on its first
// status read, so every batch has exactly one 250 ms wait.

import * as fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadBundled, scratchFolder } from './bench_support.mjs';

const { fetch } = globalThis;

const [codesArg, batchArg] = process.argv.slice(2);
const total = Number(codesArg ?? 10_000);
const batchSize = Number(batchArg ?? 200);
const GOAL_MS = 5;
const POLL_MS = 250;

const work = await scratchFolder('zarn-bench-delivery-');

const { simModule, worldModule, pageModule } = await loadBundled(
  {
    simModule: 'sim/bridge/bridge_sim.ts',
    worldModule: 'sim/bridge/actions/delivery_actions.ts',
    pageModule: 'app/page/delivery/delivery.fixture.ts',
  },
  path.join(work, 'bundle'),
);
const sim = await simModule.startBridgeSim({ scenario: 'solo' });
worldModule.deliveryWorld(sim.state).setPerStep(Math.max(1, batchSize));
const host = sim.game.localPlayer();

// The page's bridge access, reduced to what the runner needs; time inside it is noted.
let requestMs = 0;
let requests = 0;
const bridgeFetch = async (route, init = {}) => {
  const started = performance.now();
  const method = init.method ?? 'GET';
  const response = await fetch(new URL(route, sim.url), {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sim.token}` },
    body: method === 'POST' ? JSON.stringify(init.body ?? {}) : undefined,
  });
  const data = await response.json();
  requestMs += performance.now() - started;
  requests += 1;
  return { ok: response.ok, status: response.status, json: () => Promise.resolve(data) };
};

// Real timers; the time between asking for a wait and its firing is noted.
let waitMs = 0;
let waits = 0;
const timers = {
  setTimeout: (callback, ms) => {
    const asked = performance.now();
    return setTimeout(() => {
      waitMs += performance.now() - asked;
      waits += 1;
      callback();
    }, ms);
  },
  clearTimeout: (handle) => clearTimeout(handle),
};

const harness = pageModule.runnerHarness(bridgeFetch, {
  inputs: { size: String(total), batchSize: String(batchSize), pauseSeconds: '0' },
  target: {
    session: sim.state.session_id,
    player: String(host.player_id),
    contexts: new Map([[String(host.player_id), JSON.parse(JSON.stringify(host.target_context))]]),
  },
  deps: { timers },
});

const serials = Array.from({ length: total }, (_, i) => `BL3(bench${i})`);

try {
  // One small delivery first, so connections and code paths are warm.
  await harness.runner.runDelivery(serials.slice(0, 1), String(host.player_id));
  requestMs = 0;
  requests = 0;
  waitMs = 0;
  waits = 0;
  sim.clearLog();

  const started = performance.now();
  const outcome = await harness.runner.runDelivery(serials, String(host.player_id));
  const elapsed = performance.now() - started;
  if (!outcome?.ok) throw new Error(`the delivery did not finish: ${harness.status()}`);
  const delivered = worldModule.deliveryWorld(sim.state).backpack(host.player_id).length - 1;
  if (delivered !== total) throw new Error(`${delivered} of ${total} codes arrived`);

  const batches = Math.ceil(total / batchSize);
  const beyondPolls = (elapsed - waits * POLL_MS) / batches;
  const timerLate = (waitMs - waits * POLL_MS) / batches;
  const http = requestMs / batches;
  const own = (elapsed - waitMs - requestMs) / batches;
  console.log(`delivered ${total} codes in ${batches} batches of up to ${batchSize}, no pause`);
  console.log(
    `  wall time             ${(elapsed / 1000).toFixed(2)} s for ${waits} waits of ${POLL_MS} ms`,
  );
  console.log(`  requests              ${requests} (${(requests / batches).toFixed(1)} per batch)`);
  console.log(`per batch, beyond the ${POLL_MS} ms polls: ${beyondPolls.toFixed(2)} ms`);
  console.log(`  bridge requests       ${http.toFixed(2)} ms`);
  console.log(`  timers firing late    ${timerLate.toFixed(2)} ms`);
  console.log(`  runner's own work     ${own.toFixed(3)} ms`);
  console.log(`  goal < ${GOAL_MS} ms per batch: ${beyondPolls < GOAL_MS ? 'met' : 'NOT met'}`);
  if (beyondPolls >= GOAL_MS) process.exitCode = 1;
} finally {
  await sim.close();
  await fs.rm(work, { recursive: true, force: true });
}
