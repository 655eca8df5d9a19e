// The map atlas without the DOM: reading the shipped file defensively, the
// search, and which atlas map is the one the player stands in.

import { asRecord, textOf } from '../../common/values.js';

export interface AtlasStation {
  path: string;
  name: string;
  /** A send-only, drop pod or one-way station. */
  side: boolean;
}

export interface AtlasMap {
  /** The level name as the status record's `world` gives it. */
  map: string;
  name: string;
  /** The main fast travel station's path; empty when the atlas does not know it. */
  station: string;
  stations: AtlasStation[];
}

export interface AtlasRegion {
  id: string;
  name: string;
  maps: AtlasMap[];
}

export const NO_MAPS_MATCH = 'No maps match.';
export const ATLAS_MISSING =
  'The map atlas is not available in this window. Relaunch the desktop app to load it.';

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The regions of an atlas answer; anything unreadable counts as empty. */
export function readAtlas(file: unknown): AtlasRegion[] {
  return listOf(asRecord(file)?.regions).flatMap((entry) => {
    const region = asRecord(entry);
    if (!region) return [];
    const maps = listOf(region.maps).flatMap((item) => {
      const map = asRecord(item);
      const key = textOf(map?.map);
      if (!map || key === '') return [];
      const stations = listOf(map.stations).flatMap((s) => {
        const station = asRecord(s);
        const path = textOf(station?.path);
        return station && path
          ? [{ path, name: textOf(station.name) || path, side: station.side === true }]
          : [];
      });
      return [{ map: key, name: textOf(map.name) || key, station: textOf(map.station), stations }];
    });
    return [{ id: textOf(region.id), name: textOf(region.name), maps }];
  });
}

/** Lower-cased, with one trailing "_p" removed. */
export function normaliseMapKey(key: string): string {
  const lower = key.toLowerCase();
  return lower.endsWith('_p') ? lower.slice(0, -2) : lower;
}

/** Both non-empty and equal once normalised, or one begins with the other. */
export function worldMatches(mapKey: string, world: string): boolean {
  const a = normaliseMapKey(mapKey ?? '');
  const b = normaliseMapKey(world ?? '');
  if (a === '' || b === '') return false;
  return a === b || a.startsWith(b) || b.startsWith(a);
}

/**
 * The atlas map the player is in. An exact match wins over the prefix rule:
 * Desert_P would otherwise be taken for Desertvault_P, which comes first in
 * the file, and City_P for CityBoss_P.
 */
export function currentAtlasMap(regions: readonly AtlasRegion[], world: string): AtlasMap | null {
  const maps = regions.flatMap((region) => region.maps);
  const wanted = normaliseMapKey(world ?? '');
  if (wanted === '') return null;
  return (
    maps.find((map) => normaliseMapKey(map.map) === wanted) ??
    maps.find((map) => worldMatches(map.map, world)) ??
    null
  );
}

/** "<name> (<map>)" of the current atlas map; else the world itself; "menu" without one. */
export function mapLabel(regions: readonly AtlasRegion[], world: string): string {
  if (!world) return 'menu';
  const map = currentAtlasMap(regions, world);
  return map ? `${map.name} (${map.map})` : world;
}

export function currentMapLine(
  regions: readonly AtlasRegion[],
  world: string,
  inWorld: boolean,
): string {
  return inWorld
    ? `Current map: ${mapLabel(regions, world)}`
    : 'Load a character to see the current map.';
}

export function atlasTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== '');
}

export interface AtlasMapView {
  map: AtlasMap;
  here: boolean;
  /** The buttons beside Go: other stations, side ones only while searching. */
  extras: AtlasStation[];
}

export interface AtlasRegionView {
  region: AtlasRegion;
  maps: AtlasMapView[];
}

/** Every term must be found in the map's name, key, region name or a station name. */
export function atlasView(
  regions: readonly AtlasRegion[],
  query: string,
  world: string,
): AtlasRegionView[] {
  const terms = atlasTerms(query);
  const here = currentAtlasMap(regions, world);
  const out: AtlasRegionView[] = [];
  for (const region of regions) {
    const maps: AtlasMapView[] = [];
    for (const map of region.maps) {
      const haystack = [map.name, map.map, region.name, ...map.stations.map((s) => s.name)]
        .join(' ')
        .toLowerCase();
      if (!terms.every((term) => haystack.includes(term))) continue;
      const extras = map.stations.filter(
        (s) => s.path !== map.station && (!s.side || terms.length > 0),
      );
      maps.push({ map, here: map === here, extras });
    }
    if (maps.length > 0) out.push({ region, maps });
  }
  return out;
}
