/*
 * Tests the simulated bridge over real HTTP: a test starts a simulator, sends requests through
 * `callSim` or `postAction`, then checks the answer together with the game state, the request log
 * or the receipts. Checking both sides matters, because several answers report success while the
 * action is only queued, and others fail although the action ran. Faults, receipt plans and extra
 * handlers are set on the simulator before the request they should affect. Tests about time pass
 * in a manual clock and advance it themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeSim } from './bridge_sim.js';
import { createManualClock } from './clock.js';
import type { Fault } from './faults.js';
import { REDACTED } from './request_log.js';
import { callSim, postAction } from './sim_client.js';
import { simPerTest } from './sim.fixture.js';

/**
 * `sim()` starts from the 'lively' scenario unless a test names another, such as 'empty' for the
 * main menu or 'solo'. Numbers expected below, like three dialog lines or three loot rows, come
 * from that scenario.
 */
const sim = simPerTest('lively');

/** The capability flags the bridge contract names, written out so a dropped or misspelt one shows. */
const CONTRACT_CAPABILITIES = [
  'afk_lobby_v2',
  'afk_target_totals',
  'afk_skill_layouts',
  'afk_augment_targets',
  'afk_loaded_character',
  'afk_step_delay',
  'afk_key_currencies',
  'equipment_slots',
  'afk_guardian_max_stats',
  'afk_guardian_targets',
  'afk_additive_guardian_targets',
  'afk_cosmetic_unlocks',
  'afk_item_targets',
  'afk_completion_kick',
  'afk_shift_auto_accept',
  'afk_host_protection',
  'boost_presets',
  'boost_targets',
  'guest_cosmetic_bulk',
  'guardian_bulk_spending',
  'native_item_card_model',
  'native_item_card_data',
  'native_catalog_serial',
];

/**
 * The order counts too: the test compares this list with `Object.keys`, and `toEqual` on arrays
 * checks positions. A new status key has to be added at the place where the bridge writes it.
 */
const STATUS_KEYS = [
  'ok',
  'name',
  'version',
  'ready',
  'in_world',
  'world',
  'session_id',
  'last_error',
  'read_errors',
  'party',
  'character',
  'capabilities',
  'currencies',
  'movement',
  'mayhem',
  'vehicles',
  'item_delivery',
  'afk',
  'boost_preset',
  'guest_cosmetics',
  'guardian_spending',
];

describe('token check', () => {
  // The last column is the mark the log should carry: no header at all is 'missing', while a
  // header that doesn't fit is 'wrong', even when it holds the right token without its scheme.
  it.each([
    ['no token', { token: null }, 'missing'],
    ['a wrong token', { token: 'f'.repeat(64) }, 'wrong'],
    ['the token without Bearer', { authorization: 'TOKEN' }, 'wrong'],
  ] as const)(
    'refuses %s with 401 and a JSON body, and logs no token',
    async (_name, auth, mark) => {
      const s = await sim();
      // The table is built before any simulator exists, so its row can hold only a placeholder.
      // The live token is put in here.
      const call = 'authorization' in auth ? { authorization: s.token } : auth;
      const answer = await callSim(s, '/v1/status', call);
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ ok: false });
      expect(s.log).toHaveLength(1);
      expect(s.log[0].auth).toBe(mark);
      // The whole log is turned into text, so a token left in any field, the headers included,
      // would fail the test.
      expect(JSON.stringify(s.log)).not.toContain(s.token);
    },
  );

  it('answers with the right token and redacts it in the log', async () => {
    const s = await sim();
    expect(s.token).toMatch(/^[0-9a-f]{64}$/);
    // The address must be on the loopback interface and end in a slash; the port is left open
    // because it can differ from run to run.
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await callSim(s, '/v1/status');
    expect(answer.status).toBe(200);
    // The header is still present in the log, with its value replaced, so a reader can tell that
    // one was sent.
    expect(s.log[0].headers.authorization).toBe(REDACTED);
    expect(JSON.stringify(s.log)).not.toContain(s.token);
  });

  it('runs no action and stores no receipt for a request without the right token', async () => {
    const s = await sim();
    // The wrong token has the same length and alphabet as a real one, so the refusal must come
    // from comparing values and not from a check of the form. The session id is valid, which
    // leaves the token as the only reason to refuse.
    const answer = await callSim(s, '/v1/action', {
      token: 'f'.repeat(64),
      body: { action: 'skip_dialog', session_id: s.state.session_id },
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ ok: false });
    // Three lines is the starting value, and a `skip_dialog` that ran would have left 0.
    expect(s.state.dialog_lines).toBe(3);
    expect(s.receipts.ids()).toEqual([]);
  });

  // Answering 404 first would tell a caller without a token which routes exist.
  it('refuses a token check failure even on an unknown route, before the 404', async () => {
    const s = await sim();
    expect((await callSim(s, '/v1/nothing', { token: null })).status).toBe(401);
  });
});

describe('routes', () => {
  it('answers a status record with every key, in and out of a map', async () => {
    const s = await sim();
    const live = (await callSim(s, '/v1/status')).json as Record<string, unknown>;
    expect(Object.keys(live)).toEqual(STATUS_KEYS);
    expect(live).toMatchObject({ ok: true, ready: true, in_world: true, world: 'Desert_P' });
    expect(live.character).toMatchObject({ player_id: 1, is_local: true, is_host: true });

    // A second simulator runs in the same test, so the two key lists are held against the same
    // constant.
    const menu = await sim({ scenario: 'empty' });
    const idle = (await callSim(menu, '/v1/status')).json as Record<string, unknown>;
    // In the menu no key is dropped: `character` and `movement` become null and `party` an empty
    // list, so a client can read each key without first asking whether it exists.
    expect(Object.keys(idle)).toEqual(STATUS_KEYS);
    expect(idle).toMatchObject({
      in_world: false,
      world: 'menu',
      party: [],
      character: null,
      movement: null,
      afk: { state: 'stopped' },
      item_delivery: { state: 'idle' },
    });
    expect(typeof idle.session_id).toBe('string');
  });

  it('answers each status key in its form, with every capability flag off until switched', async () => {
    const s = await sim({ scenario: 'solo' });
    const record = (await callSim(s, '/v1/status')).json as Record<string, unknown>;
    // `typeof` says 'object' for arrays and for null, so both are sorted out first. Otherwise a
    // null `character` would pass as an object.
    const kinds = Object.fromEntries(
      Object.entries(record).map(([key, value]) => [
        key,
        Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value,
      ]),
    );
    expect(kinds).toEqual({
      ok: 'boolean',
      name: 'string',
      version: 'string',
      ready: 'boolean',
      in_world: 'boolean',
      world: 'string',
      session_id: 'string',
      last_error: 'string',
      read_errors: 'list',
      party: 'list',
      character: 'object',
      capabilities: 'object',
      currencies: 'object',
      movement: 'object',
      mayhem: 'object',
      vehicles: 'object',
      item_delivery: 'object',
      afk: 'object',
      boost_preset: 'object',
      guest_cosmetics: 'object',
      guardian_spending: 'object',
    });
    // `toEqual` works in both directions: a flag missing from the answer fails, and so does one
    // the contract list doesn't have.
    expect(record.capabilities).toEqual(
      Object.fromEntries(CONTRACT_CAPABILITIES.map((flag) => [flag, false])),
    );
    expect(Object.keys(record.currencies as object)).toEqual([
      'money',
      'eridium',
      'gold_key',
      'diamond_key',
      'vault_card_1',
      'vault_card_2',
      'vault_card_3',
    ]);
    for (const key of [
      'item_delivery',
      'afk',
      'boost_preset',
      'guest_cosmetics',
      'guardian_spending',
    ]) {
      // These five records describe ongoing work, and each must carry its progress as a text
      // `state`, even when idle.
      expect(typeof (record[key] as { state?: unknown }).state).toBe('string');
    }
    const [row] = record.party as Record<string, unknown>[];
    // The target context has to repeat the row's own id and name, since it is what a caller sends
    // back to address that player.
    expect(row).toMatchObject({
      player_id: 1,
      name: expect.any(String) as unknown,
      class: expect.any(String) as unknown,
      level: expect.any(Number) as unknown,
      is_local: true,
      is_host: true,
      ready: true,
      target_context: { player_id: 1, name: row.name },
    });

    // A flag may hold a version text instead of a boolean. The second read shows that the switch
    // takes effect without a restart and leaves another flag alone.
    s.game.setCapability('native_catalog_serial', 'v2');
    const switched = (await callSim(s, '/v1/status')).json as { capabilities: object };
    expect(switched.capabilities).toMatchObject({
      native_catalog_serial: 'v2',
      boost_targets: false,
    });
  });

  // `toMatchObject` checks only the fields listed, so a row may name just what matters for its
  // route. The 'ROADBLOCK' row shows that the search ignores letter case, as the station is called
  // 'Roadblock'.
  it.each([
    ['/v1/movement', { world: 'Desert_P', jumps: 1, location: { x: -3150.4 } }],
    ['/v1/mayhem', { active: true, level: 10, seed: 4242 }],
    ['/v1/vehicles', { ok: true, count: 2, current: '' }],
    ['/v1/loot', { count: 3 }],
    ['/v1/travel?q=&limit=200', { world: 'Desert_P', count: 2 }],
    ['/v1/travel?q=ROADBLOCK&limit=200', { count: 1, stations: [{ name: 'Roadblock' }] }],
    ['/v1/pools?q=shield&limit=80', { count: 1, pools: [{ name: 'ItemPool_Shields_All' }] }],
    ['/v1/pools?q=&limit=2', { count: 2 }],
    ['/v1/mail?q=shift&limit=40', { count: 1, tables: [{ row_count: 2 }] }],
    ['/v1/missions', { playthrough: 1, missions: expect.any(Array) as unknown }],
  ])('GET %s', async (route, shape) => {
    const s = await sim();
    const answer = await callSim(s, route);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject(shape);
  });

  // Without a map there is nothing to read, and the answer is a conflict with a JSON body, not an
  // empty success that could pass for a map without loot.
  it('answers the map routes with 409 in the main menu', async () => {
    const s = await sim({ scenario: 'empty' });
    for (const route of ['/v1/movement', '/v1/loot', '/v1/missions']) {
      const answer = await callSim(s, route);
      expect(answer.status).toBe(409);
      expect(answer.json).toMatchObject({ ok: false });
    }
  });

  it('answers 404 for an unknown route and 405 for a wrong method, both as JSON', async () => {
    const s = await sim();
    // An unknown route is 404 for either method, so the route is looked up before the method is
    // judged. Only POST gets a body, since standard fetch rejects a GET that has one.
    for (const method of ['GET', 'POST']) {
      const missing = await callSim(s, '/v1/nowhere', {
        method,
        body: method === 'POST' ? {} : undefined,
      });
      expect(missing.status).toBe(404);
      expect(missing.headers.get('content-type')).toMatch(/^application\/json/);
      expect(missing.json).toMatchObject({ ok: false });
    }
    const wrong = await callSim(s, '/v1/status', { method: 'POST', body: {} });
    expect(wrong.status).toBe(405);
    expect(wrong.json).toMatchObject({ ok: false });
    // The reverse case: reading the action route with GET is also a wrong method.
    expect((await callSim(s, '/v1/action')).status).toBe(405);
  });

  it('reads game objects through /v1/research, lists a page at a time', async () => {
    const s = await sim();
    const save = '/Engine/Transient.OakSaveGame_0';
    // The list is made longer than one page, with the numbers 0 to 249, so that paging has
    // something to cut.
    s.state.research.objects[save].fields.InventoryItems = Array.from({ length: 250 }, (_, i) => i);
    const context = (await callSim(s, '/v1/research', { body: { op: 'context' } })).json as {
      player: { path: string; class: string };
    };
    expect(context).toMatchObject({ ok: true, player: { class: 'OakPlayerController' } });
    // Follows a reference as a client would: the player's path comes from the context answer, and
    // the field read there gives the path and class of the save object.
    const saveRef = await callSim(s, '/v1/research', {
      body: {
        op: 'value',
        class: 'Object',
        path: context.player.path,
        fields: ['CurrentSavegame'],
      },
    });
    expect(saveRef.json).toEqual({ ok: true, value: { path: save, class: 'OakSaveGame' } });
    // From offset 200 only 50 of the 250 items are left, so a limit of 100 gives a short last
    // page. `length` still reports the full 250, and `has_more` is false.
    const page = await callSim(s, '/v1/research', {
      body: { op: 'value', path: save, fields: ['InventoryItems'], offset: 200, limit: 100 },
    });
    expect(page.json).toMatchObject({ ok: true, length: 250, has_more: false });
    expect((page.json as { items: number[] }).items).toHaveLength(50);
    const missing = await callSim(s, '/v1/research', {
      body: { op: 'value', path: '/Nope.Nope', fields: [] },
    });
    expect(missing.status).toBe(404);
  });
});

describe('actions', () => {
  it('answers skip_dialog with skipped and a request id', async () => {
    const s = await sim();
    const answer = await postAction(s, 'skip_dialog', { scope: 'local', player_id: 1 });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, action: 'skip_dialog', skipped: 3 });
    expect((answer.json as { request_id: string }).request_id).toMatch(/\S/);
    // The first call emptied the dialog, so a repeat succeeds with 0 skipped and is no error.
    expect((await postAction(s, 'skip_dialog')).json).toMatchObject({ skipped: 0 });
  });

  // The note and the log mark are what keep a misspelt action name from passing unnoticed, because
  // the answer itself says ok.
  it('answers an action it does not model with ok and a note, and marks it in the log', async () => {
    const s = await sim();
    const answer = await postAction(s, 'wave_emote', { scope: 'all' });
    expect(answer.json).toMatchObject({ ok: true, action: 'wave_emote' });
    expect((answer.json as { note: string }).note).toContain('wave_emote');
    expect(s.requests({ action: 'wave_emote' })[0]).toMatchObject({
      unmodelled: true,
      body: { action: 'wave_emote', scope: 'all' },
    });
  });

  // The third column holds functions because the last case needs the running simulator to build
  // its fields.
  it.each([
    ['a stale session', () => ({ session_id: 'old-session' })],
    ['a context of a loading guest', () => ({ player_id: 3, target_context: null })],
    [
      'a context from before a reload',
      (s: BridgeSim) => {
        // The copy is taken before the reload, so it keeps the old values even if the reload
        // changes the context object in place.
        const before = structuredClone(s.game.player(2)?.target_context);
        s.game.reloadPlayer(2);
        return { player_id: 2, target_context: before };
      },
    ],
  ])('refuses %s with ok false and runs nothing', async (_name, fields) => {
    const s = await sim();
    // The spy proves that the refusal comes before the handler. Checking the 409 alone would not
    // show whether the action had already run.
    const handler = vi.fn(() => ({}));
    s.registerAction('probe', handler);
    const answer = await postAction(s, 'probe', fields(s));
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ ok: false, action: 'probe' });
    expect((answer.json as { request_id?: string }).request_id).toBeTruthy();
    expect(handler).not.toHaveBeenCalled();
  });

  // Counterpart to the refusals above: player 2 is a guest whose context, read just before the
  // call, is current and therefore accepted.
  it('accepts the current context of a ready guest', async () => {
    const s = await sim();
    const context = s.game.player(2)?.target_context;
    const answer = await postAction(s, 'skip_dialog', {
      scope: 'selected',
      player_id: 2,
      target_context: context,
    });
    expect(answer.json).toMatchObject({ ok: true, skipped: 3 });
  });

  it('refuses a body that is not an object or has no action, still with a request id', async () => {
    const s = await sim();
    // Three ways to be unusable: text that doesn't parse, valid JSON that is an array, and an
    // object without `action`.
    for (const body of ['not json', '[1]', '{"session_id":"x"}']) {
      const answer = await callSim(s, '/v1/action', { body });
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ ok: false, request_id: expect.any(String) as unknown });
    }
  });

  it('queues actions while the bridge is not ready; the receipt expires with the session', async () => {
    const s = await sim();
    s.game.setReady(false);
    const answer = await postAction(s, 'skip_dialog');
    expect(answer.json).toMatchObject({ ok: true, queued: true });
    // The answer says ok although nothing has run yet, so the untouched dialog count is the real
    // evidence of queueing.
    expect(s.state.dialog_lines).toBe(3);
    const id = (answer.json as { request_id: string }).request_id;
    expect((await callSim(s, `/v1/requests?id=${id}`)).json).toEqual({
      request_id: id,
      state: 'queued',
    });
    // Loading a map ends the session the queued action belonged to. Its receipt then turns to
    // 'expired' with a failed result, so a client that polls it gets a final state.
    s.game.loadMap('Sanctuary3_P');
    expect((await callSim(s, `/v1/requests?id=${id}`)).json).toMatchObject({
      state: 'expired',
      result: { ok: false },
    });
  });

  it('lets a handler run while not ready when it asks to, and set its own status', async () => {
    const s = await sim();
    s.game.setReady(false);
    // By default an action is held while the bridge isn't ready; the `whenNotReady` option exempts
    // this one. The handler returns only its own fields, and `ok` is added around them.
    s.registerAction(
      'afk_status',
      (_req, ctx) => {
        ctx.setHttpStatus(202);
        return { state: 'stopped' };
      },
      { whenNotReady: 'run' },
    );
    const answer = await postAction(s, 'afk_status');
    expect(answer.status).toBe(202);
    expect(answer.json).toMatchObject({ ok: true, state: 'stopped' });
  });

  // A handler's exception becomes a JSON answer with its message, so the caller gets a reply and
  // not a broken connection.
  it('answers 500 with the message when a handler throws', async () => {
    const s = await sim();
    s.registerAction('boom', () => {
      throw new Error('Handler broke.');
    });
    const answer = await postAction(s, 'boom');
    expect(answer.status).toBe(500);
    expect(answer.json).toMatchObject({ ok: false, message: 'Handler broke.' });
  });
});

describe('receipts', () => {
  async function readReceipt(s: BridgeSim, id: string): Promise<unknown> {
    return (await callSim(s, `/v1/requests?id=${encodeURIComponent(id)}`)).json;
  }

  it.each(['complete', 'expired', 'cancelled'])(
    'stays pending for the planned reads, then settles %s',
    async (final) => {
      const s = await sim();
      // The plan is set before the action is posted. With two pending reads, the first and second
      // look at the receipt say 'pending' and the third gives the final state, so polling itself
      // moves the receipt forward.
      s.setReceiptPlan('skip_dialog', { pendingReads: 2, final });
      const answer = (await postAction(s, 'skip_dialog')).json as { request_id: string };
      const id = answer.request_id;
      expect(await readReceipt(s, id)).toEqual({ request_id: id, state: 'pending' });
      expect(await readReceipt(s, id)).toEqual({ request_id: id, state: 'pending' });
      const settled = (await readReceipt(s, id)) as { state: string; result: { ok: boolean } };
      expect(settled.state).toBe(final);
      // A completed receipt repeats the action's own answer in full, whereas an expired or
      // cancelled one carries a result with `ok` false.
      if (final === 'complete') expect(settled.result).toEqual(answer);
      else expect(settled.result.ok).toBe(false);
    },
  );

  it('completes at once by default, and the plan of "*" covers every action', async () => {
    const s = await sim();
    const first = (await postAction(s, 'skip_dialog')).json as { request_id: string };
    expect(await readReceipt(s, first.request_id)).toMatchObject({ state: 'complete' });
    // The plan applies to the action posted after it. The first receipt had no plan and was
    // complete at its first read.
    s.setReceiptPlan('*', { pendingReads: 1, final: 'complete' });
    const second = (await postAction(s, 'anything')).json as { request_id: string };
    expect(await readReceipt(s, second.request_id)).toMatchObject({ state: 'pending' });
  });

  it('can be settled by a test, and answers 404 / 400 for unknown or missing ids', async () => {
    const s = await sim();
    // With 99 pending reads the receipt can't finish by itself within this test, so the cancelled
    // state can come only from `settle`.
    s.setReceiptPlan('*', { pendingReads: 99, final: 'complete' });
    const id = ((await postAction(s, 'skip_dialog')).json as { request_id: string }).request_id;
    s.receipts.settle(id, 'cancelled', { ok: false, message: 'Stopped by the host.' });
    expect(await readReceipt(s, id)).toEqual({
      request_id: id,
      state: 'cancelled',
      result: { ok: false, message: 'Stopped by the host.' },
    });
    // An id that is well formed but unknown is 404, while leaving out the id is a bad request.
    expect((await callSim(s, '/v1/requests?id=req-999')).status).toBe(404);
    expect((await callSim(s, '/v1/requests')).status).toBe(400);
  });
});

describe('faults', () => {
  // Each row gives the fault and what the caller should see. `json` and `text` are optional
  // because some faults send no readable JSON, and the redirect row checks only its status and
  // target.
  it.each<[string, Fault, { status: number; json?: unknown; text?: string }]>([
    ['status', { kind: 'status', status: 500 }, { status: 500, json: { ok: false } }],
    [
      'status with a body',
      { kind: 'status', status: 401, body: { ok: false, message: 'x' } },
      {
        status: 401,
        json: { ok: false, message: 'x' },
      },
    ],
    ['queued', { kind: 'queued' }, { status: 200, json: { ok: true, queued: true } }],
    ['accepted', { kind: 'accepted' }, { status: 202, json: { ok: true } }],
    [
      'non_json',
      { kind: 'non_json' },
      { status: 200, text: '<html><body>Internal error</body></html>' },
    ],
    ['empty', { kind: 'empty' }, { status: 200, text: '' }],
    ['redirect', { kind: 'redirect' }, { status: 302 }],
  ])('a route answers the %s fault', async (_name, fault, expected) => {
    const s = await sim();
    s.setFault('/v1/status', fault);
    const answer = await callSim(s, '/v1/status');
    expect(answer.status).toBe(expected.status);
    if (expected.json) expect(answer.json).toMatchObject(expected.json);
    // Compared with undefined because the 'empty' row expects an empty text, which a plain truth
    // test would skip.
    if (expected.text !== undefined) expect(answer.text).toBe(expected.text);
    if (fault.kind === 'redirect') expect(answer.headers.get('location')).toMatch(/^http:\/\/127/);
    expect(s.log[0]).toMatchObject({ fault: fault.kind, status: expected.status });
    // Other routes are untouched.
    expect((await callSim(s, '/v1/mayhem')).status).toBe(200);
  });

  it('a 202 on a read route still carries the read, and counts as a read', async () => {
    const s = await sim();
    s.setFault('/v1/status', { kind: 'accepted' });
    // The session id shows that the real status record came along; only the HTTP code differs from
    // a normal read.
    const answer = await callSim(s, '/v1/status');
    expect(answer.status).toBe(202);
    expect(answer.json).toMatchObject({ session_id: s.state.session_id });
  });

  it('delays an answer on the simulator clock', async () => {
    const clock = createManualClock();
    const s = await sim({ clock });
    s.setFault('/v1/status', { kind: 'delay', ms: 25_000 });
    let settled = false;
    const pending = callSim(s, '/v1/status').then((a) => {
      settled = true;
      return a;
    });
    // The clock may move only once the server has set its timer. Advanced earlier, the time would
    // be spent before the delay began, and the answer would never fall due.
    await vi.waitFor(() => expect(clock.pendingTimers()).toBe(1));
    clock.advance(24_999);
    // A short wait in real time gives a premature answer the chance to arrive over the socket;
    // without it `settled` could be false just because nothing had been delivered yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // 24,999 and 1 make exactly the 25,000 ms of the fault, so the delay is tested on both sides
    // of its edge.
    clock.advance(1);
    expect((await pending).status).toBe(200);
  });

  it('delays and then applies another fault', async () => {
    const clock = createManualClock();
    const s = await sim({ clock });
    // The fault in `then` takes effect only when the delay has run out, so the caller waits 100 ms
    // and gets 503 in place of the status record.
    s.setFault('/v1/status', { kind: 'delay', ms: 100, then: { kind: 'status', status: 503 } });
    const pending = callSim(s, '/v1/status');
    await vi.waitFor(() => expect(clock.pendingTimers()).toBe(1));
    clock.advance(100);
    expect((await pending).status).toBe(503);
  });

  it('hangs without answering until the caller gives up', async () => {
    const s = await sim();
    s.setFault('/v1/status', { kind: 'hang' });
    const abort = new AbortController();
    const pending = callSim(s, '/v1/status', { signal: abort.signal });
    // Waiting for the log entry makes sure the request has reached the server, so the abort ends a
    // hanging call and not one still on its way.
    await vi.waitFor(() => expect(s.log[0]?.outcome).toBe('hanging'));
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('drops the connection', async () => {
    const s = await sim();
    s.setFault('/v1/status', { kind: 'drop' });
    // The caller sees a rejected promise and no status at all, so the log's `outcome` is the only
    // place that tells a drop from other failures.
    await expect(callSim(s, '/v1/status')).rejects.toThrow();
    expect(s.log[0].outcome).toBe('dropped');
  });

  it('applies an action fault only to that action, and only as many times as asked', async () => {
    const s = await sim();
    s.setFault({ action: 'skip_dialog' }, { kind: 'status', status: 500 }, { times: 1 });
    // Another action goes first to show that it neither meets the fault nor uses up its single
    // count.
    expect((await postAction(s, 'other')).status).toBe(200);
    const failed = await postAction(s, 'skip_dialog');
    expect(failed.status).toBe(500);
    expect(failed.json).toMatchObject({ ok: false, action: 'skip_dialog' });
    // The fault took the place of the handler, so the three lines are still there for the next
    // call to skip.
    expect(s.state.dialog_lines).toBe(3);
    expect((await postAction(s, 'skip_dialog')).json).toMatchObject({ ok: true, skipped: 3 });
  });

  it('an action fault leaves a counted route fault for the next action', async () => {
    const s = await sim();
    s.setFault('/v1/action', { kind: 'status', status: 503 }, { times: 1 });
    s.setFault({ action: 'skip_dialog' }, { kind: 'status', status: 500 }, { times: 1 });
    // Both faults fit this request, and the one for the action wins without spending the route's
    // count. The following calls therefore give 503 once and then 200.
    expect((await postAction(s, 'skip_dialog')).status).toBe(500);
    expect((await postAction(s, 'other')).status).toBe(503);
    expect((await postAction(s, 'other')).status).toBe(200);
  });

  it('a 202 action runs in the game, and its receipt gives the outcome after a pending read', async () => {
    const s = await sim();
    s.setFault({ action: 'skip_dialog' }, { kind: 'accepted' });
    const answer = await postAction(s, 'skip_dialog');
    expect(answer.status).toBe(202);
    const id = (answer.json as { request_id: string }).request_id;
    // Unlike a queued action, an accepted one has already run when the 202 arrives; only its
    // outcome is held back until the second read of the receipt.
    expect(s.state.dialog_lines).toBe(0);
    expect((await callSim(s, `/v1/requests?id=${id}`)).json).toMatchObject({ state: 'pending' });
    expect((await callSim(s, `/v1/requests?id=${id}`)).json).toMatchObject({
      state: 'complete',
      result: { ok: true, skipped: 3 },
    });
  });

  it('a dropped answer of an action that ran still leaves a complete receipt', async () => {
    const s = await sim();
    // With `runHandler` the action takes effect before the connection is cut, the case in which a
    // client that simply retries would run it twice.
    s.setFault('/v1/action', { kind: 'drop', runHandler: true });
    await expect(postAction(s, 'skip_dialog')).rejects.toThrow();
    s.clearFault();
    expect(s.state.dialog_lines).toBe(0);
    // The caller never received an answer and so has no request id; the test takes the newest one
    // from the simulator's own list.
    const id = s.receipts.ids().at(-1) ?? '';
    expect((await callSim(s, `/v1/requests?id=${id}`)).json).toMatchObject({
      state: 'complete',
      result: { skipped: 3 },
    });
  });

  it('a queued fault holds the action without running it', async () => {
    const s = await sim();
    // The bridge is ready here, so the fault alone causes the queueing. The caller gets the same
    // kind of answer as from a bridge that isn't ready.
    s.setFault({ action: 'skip_dialog' }, { kind: 'queued' });
    const answer = await postAction(s, 'skip_dialog');
    expect(answer.json).toMatchObject({ ok: true, queued: true, action: 'skip_dialog' });
    expect(s.state.dialog_lines).toBe(3);
    const id = (answer.json as { request_id: string }).request_id;
    expect((await callSim(s, `/v1/requests?id=${id}`)).json).toMatchObject({ state: 'queued' });
  });
});

describe('request log', () => {
  it('keeps the method, route, query, raw body and the key order the sender used', async () => {
    const clock = createManualClock(5000);
    const s = await sim({ clock });
    // JavaScript objects list number-like keys first in ascending order, so a parsed body would
    // give '1', '2', 'action' and so on. The expected `bodyKeys` keep '2' before '1' and 'action'
    // in front, an order only the raw text still holds.
    const raw = '{"action":"give","session_id":"x","2":"b","scope":"all","1":"a"}';
    await callSim(s, '/v1/action', { body: raw });
    await callSim(s, '/v1/travel?q=razor&limit=200');
    const [action, travel] = s.log;
    expect(action).toMatchObject({
      seq: 1,
      time: 5000,
      method: 'POST',
      route: '/v1/action',
      rawBody: raw,
      action: 'give',
      bodyKeys: ['action', 'session_id', '2', 'scope', '1'],
      headers: { 'content-type': 'application/json' },
    });
    // A GET has an empty raw body and no parsed one. The query values stay texts, so the limit is
    // '200' and not a number.
    expect(travel).toMatchObject({
      route: '/v1/travel',
      url: '/v1/travel?q=razor&limit=200',
      query: { q: 'razor', limit: '200' },
      rawBody: '',
      body: undefined,
    });
    s.clearLog();
    expect(s.log).toHaveLength(0);
  });
});

describe('restart', () => {
  it('comes back on another port with another token; the old address is gone', async () => {
    const s = await sim();
    // The values are copied out first because the simulator object itself carries the new address,
    // token and session after the restart.
    const before = { url: s.url, token: s.token, session: s.state.session_id };
    await s.restart();
    expect(s.url).not.toBe(before.url);
    expect(s.token).not.toBe(before.token);
    expect(s.token).toMatch(/^[0-9a-f]{64}$/);
    expect(s.state.session_id).not.toBe(before.session);
    expect((await callSim(s, '/v1/status')).status).toBe(200);
    // The old port must no longer accept connections, so a client that keeps the earlier address
    // fails at once and has to look up the new one.
    await expect(fetch(new URL('/v1/status', before.url))).rejects.toThrow();
    await s.restart({ keepSession: true });
    expect(((await callSim(s, '/v1/status')).json as { session_id: string }).session_id).toBe(
      s.state.session_id,
    );
  });
});
