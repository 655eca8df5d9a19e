/*
 * Checks the pinned release values, the list of placeholder problems and the choice of folder by
 * direct calls, then runs the packaging check as a separate Node process. That script's path is
 * relative, so the last test depends on the working directory.
 */
import { execFileSync } from 'node:child_process';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { prerequisitePlaceholders, prerequisitesDir, sdkRelease } from './bundled_prerequisites.js';

/**
 * Spread into new objects because sdkRelease and its asset are frozen. The size and digest only
 * need to pass the format checks.
 */
const FILLED = {
  ...sdkRelease,
  asset: { ...sdkRelease.asset, size: 12_345_678, digest: `sha256:${'d'.repeat(64)}` },
};

describe('the pinned prerequisites', () => {
  it('pin the v1.11 release at its official download address', () => {
    expect(sdkRelease).toMatchObject({
      tag: 'v1.11',
      asset: {
        name: 'bl3-sdk.zip',
        browserUrl: 'https://github.com/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
      },
    });
  });

  it('name every placeholder a release may not ship with', () => {
    // The null size, the null digest and the empty installer digest give one message each.
    expect(prerequisitePlaceholders(sdkRelease, '')).toHaveLength(3);
    expect(prerequisitePlaceholders(FILLED, 'e'.repeat(64))).toEqual([]);
    expect(prerequisitePlaceholders(FILLED, 'not hex')).toEqual([
      'The vc_redist.x64.exe SHA-256 is a placeholder: the build found no installer.',
    ]);
  });

  it('lie in the resources of a packaged build and under app/build in a development tree', () => {
    const folders = { resourcesDir: '/opt/zarn/resources', appDir: '/src/zarn/app' };
    expect(prerequisitesDir({ path: nodePath.posix }, { ...folders, packaged: true })).toBe(
      '/opt/zarn/resources/prerequisites',
    );
    expect(prerequisitesDir({ path: nodePath.posix }, { ...folders, packaged: false })).toBe(
      '/src/zarn/app/build/prerequisites',
    );
  });

  it('stop a release from being packaged in this tree, which has none', () => {
    // execFileSync throws on a non-zero exit, with status and stderr on the error. After a zero
    // exit this stays empty and the status check fails.
    let failure: { status?: number; stderr?: Buffer } = {};
    try {
      execFileSync(process.execPath, ['scripts/check_prerequisites.mjs'], { stdio: 'pipe' });
    } catch (error) {
      failure = error as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(String(failure.stderr)).toContain('The pinned bl3-sdk.zip SHA-256 is a placeholder.');
  });
});
