import * as fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { toyBytes, describeAsset } from '../../../sim/release/release_fixtures.js';
import type { HttpAnswer, HttpGet } from './https_get.js';
import {
  ALREADY_STAGED_MESSAGE,
  DOWNLOAD_TIMEOUT_MS,
  createUpdater,
  type Updater,
} from './platform_release_updater.js';
import {
  NEXT,
  downloadFolders,
  fsWith,
  gate,
  startUpdaterWorld,
  type UpdaterWorld,
} from './updater.fixture.js';

let world: UpdaterWorld;
beforeAll(async () => {
  world = await startUpdaterWorld();
});
afterAll(() => world.close());
beforeEach(() => world.reset());

const imageName = `ZarnwayBoostingTools-${NEXT}-x64.AppImage`;
const image = () => world.release.assets.find((asset) => asset.name === imageName)!;

async function mode(file: string): Promise<number> {
  return (await fs.stat(file)).mode & 0o777;
}

describe('staging from the release host', () => {
  it('writes the asset and a compact manifest, both 0600, and answers the staged record', async () => {
    const updater = world.updater();
    const answer = await updater.stageUpdate(await world.check());
    expect(answer).toMatchObject({ ok: true, state: 'staged', version: NEXT, name: imageName });
    if (!answer.ok) throw new Error(answer.message);

    const folder = path.dirname(answer.path);
    expect(path.basename(folder)).toMatch(/^download-[A-Za-z0-9]{6}$/);
    expect(path.dirname(folder)).toBe(await fs.realpath(world.updates));
    expect(answer.resultPath).toBe(path.join(folder, 'apply-result.json'));
    expect(answer.size).toBe(image().size);
    expect(await fs.readFile(answer.path)).toEqual(image().content);
    expect(await mode(answer.path)).toBe(0o600);

    const manifestPath = path.join(folder, 'staged-update.json');
    expect(await mode(manifestPath)).toBe(0o600);
    const text = await fs.readFile(manifestPath, 'utf8');
    expect(text).toBe(
      JSON.stringify({
        schema: 'zarn-staged-update/1',
        currentVersion: '1.0.0',
        version: NEXT,
        tag: `v${NEXT}`,
        releaseUrl: 'https://zarnway.dev/downloads',
        platform: 'linux',
        arch: 'x64',
        name: imageName,
        size: image().size,
        digest: image().sha256,
      }),
    );
    expect(await fs.readdir(folder)).toEqual(
      expect.not.arrayContaining(['staged-update.json.tmp']),
    );
    expect(updater.state).toEqual({
      state: 'staged',
      downloadedBytes: image().size,
      totalBytes: image().size,
      version: NEXT,
      name: imageName,
      path: answer.path,
      error: '',
      resultPath: answer.resultPath,
    });
  });

  it('stages the Windows installer on Windows x64 without asking for an ELF header', async () => {
    const updater = world.updater({ platform: 'win32' });
    const answer = await updater.stageUpdate(await world.check('win32'));
    expect(answer).toMatchObject({ ok: true, name: `ZarnwayBoostingTools-Setup-${NEXT}.exe` });
  });

  it('shows the running byte count while a slow download comes in', async () => {
    world.test.host.setAsset(imageName, { kind: 'slow', chunkBytes: 8192, delayMs: 15 });
    const updater = world.updater();
    const staging = updater.stageUpdate(await world.check());
    const seen = new Set<number>();
    while (updater.state.state !== 'staged' && updater.state.state !== 'error') {
      const state = updater.state;
      if (state.state === 'downloading') {
        expect(state.totalBytes).toBe(image().size);
        seen.add(state.downloadedBytes);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await staging).ok).toBe(true);
    expect([...seen].some((count) => count > 0 && count < image().size)).toBe(true);
  });

  it('gives a copy of the state that a caller cannot change', () => {
    const updater = world.updater();
    const state = updater.state;
    state.state = 'staged';
    expect(updater.state.state).toBe('idle');
  });

  it.each([
    [
      'one byte too long',
      { kind: 'long' } as const,
      'Update download exceeded the declared asset size.',
    ],
    [
      'one byte short',
      { kind: 'short' } as const,
      'Update download size does not match the release metadata.',
    ],
    [
      'a flipped byte',
      { kind: 'flipped' } as const,
      'Update SHA-256 does not match the release metadata.',
    ],
    ['missing', { kind: 'not-found' } as const, 'Update download failed (404).'],
  ])('fails on a file %s and leaves no download folder', async (_label, assetMode, message) => {
    world.test.host.setAsset(imageName, assetMode);
    const updater = world.updater();
    const answer = await updater.stageUpdate(await world.check());
    expect(answer).toMatchObject({ ok: false, message, error: message });
    expect(updater.state).toMatchObject({ state: 'error', error: message });
    expect(await downloadFolders(world.updates)).toEqual([]);
  });

  it('refuses a redirected download', async () => {
    world.test.host.setAsset(imageName, { kind: 'redirect' });
    const answer = await world.updater().stageUpdate(await world.check());
    expect(answer).toMatchObject({ ok: false });
    expect(answer.ok ? '' : answer.message).toMatch(
      /^Update download failed: .*redirect \(HTTP 302\)/,
    );
    expect(await downloadFolders(world.updates)).toEqual([]);
  });

  it('refuses a Linux file that is not an ELF image, even with the right digest', async () => {
    const notElf = describeAsset(imageName, toyBytes(2048, { seed: 3 }));
    const record = await world.check();
    const asset = { ...(record.asset as Record<string, unknown>) };
    asset.size = notElf.size;
    asset.digest = `sha256:${notElf.sha256}`;
    const answer = await world
      .updater({ http: answering([notElf.content as Buffer]) })
      .stageUpdate({ ...record, asset });
    expect(answer).toMatchObject({
      ok: false,
      message: 'Downloaded Linux update is not an ELF AppImage.',
    });
    expect(await downloadFolders(world.updates)).toEqual([]);
  });

  it('never writes the chunk that passes the declared size', async () => {
    // Large enough that earlier batches reach the disk before the overflow.
    const large = await startUpdaterWorld(3 * 1024 * 1024);
    try {
      const asset = large.release.assets.find((entry) => entry.name === imageName)!;
      const body = asset.content as Buffer;
      let onDisk = -1;
      // The failed download's folder is removed: look at the file just before.
      const measuring = fsWith({
        rm: async (target: string, options: Parameters<typeof fs.rm>[1]) => {
          onDisk = (await fs.stat(path.join(target, imageName))).size;
          return fs.rm(target, options);
        },
      });
      const chunks: Buffer[] = [];
      for (let at = 0; at < asset.size - 10; at += 16384) {
        chunks.push(body.subarray(at, Math.min(at + 16384, asset.size - 10)));
      }
      chunks.push(Buffer.concat([body.subarray(asset.size - 10), Buffer.alloc(5)]));
      const answer = await large
        .updater({ http: answering(chunks), fs: measuring })
        .stageUpdate(await large.check());
      expect(answer).toMatchObject({
        ok: false,
        message: 'Update download exceeded the declared asset size.',
      });
      expect(onDisk).toBeGreaterThan(0);
      expect(onDisk).toBeLessThanOrEqual(asset.size - 10);
      expect(await downloadFolders(large.updates)).toEqual([]);
    } finally {
      await large.close();
    }
  });

  it('completes the file when the system writes only part of a batch at a time', async () => {
    const shortWrites = fsWith({
      open: async (...args: Parameters<typeof fs.open>) => {
        const handle = await fs.open(...args);
        const writev = (buffers: Uint8Array[]) => {
          const first = buffers[0];
          return handle
            .write(first, 0, Math.ceil(first.byteLength / 2))
            .then(({ bytesWritten }) => ({
              bytesWritten,
              buffers,
            }));
        };
        return Object.assign(handle, { writev });
      },
    });
    const chunks = [0, 1, 2, 3].map((i) =>
      (image().content as Buffer).subarray(i * 16384, (i + 1) * 16384),
    );
    const answer = await world
      .updater({ http: answering(chunks), fs: shortWrites })
      .stageUpdate(await world.check());
    expect(answer).toMatchObject({ ok: true });
    expect(await fs.readFile(answer.ok ? answer.path : '')).toEqual(image().content);
  });

  it.each([
    [{ url: undefined }, 'Update server did not provide a final download URL.'],
    [
      { url: 'https://127.0.0.1:1/elsewhere' },
      'Update download returned a different URL from the official asset.',
    ],
    [{ status: undefined }, 'Update download failed (no response).'],
    [{ body: null }, 'Update download failed (200).'],
  ])('checks the answer %j before reading it', async (answer, message) => {
    const record = await world.check();
    const http = answering([Buffer.alloc(1)], answer);
    expect(await world.updater({ http }).stageUpdate(record)).toMatchObject({ ok: false, message });
    expect(await downloadFolders(world.updates)).toEqual([]);
  });

  it('aborts a download that runs past its time limit', async () => {
    world.test.host.setAsset(imageName, { kind: 'stall' });
    const asked: number[] = [];
    const timers = {
      setTimeout: (run: () => void, ms: number) => {
        asked.push(ms);
        return setTimeout(run, 100);
      },
      clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
    };
    const answer = await world.updater({ timers }).stageUpdate(await world.check());
    expect(asked).toEqual([DOWNLOAD_TIMEOUT_MS]);
    expect(answer).toMatchObject({
      ok: false,
      message: 'Update download timed out after 30 minutes. Check the connection and try again.',
    });
    expect(await downloadFolders(world.updates)).toEqual([]);
  });

  it('refuses a record that fails validation without creating any folder', async () => {
    const record = { ...(await world.check()), tag: `v${NEXT}+5` };
    const updater = world.updater();
    expect(await updater.stageUpdate(record)).toMatchObject({
      ok: false,
      message: 'Release metadata has an invalid version.',
    });
    expect(updater.state).toMatchObject({ state: 'error', version: null, totalBytes: 0 });
    await expect(fs.stat(world.updates)).rejects.toThrow();
  });
});

describe('one operation at a time', () => {
  it('refuses a second staging while one is staged, leaving the state as it was', async () => {
    const updater = world.updater();
    await updater.stageUpdate(await world.check());
    const before = updater.state;
    const second = await updater.stageUpdate(await world.check());
    expect(second).toEqual({
      ok: false,
      message: ALREADY_STAGED_MESSAGE,
      error: ALREADY_STAGED_MESSAGE,
      state: before,
    });
    expect(updater.state).toEqual(before);
  });

  it('refuses staging, restoring and another discard while a discard is held', async () => {
    const held = gate();
    let unlinks = 0;
    const holding = fsWith({
      unlink: async (file: string) => {
        unlinks += 1;
        if (unlinks === 1) await held.wait;
        return fs.unlink(file);
      },
    });
    const updater: Updater = world.updater({ fs: holding });
    await updater.stageUpdate(await world.check());
    const discarding = updater.discardStagedUpdate();
    await new Promise((resolve) => setTimeout(resolve, 20));

    const busy = 'An update discard is already in progress.';
    expect(await updater.stageUpdate(await world.check())).toMatchObject({
      ok: false,
      message: busy,
    });
    expect(await updater.discardStagedUpdate()).toMatchObject({ ok: false, message: busy });
    // Still staged until the discard ends, so restore answers at once.
    expect(await updater.restoreStagedUpdate()).toMatchObject({ ok: true, restored: false });
    held.open();
    expect(await discarding).toMatchObject({ ok: true, state: { state: 'idle' } });
    expect(await updater.stageUpdate(await world.check())).toMatchObject({ ok: true });
  });

  it('refuses a restore while a download runs, so state reads cost no file work', async () => {
    world.test.host.setAsset(imageName, { kind: 'slow', chunkBytes: 16384, delayMs: 20 });
    const updater = world.updater();
    const staging = updater.stageUpdate(await world.check());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await updater.restoreStagedUpdate()).toMatchObject({
      ok: false,
      message: 'An update download is already in progress.',
    });
    expect((await staging).ok).toBe(true);
  });

  it('is refused without the app accessors or an HTTP client', () => {
    expect(() =>
      createUpdater({ app: { version: () => '1.0.0' }, http: world.test.http } as never),
    ).toThrow(TypeError);
    expect(() =>
      createUpdater({ app: { version: () => '1.0.0', userDataDir: () => '/x' } } as never),
    ).toThrow(TypeError);
  });
});

/** An HTTP client that answers any address with these chunks. */
function answering(chunks: Buffer[], overrides: Partial<HttpAnswer> = {}): HttpGet {
  return (url) =>
    Promise.resolve({
      status: 200,
      url,
      body: (async function* () {
        await Promise.resolve();
        yield* chunks;
      })(),
      ...overrides,
    });
}
