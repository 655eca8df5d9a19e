/*
 * Exercises resolveLiveSerial with the real bridge client and the real item-tool wrapper, while
 * the simulator supplies the game state. A test fills the backpack, saves the character so that
 * its codes are cached, takes an identity and resolves it. Failures are provoked by changing the
 * simulator before the resolution, inside the matching step or just ahead of a chosen request. The
 * simulator's request log then shows how many reads were made and in what order.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BridgeRequest } from '../../common/bridge_types.js';
import { startBridgeSim, type BridgeSim } from '../../../sim/bridge/bridge_sim.js';
import {
  liveBackpack,
  type LiveBackpack,
  type LiveItem,
} from '../../../sim/bridge/research_items.js';
import { SIM_TOOLS_DIR } from '../../../sim/tools/sim_tools.js';
import {
  encodeToySerial,
  toyBody,
  toyRoll,
  type ToyItemRecord,
} from '../../../sim/tools/toy_serial.js';
import { requestBridge } from '../bridge/bridge_client.js';
import { createItemTool, type NativeMatchInput } from './item_tool.js';
import { LIVE_SERIAL_MESSAGES, resolveLiveSerial, type BridgeFn } from './live_serial.js';
import { createToolRunner } from '../core/python_runner.js';
import type { LiveSerialMatch } from '../../common/records.js';

let root: string;
let sim: BridgeSim;
let connectionPath: string;
let backpack: LiveBackpack;

/**
 * The repository root does not exist and no helper folder is given, so the tools can only come
 * from ZARN_TOOLS_DIR.
 */
const runner = createToolRunner({
  packaged: false,
  repoRoot: '/nowhere',
  helperDir: null,
  env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
});

// A new simulator for each test means an empty request log and backpack, which the exact request
// counts and the expected indexes below depend on.
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-live-serial-test-'));
  sim = await startBridgeSim({ scenario: 'solo' });
  connectionPath = await sim.writeConnectionFile({ layout: 'windows', localAppData: root });
  backpack = liveBackpack(sim.state);
});
afterEach(async () => {
  await sim.close();
  await fsp.rm(root, { recursive: true, force: true });
});

/** A record whose code holds exactly `bytes` bytes. */
function rollOfSize(balance: string, bytes: number): ToyItemRecord {
  const record = toyRoll(balance, { n: 'x' });
  // Measures the body with a one-character name, then lengthens the name by the difference. If
  // that body took 60 bytes and 250 were wanted, the name would get 250 - 60 + 1 = 191 characters.
  // This relies on each extra x adding one byte, and the size asked for must not be below the
  // measured one by more than a byte, or repeat throws.
  const one = Buffer.from(toyBody(encodeToySerial(record)), 'base64').length;
  return { ...record, n: 'x'.repeat(bytes - one + 1) };
}

/**
 * The path is tested first because other routes need not carry a body. Reads of other fields also
 * use the research route, so the field name is what singles out a code read.
 */
const isCodeRead = (request: BridgeRequest): boolean =>
  request.path === '/v1/research' &&
  JSON.stringify((request.body as { fields?: unknown }).fields ?? []).includes(
    'EncryptedSerialNumber',
  );

/** The real bridge client against the simulator, watching for requests that overlap. */
function watchedBridge(before?: (request: BridgeRequest) => void) {
  let inFlight = 0;
  const overlaps: string[] = [];
  const bridge: BridgeFn = async (request) => {
    before?.(request);
    if (isCodeRead(request)) {
      // Two views of overlap are combined: requests this wrapper has not seen finish, and requests
      // the simulator has not answered yet. The check comes before the counter goes up, so a read
      // never counts itself.
      const pending = sim.log.filter((entry) => entry.outcome === 'pending').length;
      if (inFlight > 0 || pending > 0) overlaps.push(JSON.stringify(request.body));
    }
    inFlight += 1;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // lower the counter while the request was still under way.
      return await requestBridge(request, { connectionPath });
    } finally {
      inFlight -= 1;
    }
  };
  return { bridge, overlaps };
}

const tool = createItemTool({
  runItemTool: (args) => runner.run('tune_serial', args),
  fs: fsp,
  // A function rather than a value, because root is assigned only in beforeEach, after this tool
  // has been built.
  tempDir: () => root,
});

function identityOf(item: LiveItem) {
  // The identity is a snapshot. Moving the item or starting a new session afterwards leaves it out
  // of date, which several failure cases use on purpose. Without a local player the id becomes -1.
  const local = sim.game.localPlayer();
  return {
    index: item.index,
    actor: item.actor,
    player_id: local?.player_id ?? -1,
    session_id: sim.state.session_id,
  };
}

/** The code reads in the simulator's log: [inventory index, offset] in arrival order. */
function codeReads(): [number, number][] {
  // The log holds all research requests, so it is narrowed to code reads first. The second entry
  // of fields is the inventory index, and a missing offset counts as 0.
  return sim
    .requests({ route: '/v1/research' })
    .map((entry) => entry.body as { fields?: unknown[]; offset?: number })
    .filter((body) => body.fields?.includes('EncryptedSerialNumber'))
    .map((body) => [body.fields?.[1] as number, body.offset ?? 0]);
}

describe('resolving a live backpack item against the simulator', () => {
  it('finds the code, reading one request at a time and a long code in pages of 100', async () => {
    const first = backpack.add(toyRoll('Bal_SMG_StaticHymn'));
    const wanted = backpack.add(rollOfSize('Bal_PS_Tinderbox', 250), { serialKnown: false });
    backpack.add(toyRoll('Bal_Shield_LanternWard'));
    backpack.saveCharacter();
    backpack.setSaveGameId(41);
    expect(Buffer.from(toyBody(wanted.serial), 'base64')).toHaveLength(250);
    // Every research answer takes a little while, so overlapping reads would show in the log.
    sim.setFault('/v1/research', { kind: 'delay', ms: 2 });

    const { bridge, overlaps } = watchedBridge();
    const answer = await resolveLiveSerial(identityOf(wanted), { bridge, match: tool.matchNative });

    expect(answer).toMatchObject({
      ok: true,
      serial: wanted.serial,
      source: 'cached_save',
      actor: wanted.actor,
      index: 1,
      player_id: 1,
      session_id: sim.state.session_id,
      save_id: 41,
    });
    expect(overlaps).toEqual([]);
    const firstLength = Buffer.from(toyBody(first.serial), 'base64').length;
    // One pass covers all the cached codes, not just the wanted one. The 250-byte code at index 1
    // takes offsets 0, 100 and 200; the first code's page count is worked out from its length, so
    // 130 bytes would give ceil(1.3) = 2 pages.
    const pass = [
      ...Array.from({ length: Math.ceil(firstLength / 100) }, (_, i) => [0, i * 100]),
      [1, 0],
      [1, 100],
      [1, 200],
      [2, 0],
      [2, 100],
    ];
    // The full pass appears twice because the list is read again after a match, to prove that it
    // did not change meanwhile. The backpack is requested twice for the same reason.
    expect(codeReads()).toEqual([...pass, ...pass]);
    expect(sim.requests({ action: 'player_backpack' })).toHaveLength(2);
  });

  it('answers the tool record unchanged when nothing matches, without a second pass', async () => {
    backpack.add(toyRoll('Bal_SMG_StaticHymn'));
    backpack.saveCharacter();
    // Added after the save, so the cached list holds only the first item's code and the tool has
    // nothing to match.
    const unsaved = backpack.add(toyRoll('Bal_GM_Puddlejumper'));
    const { bridge } = watchedBridge();
    const answer = await resolveLiveSerial(identityOf(unsaved), {
      bridge,
      match: tool.matchNative,
    });
    expect(answer).toEqual({
      ok: false,
      serial: '',
      source: 'cached_save',
      message: expect.stringContaining('No cached save item matches') as unknown,
    });
    // These are two pages of the single cached code within one pass; a second pass would double
    // the entries.
    expect(codeReads().map(([index]) => index)).toEqual([0, 0]);
  });

  it.each([
    ['an index of -1', { index: -1 }],
    ['an empty actor', { actor: '' }],
    ['a player id given as text', { player_id: '1' }],
    ['an empty session id', { session_id: '' }],
  ])('refuses %s before any request', async (_name, change) => {
    const item = backpack.add(toyRoll('Bal_SMG_StaticHymn'));
    const { bridge } = watchedBridge();
    await expect(
      resolveLiveSerial({ ...identityOf(item), ...change }, { bridge, match: tool.matchNative }),
    ).rejects.toThrow(LIVE_SERIAL_MESSAGES.badIdentity);
    // The empty log proves that the identity was refused locally, before the bridge was asked
    // anything.
    expect(sim.log).toEqual([]);
  });

  type Change = (item: LiveItem) => void;
  it.each<[string, Change, string]>([
    ['the session changes', () => void sim.game.newSession(), LIVE_SERIAL_MESSAGES.guard],
    [
      'the item moves to another index',
      (item) => backpack.move(item.actor, 0),
      LIVE_SERIAL_MESSAGES.backpackChanged,
    ],
    [
      'the item object is rebuilt',
      (item) => void backpack.respawn(item.actor),
      LIVE_SERIAL_MESSAGES.backpackChanged,
    ],
    [
      'the item part list is reordered',
      (item) =>
        backpack.setNativeField(
          item.actor,
          'PartList',
          [...(item.record.p ?? [])].reverse().map((part) => ({ $ref: part })),
        ),
      LIVE_SERIAL_MESSAGES.itemChanged,
    ],
    ['the SaveGameId changes', () => backpack.setSaveGameId(99), LIVE_SERIAL_MESSAGES.itemChanged],
    [
      'a save refresh reorders the cached codes',
      () => backpack.setSavedCodes([...backpack.savedCodes()].reverse()),
      LIVE_SERIAL_MESSAGES.inventoryChanged,
    ],
  ])('fails when %s during inspection', async (_name, change, message) => {
    // The extra item puts the tested one at index 1. Without it, moving to index 0 would change
    // nothing, and reversing a list of one code would leave it the same.
    backpack.add(toyRoll('Bal_SMG_StaticHymn'));
    const item = backpack.add(toyRoll('Bal_PS_Tinderbox'), { serialKnown: false });
    backpack.saveCharacter();
    const { bridge } = watchedBridge();
    const match = async (input: NativeMatchInput): Promise<LiveSerialMatch> => {
      // The tool matches the unchanged state first, and only then is the change made. The first
      // pass is therefore consistent, and only the checks made after matching can notice the
      // difference.
      const record = await tool.matchNative(input);
      change(item);
      return record;
    };
    await expect(resolveLiveSerial(identityOf(item), { bridge, match })).rejects.toThrow(message);
  });

  type Arrange = (identity: { player_id: number }) => void;
  // Each arrangement runs after the save and after the identity was taken, so it can make the
  // session id stale, replace the cached codes or alter the identity object itself.
  it.each<[string, Arrange, string]>([
    ['another session', () => void sim.game.newSession(), LIVE_SERIAL_MESSAGES.guard],
    [
      'a guest chosen instead of the local player',
      (identity) => {
        identity.player_id = sim.game.addGuest({ phase: 'ready' }).player_id;
      },
      LIVE_SERIAL_MESSAGES.guard,
    ],
    ['a character never saved', () => backpack.setSavedCodes([]), LIVE_SERIAL_MESSAGES.noInventory],
    [
      'a character with 4097 cached items',
      () => backpack.setSavedCodes(Array.from({ length: 4097 }, () => 'BL3(AA==)')),
      LIVE_SERIAL_MESSAGES.noInventory,
    ],
    [
      'a cached code of 513 bytes',
      () => backpack.setSavedCodes([`BL3(${Buffer.alloc(513, 65).toString('base64')})`]),
      LIVE_SERIAL_MESSAGES.listChanged,
    ],
  ])('fails before matching with %s', async (_name, arrange, message) => {
    const item = backpack.add(toyRoll('Bal_SMG_StaticHymn'));
    backpack.saveCharacter();
    const identity = identityOf(item);
    arrange(identity);
    const { bridge } = watchedBridge();
    let matched = false;
    const match = (input: NativeMatchInput) => {
      matched = true;
      return tool.matchNative(input);
    };
    await expect(resolveLiveSerial(identity, { bridge, match })).rejects.toThrow(message);
    // The rejection alone would not show when it happened; the flag shows that the tool was never
    // started.
    expect(matched).toBe(false);
  });

  it('fails on a stuck has_more and on a list whose length changes between pages', async () => {
    // At 250 bytes the code needs a second page, without which the read at offset 100 in the
    // growing case would never happen.
    const item = backpack.add(rollOfSize('Bal_PS_Tinderbox', 250));
    backpack.saveCharacter();
    // The fault is set just before each code read and lasts for one answer, so other research
    // reads still get real data. An empty page that claims more data leaves the offset where it
    // was, and the resolver must give up instead of looping.
    const stuck = watchedBridge((request) => {
      if (isCodeRead(request)) {
        sim.setFault(
          '/v1/research',
          {
            kind: 'status',
            status: 200,
            body: { ok: true, items: [], length: 250, has_more: true },
          },
          { times: 1 },
        );
      }
    });
    await expect(
      resolveLiveSerial(identityOf(item), { bridge: stuck.bridge, match: tool.matchNative }),
    ).rejects.toThrow(LIVE_SERIAL_MESSAGES.noProgress);

    const growing = watchedBridge((request) => {
      if (isCodeRead(request) && (request.body as { offset: number }).offset === 100) {
        // The first page was read from a 250-byte code; swapping in one of 260 bytes makes the
        // next page report a different length.
        backpack.setSavedCodes([`BL3(${Buffer.alloc(260, 66).toString('base64')})`]);
      }
    });
    await expect(
      resolveLiveSerial(identityOf(item), { bridge: growing.bridge, match: tool.matchNative }),
    ).rejects.toThrow(LIVE_SERIAL_MESSAGES.listChanged);
  });

  it('fails with the bridge message of an answer that is not a plain success', async () => {
    const item = backpack.add(toyRoll('Bal_SMG_StaticHymn'));
    backpack.saveCharacter();
    const { bridge } = watchedBridge();
    // The fault lasts for one request, so a retry would get a real answer and the resolution would
    // not fail here. The body says ok, yet an accepted status is still not a completed read.
    sim.setFault('/v1/research', { kind: 'accepted', body: { ok: true } }, { times: 1 });
    await expect(
      resolveLiveSerial(identityOf(item), { bridge, match: tool.matchNative }),
    ).rejects.toThrow(LIVE_SERIAL_MESSAGES.readIncomplete);
    sim.setFault(
      '/v1/research',
      { kind: 'status', status: 500, body: { ok: false, message: 'Reader crashed.' } },
      { times: 1 },
    );
    await expect(
      resolveLiveSerial(identityOf(item), { bridge, match: tool.matchNative }),
    ).rejects.toThrow('Reader crashed.');
    // Nothing was repeated: each failure ended its resolution at that request.
    expect(sim.requests({ route: '/v1/research' })).toHaveLength(2);
  });
});
