/*
 * Checks the atlas reader, the search and the current-map lookup against two sources: the shipped
 * JSON and a small fixture. The shipped data pins the counts, labels and key clashes that real
 * maps produce. The fixture covers shapes the search must handle, such as side stations and maps
 * with fields left out. Both go through readAtlas first, so every later assertion also depends on
 * its defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  atlasView,
  currentAtlasMap,
  currentMapLine,
  mapLabel,
  readAtlas,
  worldMatches,
} from './atlas_rules.js';
import type { AtlasRegion } from './atlas_rules.js';
import shippedAtlas from '../../data/atlas.json' with { type: 'json' };

const shipped = readAtlas(shippedAtlas);

/**
 * Desertvault_P stands before Desert_P on purpose for the lookup: both begin with "desert" once
 * normalised, so a prefix-only search would return the wrong map. Wetlands_P has no station
 * fields, to exercise the defaults.
 */
const fixture: AtlasRegion[] = readAtlas({
  regions: [
    {
      id: 'pandora',
      name: 'Pandora',
      maps: [
        {
          map: 'Desertvault_P',
          name: 'Cathedral of the Twin Gods',
          station: '/Game/ft/vault.vault',
          stations: [{ path: '/Game/ft/vault.vault', name: 'Cathedral' }],
        },
        {
          map: 'DesertBoss_P',
          name: 'Great Vault',
          station: '/Game/ft/boss.boss',
          stations: [
            { path: '/Game/ft/boss.boss', name: 'Great Vault' },
            { path: '/Game/ft/pod.pod', name: 'Drop <pod>', side: true },
            { path: '/Game/ft/ledge.ledge', name: 'Ledge' },
          ],
        },
        { map: 'Desert_P', name: "Devil's Razor", station: '', stations: [] },
      ],
    },
    { id: 'eden6', name: 'Eden-6', maps: [{ map: 'Wetlands_P', name: 'Floodmoor Basin' }] },
  ],
});

describe('the shipped atlas', () => {
  it('has 15 regions and 75 maps with unique keys, and no station path it does not know', () => {
    // These totals are fixed numbers, so adding a region or map to the JSON means changing them
    // here as well.
    expect(shipped).toHaveLength(15);
    const maps = shipped.flatMap((region) => region.maps);
    expect(maps).toHaveLength(75);
    // Keys are lower-cased before counting because the lookup ignores case; two keys differing
    // only in case would be ambiguous.
    expect(new Set(maps.map((map) => map.map.toLowerCase())).size).toBe(75);
    const withStation = maps.filter((map) => map.station !== '');
    // Lists the maps with a main station in full, so a station path added to the data fails here
    // until it is entered.
    expect(withStation.map((map) => [map.map, map.station])).toEqual([
      ['Sanctuary3_P', '/Game/gamedata/fasttravel/fts_sanctuary.fts_sanctuary'],
    ]);
  });

  // The label carries the atlas's spelling of the key, not the caller's: 'desertvault_p' comes
  // back as Desertvault_P. 'Sanctuary3' matches without its suffix, and an unknown world is
  // returned unchanged.
  it.each([
    ['Desert_P', "Devil's Razor (Desert_P)"],
    ['DesertBoss_P', 'Great Vault (DesertBoss_P)'],
    ['desertvault_p', 'Cathedral of the Twin Gods (Desertvault_P)'],
    ['City_P', 'Meridian Metroplex (City_P)'],
    ['CityBoss_P', 'Forgotten Basilica (CityBoss_P)'],
    ['SacrificeBoss_P', 'Darkthirst Dominion (SacrificeBoss_p)'],
    ['Sanctuary3', 'Sanctuary (Sanctuary3_P)'],
    ['Nowhere_P', 'Nowhere_P'],
    ['', 'menu'],
  ])('labels %j as %j', (world, label) => {
    expect(mapLabel(shipped, world)).toBe(label);
  });

  it('marks exactly one row as here, even where keys share a prefix', () => {
    // Desert_P and City_P are each a prefix of another map's key once "_p" is gone, so marking
    // rows with worldMatches would flag several.
    for (const world of ['Desert_P', 'City_P', 'Motorcade_P', 'Wetlands_P']) {
      const here = atlasView(shipped, '', world)
        .flatMap((region) => region.maps)
        .filter((row) => row.here)
        .map((row) => row.map.map);
      expect(here).toEqual([world]);
    }
  });

  it('keeps both vault maps of Pandora for "pandora vault"', () => {
    // The terms match in different places: "pandora" in the region name, "vault" in the key
    // Desertvault_P and in the name Great Vault.
    const kept = atlasView(shipped, 'pandora vault', '').flatMap((r) =>
      r.maps.map((m) => m.map.map),
    );
    expect(kept).toEqual(['Desertvault_P', 'DesertBoss_P']);
  });
});

describe('worldMatches', () => {
  // The prefix rule works in both directions. '_P' normalises to an empty string, so it matches
  // nothing, not even itself.
  it.each([
    ['Sanctuary3_P', 'sanctuary3_p', true],
    ['Desert_P', 'DesertBoss_P', true],
    ['DesertBoss_P', 'Desert_P', true],
    ['Desert_P', 'City_P', false],
    ['', 'Desert_P', false],
    ['Desert_P', '', false],
    ['_P', '_p', false],
  ])('(%j, %j) is %s', (key, world, expected) => {
    expect(worldMatches(key, world)).toBe(expected);
  });
});

describe('atlasView', () => {
  // Gives the extra station names of one map, or undefined when the query filtered that map out,
  // which keeps "no row" apart from "no extras".
  const stationsOf = (query: string, key: string) =>
    atlasView(fixture, query, '')
      .flatMap((region) => region.maps)
      .find((row) => row.map.map === key)
      ?.extras.map((s) => s.name);

  it('shows side stations only while a term is typed, never the main station', () => {
    expect(stationsOf('', 'DesertBoss_P')).toEqual(['Ledge']);
    // "vault" matches the map by name, which brings in the side station. The main station stays
    // out because its path equals the map's `station`.
    expect(stationsOf('vault', 'DesertBoss_P')).toEqual(['Drop <pod>', 'Ledge']);
  });

  it('every term must match the map, its region or a station name; empty regions drop out', () => {
    // "pod" occurs only in a station name and "great" in the map's name, so terms need not meet in
    // one field.
    expect(atlasView(fixture, 'pod great', '').map((r) => r.maps.map((m) => m.map.map))).toEqual([
      ['DesertBoss_P'],
    ]);
    expect(atlasView(fixture, 'eden', '').map((r) => r.region.id)).toEqual(['eden6']);
    expect(atlasView(fixture, 'nothing here', '')).toEqual([]);
  });

  it('reads a broken atlas as empty and a sparse map with defaults', () => {
    expect(readAtlas({ ok: false, regions: 'x' })).toEqual([]);
    expect(fixture[1].maps[0]).toEqual({
      map: 'Wetlands_P',
      name: 'Floodmoor Basin',
      station: '',
      stations: [],
    });
    // The exact match has to beat Desertvault_P, which comes earlier in the fixture.
    expect(currentAtlasMap(fixture, 'Desert_P')?.name).toBe("Devil's Razor");
  });

  it('current-map line', () => {
    expect(currentMapLine(shipped, 'Desert_P', true)).toBe("Current map: Devil's Razor (Desert_P)");
    // Outside a world the name passed in is ignored, even a non-empty one.
    expect(currentMapLine(shipped, 'menu', false)).toBe('Load a character to see the current map.');
  });
});
