// The Move tab: locomotion, timescale, teleports, position bookmarks and
// vehicles. Its reads fill boxes only while they have no focus; the vehicle
// read drops an answer that belongs to another session or map.

import type { ControlDeps, StatusTick } from '../controls/controls_deps.js';
import { asRecord } from '../../common/values.js';
import { button, createListDrawer, fillIfIdle, textBox } from '../controls/controls_dom.js';
import { card, el, labelled, numberBox, setText } from '../frame/dom.js';
import { actionButton, buildButtons, syncMoveToggles } from '../controls/game_controls.js';
import type { HotkeyInputs } from '../controls/hotkeys.js';
import { DEFAULT_DASH_SPEED, DEFAULT_FLY_SPEED, numberOr } from '../controls/hotkeys.js';
import type { PartyRow } from './move_rules.js';
import {
  LOOK_TARGET_NONE,
  MOVE_HINT,
  MOVE_SETTINGS,
  NO_BOOKMARKS,
  SOLO_SESSION,
  TIMESCALE_PRESETS,
  VEHICLE_KINDS,
  bookmarkRows,
  boxNumber,
  hasLocation,
  lookTargetLine,
  movementReadout,
  partyRows,
  positionFromMovement,
  settingsFromMovement,
  superJumpFields,
  teleportToPlayerFields,
  vehicleView,
  xyzFields,
} from './move_rules.js';

/**
 * The load methods fetch for themselves, while the render methods take a list that has already
 * been read, so a status tick and a direct read end in the same drawing code.
 */
export interface MoveTab {
  /** The tab's cards, in order. */
  root: HTMLElement;
  /**
   * A failed read does not reject: it empties the bookmark and party lists.
   */
  loadMove(): Promise<void>;
  loadVehicles(): Promise<void>;
  /**
   * Passing null means "not read": the line asks for a refresh and no rows are drawn.
   */
  renderVehicles(list: unknown): void;
  renderBookmarks(rows: unknown): void;
  renderMoveParty(rows: unknown): void;
  /** Entering Move: the movement record, and the vehicles when the bridge is ready. */
  enter(): void;
  status(tick: StatusTick): void;
  statusFailed(): void;
  /** The boxes the F, V and C keys read. */
  hotkeyInputs: HotkeyInputs;
}

/**
 * Only a record whose ok is exactly true counts, so a null answer or ok: 1 is taken as not done.
 */
function answered(answer: unknown): boolean {
  return asRecord(answer)?.ok === true;
}

export function mountMoveTab(deps: ControlDeps): MoveTab {
  const { state } = deps;
  const run = (action: string, fields: Record<string, unknown> = {}) => deps.act(action, fields);

  // Locomotion.
  const readout = el('p', { id: 'moveReadout', className: 'hint readout', text: MOVE_HINT });
  // Filled as the rows below are built, keyed by the ids of MOVE_SETTINGS.
  const settings = new Map<string, HTMLInputElement>();
  const settingRows = MOVE_SETTINGS.map((setting) => {
    const input = numberBox({
      id: setting.id,
      value: setting.defaultValue,
      min: setting.min,
      max: setting.max,
      step: setting.step,
    });
    settings.set(setting.id, input);
    // The box is read when Apply is pressed. The extra fields are spread first, so with 2600 in
    // the Fly speed box this sends fly with { active: true, speed: 2600 }. An empty box sends 0.
    return el('div', { className: 'setting-row' }, [
      labelled(setting.label, input),
      button(
        'Apply',
        () =>
          run(setting.action, {
            ...setting.extra,
            [setting.valueKey]: boxNumber(input.value),
          }),
        { name: `Apply ${setting.label}` },
      ),
    ]);
  });
  // The cast hides a missing id, so callers may pass only ids from MOVE_SETTINGS, and only after
  // settingRows has been built. The ids from settingsFromMovement come from that same table.
  const box = (id: string) => settings.get(id) as HTMLInputElement;
  const flySpeed = box('moveFlySpeed');
  const dashSpeed = box('moveDashSpeed');
  const jumpHeight = box('moveJumpHeight');

  // Sends a speed without an active field, unlike Apply beside Fly speed, which sends active: true
  // as well.
  const fly = button(
    'Fly',
    () => run('fly', { speed: numberOr(flySpeed.value, DEFAULT_FLY_SPEED) }),
    {
      className: 'toggle',
    },
  );
  fly.dataset.flag = 'fly';
  fly.setAttribute('aria-pressed', 'false');

  const locomotion = card(
    'Locomotion',
    [
      readout,
      el('div', { className: 'button-row' }, [
        fly,
        button('Air dash', () =>
          run('air_dash', { speed: numberOr(dashSpeed.value, DEFAULT_DASH_SPEED) }),
        ),
        button('Super jump', () => run('super_jump', superJumpFields(jumpHeight.value))),
        actionButton({ label: 'Stop', action: 'stop_movement' }, deps),
        actionButton({ label: 'Reset movement', action: 'reset_locomotion' }, deps),
      ]),
      el('div', { className: 'settings-grid' }, settingRows),
    ],
    'moveLocomotionCard',
  );

  // Timescale.
  const timescaleBox = numberBox({ id: 'moveTimescale', value: 1, step: 0.25, name: 'Timescale' });
  const timescale = card(
    'Timescale',
    [
      el('div', { className: 'button-row' }, [
        ...TIMESCALE_PRESETS.map((preset) =>
          button(preset.label, () => {
            // The box follows the preset, so pressing 2x and then Set sends 2 both times. loadMove
            // does not fill this box; the timescale it reads appears only in the readout.
            timescaleBox.value = String(preset.value);
            return run('timescale', { value: preset.value });
          }),
        ),
        timescaleBox,
        button('Set', () => run('timescale', { value: boxNumber(timescaleBox.value) })),
      ]),
    ],
    'moveTimescaleCard',
  );

  // Teleport.
  const lookLine = el('p', { id: 'moveLookTarget', className: 'hint', text: LOOK_TARGET_NONE });
  // The ids come out as moveX, moveY and moveZ, in the order the next line unpacks them.
  const xyz = (['x', 'y', 'z'] as const).map((axis) =>
    numberBox({ id: `move${axis.toUpperCase()}`, name: axis }),
  );
  const [xBox, yBox, zBox] = xyz;
  const partyList = el('div', { id: 'moveParty', className: 'list' });
  const drawParty = createListDrawer(partyList);
  // The party as last rendered, local row included, because goToPlayer has to find the host in it.
  let partyShown: PartyRow[] = [];

  async function goToPlayer(toId: string): Promise<void> {
    // The host's target context is looked up at the press, not when the row was drawn. An unusable
    // player id, or a host without an id or context, ends in a toast and nothing is sent.
    const checked = teleportToPlayerFields(partyShown, toId, (id) => state.targetContexts.get(id));
    if ('error' in checked) {
      deps.toast(checked.error, false);
      return;
    }
    await run('teleport_to_player', checked.fields);
  }

  function renderMoveParty(rows: unknown): void {
    const all = partyRows(rows);
    partyShown = all;
    const others = all.filter((row) => !row.isLocal);
    // The key covers every row, also the local one that is not listed, while the solo hint depends
    // on the others alone: a party of just the host shows the hint.
    const drew = drawParty(JSON.stringify(all), () =>
      others.length === 0
        ? [el('p', { className: 'hint', text: SOLO_SESSION })]
        : others.map((row) =>
            el('div', { className: 'list-row' }, [
              el('span', { className: 'row-name', text: row.name }),
              el('span', { className: 'hint', text: row.line }),
              button('Go to player', () => goToPlayer(row.id)),
            ]),
          ),
    );
    // Newly built buttons need the live flags applied; when nothing was drawn, the existing ones
    // are still in place.
    if (drew) deps.applyLiveFlags();
  }

  const teleport = card(
    'Teleport',
    [
      lookLine,
      el('div', { className: 'button-row' }, [
        actionButton({ label: 'Go to target', action: 'teleport_to_target' }, deps),
        actionButton({ label: 'Go to ping', action: 'teleport_to_ping' }, deps),
        actionButton({ label: 'Bring party here', action: 'teleport_party_here' }, deps),
      ]),
      el('div', { className: 'button-row' }, [
        labelled('x', xBox),
        labelled('y', yBox),
        labelled('z', zBox),
        button('Go XYZ', async () => {
          // Unlike the Apply boxes, an empty box here is an error and not 0: "100", "" and "5"
          // give the toast, while "100", "0" and "5" are sent.
          const checked = xyzFields(xBox.value, yBox.value, zBox.value);
          if ('error' in checked) {
            deps.toast(checked.error, false);
            return;
          }
          await run('teleport_xyz', checked.fields);
        }),
      ]),
      partyList,
    ],
    'moveTeleportCard',
  );

  // Bookmarks.
  const nameBox = textBox('bookmarkName', 'bookmark name', 'slot1');
  const bookmarkList = el('div', { id: 'moveBookmarks', className: 'list' });
  const drawBookmarks = createListDrawer(bookmarkList);

  function renderBookmarks(rows: unknown): void {
    const list = bookmarkRows(rows);
    const drew = drawBookmarks(JSON.stringify(list), () =>
      list.length === 0
        ? [el('p', { className: 'hint', text: NO_BOOKMARKS })]
        : list.map((row) =>
            el('div', { className: 'list-row' }, [
              el('span', { className: 'row-name', text: row.name }),
              el('span', { className: 'hint', text: row.place }),
              button('Go', () => {
                // Puts the slot's name in the box, so after Go on slot2 a press of Save here saves
                // under slot2.
                nameBox.value = row.name;
                return run('go_bookmark', { name: row.name });
              }),
              button('Delete', async () => {
                // The delete is awaited before the list is read again; otherwise that read could
                // still contain the deleted bookmark.
                await run('delete_bookmark', { name: row.name });
                await loadMove();
              }),
            ]),
          ),
    );
    if (drew) deps.applyLiveFlags();
  }

  const bookmarks = card(
    'Bookmarks',
    [
      el('div', { className: 'button-row' }, [
        labelled('Bookmark name', nameBox),
        button('Save here', async () => {
          // The name goes out as typed, untrimmed. The reload waits for the save so that the new
          // bookmark can be in the answer.
          await run('save_bookmark', { name: nameBox.value });
          await loadMove();
        }),
      ]),
      bookmarkList,
    ],
    'moveBookmarksCard',
  );

  // Vehicles.
  const vehicleLine = el('p', { id: 'vehicleLine', className: 'hint' });
  const vehicleList = el('div', { id: 'vehicleList', className: 'list' });
  const drawVehicles = createListDrawer(vehicleList);
  const kindList = el(
    'select',
    { id: 'vehicleKind', attrs: { 'aria-label': 'Vehicle kind' } },
    VEHICLE_KINDS.map((kind) => el('option', { text: kind.label, attrs: { value: kind.value } })),
  );

  // The vehicle list is read again only when the answer has ok: true; after any other answer the
  // shown list stays.
  async function summon(kind: string): Promise<void> {
    const answer = await run('summon_vehicle', { kind });
    if (answered(answer)) await loadVehicles();
  }

  function renderVehicles(list: unknown): void {
    const view = vehicleView(list);
    setText(vehicleLine, view.line);
    // The key is the finished view, with distances already rounded: a vehicle moving from 1234.4
    // to 1234.2 gives the same key. An unread list has neither rows nor empty text, so the "No
    // OakVehicle" hint appears only after a read that found none.
    const drew = drawVehicles(JSON.stringify(view), () =>
      view.empty
        ? [el('p', { className: 'hint', text: view.empty })]
        : view.rows.map((row) =>
            el('div', { className: 'list-row' }, [
              el('span', { className: 'row-name', text: row.name }),
              el('span', { className: 'hint', text: row.line }),
              button('Bring this type', () => summon(row.kind)),
            ]),
          ),
    );
    if (drew) deps.applyLiveFlags();
  }

  async function loadVehicles(): Promise<void> {
    const session = state.liveSession;
    const world = state.lastWorld;
    // Compares with the session and world noted before the request. If the player travels while it
    // is under way, the late answer is dropped and cannot replace what the new map shows.
    const unchanged = () => state.liveSession === session && state.lastWorld === world;
    let list: unknown;
    try {
      list = await deps.get('/v1/vehicles');
    } catch {
      // A late failure must not empty the new map's list either. Unlike the success path this does
      // not ask for inWorld, since an emptied list is right outside a map too.
      if (unchanged()) renderVehicles(null);
      return;
    }
    if (unchanged() && state.inWorld) renderVehicles(list);
  }

  const vehicles = card(
    'Vehicles',
    [
      vehicleLine,
      el('div', { className: 'button-row' }, [
        kindList,
        button('Summon', () => summon(kindList.value || 'nearest')),
        button('Refresh vehicles', () => loadVehicles(), { live: false }),
        ...buildButtons('move-vehicles', deps),
      ]),
      vehicleList,
    ],
    'moveVehiclesCard',
  );

  async function loadMove(): Promise<void> {
    let answer: Record<string, unknown> | null;
    try {
      answer = asRecord(await deps.get('/v1/movement'));
    } catch {
      answer = null;
    }
    // Covers both a failed request and an answer that is not a record. Only the two lists are
    // emptied; the readout, toggles and boxes keep their last values.
    if (!answer) {
      renderBookmarks([]);
      renderMoveParty([]);
      return;
    }
    syncMoveToggles(answer);
    setText(readout, movementReadout(answer, state.lastWorld));
    setText(lookLine, lookTargetLine(answer));
    // A value of 0 for a speed, the jump height or gravity is left out of the map, so its box
    // keeps its number. A walk speed of 612.6 fills in as 613, while a gravity of 0.35 stays
    // unrounded.
    for (const [id, value] of settingsFromMovement(answer)) fillIfIdle(box(id), value);
    const position = positionFromMovement(answer);
    // uiBusy holds back all three boxes together, whereas fillIfIdle decides for one box at a
    // time. Without an x in the location there is no position and the boxes stay as they are.
    if (position && !deps.uiBusy()) {
      fillIfIdle(xBox, position.x);
      fillIfIdle(yBox, position.y);
      fillIfIdle(zBox, position.z);
    }
    renderMoveParty(answer.party);
    renderBookmarks(answer.bookmarks);
  }

  // Gives the vehicle line its first text. It has to follow the vehicle constants above, and it
  // may call deps.applyLiveFlags before mountMoveTab has returned.
  renderVehicles(null);
  const root = el('div', { className: 'move-cards' }, [
    locomotion,
    timescale,
    teleport,
    bookmarks,
    vehicles,
  ]);

  return {
    root,
    loadMove,
    loadVehicles,
    renderVehicles,
    renderBookmarks,
    renderMoveParty,
    enter() {
      // Neither read is awaited, so both run side by side and entering the tab does not wait for
      // them.
      void loadMove();
      if (state.bridgeReady) void loadVehicles();
    },
    status(tick) {
      const open = state.currentTab === 'move';
      // Runs with the tab closed as well, so vehicles of an earlier map are not waiting when it
      // opens. It comes before the next step so that a list carried by this same tick is drawn
      // after the emptying.
      if (tick.sessionChanged || tick.worldChanged || !tick.inWorld) renderVehicles(null);
      const listed = asRecord(tick.record.vehicles);
      if (open && listed && !deps.uiBusy()) renderVehicles(listed);
      const movement = asRecord(tick.record.movement);
      // Without a location the tick leaves the readout, toggles, bookmarks and party as last
      // shown.
      if (!movement || !hasLocation(movement)) return;
      // The readout and toggles follow the game on every tab; the look line and the lists change
      // only while Move is open.
      setText(readout, movementReadout(movement, tick.world));
      if (open) setText(lookLine, lookTargetLine(movement));
      syncMoveToggles(movement);
      if (open && !deps.uiBusy()) {
        renderBookmarks(movement.bookmarks);
        // An empty party array in the movement record still counts and shows the solo hint; the
        // tick's own party is used only when that field is not an array.
        renderMoveParty(Array.isArray(movement.party) ? movement.party : tick.record.party);
      }
    },
    statusFailed() {
      renderVehicles(null);
    },
    hotkeyInputs: {
      // These are functions so that each key press gets the current text of the box, not its value
      // at mount.
      flySpeed: () => flySpeed.value,
      dashSpeed: () => dashSpeed.value,
      vehicleKind: () => kindList.value,
    },
  };
}
