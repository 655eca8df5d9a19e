// What the benchmark scripts share: where the repository is, a scratch
// folder, loading TypeScript modules by bundling them on the fly with esbuild
// (a development dependency), so a benchmark needs no build first, and the
// browser side: page scripts bundled the same way, headless Chromium, the
// built page served from dist/page, and the card gallery with its artwork.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

/**
 * Bundles `source` (TypeScript, imports resolved from the repository) into
 * one script for the page, to run before the page's own or beside it.
 */
export async function bundlePageScript(source, sourcefile) {
  const { build } = await import('esbuild');
  const result = await build({
    stdin: { contents: source, resolveDir: repo, loader: 'ts', sourcefile },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Headless Chromium: ZARN_BROWSER, or Debian's package. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: process.env.ZARN_BROWSER || '/usr/bin/chromium',
    headless: true,
  });
}

const pageDir = path.join(repo, 'dist', 'page');
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * The built page (dist/page) served at `origin`, `initScript` run before it,
 * opened in headless Chromium and waited on until it says it is ready. The
 * caller closes `browser`. Without a build the script stops with a hint.
 */
export async function openBuiltPage({ origin, initScript, viewport }) {
  if (!existsSync(path.join(pageDir, 'renderer.js'))) {
    console.error('dist/page is missing: run "npm run build" first.');
    process.exit(1);
  }
  const browser = await launchChromium();
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.route(`${origin}/**`, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
      const file = path.join(pageDir, path.normalize(name));
      // A path that climbs out of dist/page is answered like a missing file.
      if (!file.startsWith(pageDir) || !existsSync(file)) {
        return route.fulfill({ status: 404, body: 'Not found' });
      }
      return route.fulfill({
        status: 200,
        headers: { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' },
        body: await fs.readFile(file),
      });
    });
    await page.addInitScript({ content: initScript });
    await page.goto(`${origin}/index.html`);
    await page.waitForSelector('body[data-ready="true"]');
    return { browser, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * The card gallery over stand-in artwork made in `scratch`. The gallery's
 * server is bundled to `outfile`, which stays inside the repository so the
 * bundle finds its packages.
 */
export async function startArtworkGallery(scratch, outfile, options = {}) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(repo, 'test/support/card_gallery.fixture.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile,
    logLevel: 'silent',
  });
  const { startCardGallery } = await import(pathToFileURL(outfile).href);
  const artworkDir = path.join(scratch, 'native-card-v1');
  await fs.mkdir(path.join(scratch, 'Paks'));
  execFileSync('python3', [
    path.join(repo, 'sim/tools/prepare_native_card_local.py'),
    ...['--paks', path.join(scratch, 'Paks'), '--output', artworkDir, '--tools', scratch],
  ]);
  return startCardGallery(artworkDir, {
    ...options,
    pageEntry: path.join(repo, 'test/support/card_gallery_page.ts'),
  });
}

/**
 * The child side of a benchmark that downloads from the stand-in release host:
 * publishes `file` as the asset `name` (`publish` turns the asset into the
 * host's options), prints the host's address and certificate as one JSON line,
 * and closes the host on SIGTERM.
 */
export async function serveReleaseAsset(work, file, name, publish) {
  const { host, cert, fixtures } = await loadBundled(
    {
      host: 'sim/release/release_host.ts',
      cert: 'sim/release/self_signed.ts',
      fixtures: 'sim/release/release_fixtures.ts',
    },
    path.join(work, 'host-bundle'),
  );
  const certificate = cert.makeSelfSignedCertificate(path.join(work, 'cert'));
  const asset = fixtures.describeAsset(name, { file });
  const running = await host.startReleaseHost({ certificate, ...publish(asset) });
  process.stdout.write(`${JSON.stringify({ origin: running.origin, ca: certificate.certFile })}\n`);
  process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
}

/** The parent side: the address line the serving child prints first. */
export function releaseHostAddress(child) {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0]));
    });
    child.on('exit', (code) => reject(new Error(`The release host ended (exit code ${code}).`)));
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
