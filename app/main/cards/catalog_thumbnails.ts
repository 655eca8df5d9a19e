// The catalogue thumbnail service: answers a tile's picture from the disk
// cache, or renders it through the card preview session (rolling a
// representative code first for a unique that has only a balance). One
// generation runs at a time; the page's live card renders go first and
// interrupt a generation, which then answers busy.

import type { BridgeRequest, BridgeResult } from '../../common/bridge_types.js';
import type { CatalogThumbnail, NativeCardResult } from '../../common/records.js';
import { asRecord, messageOf } from '../../common/values.js';
import { PREVIEW_MESSAGES, validBody, type NativeCardPreview } from './native_card_preview.js';
import {
  createThumbnailCache,
  type CacheQuery,
  type ThumbnailCache,
  type ThumbnailCacheFs,
  type ThumbnailRecord,
} from './thumbnail_cache.js';

export const THUMBNAIL_MESSAGES = Object.freeze({
  invalidSerial: 'The catalog entry has an invalid item serial.',
  unknownBalance: 'Choose an existing catalog item balance.',
  notSolo: 'Load a solo BL3 character to generate a catalog roll.',
  noRolls: 'Update the Zarn SDK to generate catalog rolls.',
  rollFailed: 'BL3 could not generate this balance.',
  otherBalance: 'BL3 returned a different catalog balance.',
  noImage: 'BL3 did not return an image for this roll.',
});

/**
 * One object serves every such answer, so it is frozen to keep a caller from changing the next
 * one.
 */
const BUSY = Object.freeze({ busy: true as const });
const MISS = Object.freeze({ miss: true as const });

/** "BL3(" + body + ")" of a code, its wrapper matched in any letter case. */
export function catalogSerial(code: string): string {
  const text = code.trim();
  // For example " bl3(X) ", "BL3(X)" and a bare "X" all give the body X. The body's own letter
  // case is kept; only the wrapper is made uniform.
  const body =
    text.length >= 5 && text.slice(0, 4).toLowerCase() === 'bl3(' && text.endsWith(')')
      ? text.slice(4, -1)
      : text;
  if (!validBody(body)) throw new Error(THUMBNAIL_MESSAGES.invalidSerial);
  return `BL3(${body})`;
}

export interface CatalogThumbnailsDeps {
  directory: () => string;
  balances: ReadonlySet<string>;
  bridge: (request: BridgeRequest) => Promise<BridgeResult>;
  preview: NativeCardPreview;
  fs?: ThumbnailCacheFs;
  randomUUID?: () => string;
  /** The cache itself, for tests that count its work. */
  cache?: ThumbnailCache;
}

/**
 * Busy and miss are ordinary answers of thumbnail; a refused query or a failed generation rejects
 * instead.
 */
export interface CatalogThumbnailService {
  thumbnail(query: unknown): Promise<CatalogThumbnail>;
  renderEditor(code: string): Promise<NativeCardResult>;
  cancel(): void;
}

export function createCatalogThumbnails(deps: CatalogThumbnailsDeps): CatalogThumbnailService {
  const cache =
    deps.cache ??
    createThumbnailCache({ directory: deps.directory, fs: deps.fs, randomUUID: deps.randomUUID });
  // Raised by each editor render and each cancel. Work keeps the value it started with as its
  // ticket, and a different value later means it has been overtaken.
  let revision = 0;
  // A count and not a flag, because a second editor render can begin before the first has ended.
  let editorRenders = 0;
  let running: Promise<unknown> | null = null;

  // Asks the game for a code of this balance. Null means the work was overtaken, which is not an
  // error.
  async function rollCode(balance: string, ticket: number): Promise<string | null> {
    const status = asRecord((await deps.bridge({ path: '/v1/status' })).data) ?? {};
    const party = status.party;
    const session = status.session_id;
    if (
      !status.ready ||
      status.in_world !== true ||
      !Array.isArray(party) ||
      party.length !== 1 ||
      session === undefined ||
      session === null ||
      session === ''
    ) {
      throw new Error(THUMBNAIL_MESSAGES.notSolo);
    }
    if (!asRecord(status.capabilities)?.native_catalog_serial) {
      throw new Error(THUMBNAIL_MESSAGES.noRolls);
    }
    // The status request took time; stopping here spares the game a roll nobody waits for.
    if (revision !== ticket) return null;
    const reply =
      asRecord(
        (
          await deps.bridge({
            path: '/v1/action',
            method: 'POST',
            body: { action: 'native_catalog_serial', session_id: session, balance },
          })
        ).data,
      ) ?? {};
    if (!reply.ok) {
      const message = typeof reply.message === 'string' ? reply.message : '';
      throw new Error(message || THUMBNAIL_MESSAGES.rollFailed);
    }
    if (reply.balance !== balance) throw new Error(THUMBNAIL_MESSAGES.otherBalance);
    // Brought to the same form as a given code, since generate compares it exactly with the serial
    // of the rendered card.
    return catalogSerial(typeof reply.serial === 'string' ? reply.serial : '');
  }

  async function generate(
    query: CacheQuery,
    file: string,
    ticket: number,
  ): Promise<CatalogThumbnail> {
    // Asked again after the waits on the game, as an editor render or a cancel can come in during
    // any of them.
    const moved = () => revision !== ticket;
    try {
      const representative = query.serial === '';
      const code = representative ? await rollCode(query.balance, ticket) : query.serial;
      if (code === null || moved()) return BUSY;
      const result = await deps.preview.render(code);
      if (moved()) return BUSY;
      const dataUrl = result.itemImage?.dataUrl;
      // A picture that belongs to another code must not be filed under this query.
      if (result.serial !== code || typeof dataUrl !== 'string' || dataUrl === '') {
        throw new Error(result.itemImageError || THUMBNAIL_MESSAGES.noImage);
      }
      const record: ThumbnailRecord = {
        serial: code,
        balance: representative ? query.balance : '',
        representative,
        dataUrl,
      };
      // There is no further check after this, so a record finished before an interruption is still
      // returned.
      await cache.store(file, record);
      return record;
    } catch (error) {
      // An interrupted preview fails with an error of its own; once overtaken, that is told as
      // busy and not as a failure.
      if (moved()) return BUSY;
      throw new Error(messageOf(error));
    }
  }

  return {
    async thumbnail(raw) {
      const given = asRecord(raw) ?? {};
      const serialText = typeof given.serial === 'string' ? given.serial : '';
      let query: CacheQuery;
      if (serialText !== '') {
        query = { serial: catalogSerial(serialText), balance: '' };
      } else {
        const balance = typeof given.balance === 'string' ? given.balance : '';
        if (!deps.balances.has(balance)) throw new Error(THUMBNAIL_MESSAGES.unknownBalance);
        query = { serial: '', balance };
      }
      // The cache is tried before the busy check, so stored pictures are still answered while the
      // game is in use.
      const file = cache.fileFor(query);
      const hit = await cache.read(file, query);
      if (hit) return hit;
      if (given.cacheOnly === true) return MISS;
      // Nothing is awaited between this check and setting running, so two queries cannot both
      // start a generation.
      if (editorRenders > 0 || running) return BUSY;
      const work = generate(query, file, revision);
      running = work;
      try {
        return await work;
      } finally {
        if (running === work) running = null;
      }
    },

    async renderEditor(code) {
      // Raised before the preview is cancelled, so the generation finds itself overtaken when its
      // render breaks off.
      revision += 1;
      const ticket = revision;
      editorRenders += 1;
      try {
        if (running) {
          deps.preview.cancel();
          // Waits until the generation has let go of the preview. Its error is dropped here
          // because the thumbnail's own caller receives it.
          await running.catch(() => undefined);
        }
        // A newer editor render or a cancel may have come during that wait.
        if (revision !== ticket) throw new Error(PREVIEW_MESSAGES.superseded);
        return await deps.preview.render(code);
      } finally {
        // Every exit, a superseded one too: a count left raised would make
        // every later thumbnail answer busy.
        editorRenders -= 1;
      }
    },

    cancel() {
      // Leaves running alone; the thumbnail call clears it when its generation ends.
      revision += 1;
      deps.preview.cancel();
    },
  };
}
