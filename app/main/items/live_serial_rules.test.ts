// The resolution against a scripted bridge: each failure the game can cause
// at a given read, and the exact shape of the reads themselves.

import { describe, expect, it, vi } from 'vitest';

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { LiveSerialMatch } from '../../common/records.js';
import type { NativeMatchInput } from './item_tool.js';
import { LIVE_SERIAL_MESSAGES, NATIVE_FIELDS, resolveLiveSerial } from './live_serial.js';

/**
 * The values must agree with the status, party and backpack in `game()`, or the first guard or
 * backpack check would end each resolution.
 */
const IDENTITY = { index: 0, actor: '/Game/Item_0', player_id: 1, session_id: 'S1' };
const ITEM = { path: IDENTITY.actor, class: 'Object' };
const PLAYER = { path: '/Game/PC_0', class: 'OakPlayerController' };
const SAVE = { path: '/Game/Save_0', class: 'OakSaveGame' };

interface ValueQuery {
  op: string;
  class: string;
  path: string;
  fields: (string | number)[];
  offset: number;
  limit: number;
}

/** The answer of a list read from `offset`, at most `limit` entries. */
function page(all: unknown[], offset: number, limit: number) {
  // `slice` clamps at the end of the list. Three entries read at offset 0 with limit 1 give one
  // item, length 3 and `has_more` true, which is how the inventory length read gets its total.
  const items = all.slice(offset, offset + limit);
  return { ok: true, items, length: all.length, has_more: offset + items.length < all.length };
}

/** A small game: one local player, one backpack item, two cached codes. */
function game() {
  // As item codes these are `BL3(AQID)` and `BL3(BAUG)`, the base64 of the three bytes.
  const codes: number[][] = [
    [1, 2, 3],
    [4, 5, 6],
  ];
  // The second part has a path but no class, which shows that flattening needs the path alone. The
  // level and the count of 0 cover plain numbers.
  const native: Record<string, unknown> = {
    InventoryBalanceData: { path: '/Bal/Hymn', class: 'InventoryBalanceData' },
    InventoryData: { path: '/Inv/SMG', class: 'InventoryData' },
    ManufacturerData: { path: '/Man/Bright', class: 'ManufacturerData' },
    ExperienceLevel: 72,
    PartList: [{ path: '/Part/A', class: 'Part' }, { path: '/Part/B' }],
    GenericPartList: [],
    AdditionalData: [],
    CustomizationPartList: [],
    ReRollCount: 0,
  };
  // Answers are built from this object when a request arrives, so a test can change it before the
  // resolution or in the middle of it and the next read sees the new value.
  const state = {
    status: {
      ok: true,
      ready: true,
      in_world: true,
      session_id: 'S1',
      party: [{ player_id: 1, is_local: true }] as unknown[],
    } as Record<string, unknown>,
    backpack: [{ index: 0, actor: IDENTITY.actor }] as unknown[],
    player: PLAYER as unknown,
    save: SAVE as unknown,
    saveId: 7 as unknown,
    codes,
    native,
  };

  const answerValue = (query: ValueQuery): unknown => {
    // Path and fields are joined into one key for the fixed reads. Reads with a slot number or a
    // field name in them are taken apart further below.
    const key = [query.path, ...query.fields].join('|');
    if (key === `${PLAYER.path}|CurrentSavegame`) return { ok: true, value: state.save };
    if (key === `${SAVE.path}|SaveGameId`) return { ok: true, value: state.saveId };
    if (key === `${SAVE.path}|InventoryItems`) {
      return page(state.codes, query.offset, query.limit);
    }
    const [root, slot, ...rest] = query.fields;
    if (query.path === SAVE.path && root === 'InventoryItems' && typeof slot === 'number') {
      // A wrong field path throws inside the bridge, so the resolution under test rejects and the
      // test fails at the read that caused it.
      expect(rest).toEqual(['Item', 'EncryptedSerialNumber']);
      // A slot past the end answers an empty list, which the resolver treats as an incomplete
      // code.
      return page(state.codes[slot] ?? [], query.offset, query.limit);
    }
    if (query.path === ITEM.path && root === 'BalanceStateComponent') {
      const field = String(slot);
      const value = state.native[field];
      // The shape of the stored value picks the shape of the answer: arrays are paged, and
      // anything else goes out as `value`, with null for an unknown field.
      return Array.isArray(value)
        ? page(value, query.offset, query.limit)
        : { ok: true, value: value ?? null };
    }
    // An unforeseen read is answered with `ok` false, so the resolver rejects with this text and
    // the failing test names the field.
    return { ok: false, message: `No such field ${key}.` };
  };

  const answer = (request: BridgeRequest): unknown => {
    const body = request.body as Record<string, unknown> | undefined;
    // Status and action requests are told apart by path alone. The rest share one path and differ
    // in their body.
    if (request.path === '/v1/status') return state.status;
    if (request.path === '/v1/action') return { ok: true, items: state.backpack };
    if (body?.op === 'context') return { ok: true, player: state.player };
    return answerValue(body as unknown as ValueQuery);
  };

  const requests: BridgeRequest[] = [];
  /** Replaces the answer to one request; `undefined` keeps the game's own. */
  let fault: ((request: BridgeRequest, n: number) => BridgeResult | undefined) | undefined;
  const bridge = vi.fn((request: BridgeRequest): Promise<BridgeResult> => {
    // The request is logged before the fault is asked, so the log also holds faulted requests and
    // `n` counts from 1.
    requests.push(request);
    const faulted = fault?.(request, requests.length);
    if (faulted) return Promise.resolve(faulted);
    return Promise.resolve({ ok: true, status: 200, data: answer(request) });
  });
  // A setter is needed because `fault` is a local variable that the bridge closure reads; a
  // property on the returned object would not reach it.
  const setFault = (f: typeof fault) => {
    fault = f;
  };
  return { state, bridge, requests, setFault };
}

/**
 * It picks the second code, so a resolver that handed over a single code or the wrong order would
 * be noticed in the result.
 */
const matched = (input: NativeMatchInput): Promise<LiveSerialMatch> =>
  Promise.resolve({ ok: true, serial: input.serials[1], source: 'cached_save', message: '' });

/**
 * The serialized comparison demands the same fields in the same order. A context request has no
 * fields, so it serializes to undefined and matches nothing.
 */
const isValueOf = (request: BridgeRequest, ...fields: (string | number)[]) =>
  request.path === '/v1/research' &&
  JSON.stringify((request.body as ValueQuery).fields) === JSON.stringify(fields);

describe('the reads of one resolution', () => {
  it('sends each request in the documented shape and hands the tool the flattened identity', async () => {
    const g = game();
    const match = vi.fn(matched);
    const answer = await resolveLiveSerial(IDENTITY, { bridge: g.bridge, match });

    // The bytes 4, 5, 6 of the second cached slot give `BAUG`. The rest of the answer is the
    // identity passed in plus the `SaveGameId` of 7.
    expect(answer).toEqual({
      ok: true,
      serial: 'BL3(BAUG)',
      source: 'cached_save',
      message: '',
      ...IDENTITY,
      save_id: 7,
    });
    expect(match).toHaveBeenCalledWith({
      native: {
        InventoryBalanceData: '/Bal/Hymn',
        InventoryData: '/Inv/SMG',
        ManufacturerData: '/Man/Bright',
        ExperienceLevel: 72,
        PartList: ['/Part/A', '/Part/B'],
        GenericPartList: [],
        AdditionalData: [],
        CustomizationPartList: [],
        ReRollCount: 0,
      },
      serials: ['BL3(AQID)', 'BL3(BAUG)'],
    });
    // The matcher above ignores key order, so the order of the native fields needs this separate
    // check.
    expect(Object.keys(match.mock.calls[0][0].native)).toEqual([...NATIVE_FIELDS]);

    // The first four requests are fixed: nothing about the save is asked until the guard, the
    // backpack check and the context have answered.
    const [status, backpack, context, savegame] = g.requests;
    expect(status).toEqual({ path: '/v1/status', method: 'GET' });
    expect(backpack).toEqual({
      path: '/v1/action',
      method: 'POST',
      body: { action: 'player_backpack', player_id: 1, session_id: 'S1' },
    });
    expect(context).toEqual({ path: '/v1/research', method: 'POST', body: { op: 'context' } });
    expect(savegame.body).toEqual({
      op: 'value',
      ...PLAYER,
      fields: ['CurrentSavegame'],
      offset: 0,
      limit: 100,
    });
    // `find` gives the first such read, the one that fetches the length before the codes.
    const inventory = g.requests.find((r) => isValueOf(r, 'InventoryItems'));
    expect(inventory?.body).toMatchObject({ ...SAVE, offset: 0, limit: 1 });
    // Guard and backpack check three times and twice: before, after the first pass, at the end.
    expect(g.requests.filter((r) => r.path === '/v1/status')).toHaveLength(3);
    expect(g.requests.filter((r) => r.path === '/v1/action')).toHaveLength(2);
  });

  // The bridge holds back the closing reads until three are waiting. If the resolver sent them one
  // after another, the first would never be answered and the test would time out.
  it('sends the three closing reads side by side', async () => {
    const g = game();
    const gate: { release?: () => void } = {};
    // The promise constructor runs its callback at once, so `release` is set before any request
    // can arrive.
    const opened = new Promise<void>((resolve) => (gate.release = resolve));
    let backpackChecks = 0;
    let closing = false;
    const held: BridgeRequest[] = [];
    const bridge = async (request: BridgeRequest): Promise<BridgeResult> => {
      if (request.path === '/v1/action') {
        backpackChecks += 1;
        // The second backpack check is the last request before the closing reads, so what comes
        // after it is held.
        closing = backpackChecks === 2;
      } else if (closing) {
        held.push(request);
        if (held.length === 3) gate.release?.();
        await opened;
      }
      return g.bridge(request);
    };
    await expect(resolveLiveSerial(IDENTITY, { bridge, match: matched })).resolves.toMatchObject({
      ok: true,
    });
    // Only the first three are compared because the identity read goes on with its remaining
    // fields once the gate opens. Its first field stands between the save id and the inventory
    // length, in the order of the calls.
    expect(held.slice(0, 3).map((r) => (r.body as ValueQuery).fields)).toEqual([
      ['SaveGameId'],
      ['BalanceStateComponent', NATIVE_FIELDS[0]],
      ['InventoryItems'],
    ]);
  });
});

type Arrange = (g: ReturnType<typeof game>) => void;

describe('what the game can get wrong', () => {
  // Each case changes the state or sets a fault before the resolution starts. For the endless
  // list, every page brings 100 entries with a steady length of 512, so five pages pass and the
  // sixth reaches 600 and breaks the bound. The list that ends short has one entry against a
  // length of 2. In the last case the bridge's own message replaces the general one.
  it.each<[string, Arrange, string]>([
    [
      'a bridge that is not ready',
      (g) => void (g.state.status.ready = false),
      LIVE_SERIAL_MESSAGES.guard,
    ],
    [
      'no character in a map',
      (g) => void (g.state.status.in_world = false),
      LIVE_SERIAL_MESSAGES.guard,
    ],
    [
      'the player listed but not as the local one',
      (g) => void (g.state.status.party = [{ player_id: 1, is_local: false }]),
      LIVE_SERIAL_MESSAGES.guard,
    ],
    [
      'the index holding another object',
      (g) => void (g.state.backpack = [{ index: 0, actor: '/Game/Item_9' }]),
      LIVE_SERIAL_MESSAGES.backpackChanged,
    ],
    [
      'a controller without a class',
      (g) => void (g.state.player = { path: PLAYER.path }),
      LIVE_SERIAL_MESSAGES.noController,
    ],
    ['no saved character', (g) => void (g.state.save = null), LIVE_SERIAL_MESSAGES.noSave],
    [
      'a save that is plain text',
      (g) => void (g.state.save = SAVE.path),
      LIVE_SERIAL_MESSAGES.noSave,
    ],
    [
      'a null field of the identity',
      (g) => void (g.state.native.ReRollCount = null),
      LIVE_SERIAL_MESSAGES.identityIncomplete,
    ],
    [
      'an empty cached code',
      (g) => void (g.state.codes[1] = []),
      LIVE_SERIAL_MESSAGES.codeIncomplete,
    ],
    [
      'a cached code byte above 255',
      (g) => void (g.state.codes[0] = [1, 256]),
      LIVE_SERIAL_MESSAGES.codeIncomplete,
    ],
    [
      'a list entry marked truncated',
      (g) => void (g.state.native.PartList = ['/Part/A', { truncated: true }]),
      LIVE_SERIAL_MESSAGES.listChanged,
    ],
    [
      'a list that ends short of its length',
      (g) =>
        g.setFault((request) =>
          isValueOf(request, 'BalanceStateComponent', 'PartList')
            ? {
                ok: true,
                status: 200,
                data: { ok: true, items: ['/Part/A'], length: 2, has_more: false },
              }
            : undefined,
        ),
      LIVE_SERIAL_MESSAGES.listTruncated,
    ],
    [
      'a list that keeps saying there is more',
      (g) =>
        g.setFault((request) =>
          isValueOf(request, 'BalanceStateComponent', 'PartList')
            ? {
                ok: true,
                status: 200,
                data: { ok: true, items: Array(100).fill(1), length: 512, has_more: true },
              }
            : undefined,
        ),
      LIVE_SERIAL_MESSAGES.overBound,
    ],
    [
      'an answer of HTTP 202 with ok true',
      (g) =>
        g.setFault((request) =>
          request.body && (request.body as { op?: string }).op === 'context'
            ? { ok: true, status: 202, data: { ok: true, player: PLAYER } }
            : undefined,
        ),
      LIVE_SERIAL_MESSAGES.readIncomplete,
    ],
    [
      'an answer of HTTP 200 with ok false and a message',
      (g) =>
        g.setFault((request) =>
          request.path === '/v1/action'
            ? { ok: true, status: 200, data: { ok: false, message: 'Backpack busy.' } }
            : undefined,
        ),
      'Backpack busy.',
    ],
  ])('fails before matching on %s', async (_name, arrange, message) => {
    const g = game();
    arrange(g);
    const match = vi.fn(matched);
    await expect(resolveLiveSerial(IDENTITY, { bridge: g.bridge, match })).rejects.toThrow(message);
    // The tool must not see data from a read that failed, so the rejection alone is not enough.
    expect(match).not.toHaveBeenCalled();
  });

  // Different checks catch these changes. A rewritten code fails the second pass over the codes.
  // An added third item does not, since that pass still reads two slots, so the closing length of
  // 3 against 2 reveals it. The save id and the level are likewise compared in the closing reads.
  it.each<[string, Arrange, string]>([
    [
      'another session by the second guard',
      (g) => void (g.state.status.session_id = 'S2'),
      LIVE_SERIAL_MESSAGES.guard,
    ],
    [
      'a cached code rewritten by a save refresh',
      (g) => void (g.state.codes[0] = [7, 7, 7]),
      LIVE_SERIAL_MESSAGES.inventoryChanged,
    ],
    [
      'one more cached item by the closing reads',
      (g) => void g.state.codes.push([9]),
      LIVE_SERIAL_MESSAGES.itemChanged,
    ],
    [
      'another SaveGameId by the closing reads',
      (g) => void (g.state.saveId = 8),
      LIVE_SERIAL_MESSAGES.itemChanged,
    ],
    [
      'a new level of the item',
      (g) => void (g.state.native.ExperienceLevel = 71),
      LIVE_SERIAL_MESSAGES.itemChanged,
    ],
  ])('fails after matching on %s', async (_name, change, message) => {
    const g = game();
    const match = (input: NativeMatchInput) => {
      // The change happens inside the matching step, so the whole first pass saw the old state and
      // just the checks after the match can notice it.
      change(g);
      return matched(input);
    };
    await expect(resolveLiveSerial(IDENTITY, { bridge: g.bridge, match })).rejects.toThrow(message);
  });
});
