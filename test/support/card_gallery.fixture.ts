// Serves the card gallery page on the loopback address: the page bundle, the
// artwork manifest, and the artwork folder through the app's own card asset
// handler (its "/assets/" path stands for "zarn-card://assets/").

import * as fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createCardAssetHandler } from '../../app/main/cards/card_asset_scheme.js';
import { runTool } from '../../sim/tools/sim_tool_harness.fixture.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * The body holds nothing but the script, which builds the gallery itself. Its relative address
 * leads to the /gallery.js route below.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Card gallery</title>
<style>
  body { background: #0c0b09; color: #ddd; font: 13px sans-serif; margin: 16px; }
  main { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
  figure { margin: 0; } figcaption { margin-bottom: 4px; }
</style></head>
<body><script type="module" src="gallery.js"></script></body></html>`;

/** Fills `artworkDir` with the stand-in artwork tool's output. */
export async function prepareFixtureArtwork(artworkDir: string): Promise<void> {
  // The Paks folder is made beside artworkDir, and the same parent is passed as the tools folder,
  // so artworkDir should sit in a folder the caller can write to.
  const paks = path.join(path.dirname(artworkDir), 'Paks');
  await fsp.mkdir(paks, { recursive: true });
  const run = await runTool('prepare_native_card_local', [
    '--paks',
    paks,
    '--output',
    artworkDir,
    '--tools',
    path.dirname(artworkDir),
  ]);
  // A failing tool shows itself only by its exit code, so that is turned into an exception
  // carrying its error output.
  if (run.code !== 0) throw new Error(`The stand-in artwork tool failed: ${run.stderr}`);
}

export interface CardGallery {
  url: string;
  close(): Promise<void>;
}

export interface GalleryOptions {
  port?: number;
  /** The page's source; beside this file unless a bundled copy of it says otherwise. */
  pageEntry?: string;
}

export async function startCardGallery(
  artworkDir: string,
  options: GalleryOptions = {},
): Promise<CardGallery> {
  // Port 0 lets the system pick a free port, so several galleries can run at once.
  const port = options.port ?? 0;
  // Bundled once, before the server listens, and kept in memory. A change to the page's source
  // shows only after a new start.
  const bundle = await build({
    entryPoints: [options.pageEntry ?? path.join(HERE, 'card_gallery_page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0].contents;
  const assets = createCardAssetHandler({ artworkDir, readFile: (file) => fsp.readFile(file) });
  const server = http.createServer((request, response) => {
    // The base is there because request.url is only a path, which URL cannot parse alone; its host
    // name is never used.
    const url = new URL(request.url ?? '/', 'http://gallery.invalid');
    const send = (status: number, type: string, body: string | Uint8Array) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    };
    if (url.pathname === '/') return send(200, 'text/html', PAGE);
    if (url.pathname === '/gallery.js') return send(200, 'text/javascript', script);
    // Without a manifest the answer is 404, which the page takes as having no artwork, and it
    // still draws its cards.
    if (url.pathname === '/artwork.json') {
      fsp.readFile(path.join(artworkDir, 'manifest.json')).then(
        (body) => send(200, 'application/json', body),
        () => send(404, 'text/plain', ''),
      );
      return;
    }
    if (url.pathname.startsWith('/assets/')) {
      const target = `zarn-card://assets/${url.pathname.slice('/assets/'.length)}${url.search}`;
      assets(target).then(
        (answer) => {
          // The handler's own status and headers go through unchanged, so its refusals reach the
          // page too; only a rejected promise becomes a plain 404.
          response.writeHead(answer.status, answer.headers);
          response.end(answer.body);
        },
        () => send(404, 'text/plain', ''),
      );
      return;
    }
    send(404, 'text/plain', '');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  // With port 0 the real number is known only after listening, so it is read back from the server
  // for the url.
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    // Resolves once open connections have ended. The callback's error is ignored, so closing a
    // second time resolves as well.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
