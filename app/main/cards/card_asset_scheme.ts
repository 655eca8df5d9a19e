// The card asset scheme: "zarn-card://assets/<path>" serves the artwork
// folder's frame pictures, the two icons and the two fonts to the page. Both
// hosts answer through this one handler. The allow-list below is the only
// path guard, so it is matched on the parsed URL's path, anchored at both ends
// and free of "%", "\\" and dot segments, before anything is joined to the
// folder; everything else is a 404 without a body.

import nodePath from 'node:path';
import type { CardAssetHandler, CardAssetResponse } from '../desktop/port.js';

export const CARD_ASSET_HOST = 'assets';
export const CARD_ASSET_PATH =
  /^(?:layouts\/[a-z0-9_]+\.svg|icons\/bullet-point\.png|icons\/unmet-level\.png|fonts\/oak-body\.woff|fonts\/oak-title\.woff)$/i;
export const CARD_ASSET_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['svg', 'image/svg+xml'],
  ['png', 'image/png'],
  ['woff', 'font/woff'],
]);

export const NOT_FOUND: CardAssetResponse = Object.freeze({
  status: 404,
  headers: {},
  body: Buffer.alloc(0),
});

export interface CardAssetDeps {
  artworkDir: string;
  readFile(file: string): Promise<Buffer>;
  pathFlavour?: nodePath.PlatformPath;
}

/** The allowed asset path a scheme URL names, or null. */
export function cardAssetPath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'zarn-card:' || parsed.hostname.toLowerCase() !== CARD_ASSET_HOST) {
    return null;
  }
  const path = parsed.pathname.replace(/^\//, '');
  return CARD_ASSET_PATH.test(path) ? path : null;
}

export function createCardAssetHandler(deps: CardAssetDeps): CardAssetHandler {
  const p = deps.pathFlavour ?? nodePath;
  return async (url) => {
    const path = cardAssetPath(url);
    if (path === null) return NOT_FOUND;
    let body: Buffer;
    try {
      body = await deps.readFile(p.join(deps.artworkDir, ...path.split('/')));
    } catch {
      return NOT_FOUND;
    }
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return {
      status: 200,
      headers: {
        'Content-Type': CONTENT_TYPES.get(extension) ?? 'application/octet-stream',
        'Content-Security-Policy': CARD_ASSET_CSP,
        'Access-Control-Allow-Origin': '*',
      },
      body,
    };
  };
}
