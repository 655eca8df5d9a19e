// The World tab: travel through the shipped atlas and the live stations of
// the map, the ground loot around the player, and the hook search.

import type { AtlasRegion } from './atlas_rules.js';
import {
  ATLAS_MISSING,
  NO_MAPS_MATCH,
  atlasView,
  currentAtlasMap,
  currentMapLine,
  readAtlas,
} from './atlas_rules.js';
import type { ControlDeps, StatusTick } from '../controls/controls_deps.js';
import { messageOf } from '../../common/values.js';
import { button, onEnter, textBox } from '../controls/controls_dom.js';
import { card, el, labelled, markLive, setText } from '../frame/dom.js';
import { buildButtons, confirmedButton } from '../controls/game_controls.js';
import type { PickupRow } from './world_rules.js';
import {
  HOOK_HINT,
  HOOK_KINDS,
  HOOK_NEEDLES,
  HOOK_NO_ANSWER,
  HOOK_NO_HITS,
  HOOK_START,
  LOOT_SESSION_CHANGED,
  LOOT_UNREAD,
  NOTHING_ON_GROUND,
  TRAVEL_HINT,
  chipKind,
  discoverView,
  junkPayload,
  lootCount,
  pickupRows,
  searchingLine,
  travelRoute,
  travelView,
} from './world_rules.js';

/**
 * The tab reaches the game and the shell through these. The two optional members have fallbacks
 * here: without getAtlas, loadAtlas shows a note in place of the list, and without formatNumber
 * the pickup rows use toLocaleString.
 */
export interface WorldDeps extends ControlDeps {
  /** The shell's atlas operation; absent when the page runs without the application. */
  getAtlas?: () => Promise<unknown>;
  /** Puts the text on the system clipboard; false when the clipboard refused. */
  copyText: (text: string) => Promise<boolean>;
  /** The locale's digit grouping. */
  formatNumber?: (n: number) => string;
}

/**
 * Handle returned by mountWorldTab. The root is built but not attached to the document, so the
 * caller has to place it.
 */
export interface WorldTab {
  root: HTMLElement;
  /**
   * Has to be called separately, because enter() reads the loot and the stations but not the
   * atlas. Until it succeeds, renderAtlas has no regions to draw.
   */
  loadAtlas(): Promise<void>;
  renderAtlas(query: string): void;
  /** Marks the rows of the current map (the last status world unless given). */
  markAtlasHere(world?: string): void;
  loadTravel(): Promise<void>;
  loadLoot(): Promise<void>;
  loadDiscover(): Promise<void>;
  /** Entering World: the ground loot, then the live stations. */
  enter(): void;
  /**
   * Rewrites the map line and moves the "here" mark from one status tick. It sends no request and
   * rebuilds no list.
   */
  status(tick: StatusTick): void;
}

/**
 * The separator is part of the tag, so writing an empty text removes both the words and the dot.
 */
const HERE_TAG = ' · you are here';
const NO_STATION_TITLE =
  'The atlas has no station path for this map. Once there, use Stations on this map.';

/**
 * Builds the four cards and keeps their data in local variables that the returned functions share.
 * Mounting sends no request; lists fill when a loader runs. The functions read state when they are
 * called, not at mount, so they see later changes of world, session and connection.
 */
export function mountWorldTab(deps: WorldDeps): WorldTab {
  const { state } = deps;
  const format = deps.formatNumber ?? ((n: number) => n.toLocaleString());

  // Atlas.
  /** The regions of the last atlas answer; none until it arrives. */
  let atlasData: AtlasRegion[] = [];
  const mapLine = el('p', { id: 'currentMapLine', className: 'readout' });
  setText(mapLine, currentMapLine(atlasData, state.lastWorld, false));
  const atlasSearch = textBox('atlasSearch', 'search maps (Droughts, Sanctuary, Athenas…)');
  const atlasList = el('div', { id: 'atlasList', className: 'list atlas' });

  // Makes a button that travels to a station path within a map. A blank path marks the button
  // unavailable and puts the reason in its tooltip, so a map without a known station still shows
  // its Go button.
  function travelButton(label: string, path: string, map: string, primary = false): HTMLElement {
    const node = button(label, () => deps.act('travel', { path, map }), {
      className: primary ? 'primary' : 'station',
    });
    markLive(node, path === '');
    if (path === '') node.title = NO_STATION_TITLE;
    return node;
  }

  // Redraws the atlas from the answer already held, so a search needs no request. Each map row
  // gets its extra stations first and then Go, which uses the map's own station. The row's
  // data-map value is what markAtlasHere later compares.
  function renderAtlas(query: string): void {
    const view = atlasView(atlasData, query, state.lastWorld);
    const nodes: Node[] = [];
    for (const { region, maps } of view) {
      nodes.push(el('h3', { className: 'region', text: region.name }));
      for (const { map, here, extras } of maps) {
        nodes.push(
          el(
            'div',
            {
              className: here ? 'list-row atlas-row here' : 'list-row atlas-row',
              data: { map: map.map },
            },
            [
              el('span', { className: 'row-name', text: map.name }),
              el('span', { className: 'hint' }, [
                map.map,
                el('span', { className: 'here-tag', text: here ? HERE_TAG : '' }),
              ]),
              ...extras.map((station) => travelButton(station.name, station.path, map.map)),
              travelButton('Go', map.station, map.map, true),
            ],
          ),
        );
      }
    }
    // Region headings count as nodes too, so the note appears only when the view returned no
    // region at all.
    if (nodes.length === 0) nodes.push(el('p', { className: 'hint', text: NO_MAPS_MATCH }));
    atlasList.replaceChildren(...nodes);
    // The buttons were just created, so the live flags have to be applied again after they enter
    // the list.
    deps.applyLiveFlags();
  }

  // Moves the mark by changing the class and tag of the rows already drawn. That keeps the list
  // and its search result in place, which matters because status() calls this on each tick.
  function markAtlasHere(world: string = state.lastWorld): void {
    const current = currentAtlasMap(atlasData, world);
    for (const row of atlasList.querySelectorAll<HTMLElement>('[data-map]')) {
      // When the world matches no atlas map, current is null and the mark is cleared from the
      // drawn rows.
      const here = current !== null && row.dataset.map === current.map;
      row.classList.toggle('here', here);
      const tag = row.querySelector<HTMLElement>('.here-tag');
      if (tag) setText(tag, here ? HERE_TAG : '');
    }
  }

  // Reads the atlas once per call and redraws from it. A failed read shows a toast and leaves the
  // earlier regions and rows as they were.
  async function loadAtlas(): Promise<void> {
    if (!deps.getAtlas) {
      atlasList.replaceChildren(el('p', { className: 'hint', text: ATLAS_MISSING }));
      return;
    }
    try {
      atlasData = readAtlas(await deps.getAtlas());
    } catch (error) {
      deps.toast(messageOf(error), false);
      return;
    }
    // The search box is read after the wait, so text typed while the atlas was loading is applied
    // to the first drawing.
    renderAtlas(atlasSearch.value);
    // The line was first written with no regions, so it is worked out again now that map names can
    // be looked up.
    setText(mapLine, currentMapLine(atlasData, state.lastWorld, state.inWorld));
  }
  onEnter(atlasSearch, () => renderAtlas(atlasSearch.value));

  const travelCard = card(
    'Travel',
    [
      mapLine,
      el('p', { className: 'hint', text: TRAVEL_HINT }),
      el('div', { className: 'button-row' }, [
        atlasSearch,
        button('Search', () => renderAtlas(atlasSearch.value), { live: false }),
      ]),
      atlasList,
    ],
    'travelCard',
  );

  // Live stations.
  const stationFilter = textBox('stationFilter', 'filter loaded station actors');
  const stationLine = el('p', { id: 'stationLine', className: 'hint' });
  const stationList = el('div', { id: 'stationList', className: 'list' });

  // Asks the game for the current map's stations. Unlike the atlas search, the filter text goes
  // into the request route, so a changed filter takes effect only after another load. If the
  // request fails, the previous rows stay.
  async function loadTravel(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.get(travelRoute(stationFilter.value));
    } catch (error) {
      deps.toast(messageOf(error), false);
      return;
    }
    const view = travelView(answer);
    setText(stationLine, view.line);
    // These buttons send only the station path, with no map, because the stations belong to the
    // map the player is already on.
    stationList.replaceChildren(
      ...view.stations.map((station) =>
        el('div', { className: 'list-row' }, [
          button(station.name, () => deps.act('travel', { path: station.path })),
          el('span', { className: 'hint', text: station.path }),
        ]),
      ),
    );
    deps.applyLiveFlags();
    deps.toast(`Stations on this map: ${view.count}`, true);
  }
  onEnter(stationFilter, () => void loadTravel());

  const stationsCard = card(
    'Stations on this map',
    [
      el('div', { className: 'button-row' }, [
        stationFilter,
        button('Reload live', () => loadTravel()),
      ]),
      stationLine,
      stationList,
    ],
    'stationsCard',
  );

  // Ground loot.
  const lootLine = el('p', { id: 'lootLine', className: 'hint', text: LOOT_UNREAD });
  const lootList = el('div', { id: 'lootList', className: 'list' });
  // The live session whose answer filled lootRows; null until a first load succeeds. It must
  // change together with lootRows, since onePickup uses it to decide whether the rows still apply.
  let lootSession: string | null = null;
  let lootRows: PickupRow[] = [];
  const keepLegendaries = el('input', { type: 'checkbox', id: 'keepLegendaries' });
  const keepCurrencies = el('input', { type: 'checkbox', id: 'keepCurrencies' });
  // Both boxes start ticked, so a junk click without further choices asks to keep legendaries and
  // currencies.
  keepLegendaries.checked = true;
  keepCurrencies.checked = true;

  // Sells or deletes one pickup, then reads the ground again. It refuses with a toast when the
  // live session is no longer the one the rows came from, because an index from one session says
  // nothing about another.
  async function onePickup(row: PickupRow, sell: boolean): Promise<void> {
    if (state.liveSession !== lootSession) {
      deps.toast(LOOT_SESSION_CHANGED, false);
      return;
    }
    // The row is looked up again in the latest answer, not taken from the button. If that answer
    // has no such index, nothing is sent.
    const pickup = lootRows.find((p) => p.index === row.index);
    // Mission pickups and pickups without an actor path are never sent from here; the click ends
    // silently.
    if (!pickup || pickup.path === '' || pickup.mission) return;
    // The actor path goes along with the index, so the request names the pickup that was meant as
    // well as its position.
    await deps.act(sell ? 'sell_index' : 'delete_index', {
      index: pickup.index,
      expected_actor: pickup.path,
    });
    // The reload replaces the rows and their indices after the action, so the next click works
    // from a new answer.
    await loadLoot();
  }

  async function loadLoot(): Promise<void> {
    // Remembered before the wait, to be compared with the session in force when the answer
    // arrives.
    const session = state.liveSession;
    let answer: unknown;
    try {
      answer = await deps.get('/v1/loot');
    } catch (error) {
      setText(lootLine, LOOT_UNREAD);
      deps.toast(messageOf(error), false);
      return;
    }
    // An answer that outlived its session is dropped. For example, a request begun in session A
    // that returns during session B changes neither the rows nor lootSession.
    if (state.liveSession !== session) return;
    lootSession = session;
    lootRows = pickupRows(answer, format);
    const count = lootCount(answer);
    setText(lootLine, `${count} pickups on the ground.`);
    lootList.replaceChildren(
      ...(lootRows.length === 0
        ? [el('p', { className: 'hint', text: NOTHING_ON_GROUND })]
        : lootRows.map((row) => {
            const sell = button('Sell', () => onePickup(row, true));
            const remove = button('Delete', () => onePickup(row, false));
            // Availability is decided per row by pickupRows, and both buttons of a row share it.
            markLive(sell, row.unavailable);
            markLive(remove, row.unavailable);
            return el('div', { className: 'list-row' }, [
              el('span', { className: 'row-name', text: row.name }),
              el('span', { className: 'hint', text: row.line }),
              sell,
              remove,
            ]);
          })),
    );
    deps.applyLiveFlags();
    deps.toast(`Ground loot: ${count}`, true);
  }

  const lootCard = card(
    'Ground loot',
    [
      lootLine,
      el('div', { className: 'button-row' }, [
        button('Reload', () => loadLoot(), { live: false }),
        ...buildButtons('world-loot', deps),
        confirmedButton('resetSpawners', deps),
      ]),
      el('div', { className: 'button-row' }, [
        labelled('Keep legendaries', keepLegendaries, 'check'),
        labelled('Keep cash / eridium', keepCurrencies, 'check'),
        button('Delete junk', () =>
          deps.act(
            'delete_ground',
            junkPayload(keepLegendaries.checked, keepCurrencies.checked, false),
          ),
        ),
        button('Sell junk', () =>
          deps.act(
            'delete_ground',
            junkPayload(keepLegendaries.checked, keepCurrencies.checked, true),
          ),
        ),
      ]),
      lootList,
    ],
    'lootCard',
  );

  // Hook search.
  const kindList = el(
    'select',
    { id: 'hookKind', attrs: { 'aria-label': 'Search kind' } },
    HOOK_KINDS.map((kind) => el('option', { text: kind.label, attrs: { value: kind.value } })),
  );
  const hookSearch = textBox('hookSearch', 'substring, e.g. Lootable');
  const hookLine = el('p', { id: 'hookLine', className: 'hint', text: HOOK_START });
  const hitList = el('div', { id: 'hookHits', className: 'list' });

  // Offers a hit's path in two ways: it is written to the search box first, then copied. A
  // clipboard that throws is treated like one that returns false, and the toast then shows the
  // bare path.
  async function copyHit(path: string): Promise<void> {
    hookSearch.value = path;
    let copied = false;
    try {
      copied = await deps.copyText(path);
    } catch {
      copied = false;
    }
    deps.toast(copied ? `Copied ${path}` : path, true);
  }

  // Searches through the game with the kind and text now in the controls. Without a connection it
  // calls needBridge and leaves the line and hits untouched.
  async function loadDiscover(): Promise<void> {
    if (!state.connected) {
      deps.needBridge();
      return;
    }
    const query = hookSearch.value;
    // An empty selection falls back to searching functions.
    const kind = kindList.value || 'function';
    setText(hookLine, searchingLine(kind, query));
    const answer = await deps.act('discover', { query, kind, limit: 80 });
    // No answer changes only the status line; hits from an earlier search stay listed. An answer
    // without hits does replace them, with a note.
    if (answer === undefined || answer === null) {
      setText(hookLine, HOOK_NO_ANSWER);
      return;
    }
    const view = discoverView(answer);
    setText(hookLine, view.status);
    hitList.replaceChildren(
      ...(view.hits.length === 0
        ? [el('p', { className: 'hint', text: HOOK_NO_HITS })]
        : view.hits.map((hit) =>
            el(
              'button',
              { type: 'button', className: 'hit', on: { click: () => void copyHit(hit.copy) } },
              [
                el('span', { className: 'hit-name', text: hit.label }),
                el('span', { className: 'hint', text: hit.hint }),
              ],
            ),
          )),
    );
  }
  onEnter(hookSearch, () => void loadDiscover());

  /** One chip per needle: it fills the search box, picks the kind that finds it, and searches. */
  function buildHookNeedles(): HTMLElement {
    const chips = HOOK_NEEDLES.map((needle) =>
      el('button', {
        type: 'button',
        className: 'chip',
        text: needle,
        on: {
          click: () => {
            hookSearch.value = needle;
            // Text and kind must both be set before loadDiscover runs, because it reads them from
            // the controls. Setting a value from script raises no key event, so the search is
            // started explicitly.
            kindList.value = chipKind(needle, kindList.value);
            void loadDiscover();
          },
        },
      }),
    );
    return el('div', { id: 'hookNeedles', className: 'chips' }, chips);
  }

  const hookCard = card(
    'Hook search',
    [
      el('p', { className: 'hint', text: HOOK_HINT }),
      el('div', { className: 'button-row' }, [
        kindList,
        hookSearch,
        button('Search', () => loadDiscover()),
      ]),
      buildHookNeedles(),
      el('div', { className: 'button-row' }, [
        button('Log all calls', () => deps.act('log_calls', { active: true })),
        button('Stop logging', () => deps.act('log_calls', { active: false })),
      ]),
      hookLine,
      hitList,
    ],
    'hookCard',
  );

  const root = el('div', { className: 'world-cards' }, [
    travelCard,
    stationsCard,
    lootCard,
    hookCard,
  ]);

  return {
    root,
    loadAtlas,
    renderAtlas,
    markAtlasHere,
    loadTravel,
    loadLoot,
    loadDiscover,
    // The two loads run side by side and neither waits for the other, so their lists and toasts
    // may arrive in either order.
    enter() {
      void loadLoot();
      void loadTravel();
    },
    // Both calls take the world from the tick and not from state.lastWorld, so the line and the
    // marked row agree with each other.
    status(tick) {
      setText(mapLine, currentMapLine(atlasData, tick.world, tick.inWorld));
      markAtlasHere(tick.world);
    },
  };
}
