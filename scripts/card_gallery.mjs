// The card gallery: every fixture card drawn without and with the stand-in
// artwork, served on the loopback address for a look in any browser.
//
//   node scripts/card_gallery.mjs [port]

import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repo, scratchFolder } from './bench_support.mjs';

const port = Number(process.argv[2] ?? 0);
const scratch = await scratchFolder('zarn-card-gallery-');
/**
 * Kept inside the repository because packages stay external: the bundle's npm imports are looked
 * up from its own folder upwards, and from the system's temporary folder they would not reach
 * node_modules.
 */
const bundle = path.join(repo, 'dist', 'dev', 'cards_gallery.mjs');
await build({
  entryPoints: [path.join(repo, 'test/support/card_gallery.fixture.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  outfile: bundle,
  logLevel: 'silent',
});
const { startCardGallery } = await import(pathToFileURL(bundle).href);
const artworkDir = path.join(scratch, 'native-card-v1');
await fs.mkdir(path.join(scratch, 'Paks'));
// Blocks until the artwork is written and throws if the script exits with a failure, so the
// gallery never starts over a half-made folder.
execFileSync('python3', [
  path.join(repo, 'sim/tools/prepare_native_card_local.py'),
  ...['--paks', path.join(scratch, 'Paks'), '--output', artworkDir, '--tools', scratch],
]);
const gallery = await startCardGallery(artworkDir, {
  port,
  pageEntry: path.join(repo, 'test/support/card_gallery_page.ts'),
});
console.log(`Card gallery at ${gallery.url} (Ctrl+C to stop).`);
/**
 * The server is closed before the scratch folder goes, since the artwork it was started on lies in
 * there.
 */
const stop = async () => {
  await gallery.close();
  await fs.rm(scratch, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
