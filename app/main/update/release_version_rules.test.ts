/*
 * Pins the version rules through the exported functions and their two error sentences. Parsing
 * comes first: which tags are accepted, what they normalise to, and null for the rest. Comparison
 * then relies on that grammar, and the updater's own form is tested as a narrower variant of it.
 * The functions keep no state, so the cases need no set-up.
 */
import { describe, expect, it } from 'vitest';

import {
  COMPARE_VERSIONS_MESSAGE,
  INVALID_RELEASE_VERSION_MESSAGE,
  compareVersions,
  normalizedVersion,
  parseVersion,
} from './release_version_rules.js';

describe('the tag grammar', () => {
  // The first dash starts the pre-release, so 1.2.3-- leaves the lone identifier "-", which is
  // legal. The leading-zero rule covers purely numeric pre-release identifiers: 0a passes, and
  // build parts such as 007 are exempt before being dropped.
  it.each([
    ['1.2.3', '1.2.3'],
    ['v1.2.3', '1.2.3'],
    ['0.0.0', '0.0.0'],
    ['1.2.3-0', '1.2.3-0'],
    ['1.2.3-alpha.1', '1.2.3-alpha.1'],
    ['1.2.3-0a', '1.2.3-0a'],
    ['1.2.3--', '1.2.3--'],
    ['1.2.3+01', '1.2.3'],
    ['v1.2.3-rc.1+build.007', '1.2.3-rc.1'],
    ['18446744073709551617.0.0', '18446744073709551617.0.0'],
  ])('%s is a version normalised to %s', (tag, normalized) => {
    expect(parseVersion(tag)?.normalized).toBe(normalized);
  });

  it.each([
    'V1.2.3',
    '1.2',
    '1.2.3.4',
    '01.2.3',
    '1.02.3',
    '1.2.03',
    '1.2.3-01',
    '1.2.3-',
    '1.2.3-a..b',
    '1.2.3+',
    '1.2.3+a..b',
    '1.2.3-ä',
    'vv1.2.3',
    ' 1.2.3',
    '1.2.3 ',
    '1.2.3\n',
    '',
    'v',
    '١.2.3',
  ])('%j is not a version', (tag) => {
    expect(parseVersion(tag)).toBeNull();
  });

  it('is not fooled by values that are not text', () => {
    for (const value of [null, undefined, 123, { tag: '1.2.3' }, ['1.2.3']]) {
      expect(parseVersion(value)).toBeNull();
    }
  });

  it('keeps the three numbers exactly at any length', () => {
    const parsed = parseVersion('123456789012345678901234567890.1.2-x.7');
    expect(parsed?.major).toBe(123456789012345678901234567890n);
    expect(parsed?.prerelease).toEqual(['x', '7']);
  });
});

describe('precedence', () => {
  const chain = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '1.0.1',
    '1.1.0',
    '2.0.0',
  ];

  it('orders the chain alpha < alpha.1 < alpha.beta < beta < beta.2 < beta.11 < rc.1 < release', () => {
    // Each version meets each, itself included, so both argument orders are covered. The index gap
    // gives the answer: beta.2 at 4 against beta.11 at 5 expects -1, where plain text order would
    // say 1.
    for (let i = 0; i < chain.length; i += 1) {
      for (let j = 0; j < chain.length; j += 1) {
        expect(compareVersions(chain[i], chain[j]), `${chain[i]} vs ${chain[j]}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  // The 20-digit pairs differ by one but round to the same JavaScript number, so they hold only
  // while the comparison uses BigInt.
  it.each([
    ['1.0.18446744073709551617', '1.0.18446744073709551616', 1],
    ['1.0.0-18446744073709551617', '1.0.0-18446744073709551616', 1],
    ['1.0.0-1', '1.0.0-a', -1],
    ['1.0.0-B', '1.0.0-a', -1],
    ['10.0.0', '9.0.0', 1],
    ['v1.2.3', '1.2.3+5', 0],
    ['1.2.3+1', '1.2.3+2', 0],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('refuses anything outside the grammar with its sentence, the blank at the end included', () => {
    expect(() => compareVersions('1.2', '1.2.3')).toThrow(COMPARE_VERSIONS_MESSAGE);
    expect(() => compareVersions('1.2.3', 'V1.2.4')).toThrow(COMPARE_VERSIONS_MESSAGE);
    expect(COMPARE_VERSIONS_MESSAGE.endsWith('allowed). ')).toBe(true);
  });
});

describe("the updater's version form", () => {
  it.each([
    ['1.2.3', '1.2.3'],
    ['v1.2.3', '1.2.3'],
    ['V1.2.3', '1.2.3'],
    ['1.2.3-beta.1', '1.2.3-beta.1'],
  ])('%s is %s', (value, form) => {
    expect(normalizedVersion(value)).toBe(form);
  });

  // Leading zeros would pass a looser form and then make every comparison throw.
  it.each(['01.2.3', '1.2.03', '1.2.3-01', '1.2.3+5', 'vV1.2.3', 'Vv1.2.3', '1.2', '', 7, null])(
    '%j is refused',
    (value) => {
      // Vv1.2.3 is the subtle case: dropping V leaves v1.2.3, which parseVersion would accept, so
      // normalizedVersion has to refuse the second v itself.
      expect(() => normalizedVersion(value)).toThrow(INVALID_RELEASE_VERSION_MESSAGE);
    },
  );
});
