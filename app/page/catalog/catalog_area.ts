// The catalogues and the gear list as one of the page's areas: it draws the
// Items tab's Catalog pane, starts the catalogue loads, plugs the ticked
// tiles and the name lookups into the delivery runner, and offers the areas
// around it (item maker, thumbnail queue, AFK lobby, backpack) their hand-overs
// and the lookups that never wait.

import type { IdentCatalog } from '../../common/records.js';
import type { DeliveryRunner } from '../delivery/delivery_entry.js';
import type { FeatureFactory, PageApi } from '../frame/page_api.js';
import type {
  AfkItemsHandOver,
  CatalogHandOvers,
  CatalogMakerHandOver,
  CatalogThumbnailHandOver,
} from './catalog_handovers.js';
import { createCatalogLoads } from './catalog_loads.js';
import type { BackpackCode, CatalogRow, NamedCode } from './catalog_lookup_rules.js';
import {
  anointChoices,
  catalogNameForItem,
  catalogSerialForName,
  emptyCatalogData,
  findSaveByName,
  findVorleeByName,
  imageForItem,
  imageForSerialOrName,
  savedItemCode,
  serialForBackpack,
  serialForUnique,
  vorleeCode,
} from './catalog_lookup_rules.js';
import type { GearPane } from './gear_pane.js';
import { createGearPane } from './gear_pane.js';
import type { GearTile, RenderedPicture } from './gear_tiles_dom.js';

export interface CatalogLookups {
  findVorleeByName(name: string): CatalogRow | undefined;
  findSaveByName(name: string): CatalogRow | undefined;
  catalogSerialForName(name: string): NamedCode | null;
  serialForUnique(row: CatalogRow): string;
  serialForBackpack(item: CatalogRow): BackpackCode;
  imageForItem(row: CatalogRow): string;
  imageForSerialOrName(code: string, name: string): string;
  catalogNameForItem(row: CatalogRow): string;
  /** The unique rows as loaded (empty until then). */
  uniques(): readonly CatalogRow[];
}

export interface CatalogAreaOptions {
  /** The delivery runner, once the page has started. */
  delivery(): DeliveryRunner | undefined;
  report?: (error: unknown) => void;
}

export interface CatalogArea {
  feature: FeatureFactory;
  lookups: CatalogLookups;
  attachMaker(maker: CatalogMakerHandOver): void;
  attachThumbnails(thumbnails: CatalogThumbnailHandOver): void;
  attachAfk(addItems: AfkItemsHandOver): void;
  /** Opens a tile in the maker (the thumbnail queue opens a representative roll this way). */
  openCatalogTile(tile: GearTile, code: string, rendered?: RenderedPicture): void;
  /** The thumbnail queue's status line and the drawn tiles, once the pane exists. */
  thumbnailStatus(): HTMLElement | null;
  tiles(): readonly GearTile[];
}

export function createCatalogArea(options: CatalogAreaOptions): CatalogArea {
  const report = options.report ?? ((error: unknown) => console.error(error));
  const data = emptyCatalogData();
  const handOvers: CatalogHandOvers = { maker: null, thumbnails: null, afk: null };
  let identCatalog: IdentCatalog | null = null;
  let pane: GearPane | null = null;
  let identWanted: (() => Promise<void>) | null = null;

  const lookups: CatalogLookups = {
    findVorleeByName: (name) => findVorleeByName(data, name),
    findSaveByName: (name) => findSaveByName(data, name),
    catalogSerialForName: (name) => catalogSerialForName(data, name),
    serialForUnique: (row) => serialForUnique(data, row),
    serialForBackpack: (item) => serialForBackpack(data, item),
    imageForItem: (row) => imageForItem(data, row),
    imageForSerialOrName: (code, name) => imageForSerialOrName(data, code, name),
    catalogNameForItem: (row) => catalogNameForItem(data, row),
    uniques: () => data.uniques,
  };

  const feature: FeatureFactory = (page: PageApi) => {
    const gear = createGearPane({
      page,
      data,
      handOvers,
      delivery: () => options.delivery(),
      report,
    });
    pane = gear;
    const loads = createCatalogLoads({
      page,
      data,
      pane: gear,
      handOvers,
      keepIdentCatalog: (catalog) => {
        identCatalog = catalog;
      },
    });
    identWanted = loads.identWanted;
    return {
      bind() {
        page.mounts.itemPanes.catalog.append(gear.root);
        options.delivery()?.attachCatalogue({
          checkedCodes: () => gear.checkedCodes(),
          vorleeCode: (name) => vorleeCode(data, name),
          savedItemCode: (name) => savedItemCode(data, name),
        });
      },
      load: () => loads.startLoads(),
      beforeShow(next) {
        if (next !== 'items') handOvers.thumbnails?.dropRepresentative();
      },
      enterItemPane(itemPane) {
        if (itemPane !== 'catalog') handOvers.thumbnails?.dropRepresentative();
      },
    };
  };

  return {
    feature,
    lookups,
    attachMaker(maker) {
      handOvers.maker = maker;
      // A maker that arrives after the loads gets what they brought.
      maker.uniquesLoaded?.(data.uniques);
      if (data.anoints.length > 0) {
        maker.anointChoicesLoaded?.(anointChoices(data.anoints));
        maker.anointsLoaded?.(data.anoints);
      }
      if (identCatalog) maker.identCatalogLoaded?.(identCatalog);
      else identWanted?.().catch(report);
    },
    attachThumbnails(thumbnails) {
      handOvers.thumbnails = thumbnails;
    },
    attachAfk(addItems) {
      handOvers.afk = addItems;
    },
    openCatalogTile(tile, code, rendered) {
      pane?.openCatalogTile(tile, code, rendered);
    },
    thumbnailStatus: () => pane?.thumbnailStatus ?? null,
    tiles: () => pane?.tiles() ?? [],
  };
}

export { createCatalogThumbnails } from './catalog_thumbnails_dom.js';
