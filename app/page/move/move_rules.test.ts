/*
 * Checks the helpers that sit between the host's answers and the move controls, using plain
 * objects and strings with no page. One direction turns answers into text lines, rows and values
 * for input boxes; the other turns box text into request fields, or into an error message when
 * nothing may be sent. The teleport cases join both, since the rows built from a party answer are
 * the input for choosing the target and the host.
 */
import { describe, expect, it } from 'vitest';
import {
  HOST_LOADING,
  NO_VEHICLES,
  VEHICLES_UNREAD,
  XYZ_NEEDED,
  bookmarkRows,
  lookTargetLine,
  mayhemLine,
  mayhemReloadFields,
  movementReadout,
  partyRows,
  positionFromMovement,
  settingsFromMovement,
  superJumpFields,
  teleportToPlayerFields,
  vehicleView,
  xyzFields,
} from './move_rules.js';

describe('movement readout', () => {
  it('tells the world, the flags, the timescale and the rounded position', () => {
    const movement = {
      world: 'Desert_P',
      god: true,
      fly: false,
      noclip: true,
      timescale: 0.5,
      location: { x: -3150.4, y: 12040.9, z: 880.2 },
    };
    // The given world wins over the fallback "menu". Coordinates are rounded to whole numbers,
    // 12040.9 to 12041, while the timescale keeps its fraction.
    expect(movementReadout(movement, 'menu')).toBe(
      'Desert_P · god on · fly off · noclip on · 0.5x · -3150, 12041, 880',
    );
  });

  it('takes the fallback world and leaves the position out without an x', () => {
    // Flags missing from the answer read as off. A location with just a y counts as no position at
    // all.
    expect(movementReadout({ timescale: 1, location: { y: 2 } }, 'Sanctuary3_P')).toBe(
      'Sanctuary3_P · god off · fly off · noclip off · 1x',
    );
  });

  it('look target line', () => {
    // Markup characters come back unchanged, so the line is plain text and has to be shown as
    // text, not as HTML.
    expect(lookTargetLine({ look_target: 'Chest <b>' })).toBe('Look target: Chest <b>');
    expect(lookTargetLine({ look_target: '' })).toMatch(/^Look at a player/);
  });
});

describe('settings from a movement answer', () => {
  it('rounds the speeds, keeps gravity as given and skips values not above 0', () => {
    // Gravity is the value that must not be rounded: 0.5 would become 1. The 0 for `jump_z` and
    // the -1 for `fly_speed` yield no entry, so they are absent from the result rather than filled
    // in as 0.
    const filled = settingsFromMovement({
      jumps: 2,
      jump_z: 0,
      walk: 612.6,
      gravity: 0.5,
      fly_speed: -1,
      dash_speed: 2800.4,
    });
    expect(Object.fromEntries(filled)).toEqual({
      moveJumps: 2,
      moveWalkSpeed: 613,
      moveGravity: 0.5,
      moveDashSpeed: 2800,
    });
  });

  it('fills the position only with an x', () => {
    // Rounding follows `Math.round` on these values: -2.4 goes to -2 and 3.5 goes up to 4.
    expect(positionFromMovement({ location: { x: 1.6, y: -2.4, z: 3.5 } })).toEqual({
      x: 2,
      y: -2,
      z: 4,
    });
    expect(positionFromMovement({ location: { y: 1 } })).toBeNull();
  });
});

describe('fields from boxes', () => {
  // One bad box refuses the whole move. An empty box is an error although `Number('')` is 0, and
  // "1e999" is refused because it overflows to Infinity.
  it.each([
    [['1', '2', '3'], { fields: { x: 1, y: 2, z: 3 } }],
    [['-1.5', '0', '0'], { fields: { x: -1.5, y: 0, z: 0 } }],
    [['', '', ''], { error: XYZ_NEEDED }],
    [['1', '', '3'], { error: XYZ_NEEDED }],
    [['1', 'Infinity', '3'], { error: XYZ_NEEDED }],
    [['1e999', '2', '3'], { error: XYZ_NEEDED }],
  ])('Go XYZ with %j', (boxes, expected) => {
    const [x, y, z] = boxes;
    expect(xyzFields(x, y, z)).toEqual(expected);
  });

  it('super jump leaves the height out when empty or 0', () => {
    // An empty box and "0" give the same empty fields, so a height of 0 is never sent as such.
    expect(superJumpFields('')).toEqual({});
    expect(superJumpFields('0')).toEqual({});
    expect(superJumpFields('1400')).toEqual({ height: 1400 });
  });

  it('mayhem reload sends the seed only when given', () => {
    expect(mayhemReloadFields('7', '')).toEqual({ level: 7 });
    expect(mayhemReloadFields('10', '42')).toEqual({ level: 10, seed: 42 });
  });
});

describe('rows', () => {
  it('bookmarks: plain texts are names; a world gives a rounded place line', () => {
    // The 7 is neither a text nor a record and is dropped. The missing y is written as 0, and 99.6
    // is rounded to 100.
    expect(bookmarkRows(['camp', { name: 'slot1', world: 'Desert_P', x: 99.6 }, 7])).toEqual([
      { name: 'camp', place: '' },
      { name: 'slot1', place: 'Desert_P · 100, 0' },
    ]);
  });

  it('party teleport moves the host with its own context, or refuses without one', () => {
    const party = partyRows([
      { player_id: 1, name: 'Zarn', class: 'Operative', level: 72, is_local: true, is_host: true },
      { player_id: 2, name: 'Moxie', level: 65 },
    ]);
    // Moxie came without a class, so the line starts with "player" instead; the host mark appears
    // just on the row flagged as host.
    expect(party.map((row) => row.line)).toEqual(['Operative · L72 · host', 'player · L65']);
    const ctx = { player_id: 1, epoch: 3 };
    // The target is chosen by its row id as text, "2", but goes out as the number 2. `player_id`
    // and the context belong to the host, who is the one being moved.
    expect(teleportToPlayerFields(party, '2', () => ctx)).toEqual({
      fields: {
        to_player_id: 2,
        player_id: 1,
        scope: 'selected',
        target_context: ctx,
      },
    });
    expect(teleportToPlayerFields(party, '2', () => null)).toEqual({ error: HOST_LOADING });
    // Dropping the first row removes the local player, which gives the same refusal as a missing
    // context.
    expect(teleportToPlayerFields(party.slice(1), '2', () => ctx)).toEqual({
      error: HOST_LOADING,
    });
  });

  it('party teleport sends nothing for a row or a host without a usable id', () => {
    const ctx = { player_id: 1, epoch: 3 };
    const party = partyRows([
      { player_id: 1, name: 'Zarn', is_local: true },
      { name: 'Nameless' },
      { player_id: 'guest-7', name: 'Texty' },
      { player_id: 2 ** 53 + 2, name: 'Vast' },
    ]);
    // Rows keep whatever id they were given, as text, even one that cannot be sent: 2 ** 53 + 2
    // lies beyond the safe integers, where neighbouring ids can collapse into one number.
    expect(party.map((row) => row.id)).toEqual(['1', '', 'guest-7', '9007199254740994']);
    // The slice skips the host, whose id is usable, so each refusal here is caused by the target
    // row. The row name is passed as the message to tell which one failed.
    for (const row of party.slice(1)) {
      expect(
        teleportToPlayerFields(party, row.id, () => ctx),
        row.name,
      ).toEqual({
        error: 'That player has no usable player id. Refresh before going to a player.',
      });
    }
    // Now the target is usable and the host's id is not, so the error is the host's, not the one
    // about the chosen player.
    const textHost = partyRows([
      { player_id: 'host', name: 'Zarn', is_local: true },
      { player_id: 2, name: 'Moxie' },
    ]);
    expect(teleportToPlayerFields(textHost, '2', () => ctx)).toEqual({ error: HOST_LOADING });
  });

  it('vehicles: unread, empty and the first 8 rows', () => {
    // Null means that no answer has been read yet and differs from an answer with an empty list:
    // the `empty` text is filled only for the latter.
    expect(vehicleView(null)).toEqual({ line: VEHICLES_UNREAD, rows: [], empty: '' });
    expect(vehicleView({ ok: true, current: '', vehicles: [] })).toEqual({
      line: 'Not in a vehicle. 0 vehicles loaded.',
      rows: [],
      empty: NO_VEHICLES,
    });
    // Index 0 lacks a name and index 1 lacks a kind, to reach both fallbacks; the distances grow
    // by 10.6 per row.
    const twelve = Array.from({ length: 12 }, (_, i) => ({
      name: i === 0 ? '' : `Car ${i}`,
      kind: i === 1 ? '' : 'outrunner',
      distance: 10.6 * i,
    }));
    const view = vehicleView({ ok: true, current: 'Car 3', count: 12, vehicles: twelve });
    expect(view.line).toBe('In Car 3. 12 vehicles loaded.');
    // The rows stop at 8 while the line above still reports all 12.
    expect(view.rows).toHaveLength(8);
    expect(view.rows[0]).toEqual({
      name: 'outrunner',
      line: 'outrunner · 0 uu',
      kind: 'outrunner',
    });
    // A missing kind is replaced twice, by "vehicle" in the line and by "nearest" in the `kind`
    // field. The distance 10.6 is rounded to 11.
    expect(view.rows[1]).toEqual({ name: 'Car 1', line: 'vehicle · 11 uu', kind: 'nearest' });
  });

  it('mayhem line', () => {
    expect(mayhemLine({ active: true, level: 10, seed: 4242, modifiers: ['A', 'B'] })).toBe(
      'Active · level 10 · seed 4242 · A, B',
    );
    // Zeros are still printed, and an empty modifier list leaves no trailing separator.
    expect(mayhemLine({ active: false, level: 0, seed: 0, modifiers: [] })).toBe(
      'Inactive · level 0 · seed 0',
    );
  });
});
