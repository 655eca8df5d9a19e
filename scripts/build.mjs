// Builds the application process, the Electron preload, the page bundle, the
// simulators' and the release host's command lines and the bridge client for
// the benchmark into dist/.

import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { vcInstallerDigest } from './prerequisites.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const at = (...parts) => path.join(root, ...parts);

const node = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};
const browser = { bundle: true, platform: 'browser', target: 'chrome120', logLevel: 'warning' };

// The VC installer's digest, taken from the file a release ships; empty in a
// development tree, where setup then says the build carries no prerequisites.
const app = { ...node, define: { __ZARN_VC_SHA256__: JSON.stringify(vcInstallerDigest(root)) } };

// [entry, output, esbuild options]
const bundles = [
  ['app/main/desktop/chromium_main.ts', 'dist/main/chromium_main.js', { ...app, format: 'esm' }],
  ['app/main/desktop/electron_main.ts', 'dist/main/electron_main.cjs', { ...app, format: 'cjs' }],
  [
    'app/main/desktop/electron_preload.ts',
    'dist/main/electron_preload.cjs',
    { ...browser, format: 'cjs', external: ['electron'] },
  ],
  ['app/page/renderer.ts', 'dist/page/renderer.js', { ...browser, format: 'esm', sourcemap: true }],
  ['app/page/shell_init.ts', 'dist/page/shell_init.js', { ...browser, format: 'iife' }],
  ['sim/bridge/cli.ts', 'dist/sim/bridge_cli.js', { ...node, format: 'esm' }],
  ['sim/release/cli.ts', 'dist/sim/release_cli.js', { ...node, format: 'esm' }],
  ['sim/game/cli.ts', 'dist/sim/game_cli.js', { ...node, format: 'esm' }],
  ['app/main/bridge/bridge_client.ts', 'dist/bench/bridge_client.js', { ...node, format: 'esm' }],
];

const copies = [
  ['app/page/index.html', 'dist/page/index.html'],
  ['app/page/styles.css', 'dist/page/styles.css'],
  ['app/build/icon.png', 'dist/page/icon.png'],
];

// Every source is required: a build that quietly leaves one out makes a dist/
// that fails later, far from the cause.
const missing = [...bundles, ...copies]
  .map(([from]) => from)
  .filter((from) => !fs.existsSync(at(from)));
if (missing.length > 0) {
  console.error(`Build failed: missing ${missing.join(', ')}.`);
  process.exit(1);
}

fs.rmSync(out, { recursive: true, force: true });

await Promise.all(
  bundles.map(([entry, outfile, options]) =>
    build({ ...options, entryPoints: [at(entry)], outfile: at(outfile) }),
  ),
);

for (const [from, to] of copies) {
  fs.copyFileSync(at(from), at(to));
}
console.log('Built dist/.');
