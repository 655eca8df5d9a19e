// Item cards in the real browser: the fixture cards drawn by the card gallery
// page with the stand-in artwork served through the card asset handler, and
// the artwork prepared and served by the running app through its Chromium host.

import { test, expect } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { launchApp, tempDir, type RunningApp } from './support/e2e_harness.fixture.js';
import {
  prepareFixtureArtwork,
  startCardGallery,
  type CardGallery,
} from './support/card_gallery.fixture.js';
import type { GalleryResult } from './support/card_gallery_page.js';
import { buildGameTree } from '../sim/game/game_tree.js';
import { nodeTreeFs } from '../app/main/setup/setup_host.fixture.js';
import { SIM_TOOLS_DIR } from '../sim/tools/sim_tools.js';

// The gallery is opened once and its tests read the same drawn page, so a test that altered a card
// would affect those after it.
test.describe('the card gallery', () => {
  let gallery: CardGallery;
  let browser: Browser;
  let page: Page;
  let results: GalleryResult[];

  // The artwork has to be in its folder before the gallery starts serving from there, and the page
  // can open only once the gallery has a URL.
  test.beforeAll(async () => {
    const artworkDir = path.join(tempDir('zarn-e2e-cards-'), 'native-card-v1');
    await prepareFixtureArtwork(artworkDir);
    gallery = await startCardGallery(artworkDir);
    // playwright-core brings no browser of its own, so an installed Chromium must be named. An
    // unset or empty ZARN_BROWSER falls back to the usual Linux path.
    browser = await chromium.launch({
      executablePath: process.env.ZARN_BROWSER || '/usr/bin/chromium',
      headless: true,
    });
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(gallery.url);
    // evaluate waits for the promise the page exposes, so the tests start only after the gallery
    // has reported its results.
    results = await page.evaluate(() => window.galleryReady!);
  });
  // If the setup failed part way, browser or gallery may still be unset; the optional calls keep
  // that first error from being joined by a second one.
  test.afterAll(async () => {
    await browser?.close();
    await gallery?.close();
  });

  // Fixture cards appear once with artwork and once without, so both values are needed to pick one
  // figure: figure('rare-shield', true) matches data-card="rare-shield" with data-artwork="true".
  const figure = (name: string, artwork: boolean) =>
    page.locator(`figure[data-card="${name}"][data-artwork="${artwork}"]`);

  test('answers whether artwork was placed, for every fixture card', () => {
    // Checked first, so that a card that failed to draw shows its own error instead of a puzzling
    // difference in the table below.
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // Turns the list into keys such as 'rare-shield/true'. The comparison is exact, so a new
    // fixture card needs its two rows here. The last two cards place no artwork even when it is
    // offered.
    const placed = Object.fromEntries(results.map((r) => [`${r.name}/${r.artwork}`, r.placed]));
    expect(placed).toEqual({
      'legendary-smg/false': false,
      'legendary-smg/true': true,
      'unmet-pistol/false': false,
      'unmet-pistol/true': true,
      'rare-shield/false': false,
      'rare-shield/true': true,
      'plain-title/false': false,
      'plain-title/true': false,
      'hostile-markup/false': false,
      'hostile-markup/true': false,
    });
  });

  test('draws the pictures, tiles and filters of a card with artwork, all loaded', async () => {
    const card = figure('legendary-smg', true);
    const counts = await card.evaluate((box) => {
      const images = [...box.querySelectorAll('img')];
      // An image that failed to load also counts as complete, so a natural width of 0 is what
      // reveals it; its address is listed to make the failure readable. Eight price tiles with two
      // commas fit a number grouped like 12,345,678.
      return {
        art: box.querySelectorAll('img.native-card-art').length,
        tiles: box.querySelectorAll('.native-card-price-tile').length,
        commas: box.querySelectorAll('.native-card-price-comma').length,
        filters: box.querySelectorAll('filter').length,
        bullets: box.querySelectorAll('img.native-card-bullet').length,
        broken: images.filter((img) => !img.complete || img.naturalWidth === 0).map((i) => i.src),
        fontsLoaded: document.fonts.check('16px "BL3 Oak Title"'),
      };
    });
    // header, score, level, body, footer, 6 stat icons, type, element, maker, 8 price tiles;
    // the stand-in gives every icon of a rarity the same tint, so one filter serves them all.
    expect(counts).toEqual({
      art: 22,
      tiles: 8,
      commas: 2,
      filters: 1,
      bullets: 2,
      broken: [],
      fontsLoaded: true,
    });
    // Without artwork the price keeps its eight tiles, but the card must not contain a single img
    // element, not even a broken one.
    const without = await figure('legendary-smg', false).evaluate((box) => ({
      images: box.querySelectorAll('img').length,
      tiles: box.querySelectorAll('.native-card-price-tile').length,
    }));
    expect(without).toEqual({ images: 0, tiles: 8 });
    await expect(card.locator('.native-card-title')).toHaveText('Hellwalker Lite');
    await expect(card.locator('.native-card')).toHaveAttribute('data-rarity', 'Legendary');
  });

  test('an unmet level shows its icon; two cards on the page share no filter id', async () => {
    const pistol = figure('unmet-pistol', true);
    await expect(pistol.locator('.native-card-level[data-unmet="true"]')).toHaveCount(1);
    await expect(pistol.locator('img[data-art="unmet-level"]')).toHaveCount(1);
    // A filter is referred to by its id across the whole document, so a repeated id could tint one
    // card with another card's filter. The set drops repeats, which would make it smaller than the
    // list.
    const ids = await page.locator('filter').evaluateAll((nodes) => nodes.map((n) => n.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('markup from the game runs nothing and loads nothing', async () => {
    const hostile = figure('hostile-markup', true);
    // The tag shows up as literal characters, which means the title was inserted as text and not
    // parsed as HTML.
    await expect(hostile.locator('.native-card-title')).toHaveText('Safe <b>Title');
    expect(
      await page.evaluate(() => {
        // The cast is needed because these globals are not declared on Window; they stay undefined
        // as long as nothing on the page has set them.
        const w = window as unknown as Record<string, unknown>;
        return [w.__ranCardScript, w.__ranCardImg];
      }),
    ).toEqual([undefined, undefined]);
    await expect(hostile.locator('script, iframe, a')).toHaveCount(0);
  });

  test('keeps a picture of a card with and without artwork', async () => {
    const testInfo = test.info();
    for (const artwork of [true, false]) {
      // The flag is part of the name, so the second picture does not overwrite the first.
      const shot = testInfo.outputPath(`legendary-smg-${artwork ? 'with' : 'without'}-artwork.png`);
      await figure('legendary-smg', artwork).screenshot({ path: shot });
      await testInfo.attach(path.basename(shot), { path: shot, contentType: 'image/png' });
      // A low bound that catches an empty or nearly empty file; it does not judge how the card
      // looks.
      expect(fs.statSync(shot).size).toBeGreaterThan(1000);
    }
  });
});

test.describe('artwork through the running app', () => {
  let app: RunningApp;

  test.beforeAll(async () => {
    const root = tempDir('zarn-e2e-artwork-');
    const userData = path.join(root, 'user');
    const game = path.join(root, 'Borderlands 3');
    await buildGameTree(nodeTreeFs, path, game, { markers: 'exe-only' });
    fs.mkdirSync(path.join(game, 'OakGame', 'Content', 'Paks'), { recursive: true });
    fs.mkdirSync(userData, { recursive: true });
    // The game folder is written to the settings before the launch, so the app finds it at
    // startup. HOME points into the same temporary folder, which keeps the real home directory out
    // of the test.
    fs.writeFileSync(path.join(userData, 'sdk-install.json'), JSON.stringify({ folder: game }));
    app = await launchApp({ userData, env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR, HOME: root } });
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test('loadNativeArtwork prepares the artwork, and the page loads its pictures and fonts', async () => {
    const answer = await app.page.evaluate(() => window.zarnShell!.loadNativeArtwork());
    expect('artwork' in answer).toBe(true);
    // Only narrows the type for TypeScript; an answer without artwork has already failed the line
    // above.
    if (!('artwork' in answer)) return;
    const symbols = answer.artwork.symbols as Record<string, Record<string, { path: string }>>;
    const picture = symbols['28']['1'].path;
    const loaded = await app.page.evaluate(
      async (paths) => {
        const base = window.zarnCardBase ?? '';
        // Gives the picture's width, or -1 on failure, and never rejects. Promise.all therefore
        // returns all four results in the order of the paths instead of stopping at the first
        // failure.
        const load = (src: string) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(-1);
            img.src = base + src;
          });
        const font = new FontFace('BL3 Oak Body', `url(${base}fonts/oak-body.woff)`);
        // A failed font load becomes false here, so it is reported by its own check and the widths
        // are still returned.
        const fontOk = await font.load().then(
          () => true,
          () => false,
        );
        return { widths: await Promise.all(paths.map(load)), fontOk };
      },
      [picture, 'icons/bullet-point.png', 'manifest.json', 'layouts/%2e%2e/manifest.json'],
    );
    expect(loaded.widths[0]).toBeGreaterThan(0);
    expect(loaded.widths[1]).toBe(14);
    // The last two paths must not load as pictures: the manifest asked for directly, and the same
    // file reached through a percent-encoded parent folder.
    expect(loaded.widths.slice(2)).toEqual([-1, -1]);
    expect(loaded.fontOk).toBe(true);
  });
});
