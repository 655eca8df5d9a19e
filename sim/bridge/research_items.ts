// Live backpack items in the simulated game, and what the research reads see
// of them: each item is a game object whose `BalanceStateComponent` holds the
// balance fields of its native identity, and the local character's cached save
// (`CurrentSavegame` of the player controller) holds `SaveGameId` and the
// saved codes as byte lists under `InventoryItems[i].Item.EncryptedSerialNumber`.
// The action `player_backpack` (actions/backpack_actions.ts) lists a player's
// items by index and object.
//
//   const backpack = liveBackpack(sim.state);
//   const item = backpack.add(toyRoll('Bal_PS_Tinderbox'), { serialKnown: false });
//   backpack.saveCharacter();                 // the cached save now holds its code
//   backpack.move(item.actor, 0);             // another index
//   backpack.setNativeField(item.actor, 'PartList', [...]);
//   backpack.setSavedCodes([...codes].reverse());
//   backpack.setSaveGameId(9);

import type { GameState, ResearchField, ResearchObject } from './types.js';
import {
  NATIVE_FIELDS,
  decodeToySerial,
  encodeToySerial,
  toyBody,
  toyGenericParts,
  type ToyItemRecord,
} from '../tools/toy_serial.js';

export const COMPONENT_FIELD = 'BalanceStateComponent';
const DEFAULT_SAVE = '/Engine/Transient.OakSaveGame_0';

export interface LiveItemOptions {
  /** Whose backpack; the local player's by default. */
  playerId?: number;
  /** Whether the listing carries the item's code (true by default). */
  serialKnown?: boolean;
  /** Whether the listing names the item's object (true by default). */
  actorKnown?: boolean;
  value?: number;
  /** 0 droppable; null leaves the field out (droppability unknown). */
  droppable?: number | null;
}

export interface LiveItem {
  /** The backpack index: the item's position in the list. */
  index: number;
  actor: string;
  serial: string;
  record: ToyItemRecord;
  serialKnown: boolean;
  actorKnown: boolean;
  value: number;
  droppable: number | null;
}

export interface LiveBackpack {
  /** A player's items (the local player's by default), by index. */
  items(playerId?: number): LiveItem[];
  add(item: ToyItemRecord | string, options?: LiveItemOptions): LiveItem;
  remove(actor: string): void;
  /** Moves an item to another index; the others close up around it. */
  move(actor: string, toIndex: number): void;
  /** The item's object is rebuilt under a new path (same index); answers the path. */
  respawn(actor: string): string;
  /** Changes one field the research reads see under the item's balance component. */
  setNativeField(actor: string, field: (typeof NATIVE_FIELDS)[number], value: ResearchField): void;
  /** The cached save's codes, in inventory order. */
  savedCodes(): string[];
  /** Replaces the cached save's inventory with these codes. */
  setSavedCodes(codes: readonly string[]): void;
  /** "Saves the character": the local backpack's codes become the cached inventory. */
  saveCharacter(): void;
  saveGameId(): unknown;
  setSaveGameId(id: ResearchField): void;
  clear(playerId?: number): void;
}

interface World {
  backpacks: Map<number, LiveItem[]>;
  sequence: number;
}

const worlds = new WeakMap<GameState, World>();

const ref = (path: string): ResearchField => ({ $ref: path });

function localId(state: GameState): number {
  const local = state.party.find((p) => p.is_local);
  if (!local) throw new Error('No local player: load a map first.');
  return local.player_id;
}

function objects(state: GameState): Record<string, ResearchObject> {
  return state.research.objects;
}

/** The cached save object, made (with a controller) when the game has none yet. */
function saveObject(state: GameState): ResearchObject {
  const store = objects(state);
  let controller = state.research.controller;
  if (!controller || !store[controller]) {
    controller = `/Game/Maps/${state.world}.${state.world}:PersistentLevel.OakPlayerController_0`;
    state.research.controller = controller;
    store[controller] = { class: 'OakPlayerController', fields: {} };
  }
  const link = store[controller].fields.CurrentSavegame as { $ref?: unknown } | undefined;
  let savePath = typeof link?.$ref === 'string' ? link.$ref : '';
  if (!savePath || !store[savePath]) {
    savePath = savePath || DEFAULT_SAVE;
    store[savePath] = { class: 'OakSaveGame', fields: { SaveGameId: 1, InventoryItems: [] } };
    store[controller].fields.CurrentSavegame = ref(savePath);
  }
  return store[savePath];
}

function codeBytes(code: string): number[] {
  return [...Buffer.from(toyBody(code), 'base64')];
}

function ensureObject(state: GameState, path: string, klass: string): void {
  const store = objects(state);
  if (!store[path]) store[path] = { class: klass, fields: {} };
}

function componentPath(actor: string): string {
  return `${actor}.${COMPONENT_FIELD}`;
}

/** Puts the item's objects in the store, as the game would report them. */
function placeObjects(state: GameState, actor: string, record: ToyItemRecord): void {
  ensureObject(state, record.b, 'InventoryBalanceData');
  ensureObject(state, record.i, 'InventoryData');
  ensureObject(state, record.mf, 'ManufacturerData');
  const store = objects(state);
  store[actor] = {
    class: 'OakInventoryItem',
    fields: { [COMPONENT_FIELD]: ref(componentPath(actor)) },
  };
  store[componentPath(actor)] = {
    class: 'InventoryBalanceStateComponent',
    fields: {
      InventoryBalanceData: ref(record.b),
      InventoryData: ref(record.i),
      ManufacturerData: ref(record.mf),
      ExperienceLevel: record.l,
      PartList: (record.p ?? []).map(ref),
      GenericPartList: toyGenericParts(record).map(ref),
      AdditionalData: [],
      CustomizationPartList: [],
      ReRollCount: 0,
    },
  };
}

function dropObjects(state: GameState, actor: string): void {
  const store = objects(state);
  delete store[actor];
  delete store[componentPath(actor)];
}

function makeBackpack(state: GameState, world: World): LiveBackpack {
  const list = (playerId: number): LiveItem[] => {
    let items = world.backpacks.get(playerId);
    if (!items) {
      items = [];
      world.backpacks.set(playerId, items);
    }
    return items;
  };
  const renumber = (items: LiveItem[]): void => {
    items.forEach((item, index) => {
      item.index = index;
    });
  };
  const find = (actor: string): { items: LiveItem[]; item: LiveItem } => {
    for (const items of world.backpacks.values()) {
      const item = items.find((entry) => entry.actor === actor);
      if (item) return { items, item };
    }
    throw new Error(`No live item ${actor}.`);
  };
  const newActor = (): string => {
    world.sequence += 1;
    return `/Game/Maps/${state.world}.${state.world}:PersistentLevel.OakInventoryItem_${world.sequence}`;
  };

  const backpack: LiveBackpack = {
    items: (playerId) => list(playerId ?? localId(state)),
    add(item, options = {}) {
      const record = typeof item === 'string' ? decodeToySerial(item) : structuredClone(item);
      const items = list(options.playerId ?? localId(state));
      const actor = newActor();
      placeObjects(state, actor, record);
      const entry: LiveItem = {
        index: items.length,
        actor,
        serial: encodeToySerial(record),
        record,
        serialKnown: options.serialKnown ?? true,
        actorKnown: options.actorKnown ?? true,
        value: options.value ?? 1000 * record.l,
        droppable: options.droppable === undefined ? 0 : options.droppable,
      };
      items.push(entry);
      return entry;
    },
    remove(actor) {
      const { items, item } = find(actor);
      items.splice(items.indexOf(item), 1);
      renumber(items);
      dropObjects(state, actor);
    },
    move(actor, toIndex) {
      const { items, item } = find(actor);
      items.splice(items.indexOf(item), 1);
      items.splice(Math.max(0, Math.min(toIndex, items.length)), 0, item);
      renumber(items);
    },
    respawn(actor) {
      const { item } = find(actor);
      const fields = objects(state)[componentPath(actor)]?.fields;
      dropObjects(state, actor);
      item.actor = newActor();
      placeObjects(state, item.actor, item.record);
      if (fields) objects(state)[componentPath(item.actor)].fields = fields;
      return item.actor;
    },
    setNativeField(actor, field, value) {
      find(actor);
      objects(state)[componentPath(actor)].fields[field] = value;
    },
    savedCodes() {
      const inventory = saveObject(state).fields.InventoryItems;
      if (!Array.isArray(inventory)) return [];
      return inventory.map((entry) => {
        const bytes = (entry as { Item?: { EncryptedSerialNumber?: number[] } }).Item
          ?.EncryptedSerialNumber;
        return `BL3(${Buffer.from(bytes ?? []).toString('base64')})`;
      });
    },
    setSavedCodes(codes) {
      saveObject(state).fields.InventoryItems = codes.map((code, position) => ({
        Item: { EncryptedSerialNumber: codeBytes(code) },
        PickupOrderIndex: position,
      }));
    },
    saveCharacter() {
      backpack.setSavedCodes(list(localId(state)).map((item) => item.serial));
    },
    saveGameId: () => saveObject(state).fields.SaveGameId,
    setSaveGameId(id) {
      saveObject(state).fields.SaveGameId = id;
    },
    clear(playerId) {
      const items = list(playerId ?? localId(state));
      for (const item of items) dropObjects(state, item.actor);
      items.length = 0;
    },
  };
  return backpack;
}

/** The live backpack side of one simulated game (made empty on first use). */
export function liveBackpack(state: GameState): LiveBackpack {
  let world = worlds.get(state);
  if (!world) {
    world = { backpacks: new Map(), sequence: 0 };
    worlds.set(state, world);
  }
  return makeBackpack(state, world);
}

/** Whether a test (or an earlier read) has touched this game's live backpack. */
export function hasLiveBackpack(state: GameState): boolean {
  return worlds.has(state);
}
