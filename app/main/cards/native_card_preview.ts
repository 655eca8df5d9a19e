// The card preview session: asks the running game for the card of one item
// code. The game keeps a single preview record, so renders run strictly one
// after another, each retires its record before the next one opens, and a
// newer request (or a cancel) supersedes older ones at fixed checks.

import { randomUUID as nodeRandomUUID } from 'node:crypto';

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import { validate } from '../../common/card/native_card_model.js';
import type { NativeCardResult } from '../../common/records.js';
import { asError, asRecord, messageOf } from '../../common/values.js';
import { itemImage } from './item_image.js';

/**
 * Sentences a failed render rejects with. Two of them, incomplete and notReady, give way to the
 * game's own message when its answer carries one.
 */
export const PREVIEW_MESSAGES = Object.freeze({
  superseded: 'Card preview superseded.',
  invalidSerial: 'Inspect a valid BL3 serial first.',
  notLoaded: 'Load a BL3 character to preview the item card.',
  noCapability: 'Install the matching Zarn SDK in Setup and restart BL3 to use native item cards.',
  mismatch: 'The game returned a different card request.',
  incomplete: 'BL3 did not complete the card request.',
  notReady: 'BL3 has not finished rendering this card.',
  changed: "BL3 changed the item's serialized data while preparing its card.",
  switched: 'The game switched items while reading the card. Refresh the preview.',
  notClosed: 'The game has not finished closing the card.',
});

/**
 * With instant answers the loading limit allows 80 sleeps (12,000 / 150) and the closing limit 50
 * (6,000 / 120). Each limit is tested before a sleep, so a wait can overrun by one poll and one
 * bridge call.
 */
export const PREVIEW_TIMING = Object.freeze({
  loadingPollMs: 150,
  loadingLimitMs: 12_000,
  closingPollMs: 120,
  closingLimitMs: 6_000,
});

/**
 * Counts the body alone. Wrapped in "BL3(" and ")", the longest code is 8192 + 5 = 8197
 * characters, the length the thumbnail cache accepts.
 */
const MAX_BODY = 8192;
const BODY_ALPHABET = /^[A-Za-z0-9+/]+={0,2}$/;

/** The code trimmed and, when wrapped exactly as "BL3(" … ")", the text between. */
export function codeBody(code: string): string {
  const text = code.trim();
  // The shortest wrapped text, "BL3()", gives an empty body, which validBody then refuses. A
  // wrapper missing either end is left in place, and its bracket fails the alphabet test.
  return text.startsWith('BL3(') && text.endsWith(')') && text.length >= 5
    ? text.slice(4, -1)
    : text;
}

export function validBody(body: string): boolean {
  return body.length > 0 && body.length <= MAX_BODY && BODY_ALPHABET.test(body);
}

export interface PreviewClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface NativeCardPreviewDeps {
  bridge: (request: BridgeRequest) => Promise<BridgeResult>;
  /** The item tool's same-payload test of two code bodies. */
  samePayload: (firstBody: string, secondBody: string) => Promise<boolean>;
  clock?: PreviewClock;
  randomUUID?: () => string;
}

export interface NativeCardPreview {
  render(code: string): Promise<NativeCardResult>;
  cancel(): void;
}

const realClock: PreviewClock = {
  // A monotonic clock, so changing the system time neither cuts a wait short nor stretches it.
  // Only differences between two readings are used.
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

type CardState = Record<string, unknown>;

const fail = (message: string): never => {
  throw new Error(message);
};

/**
 * Turns a missing or non-string field into '', so that callers can fall back with || or test for
 * one empty value.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createNativeCardPreview(deps: NativeCardPreviewDeps): NativeCardPreview {
  const clock = deps.clock ?? realClock;
  const makeId = deps.randomUUID ?? nodeRandomUUID;
  // Raised by every render and cancel. A render is current only while this still equals the ticket
  // it was given.
  let revision = 0;
  // Tail of the render queue. It holds a promise that never rejects, otherwise one failed render
  // would stop those queued after it.
  let chain: Promise<unknown> = Promise.resolve();

  /** One bridge call: HTTP 200 and a truthy `ok`, else the answer's sentence. */
  async function call(request: BridgeRequest): Promise<CardState> {
    const result = await deps.bridge(request);
    const data = asRecord(result.data) ?? {};
    if (result.status !== 200 || !data.ok) {
      fail(text(data.message) || PREVIEW_MESSAGES.incomplete);
    }
    return data;
  }

  async function renderOne(code: string, ticket: number): Promise<NativeCardResult> {
    // Throws once a newer request exists. It runs after the waits, since the revision can only
    // move while this render is suspended.
    const check = () => {
      if (revision !== ticket) fail(PREVIEW_MESSAGES.superseded);
    };
    check();
    const body = codeBody(code);
    if (!validBody(body)) fail(PREVIEW_MESSAGES.invalidSerial);

    // Asked anew for each render, because the session id it returns is sent with every card
    // request and must match in every answer.
    const status = await call({ path: '/v1/status' });
    const session = status.session_id;
    if (
      status.in_world !== true ||
      !status.ready ||
      session === undefined ||
      session === null ||
      session === ''
    ) {
      fail(PREVIEW_MESSAGES.notLoaded);
    }
    const caps = asRecord(status.capabilities) ?? {};
    if (caps.native_item_card_data !== true || caps.native_item_card_model !== true) {
      fail(PREVIEW_MESSAGES.noCapability);
    }

    // A fresh id for each render, so an answer that belongs to an earlier preview is told apart
    // even when the item code is the same.
    const previewId = makeId();
    const cardRequest = async (action: string): Promise<CardState> => {
      const state = await call({
        path: '/v1/action',
        method: 'POST',
        body: { action, preview_id: previewId, session_id: session, serial: body },
      });
      // The serial is compared by body, so the game may echo it bare or wrapped in "BL3(…)".
      if (
        state.preview_id !== previewId ||
        state.session_id !== session ||
        codeBody(text(state.serial)) !== body
      ) {
        fail(PREVIEW_MESSAGES.mismatch);
      }
      return state;
    };

    // Last exit before anything is opened. It stands outside the try because a render superseded
    // here has no record to close.
    check();
    let failure: unknown = undefined;
    let result: NativeCardResult | undefined;
    try {
      let state = await cardRequest('native_card_open');
      const opened = clock.now();
      while (state.state === 'loading' && clock.now() - opened < PREVIEW_TIMING.loadingLimitMs) {
        await clock.sleep(PREVIEW_TIMING.loadingPollMs);
        // Throws into the catch below rather than out of the function, so a superseded render
        // still closes its record.
        check();
        state = await cardRequest('native_card_status');
      }
      const pid = state.pid;
      const sourceActor = text(state.source_actor);
      const cardPath = text(state.card_path);
      if (
        state.state !== 'ready' ||
        typeof pid !== 'number' ||
        !Number.isInteger(pid) ||
        sourceActor === '' ||
        cardPath === ''
      ) {
        // Reached on a timeout as well as on a refusal: a state still 'loading' after the limit is
        // not 'ready'.
        fail(text(state.message) || PREVIEW_MESSAGES.notReady);
      }
      const nativeSerial = text(state.native_serial);
      // The game's code goes to the item tool as an argument of its own, and
      // only once it has the shape of a code body.
      const nativeBody = codeBody(nativeSerial);
      if (nativeSerial === '' || !validBody(nativeBody)) fail(PREVIEW_MESSAGES.changed);
      if (!(await deps.samePayload(body, nativeBody))) fail(PREVIEW_MESSAGES.changed);
      check();
      const card = validate(state.card);

      // Second reading, taken after the payload test and validation. The card is accepted only if
      // process, actor, path and serial all equal the first reading, so its parts cannot come from
      // two items.
      const again = await cardRequest('native_card_status');
      if (
        again.state !== 'ready' ||
        again.pid !== pid ||
        again.source_actor !== sourceActor ||
        again.card_path !== cardPath ||
        again.native_serial !== nativeSerial
      ) {
        fail(PREVIEW_MESSAGES.switched);
      }
      check();
      const built: NativeCardResult = {
        card,
        serial: code,
        sourceActor,
        cardPath,
        menuBefore: state.menu_before,
        menuAfter: state.menu_after,
      };
      // Picture trouble is recorded beside the card and does not fail the render.
      const gameError = text(state.item_image_error);
      if (gameError !== '') built.itemImageError = gameError;
      if (state.item_image !== undefined && state.item_image !== null) {
        try {
          const picture = itemImage(state.item_image);
          if (picture) built.itemImage = picture;
        } catch (error) {
          built.itemImageError = messageOf(error);
        }
      }
      result = built;
    } catch (error) {
      // undefined marks success further down, so an empty thrown value is replaced by a real
      // error.
      failure = error ?? new Error(PREVIEW_MESSAGES.incomplete);
    }

    try {
      // Runs after success and failure alike, even when the open itself failed, since the game may
      // have opened the record before the answer was lost. There is no check() in this block: a
      // superseded render must finish closing before the next one opens.
      let state = await cardRequest('native_card_close');
      const closing = clock.now();
      while (state.state !== 'closed' && clock.now() - closing < PREVIEW_TIMING.closingLimitMs) {
        await clock.sleep(PREVIEW_TIMING.closingPollMs);
        state = await cardRequest('native_card_status');
      }
      if (state.state !== 'closed') fail(PREVIEW_MESSAGES.notClosed);
    } catch (error) {
      // Keeps the first error. A failed close is reported only when the render itself had
      // succeeded.
      failure ??= error;
    }
    if (failure !== undefined) throw asError(failure);
    // A request made during the close still discards the finished card.
    check();
    return result!;
  }

  return {
    render(code) {
      // The ticket is taken when render is called, not when its turn comes. If renders 1, 2 and 3
      // are asked for in quick succession, 2 fails at its first check without a bridge call.
      revision += 1;
      const ticket = revision;
      const run = chain.then(() => renderOne(code, ticket));
      // The next render waits for this one whatever its outcome.
      chain = run.catch(() => undefined);
      return run;
    },
    cancel() {
      // Queues nothing. The running render rejects at its next check and still closes its record.
      revision += 1;
    },
  };
}
