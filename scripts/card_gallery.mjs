// The card gallery: every fixture card drawn without and with the stand-in
// artwork, served on the loopback address for a look in any browser.
//
//   node scripts/card_gallery.mjs [port]

import * as fs from 'node:fs/promises';
import path from 'node:path';
import { repo, scratchFolder, startArtworkGallery } from './bench_support.mjs';

const port = Number(process.argv[2] ?? 0);
const scratch = await scratchFolder('zarn-card-gallery-');
const gallery = await startArtworkGallery(
  scratch,
  path.join(repo, 'dist', 'dev', 'cards_gallery.mjs'),
  {
    port,
  },
);
console.log(`Card gallery at ${gallery.url} (Ctrl+C to stop).`);
const stop = async () => {
  await gallery.close();
  await fs.rm(scratch, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
