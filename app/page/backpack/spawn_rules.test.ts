/*
 * Exercises the Spawn pane's text functions with literal inputs and exact results, so neither a
 * page nor a server is needed. The scanner for pasted codes gets hand-picked cases, a comparison
 * with a regular expression on generated text, and very long inputs. The route builders and answer
 * readers are then checked for escaping, dropped entries and fallback values.
 */
import { describe, expect, it } from 'vitest';
import {
  mailRoute,
  mailRowNames,
  mailTablesOf,
  parsePastedSerials,
  poolsOf,
  poolsRoute,
} from './spawn_rules.js';

/**
 * Thirty Base64 characters, above the minimum of 24, so this counts as a bare run without a BL3(
 * around it.
 */
const RUN30 = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVl';

describe('parsePastedSerials', () => {
  // The text inside the broken codes stays under 24 Base64 characters; a longer one would come
  // back as a bare run.
  it.each([
    [
      'two wrapped codes and a bare run, in text order, the bare one unwrapped',
      `Lyuda BL3(AwAAAAA1)\n${RUN30}\nbl3(xyz==) dup BL3(AwAAAAA1)`,
      ['BL3(AwAAAAA1)', RUN30, 'bl3(xyz==)', 'BL3(AwAAAAA1)'],
    ],
    ['no match at all', 'hello world BL3() short/run+23charsXXXXXX', []],
    ['a bare run keeps at most two "="', `${RUN30}====`, [`${RUN30}==`]],
    ['23 characters are not a run', 'A'.repeat(23), []],
    ['a code inside other text', 'x:BL3(abc),y', ['BL3(abc)']],
    [
      'an unclosed code never swallows the next lines',
      'BL3(AwAAAAA1\nBL3(BwAAAAA2)\nBL3(CwAAAAA3)',
      ['BL3(BwAAAAA2)', 'BL3(CwAAAAA3)'],
    ],
    ['a code never spans a space', 'BL3(Aw AAAA)', []],
    ['truncated at the end', 'BL3(BwAAAAA2) BL3(Cw', ['BL3(BwAAAAA2)']],
  ])('%s', (_name, text, expected) => {
    expect(parsePastedSerials(text)).toEqual(expected);
  });

  it('finds what the plain pattern finds on text without white space inside codes', () => {
    // The reference: the plain pattern, with white space kept out of a code.
    const reference = (text: string) =>
      [...text.matchAll(/BL3\([^)\s]+\)|[A-Za-z0-9+/]{24,}={0,2}/gi)].map((m) => m[0]);
    const alphabet = ['B', 'L', '3', '(', ')', 'l', 'b', 'Q', '=', '/', ' ', '\n', 'x', '9'];
    // The fixed seed gives the same 400 texts on each run, so a failure can be reproduced.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 400; round += 1) {
      let text = '';
      const length = Math.floor(random() * 120);
      for (let k = 0; k < length; k += 1) {
        // Three of these eight-character blocks in a row make 24 characters, so generated runs do
        // reach the length limit.
        text += random() < 0.3 ? 'Q'.repeat(8) : alphabet[Math.floor(random() * alphabet.length)];
      }
      expect(parsePastedSerials(text), text).toEqual(reference(text));
    }
  });

  it('ends on hostile text: thousands of unclosed codes and one endless run', () => {
    const unclosed = 'BL3('.repeat(200_000);
    expect(parsePastedSerials(unclosed)).toEqual([]);
    const mixed = `BL3(${'A'.repeat(300_000)}`;
    // With no closing bracket the code is rejected, "BL3" is too short for a run, and the scan
    // then finds the long run after the bracket.
    expect(parsePastedSerials(mixed)).toEqual(['A'.repeat(300_000)]);
  });
});

describe('the pool and mail reads', () => {
  it('sends the filter URL-encoded with the fixed limits', () => {
    expect(poolsRoute('a&b=c d')).toBe('/v1/pools?q=a%26b%3Dc%20d&limit=80');
    expect(mailRoute('Hunt#1')).toBe('/v1/mail?q=Hunt%231&limit=40');
  });

  it('reads only the well-formed parts of an answer', () => {
    // Entries that are not records disappear, while a record with a bad name stays as a row of
    // empty strings.
    expect(poolsOf({ pools: [{ name: 'P', path: '/p' }, null, 'x', { name: 3 }] })).toEqual([
      { name: 'P', path: '/p' },
      { name: '', path: '' },
    ]);
    expect(poolsOf('<html>')).toEqual([]);
    expect(
      mailTablesOf({ tables: [{ name: 'T', path: '/t', row_count: 2, rows: ['a', 4, 'b'] }, 7] }),
    ).toEqual([{ name: 'T', path: '/t', rowCount: 2, rows: ['a', 'b'] }]);
  });

  it('looks a mail row picture up by its name, then by its last part as words', () => {
    expect(mailRowNames('Table.Shift_Weekly_Box')).toEqual([
      'Table.Shift_Weekly_Box',
      'Shift Weekly Box',
    ]);
    expect(mailRowNames('Hunt_Reward')).toEqual(['Hunt_Reward', 'Hunt Reward']);
  });
});
