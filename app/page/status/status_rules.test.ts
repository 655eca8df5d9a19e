/*
 * Checks the plain functions that turn one raw status record into what the page shows: derived
 * state, header parts, player list, read-errors line and currency counts. Most tests are tables of
 * odd input, since a field may be missing or of another type, and the expected values fix how
 * strict each rule is. No page or loop is needed, because the functions depend on their arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  capability,
  currencyCountText,
  deriveStatus,
  formatStatusReadErrors,
  headerLine,
  playerOptionText,
  playerOptions,
  playerRows,
  readErrorsLine,
  READ_ERRORS_PREFIX,
} from './status_rules.js';
import { HOST_ROW } from '../frame/page_core.fixture.js';

const host = HOST_ROW;

describe('deriveStatus', () => {
  // Three rules meet here. A missing in_world falls back to whether the party has rows, ok false
  // overrides either source, and the dot is up whenever ready is exactly true. That is why the
  // second row has the dot up while the state still says the bridge is starting.
  it.each([
    {
      what: 'a party without in_world counts as in a map',
      record: { ok: true, ready: true, party: [host] },
      inWorld: true,
      state: 'in-world',
      dot: 'up',
    },
    {
      what: 'the same with ok false is not in a map and shows bridge starting',
      record: { ok: false, ready: true, party: [host] },
      inWorld: false,
      state: 'bridge starting',
      dot: 'up',
    },
    {
      what: 'ready but in the menu: dot up, menu state',
      record: { ok: true, ready: true, in_world: false, party: [] },
      inWorld: false,
      state: 'menu — load a character',
      dot: 'up',
    },
    {
      what: 'in a map while paused or queued',
      record: { ok: true, ready: false, in_world: true },
      inWorld: true,
      state: 'in-world (paused / queue)',
      dot: 'idle',
    },
    {
      what: 'ready only when exactly true',
      record: { ok: true, ready: 'yes', in_world: true },
      inWorld: true,
      state: 'in-world (paused / queue)',
      dot: 'idle',
    },
    {
      what: 'an empty record',
      record: {},
      inWorld: false,
      state: 'bridge starting',
      dot: 'down',
    },
  ])('$what', ({ record, inWorld, state, dot }) => {
    const derived = deriveStatus(record);
    expect(derived.inWorld).toBe(inWorld);
    expect(derived.state).toBe(state);
    expect(derived.dot).toBe(dot);
  });

  it('takes the world as "menu" and the session as none when missing', () => {
    // Empty text counts as missing for both fields, so two records without a session compare as
    // equal instead of as a change.
    const derived = deriveStatus({ ok: true, world: '', session_id: '' });
    expect(derived.world).toBe('menu');
    expect(derived.session).toBeNull();
    expect(deriveStatus({ session_id: 'abc' }).session).toBe('abc');
  });

  it('has the catalogue card ready only alone in a map with both card flags', () => {
    const caps = { native_item_card_model: true, native_item_card_data: true };
    const base = { ok: true, ready: true, in_world: true, party: [host], capabilities: caps };
    expect(deriveStatus(base).catalogCardReady).toBe(true);
    // The second player alone turns the card off; everything else in the record is unchanged.
    expect(
      deriveStatus({ ...base, party: [host, { ...host, player_id: 2 }] }).catalogCardReady,
    ).toBe(false);
    expect(
      deriveStatus({ ...base, capabilities: { ...caps, native_item_card_data: 1 } })
        .catalogCardReady,
    ).toBe(false);
  });

  it('writes the header line from plain parts', () => {
    const line = headerLine(
      deriveStatus({
        ok: true,
        ready: true,
        in_world: true,
        name: '<b>Zarn</b>',
        version: '1.4.0',
        world: 'Desert_P',
        last_error: 'boom',
      }),
    );
    // The name keeps its markup as ordinary characters, so whatever displays it must treat it as
    // text. The middle part starts with its own space because it follows the name directly.
    expect(line).toEqual({
      name: '<b>Zarn</b>',
      middle: ' v1.4.0 · in-world · Desert_P',
      error: 'boom',
    });
  });
});

describe('capability', () => {
  // native_catalog_serial is tested for truthiness, so "v2" and 1 both count and 0 does not. The
  // other flag has to be exactly true.
  it.each([
    ['boost_targets', true, true],
    ['boost_targets', 'true', false],
    ['boost_targets', 1, false],
    ['native_catalog_serial', 'v2', true],
    ['native_catalog_serial', 1, true],
    ['native_catalog_serial', 0, false],
  ])('%s = %j counts as %s', (flag, value, on) => {
    expect(capability({ capabilities: { [flag]: value } }, flag)).toBe(on);
  });

  it('is off when capabilities are missing or not an object', () => {
    expect(capability({}, 'boost_targets')).toBe(false);
    // An array does have a value true under the key "0", so without the check for a plain record
    // this flag would count as on.
    expect(capability({ capabilities: [true] }, '0')).toBe(false);
  });
});

describe('formatStatusReadErrors', () => {
  // For a list entry, name wins over field as the label and message over error as the detail; an
  // entry with neither label is numbered from 1. An object uses its keys as labels. A detail
  // without usable text is written as JSON, so {"code":7} appears whole.
  it.each([
    [undefined, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    [[], ''],
    [[{ field: 'mayhem', message: 'x' }], 'mayhem: x'],
    [['a', 'b'], 'read 1: a; read 2: b'],
    ['boom', 'status read: boom'],
    [[{ name: 'vehicles', error: 'gone', field: 'v' }], 'vehicles: gone'],
    [[{ code: 7 }], 'read 1: {"code":7}'],
    [{ mayhem: 'timeout', movement: { message: 'no pawn' } }, 'mayhem: timeout; movement: no pawn'],
    [{ loot: 3 }, 'loot: 3'],
  ])('%j gives %j', (value, summary) => {
    expect(formatStatusReadErrors(value)).toBe(summary);
  });

  it('uses only the first six rows', () => {
    const eight = Array.from({ length: 8 }, (_, i) => `e${i + 1}`);
    // e7 and e8 are left out without any sign that there were more.
    expect(formatStatusReadErrors(eight)).toBe(
      'read 1: e1; read 2: e2; read 3: e3; read 4: e4; read 5: e5; read 6: e6',
    );
  });

  it('puts the explanation before the summary, and nothing for none', () => {
    expect(readErrorsLine(['a'])).toBe(`${READ_ERRORS_PREFIX}read 1: a`);
    expect(readErrorsLine(null)).toBe('');
  });
});

describe('players', () => {
  // The suffix comes from is_local and is_host, never from the name. The third row has neither
  // flag, so its "(you)" is just part of the name. A missing class or level becomes "?".
  it.each([
    [host, 'Zarn · Operative · 72 (you)'],
    [{ player_id: 2, name: 'Moxie', level: 65, is_host: true }, 'Moxie · ? · 65 (host)'],
    [{ player_id: 3, name: 'x (you)', class: 'Siren', level: 1 }, 'x (you) · Siren · 1'],
  ])('option text of %j', (row, text) => {
    expect(playerOptionText(row)).toBe(text);
  });

  it('takes the character alone when the party is empty, and only with an id', () => {
    expect(playerRows([], host)).toEqual([host]);
    expect(playerRows([], { name: 'no id' })).toEqual([]);
    expect(playerRows(undefined, null)).toEqual([]);
    const guest = { player_id: 2, name: 'Moxie' };
    // The character is a fallback for an empty party; it is not added to one that has rows.
    expect(playerRows([guest], host)).toEqual([guest]);
  });

  it('leads the list with "Choose a player"', () => {
    expect(playerOptions([host])).toEqual([
      { value: '', text: 'Choose a player' },
      { value: '1', text: 'Zarn · Operative · 72 (you)' },
    ]);
  });
});

describe('currencyCountText', () => {
  // A fixed locale keeps the thousands separators the same on every machine.
  const format = (n: number) => n.toLocaleString('en-US');
  // A balance of 0 is a real number and is shown, while the text "5" is not converted and gives
  // nothing.
  it.each([
    [{ money: 1250000 }, 'money', '(have 1,250,000)'],
    [{ money: 0 }, 'money', '(have 0)'],
    [{ money: '5' }, 'money', ''],
    [{}, 'eridium', ''],
    [null, 'money', ''],
  ])('%j %s gives %j', (currencies, kind, text) => {
    expect(currencyCountText(currencies, kind, format)).toBe(text);
  });
});
