// The cards operations over the real stand-in artwork tool, a stand-in game
// folder chosen in sdk-install.json, and the real tool runner.

import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGameTree } from '../../../sim/game/game_tree.js';
import { SIM_TOOLS_DIR, parseSimToolLog, simToolControl } from '../../../sim/tools/sim_tools.js';
import { createToolRunner } from '../core/python_runner.js';
import { createNodeSetupHost } from '../setup/setup_host.js';
import { nodeTreeFs } from '../setup/setup_host.fixture.js';
import { createCardsOperations } from './cards_ops.js';
import { ARTWORK_MESSAGES } from './native_artwork.js';

/**
 * Shared parent of the test folders; it is filled before the tests and removed after them.
 */
let base = '';
beforeAll(async () => {
  // The real path is taken because the system's temporary folder may be reached through a link,
  // and the tests compare full paths as text.
  base = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-cards-ops-')));
});
afterAll(async () => {
  await fsp.rm(base, { recursive: true, force: true });
});

/**
 * Builds a separate root under the base for each name, so a name must not be used twice. The
 * returned control path names a file that does not exist yet; a test writes it to make the tool
 * fail.
 */
async function setUp(name: string, options: { chooseGame: boolean }) {
  const root = path.join(base, name);
  const userData = path.join(root, 'user');
  const game = path.join(root, 'Borderlands 3');
  const control = path.join(root, 'control.json');
  const log = path.join(root, 'tools.log');
  await fsp.mkdir(userData, { recursive: true });
  await buildGameTree(nodeTreeFs, path, game, { markers: 'exe-only' });
  await fsp.mkdir(path.join(game, 'OakGame', 'Content', 'Paks'), { recursive: true });
  // Without this file there is no picked folder to read, which is how the no-game case comes
  // about.
  if (options.chooseGame) {
    await fsp.writeFile(path.join(userData, 'sdk-install.json'), JSON.stringify({ folder: game }));
  }
  const env = { HOME: root, ZARN_TOOLS_DIR: SIM_TOOLS_DIR };
  const ops = createCardsOperations({
    artworkDir: path.join(userData, 'native-card-v1'),
    userDataDir: userData,
    appDir: path.join(root, 'app'),
    resourcesDir: path.join(root, 'resources'),
    packaged: false,
    // Loading artwork needs no bridge, so a call that reached it would fail with this sentence.
    bridge: () => Promise.reject(new Error('No bridge in this test.')),
    samePayload: () => Promise.resolve(true),
    uniqueBalances: new Set(),
    runner: createToolRunner({
      packaged: false,
      repoRoot: root,
      helperDir: null,
      env,
      childEnv: { ...process.env, ZARN_SIM_TOOL_CONTROL: control, ZARN_SIM_TOOL_LOG: log },
    }),
    setupHost: createNodeSetupHost({
      platform: 'linux',
      env,
      home: root,
      chooseFolder: () => Promise.resolve(null),
      openFolder: () => Promise.resolve(undefined),
      tempDir: () => os.tmpdir(),
      userDataDir: () => userData,
      resourcesDir: () => path.join(root, 'resources'),
      http: () => Promise.reject(new Error('no network here')),
    }),
  });
  // The log is read afresh at each call. A log that does not exist counts as empty text, so a tool
  // that was not started gives an empty list and not an error.
  const runs = async () =>
    parseSimToolLog(await fsp.readFile(log, 'utf8').catch(() => '')).filter(
      (run) => run.tool === 'prepare_native_card_local',
    );
  return { ops, control, runs, game, userData };
}

describe('loadNativeArtwork over the stand-in tool', () => {
  it('prepares the artwork from the chosen game once, then serves its pictures', async () => {
    const { ops, runs, game, userData } = await setUp('good', { chooseGame: true });
    // Both calls start before either has finished, so they must share one preparation.
    const [first, second] = await Promise.all([
      ops.handlers.loadNativeArtwork(),
      ops.handlers.loadNativeArtwork(),
    ]);
    expect(second).toEqual(first);
    // Narrows the union for the lines below, and shows the loader's own error text if the
    // preparation failed.
    if (!('artwork' in first)) throw new Error(first.error);
    // This third call comes after the preparation has ended. With the single run counted below, it
    // shows that a good result is kept and not only shared while it is being made.
    expect(await ops.handlers.loadNativeArtwork()).toEqual(first);
    const calls = await runs();
    expect(calls).toHaveLength(1);
    // The whole argument list is compared, order included. The folder above userData is the root,
    // so the tools path is the appDir given in setUp plus build/native-card-tools, the unpackaged
    // place.
    expect(calls[0].args).toEqual([
      '--paks',
      path.join(game, 'OakGame', 'Content', 'Paks'),
      '--output',
      path.join(userData, 'native-card-v1'),
      '--tools',
      path.join(path.dirname(userData), 'app', 'build', 'native-card-tools'),
    ]);

    const symbols = first.artwork.symbols as Record<string, Record<string, { path: string }>>;
    const picture = symbols['46']['1'].path;
    // The allow-list ignores case and hands the path on unchanged, so this 404 comes from the
    // failed file read and not from the pattern.
    const served = await ops.cardAssets(`zarn-card://assets/${picture.toUpperCase()}`);
    // Matched without regard to case; the stand-in wrote lower-case names on a case-sensitive disk.
    expect(served.status).toBe(404);
    const exact = await ops.cardAssets(`zarn-card://assets/${picture}`);
    expect(exact.status).toBe(200);
    expect(exact.body.toString()).toMatch(/^<svg /);
    expect(
      (await ops.cardAssets('zarn-card://assets/fonts/oak-title.woff')).headers['Content-Type'],
    ).toBe('font/woff');
    // The pattern admits only layouts, icons and fonts, so this name is refused before any read,
    // whether or not the folder holds such a file.
    expect((await ops.cardAssets('zarn-card://assets/manifest.json')).status).toBe(404);
  });

  // One loader is used for the three attempts, so a failure it had kept would show in the next
  // answer.
  it('tells of a missing game folder, then of the tool failure, and prepares again each time', async () => {
    const { ops, control, runs } = await setUp('failing', { chooseGame: true });
    await fsp.writeFile(
      control,
      JSON.stringify(
        simToolControl({
          fail: 'stderr',
          message: 'Traceback (most recent call last):\nOSError: pak locked\n\n',
        }),
      ),
    );
    // Of the tool's error text only the last line with content is told: the traceback heading
    // before it and the blank lines after it are dropped.
    expect(await ops.handlers.loadNativeArtwork()).toEqual({ error: 'OSError: pak locked' });
    await fsp.writeFile(control, JSON.stringify(simToolControl({ fail: 'garbage' })));
    expect(await ops.handlers.loadNativeArtwork()).toEqual({ error: ARTWORK_MESSAGES.badManifest });
    // With no control file the tool works normally again.
    await fsp.rm(control);
    const fixed = await ops.handlers.loadNativeArtwork();
    expect('artwork' in fixed).toBe(true);
    // One run for the error text, one for the garbage and one that succeeds.
    expect(await runs()).toHaveLength(3);

    const lost = await setUp('no-game', { chooseGame: false });
    expect(await lost.ops.handlers.loadNativeArtwork()).toEqual({
      error: ARTWORK_MESSAGES.noGameFolder,
    });
    // The missing game folder is noticed before the tool is started.
    expect(await lost.runs()).toHaveLength(0);
  });
});
