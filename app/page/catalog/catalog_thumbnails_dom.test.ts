// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import type { CatalogThumbnail, CatalogThumbnailQuery } from '../../common/records.js';
import type { PageApi } from '../frame/page_api.js';
import { createPageState } from '../frame/page_state.js';
import type { CatalogThumbnailHandOver } from './catalog_handovers.js';
import { createCatalogThumbnails, type ThumbnailMakerView } from './catalog_thumbnails_dom.js';
import { RenderedPictures, THUMBNAIL_TEXT, acceptThumbnail } from './catalog_thumbnails_rules.js';
import { buildGearTile, gearTileOf, type GearTile } from './gear_tiles_dom.js';

const PNG = 'data:image/png;base64,AAAA';
/**
 * The length tells the codes apart: code(0) has one A after the fixed part and code(2) has three.
 */
const code = (n: number) => `BL3(QUJD${'A'.repeat(n + 1)})`;
const picture = (serial: string) => ({ serial, balance: '', representative: false, dataUrl: PNG });

/** The queue over `count` code tiles without pictures, every tile in view. */
function setUp(count: number, answer: (query: CatalogThumbnailQuery) => Promise<CatalogThumbnail>) {
  // The queue arms no timer unless the Items tab shows its catalog pane, and the ready card makes
  // its requests go out with cacheOnly false.
  const state = createPageState();
  state.currentTab = 'items';
  state.itemPane = 'catalog';
  state.catalogCardReady = true;
  const timers: { fn: () => void; ms: number }[] = [];
  const asked: CatalogThumbnailQuery[] = [];
  const page = {
    state,
    shell: {
      catalogThumbnail: (query: CatalogThumbnailQuery) => {
        asked.push(query);
        return answer(query);
      },
    },
    timers: {
      // Nothing runs by itself: drain takes the callbacks from this list. push returns the new
      // length, which serves the queue as a timer id that is not null.
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
      clearTimeout: () => undefined,
      setInterval: () => 0,
    },
  } as unknown as PageApi;
  const status = document.createElement('p');
  const list = document.createElement('div');
  document.body.replaceChildren(status, list);
  let handOver: CatalogThumbnailHandOver | null = null;
  const opened: string[] = [];
  const makerState = { inspectingMark: null as number | null, inspectRevision: 0 };
  const maker: ThumbnailMakerView = {
    state: makerState,
    partEditsPending: () => false,
    liveCardPending: () => false,
    codeText: () => '',
    attachThumbnails: () => undefined,
  };
  let tiles: GearTile[] = [];
  let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null = null;
  class Observer {
    /**
     * Keeps the queue's callback so that the test decides which tiles are in view and when.
     */
    constructor(callback: typeof report) {
      report = callback;
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  const feature = createCatalogThumbnails({
    catalog: {
      attachThumbnails: (h) => (handOver = h),
      openCatalogTile: (_tile, serial) => opened.push(serial),
      thumbnailStatus: () => status,
      tiles: () => tiles,
    },
    maker: () => maker,
    observerClass: Observer as unknown as typeof IntersectionObserver,
    // Throwing here turns an error that escapes a queue step into an unhandled rejection instead
    // of a logged line.
    report: (error) => {
      throw error;
    },
  })(page);
  // bind passes the hand-over to the catalog view, so it must run before handOver is used below.
  feature.bind?.();
  tiles = Array.from({ length: count }, (_, n) => {
    const tile = gearTileOf(
      {
        name: `Roll ${n}`,
        code: code(n),
        balance: '',
        meta: [],
        inject: 'code',
        picture: '',
        key: `serial:${code(n)}`,
      },
      n,
    );
    tile.node = buildGearTile(tile, false);
    list.append(tile.node);
    return tile;
  });
  handOver!.observe(list, tiles);
  // Reports the tiles in list order, which becomes the order of asking, and arms the first timer
  // with a delay of 0. With a count of 0 there is nothing to arm.
  report!(tiles.map((tile) => ({ target: tile.node!, isIntersecting: true })));

  /** Runs armed timers (and what they arm) until none is left; the delays they had. */
  async function drain(limit = 200): Promise<number[]> {
    // The limit stops a queue that keeps arming itself, as it does while the maker is busy. The
    // five microtask turns after each callback let the answer settle and the next timer be armed
    // before the loop looks at the list again.
    const delays: number[] = [];
    for (let n = 0; n < limit && timers.length > 0; n += 1) {
      const next = timers.shift()!;
      delays.push(next.ms);
      next.fn();
      for (let k = 0; k < 5; k += 1) await Promise.resolve();
    }
    return delays;
  }
  const boxes = () => tiles.map((tile) => tile.node!.querySelector('.tile-picture') as HTMLElement);
  return { asked, drain, tiles, boxes, handOver: handOver!, status, opened, makerState, state };
}

describe('the thumbnail queue', () => {
  it('asks for visible tiles one at a time, in view order, and puts each picture in', async () => {
    const { asked, drain, boxes } = await Promise.resolve(
      setUp(10, (query) => Promise.resolve(picture(query.serial!))),
    );
    await drain();
    expect(asked.map((query) => query.serial)).toEqual(
      Array.from({ length: 10 }, (_, n) => code(n)),
    );
    expect(boxes().every((box) => box.dataset.picture === 'rendered')).toBe(true);
    const img = boxes()[0].querySelector('img')!;
    expect(img.getAttribute('src')).toBe(PNG);
    expect(img.alt).toBe('BL3 render of Roll 0');
  });

  it('retries three busy answers 1000 ms apart; the fourth in a row fails the key', async () => {
    const { asked, drain, boxes } = setUp(2, (query) =>
      Promise.resolve(query.serial === code(0) ? { busy: true as const } : picture(query.serial!)),
    );
    const delays = await drain();
    expect(asked.map((query) => query.serial)).toEqual([
      code(0),
      code(0),
      code(0),
      code(0),
      code(1),
    ]);
    // The first 0 asks for code(0), and the three 1000s repeat it after a busy answer. The fourth
    // busy answer fails the key, so the next 0 asks for code(1). The last 0 is armed because the
    // failed tile is still in view; that step finds nothing to ask and arms no more.
    expect(delays).toEqual([0, 1000, 1000, 1000, 0, 0]);
    expect(boxes()[0].dataset.picture).toBe('none');
    expect(boxes()[1].dataset.picture).toBe('rendered');
  });

  it('a failed, missed or mismatched answer never stops the queue', async () => {
    // Four ways to get no picture: a rejected call, a representative roll for a code, the serial
    // of another code, and a miss. Each fails only its own key, so the fifth tile is still served.
    const answers: Record<string, () => Promise<CatalogThumbnail>> = {
      [code(0)]: () => Promise.reject(new Error('BL3 has not finished rendering this card.')),
      [code(1)]: () => Promise.resolve({ ...picture(code(1)), representative: true }),
      [code(2)]: () => Promise.resolve(picture(code(9))),
      [code(3)]: () => Promise.resolve({ miss: true as const }),
    };
    const { asked, drain, boxes } = setUp(5, (query) =>
      (answers[query.serial!] ?? (() => Promise.resolve(picture(query.serial!))))(),
    );
    await drain();
    expect(asked).toHaveLength(5);
    expect(boxes().map((box) => box.dataset.picture)).toEqual([
      'none',
      'none',
      'none',
      'none',
      'rendered',
    ]);
    // Failed keys wait until the tile comes back into view or readiness changes.
    expect(await drain()).toEqual([]);
  });

  it('waits 400 ms at a time while the maker inspects, and asks nothing meanwhile', async () => {
    const { asked, drain, makerState } = setUp(1, (query) =>
      Promise.resolve(picture(query.serial!)),
    );
    // setUp has already armed the first timer, so the maker turns busy between arming and firing.
    // That step runs after 0 ms, sees the mark and arms 400 instead of asking. One such timer is
    // left over when drain(4) stops, and the later drain uses it to ask.
    makerState.inspectingMark = 3;
    const delays = await drain(4);
    expect(delays).toEqual([0, 400, 400, 400]);
    expect(asked).toEqual([]);
    makerState.inspectingMark = null;
    await drain();
    expect(asked).toHaveLength(1);
  });

  it('a representative roll opens in the maker; a miss while cache-only says to load a solo session', async () => {
    // With no tiles in view, only the pending request for a representative roll can arm the timer.
    const { drain, handOver, status, opened, tiles } = setUp(0, () =>
      Promise.resolve({ serial: code(5), balance: '/Bal', representative: true, dataUrl: PNG }),
    );
    const unique = gearTileOf(
      {
        name: 'Hymn',
        code: '',
        balance: '/Bal',
        meta: [],
        inject: 'unique',
        picture: '',
        key: 'balance:/Bal',
      },
      0,
    );
    unique.node = buildGearTile(unique, false);
    document.body.append(unique.node);
    // This is the same array that observe was given, so the queue's own list gains the tile too.
    tiles.push(unique);
    handOver.requestRepresentative(unique);
    expect(status.textContent).toBe(THUMBNAIL_TEXT.preparing('Hymn'));
    await drain();
    expect(opened).toEqual([code(5)]);

    // This setUp replaces the body's children, which takes the tile's node off the page; it is
    // appended again below.
    const missing = setUp(0, () => Promise.resolve({ miss: true as const }));
    // Still false when the answer arrives, so the miss is final and ends the request with a
    // message. Had the card become ready meanwhile, the key would be asked again.
    missing.state.catalogCardReady = false;
    document.body.append(unique.node);
    missing.handOver.requestRepresentative(unique);
    await missing.drain();
    expect(missing.status.textContent).toBe(THUMBNAIL_TEXT.needSolo);
  });
});

describe('answers and the page cache', () => {
  // The third column is what was asked. A code must be answered by its own serial and not by a
  // representative roll; a balance needs a representative roll that names its serial.
  it.each([
    ['a code answer', picture(code(1)), { code: code(1), balance: '' }, true],
    [
      'representative for a code',
      { ...picture(code(1)), representative: true },
      { code: code(1), balance: '' },
      false,
    ],
    ['another code', picture(code(2)), { code: code(1), balance: '' }, false],
    [
      'no PNG',
      { ...picture(code(1)), dataUrl: 'data:image/svg+xml;base64,AA' },
      { code: code(1), balance: '' },
      false,
    ],
    [
      'a balance answer',
      { serial: code(1), balance: '/B', representative: true, dataUrl: PNG },
      { code: '', balance: '/B' },
      true,
    ],
    [
      'not representative for a balance',
      { serial: code(1), balance: '/B', representative: false, dataUrl: PNG },
      { code: '', balance: '/B' },
      false,
    ],
    [
      'no serial',
      { serial: '', balance: '/B', representative: true, dataUrl: PNG },
      { code: '', balance: '/B' },
      false,
    ],
  ])('%s', (_, answer, asked, accepted) => {
    expect(acceptThumbnail(answer, asked) !== null).toBe(accepted);
  });

  it('keeps 64 entries by when they were stored; reading does not refresh one', () => {
    const cache = new RenderedPictures();
    // k0 to k63 fill the cache. Reading k0 does not move it, so k64 pushes it out. Storing k1
    // again makes it the newest, which leaves k2 as the oldest when k65 arrives.
    for (let n = 0; n < 64; n += 1) cache.store(`k${n}`, picture(code(n)));
    cache.get('k0');
    cache.store('k64', picture(code(64)));
    expect(cache.get('k0')).toBeUndefined();
    cache.store('k1', picture(code(1)));
    cache.store('k65', picture(code(65)));
    expect(cache.get('k1')).toBeDefined();
    expect(cache.get('k2')).toBeUndefined();
  });
});
