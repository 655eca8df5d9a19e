// Finds the exact item code of one live backpack item of the local player.
// The game's listing names an item by index and object but not always by
// code, so we read the item's native identity and every code of the
// character's cached save inventory, let the item tool pick the match, and
// then make sure neither the character, the inventory nor the item changed
// meanwhile. Everything here only reads, and no request is ever repeated:
// an answer that is not a clean 200 with `ok` ends the resolution.

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { LiveSerialIdentity, LiveSerialMatch } from '../../common/records.js';
import { isRecord } from '../../common/values.js';
import type { NativeMatchInput } from './item_tool.js';

/**
 * These texts reach the caller as the message of the thrown error, and a failed bridge answer that
 * carries its own message replaces `readIncomplete`.
 */
export const LIVE_SERIAL_MESSAGES = Object.freeze({
  badIdentity: 'Reload the backpack before editing this item.',
  readIncomplete: 'The native item read did not complete. No item was changed.',
  guard: 'Select the local player in the original game session and reload the backpack.',
  backpackChanged: 'The backpack item changed. Reload it before editing.',
  noController: 'The local controller is unavailable.',
  noSave: 'The current saved character is unavailable.',
  listChanged: 'Native item data was incomplete or changed while reading. Reload the backpack.',
  listTruncated: 'Native item data was truncated.',
  noProgress: 'Native item pagination made no progress.',
  overBound: 'Native item data exceeded the supported read bound.',
  identityIncomplete: "This item's native identity is incomplete.",
  noInventory: 'No bounded cached inventory is available. Save the character first.',
  codeIncomplete: 'A cached item code was incomplete.',
  inventoryChanged: 'The saved inventory changed during inspection. Reload the backpack.',
  itemChanged: 'The character or item changed during inspection. Reload the backpack.',
});

/** The fields read under the item's `BalanceStateComponent`, in this order. */
export const NATIVE_FIELDS = [
  'InventoryBalanceData',
  'InventoryData',
  'ManufacturerData',
  'ExperienceLevel',
  'PartList',
  'GenericPartList',
  'AdditionalData',
  'CustomizationPartList',
  'ReRollCount',
] as const;

/**
 * These fields are read page by page through `listRead`. The other native fields come from a
 * single read of the answer's `value`, so a list field left out of this set would be judged by
 * `value` and not by its `items`.
 */
const LIST_FIELDS: ReadonlySet<string> = new Set([
  'PartList',
  'GenericPartList',
  'AdditionalData',
  'CustomizationPartList',
]);

export const PAGE_SIZE = 100;
/**
 * The bound is inclusive and applies to the entries of one list, both the native part lists and
 * the bytes of one cached code.
 */
export const MAX_LIST_ENTRIES = 512;
export const MAX_INVENTORY = 4096;

export type BridgeFn = (request: BridgeRequest) => Promise<BridgeResult>;

export interface LiveSerialDeps {
  /** One bridge request through the bridge client with the chosen connection file. */
  bridge: BridgeFn;
  /** The item tool's matching step. */
  match: (input: NativeMatchInput) => Promise<LiveSerialMatch>;
}

interface GameObject {
  path: string;
  class: string;
}

type FieldPath = (string | number)[];

/**
 * The `never` return type lets callers put `fail` on the right of `??` and lets the compiler
 * narrow the checked value afterwards.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Both parts must be non-empty text, because `valueRead` sends path and class together to address
 * the object. A bare path string is therefore no object.
 */
function asObject(value: unknown): GameObject | undefined {
  if (!isRecord(value)) return undefined;
  const { path, class: klass } = value;
  return typeof path === 'string' && path !== '' && typeof klass === 'string' && klass !== ''
    ? { path, class: klass }
    : undefined;
}

/** Deep equality of JSON values, key order aside. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((entry, i) => sameValue(entry, b[i]))
    );
  }
  // Equal key counts plus `hasOwn` on every key prove the same key set, so `{a: 1, b: 2}` equals
  // `{b: 2, a: 1}`. Without `hasOwn`, a key holding undefined would match a missing one.
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}

/**
 * Index 0 is valid, so the checks test type and range and not truthiness. The player id has to be
 * an integer but has no lower bound here.
 */
function validIdentity(identity: unknown): identity is LiveSerialIdentity {
  if (!isRecord(identity)) return false;
  const { index, actor, player_id: playerId, session_id: sessionId } = identity;
  return (
    typeof index === 'number' &&
    Number.isInteger(index) &&
    index >= 0 &&
    typeof actor === 'string' &&
    actor !== '' &&
    typeof playerId === 'number' &&
    Number.isInteger(playerId) &&
    typeof sessionId === 'string' &&
    sessionId !== ''
  );
}

/** An object in an answer stands for its path, so identities compare by what they name. */
function flatten(value: unknown): unknown {
  // For example `{path: '/Part/A', class: 'Part'}` becomes '/Part/A', while a number such as 72 or
  // a plain string passes through unchanged.
  if (isRecord(value) && typeof value.path === 'string') return value.path;
  return value;
}

function isMarked(entry: unknown): boolean {
  return isRecord(entry) && (Boolean(entry.truncated) || Boolean(entry.error));
}

/** Resolves one live backpack item to its exact item code. */
export async function resolveLiveSerial(
  identity: unknown,
  deps: LiveSerialDeps,
): Promise<LiveSerialMatch> {
  if (!validIdentity(identity)) fail(LIVE_SERIAL_MESSAGES.badIdentity);
  const { index, actor, player_id: playerId, session_id: sessionId } = identity;

  /** A bridge answer counts only as HTTP 200 with `ok` true. */
  async function read(request: BridgeRequest): Promise<Record<string, unknown>> {
    const result = await deps.bridge(request);
    // A body that is not a record becomes an empty one, so it fails the `ok` test below instead of
    // causing a type error.
    const body = isRecord(result.data) ? result.data : {};
    if (result.status === 200 && body.ok === true) return body;
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : '';
    return fail(message || LIVE_SERIAL_MESSAGES.readIncomplete);
  }

  const research = (body: Record<string, unknown>) =>
    read({ path: '/v1/research', method: 'POST', body });

  const valueRead = (object: GameObject, fields: FieldPath, offset = 0, limit = PAGE_SIZE) =>
    research({ op: 'value', class: object.class, path: object.path, fields, offset, limit });

  // The offset of the next page is the number of entries collected so far: 250 entries are read at
  // offsets 0, 100 and 200. Callers get the complete list or an error, never a part of it.
  async function listRead(object: GameObject, fields: FieldPath, max: number): Promise<unknown[]> {
    const entries: unknown[] = [];
    let knownLength: number | undefined;
    for (;;) {
      const answer = await valueRead(object, fields, entries.length, PAGE_SIZE);
      const { items, length } = answer;
      // The reported length must stay the same from page to page, since a change means the list
      // moved while being read and the pages may not belong together. One marked entry rejects the
      // whole list.
      if (
        !Array.isArray(items) ||
        typeof length !== 'number' ||
        !Number.isInteger(length) ||
        length < 0 ||
        length > max ||
        (knownLength !== undefined && length !== knownLength) ||
        items.some(isMarked)
      ) {
        fail(LIVE_SERIAL_MESSAGES.listChanged);
      }
      knownLength = length;
      const page: unknown[] = items;
      entries.push(...page);
      // Anything but a literal true ends the paging, so a missing flag counts as the last page and
      // the total must then equal the reported length.
      if (answer.has_more !== true) {
        if (entries.length !== length) fail(LIVE_SERIAL_MESSAGES.listTruncated);
        return entries;
      }
      // An empty page would leave the offset where it was, and the loop would ask for the same
      // page forever.
      if (page.length === 0) fail(LIVE_SERIAL_MESSAGES.noProgress);
      // This stops a list whose pages keep coming although its length is within the bound. With a
      // bound of 512, five full pages give 500 and go on, and the sixth gives 600 and fails.
      if (entries.length > max) fail(LIVE_SERIAL_MESSAGES.overBound);
    }
  }

  async function guard(): Promise<void> {
    const status = await read({ path: '/v1/status', method: 'GET' });
    const party = Array.isArray(status.party) ? (status.party as unknown[]) : [];
    // Both conditions must hold for the same party member; a local member with another id does not
    // count.
    const localChosen = party.some(
      (member) => isRecord(member) && member.is_local === true && member.player_id === playerId,
    );
    if (
      status.ready !== true ||
      status.in_world !== true ||
      status.session_id !== sessionId ||
      !localChosen
    ) {
      fail(LIVE_SERIAL_MESSAGES.guard);
    }
  }

  async function backpackCheck(): Promise<void> {
    const listing = await read({
      path: '/v1/action',
      method: 'POST',
      body: { action: 'player_backpack', player_id: playerId, session_id: sessionId },
    });
    const items = Array.isArray(listing.items) ? (listing.items as unknown[]) : [];
    // Index and actor must match in one entry, because the same index can hold another item after
    // the backpack changes.
    const present = items.some(
      (item) => isRecord(item) && item.index === index && item.actor === actor,
    );
    if (!present) fail(LIVE_SERIAL_MESSAGES.backpackChanged);
  }

  const item: GameObject = { class: 'Object', path: actor };

  async function nativeIdentity(): Promise<Record<string, unknown>> {
    const native: Record<string, unknown> = {};
    // The fields are read one at a time and stored in the order of `NATIVE_FIELDS`, so the keys of
    // the result keep that order.
    for (const field of NATIVE_FIELDS) {
      const fields = ['BalanceStateComponent', field];
      let value: unknown;
      if (LIST_FIELDS.has(field)) {
        value = (await listRead(item, fields, MAX_LIST_ENTRIES)).map(flatten);
      } else {
        value = (await valueRead(item, fields)).value;
        // Only undefined and null count as missing. A `ReRollCount` of 0 is a real value and
        // passes, as does an empty list in the branch above.
        if (value === undefined || value === null) fail(LIVE_SERIAL_MESSAGES.identityIncomplete);
        value = flatten(value);
      }
      native[field] = value;
    }
    return native;
  }

  async function inventoryLength(save: GameObject): Promise<unknown> {
    // One entry per page is enough because just the total is used. It is returned unchecked: the
    // first caller tests its range, and the closing read compares it with that tested number.
    return (await valueRead(save, ['InventoryItems'], 0, 1)).length;
  }

  // Strictly one request after another: bursts can exhaust the connection
  // backlog of the game-side HTTP listener.
  async function savedCodes(save: GameObject, count: number): Promise<string[]> {
    const codes: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const bytes = await listRead(
        save,
        ['InventoryItems', i, 'Item', 'EncryptedSerialNumber'],
        MAX_LIST_ENTRIES,
      );
      // `Buffer.from` keeps just the low eight bits of a number, so 256 would silently turn into 0
      // and yield a wrong code. As an example, the bytes 1, 2, 3 become `BL3(AQID)`.
      const valid =
        bytes.length > 0 &&
        bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
      if (!valid) fail(LIVE_SERIAL_MESSAGES.codeIncomplete);
      codes.push(`BL3(${Buffer.from(bytes as number[]).toString('base64')})`);
    }
    return codes;
  }

  // Session and backpack are confirmed before anything is read from the item, so a stale selection
  // ends here.
  await guard();
  await backpackCheck();

  const context = await research({ op: 'context' });
  const player = asObject(context.player) ?? fail(LIVE_SERIAL_MESSAGES.noController);

  const save =
    asObject((await valueRead(player, ['CurrentSavegame'])).value) ??
    fail(LIVE_SERIAL_MESSAGES.noSave);
  // The id is not validated. It is kept to be compared in the closing reads and handed back as
  // `save_id`.
  const saveId = (await valueRead(save, ['SaveGameId'])).value;
  const native = await nativeIdentity();

  const length = await inventoryLength(save);
  if (
    typeof length !== 'number' ||
    !Number.isInteger(length) ||
    length < 1 ||
    length > MAX_INVENTORY
  ) {
    fail(LIVE_SERIAL_MESSAGES.noInventory);
  }

  const serials = await savedCodes(save, length);
  // The pass over the inventory takes at least one request per slot, so the session is confirmed
  // again before the tool sees the data.
  await guard();

  const record = await deps.match({ native, serials });
  // A failed match is returned as the tool gave it, without the later checks and without the
  // identity fields. It is an answer, not an error.
  if (record.ok !== true) return record;

  // A save refresh can replace or reorder the codes without changing their number.
  const again = await savedCodes(save, length);
  // The second pass reads the same number of slots, and `sameValue` compares arrays by position,
  // so two swapped codes also count as a change.
  if (!sameValue(again, serials)) fail(LIVE_SERIAL_MESSAGES.inventoryChanged);

  await guard();
  await backpackCheck();

  // The results are destructured in the order of the calls, whichever finishes first, and one
  // failing read rejects the whole resolution.
  const [saveIdNow, nativeNow, lengthNow] = await Promise.all([
    valueRead(save, ['SaveGameId']).then((answer) => answer.value),
    nativeIdentity(),
    inventoryLength(save),
  ]);
  if (!sameValue(saveIdNow, saveId) || lengthNow !== length || !sameValue(nativeNow, native)) {
    fail(LIVE_SERIAL_MESSAGES.itemChanged);
  }

  // The identity fields come after the spread, so they win over fields of the same name in the
  // tool's record.
  return { ...record, actor, index, player_id: playerId, session_id: sessionId, save_id: saveId };
}
