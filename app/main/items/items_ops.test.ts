/*
 * Builds the items operations on real files and drives them in one sequence against a simulated
 * bridge and the tools in SIM_TOOLS_DIR. Setup runs once, and the state, temporary and home
 * folders all lie below one temporary root. One encoded item code goes through inspection, the
 * payload comparison and the bookmarks; a second item is then resolved from the live backpack.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBridgeSim, type BridgeSim } from '../../../sim/bridge/bridge_sim.js';
import { liveBackpack } from '../../../sim/bridge/research_items.js';
import { SIM_SAVES_FIXTURE, SIM_TOOLS_DIR } from '../../../sim/tools/sim_tools.js';
import { encodeToySerial, toyBody, toyRoll } from '../../../sim/tools/toy_serial.js';
import { requestBridge } from '../bridge/bridge_client.js';
import { createItemsOperations } from './items_ops.js';

let root: string;
let sim: BridgeSim;
let connectionPath: string;

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-items-ops-test-'));
  sim = await startBridgeSim({ scenario: 'solo' });
  connectionPath = await sim.writeConnectionFile({ layout: 'windows', localAppData: root });
});
afterAll(async () => {
  await sim.close();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('the items operations as the application builds them', () => {
  it('runs the stand-ins named by ZARN_TOOLS_DIR and keeps files in the user state folder', async () => {
    const stateDir = path.join(root, 'state');
    const { handlers: ops, samePayload } = createItemsOperations({
      packaged: false,
      repoRoot: path.join(root, 'no-repo'),
      helperDir: null,
      userStateDir: stateDir,
      // Item matching makes its identity folder here, so anything it could not delete goes away
      // with the root in afterAll.
      tempDir: () => root,
      documentsDir: () => path.join(root, 'Documents'),
      platform: process.platform,
      env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
      home: root,
      openFileDialog: () => Promise.resolve(SIM_SAVES_FIXTURE),
      bridge: (request) => requestBridge(request, { connectionPath }),
    });

    const code = encodeToySerial(toyRoll('Bal_GM_Puddlejumper', { l: 30, m: 0 }));
    await expect(ops.inspectSerial(code)).resolves.toMatchObject({ level: 30 });
    await expect(samePayload(toyBody(code), toyBody(code))).resolves.toBe(true);
    await expect(ops.chooseSaveFolder(undefined)).resolves.toMatchObject({
      folder: SIM_SAVES_FIXTURE,
    });
    await expect(ops.getSaveCatalog(undefined)).resolves.toMatchObject({ ok: true });
    const marks = [{ name: 'Jumper', serial: code, note: '' }];
    await expect(ops.saveBookmarks(marks)).resolves.toEqual(marks);
    // readdir promises no order, hence the sort. The comparison is exact, so a temporary file left
    // beside these three would fail it.
    expect((await fsp.readdir(stateDir)).sort()).toEqual([
      'save_catalog.json',
      'save_folder.json',
      'serial_bookmarks.json',
    ]);

    const backpack = liveBackpack(sim.state);
    const item = backpack.add(toyRoll('Bal_Art_MothCharm'), { serialKnown: false });
    // Saving has to follow the add: matching works on the codes cached by the save, so an item
    // added afterwards would find no match.
    backpack.saveCharacter();
    await expect(
      ops.resolveLiveSerial({
        index: item.index,
        actor: item.actor,
        player_id: 1,
        session_id: sim.state.session_id,
      }),
    ).resolves.toMatchObject({ ok: true, serial: item.serial });
  });
});
