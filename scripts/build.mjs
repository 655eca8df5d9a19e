// Builds the application process, the Electron preload, the page bundle and
// the simulator's command line into dist/.

import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const at = (...parts) => path.join(root, ...parts);

fs.rmSync(out, { recursive: true, force: true });

const node = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

const jobs = [
  build({
    ...node,
    format: 'esm',
    entryPoints: [at('app/main/desktop/chromium_main.ts')],
    outfile: at('dist/main/chromium_main.js'),
  }),
  build({
    ...node,
    format: 'cjs',
    entryPoints: [at('app/main/desktop/electron_main.ts')],
    outfile: at('dist/main/electron_main.cjs'),
  }),
  build({
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'cjs',
    external: ['electron'],
    entryPoints: [at('app/main/desktop/electron_preload.ts')],
    outfile: at('dist/main/electron_preload.cjs'),
    logLevel: 'warning',
  }),
  build({
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'esm',
    sourcemap: true,
    entryPoints: [at('app/page/renderer.ts')],
    outfile: at('dist/page/renderer.js'),
    logLevel: 'warning',
  }),
  build({
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    entryPoints: [at('app/page/shell_init.ts')],
    outfile: at('dist/page/shell_init.js'),
    logLevel: 'warning',
  }),
];

const cliEntries = [
  ['sim/bridge/cli.ts', 'dist/sim/bridge_cli.js'],
  ['app/main/bridge/bridge_client.ts', 'dist/bench/bridge_client.js'],
];
for (const [entry, outfile] of cliEntries) {
  if (fs.existsSync(at(entry))) {
    jobs.push(build({ ...node, format: 'esm', entryPoints: [at(entry)], outfile: at(outfile) }));
  }
}

await Promise.all(jobs);

for (const [from, to] of [
  ['app/page/index.html', 'dist/page/index.html'],
  ['app/page/styles.css', 'dist/page/styles.css'],
  ['app/build/icon.png', 'dist/page/icon.png'],
]) {
  fs.copyFileSync(at(from), at(to));
}
console.log('Built dist/.');
