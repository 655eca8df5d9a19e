// The SDK user configuration's `extra_folders` list: read, rendered, and added
// to. The file is the user's, written by hand or by other tools, so the reader
// walks its whole structure (comments, both kinds of string, brackets inside
// strings, nested values) rather than looking for the first `]`, and a text
// whose structure it cannot follow is reported as unreadable so that nothing
// is rewritten from a guess. It is not a TOML library on purpose: a double-
// quoted path with single backslashes ("C:\mods") must read as written, which
// strict TOML refuses. The walk looks at each character a bounded number of
// times and keeps no stack on the call stack, so no text can make it slow or
// deep.

import { absolute, samePath, uniquePaths } from './oak_paths.js';
import type { SetupHost } from './setup_host.js';

export const EXTRA_FOLDERS_KEY = 'extra_folders';
export const MOD_MANAGER_TABLE = 'mod_manager';

export type ExtraFoldersScan =
  /** `start` is where the key's last segment begins, `end` just past the list's `]`. */
  | { kind: 'list'; folders: string[]; start: number; end: number }
  /** `afterHeader`: just past the first `[mod_manager]` header's line and its line break. */
  | { kind: 'none'; afterHeader: number | undefined }
  | { kind: 'unreadable' };

const UNREADABLE: ExtraFoldersScan = { kind: 'unreadable' };

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

function isBlankOrBreak(code: number): boolean {
  return isSpace(code) || code === 0x0a || code === 0x0d || code === 0xfeff;
}

function isBareKeyChar(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f ||
    code === 0x2d
  );
}

class Scanner {
  at = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  code(offset = 0): number {
    return this.text.charCodeAt(this.at + offset);
  }

  startsWith(token: string): boolean {
    return this.text.startsWith(token, this.at);
  }

  skipSpaces(): void {
    while (!this.done && isSpace(this.code())) this.at++;
  }

  /** Blanks, line breaks and comments. */
  skipBlankLines(): void {
    for (;;) {
      while (!this.done && isBlankOrBreak(this.code())) this.at++;
      if (this.done || this.code() !== 0x23) return;
      this.skipToLineEnd();
    }
  }

  skipToLineEnd(): void {
    const end = this.text.indexOf('\n', this.at);
    this.at = end === -1 ? this.text.length : end;
  }

  /** Spaces, an optional comment, then a line break or the end; false for anything else. */
  finishLine(): boolean {
    this.skipSpaces();
    if (!this.done && this.code() === 0x23) this.skipToLineEnd();
    if (this.done) return true;
    if (this.code() === 0x0d) this.at++;
    if (this.done || this.code() !== 0x0a) return false;
    this.at++;
    return true;
  }

  /**
   * A one-line string opening here (`"` or `'`). In a double-quoted string a
   * doubled backslash reads as one and `\"` as a quote; any other backslash
   * is kept, because users write Windows paths with single backslashes.
   */
  readString(): string | undefined {
    const quote = this.code();
    let value = '';
    let run = this.at + 1;
    let i = run;
    const text = this.text;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === 0x0a || code === 0x0d) return undefined;
      if (code === quote) {
        this.at = i + 1;
        return value + text.slice(run, i);
      }
      if (quote === 0x22 && code === 0x5c && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next === 0x5c || next === 0x22) {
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

  /** Past a multi-line string opening here (`"""` or `'''`); false when it never closes. */
  skipMultilineString(): boolean {
    const quote = this.code();
    const text = this.text;
    let i = this.at + 3;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      // In the double-quoted kind a backslash escapes the next character.
      if (code === 0x5c && quote === 0x22) {
        i += 2;
        continue;
      }
      if (code === quote && text.charCodeAt(i + 1) === quote && text.charCodeAt(i + 2) === quote) {
        let end = i + 3;
        // Up to two quotes may stand just inside the closing fence.
        for (let extra = 0; extra < 2 && text.charCodeAt(end) === quote; extra++) end++;
        this.at = end;
        return true;
      }
      i++;
    }
    return false;
  }

  /** Past any string opening here. */
  skipString(): boolean {
    if (this.startsWith('"""') || this.startsWith("'''")) return this.skipMultilineString();
    return this.readString() !== undefined;
  }

  /** A dotted key (bare or quoted segments), up to what follows it; the segments and where the last began. */
  readKey(): { segments: string[]; lastStart: number } | undefined {
    const segments: string[] = [];
    let lastStart = this.at;
    for (;;) {
      this.skipSpaces();
      lastStart = this.at;
      if (this.done) return undefined;
      const code = this.code();
      if (code === 0x22 || code === 0x27) {
        if (this.startsWith('"""') || this.startsWith("'''")) return undefined;
        const segment = this.readString();
        if (segment === undefined) return undefined;
        segments.push(segment);
      } else {
        const start = this.at;
        while (!this.done && isBareKeyChar(this.code())) this.at++;
        if (this.at === start) return undefined;
        segments.push(this.text.slice(start, this.at));
      }
      this.skipSpaces();
      if (this.done || this.code() !== 0x2e) return { segments, lastStart };
      this.at++;
    }
  }

  /** Past one value of any kind: a string, an array or inline table (nested to any depth), or a plain scalar. */
  skipValue(): boolean {
    if (this.done) return false;
    const first = this.code();
    if (first === 0x22 || first === 0x27) return this.skipString();
    if (first !== 0x5b && first !== 0x7b) {
      const start = this.at;
      while (!this.done) {
        const code = this.code();
        if (code === 0x0a || code === 0x0d || code === 0x23) break;
        this.at++;
      }
      return this.text.slice(start, this.at).trim() !== '';
    }
    const closers: number[] = [];
    while (!this.done) {
      const code = this.code();
      if (code === 0x5b) closers.push(0x5d);
      else if (code === 0x7b) closers.push(0x7d);
      else if (code === 0x5d || code === 0x7d) {
        if (closers.pop() !== code) return false;
        this.at++;
        if (closers.length === 0) return true;
        continue;
      } else if (code === 0x22 || code === 0x27) {
        if (!this.skipString()) return false;
        continue;
      } else if (code === 0x23) {
        this.skipToLineEnd();
        continue;
      }
      this.at++;
    }
    return false;
  }

  /** The folders of a list opening here; undefined for anything but a flat list of one-line strings. */
  readFolderList(): string[] | undefined {
    this.at++;
    const folders: string[] = [];
    let wantValue = true;
    for (;;) {
      this.skipBlankLines();
      if (this.done) return undefined;
      const code = this.code();
      if (code === 0x5d) {
        this.at++;
        return folders;
      }
      if (!wantValue) {
        if (code !== 0x2c) return undefined;
        this.at++;
        wantValue = true;
        continue;
      }
      if (code !== 0x22 && code !== 0x27) return undefined;
      if (this.startsWith('"""') || this.startsWith("'''")) return undefined;
      const folder = this.readString();
      if (folder === undefined) return undefined;
      folders.push(folder);
      wantValue = false;
    }
  }

  /** A table header opening here; its dotted name, or undefined when it is not one. */
  readHeader(): { name: string; arrayTable: boolean } | undefined {
    const arrayTable = this.startsWith('[[');
    this.at += arrayTable ? 2 : 1;
    const key = this.readKey();
    if (key === undefined) return undefined;
    const close = arrayTable ? ']]' : ']';
    if (!this.startsWith(close)) return undefined;
    this.at += close.length;
    return { name: key.segments.join('.'), arrayTable };
  }
}

/**
 * Finds the first `extra_folders` key (the last segment of a dotted key) and
 * its list, and the first `[mod_manager]` header. Line breaks may stand
 * between a key, its `=` and its value.
 */
export function scanExtraFolders(text: string): ExtraFoldersScan {
  const scan = new Scanner(text);
  let afterHeader: number | undefined;
  for (;;) {
    scan.skipBlankLines();
    if (scan.done) return { kind: 'none', afterHeader };
    if (scan.code() === 0x5b) {
      const header = scan.readHeader();
      if (header === undefined || !scan.finishLine()) return UNREADABLE;
      if (afterHeader === undefined && !header.arrayTable && header.name === MOD_MANAGER_TABLE) {
        afterHeader = scan.at;
      }
      continue;
    }
    const key = scan.readKey();
    if (key === undefined) return UNREADABLE;
    if (key.segments[key.segments.length - 1] === EXTRA_FOLDERS_KEY) {
      // This key's list has always been read across line breaks around its `=`.
      scan.skipBlankLines();
      if (scan.done || scan.code() !== 0x3d) return UNREADABLE;
      scan.at++;
      scan.skipBlankLines();
      if (scan.done || scan.code() !== 0x5b) return UNREADABLE;
      const folders = scan.readFolderList();
      if (folders === undefined) return UNREADABLE;
      const end = scan.at;
      if (!scan.finishLine()) return UNREADABLE;
      return { kind: 'list', folders, start: key.lastStart, end };
    }
    if (scan.done || scan.code() !== 0x3d) return UNREADABLE;
    scan.at++;
    scan.skipSpaces();
    if (!scan.skipValue() || !scan.finishLine()) return UNREADABLE;
  }
}

/** The extra mod folders a user configuration lists, absolute and without repeats; none when it cannot be read. */
export function parseExtraFolders(host: SetupHost, text: string): string[] {
  const scan = scanExtraFolders(text);
  return scan.kind === 'list' ? uniquePaths(host, scan.folders) : [];
}

function quoteFolder(folder: string): string {
  return `"${folder.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function renderExtraFolders(folders: readonly string[], lineBreak = '\n'): string {
  const lines = folders.map((folder) => `   ${quoteFolder(folder)}`);
  return [
    `${EXTRA_FOLDERS_KEY} = [`,
    ...(lines.length ? [lines.join(`,${lineBreak}`)] : []),
    ']',
  ].join(lineBreak);
}

/** Raised when a user configuration's structure cannot be followed, so it must not be rewritten. */
export class ExtraFoldersUnreadableError extends Error {
  override readonly name = 'ExtraFoldersUnreadableError';
  constructor() {
    super('The extra_folders list could not be read safely.');
  }
}

export interface ExtraFoldersUpsert {
  text: string;
  changed: boolean;
  folders: string[];
}

/** A line break or other control character in a folder could not be read back as the same folder. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The text with `folder` added to its `extra_folders` list. Only the list is
 * rewritten (or a new one inserted); every other byte of the text is kept. A
 * folder already listed leaves the text as it is.
 */
export function upsertExtraFolders(
  host: SetupHost,
  text: string,
  folder: string,
): ExtraFoldersUpsert {
  const scan = scanExtraFolders(text);
  if (scan.kind === 'unreadable') throw new ExtraFoldersUnreadableError();
  const folders = scan.kind === 'list' ? uniquePaths(host, scan.folders) : [];
  if (folders.some((listed) => samePath(host, listed, folder))) {
    return { text, changed: false, folders };
  }
  const added = absolute(host, folder.trim());
  if (hasControlCharacter(added)) throw new ExtraFoldersUnreadableError();
  const next = [...folders, added];
  const lineBreak = text.includes('\r\n') ? '\r\n' : '\n';
  const rendered = renderExtraFolders(next, lineBreak);

  let out: string;
  if (scan.kind === 'list') {
    out = text.slice(0, scan.start) + rendered + text.slice(scan.end);
  } else if (scan.afterHeader !== undefined) {
    const at = scan.afterHeader;
    // A header on the last line, without a line break of its own, gets one.
    out =
      text[at - 1] === '\n'
        ? text.slice(0, at) + rendered + lineBreak + text.slice(at)
        : text + lineBreak + rendered + lineBreak;
  } else {
    const kept = text.trimEnd();
    out = `${kept === '' ? '' : kept + lineBreak + lineBreak}[${MOD_MANAGER_TABLE}]${lineBreak}${rendered}${lineBreak}`;
  }
  return { text: out, changed: true, folders: next };
}
