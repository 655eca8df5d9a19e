// Feeds and release hosts for the update area's tests: a feed answered from
// memory for the selection tables, and the stand-in HTTPS host with a
// certificate made for the test run, reached through the real HTTPS client.

import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DOWNLOAD_ORIGIN } from '../core/build_links.js';
import { startReleaseHost, type ReleaseHost } from '../../../sim/release/release_host.js';
import type { FakeRelease } from '../../../sim/release/release_fixtures.js';
import { makeSelfSignedCertificate } from '../../../sim/release/self_signed.js';
import { createHttpsGet, type HttpAnswer, type HttpGet } from './https_get.js';
import { officialAssetUrl } from './release_feed_rules.js';
import { UPDATE_FEED_URL } from './release_check.js';

export const DIGEST_A = `sha256:${'a'.repeat(64)}`;

/** A feed asset at its official address. */
export function feedAsset(
  version: string,
  name: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    name,
    browser_download_url: officialAssetUrl(version, name, DOWNLOAD_ORIGIN),
    size: 1000,
    digest: DIGEST_A,
    ...overrides,
  };
}

export const linuxImage = (version: string) => `ZarnwayBoostingTools-${version}-x64.AppImage`;
export const winSetup = (version: string) => `ZarnwayBoostingTools-Setup-${version}.exe`;

/** A release record whose assets are named by file name, for the given normalised version. */
export function feedRelease(
  tag: unknown,
  version: string,
  names: string[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    tag_name: tag,
    draft: false,
    prerelease: false,
    name: `Release ${String(tag)}`,
    body: 'Notes',
    published_at: '2026-01-02T03:04:05Z',
    assets: names.map((name) => feedAsset(version, name)),
    ...fields,
  };
}

async function* chunks(text: string): AsyncIterable<Uint8Array> {
  await Promise.resolve();
  yield Buffer.from(text);
}

/** An HTTP client that answers the official feed address with this document. */
export function feedFrom(document: unknown, answer: Partial<HttpAnswer> = {}): HttpGet {
  return (url) =>
    Promise.resolve({
      status: 200,
      url,
      body: chunks(typeof document === 'string' ? document : JSON.stringify(document)),
      ...answer,
    });
}

export const feedOf = (releases: unknown[]) => feedFrom({ schema_version: 1, releases });

export { UPDATE_FEED_URL };

export interface TestHost {
  host: ReleaseHost;
  /** The real HTTPS client, trusting only the host's certificate. */
  http: HttpGet;
  certFile: string;
  close(): Promise<void>;
}

/** Starts the stand-in host over HTTPS with a certificate made for this run. */
export async function startTestHost(releases: FakeRelease[] = []): Promise<TestHost> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-release-cert-'));
  const certificate = makeSelfSignedCertificate(folder);
  const host = await startReleaseHost({ certificate, releases });
  return {
    host,
    http: createHttpsGet({ ca: certificate.cert }),
    certFile: certificate.certFile,
    async close() {
      await host.close();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}
