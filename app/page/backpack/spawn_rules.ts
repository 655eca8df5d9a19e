// The rules of the Spawn pane without the DOM: finding item codes in pasted
// text, the two list routes, and reading the pool and mail answers.

import { asRecord, stringOf } from '../../common/values.js';

export const SPAWN_TEXT = {
  pasteHint: 'Paste community BL3(...) lines. Injects in order.',
  noSerials: 'Paste BL3(...) serials first',
  checkPools: 'Check pools first',
  checkMail: 'Check mail rows first',
  noMail:
    'No loaded Mail DataTables matched. Paste a path + row, or visit a map that loads that table.',
  poolFilter: 'filter pools',
  mailFilter: 'filter (Hunt, Shift…)',
  poolPath: 'ItemPoolData path',
  mailTable: 'DataTable path',
  mailRow: 'RowName',
} as const;

/** The pause after each pool that the game gave, before the next. */
export const POOL_PAUSE_MS = 250;
export const POOL_LIMIT = 80;
export const MAIL_LIMIT = 40;

export const injectingNotice = (n: number) => `Injecting ${n} serials…`;
export const poolsNotice = (count: unknown) => `Pools: ${countText(count)}`;
export const mailNotice = (count: unknown) => `Mail tables: ${countText(count)}`;

function countText(count: unknown): string {
  return typeof count === 'number' && Number.isFinite(count) ? String(count) : '0';
}

export const poolsRoute = (filter: string) =>
  `/v1/pools?q=${encodeURIComponent(filter)}&limit=${POOL_LIMIT}`;
export const mailRoute = (filter: string) =>
  `/v1/mail?q=${encodeURIComponent(filter)}&limit=${MAIL_LIMIT}`;

const MIN_BARE_RUN = 24;

function isCodeChar(c: number): boolean {
  return (
    (c >= 48 && c <= 57) || // 0-9
    (c >= 65 && c <= 90) || // A-Z
    (c >= 97 && c <= 122) || // a-z
    c === 43 || // +
    c === 47 // /
  );
}

const SPACE = /\s/;

/** White space as the pattern "\s" knows it; the common ASCII cases without the pattern. */
function isSpace(ch: string): boolean {
  const c = ch.charCodeAt(0);
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return SPACE.test(ch);
}

function startsCode(text: string, i: number): boolean {
  return (
    (text[i] === 'B' || text[i] === 'b') &&
    (text[i + 1] === 'L' || text[i + 1] === 'l') &&
    text[i + 2] === '3' &&
    text[i + 3] === '('
  );
}

/**
 * The item codes in pasted text, left to right, each exactly as found
 * (duplicates kept): "BL3(" in any case, then one or more characters up to a
 * closing ")", or a bare run of at least 24 Base64 characters with at most
 * two "=" after it. A code never spans white space, so an unclosed code
 * cannot swallow the lines after it.
 *
 * One pass with two look-up tables, so hostile text (thousands of unclosed
 * "BL3(") costs linear time where a backtracking pattern would not.
 */
export function parsePastedSerials(text: string): string[] {
  const n = text.length;
  // closeAt[i]: where the first ")" or white space at or after i stands (n when none).
  const closeAt = new Int32Array(n + 1);
  // runEnd[i]: where the run of Base64 characters that starts at i ends.
  const runEnd = new Int32Array(n + 1);
  closeAt[n] = n;
  runEnd[n] = n;
  for (let i = n - 1; i >= 0; i -= 1) {
    const ch = text[i];
    closeAt[i] = ch === ')' || isSpace(ch) ? i : closeAt[i + 1];
    runEnd[i] = isCodeChar(text.charCodeAt(i)) ? runEnd[i + 1] : i;
  }
  const found: string[] = [];
  let i = 0;
  while (i < n) {
    if (startsCode(text, i)) {
      const end = closeAt[i + 4];
      if (end < n && text[end] === ')' && end > i + 4) {
        found.push(text.slice(i, end + 1));
        i = end + 1;
        continue;
      }
    }
    const end = runEnd[i];
    if (end - i >= MIN_BARE_RUN) {
      let stop = end;
      while (stop < n && stop - end < 2 && text[stop] === '=') stop += 1;
      found.push(text.slice(i, stop));
      i = stop;
      continue;
    }
    i += 1;
  }
  return found;
}

export interface PoolRow {
  name: string;
  path: string;
}

export interface MailTableRow {
  name: string;
  path: string;
  rowCount: unknown;
  rows: string[];
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.map((entry) => asRecord(entry)).filter((entry) => entry !== null)
    : [];
}

export function poolsOf(answer: unknown): PoolRow[] {
  return recordsOf(asRecord(answer)?.pools).map((row) => ({
    name: stringOf(row.name),
    path: stringOf(row.path),
  }));
}

export function mailTablesOf(answer: unknown): MailTableRow[] {
  return recordsOf(asRecord(answer)?.tables).map((table) => ({
    name: stringOf(table.name),
    path: stringOf(table.path),
    rowCount: table.row_count,
    rows: Array.isArray(table.rows)
      ? table.rows.filter((row): row is string => typeof row === 'string')
      : [],
  }));
}

export function mailTableLine(table: MailTableRow): string {
  return `${table.path} · ${countText(table.rowCount)} rows`;
}

/** The names a mail row's picture is looked up by: the row, then its last part as words. */
export function mailRowNames(row: string): [string, string] {
  const last = row.slice(row.lastIndexOf('.') + 1);
  return [row, last.replaceAll('_', ' ')];
}
