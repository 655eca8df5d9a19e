// Steam's library list, `steamapps/libraryfolders.vdf`, read line by line.
// A block parser is no good here: the file is rewritten by Steam while it
// runs, a crash or a full disk leaves it cut off anywhere, and a reader that
// can be made to loop or backtrack on such a file freezes the app at every
// start. This one looks at each character once and builds no objects from the
// file's keys, so no text can make it slow or reach into a prototype.

import type nodePath from 'node:path';

/** A library list above this size is no list Steam wrote; it gives no paths. */
export const LIBRARY_LIST_MAX_BYTES = 4 * 1024 * 1024;

export const LIBRARY_LIST_IN_STEAM_FOLDER = ['steamapps', 'libraryfolders.vdf'] as const;

/** The part of node:fs/promises the reader uses. */
export interface LibraryListFs {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  /** Follows symbolic links. */
  stat(path: string): Promise<{ isFile(): boolean; size: number }>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const BYTE_ORDER_MARK = 0xfeff;

function isBlank(code: number): boolean {
  // Space, tab, CR (a CRLF file's line ends), vertical tab, form feed.
  return code === 0x20 || code === 0x09 || code === 0x0d || code === 0x0b || code === 0x0c;
}

function isDigits(text: string): boolean {
  if (text === '') return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

function skipBlanks(text: string, at: number, end: number): number {
  let i = at;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  return i;
}

interface Quoted {
  value: string;
  /** Just past the closing quote. */
  next: number;
}

/**
 * The quoted text opening at `at`, which must be a double quote. Steam writes
 * a backslash doubled and a quote with a backslash before it; those two are
 * undone, and any other backslash is kept as written (it is part of a path).
 */
function readQuoted(text: string, at: number, end: number): Quoted | undefined {
  if (at >= end || text.charCodeAt(at) !== QUOTE) return undefined;
  let value = '';
  let run = at + 1;
  let i = run;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) return { value: value + text.slice(run, i), next: i + 1 };
    if (code === BACKSLASH && i + 1 < end) {
      const escaped = text.charCodeAt(i + 1);
      if (escaped === BACKSLASH || escaped === QUOTE) {
        value += text.slice(run, i) + text[i + 1];
        i += 2;
        run = i;
        continue;
      }
    }
    i++;
  }
  return undefined;
}

/** The key and value of a line that holds, blanks aside, exactly two quoted texts. */
function readEntry(text: string, start: number, end: number): [string, string] | undefined {
  const key = readQuoted(text, skipBlanks(text, start, end), end);
  if (key === undefined) return undefined;
  const value = readQuoted(text, skipBlanks(text, key.next, end), end);
  if (value === undefined) return undefined;
  return skipBlanks(text, value.next, end) === end ? [key.value, value.value] : undefined;
}

/**
 * The library folders a library list names, in file order. Current files give
 * each library's `"path"` line; older ones give a digit key whose value is the
 * library path itself. Digit keys also number the app ids of current files'
 * `"apps"` blocks, with sizes as values, so a digit key counts only when its
 * value is an absolute path.
 */
export function parseLibraryFolders(
  text: string,
  pathFlavour: Pick<nodePath.PlatformPath, 'isAbsolute'>,
): string[] {
  const out: string[] = [];
  let start = text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    const entry = readEntry(text, start, end);
    if (entry !== undefined) {
      const [key, value] = entry;
      if (key.toLowerCase() === 'path') out.push(value);
      else if (isDigits(key) && pathFlavour.isAbsolute(value)) out.push(value);
    }
    start = end + 1;
  }
  return out;
}

/**
 * The library folders listed by the Steam folder `steamRoot`. A missing,
 * unreadable or oversized list, or one that is not a regular file, gives none.
 */
export async function readLibraryFolders(
  steamRoot: string,
  fs: LibraryListFs,
  pathFlavour: Pick<nodePath.PlatformPath, 'isAbsolute' | 'join'>,
): Promise<string[]> {
  const file = pathFlavour.join(steamRoot, ...LIBRARY_LIST_IN_STEAM_FOLDER);
  let text: string;
  try {
    const info = await fs.stat(file);
    if (!info.isFile() || info.size > LIBRARY_LIST_MAX_BYTES) return [];
    text = await fs.readFile(file, 'utf8');
  } catch {
    return [];
  }
  // The file may have grown between the two calls; a decoded text is never
  // longer in characters than the file was in bytes.
  if (text.length > LIBRARY_LIST_MAX_BYTES) return [];
  return parseLibraryFolders(text, pathFlavour);
}
