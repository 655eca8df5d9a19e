// What the simulated game keeps for its item card previews: one preview
// record at a time keyed by the panel's preview id (loading → ready →
// closed), the card and picture it reports for a toy item code, the switches
// tests use to make it misbehave, and a log of opens and closes that shows
// whether the panel ever opened a preview while another was still open.
//
//   const cards = nativeCards(sim.state);
//   cards.modes.neverReady = true;        // every preview stays "loading"
//   cards.modes.picture = 'linear';       // pictures without alpha, linear colour
//   cards.overlaps();                     // opens that found another preview open

import { PNG } from 'pngjs';

import {
  decodeToySerial,
  encodeToySerial,
  findToyBalance,
  TOY_TABLE,
  toyLeaf,
} from '../../tools/toy_serial.js';
import type { ToyItemRecord } from '../../tools/toy_serial.js';
import type { GameState } from '../types.js';

export type PreviewState = 'loading' | 'ready' | 'closed';

export type PictureMode = 'alpha' | 'linear' | 'none' | 'corrupt';

export interface CardModes {
  /** Status polls a new preview answers "loading" before it is ready. */
  loadingPolls: number;
  /** Status polls after a close before the record reads "closed". */
  closingPolls: number;
  neverReady: boolean;
  neverClosed: boolean;
  /** Answers carry another value than asked in this echoed field. */
  echoFault: 'preview_id' | 'session_id' | 'serial' | null;
  /** Every status read after ready reports a new process id. */
  changingPid: boolean;
  /** The game prepares another item than asked (another level). */
  otherNativeSerial: boolean;
  picture: PictureMode;
  /** A game-side note on the picture, sent beside it. */
  pictureError: string;
  /** native_catalog_serial answers another balance than asked. */
  otherCatalogBalance: boolean;
}

export interface PreviewRecord {
  previewId: string;
  session: string;
  serial: string;
  state: PreviewState;
  polls: number;
  pid: number;
  record: ToyItemRecord;
  /** Status reads left before a closing record reads "closed"; absent until the close. */
  closing?: number;
}

export interface CardLogEntry {
  event: 'open' | 'close' | 'closed';
  previewId: string;
  /** Another preview was still open when this one opened. */
  overlapped?: boolean;
}

export interface NativeCards {
  modes: CardModes;
  log: CardLogEntry[];
  /** Opens that found another preview not yet closed. */
  overlaps(): number;
  records: Map<string, PreviewRecord>;
  /** The codes native_catalog_serial rolled, oldest first. */
  rolls: string[];
}

const DEFAULT_MODES: CardModes = {
  loadingPolls: 1,
  closingPolls: 1,
  neverReady: false,
  neverClosed: false,
  echoFault: null,
  changingPid: false,
  otherNativeSerial: false,
  picture: 'alpha',
  pictureError: '',
  otherCatalogBalance: false,
};

const stores = new WeakMap<GameState, NativeCards>();

export function nativeCards(state: GameState): NativeCards {
  let cards = stores.get(state);
  if (!cards) {
    const log: CardLogEntry[] = [];
    cards = {
      modes: { ...DEFAULT_MODES },
      log,
      overlaps: () => log.filter((entry) => entry.overlapped).length,
      records: new Map(),
      rolls: [],
    };
    stores.set(state, cards);
  }
  return cards;
}

/** The toy record of a code body, or null when it is not one of ours. */
export function toyRecordOf(body: string): ToyItemRecord | null {
  try {
    return decodeToySerial(body);
  } catch {
    return null;
  }
}

export function itemName(record: ToyItemRecord): string {
  return record.n ?? findToyBalance(record.b)?.name ?? toyLeaf(record.b);
}

/** The card the game reads out of its inventory screen for a toy item. */
export function cardOf(record: ToyItemRecord): Record<string, unknown> {
  const balance = findToyBalance(record.b);
  const kind = balance ? TOY_TABLE.invkeys[balance.invkey] : undefined;
  const maker = TOY_TABLE.manufacturers.find((m) => m.id === record.mf);
  const rarity = balance?.rarity ?? 'Common';
  const itemType = kind?.item_type ?? 'Item';
  const manufacturer = maker?.name ?? toyLeaf(record.mf);
  return {
    schema_version: 1,
    provider: 'bl3-cached-ui-stats',
    title: itemName(record),
    score: String(100 + record.l * 9),
    level: String(record.l),
    rarity,
    item_type: itemType,
    elemental_stats: '',
    text_stats: '',
    manufacturer,
    manufacturer_stats: '',
    price: String(1000 * record.l),
    primary_stats: [{ label: 'Level', value: String(record.l) }],
    sections: [
      {
        name: 'Primary',
        stats: (record.p ?? []).slice(0, 4).map((part) => ({
          description: toyLeaf(part),
          value: '',
        })),
      },
    ],
    art: { rarity_frame: rarity, item_type_frame: itemType, manufacturer_frame: manufacturer },
  };
}

/** A small picture of the item: a coloured diamond whose hue follows the balance. */
export function pictureOf(
  record: ToyItemRecord,
  mode: PictureMode,
): Record<string, unknown> | null {
  if (mode === 'none') return null;
  const width = 96;
  const height = 64;
  const png = new PNG({ width, height });
  let hash = 0;
  for (const ch of record.b) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = [64 + (hash % 160), 64 + ((hash >> 8) % 160), 64 + ((hash >> 16) % 160)];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const inside = Math.abs(x - 48) / 30 + Math.abs(y - 32) / 20 <= 1;
      // A render target without alpha hands over linear colour with zero alpha.
      const linear = mode === 'linear';
      png.data[at] = inside ? colour[0] : 0;
      png.data[at + 1] = inside ? colour[1] : 0;
      png.data[at + 2] = inside ? colour[2] : 0;
      png.data[at + 3] = linear ? 0 : inside ? 255 : 0;
    }
  }
  const bytes = PNG.sync.write(png, { colorType: 6 });
  if (mode === 'corrupt') bytes.fill(0, 40, 80);
  return { png: bytes.toString('base64'), width, height };
}

/** The code the game prepares for its card: the same item, written the game's way. */
export function nativeSerialOf(record: ToyItemRecord, other: boolean): string {
  return encodeToySerial(other ? { ...record, l: record.l === 1 ? 2 : record.l - 1 } : record);
}
