// Readable names for the game's object paths, and the key by which two
// balance paths count as the same item. Item codes and paths are text here:
// nothing is decoded.

/** Text after the last "." and then after the last "/" ("\" read as "/"). */
export function pathLeaf(path: string): string {
  const dotted = path.replace(/\\/g, '/');
  const afterDot = dotted.slice(dotted.lastIndexOf('.') + 1);
  return afterDot.slice(afterDot.lastIndexOf('/') + 1);
}

/** The comparison key of a balance or object path; equal keys name the same item. */
export function balanceKey(path: string): string {
  return pathLeaf(path.toLowerCase());
}

const CODE_NAME_MARKS = ['bpweap_', 'bpclass_', 'bp_', 'invbal_', 'balance_', '/game/'];

/** The text reads like an object path or class name rather than a display name. */
export function looksLikeCodeName(text: string): boolean {
  const lower = text.toLowerCase();
  return CODE_NAME_MARKS.some((mark) => lower.includes(mark)) || /_c_\d+$/i.test(text);
}

const NAME_PREFIXES = [
  'bpweap_',
  'bpclass_',
  'bp_shieldmod_',
  'bp_',
  'invbal_',
  'invbald_',
  'balance_',
];

/** The folder after a "_Unique" or "_Uniques" folder of the balance path, if any. */
function uniqueFolderName(balance: string): string | null {
  const parts = balance.replace(/\\/g, '/').split('/');
  for (let i = 0; i < parts.length - 1; i += 1) {
    const part = parts[i].toLowerCase();
    if ((part === '_unique' || part === '_uniques') && parts[i + 1] !== '') return parts[i + 1];
  }
  return null;
}

/** A readable name from a class name or object path, preferring a unique's own folder name. */
export function prettyItemName(raw: string, balance = ''): string {
  let text = pathLeaf(uniqueFolderName(balance) ?? raw);
  text = text.replace(/_c(_\d+)?$/i, '');
  const lower = text.toLowerCase();
  const prefix = NAME_PREFIXES.find((candidate) => lower.startsWith(candidate));
  if (prefix) text = text.slice(prefix.length);
  return text
    .replace(/_/g, ' ')
    .replace(/(?<=.)([A-Z])(?=[a-z])/g, ' $1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What `catalogNameForItem` reads of a row. */
export interface NamedRow {
  name?: unknown;
  balance?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The display name of a backpack or catalogue row: the unique of the same
 * balance when one is known, else the row's own name when it reads like one,
 * else a readable name made from it.
 */
export function catalogNameForItem(
  row: NamedRow,
  uniqueNameForKey: (key: string) => string | undefined,
): string {
  const key = balanceKey(text(row.balance));
  if (key !== '') {
    const unique = uniqueNameForKey(key);
    if (unique) return unique;
  }
  const name = text(row.name);
  if (name !== '' && !looksLikeCodeName(name)) return name;
  return prettyItemName(name, text(row.balance)) || name || 'item';
}
