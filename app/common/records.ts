// Records carried by the page-facing operations. Records whose owners are not
// built yet start loose but keep their names, so callers already speak them.

import type { NativeCardModel } from './card/native_card_model.js';

export interface AppInfo {
  name: string;
  author: string;
  version: string;
  platform: string;
  autoGameSetup: boolean;
  arch: string;
  sdkGuide: string;
  protonGuide: string;
  homeUrl: string;
  releasesUrl: string;
  latestUrl: string;
  supportUrl: string;
  websiteUrl: string;
  codesUrl: string;
  discordUrl: string;
}

export interface AttributionEntry {
  name: string;
  use: string;
  url: string;
  license: string;
}

export interface AttributionList {
  schema: string;
  entries: AttributionEntry[];
}

export interface UniqueItem {
  name: string;
  balance: string;
  type: string;
  manufacturer: string;
  mission: string;
  [key: string]: unknown;
}
export type VorleeItem = Record<string, unknown>;
export type QelCode = Record<string, unknown>;
export interface AnointEntry {
  id: string;
  name: string;
  who: string;
  [key: string]: unknown;
}

/** A shipped catalogue as it is answered: unchecked, or the empty fallback. */
export interface CatalogFile<T> {
  ok?: boolean;
  count?: number;
  items?: T[];
  errors?: string[];
  [key: string]: unknown;
}

export interface AtlasFile {
  ok?: boolean;
  count?: number;
  regions?: unknown[];
  errors?: string[];
  [key: string]: unknown;
}

export type SkillCatalog = Record<string, unknown>;

export interface PartDetail {
  part: string;
  leaf: string;
  category: string;
  effects: unknown;
  positives: unknown;
  negatives: unknown;
}

export interface SerialInspection {
  serial: string;
  name: string;
  level: number | null;
  mayhem: number | null;
  balance: string;
  invkey: string;
  invdata: string;
  manufacturer: string;
  parts: string[];
  part_details: PartDetail[];
  generic_parts: string[];
  anoint: string;
  anoints: string[];
  anoint_details: unknown[];
  can_anoint: boolean;
  can_parts: boolean;
  [key: string]: unknown;
}

export interface SerialEdit {
  serial: string;
  level?: number | string;
  mayhem?: number | string;
  anoint?: string;
  addPart?: string;
  removePart?: string;
  removePartIndex?: number;
  movePartIndex?: number;
  movePartTo?: 'top' | 'up' | 'down' | 'bottom';
  addAnoint?: string;
  removeAnoint?: string;
  removeAnointIndex?: number;
  balance?: string;
  invdata?: string;
  manufacturer?: string;
  addParts?: string[];
  addAnoints?: string[];
}

/** One part of a balance as the item tool lists it. */
export interface PartRow {
  part: string;
  category?: string;
  effects?: unknown;
  positives?: unknown;
  negatives?: unknown;
  [key: string]: unknown;
}

export interface PartCatalog {
  categories: { name: string; parts: PartRow[] }[];
  all_categories: unknown[];
  all_count: number;
  invkey: string;
  generic_parts: unknown[];
  [key: string]: unknown;
}

/** A balance, inventory data or manufacturer the item tool knows. */
export interface IdentEntry {
  id: string;
  leaf: string;
  name?: string;
  [key: string]: unknown;
}

export interface IdentCatalog {
  balances: IdentEntry[];
  invdata: IdentEntry[];
  manufacturers: IdentEntry[];
  [key: string]: unknown;
}

/** One live backpack item of the local player, as the backpack listing named it. */
export interface LiveSerialIdentity {
  /** The backpack index, 0 or more. */
  index: number;
  /** The item's game object path. */
  actor: string;
  /** The local player. */
  player_id: number;
  /** The game session in which the backpack was listed. */
  session_id: string;
}

/**
 * The item tool's match record; when `ok` is true the identity it was found
 * for and the save's `SaveGameId` are added.
 */
export interface LiveSerialMatch {
  ok: boolean;
  serial: string;
  source: string;
  message: string;
  actor?: string;
  index?: number;
  player_id?: number;
  session_id?: string;
  save_id?: unknown;
  [key: string]: unknown;
}

/** Written by the save reader; stored and answered without being looked into. */
export interface SaveCatalog {
  ok?: boolean;
  count?: number;
  items?: unknown[];
  files?: unknown[];
  errors?: string[];
  [key: string]: unknown;
}

/** One entry of `serial_bookmarks.json`; the page sends the whole list, newest first. */
export interface SerialBookmark {
  name: string;
  serial: string;
  note: string;
  [key: string]: unknown;
}
/** "add" buys the amount on every visit; "target-active" buys only up to the rank. */
export type SkillSetupMode = 'add' | 'target-active';

/**
 * One saved skill setup of `skill_bookmarks.json`, as a save writes it. A
 * read hands rows back as stored (only a missing `mode` reads as "add"), so
 * a reader that relies on a field checks it.
 */
export interface SkillBookmark {
  id: string;
  name: string;
  character: string;
  mode: SkillSetupMode;
  /** Converted from an old draft: loading it asks for a review, and the AFK lobby does not offer it. */
  requires_review: boolean;
  /** [item_path, amount] pairs, in catalogue order. */
  entries: [string, number][];
  /** Present (true) only in target mode when an entry is a passive augment. */
  augment_targets?: true;
  updated_at: string;
  [field: string]: unknown;
}

/** What the page hands to `saveSkillBookmark`: `id` updates that setup; none saves a new one. */
export interface SkillBookmarkRequest {
  name: string;
  character: string;
  mode?: SkillSetupMode;
  entries: [string, number][];
  augment_targets?: boolean;
  id?: string;
  /** true only for a converted draft. */
  requires_review?: boolean;
}

export type {
  GameSetupResult,
  ModInstallResult,
  OakStatus,
  RuntimeInstallResult,
  RuntimeRelease,
  RuntimeReleaseCheck,
  SdkStatus,
} from './setup_records.js';

/** A picture handed to the page: a PNG data URL and its size in pixels. */
export interface ItemImage {
  dataUrl: string;
  width: number;
  height: number;
}
/** One card the game rendered for a code, with its picture or why there is none. */
export interface NativeCardResult {
  card: NativeCardModel;
  /** The code exactly as asked. */
  serial: string;
  sourceActor: string;
  cardPath: string;
  menuBefore: unknown;
  menuAfter: unknown;
  itemImage?: ItemImage;
  itemImageError?: string;
}
export type NativeCardArtwork = Record<string, unknown>;
export interface CatalogThumbnailQuery {
  serial?: string;
  balance?: string;
  cacheOnly?: boolean;
}
export type CatalogThumbnail =
  | { serial: string; balance: string; representative: boolean; dataUrl: string }
  | { miss: true }
  | { busy: true };

export type {
  AppUpdateState,
  ReleaseCheckResult,
  UpdateOperationResult,
  UpdaterState,
} from './update_records.js';

export interface Refusal {
  ok: false;
  error: string;
  [key: string]: unknown;
}
