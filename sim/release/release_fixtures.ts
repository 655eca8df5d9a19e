// Release files for the stand-in host, with their sizes and digests worked
// out: toy AppImages (the ELF signature, then seeded bytes) and toy Windows
// installers, and the feed records that name them.

import { createHash } from 'node:crypto';
import fs from 'node:fs';

export const PRODUCT = 'ZarnwayBoostingTools';
export const ELF_SIGNATURE = Buffer.from([0x7f, 0x45, 0x4c, 0x46]);

/** A file the host serves: bytes in memory, or a file on disk for large ones. */
export type AssetContent = Buffer | { file: string };

export interface FakeAsset {
  name: string;
  content: AssetContent;
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
}

export interface FakeRelease {
  /** As the feed writes it, e.g. "v1.2.3". */
  tag: string;
  /** The version the addresses use: the tag without "v" and build metadata. */
  version: string;
  draft?: boolean;
  prerelease?: boolean;
  name?: string;
  body?: string;
  publishedAt?: string;
  assets: FakeAsset[];
}

/** Deterministic bytes of a given size; `elf` puts the ELF signature first. */
export function toyBytes(size: number, options: { seed?: number; elf?: boolean } = {}): Buffer {
  const words = new Uint32Array(Math.ceil(size / 4));
  let state = (options.seed ?? 1) >>> 0 || 1;
  for (let i = 0; i < words.length; i += 1) {
    // xorshift32: cheap, and every seed gives other bytes.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  const bytes = Buffer.from(words.buffer, 0, size);
  if (options.elf) ELF_SIGNATURE.copy(bytes, 0, 0, Math.min(size, 4));
  return bytes;
}

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function describeAsset(name: string, content: AssetContent): FakeAsset {
  if (Buffer.isBuffer(content)) {
    return { name, content, size: content.length, sha256: sha256Of(content) };
  }
  const hash = createHash('sha256');
  const handle = fs.openSync(content.file, 'r');
  const buffer = Buffer.allocUnsafe(4 * 1024 * 1024);
  let size = 0;
  try {
    for (;;) {
      const read = fs.readSync(handle, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      size += read;
    }
  } finally {
    fs.closeSync(handle);
  }
  return { name, content, size, sha256: hash.digest('hex') };
}

export const appImageName = (version: string, arch = 'x64') =>
  `${PRODUCT}-${version}-${arch}.AppImage`;
export const installerName = (version: string) => `${PRODUCT}-Setup-${version}.exe`;

/** A release with a toy Linux x64 AppImage and a toy Windows installer of `size` bytes each. */
export function toyRelease(
  version: string,
  options: { size?: number; seed?: number; only?: 'linux' | 'win32' } = {},
): FakeRelease {
  const size = options.size ?? 4096;
  const seed = options.seed ?? version.length;
  const assets: FakeAsset[] = [];
  if (options.only !== 'win32') {
    assets.push(describeAsset(appImageName(version), toyBytes(size, { seed, elf: true })));
  }
  if (options.only !== 'linux') {
    assets.push(describeAsset(installerName(version), toyBytes(size, { seed: seed + 7 })));
  }
  return { tag: `v${version}`, version, name: `ZarnwayBoostingTools ${version}`, assets };
}

export function assetPath(version: string, name: string): string {
  return `/bl3-v${encodeURIComponent(version)}/${encodeURIComponent(name)}`;
}

/** The feed document for these releases, as the maker's host would publish it. */
export function feedDocument(origin: string, releases: readonly FakeRelease[]): unknown {
  return {
    schema_version: 1,
    releases: releases.map((release) => ({
      tag_name: release.tag,
      draft: release.draft ?? false,
      prerelease: release.prerelease ?? false,
      name: release.name ?? release.tag,
      body: release.body ?? `Changes in ${release.version}.`,
      published_at: release.publishedAt ?? '2026-01-02T03:04:05Z',
      assets: release.assets.map((asset) => ({
        name: asset.name,
        browser_download_url: `${origin}${assetPath(release.version, asset.name)}`,
        size: asset.size,
        digest: `sha256:${asset.sha256}`,
      })),
    })),
  };
}
