/*
 * Runs whole renders of `createNativeCardPreview`, first against the simulated game and then
 * against a scripted bridge whose answers are written by hand. The first group reads the
 * simulator's card log and request list to check that an opened preview is closed before the next
 * one opens, after failures and cancelling too. A fake clock stands in for waiting, and its
 * recorded sleeps show how often a state was polled. The second group covers answers that fail or
 * carry unusable parts, and checks which sentence the caller gets.
 */
import { describe, expect, it } from 'vitest';

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import { cardOf, nativeCards, toyRecordOf } from '../../../sim/bridge/actions/native_cards.js';
import { simPerTest } from '../../../sim/bridge/sim.fixture.js';
import { toyBody } from '../../../sim/tools/toy_serial.js';
import {
  STATIC_HYMN,
  TINDERBOX,
  decodeDataUrl,
  enableCards,
  fakeClock,
  gamePicture,
  pixels,
  simBridge,
  toySamePayload,
} from './card_preview.fixture.js';
import { PREVIEW_MESSAGES, createNativeCardPreview } from './native_card_preview.js';

const sim = simPerTest('solo');

/**
 * `cards` belongs to the same simulated game the preview talks to: tests set faults in
 * `cards.modes` and read the order of events from `cards.log`. Each call makes a new preview and
 * clock, so renders and sleeps do not mix between tests.
 */
async function cardSim() {
  const s = await sim();
  enableCards(s);
  const clock = fakeClock();
  const preview = createNativeCardPreview({
    bridge: simBridge(s),
    samePayload: toySamePayload,
    clock,
  });
  return { s, clock, preview, cards: nativeCards(s.state) };
}

/**
 * Lists `/v1/action` requests only, so a read of `/v1/status` does not show up in the expected
 * sequences.
 */
const cardActions = (s: Awaited<ReturnType<typeof sim>>) =>
  s.requests({ route: '/v1/action' }).map((entry) => entry.action);

describe('one render against the simulated game', () => {
  it('opens, waits for ready, checks, closes and gives the card with its picture', async () => {
    const { s, preview, cards } = await cardSim();
    // The spaces around the code must not hinder the render, and the result carries the text
    // exactly as it was given.
    const result = await preview.render(` ${STATIC_HYMN} `);
    expect(result.serial).toBe(` ${STATIC_HYMN} `);
    expect(result.card.title).toBe('Static Hymn');
    expect(result.itemImage?.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(result.itemImageError).toBeUndefined();
    // Two status polls lie between open and close, and one more follows the close: the render ends
    // only after the game has reported the preview closed.
    expect(cardActions(s)).toEqual([
      'native_card_open',
      'native_card_status',
      'native_card_status',
      'native_card_close',
      'native_card_status',
    ]);
    expect(cards.log.map((entry) => entry.event)).toEqual(['open', 'close', 'closed']);
  });

  it('back to back: the first is superseded, the second opens only after the first closed', async () => {
    const { preview, cards } = await cardSim();
    // Both renders are asked for in the same turn, so the second supersedes the first before it
    // has sent an open.
    const first = preview.render(STATIC_HYMN);
    const second = preview.render(TINDERBOX);
    await expect(first).rejects.toThrow(PREVIEW_MESSAGES.superseded);
    expect((await second).card.title).toBe('Tinderbox');
    expect(cards.overlaps()).toBe(0);
    // The first never opened: it was superseded at its first check.
    expect(cards.log.filter((entry) => entry.event === 'open')).toHaveLength(1);
  });

  it('a render superseded while loading still closes before the next one opens', async () => {
    const { preview, cards } = await cardSim();
    // Keeps the card loading for some polls, which leaves time to cancel after the open and before
    // ready.
    cards.modes.loadingPolls = 3;
    const first = preview.render(STATIC_HYMN);
    // Cancel once the first has opened, then ask again.
    while (cards.log.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Cancelling supersedes the running render before a new one is asked for. The first must still
    // send its close, and the second open has to wait for the closed event, as the log below
    // shows.
    preview.cancel();
    const second = preview.render(TINDERBOX);
    await expect(first).rejects.toThrow(PREVIEW_MESSAGES.superseded);
    await second;
    expect(cards.log.map((entry) => entry.event)).toEqual([
      'open',
      'close',
      'closed',
      'open',
      'close',
      'closed',
    ]);
    expect(cards.overlaps()).toBe(0);
  });

  it('goes on after a rejected render', async () => {
    const { preview } = await cardSim();
    // A rejected render must not block those after it: the next one on the same preview succeeds.
    await expect(preview.render('BL3(not base64!)')).rejects.toThrow(
      PREVIEW_MESSAGES.invalidSerial,
    );
    await expect(preview.render(STATIC_HYMN)).resolves.toMatchObject({ serial: STATIC_HYMN });
  });

  it('a preview that never turns ready fails after about 12 s and is still closed', async () => {
    const { preview, cards, clock } = await cardSim();
    cards.modes.neverReady = true;
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow('BL3 is still rendering the card.');
    // 80 sleeps of 150 ms make 12,000 ms, counted on the fake clock. Giving up on ready still
    // leads to the close and to the closed event.
    const loading = clock.slept.filter((ms) => ms === 150);
    expect(loading.length).toBe(80);
    expect(cards.log.map((entry) => entry.event)).toEqual(['open', 'close', 'closed']);
  });

  it('a preview that never closes fails after about 6 s, and the first failure wins', async () => {
    const { preview, cards, clock } = await cardSim();
    cards.modes.neverClosed = true;
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(PREVIEW_MESSAGES.notClosed);
    // 50 sleeps of 120 ms make 6,000 ms. They are counted before the second render below, which
    // could add its own.
    expect(clock.slept.filter((ms) => ms === 120)).toHaveLength(50);
    // Now both faults are on. The preview cannot close either, yet the render reports the loading
    // failure, because that came first.
    cards.modes.neverReady = true;
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow('BL3 is still rendering the card.');
  });

  it.each([
    ['an echo of another preview id', { echoFault: 'preview_id' }, PREVIEW_MESSAGES.mismatch],
    ['an echo of another session', { echoFault: 'session_id' }, PREVIEW_MESSAGES.mismatch],
    ['an echo of another code', { echoFault: 'serial' }, PREVIEW_MESSAGES.mismatch],
    ['a process id that changes', { changingPid: true }, PREVIEW_MESSAGES.switched],
    ['a different prepared code', { otherNativeSerial: true }, PREVIEW_MESSAGES.changed],
  ] as const)('%s fails', async (_, modes, message) => {
    const { preview, cards } = await cardSim();
    Object.assign(cards.modes, modes);
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(message);
    // Whatever the fault, the log must not end with an open: the failed render still went on to
    // close its preview.
    expect(cards.log.at(-1)?.event).not.toBe('open');
  });

  it('lower-case "bl3(" is not unwrapped, so the body is invalid', async () => {
    const { s, preview } = await cardSim();
    // The body itself is good; only the lower-case wrapper makes the code invalid. It is refused
    // before any request is sent, even a status read.
    await expect(preview.render(`bl3(${toyBody(STATIC_HYMN)})`)).rejects.toThrow(
      PREVIEW_MESSAGES.invalidSerial,
    );
    expect(s.requests()).toHaveLength(0);
  });

  it('asks for a loaded character and for the card capabilities', async () => {
    const { s, preview } = await cardSim();
    // The text 'yes' is refused although it is truthy.
    s.state.capabilities.native_item_card_model = 'yes';
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(PREVIEW_MESSAGES.noCapability);
    // The capability is still wrong at this point, so the sentence shows that the loaded character
    // is checked first.
    s.state.in_world = false;
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(PREVIEW_MESSAGES.notLoaded);
  });

  it('a picture that fails its checks leaves the card, with the reason', async () => {
    const { preview, cards } = await cardSim();
    // Two reasons exist at once: the picture fails its checks and the game sent an error of its
    // own. The failed check is the one told; the game's sentence comes through below, where there
    // is no picture.
    cards.modes.picture = 'corrupt';
    cards.modes.pictureError = 'Render target was small.';
    const result = await preview.render(STATIC_HYMN);
    expect(result.card.title).toBe('Static Hymn');
    expect(result.itemImage).toBeUndefined();
    expect(result.itemImageError).toBe('The BL3 item image is invalid.');
    cards.modes.picture = 'none';
    expect((await preview.render(STATIC_HYMN)).itemImageError).toBe('Render target was small.');
  });

  it.each([
    ['its own alpha', 'alpha', 0],
    ['zero alpha and linear colour', 'linear', 255],
  ] as const)('a picture with %s comes back trimmed', async (_, mode, groundAlpha) => {
    const { preview, cards } = await cardSim();
    cards.modes.picture = mode;
    const result = await preview.render(STATIC_HYMN);
    expect(result.itemImageError).toBeUndefined();
    // The 61 × 41 diamond with a margin of 7 px, inside the 96 × 64 render.
    expect(result.itemImage).toMatchObject({ width: 75, height: 55 });
    const png = decodeDataUrl(result.itemImage!.dataUrl);
    // Byte 3 is the alpha of the top-left pixel, which lies in the margin and so is ground. It
    // stays 0 when the picture has its own alpha and becomes 255 when linear colour was converted
    // and made opaque.
    expect(png.data[3]).toBe(groundAlpha);
  });
});

describe('the call step and the game code as a tool argument', () => {
  /** A scripted bridge: the status read passes, card answers come from `answer`. */
  function scripted(answer: (body: Record<string, unknown>) => BridgeResult) {
    // Holds the card requests only, in the order they were sent: the status read is answered
    // before the push.
    const sent: Record<string, unknown>[] = [];
    const bridge = (request: BridgeRequest): Promise<BridgeResult> => {
      if (request.path === '/v1/status') {
        return Promise.resolve({
          ok: true,
          status: 200,
          data: {
            ok: true,
            in_world: true,
            ready: true,
            session_id: 's1',
            capabilities: { native_item_card_data: true, native_item_card_model: true },
          },
        });
      }
      const body = request.body as Record<string, unknown>;
      sent.push(body);
      return Promise.resolve(answer(body));
    };
    return { bridge, sent };
  }
  // Hands the ids and the code of the request back, as a matching answer must. `fields` is spread
  // last and could replace any of them.
  const echo = (body: Record<string, unknown>, fields: Record<string, unknown>) => ({
    ok: true,
    preview_id: body.preview_id,
    session_id: body.session_id,
    serial: body.serial,
    ...fields,
  });

  // The answer's own message is used when it has one, even with HTTP 500 and `ok: true` in the
  // body; without one the incomplete sentence is given. The 202 case fails although both `ok`
  // flags are true.
  it.each([
    [200, { ok: false, message: 'The menu is open.' }, 'The menu is open.'],
    [200, { ok: false }, PREVIEW_MESSAGES.incomplete],
    [500, { ok: true, message: 'Internal error.' }, 'Internal error.'],
    [202, { ok: true }, PREVIEW_MESSAGES.incomplete],
  ])('HTTP %i with %j fails with %j', async (status, data, message) => {
    const { bridge } = scripted((body) => ({
      ok: status < 300,
      status,
      data: { ...echo(body, {}), ...data },
    }));
    const preview = createNativeCardPreview({
      bridge,
      samePayload: toySamePayload,
      clock: fakeClock(),
    });
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(message);
  });

  it('a game code that is not a code body never reaches the item tool', async () => {
    const asked: string[][] = [];
    const { bridge } = scripted((body) => ({
      ok: true,
      status: 200,
      data: echo(body, {
        state: body.action === 'native_card_close' ? 'closed' : 'ready',
        pid: 7,
        source_actor: 'Actor',
        card_path: 'Card',
        native_serial: '--inspect',
      }),
    }));
    const preview = createNativeCardPreview({
      bridge,
      // Would accept any pair, so the failure has to come from a test made before it. `--inspect`
      // is no code body, and as a tool argument it could be read as an option.
      samePayload: (a, b) => {
        asked.push([a, b]);
        return Promise.resolve(true);
      },
      clock: fakeClock(),
    });
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(PREVIEW_MESSAGES.changed);
    expect(asked).toEqual([]);
  });

  it('a picture 513 pixels wide is invalid, and the card still comes back', async () => {
    // The close is answered with closed and every other action with ready, so the render has to
    // finish on the answer to its close request.
    const { bridge } = scripted((body) => ({
      ok: true,
      status: 200,
      data: echo(body, {
        state: body.action === 'native_card_close' ? 'closed' : 'ready',
        pid: 7,
        source_actor: 'Actor',
        card_path: 'Card',
        native_serial: STATIC_HYMN,
        card: cardOf(toyRecordOf(toyBody(STATIC_HYMN))!),
        item_image: gamePicture(513, 8, pixels(513, 8, [9, 9, 9, 255]).data),
      }),
    }));
    const preview = createNativeCardPreview({
      bridge,
      samePayload: toySamePayload,
      clock: fakeClock(),
    });
    const result = await preview.render(STATIC_HYMN);
    expect(result.card.title).toBe('Static Hymn');
    expect(result.itemImage).toBeUndefined();
    // The side of 513 is refused before decoding. The picture is one flat colour and would
    // otherwise count as blank, so the sentence tells which check spoke.
    expect(result.itemImageError).toBe('The BL3 item image is invalid.');
  });

  it('a failing same-payload test fails the render with its own sentence', async () => {
    const { bridge, sent } = scripted((body) => ({
      ok: true,
      status: 200,
      data: echo(body, {
        state: body.action === 'native_card_close' ? 'closed' : 'ready',
        pid: 7,
        source_actor: 'Actor',
        card_path: 'Card',
        native_serial: STATIC_HYMN,
      }),
    }));
    const preview = createNativeCardPreview({
      bridge,
      // The rejection comes while the preview is open. Its sentence goes through unchanged, and
      // the last request sent is still the close.
      samePayload: () => Promise.reject(new Error('Could not compare the two item codes.')),
      clock: fakeClock(),
    });
    await expect(preview.render(STATIC_HYMN)).rejects.toThrow(
      'Could not compare the two item codes.',
    );
    expect(sent.at(-1)?.action).toBe('native_card_close');
  });
});
