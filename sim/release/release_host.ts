// A stand-in for the maker's download host: the release feed at
// /updates/bl3/latest.json and the release files under /bl3-v<version>/.
// Tests switch the feed and each file into the ways a real host fails.

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { assetPath, feedDocument, type FakeAsset, type FakeRelease } from './release_fixtures.js';
import {
  SDK_API_PATH,
  sdkAssetPath,
  sdkDownloadPath,
  sdkReleaseDocument,
  type FakeSdkRelease,
} from './sdk_release_fixtures.js';
import type { HostCertificate } from './self_signed.js';

export const FEED_PATH = '/updates/bl3/latest.json';

/** How the feed answers. */
export type FeedMode =
  | { kind: 'releases' }
  | { kind: 'document'; document: unknown }
  | { kind: 'status'; status: number }
  | { kind: 'redirect' }
  | { kind: 'stall' }
  | { kind: 'stall-body' }
  | { kind: 'not-json' }
  | { kind: 'wrong-schema' };

/** How one release file is served. */
export type AssetMode =
  | { kind: 'exact' }
  | { kind: 'long' }
  | { kind: 'short' }
  | { kind: 'flipped' }
  | { kind: 'slow'; chunkBytes: number; delayMs: number }
  | { kind: 'not-found' }
  | { kind: 'redirect' }
  | { kind: 'redirect-foreign' }
  | { kind: 'stall' }
  | { kind: 'stall-body' };

/** How the SDK's latest-release query answers. */
export type SdkApiMode =
  | { kind: 'release' }
  | { kind: 'document'; document: unknown }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' };

/**
 * One received request. The path is the raw request target, so a query string stays in it.
 */
export interface HostRequest {
  method: string;
  path: string;
  accept: string | undefined;
}

export interface ReleaseHost {
  /** https://127.0.0.1:<port>, or http:// for a host started without a certificate. */
  origin: string;
  feedUrl: string;
  setReleases(releases: FakeRelease[]): void;
  setFeed(mode: FeedMode): void;
  /**
   * The mode holds until it is set again and goes by file name alone: releases sharing a file name
   * share the mode, setReleases does not clear it, and the SDK archive's name works here too.
   */
  setAsset(name: string, mode: AssetMode): void;
  /** The address of a release file, as the feed names it. */
  assetUrl(release: FakeRelease, asset: FakeAsset): string;
  /** The game SDK's release, as GitHub's REST interface and its asset hosts would serve it. */
  setSdkRelease(release: FakeSdkRelease | null): void;
  setSdkApi(mode: SdkApiMode): void;
  requests(): HostRequest[];
  close(): Promise<void>;
}

export interface ReleaseHostOptions {
  /** Serve HTTPS with this certificate; plain HTTP without one. */
  certificate?: HostCertificate | null;
  releases?: FakeRelease[];
  /**
   * Without one, or with null, the SDK's latest-release query answers 404 in its default mode, and
   * the download paths match nothing.
   */
  sdkRelease?: FakeSdkRelease | null;
}

const FILE_CHUNK_BYTES = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the server is listening. The setters replace variables that the handler reads anew
 * on each request, so a change applies from the next request without a restart.
 */
export async function startReleaseHost(options: ReleaseHostOptions = {}): Promise<ReleaseHost> {
  let releases = options.releases ?? [];
  let feedMode: FeedMode = { kind: 'releases' };
  const assetModes = new Map<string, AssetMode>();
  let sdkRelease = options.sdkRelease ?? null;
  let sdkApi: SdkApiMode = { kind: 'release' };
  const log: HostRequest[] = [];
  // Stays empty until the port is known; the handler and the serve functions read it per request,
  // so they must not copy it earlier.
  let origin = '';

  const handler: http.RequestListener = (request, response) => {
    const url = request.url ?? '/';
    // Logged before any check, so refused methods and unknown paths show up in requests() as well.
    log.push({ method: request.method ?? '', path: url, accept: request.headers.accept });
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    // The whole target is compared, so the feed path with a query string added falls through to
    // the 404.
    if (url === FEED_PATH) {
      serveFeed(response);
      return;
    }
    if (url === SDK_API_PATH) {
      serveSdkApi(response);
      return;
    }
    if (sdkRelease && url === sdkDownloadPath(sdkRelease.tag)) {
      // GitHub answers the release download with a redirect to its asset host.
      const mode = assetModes.get(sdkRelease.asset.name) ?? { kind: 'exact' };
      const target =
        mode.kind === 'redirect-foreign'
          ? `${origin.replace('127.0.0.1', 'localhost')}${sdkAssetPath(sdkRelease.tag)}`
          : `${origin}${sdkAssetPath(sdkRelease.tag)}`;
      response.writeHead(302, { Location: target }).end();
      return;
    }
    if (sdkRelease && url === sdkAssetPath(sdkRelease.tag)) {
      const mode = assetModes.get(sdkRelease.asset.name) ?? { kind: 'exact' };
      // For the SDK archive the foreign redirect has already happened at the download path, so the
      // bytes are served here. Passing the mode on would make serveAsset redirect once more.
      void serveAsset(
        response,
        sdkRelease.asset,
        mode.kind === 'redirect-foreign' ? { kind: 'exact' } : mode,
      );
      return;
    }
    for (const release of releases) {
      for (const asset of release.assets) {
        if (assetPath(release.version, asset.name) === url) {
          void serveAsset(response, asset, assetModes.get(asset.name) ?? { kind: 'exact' });
          return;
        }
      }
    }
    // The targets /elsewhere.json and /mirror/<name> have no route, so a client that follows those
    // redirects ends here and leaves a second log entry.
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  };

  function serveFeed(response: http.ServerResponse): void {
    const json = (value: unknown) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    switch (feedMode.kind) {
      case 'releases':
        return void json(feedDocument(origin, releases));
      case 'document':
        return void json(feedMode.document);
      case 'wrong-schema':
        // Keeps the release list intact and turns just the number 1 into the string '1', so a
        // client that refuses the feed does so for the schema field.
        return void json({ ...(feedDocument(origin, releases) as object), schema_version: '1' });
      case 'status':
        return void response.writeHead(feedMode.status).end();
      case 'redirect':
        return void response.writeHead(302, { Location: `${origin}/elsewhere.json` }).end();
      case 'not-json':
        return void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
      case 'stall':
        return; // no answer at all
      case 'stall-body':
        // Headers and the start of the body, then nothing more.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
        // Sends 20 of the 4096 bytes announced, so the client keeps waiting for the rest.
        response.write('{"schema_version":1,');
        return;
    }
  }

  function serveSdkApi(response: http.ServerResponse): void {
    const json = (value: unknown) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    switch (sdkApi.kind) {
      case 'release':
        if (!sdkRelease) return void response.writeHead(404).end();
        return void json(sdkReleaseDocument(origin, sdkRelease));
      case 'document':
        return void json(sdkApi.document);
      case 'status':
        return void response.writeHead(sdkApi.status).end();
      case 'not-json':
        return void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
    }
  }

  async function serveAsset(
    response: http.ServerResponse,
    asset: FakeAsset,
    mode: AssetMode,
  ): Promise<void> {
    if (mode.kind === 'not-found') return void response.writeHead(404).end();
    if (mode.kind === 'redirect' || mode.kind === 'redirect-foreign') {
      return void response.writeHead(302, { Location: `${origin}/mirror/${asset.name}` }).end();
    }
    // writeHead alone sends nothing: Node holds the headers until the first body write or the end,
    // so the client sees no answer at all.
    if (mode.kind === 'stall') {
      response.writeHead(200, { 'Content-Length': String(asset.size) });
      return;
    }
    if (mode.kind === 'stall-body') {
      // The headers and the first bytes, then nothing more.
      response.writeHead(200, { 'Content-Length': String(asset.size) });
      const first = Buffer.isBuffer(asset.content) ? asset.content : Buffer.alloc(0);
      response.write(first.subarray(0, Math.min(16, first.length)));
      return;
    }
    // Unaltered disk files are streamed, which keeps large ones out of memory; pipe ends the
    // response. The modes below read the whole file first.
    if (!Buffer.isBuffer(asset.content) && mode.kind === 'exact') {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(asset.size),
      });
      fs.createReadStream(asset.content.file, { highWaterMark: FILE_CHUNK_BYTES }).pipe(response);
      return;
    }
    let bytes = Buffer.isBuffer(asset.content)
      ? asset.content
      : fs.readFileSync(asset.content.file);
    // Content-Length below follows the altered bytes, so the transfer itself is consistent and the
    // difference shows against the feed's size and digest. A 4096-byte asset arrives as 4097 bytes
    // when 'long' and 4095 when 'short'.
    if (mode.kind === 'long') bytes = Buffer.concat([bytes, Buffer.from([0x5a])]);
    if (mode.kind === 'short') bytes = bytes.subarray(0, bytes.length - 1);
    if (mode.kind === 'flipped') {
      // Copied first because the buffer belongs to the release fixture: flipping in place would
      // damage it for later requests, and a second flip would restore the byte.
      bytes = Buffer.from(bytes);
      const middle = Math.floor(bytes.length / 2);
      // Inverts one byte, index 2048 of 4096, so the size still matches and the digest does not.
      bytes[middle] ^= 0xff;
    }
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes.length),
    });
    if (mode.kind !== 'slow') return void response.end(bytes);
    // Time grows with size: 8 MiB in 64 KiB chunks makes 128 writes, and a 40 ms delay after each
    // adds up to at least about 5 seconds.
    for (let at = 0; at < bytes.length; at += mode.chunkBytes) {
      // Stops the loop once the client has hung up or close() has cut the connection.
      if (response.destroyed) return;
      response.write(bytes.subarray(at, at + mode.chunkBytes));
      await sleep(mode.delayMs);
    }
    response.end();
  }

  const server = options.certificate
    ? https.createServer({ key: options.certificate.key, cert: options.certificate.cert }, handler)
    : http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so several hosts can run side by side. A failure to
    // listen rejects the start.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `${options.certificate ? 'https' : 'http'}://127.0.0.1:${port}`;

  return {
    origin,
    feedUrl: `${origin}${FEED_PATH}`,
    setReleases(next) {
      releases = next;
    },
    setFeed(mode) {
      feedMode = mode;
    },
    setAsset(name, mode) {
      assetModes.set(name, mode);
    },
    setSdkRelease(next) {
      sdkRelease = next;
    },
    setSdkApi(mode) {
      sdkApi = mode;
    },
    assetUrl(release, asset) {
      return `${origin}${assetPath(release.version, asset.name)}`;
    },
    // Hands out a copy of the list, so a caller's snapshot does not grow with later requests.
    requests: () => [...log],
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled answers keep their connections open; end them too.
        server.closeAllConnections();
        // An error passed to the callback is ignored, so closing a host that is already closed
        // resolves too.
        server.close(() => resolve());
      }),
  };
}
