import * as fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OpenDialogOptions } from '../desktop/port.js';
import { createUpdateOperations } from '../update/update_ops.js';
import { createBridgeOperations, type BridgeOperationsDeps } from './bridge_ops.js';

/**
 * Two hex digits repeated 32 times make the 64 lowercase hex characters that the client's token
 * check demands. With any other length a request would end as an invalid connection before being
 * sent.
 */
const TOKEN = 'ab'.repeat(32);
/**
 * Relative to a Wine prefix, so tests put `prefix/` or `compat/pfx/` in front of it to place a
 * file where discovery looks.
 */
const IN_PREFIX = 'drive_c/users/steamuser/AppData/Local/ZarnwayBoostingTools/bridge.json';
const MALFORMED = 'The settings file contains malformed JSON and was left unchanged.';

/** Handler failures must be Errors whose message is exactly the user's sentence. */
async function failsWith(answer: unknown, message: string): Promise<void> {
  // Both outcomes become a value. An answer that succeeds turns into undefined, so the instance
  // check below fails instead of the missing rejection going unnoticed.
  const failure = await Promise.resolve(answer).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
}

let dir: string;
let settingsPath: string;
/**
 * Filled by `bridgeNamed` and emptied by `afterEach`, so a server is closed once, even when its
 * test failed.
 */
const closers: (() => Promise<void>)[] = [];

/** A bridge stand-in that answers every request with its own name. */
async function bridgeNamed(name: string): Promise<{ port: number; hits: string[] }> {
  const hits: string[] = [];
  // The URL is noted before the answer goes out, so `hits` also proves that nothing was sent. No
  // status is set, which means 200 and `ok: true` at the client.
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end(JSON.stringify({ name }));
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when open connections have ended, so they are cut first to keep
        // the cleanup from waiting on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { port: (server.address() as AddressInfo).port, hits };
}

async function writeConnection(relative: string, port: number): Promise<string> {
  const file = path.join(dir, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify({ url: `http://127.0.0.1:${port}`, token: TOKEN }));
  return file;
}

/** The bridge operations beside the settings operations on the same file, as the app has them. */
function withSettings(deps: BridgeOperationsDeps) {
  // The settings operations take the file from the outer `settingsPath`, so `deps` must name the
  // same one, or a saved `bridgeFile` would not reach the bridge.
  const { handlers, bridge } = createBridgeOperations(deps);
  return { ...handlers, bridge, ...createUpdateOperations({ settingsPath }) };
}

/**
 * `dialogAnswer` is what the faked dialog gives: a path, or null for a cancel. The mock is
 * returned as well, so a test can check the options it received.
 */
function operations(dialogAnswer: string | null = null) {
  const openFileDialog = vi.fn((_options: OpenDialogOptions) => Promise.resolve(dialogAnswer));
  const ops = withSettings({
    settingsPath,
    openFileDialog,
    platform: 'linux',
    pathFlavour: path.posix,
    // Automatic discovery looks only inside this one prefix.
    env: { WINEPREFIX: path.join(dir, 'prefix') },
    home: dir,
  });
  return { ops, openFileDialog };
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-bridge-ops-'));
  // The `userdata` folder is not created here. A test that writes the settings by hand must make
  // it first or save through the operations before.
  settingsPath = path.join(dir, 'userdata', 'installation-settings.json');
});
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
  await fs.rm(dir, { recursive: true, force: true });
});

describe('bridge requests', () => {
  it('use the bridgeFile setting as read at each call, and discovery when it is empty', async () => {
    const discovered = await bridgeNamed('discovered');
    const chosen = await bridgeNamed('chosen');
    await writeConnection(`prefix/${IN_PREFIX}`, discovered.port);
    const chosenFile = await writeConnection('picked/bridge.json', chosen.port);
    const { ops } = operations();
    const names: unknown[] = [];
    const ask = async (): Promise<void> => {
      names.push((await ops.bridgeRequest({ path: '/v1/status' })).data);
    };

    // No settings file exists yet, which counts as no chosen file, so discovery answers.
    await ask();
    await ops.saveInstallationSettings({ bridgeFile: chosenFile });
    await ask();
    // A change made by hand counts from the next request on.
    await fs.writeFile(settingsPath, '{"bridgeFile": ""}');
    await ask();
    expect(names).toEqual([{ name: 'discovered' }, { name: 'chosen' }, { name: 'discovered' }]);
    // The page's handler and the function for the shell's services are one and the same, so they
    // cannot differ in which connection they use.
    expect(ops.bridge).toBe(ops.bridgeRequest);
  });

  it('are refused while discovery finds two connection files, until the user chooses one', async () => {
    const server = await bridgeNamed('game');
    // Both files lead to the same server. The refusal therefore depends on the number of files
    // found, not on where they point.
    const first = await writeConnection(`prefix/${IN_PREFIX}`, server.port);
    const second = await writeConnection(`compat/pfx/${IN_PREFIX}`, server.port);
    // Both game prefixes named by the environment are searched.
    const twoPrefixes = withSettings({
      settingsPath,
      openFileDialog: () => Promise.resolve(second),
      platform: 'linux',
      pathFlavour: path.posix,
      env: {
        WINEPREFIX: path.join(dir, 'prefix'),
        STEAM_COMPAT_DATA_PATH: path.join(dir, 'compat'),
      },
      home: dir,
    });
    const ambiguous =
      'More than one BL3 connection file was found. Choose the intended bridge.json in Settings.';
    // Asked twice, because a refusal must not settle the choice for the next request.
    await failsWith(twoPrefixes.bridgeRequest({ path: '/v1/status' }), ambiguous);
    await failsWith(twoPrefixes.bridgeRequest({ path: '/v1/status' }), ambiguous);
    expect(await twoPrefixes.getConnectionStatus()).toEqual({
      status: 'ambiguous',
      candidates: [first, second],
    });
    expect(server.hits).toEqual([]);

    expect(await twoPrefixes.pickBridgeFile()).toMatchObject({ status: 'found', path: second });
    await expect(twoPrefixes.bridgeRequest({ path: '/v1/status' })).resolves.toMatchObject({
      ok: true,
    });
    expect(await twoPrefixes.getInstallationSettings()).toMatchObject({ bridgeFile: second });
    // Just the request made after the choice arrived; the two refused ones left no trace.
    expect(server.hits).toEqual(['/v1/status']);
  });

  it('fail with the settings message, sending nothing, while the settings file is malformed', async () => {
    const server = await bridgeNamed('any');
    await writeConnection(`prefix/${IN_PREFIX}`, server.port);
    await fs.mkdir(path.dirname(settingsPath), { recursive: true });
    await fs.writeFile(settingsPath, '{oops');
    // The dialog must give a path here. With null, `pickBridgeFile` would answer as cancelled and
    // not touch the malformed settings.
    const { ops } = operations('/anything.json');
    await failsWith(ops.bridge({ path: '/v1/status' }), MALFORMED);
    await failsWith(ops.getConnectionStatus(), MALFORMED);
    await failsWith(ops.pickBridgeFile(), MALFORMED);
    await failsWith(ops.getInstallationSettings(), MALFORMED);
    // The connection file in the prefix is valid, so no hits means that unreadable settings do not
    // fall back to discovery.
    expect(server.hits).toEqual([]);
  });
});

describe('getConnectionStatus', () => {
  it('looks at the chosen file only, else discovers', async () => {
    const { ops } = operations();
    // Port 1 is mere filler: a status lookup finds the file without sending a request.
    const discovered = await writeConnection(`prefix/${IN_PREFIX}`, 1);
    expect(await ops.getConnectionStatus()).toEqual({
      status: 'found',
      path: discovered,
      candidates: [discovered],
    });
    // The discovered file still exists, yet the answer is missing with this one candidate: a
    // chosen path that leads nowhere does not bring discovery back.
    const gone = path.join(dir, 'gone', 'bridge.json');
    await ops.saveInstallationSettings({ bridgeFile: gone });
    expect(await ops.getConnectionStatus()).toEqual({ status: 'missing', candidates: [gone] });
  });
});

describe('pickBridgeFile', () => {
  it('shows the connection-file dialog and changes nothing when cancelled', async () => {
    const { ops, openFileDialog } = operations(null);
    expect(await ops.pickBridgeFile()).toEqual({ canceled: true });
    // The handler passes a copy of the frozen dialog options, so contents are compared, not
    // identity.
    expect(openFileDialog).toHaveBeenCalledWith({
      title: "Choose BL3's bridge.json (inside its Proton prefix on Linux)",
      filters: [{ name: 'SDK connection', extensions: ['json'] }],
    });
    await expect(fs.stat(settingsPath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('stores the chosen file and answers its lookup', async () => {
    const chosen = await writeConnection('picked/bridge.json', 1);
    const { ops } = operations(chosen);
    expect(await ops.pickBridgeFile()).toEqual({
      status: 'found',
      path: chosen,
      candidates: [chosen],
    });
    expect(await ops.getInstallationSettings()).toMatchObject({ bridgeFile: chosen });
  });

  it('keeps a chosen folder as the setting, answering missing with that one path', async () => {
    // A connection file lies deeper inside the folder picked below, which shows that a chosen
    // folder is not searched.
    await writeConnection(`prefix/${IN_PREFIX}`, 1);
    const folder = path.join(dir, 'prefix');
    const { ops } = operations(folder);
    expect(await ops.pickBridgeFile()).toEqual({ status: 'missing', candidates: [folder] });
    expect(await ops.getConnectionStatus()).toEqual({ status: 'missing', candidates: [folder] });
  });

  it('refuses a network path chosen in the dialog and keeps the setting', async () => {
    // The path counts as absolute in the POSIX flavour, so it takes the separate network-path rule
    // to refuse it. The update fails before anything is stored, and the setting stays empty.
    const { ops } = operations('//host/share/bridge.json');
    await failsWith(
      ops.pickBridgeFile(),
      'Invalid value for bridgeFile: choose a file on this computer, not a network path.',
    );
    expect(await ops.getInstallationSettings()).toMatchObject({ bridgeFile: '' });
  });

  it('fails with the store’s sentence for a path that is not absolute', async () => {
    const { ops } = operations('bridge.json');
    await failsWith(
      ops.pickBridgeFile(),
      'Invalid value for bridgeFile: choose an absolute path or leave it empty.',
    );
  });
});
