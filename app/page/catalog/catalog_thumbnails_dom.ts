// The catalogue thumbnail queue: tiles on screen that lack a picture are
// asked of the application process one at a time, behind one timer, while
// the item maker's own work goes first. A unique tile without a code can ask
// for a representative roll, which then opens in the maker.

import { asRecord, messageOf } from '../../common/values.js';
import { setText } from '../frame/dom.js';
import type { FeatureFactory, PageApi } from '../frame/page_api.js';
import { PICTURE_BOX } from './catalog_pictures_dom.js';
import type { CatalogThumbnailHandOver } from './catalog_handovers.js';
import {
  RenderedPictures,
  THUMBNAIL_TEXT,
  THUMBNAIL_TIMING,
  acceptThumbnail,
} from './catalog_thumbnails_rules.js';
import type { GearTile, RenderedPicture } from './gear_tiles_dom.js';
import { tileOnPage } from './gear_tiles_dom.js';

/** What the queue reads of the item maker. */
export interface ThumbnailMakerView {
  /**
   * The queue notes inspectRevision and the code text when a roll is requested and compares them
   * when the answer comes; a change in either means the roll must not open over the maker's
   * present content.
   */
  state: { readonly inspectingMark: number | null; readonly inspectRevision: number };
  partEditsPending(): boolean;
  liveCardPending(): boolean;
  codeText(): string;
  attachThumbnails(queue: {
    dropRepresentative(): void;
    inspecting(mark: number): void;
    done(mark: number): void;
    store(key: string, picture: RenderedPicture, replace?: boolean): void;
    schedule(delay?: number): void;
    hasTile(key: string): boolean;
  }): void;
}

export interface ThumbnailCatalogView {
  attachThumbnails(thumbnails: CatalogThumbnailHandOver): void;
  openCatalogTile(tile: GearTile, code: string, rendered?: RenderedPicture): void;
  thumbnailStatus(): HTMLElement | null;
  tiles(): readonly GearTile[];
}

export interface CatalogThumbnailsOptions {
  catalog: ThumbnailCatalogView;
  maker: () => ThumbnailMakerView | undefined;
  /** The page-drawing layer's visibility observer; the window's own by default. */
  observerClass?: typeof IntersectionObserver;
  report?: (error: unknown) => void;
}

/**
 * A request for a representative roll, with the maker's state at that moment. At most one is
 * pending, and a new one replaces it.
 */
interface Selection {
  tile: GearTile;
  revision: number;
  codeText: string;
  key: string;
}

function pictureBoxOf(tile: GearTile): HTMLElement | null {
  return tile.node?.querySelector<HTMLElement>(`.${PICTURE_BOX}`) ?? null;
}

export function createCatalogThumbnails(options: CatalogThumbnailsOptions): FeatureFactory {
  const report = options.report ?? ((error: unknown) => console.error(error));
  return (page: PageApi) => {
    const rendered = new RenderedPictures();
    // Keys not to ask again for now. A key is forgiven when its tile leaves the view or is
    // requested by hand; a new list or a readiness change clears them all.
    const failed = new Set<string>();
    // A Set keeps insertion order, so tiles are asked for in the order they came into view.
    const visible = new Set<GearTile>();
    let tiles: readonly GearTile[] = [];
    let observer: IntersectionObserver | null = null;
    const tileOfNode = new WeakMap<Element, GearTile>();
    // Together with timer this keeps the queue to one request under way and one armed timer.
    let inFlight = false;
    let timer: unknown = null;
    // Busy answers in a row, counted for the whole queue and not per key.
    let busyCount = 0;
    let selection: Selection | null = null;

    const operation = () => page.shell?.catalogThumbnail;
    const catalogOpen = () =>
      page.state.currentTab === 'items' && page.state.itemPane === 'catalog';
    const shown = tileOnPage;
    const maker = () => options.maker();

    function setStatus(message: string): void {
      const line = options.catalog.thumbnailStatus();
      if (line) setText(line, message);
    }

    function markBusy(tile: GearTile, busy: boolean): void {
      const control = tile.nameControl;
      if (!control) return;
      control.classList.toggle('busy', busy);
      if (busy) control.setAttribute('aria-busy', 'true');
      else control.removeAttribute('aria-busy');
    }

    function clearCatalogRepresentativeSelection(message = ''): void {
      if (selection) markBusy(selection.tile, false);
      selection = null;
      setStatus(message);
    }

    // A call made while a timer is armed is dropped, not merged: during a 400 ms wait for the
    // maker, a call with delay 0 does not shorten the wait. With no tile in view and no request
    // the queue goes idle, and a later event has to call this again.
    function scheduleCatalogThumbnails(delay = 0): void {
      if (timer !== null || inFlight || !operation()) return;
      if (!catalogOpen() || (visible.size === 0 && !selection)) return;
      timer = page.timers.setTimeout(() => {
        // Cleared before the step runs, or the step could not arm the next timer.
        timer = null;
        loadVisibleCatalogThumbnail().catch(report);
      }, delay);
    }

    // The picture is cached even when no drawn tile has the key, and the loop goes on after a
    // match because tiles may share one. Without replace only an empty or failed box is filled, so
    // a tile's own picture stays.
    function storeCatalogThumbnail(key: string, picture: RenderedPicture, replace = false): void {
      rendered.store(key, picture);
      for (const tile of tiles) {
        if (tile.key !== key) continue;
        const box = pictureBoxOf(tile);
        if (!box) continue;
        const empty = box.dataset.picture === 'none' || box.dataset.picture === 'missing';
        if (!replace && !empty) continue;
        const img = document.createElement('img');
        img.decoding = 'async';
        img.alt = picture.representative
          ? `BL3 representative render of ${tile.name}`
          : `BL3 render of ${tile.name}`;
        // A property, never markup: the address is the application's answer.
        img.src = picture.dataUrl;
        box.replaceChildren(img);
        box.dataset.picture = 'rendered';
        tile.rendered = picture;
        if (tile.node) observer?.unobserve(tile.node);
        // A tile that has its picture must leave the set, or the queue would pick it again and
        // never go idle.
        visible.delete(tile);
      }
    }

    function makerBusy(): boolean {
      const m = maker();
      return (
        !!m && (m.state.inspectingMark !== null || m.liveCardPending() || m.partEditsPending())
      );
    }

    function nextTile(): GearTile | null {
      // A requested roll goes before the tiles in view and is taken even when its own tile is not
      // among them.
      if (selection) return selection.tile;
      for (const tile of visible) if (shown(tile) && !failed.has(tile.key)) return tile;
      return null;
    }

    // One step of the queue, for at most one tile. The early returns happen before inFlight is set
    // and so skip the finally block, which is why the busy maker branch has to arm its own timer.
    async function loadVisibleCatalogThumbnail(): Promise<void> {
      if (inFlight || !catalogOpen()) return;
      if (makerBusy()) {
        scheduleCatalogThumbnails(THUMBNAIL_TIMING.makerWaitMs);
        return;
      }
      const ask = operation();
      const tile = nextTile();
      if (!ask || !tile) return;
      // Read before the wait, so the answer is checked against what was asked.
      const { key, code, balance } = tile;
      const cacheOnly = !page.state.catalogCardReady;
      const session = page.state.liveSession;
      inFlight = true;
      let retry = 0;
      try {
        // A cached picture passes the same checks as a fresh answer, without a call to the
        // application. An answer that is not a record becomes an empty one, so the field reads
        // below are harmless.
        const answer: Record<string, unknown> =
          rendered.get(key) ?? asRecord(await ask({ serial: code, balance, cacheOnly })) ?? {};
        // Read again after the wait, since the request may have been dropped or replaced
        // meanwhile. The roll may open only if the key, the maker's revision and code text are
        // unchanged and the tile can still be seen in the open catalogue.
        const pending = selection;
        const selected =
          pending !== null &&
          pending.key === key &&
          catalogOpen() &&
          maker()?.state.inspectRevision === pending.revision &&
          maker()?.codeText() === pending.codeText &&
          shown(pending.tile);
        if (answer.busy === true) {
          busyCount += 1;
          // With three retries, counts 1 to 3 return here and finally arms the longer delay. A
          // fourth busy answer falls through, carries no usable picture and fails the key.
          if (busyCount <= THUMBNAIL_TIMING.busyRetries) {
            retry = THUMBNAIL_TIMING.busyRetryMs;
            return;
          }
        }
        busyCount = 0;
        if (answer.miss === true) {
          // The card became ready while a cache-only question was out, so the miss proves nothing:
          // the key is not failed and the next step can ask in full.
          if (cacheOnly && page.state.catalogCardReady) return;
          failed.add(key);
          if (selected) clearCatalogRepresentativeSelection(THUMBNAIL_TEXT.needSolo);
          return;
        }
        const picture = acceptThumbnail(answer, { code, balance });
        if (!picture) throw new Error(THUMBNAIL_TEXT.mismatch);
        // Stored even when the request has lapsed, so the picture still reaches its tile and the
        // cache.
        storeCatalogThumbnail(key, picture);
        // A roll from a full request opens only in the live session it was asked in; a cache-only
        // answer does not depend on the session.
        if (selected && (cacheOnly || page.state.liveSession === session)) {
          options.catalog.openCatalogTile(tile, picture.serial, picture);
          // Opening a tile drops the request; never ask for the same roll twice.
          if (selection?.key === key) clearCatalogRepresentativeSelection();
        } else if (selection?.key === key) {
          // The picture came, but the maker or the page has moved on: the request ends without
          // opening anything.
          clearCatalogRepresentativeSelection();
        }
      } catch (error) {
        // Failing the key lets the queue go on to the next tile instead of repeating this one.
        failed.add(key);
        if (selection?.key === key) {
          clearCatalogRepresentativeSelection(messageOf(error) || THUMBNAIL_TEXT.unable);
        }
      } finally {
        // Whatever way the step ended, the queue must be free for the next one.
        inFlight = false;
        // Must follow the reset of inFlight, or the call would return at once. The delay is 0
        // except after a busy answer.
        scheduleCatalogThumbnails(retry);
      }
    }

    function observeCatalogThumbnails(list: HTMLElement, drawn: readonly GearTile[]): void {
      observer?.disconnect();
      observer = null;
      visible.clear();
      failed.clear();
      // Set before the early return below, so pictures stored by key reach these tiles even when
      // nothing can be observed.
      tiles = drawn;
      const Observer = options.observerClass ?? globalThis.IntersectionObserver;
      if (!operation() || !Observer) return;
      const current = new Observer((entries) => {
        // Entries of an earlier observer may still arrive after it was disconnected; they must not
        // bring tiles of the old list back.
        if (observer !== current) return;
        for (const entry of entries) {
          const tile = tileOfNode.get(entry.target);
          if (!tile) continue;
          if (entry.isIntersecting) {
            visible.add(tile);
          } else {
            visible.delete(tile);
            failed.delete(tile.key);
          }
        }
        scheduleCatalogThumbnails();
      });
      observer = current;
      for (const tile of drawn) {
        const node = tile.node;
        const box = pictureBoxOf(tile);
        if (tile.key === '' || !node || !box) continue;
        tileOfNode.set(node, tile);
        const kind = box.dataset.picture;
        if (kind === 'none' || kind === 'missing') {
          current.observe(node);
        } else if (kind === 'local') {
          // A tile with its own picture joins the queue only when that picture fails to load and
          // its list is still the current one.
          box.querySelector('img')?.addEventListener('error', () => {
            if (observer === current && shown(tile)) current.observe(node);
          });
        }
      }
      void list;
    }

    const handOver: CatalogThumbnailHandOver = {
      dropRepresentative: () => {
        if (selection) clearCatalogRepresentativeSelection();
      },
      canRender: () => !!operation(),
      requestRepresentative(tile) {
        if (selection) clearCatalogRepresentativeSelection();
        // A request by hand gives the key a fresh start, with no failed mark and all busy retries
        // available.
        failed.delete(tile.key);
        busyCount = 0;
        selection = {
          tile,
          revision: maker()?.state.inspectRevision ?? 0,
          codeText: maker()?.codeText() ?? '',
          key: tile.key,
        };
        markBusy(tile, true);
        setStatus(THUMBNAIL_TEXT.preparing(tile.name));
        scheduleCatalogThumbnails();
      },
      rendered: (key) => rendered.get(key),
      observe: observeCatalogThumbnails,
    };

    const readinessChanged = () => {
      // What failed under the former session or card state may succeed now, so every key gets
      // another try.
      failed.clear();
      scheduleCatalogThumbnails();
    };

    return {
      bind() {
        options.catalog.attachThumbnails(handOver);
        maker()?.attachThumbnails({
          dropRepresentative: () => handOver.dropRepresentative(),
          // Nothing to do here: each step reads the maker's inspectingMark itself. The done call
          // matters more, as it wakes the queue when the maker is finished.
          inspecting: () => undefined,
          done: () => scheduleCatalogThumbnails(),
          store: storeCatalogThumbnail,
          schedule: scheduleCatalogThumbnails,
          hasTile: (key) => tiles.some((tile) => tile.key === key),
        });
      },
      enterItemPane(pane) {
        if (pane === 'catalog') scheduleCatalogThumbnails();
      },
      enterTab(tab) {
        if (tab === 'items') scheduleCatalogThumbnails();
      },
      status(info) {
        if (info.sessionChanged || info.catalogCardChanged) readinessChanged();
        else scheduleCatalogThumbnails();
      },
      statusFailed(info) {
        if (info.catalogCardChanged) readinessChanged();
      },
    };
  };
}
