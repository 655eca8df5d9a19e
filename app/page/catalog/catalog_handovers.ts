// What the catalogue hands to the areas built around it, and takes from them:
// the item maker (inspection as a catalogue preview, its artwork box and
// identity lists), the catalogue thumbnail queue and the AFK lobby's item
// pool. Each attaches when it exists; until then the catalogue says so and
// sends nothing on its behalf.

import type { IdentCatalog } from '../../common/records.js';
import type { CatalogRow, Choice } from './catalog_lookup_rules.js';
import type { GearTile, RenderedPicture } from './gear_tiles_dom.js';

/** The options of a catalogue tile's inspection in the maker. */
export interface CatalogPreviewOptions {
  catalogPreview: true;
  /** The tile's local picture is already in the artwork box. */
  keepImage: true;
  /** The game's picture of the tile, when the page holds one. */
  catalogItemImage?: RenderedPicture;
}

export interface CatalogMakerHandOver {
  inspectSerial(code: string, options: CatalogPreviewOptions): unknown;
  /** The code the maker holds now, for marking the current tile. */
  currentCode(): string;
  /** The maker's "Catalog artwork" box. */
  artworkBox(): HTMLElement | null;
  /** The maker's title; a narrow window moves the focus there when a tile opens. */
  title(): HTMLElement | null;
  /** The unique rows arrived (their balances go in front of the maker's balance list). */
  uniquesLoaded?(uniques: readonly CatalogRow[]): void;
  /** The anointment choice, "keep anoint" first. */
  anointChoicesLoaded?(choices: readonly Choice[]): void;
  /** The rows of `anoints.json` as loaded, for the part editor's anointment list. */
  anointsLoaded?(rows: readonly CatalogRow[]): void;
  /** The item tool's identity lists; null while the page runs without them. */
  identCatalogLoaded?(catalog: IdentCatalog | null): void;
}

export interface CatalogThumbnailHandOver {
  /** Drops a pending representative-roll request without a word. */
  dropRepresentative(): void;
  /** The application process can render catalogue thumbnails. */
  canRender(): boolean;
  /** A code-less tile asks for a representative roll. */
  requestRepresentative(tile: GearTile): void;
  /** The game's picture the page holds for a thumbnail key. */
  rendered(key: string): RenderedPicture | undefined;
  /** The list was drawn: watch its tiles for pictures to fetch. */
  observe(list: HTMLElement, tiles: readonly GearTile[]): void;
}

/** The AFK lobby view's `addItems`: true when the codes were added. */
export type AfkItemsHandOver = (codes: readonly string[], label: string) => unknown;

export interface CatalogHandOvers {
  maker: CatalogMakerHandOver | null;
  thumbnails: CatalogThumbnailHandOver | null;
  afk: AfkItemsHandOver | null;
}
