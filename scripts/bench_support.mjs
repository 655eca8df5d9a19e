// What the benchmark scripts share: where the repository is, a scratch
// folder, and loading TypeScript modules by bundling them on the fly with
// esbuild (a development dependency), so a benchmark needs no build first.

import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A fresh scratch folder; remove it with `fs.rm(folder, { recursive: true, force: true })`. */
export function scratchFolder(prefix) {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/**
 * Bundles each entry (a name and a path under the repository) for Node into
 * `outdir`, shared code split out, and answers the loaded modules by name.
 * With `packages: 'external'` the npm packages are loaded from the
 * repository's node_modules, so `outdir` must then lie where Node finds them.
 */
export async function loadBundled(entries, outdir, options = {}) {
  const { build } = await import('esbuild');
  const names = Object.keys(entries);
  await build({
    entryPoints: Object.fromEntries(names.map((name) => [name, path.join(repo, entries[name])])),
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir,
    outExtension: { '.js': '.mjs' },
    logLevel: 'silent',
    ...(options.packages ? { packages: options.packages } : {}),
  });
  const modules = {};
  for (const name of names) {
    modules[name] = await import(pathToFileURL(path.join(outdir, `${name}.mjs`)).href);
  }
  return modules;
}
