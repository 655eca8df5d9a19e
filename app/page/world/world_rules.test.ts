/*
 * Checks how raw bridge answers become the texts and rows of the World tab. Each case passes a
 * plain object to a view function and compares the finished strings, so separators and fallbacks
 * are part of the contract. The inputs include incomplete and wrongly typed entries, since the
 * functions take unknown values.
 */
import { describe, expect, it } from 'vitest';
import { chipKind, discoverView, pickupRows, travelRoute, travelView } from './world_rules.js';

/**
 * A fixed locale keeps the expected "48,000" the same on every machine.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

describe('pickupRows', () => {
  it('writes rarity, marks and value, and makes pathless and mission pickups unavailable', () => {
    const rows = pickupRows(
      {
        pickups: [
          {
            index: 0,
            name: 'Lyuda',
            rarity: 'Legendary',
            legendary: true,
            value: 48000,
            path: '/a',
          },
          { index: 1, name: 'Echo Log', mission: true, value: 0, path: '/b' },
          { index: 2, name: 'Ghost', rarity: 'Rare', path: '' },
          'junk',
        ],
      },
      grouped,
    );
    // The bare string is dropped, leaving three rows. A value of 0 still prints "(have 0)",
    // whereas a missing value leaves only the separator, as in 'Rare · '.
    expect(rows.map((r) => [r.name, r.line, r.unavailable])).toEqual([
      ['Lyuda', 'Legendary · legendary · (have 48,000)', false],
      ['Echo Log', '— · mission · (have 0)', true],
      ['Ghost', 'Rare · ', true],
    ]);
  });

  it('reads no list from an answer without pickups', () => {
    expect(pickupRows({ count: 3 }, grouped)).toEqual([]);
  });
});

describe('hook search', () => {
  it('labels a hit by name, else path, and hints the path with the first 6 params', () => {
    const view = discoverView({
      hits: [
        { name: 'Spawn', path: '/S:Spawn', params: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
        { name: '', path: '/Only.Path' },
        { name: 'NameOnly', params: [] },
      ],
    });
    expect(view.status).toBe('3 hits. Click a row to copy the path.');
    // The seventh parameter, g, is cut from the hint. An empty parameter list adds no separator.
    expect(view.hits).toEqual([
      { label: 'Spawn', hint: '/S:Spawn · a, b, c, d, e, f', copy: '/S:Spawn' },
      { label: '/Only.Path', hint: '/Only.Path', copy: '/Only.Path' },
      { label: 'NameOnly', hint: 'NameOnly', copy: 'NameOnly' },
    ]);
    // A message from the answer replaces the hit count.
    expect(discoverView({ message: 'Not in a map.', hits: [] }).status).toBe('Not in a map.');
  });

  // Serial has no kind of its own, so the chosen one stays; the other three override it.
  it.each([
    ['UseComponent', 'object', 'fields'],
    ['FogOfWar', 'class', 'fields'],
    ['Spawner', 'fields', 'class'],
    ['Serial', 'object', 'object'],
  ])('chip %s with kind %s searches %s', (needle, chosen, expected) => {
    expect(chipKind(needle, chosen)).toBe(expected);
  });
});

describe('live stations', () => {
  it('encodes the filter and tells world, current and count', () => {
    // An unescaped & would end the q parameter early. The ä becomes two escapes because it is
    // encoded as UTF-8.
    expect(travelRoute('a&b c/ä')).toBe('/v1/travel?q=a%26b%20c%2F%C3%A4&limit=200');
    // The station has no name, so its path serves as both.
    expect(travelView({ world: 'W', current: '/c', count: 1, stations: [{ path: '/p' }] })).toEqual(
      {
        line: 'world=W current=/c count=1',
        count: 1,
        stations: [{ name: '/p', path: '/p' }],
      },
    );
  });
});
