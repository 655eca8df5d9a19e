// Staging a 200 MB update from the stand-in release host (HTTPS download,
// write to a private file, SHA-256 in the same pass, flush, ELF check and
// manifest) against `sha256sum` reading the same file from disk, side by
// side, round after round. Goal: staging runs at no less than 0.8 times the
// rate of sha256sum.
//
//   node scripts/bench_update_staging.mjs [megabytes] [rounds]
//
// The host runs in a child process, as a real download host would be
// another machine, so its TLS work does not share the updater's thread.
// Needs openssl (for the host's certificate) and sha256sum on PATH.

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  loadBundled,
  median,
  releaseHostAddress,
  scratchFolder,
  serveReleaseAsset,
} from './bench_support.mjs';

const GOAL = 0.8;
const NEXT = '1.2.0';
const NAME = `ZarnwayBoostingTools-${NEXT}-x64.AppImage`;

if (process.argv[2] === '--serve') {
  await serveReleaseAsset(process.argv[3], process.argv[4], NAME, (asset) => ({
    releases: [{ tag: `v${NEXT}`, version: NEXT, assets: [asset] }],
  }));
} else {
  await measure();
}

async function measure() {
  const megabytes = Number(process.argv[2] ?? 200);
  const rounds = Number(process.argv[3] ?? 5);
  const size = megabytes * 1000 * 1000;
  const work = await scratchFolder('zarn-bench-staging-');
  const child = { process: null };
  try {
    const file = path.join(work, NAME);
    await writeImage(file, size);

    child.process = spawn(process.execPath, [process.argv[1], '--serve', work, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const { origin, ca } = await releaseHostAddress(child.process);

    const {
      updater: updaterModule,
      check,
      https,
    } = await loadBundled(
      {
        updater: 'app/main/update/platform_release_updater.ts',
        check: 'app/main/update/release_check.ts',
        https: 'app/main/update/https_get.ts',
      },
      path.join(work, 'app-bundle'),
    );
    const http = https.createHttpsGet({ ca: await fs.readFile(ca) });
    const userData = path.join(work, 'user-data');
    const record = await check.checkForUpdates({
      currentVersion: '1.0.0',
      http,
      origin,
      platform: 'linux',
      arch: 'x64',
    });
    const updater = updaterModule.createUpdater({
      app: { version: () => '1.0.0', userDataDir: () => userData },
      platform: 'linux',
      arch: 'x64',
      http,
      origin,
    });

    const staging = [];
    const hashing = [];
    for (let round = 0; round < rounds; round += 1) {
      let started = performance.now();
      const answer = await updater.stageUpdate(record);
      staging.push(performance.now() - started);
      if (!answer.ok) throw new Error(`Staging failed: ${answer.message}`);
      const discarded = await updater.discardStagedUpdate();
      if (!discarded.ok) throw new Error(`Discard failed: ${discarded.message}`);

      started = performance.now();
      const summed = spawnSync('sha256sum', [file], { encoding: 'utf8' });
      hashing.push(performance.now() - started);
      if (summed.status !== 0) throw new Error(`sha256sum failed: ${summed.stderr}`);
    }

    const rate = (ms) => size / 1e6 / (ms / 1000);
    const stageRate = rate(median(staging));
    const sumRate = rate(median(hashing));
    const ratio = stageRate / sumRate;
    console.log(`Staging ${megabytes} MB over HTTPS, ${rounds} rounds (medians):`);
    console.log(`  staging    ${median(staging).toFixed(0)} ms  ${stageRate.toFixed(0)} MB/s`);
    console.log(`  sha256sum  ${median(hashing).toFixed(0)} ms  ${sumRate.toFixed(0)} MB/s`);
    console.log(
      `  staging rate / sha256sum rate = ${ratio.toFixed(2)} (goal >= ${GOAL}): ${ratio >= GOAL ? 'met' : 'NOT met'}`,
    );
    process.exitCode = ratio >= GOAL ? 0 : 1;
  } finally {
    child.process?.kill('SIGTERM');
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** An AppImage stand-in: the ELF signature, then random bytes, written in 8 MB pieces. */
async function writeImage(file, size) {
  const handle = await fs.open(file, 'w');
  try {
    const piece = 8 * 1000 * 1000;
    for (let at = 0; at < size; at += piece) {
      const bytes = randomBytes(Math.min(piece, size - at));
      if (at === 0) bytes.set([0x7f, 0x45, 0x4c, 0x46]);
      await handle.write(bytes);
    }
  } finally {
    await handle.close();
  }
}
