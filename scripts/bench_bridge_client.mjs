// Per-request cost of the bridge client against a bare node:http request to
// the same game bridge simulator. The client runs on every status poll (every 2 s) and
// on every game action, so its own work (route and connection checks, the
// fresh look-up and read of bridge.json) should stay small next to the HTTP
// exchange itself. Goal: at most 1.3 times the bare request.
//
//   node scripts/bench_bridge_client.mjs [--dist] [requestsPerRound] [rounds]
//
// Bundles app/main/bridge/bridge_client.ts and bridge/bridge_ops.ts on the fly with esbuild
// (a development dependency) and also times the shell's `bridge` function,
// which reads the installation settings before each request. With --dist it
// loads dist/bench/bridge_client.js from the build and times the client only.

import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadBundled, repo, scratchFolder } from './bench_support.mjs';

const useDist = process.argv.includes('--dist');
const [perRoundArg, roundsArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const perRound = Number(perRoundArg ?? 400);
const rounds = Number(roundsArg ?? 9);
const GOAL = 1.3;

const work = await scratchFolder('zarn-bench-');

async function loadSimulator() {
  const { sim } = await loadBundled({ sim: 'sim/bridge/bridge_sim.ts' }, path.join(work, 'sim'));
  return sim;
}

async function loadModules() {
  if (useDist) {
    const built = path.join(repo, 'dist', 'bench', 'bridge_client.js');
    if (!existsSync(built)) throw new Error(`${built} is missing: run npm run build first.`);
    return { client: await import(pathToFileURL(built).href), ops: undefined, from: built };
  }
  const { client, ops } = await loadBundled(
    { client: 'app/main/bridge/bridge_client.ts', ops: 'app/main/bridge/bridge_ops.ts' },
    path.join(work, 'bundle'),
  );
  return { client, ops, from: 'app/main/bridge/bridge_client.ts (bundled now)' };
}

// The game bridge simulator, answering its full status record for a lively lobby.
const { startBridgeSim } = await loadSimulator();
const sim = await startBridgeSim({ scenario: 'lively' });
const port = sim.port;
const TOKEN = sim.token;

const connectionPath = path.join(work, 'bridge.json');
await fs.writeFile(
  connectionPath,
  JSON.stringify({ url: `http://127.0.0.1:${port}`, token: TOKEN }),
);

// The same transport as the client: a fresh loopback connection per request.
const bareAgent = new http.Agent({ keepAlive: false });
function bare() {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'GET',
        path: '/v1/status',
        agent: bareAgent,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const { client, ops, from } = await loadModules();
const viaClient = () => client.requestBridge({ path: '/v1/status' }, { connectionPath });

let viaShell;
if (ops) {
  const settingsPath = path.join(work, 'installation-settings.json');
  await fs.writeFile(settingsPath, JSON.stringify({ bridgeFile: connectionPath }, null, 2));
  const { bridge } = ops.createBridgeOperations({ settingsPath, openFileDialog: async () => null });
  viaShell = () => bridge({ path: '/v1/status' });
}

async function timeRound(send) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < perRound; i++) await send();
  return Number(process.hrtime.bigint() - start) / 1000 / perRound;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const check = await viaClient();
  if (!check.ok) throw new Error(`unexpected answer ${JSON.stringify(check)}`);
  // Warm both paths up before measuring.
  await timeRound(bare);
  await timeRound(viaClient);

  if (viaShell) await timeRound(viaShell);

  const contenders = [
    ['bare', bare],
    ['client', viaClient],
    ...(viaShell ? [['shell', viaShell]] : []),
  ];
  const times = Object.fromEntries(contenders.map(([name]) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so drift of the machine favours no side.
    for (let i = 0; i < contenders.length; i++) {
      const [name, send] = contenders[(round + i) % contenders.length];
      times[name].push(await timeRound(send));
    }
  }
  const bareUs = median(times.bare);
  const clientUs = median(times.client);
  const ratio = clientUs / bareUs;
  console.log(`bridge client: ${from}`);
  console.log(`${rounds} rounds of ${perRound} sequential GET /v1/status, median per request:`);
  console.log(`  bare node:http     ${bareUs.toFixed(1)} µs`);
  console.log(
    `  requestBridge      ${clientUs.toFixed(1)} µs  (${ratio.toFixed(2)}×, +${(clientUs - bareUs).toFixed(1)} µs)`,
  );
  if (viaShell) {
    const shellUs = median(times.shell);
    console.log(
      `  bridge (settings)  ${shellUs.toFixed(1)} µs  (${(shellUs / bareUs).toFixed(2)}×, +${(shellUs - bareUs).toFixed(1)} µs)`,
    );
  }
  console.log(`  goal for requestBridge ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'}`);
} finally {
  await sim.close();
  bareAgent.destroy();
  await fs.rm(work, { recursive: true, force: true });
}
