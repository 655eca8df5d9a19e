/*
 * Drives the artwork preparation and the loader around it without a file system or an outside
 * tool. `fakeDeps` supplies the folders, a manifest with a first and a second content, and a tool
 * run that records its arguments and switches from one to the other. The last group tests the
 * loader by itself with promises settled by hand or at once, since sharing and forgetting depend
 * on when a preparation ends.
 */
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ARTWORK_MESSAGES,
  ARTWORK_TOOL_TIMEOUT_MS,
  artworkErrorText,
  createArtworkLoader,
  prepareArtwork,
  type ArtworkDeps,
} from './native_artwork.js';

const MANIFEST = '/data/native-card-v1/manifest.json';
const GOOD = JSON.stringify({ symbols: {}, icons: {} });

function enoent(): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${MANIFEST}'`), {
    code: 'ENOENT',
  });
}

/** Deps over a manifest that holds `before` until the tool runs and `after` once it has. */
function fakeDeps(
  before: string | Error,
  after: string | Error = GOOD,
  extra: Partial<ArtworkDeps> = {},
) {
  const runs: (readonly string[])[] = [];
  const timeouts: number[] = [];
  // Set by the default tool run and read by the default `readText`, so a read gives `after` only
  // once the tool has run. An `extra` that replaces either one breaks this link.
  let ran = false;
  const deps: ArtworkDeps = {
    artworkDir: '/data/native-card-v1',
    packaged: false,
    resourcesDir: '/opt/app/resources',
    appDir: '/src/app',
    readText: (file) => {
      expect(file).toBe(MANIFEST);
      const content = ran ? after : before;
      return content instanceof Error ? Promise.reject(content) : Promise.resolve(content);
    },
    readSdkPick: () => Promise.resolve('/games/picked'),
    // Only the picked folder leads to a game root, so a good run also proves that the pick was
    // handed on.
    findGameRoot: (preferred) => Promise.resolve(preferred === '/games/picked' ? '/games/BL3' : ''),
    runArtworkTool: (args, timeoutMs) => {
      runs.push(args);
      timeouts.push(timeoutMs);
      ran = true;
      return Promise.resolve({ stdout: 'done', stderr: '' });
    },
    pathFlavour: nodePath.posix,
    ...extra,
  };
  return { deps, runs, timeouts };
}

describe('prepareArtwork', () => {
  it('answers a good manifest at once, without a tool run', async () => {
    const { deps, runs } = fakeDeps(GOOD);
    expect(await prepareArtwork(deps)).toEqual({ symbols: {}, icons: {} });
    expect(runs).toHaveLength(0);
  });

  // ENOENT counts as missing; the other three do not parse or parse to something that is no
  // record. All four take the same way through the tool.
  it.each([
    ['missing', enoent()],
    ['not JSON', '{ broken'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('runs the tool when the manifest is %s, then reads it again', async (_label, before) => {
    const { deps, runs, timeouts } = fakeDeps(before);
    expect(await prepareArtwork(deps)).toEqual({ symbols: {}, icons: {} });
    expect(runs).toEqual([
      [
        '--paks',
        '/games/BL3/OakGame/Content/Paks',
        '--output',
        '/data/native-card-v1',
        '--tools',
        '/src/app/build/native-card-tools',
      ],
    ]);
    expect(timeouts).toEqual([ARTWORK_TOOL_TIMEOUT_MS]);
    expect(ARTWORK_TOOL_TIMEOUT_MS).toBe(900_000);
  });

  it('takes the tool folder from the resources in a packaged build, Windows paths included', async () => {
    const { deps, runs } = fakeDeps(enoent(), GOOD, {
      packaged: true,
      resourcesDir: 'C:\\Program Files\\Zarn\\resources',
      artworkDir: 'C:\\Users\\u\\AppData\\Roaming\\Zarn\\native-card-v1',
      // Replaces the default reader, which insists on the POSIX manifest path. The default tool
      // run still fills `runs`, so its length tells whether the tool has run.
      readText: (file) =>
        file.endsWith('manifest.json') && runs.length > 0
          ? Promise.resolve(GOOD)
          : Promise.reject(enoent()),
      findGameRoot: () => Promise.resolve('D:\\Games\\Borderlands 3'),
      pathFlavour: nodePath.win32,
    });
    await prepareArtwork(deps);
    expect(runs[0]).toEqual([
      '--paks',
      'D:\\Games\\Borderlands 3\\OakGame\\Content\\Paks',
      '--output',
      'C:\\Users\\u\\AppData\\Roaming\\Zarn\\native-card-v1',
      '--tools',
      'C:\\Program Files\\Zarn\\resources\\native-card-tools',
    ]);
  });

  it('fails with the folder sentence and runs nothing when no game is found', async () => {
    // With an empty pick the default `findGameRoot` answers the empty text, which stands for no
    // game.
    const { deps, runs } = fakeDeps(enoent(), GOOD, { readSdkPick: () => Promise.resolve('') });
    await expect(prepareArtwork(deps)).rejects.toThrow(ARTWORK_MESSAGES.noGameFolder);
    expect(runs).toHaveLength(0);
  });

  it('fails on another read failure without running the tool', async () => {
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const { deps, runs } = fakeDeps(denied);
    // The very same error object comes out, not a wrapped one. Only a missing or unusable manifest
    // is a reason to run the tool.
    await expect(prepareArtwork(deps)).rejects.toBe(denied);
    expect(runs).toHaveLength(0);
  });

  // After the run a missing file keeps the file system's own error, while content that is no
  // record gets the manifest sentence. The tool is not run a second time.
  it.each([
    ['still missing', enoent(), /^ENOENT/],
    ['not JSON', 'nope', ARTWORK_MESSAGES.badManifest],
    ['a bare number', '42', ARTWORK_MESSAGES.badManifest],
  ])('fails when the manifest after the run is %s', async (_label, after, message) => {
    const { deps } = fakeDeps(enoent(), after);
    await expect(prepareArtwork(deps)).rejects.toThrow(message);
  });

  it('passes the tool failure on', async () => {
    const { deps } = fakeDeps(enoent(), GOOD, {
      runArtworkTool: () => Promise.reject(new Error('Game pak folder not found: x')),
    });
    await expect(prepareArtwork(deps)).rejects.toThrow('Game pak folder not found: x');
  });
});

describe('artworkErrorText', () => {
  // The last line that is not blank wins, whichever line ending is used. The emoji in the final
  // case takes two UTF-16 units, the 240th and 241st; a plain cut at 240 would keep half of it, so
  // 239 characters remain.
  it.each([
    ['one line', 'one line'],
    ['Traceback\n  File x\nValueError: bad pak\n\n  \r\n', 'ValueError: bad pak'],
    ['first\r\nsecond\rthird', 'third'],
    ['', ARTWORK_MESSAGES.fallback],
    [' \n \n', ARTWORK_MESSAGES.fallback],
    ['x'.repeat(300), 'x'.repeat(240)],
    [`${'x'.repeat(239)}\u{1F525}`, 'x'.repeat(239)],
  ])('%j gives %j', (message, text) => {
    expect(artworkErrorText(message)).toBe(text);
  });
});

describe('loadNativeArtwork', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('shares one preparation among calls made while it runs, and keeps a success', async () => {
    const gate = deferred<Record<string, unknown>>();
    let runs = 0;
    const load = createArtworkLoader(() => {
      runs += 1;
      return gate.promise;
    });
    // The first call stores the shared promise before it waits, so the second call, made in the
    // same turn, finds it. The third comes after the success and still prepares nothing.
    const first = load();
    const second = load();
    gate.resolve({ icons: {} });
    expect(await first).toEqual({ artwork: { icons: {} } });
    expect(await second).toEqual({ artwork: { icons: {} } });
    expect(await load()).toEqual({ artwork: { icons: {} } });
    expect(runs).toBe(1);
  });

  it('forgets a failure: both waiting calls get it, the next call prepares again', async () => {
    const outcomes = [
      () => Promise.reject(new Error('Traceback\nOSError: disk full\n\n')),
      () => Promise.resolve({ fixed: true }),
    ];
    let runs = 0;
    const load = createArtworkLoader(() => outcomes[runs++]());
    // Both calls are made before the failure arrives, so one preparation answers both. The loader
    // drops the shared promise before either answer is out, so the next call reaches the second
    // outcome.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toEqual({ error: 'OSError: disk full' });
    expect(b).toEqual(a);
    expect(await load()).toEqual({ artwork: { fixed: true } });
    expect(runs).toBe(2);
  });

  it('never fails, even when preparing throws at once', async () => {
    // Throws instead of returning a rejected promise. The loader calls it inside a `then`, which
    // turns the throw into a rejection, and the empty message gives the fallback sentence.
    const load = createArtworkLoader(() => {
      throw new Error('');
    });
    expect(await load()).toEqual({ error: ARTWORK_MESSAGES.fallback });
  });
});
