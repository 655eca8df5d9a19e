// The thumbnail queue's rules that need no page: which answers are accepted
// for a tile, and the page's cache of the newest 64 pictures.

import { isRecord } from '../../common/values.js';
import type { RenderedPicture } from './gear_tiles_dom.js';

export const THUMBNAIL_TEXT = Object.freeze({
  preparing: (name: string) => `Preparing a representative roll of ${name}…`,
  needSolo: 'Load a solo Borderlands 3 session to generate this roll.',
  mismatch: 'BL3 did not return a matching catalog preview.',
  unable: 'Unable to generate a representative roll. Select the item to retry.',
});

export const THUMBNAIL_TIMING = Object.freeze({
  makerWaitMs: 400,
  busyRetryMs: 1000,
  busyRetries: 3,
  cacheSize: 64,
});

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The answer as a picture for the tile when it is one: a PNG, a code, marked
 * representative exactly for a balance query, and naming the code (or the
 * balance) that was asked. Null otherwise.
 */
export function acceptThumbnail(
  answer: unknown,
  asked: { code: string; balance: string },
): RenderedPicture | null {
  if (!isRecord(answer)) return null;
  const { serial, balance, representative, dataUrl } = answer;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_PREFIX)) return null;
  if (typeof serial !== 'string' || serial === '') return null;
  const codeAsked = asked.code !== '';
  if (representative !== !codeAsked) return null;
  if (codeAsked ? serial !== asked.code : balance !== asked.balance) return null;
  return {
    serial,
    balance: typeof balance === 'string' ? balance : '',
    representative: representative === true,
    dataUrl,
  };
}

/** Pictures by key, oldest stored first; reading one does not make it newer. */
export class RenderedPictures {
  private readonly entries = new Map<string, RenderedPicture>();

  constructor(private readonly limit = THUMBNAIL_TIMING.cacheSize) {}

  get(key: string): RenderedPicture | undefined {
    return this.entries.get(key);
  }

  /** Stores as the newest entry; drops the oldest beyond the limit. */
  store(key: string, picture: RenderedPicture): void {
    this.entries.delete(key);
    this.entries.set(key, picture);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
