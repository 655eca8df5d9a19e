// The Items tab's "Catalog" pane ("Find an item"): one searchable list of
// tiles over one source at a time (uniques, vorlee codes, qel codes or the
// saved items), with kind chips, a meta line, and the selection's Copy, Add
// to AFK and Inject selected.

import { messageOf } from '../../common/values.js';
import { el, markLive, setHidden, setText } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import type { DeliveryRunner } from '../delivery/delivery_entry.js';
import type { CatalogHandOvers } from './catalog_handovers.js';
import type { CatalogData, CatalogRow } from './catalog_lookup_rules.js';
import { imageForItem, serialForUnique, textField } from './catalog_lookup_rules.js';
import { bindItemImages, setMakerImage, watchItemImages } from './catalog_pictures_dom.js';
import { imageHint } from './catalog_pictures_rules.js';
import type { GearSource } from './gear_rules.js';
import {
  AFK_HINT,
  AFK_LABEL,
  AFK_UNAVAILABLE,
  COPY_FAILED,
  GEAR_SOURCES,
  GEAR_START_META,
  MAKER_UNAVAILABLE,
  NO_EXACT_SERIAL,
  copiedText,
  gearKindChips,
  groupGearItems,
  matchGear,
  normaliseCode,
  qelMeta,
  qelTileMeta,
  selectedGearSerials,
  thumbnailKey,
  uniqueTileMeta,
  uniquesMeta,
  vorleeMeta,
  vorleeTileMeta,
} from './gear_rules.js';
import type { GearTile, RenderedPicture, TileSpec } from './gear_tiles_dom.js';
import {
  INJECT_CLASS,
  NAME_BUTTON_CLASS,
  TILE_CLASS,
  gearTileOf,
  showCurrent,
} from './gear_tiles_dom.js';
import type { GearListSection } from './gear_list_dom.js';
import { createGearListDrawer } from './gear_list_dom.js';
import type { SavedItemsPane } from './saved_items_pane.js';
import { createSavedItemsPane } from './saved_items_pane.js';

/** Windows at most this wide show the maker below the list, so opening a tile moves there. */
export const NARROW_WINDOW_PX = 850;

/**
 * What the pane needs from outside. The runner is fetched anew for each action and may be
 * undefined, in which case injecting does nothing.
 */
export interface GearPaneDeps {
  page: PageApi;
  data: CatalogData;
  /**
   * Its members are read at the moment of use and may be null, so a maker, queue or AFK hand-over
   * set later is picked up without rebuilding the pane.
   */
  handOvers: CatalogHandOvers;
  delivery(): DeliveryRunner | undefined;
  report(error: unknown): void;
}

export interface GearPane {
  root: HTMLElement;
  saved: SavedItemsPane;
  source(): GearSource;
  setGearSource(source: GearSource): void;
  /**
   * Refreshes the chips from the current rows and may change the chosen kind; it does not redraw
   * the list.
   */
  fillGearKindChips(): void;
  /**
   * Draws the current source filtered by this text; the search box itself is left as it is.
   */
  renderGear(query: string): void;
  /** Redraws with the search box's text when the list shows one of these sources. */
  redrawIfShowing(...sources: GearSource[]): void;
  setMeta(text: string): void;
  /** The ticked tiles in list order: each code, or null for a tile without one. */
  checkedCodes(): (string | null)[];
  openCatalogTile(tile: GearTile, code: string, rendered?: RenderedPicture): void;
  /**
   * Builds the records that do not exist yet, so the first call after a long search pays for the
   * whole list.
   */
  tiles(): readonly GearTile[];
  /** The thumbnail queue's status line, below the meta line. */
  thumbnailStatus: HTMLElement;
}

/** What one search draws: its meta line, its sections and each tile's spec, in list order. */
interface PaneDraw {
  meta: string;
  sections: { heading?: string; count: number }[];
  /**
   * Called lazily with 0 up to the sum of the section counts minus one, so the row order behind it
   * must match the order of the sections.
   */
  specAt: (index: number) => TileSpec;
}

/**
 * The tiles of the drawn list. A record is built the first time anything
 * asks for it, so a search over thousands of rows pays only for the slice
 * it draws; whatever reads the whole list builds the rest first.
 */
interface TileBook {
  readonly length: number;
  /** The record, if it has been built (every tile with nodes has one). */
  built(index: number): GearTile | undefined;
  at: (index: number) => GearTile;
  /** Every record, in list order. */
  all(): readonly GearTile[];
}

/** `current`: the code open in the maker when the list was drawn, or empty. */
function tileBook(length: number, specAt: (index: number) => TileSpec, current: string): TileBook {
  // Can have holes while tiles are requested out of order, so the array is handed out only after
  // all() has filled it.
  const records: GearTile[] = [];
  let complete = length === 0;
  const at = (index: number): GearTile => {
    const have = records[index];
    if (have) return have;
    const tile = gearTileOf(specAt(index), index);
    // A tile without a code of its own can still be the open one, when the picture rendered for it
    // carries that code.
    if (current !== '' && (tile.code === current || tile.rendered?.serial === current))
      tile.current = true;
    // Stored so that later calls give the same record: ticks, marks and nodes live on it and would
    // be lost with a second one.
    records[index] = tile;
    return tile;
  };
  return {
    length,
    // Reading through this never creates a record, unlike at().
    built: (index) => records[index],
    at,
    all() {
      // Once a full pass has been made, later calls skip the loop.
      if (!complete) {
        for (let index = 0; index < length; index += 1) at(index);
        complete = true;
      }
      return records;
    },
  };
}

/** A click on these belongs to the control itself, never opens the tile. */
const OWN_CLICKS = 'button, input, select, details, summary, label, a, textarea';

/**
 * Builds the pane around three shared values: the source, the kind and the book of drawn tiles.
 * Choosing a source or kind updates its value and redraws; each redraw replaces the book, and the
 * selection, clicks and opening of tiles then work on that book.
 */
export function createGearPane(deps: GearPaneDeps): GearPane {
  const { page, data, handOvers } = deps;
  let source: GearSource = 'uniques';
  let kind = 'all';
  // An empty book until the first draw, so selection code needs no null check. With length 0
  // nothing asks it for a tile, and the throw would expose a caller that did.
  let drawn: TileBook = tileBook(
    0,
    () => {
      throw new RangeError('no tiles');
    },
    '',
  );
  /** The code last opened from a tile, while no maker tells its own. */
  let lastOpened = '';

  const searchBox = el('input', {
    id: 'gearSearch',
    type: 'search',
    attrs: { autocomplete: 'off', 'aria-label': 'Find an item' },
  });
  const sourceChips = GEAR_SOURCES.map(({ source: value, label }) =>
    el('button', {
      type: 'button',
      className: 'chip source-chip',
      text: label,
      data: { source: value },
      on: { click: () => setGearSource(value) },
    }),
  );
  const kindChips = el('div', { id: 'gearKinds', className: 'chips' });
  const meta = el('p', { id: 'gearMeta', className: 'hint', text: GEAR_START_META });
  const list = el('div', { id: 'gearList', className: 'list gear-list' });
  const thumbnailStatus = el('p', { id: 'catalogThumbnailStatus', className: 'hint' });

  const saved = createSavedItemsPane({
    page,
    data,
    savedItemsChanged: () => {
      if (source === 'saves' || source === 'uniques') renderGear(searchBox.value);
    },
    // Empties the text only; the list keeps its old matches until something redraws it.
    clearGearSearch: () => {
      searchBox.value = '';
    },
    showSaves: () => setGearSource('saves'),
    // Only a null or undefined query falls back to the search box; an empty string is used as
    // given and searches without text.
    redraw: (query) => renderGear(query ?? searchBox.value),
  });

  // Makes a button whose work runs inside a promise, so a synchronous throw and a rejected promise
  // both end up in deps.report.
  const action = (label: string, run: () => unknown, extra: { title?: string } = {}) =>
    el('button', {
      type: 'button',
      text: label,
      title: extra.title,
      on: {
        click: () => {
          Promise.resolve()
            .then(run)
            .catch((error: unknown) => deps.report(error));
        },
      },
    });
  const injectSelected = action('Inject selected', () => deps.delivery()?.injectSelectedGear());
  markLive(injectSelected);
  // Anything but a definite true, such as a state not known yet, starts the button disabled.
  injectSelected.disabled = page.state.lastLive !== true;

  const root = el('section', { id: 'gearCard', className: 'card gear-card' }, [
    el('h2', { text: 'Find an item' }),
    el(
      'div',
      { className: 'chips', attrs: { role: 'group', 'aria-label': 'Catalog source' } },
      sourceChips,
    ),
    el('div', { className: 'button-row' }, [
      searchBox,
      action('Search', () => renderGear(searchBox.value)),
      saved.rescanButton,
    ]),
    saved.controls,
    kindChips,
    meta,
    thumbnailStatus,
    el('div', { className: 'button-row gear-actions' }, [
      action('Select all', () => tick(true)),
      action('Clear', () => tick(false)),
      action('Copy selected serials', copySelected),
      action('Add selected to AFK', addSelectedToAfk, { title: AFK_HINT }),
      injectSelected,
    ]),
    list,
  ]);

  searchBox.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      renderGear(searchBox.value);
    }
  });

  function showSource(): void {
    for (const chip of sourceChips) {
      const on = chip.dataset.source === source;
      chip.classList.toggle('active', on);
      chip.setAttribute('aria-pressed', String(on));
    }
    const hint = GEAR_SOURCES.find((entry) => entry.source === source)?.hint ?? '';
    searchBox.placeholder = hint;
    setHidden(saved.controls, source !== 'saves');
  }

  // Gives the data's current array at each call rather than a kept copy; any source not named
  // before the last line means the saved items.
  function rowsOf(which: GearSource): CatalogRow[] {
    if (which === 'uniques') return data.uniques;
    if (which === 'vorlee') return data.vorlee;
    if (which === 'qel') return data.qel;
    return data.saves.items;
  }

  // The chips come before the list because filling them can change the kind, and the search
  // filters by that kind.
  function setGearSource(next: GearSource): void {
    source = next;
    showSource();
    fillGearKindChips();
    renderGear(searchBox.value);
  }

  function fillGearKindChips(): void {
    // Saved items have no kind chips. The chosen kind is left untouched here, so it is offered
    // again on return to another source.
    if (source === 'saves') {
      kindChips.replaceChildren();
      setHidden(kindChips, true);
      return;
    }
    const view = gearKindChips(rowsOf(source), kind);
    // The kind handed back may differ from the one passed in. It is stored before the chips are
    // made, so the active chip and the next search agree.
    kind = view.kind;
    setHidden(kindChips, false);
    kindChips.replaceChildren(
      ...view.chips.map((chip) =>
        el('button', {
          type: 'button',
          className: chip.kind === kind ? 'chip kind-chip active' : 'chip kind-chip',
          text: chip.label,
          attrs: { 'aria-pressed': String(chip.kind === kind) },
          on: {
            click: () => {
              // The kind is set first, since both calls after it read it: one to mark the active
              // chip, the other to filter.
              kind = chip.kind;
              fillGearKindChips();
              renderGear(searchBox.value);
            },
          },
        }),
      ),
    );
  }

  // An empty key means there is nothing to look up, and without a thumbnail queue the result is
  // undefined as well.
  const rendered = (key: string) => (key ? handOvers.thumbnails?.rendered(key) : undefined);

  // Describes a unique's tile. Its code is looked up through the catalog data and may be empty;
  // the balance then still goes into the key, and injection goes by name and balance.
  function uniqueSpec(row: CatalogRow): TileSpec {
    const code = normaliseCode(serialForUnique(data, row));
    const balance = textField(row, 'balance');
    const key = thumbnailKey(code, balance);
    return {
      name: textField(row, 'name') || 'item',
      code,
      balance,
      meta: [uniqueTileMeta(row, code !== '')],
      inject: 'unique',
      picture: imageForItem(data, row),
      key,
      rendered: rendered(key),
    };
  }

  // Describes a tile whose row carries its own code, for the vorlee and qel sources; injection
  // uses that code.
  function codeSpec(row: CatalogRow, tileMeta: string): TileSpec {
    const code = normaliseCode(textField(row, 'serial'));
    const balance = textField(row, 'balance');
    const key = thumbnailKey(code, balance);
    return {
      name: textField(row, 'name') || 'item',
      code,
      balance,
      meta: [tileMeta],
      inject: 'code',
      picture: imageForItem(data, row),
      key,
      rendered: rendered(key),
    };
  }

  // Filters and groups every row at once, but leaves the specs to specAt, so the costlier work per
  // tile waits until a record is needed.
  function drawCatalog(query: string): PaneDraw {
    const rows = rowsOf(source);
    const matches = matchGear(rows, source, kind, query);
    if (source === 'qel') {
      // The picture hint looks at every match, not only the drawn ones, so this lookup is not
      // deferred.
      const pictures = imageHint(
        matches.map((row) => imageForItem(data, row)),
        true,
      );
      return {
        meta: qelMeta(rows.length, matches.length, query, pictures),
        sections: [{ count: matches.length }],
        specAt: (index) => codeSpec(matches[index], qelTileMeta(matches[index])),
      };
    }
    const uniques = source === 'uniques';
    const groups = groupGearItems(matches, kind);
    // The rows are flattened in the order of the sections. With groups of 3 and 2 rows, index 3 is
    // the first row of the second group. A single group is used directly, without a copy.
    const ordered = groups.length === 1 ? groups[0].rows : groups.flatMap((group) => group.rows);
    const line = uniques
      ? uniquesMeta(rows.length, matches.length, query, kind)
      : vorleeMeta(rows.length, matches.length, query, kind);
    return {
      meta: line,
      sections: groups.map((group) => ({
        heading: kind === 'all' ? `${group.kind} ${group.rows.length}` : undefined,
        count: group.rows.length,
      })),
      specAt: (index) =>
        uniques
          ? uniqueSpec(ordered[index])
          : codeSpec(ordered[index], vorleeTileMeta(ordered[index])),
    };
  }

  // The saved pane delivers finished specs, so nothing is deferred here except the tile records;
  // flattening keeps them in section order.
  function drawSaves(query: string): PaneDraw {
    const view = saved.draw(query);
    const specs = view.sections.flatMap((section) => section.specs);
    return {
      meta: view.meta,
      sections: view.sections.map((section) => ({
        heading: section.heading,
        count: section.specs.length,
      })),
      specAt: (index) => specs[index],
    };
  }

  const drawer = createGearListDrawer(list, {
    timers: page.timers,
    // Read again for each slice, so later slices follow a connection state that changed after the
    // draw began.
    live: () => page.state.lastLive === true,
    adopt: listen,
  });

  // Redraws the list from the current source and kind. Ticks belong to the replaced book, so the
  // new tiles do not inherit them.
  function renderGear(query: string): void {
    const view = source === 'saves' ? drawSaves(query) : drawCatalog(query);
    const block = source === 'saves';
    const sections: GearListSection[] = view.sections.map((section) => ({
      heading: section.heading,
      block,
      count: section.count,
    }));
    const length = sections.reduce((sum, section) => sum + section.count, 0);
    // Before the tiles exist: a pending representative roll belongs to the list being replaced.
    handOvers.thumbnails?.dropRepresentative();
    const tiles = tileBook(length, view.specAt, currentCode());
    // Must be set before drawing: a list of at most 60 tiles finishes inside draw(), and the
    // callback would otherwise take its own book for an outdated one.
    drawn = tiles;
    drawer.draw(sections, tiles.at, () => bindGearList(tiles));
    setText(meta, view.meta);
  }

  // The maker's own code wins whenever there is a maker, even if it is empty; the last opened code
  // counts only without one.
  function currentCode(): string {
    return handOvers.maker ? handOvers.maker.currentCode().trim() : lastOpened;
  }

  /** Once every tile of a draw has its nodes: pictures that fail, and the thumbnail queue. */
  function bindGearList(tiles: TileBook): void {
    // A draw whose book has been replaced must not bind its tiles to the newer list.
    if (tiles !== drawn) return;
    // Asked from the drawer because a long list is swapped for a fresh element, after which the
    // first element is no longer on the page.
    const shown = drawer.list();
    bindItemImages(shown);
    handOvers.thumbnails?.observe(shown, tiles.all());
  }

  // Walks every record, which also builds the missing ones. A record built later would compare
  // itself with the code that was open at draw time and come up marked as current beside the new
  // one.
  function markCurrent(tile: GearTile): void {
    for (const other of drawn.all()) {
      if (other.current && other !== tile) {
        other.current = false;
        showCurrent(other);
      }
    }
    tile.current = true;
    showCurrent(tile);
  }

  // Marks the tile and hands the code to the maker. The code is passed separately because a tile
  // can be opened with one that is not its own, such as the code of a rendered roll.
  function openCatalogTile(tile: GearTile, code: string, picture?: RenderedPicture): void {
    handOvers.thumbnails?.dropRepresentative();
    markCurrent(tile);
    // Remembered before the maker is looked for, so that a redraw without a maker still marks this
    // tile.
    lastOpened = code;
    const maker = handOvers.maker;
    if (!maker) {
      page.toast(MAKER_UNAVAILABLE, false);
      return;
    }
    const box = maker.artworkBox();
    // The tile's picture goes in before the inspection starts, and that call is asked to keep it.
    if (box) setMakerImage(box, tile.picture, tile.name);
    maker.inspectSerial(code, {
      catalogPreview: true,
      keepImage: true,
      ...(picture ? { catalogItemImage: picture } : {}),
    });
    const view = root.ownerDocument.defaultView;
    const title = maker.title();
    if (title && view && view.innerWidth <= NARROW_WINDOW_PX) {
      // A heading cannot take focus from script without a tabindex; -1 allows it without adding a
      // stop for the Tab key. An existing value is kept.
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus();
      title.scrollIntoView({ block: 'start' });
    }
  }

  // A tile with a code opens at once. One with only a key asks the queue for a representative roll
  // if it can render now; otherwise a message says there is no exact serial.
  function loadTile(tile: GearTile): void {
    if (tile.code !== '') {
      openCatalogTile(tile, tile.code, tile.rendered);
    } else if (tile.key !== '' && handOvers.thumbnails?.canRender() === true) {
      handOvers.thumbnails.requestRepresentative(tile);
    } else {
      page.toast(NO_EXACT_SERIAL, false);
    }
  }

  function inject(tile: GearTile): Promise<unknown> | undefined {
    const runner = deps.delivery();
    // Uniques are sent by name and balance even when the tile has a code.
    if (tile.inject === 'unique')
      return runner?.injectUnique({ name: tile.name, balance: tile.balance });
    return runner?.injectSerial(tile.code, tile.name);
  }

  // Finds the record behind a clicked node without building any.
  const tileAt = (target: Element | null): GearTile | undefined => {
    const node = target?.closest<HTMLElement>(`.${TILE_CLASS}`);
    const tile = node ? drawn.built(Number(node.dataset.index)) : undefined;
    // An index alone is not proof: a node left from an earlier draw can carry the same number as a
    // tile of the new one. Only the record's own node counts.
    return tile && tile.node === node ? tile : undefined;
  };

  function tickChanged(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    const tile = tileAt(target);
    // The record is updated, not just the box, because the selection is read from records. Other
    // inputs inside a tile are ignored.
    if (tile && tile.tick === target) tile.checked = target.checked;
  }

  // One listener serves the whole list, so tiles added by later slices need none of their own.
  function listClicked(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const tile = tileAt(target);
    if (!target || !tile) return;
    if (target.closest(`.${INJECT_CLASS}`)) {
      Promise.resolve(inject(tile)).catch((error: unknown) => deps.report(error));
      // Stops here so that injecting does not also open the tile.
      return;
    }
    // The name button has to be tested first: it is a button, so the list of controls with their
    // own clicks would otherwise exclude it.
    if (target.closest(`button.${NAME_BUTTON_CLASS}`) || !target.closest(OWN_CLICKS))
      loadTile(tile);
  }

  /** The list element's own listeners; a long list is redrawn into a fresh element. */
  function listen(into: HTMLElement): void {
    into.addEventListener('change', tickChanged);
    into.addEventListener('click', listClicked);
    watchItemImages(into);
  }
  // The drawer passes only replacement elements to listen, so the first one is set up here.
  listen(list);

  // Sets both the record and, where it exists, the box. Changing a box from script fires no change
  // event, so neither would update the other.
  function tick(on: boolean): void {
    for (const tile of drawn.all()) {
      tile.checked = on;
      if (tile.tick) tile.tick.checked = on;
    }
  }

  // Tiles without a code stay in as empty strings, so the callers decide what such a selection
  // means.
  const tickedCodes = () =>
    drawn
      .all()
      .filter((tile) => tile.checked)
      .map((tile) => tile.code);

  // Copies the codes one per line. Failures are caught and shown as a message here, so they do not
  // reach the button's error reporting.
  async function copySelected(): Promise<void> {
    const selection = selectedGearSerials(tickedCodes());
    if (!selection.ok) {
      page.toast(selection.error, false);
      return;
    }
    try {
      // Thrown into the catch below, so a lacking shell and a failed copy are told in the same
      // way.
      if (!page.shell) throw new Error(COPY_FAILED);
      await page.shell.copyText(selection.codes.join('\n'));
      page.toast(copiedText(selection.codes.length), true);
    } catch (error) {
      page.toast(messageOf(error) || COPY_FAILED, false);
    }
  }

  // Hands the selected codes over in list order and changes the page only if that did not throw;
  // on an error the selection stays in view.
  function addSelectedToAfk(): void {
    const selection = selectedGearSerials(tickedCodes());
    if (!selection.ok) {
      page.toast(selection.error, false);
      return;
    }
    if (!handOvers.afk) {
      page.toast(AFK_UNAVAILABLE, false);
      return;
    }
    try {
      handOvers.afk(selection.codes, AFK_LABEL);
    } catch (error) {
      page.toast(messageOf(error), false);
      return;
    }
    page.show('afk');
  }

  // Sets the chips, hint and saved controls for the starting source. No tiles are drawn until a
  // source is set or a search is made.
  showSource();

  return {
    root,
    saved,
    source: () => source,
    setGearSource,
    fillGearKindChips,
    renderGear,
    redrawIfShowing(...sources) {
      // Sources that are not showing need no work, since switching to one draws it from the
      // current data.
      if (sources.includes(source)) renderGear(searchBox.value);
    },
    setMeta: (text) => setText(meta, text),
    checkedCodes: () => tickedCodes().map((code) => (code === '' ? null : code)),
    openCatalogTile,
    tiles: () => drawn.all(),
    thumbnailStatus,
  };
}
