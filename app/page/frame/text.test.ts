/*
 * Runs esc over a table of inputs: markup characters become entities, undefined and null become
 * empty text, and 42 becomes its digits.
 */
import { expect, it } from 'vitest';
import { esc } from './text.js';

it.each([
  ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
  ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
  [undefined, ''],
  [null, ''],
  [42, '42'],
])('esc(%j) is %j', (value, safe) => {
  expect(esc(value)).toBe(safe);
});
