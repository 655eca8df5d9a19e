// Release versions: the strict grammar the feed's tags follow, their
// precedence, and the stricter form the updater keeps in its own files.
// Numbers are BigInts so a version part of any length compares exactly.

export interface ParsedVersion {
  major: bigint;
  minor: bigint;
  patch: bigint;
  /** Pre-release identifiers, in order; empty for a release. */
  prerelease: readonly string[];
  /** MAJOR.MINOR.PATCH, plus "-" and the pre-release when there is one. */
  normalized: string;
}

export const COMPARE_VERSIONS_MESSAGE =
  'Both versions must be strict semantic versions (an optional leading v is allowed). ';

export const INVALID_RELEASE_VERSION_MESSAGE = 'Release metadata has an invalid version.';

const DIGITS = /^[0-9]+$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;

/** "0" or digits without a leading zero. */
function isNumber(text: string): boolean {
  return DIGITS.test(text) && (text.length === 1 || text[0] !== '0');
}

function isIdentifier(text: string): boolean {
  return IDENTIFIER.test(text);
}

function isPrereleaseIdentifier(text: string): boolean {
  return isIdentifier(text) && (!DIGITS.test(text) || isNumber(text));
}

/**
 * The version a tag names, or null: one optional lower-case "v", then
 * MAJOR.MINOR.PATCH, an optional pre-release and optional build metadata,
 * and nothing else. Written without a regular expression over the whole
 * text so a long hostile tag costs linear time.
 */
export function parseVersion(value: unknown): ParsedVersion | null {
  if (typeof value !== 'string') return null;
  let text = value.startsWith('v') ? value.slice(1) : value;

  const plus = text.indexOf('+');
  if (plus !== -1) {
    const build = text.slice(plus + 1).split('.');
    if (!build.every(isIdentifier)) return null;
    text = text.slice(0, plus);
  }

  let prerelease: string[] = [];
  const dash = text.indexOf('-');
  if (dash !== -1) {
    prerelease = text.slice(dash + 1).split('.');
    if (!prerelease.every(isPrereleaseIdentifier)) return null;
    text = text.slice(0, dash);
  }

  const core = text.split('.');
  if (core.length !== 3 || !core.every(isNumber)) return null;
  const [major, minor, patch] = core.map((part) => BigInt(part));
  const numbers = core.join('.');
  return {
    major,
    minor,
    patch,
    prerelease,
    normalized: prerelease.length > 0 ? `${numbers}-${prerelease.join('.')}` : numbers,
  };
}

function sign(a: bigint, b: bigint): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aNumeric = DIGITS.test(a);
  const bNumeric = DIGITS.test(b);
  if (aNumeric && bNumeric) return sign(BigInt(a), BigInt(b));
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  // Identifiers are ASCII, so code unit order is ASCII order.
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareParsed(a: ParsedVersion, b: ParsedVersion): -1 | 0 | 1 {
  const numbers = sign(a.major, b.major) || sign(a.minor, b.minor) || sign(a.patch, b.patch);
  if (numbers !== 0) return numbers;
  if (a.prerelease.length === 0 || b.prerelease.length === 0) {
    // A release ranks above any pre-release of the same numbers.
    return a.prerelease.length === b.prerelease.length ? 0 : a.prerelease.length === 0 ? 1 : -1;
  }
  const shared = Math.min(a.prerelease.length, b.prerelease.length);
  for (let i = 0; i < shared; i += 1) {
    const order = compareIdentifiers(a.prerelease[i], b.prerelease[i]);
    if (order !== 0) return order;
  }
  return sign(BigInt(a.prerelease.length), BigInt(b.prerelease.length));
}

/** -1, 0 or 1 by release precedence; build metadata never counts. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) throw new Error(COMPARE_VERSIONS_MESSAGE);
  return compareParsed(left, right);
}

/**
 * The form the updater stores and compares: one leading "v" or "V" dropped,
 * then a strict version without build metadata. Leading zeros are refused
 * here too, because a version the precedence rules cannot order must never
 * reach the staged files.
 */
export function normalizedVersion(value: unknown): string {
  if (typeof value !== 'string') throw new Error(INVALID_RELEASE_VERSION_MESSAGE);
  const text = value.startsWith('v') || value.startsWith('V') ? value.slice(1) : value;
  if (text.startsWith('v') || text.includes('+')) throw new Error(INVALID_RELEASE_VERSION_MESSAGE);
  const parsed = parseVersion(text);
  if (!parsed) throw new Error(INVALID_RELEASE_VERSION_MESSAGE);
  return parsed.normalized;
}
