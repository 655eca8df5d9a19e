/*
 * Checks the value readers with tables in which one input runs through related functions, so their
 * differences show side by side. NaN, for example, gives textOf the empty text and numberOf
 * undefined, while textForm writes out "NaN".
 */
import { describe, expect, it } from 'vitest';

import { asError, asRecord, isRecord, messageOf, numberOf, textForm, textOf } from './values.js';

describe('messageOf and asError', () => {
  it.each([
    [new Error('The game is not reachable.'), 'The game is not reachable.'],
    [new TypeError(''), ''],
    ['a thrown text', 'a thrown text'],
    [404, '404'],
    [undefined, 'undefined'],
    [{ code: 'EPERM' }, '[object Object]'],
  ])('%o gives %j', (thrown, message) => {
    expect(messageOf(thrown)).toBe(message);
    expect(asError(thrown).message).toBe(message);
  });

  // toBe compares identity: the same object must come back, so its class and stack survive. A copy
  // with an equal message would fail here.
  it('keeps a thrown Error itself', () => {
    const error = new RangeError('x');
    expect(asError(error)).toBe(error);
  });
});

describe('isRecord and asRecord', () => {
  it.each([
    [{}, true],
    [{ ok: true }, true],
    [null, false],
    [[], false],
    [[{ ok: true }], false],
    ['{}', false],
    [0, false],
    [undefined, false],
  ])('%j is a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
    // A record must come back as the very same object, and each refused value as null, even when
    // the input was undefined.
    expect(asRecord(value)).toBe(record ? value : null);
  });
});

describe('field readers', () => {
  it.each([
    ['text', 'text', undefined, 'text'],
    [72, '72', 72, '72'],
    [Number.NaN, '', undefined, 'NaN'],
    [Number.POSITIVE_INFINITY, '', undefined, 'Infinity'],
    [true, '', undefined, 'true'],
    [null, '', undefined, ''],
    [undefined, '', undefined, ''],
    [{ a: 1 }, '', undefined, '{"a":1}'],
    [['x'], '', undefined, '["x"]'],
  ])('%o: textOf %j, numberOf %j, textForm %j', (value, text, number, form) => {
    expect(textOf(value)).toBe(text);
    expect(numberOf(value)).toBe(number);
    expect(textForm(value)).toBe(form);
  });
});
