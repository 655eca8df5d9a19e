// Benchmark: drawing one fixture card with the stand-in artwork, page side,
// in the real browser. Goal: under 8 ms per card.
//
//   node scripts/bench_card_render.mjs [rounds]

/* global window, document, performance */

import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { repo, scratchFolder } from './bench_support.mjs';

const rounds = Number(process.argv[2] ?? 200);
/**
 * Holds the prepared artwork and the tool's input folder; the bundle itself goes under dist.
 */
const scratch = await scratchFolder('zarn-bench-cards-');
try {
  await build({
    entryPoints: [path.join(repo, 'test/support/card_gallery.fixture.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Inside the repository, so the bundle finds its packages.
    outfile: path.join(repo, 'dist', 'bench', 'cards_gallery.mjs'),
    logLevel: 'silent',
  });
  // Imported dynamically because the module exists only once the build above has finished.
  const { startCardGallery } = await import(
    pathToFileURL(path.join(repo, 'dist', 'bench', 'cards_gallery.mjs')).href
  );
  const artworkDir = path.join(scratch, 'native-card-v1');
  await fs.mkdir(path.join(scratch, 'Paks'));
  // Blocks until the tool ends and throws if it exits with an error, so the gallery never starts
  // after a failed preparation.
  execFileSync('python3', [
    path.join(repo, 'sim/tools/prepare_native_card_local.py'),
    ...['--paks', path.join(scratch, 'Paks'), '--output', artworkDir, '--tools', scratch],
  ]);
  const gallery = await startCardGallery(artworkDir, {
    pageEntry: path.join(repo, 'test/support/card_gallery_page.ts'),
  });
  const browser = await chromium.launch({
    executablePath: process.env.ZARN_BROWSER || '/usr/bin/chromium',
    headless: true,
  });
  // This inner block closes the browser and the gallery before the outer one deletes the artwork
  // folder the gallery was given.
  try {
    const page = await browser.newPage();
    await page.goto(gallery.url);
    await page.evaluate(() => window.galleryReady);
    // The function runs inside the page and cannot see this script's variables, so the round count
    // is passed in as n.
    const times = await page.evaluate((n) => {
      const box = document.createElement('div');
      document.body.append(box);
      const out = [];
      for (let i = 0; i < n; i += 1) {
        const start = performance.now();
        window.renderFixture('legendary-smg', true, box);
        // Layout included: the page pays for it when the card is shown.
        void box.offsetHeight;
        out.push(performance.now() - start);
      }
      return out;
    }, rounds);
    times.sort((a, b) => a - b);
    // Picks a sorted time by its share of the list. With 200 rounds, 0.5 reads index 100 and 0.95
    // reads index 190; the Math.min keeps a share of 1 on the last entry.
    const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(
      `render legendary-smg with artwork, ${rounds} rounds: ` +
        `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms (goal < 8 ms)`,
    );
  } finally {
    await browser.close();
    await gallery.close();
  }
} finally {
  // Runs after a failure as well, so a broken build or preparation leaves no scratch folder
  // behind.
  await fs.rm(scratch, { recursive: true, force: true });
}
