// Reading the card artwork manifest. The manifest is written by an outside
// tool from the game's files, so every value is checked where it is used, and
// names from the card or the manifest are looked up as own properties only: a
// key such as "constructor" must find nothing rather than Object's prototype.

import { isRecord } from '../values.js';
import type { FrameKey } from './native_card_model.js';

/** The one form of frame picture the card asset scheme serves. */
export const LAYOUT_PICTURE = /^layouts\/[a-z0-9_]+\.svg$/i;
export const BULLET_ICON = 'icons/bullet-point.png';
export const UNMET_LEVEL_ICON = 'icons/unmet-level.png';
/** Where the card pictures and fonts are served unless the host says otherwise. */
export const DEFAULT_CARD_ASSET_BASE = 'zarn-card://assets/';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** A field of a JSON object, only when the object holds it itself. */
export function own(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

export interface ArtworkFrame {
  number: string;
  path: string;
  label: string;
  nonFoilPath?: string;
}

export function isFrameKey(value: unknown): value is FrameKey {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

function frameNumberOrder(key: string): number {
  const n = Number(key);
  return key.trim() !== '' && Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

function asFrame(number: string, value: unknown): ArtworkFrame | null {
  if (!isRecord(value)) return null;
  const path = value.path;
  if (typeof path !== 'string' || !LAYOUT_PICTURE.test(path)) return null;
  const frame: ArtworkFrame = {
    number,
    path,
    label: typeof value.label === 'string' ? value.label : '',
  };
  if (typeof value.nonFoilPath === 'string') frame.nonFoilPath = value.nonFoilPath;
  return frame;
}

/**
 * The frame of a set named by a key: the frame with that number, else the
 * lowest-numbered frame with that label; none when it has no usable picture.
 */
export function frameAsset(set: unknown, key: unknown): ArtworkFrame | null {
  if (!isRecord(set) || !isFrameKey(key)) return null;
  const byNumber = String(key);
  if (Object.hasOwn(set, byNumber)) return asFrame(byNumber, set[byNumber]);
  let best: string | null = null;
  for (const number of Object.keys(set)) {
    const label = own(set[number], 'label');
    if (label !== key) continue;
    if (best === null || frameNumberOrder(number) < frameNumberOrder(best)) best = number;
  }
  return best === null ? null : asFrame(best, set[best]);
}

export interface ArtworkTint {
  color: string;
  multiplier?: number[];
  add?: number[];
}

/** A frame set of `symbols`, by symbol id. */
export function symbolSet(artwork: unknown, symbol: number): unknown {
  return own(own(artwork, 'symbols'), String(symbol));
}

export function sharedSet(artwork: unknown, name: string): unknown {
  return own(own(artwork, 'sharedSymbols'), name);
}

/** A symbol's tint for one element, at the frame the key finds in that symbol's own set. */
export function tintOf(
  artwork: unknown,
  symbol: number,
  key: unknown,
  element: string,
): ArtworkTint | null {
  const frame = frameAsset(symbolSet(artwork, symbol), key);
  if (!frame) return null;
  const tint = own(own(own(own(artwork, 'tints'), String(symbol)), frame.number), element);
  if (!isRecord(tint)) return null;
  const out: ArtworkTint = { color: typeof tint.color === 'string' ? tint.color : '' };
  if (Array.isArray(tint.multiplier)) out.multiplier = tint.multiplier as number[];
  if (Array.isArray(tint.add)) out.add = tint.add as number[];
  return out;
}

/** A role's colour from a tint: only a well-formed "#rrggbb" counts. */
export function tintColor(tint: ArtworkTint | null, fallback: string): string {
  return tint && isHexColor(tint.color) ? tint.color : fallback;
}

function fourNumbers(list: unknown): list is number[] {
  return (
    Array.isArray(list) &&
    list.length === 4 &&
    list.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

export type TintFilterPlan =
  | { kind: 'exact'; key: string; multiplier: number[]; add: number[] }
  | { kind: 'flat'; key: string; color: string };

/** What colour filter a tint asks for; none without a well-formed colour. */
export function tintFilterPlan(tint: ArtworkTint | null): TintFilterPlan | null {
  if (!tint || !isHexColor(tint.color)) return null;
  if (fourNumbers(tint.multiplier) && fourNumbers(tint.add)) {
    const key = `${tint.multiplier.join(',')};${tint.add.join(',')}`;
    return { kind: 'exact', key, multiplier: tint.multiplier, add: tint.add };
  }
  return { kind: 'flat', key: tint.color, color: tint.color };
}

/** The values of an SVG colour matrix that scales each channel and adds to it. */
export function colorMatrixValues(multiplier: number[], add: number[]): string {
  const rows = [0, 1, 2, 3].map((i) =>
    [0, 1, 2, 3].map((j) => (i === j ? multiplier[i] / 256 : 0)).concat(add[i] / 255),
  );
  return rows.map((row) => row.join(' ')).join(' ');
}

/** The two column widths of the standard stat layout. */
export function statColumns(artwork: unknown): [number, number] {
  const clips = own(own(own(artwork, 'layouts'), 'statsMirror'), 'clips');
  const width = (clip: string): number => {
    const bounds = own(own(clips, clip), 'artBounds');
    const w: unknown = Array.isArray(bounds) ? bounds[2] : undefined;
    return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : NaN;
  };
  const main = width('mainStatContainer');
  const elemental = width('elementalWrapper');
  return Number.isNaN(main) || Number.isNaN(elemental) ? [63, 35] : [main, elemental];
}

/** Whether the manifest names an icon with exactly its expected path. */
export function hasIcon(artwork: unknown, name: string, path: string): boolean {
  return own(own(artwork, 'icons'), name) === path;
}

export function hasIconEntry(artwork: unknown, name: string): boolean {
  return own(own(artwork, 'icons'), name) !== undefined;
}
