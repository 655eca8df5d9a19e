// The base SDK runtime's two heavy steps, each beside a system tool doing
// the same work:
//
// 1. Check and install a generated archive of 2,000 entries and 50 MB into a
//    stand-in game folder (directory check, protection scan, staging with
//    counted inflation, per-file backup and write by rename), against
//    `unzip -q` of the same archive into an empty folder. Goal: within 1.5x.
// 2. Stage a 200 MB archive from the stand-in release host over HTTPS
//    (redirect, private download file, SHA-256 while streamed), against
//    `sha256sum` reading the same file. Goal: no less than 0.8x its rate.
//
//   node scripts/bench_sdk_runtime.mjs [install-MB] [stage-MB] [rounds]
//
// The host runs in a child process, as GitHub's would be another machine.
// Needs openssl, unzip and sha256sum on PATH.

import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  loadBundled,
  median,
  releaseHostAddress,
  repo,
  scratchFolder,
  serveReleaseAsset,
} from './bench_support.mjs';

const INSTALL_GOAL = 1.5;
const STAGE_GOAL = 0.8;
const ENTRIES = 2000;

if (process.argv[2] === '--serve') {
  await serveReleaseAsset(process.argv[3], process.argv[4], 'bl3-sdk.zip', (asset) => ({
    sdkRelease: { tag: 'v1.11', asset },
  }));
} else {
  await measure();
}

/** Text-like bytes that deflate about as well as the SDK's libraries and Python files. */
function filler(size) {
  const words = Array.from({ length: 512 }, () => randomBytes(6).toString('base64url'));
  const parts = [];
  let length = 0;
  while (length < size) {
    const word = words[Math.floor(Math.random() * words.length)];
    parts.push(word, ' ');
    length += word.length + 1;
  }
  return Buffer.from(parts.join('').slice(0, size));
}

async function measure() {
  const installMb = Number(process.argv[2] ?? 50);
  const stageMb = Number(process.argv[3] ?? 200);
  const rounds = Number(process.argv[4] ?? 3);
  const work = await scratchFolder('zarn-bench-sdk-');
  // Under node_modules, which lint and formatting pass over, so a run cut short leaves nothing in their way.
  const bundleDir = path.join(repo, 'node_modules', '.cache', `zarn-bench-sdk-${process.pid}`);
  const child = { process: null };
  try {
    const app = await loadBundled(
      {
        runtime: 'app/main/setup/sdk_runtime.ts',
        stage: 'app/main/setup/sdk_archive_stage.ts',
        release: 'app/main/setup/sdk_release.ts',
        setupHost: 'app/main/setup/setup_host.ts',
        https: 'app/main/update/https_get.ts',
        archive: 'sim/release/sdk_archive.ts',
        game: 'sim/game/game_tree.ts',
        pinned: 'app/main/setup/bundled_prerequisites.ts',
      },
      // Beside the packages, so yauzl and yazl load from node_modules.
      bundleDir,
      { packages: 'external' },
    );

    // 1. The install.
    const files = app.archive.sdkArchiveFiles();
    const per = Math.floor((installMb * 1e6) / ENTRIES);
    for (let i = Object.keys(files).length; i < ENTRIES; i += 1) {
      files[`sdk_mods/bench/part${i % 20}/file${i}.py`] = filler(per);
    }
    const archiveBytes = await app.archive.zipFiles(files);
    const archiveFile = path.join(work, 'bl3-sdk.zip');
    await fs.writeFile(archiveFile, archiveBytes);

    const install = [];
    const unzip = [];
    for (let round = 0; round < rounds; round += 1) {
      const root = path.join(work, `game-${round}`);
      const cacheDir = path.join(work, `cache-${round}`);
      await app.game.buildGameTree(fs, path, root, { markers: 'complete' });
      const release = releaseFor(archiveBytes, 'v1.11', app.release.OFFICIAL_HOSTS);
      await fs.mkdir(cacheDir, { recursive: true });
      await fs.copyFile(archiveFile, path.join(cacheDir, app.stage.cachedArchiveName(release)));
      const host = hostFor(app, work);
      let started = performance.now();
      const result = await app.runtime.installRuntime(contextFor(app, host), {
        gameRoot: root,
        cacheDir,
        release,
      });
      install.push(performance.now() - started);
      if (result.installedFiles.length !== ENTRIES) throw new Error('The install missed files.');

      const target = path.join(work, `unzip-${round}`);
      await fs.mkdir(target);
      started = performance.now();
      const unzipped = spawnSync('unzip', ['-q', archiveFile, '-d', target], { encoding: 'utf8' });
      unzip.push(performance.now() - started);
      if (unzipped.status !== 0) throw new Error(`unzip failed: ${unzipped.stderr}`);
      await fs.rm(root, { recursive: true, force: true });
      await fs.rm(cacheDir, { recursive: true, force: true });
      await fs.rm(target, { recursive: true, force: true });
    }
    const installRatio = median(install) / median(unzip);
    console.log(`Install of ${ENTRIES} entries, ${installMb} MB, ${rounds} rounds (medians):`);
    console.log(`  check and install  ${median(install).toFixed(0)} ms`);
    console.log(`  unzip -q           ${median(unzip).toFixed(0)} ms`);
    console.log(
      `  install / unzip = ${installRatio.toFixed(2)} (goal <= ${INSTALL_GOAL}): ${installRatio <= INSTALL_GOAL ? 'met' : 'NOT met'}`,
    );

    // 2. The staging.
    const big = path.join(work, 'big.zip');
    const size = stageMb * 1e6;
    const handle = await fs.open(big, 'w');
    for (let at = 0; at < size; at += 8e6)
      await handle.write(randomBytes(Math.min(8e6, size - at)));
    await handle.close();
    child.process = spawn(process.execPath, [process.argv[1], '--serve', work, big], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const { origin, ca } = await releaseHostAddress(child.process);
    const http = app.https.createHttpsGet({ ca: await fs.readFile(ca) });
    const host = hostFor(app, work, http);
    const hosts = app.release.standInHosts(origin);
    const check = await app.release.checkRuntimeRelease({
      host,
      hosts,
      pinned: app.pinned.sdkRelease,
    });
    const staging = [];
    const hashing = [];
    for (let round = 0; round < rounds; round += 1) {
      const cacheDir = path.join(work, `stage-cache-${round}`);
      let started = performance.now();
      await app.stage.stageVerifiedArchive(
        { ...contextFor(app, host), hosts },
        check.release,
        cacheDir,
      );
      staging.push(performance.now() - started);
      await fs.rm(cacheDir, { recursive: true, force: true });
      started = performance.now();
      const summed = spawnSync('sha256sum', [big], { encoding: 'utf8' });
      hashing.push(performance.now() - started);
      if (summed.status !== 0) throw new Error(`sha256sum failed: ${summed.stderr}`);
    }
    const rate = (ms) => size / 1e6 / (ms / 1000);
    const stageRatio = rate(median(staging)) / rate(median(hashing));
    console.log(`Staging ${stageMb} MB over HTTPS, ${rounds} rounds (medians):`);
    console.log(
      `  staging    ${median(staging).toFixed(0)} ms  ${rate(median(staging)).toFixed(0)} MB/s`,
    );
    console.log(
      `  sha256sum  ${median(hashing).toFixed(0)} ms  ${rate(median(hashing)).toFixed(0)} MB/s`,
    );
    console.log(
      `  staging rate / sha256sum rate = ${stageRatio.toFixed(2)} (goal >= ${STAGE_GOAL}): ${stageRatio >= STAGE_GOAL ? 'met' : 'NOT met'}`,
    );
    process.exitCode = installRatio <= INSTALL_GOAL && stageRatio >= STAGE_GOAL ? 0 : 1;
  } finally {
    child.process?.kill('SIGTERM');
    await fs.rm(work, { recursive: true, force: true });
    await fs.rm(bundleDir, { recursive: true, force: true });
  }
}

function hostFor(app, work, http) {
  return app.setupHost.createNodeSetupHost({
    platform: 'linux',
    chooseFolder: () => Promise.resolve(null),
    openFolder: () => Promise.resolve(undefined),
    tempDir: () => work,
    userDataDir: () => work,
    resourcesDir: () => work,
    http: http ?? (() => Promise.reject(new Error('No network in this step.'))),
  });
}

function contextFor(app, host) {
  return {
    host,
    hosts: app.release.OFFICIAL_HOSTS,
    pinned: app.pinned.sdkRelease,
    prerequisitesDir: path.join(host.resourcesDir(), 'prerequisites'),
    developmentTree: false,
  };
}

function releaseFor(bytes, tag, hosts) {
  return {
    tag,
    name: tag,
    releaseUrl: `${hosts.web}/bl-sdk/oak-mod-manager/releases/tag/${tag}`,
    asset: {
      name: 'bl3-sdk.zip',
      size: bytes.length,
      digest: `sha256:${createHashHex(bytes)}`,
      browserUrl: `${hosts.web}/bl-sdk/oak-mod-manager/releases/download/${tag}/bl3-sdk.zip`,
    },
  };
}

function createHashHex(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}
