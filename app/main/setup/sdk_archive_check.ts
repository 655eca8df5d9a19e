// Every entry of the SDK archive's directory is checked before one byte is
// unpacked: the names must be plain relative paths inside the two folders
// the SDK owns, no entry may be a link, a device or encrypted, the sizes must
// stay within the limits, and the files the SDK needs must all be there.
// Pure: it reads the directory records and nothing else.

import type { ArchiveEntry } from './sdk_zip.js';

export const MAX_ENTRIES = 10_000;
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
export const MAX_UNCOMPRESSED_BYTES = 512 * 1024 * 1024;
/** Largest compressed size of one entry; the archive's own limit. */
export const MAX_COMPRESSED_ENTRY_BYTES = 512 * 1024 * 1024;

export const GAME_EXECUTABLE = 'OakGame/Binaries/Win64/Borderlands3.exe';
export const REQUIRED_FILES = Object.freeze([
  'OakGame/Binaries/Win64/dsound.dll',
  'OakGame/Binaries/Win64/Plugins/unrealsdk.dll',
  'OakGame/Binaries/Win64/Plugins/pyunrealsdk.dll',
  'OakGame/Binaries/Win64/Plugins/python3.dll',
  'sdk_mods/__main__.py',
  'sdk_mods/mods_base.sdkmod',
]);
export const PROTECTED_CONFIGS = Object.freeze([
  'OakGame/Binaries/Win64/Plugins/unrealsdk.user.toml',
  'OakGame/Binaries/Win64/Plugins/unrealsdk.env',
]);

export const CHECK_MESSAGES = Object.freeze({
  count: 'The official SDK archive has an invalid number of files.',
  unsafe: (raw: string) => `Unsafe path in official SDK archive: ${JSON.stringify(raw)}.`,
  topLevel: (raw: string) =>
    `Unexpected top-level path in official SDK archive: ${JSON.stringify(raw)}.`,
  oakGame: (raw: string) =>
    `Unexpected OakGame runtime path in official SDK archive: ${JSON.stringify(raw)}.`,
  link: (name: string) => `Symbolic link in official SDK archive is not allowed: ${name}.`,
  special: (name: string) =>
    `Special filesystem entry in official SDK archive is not allowed: ${name}.`,
  entryType: (name: string) => `Unsupported archive entry type: ${name}.`,
  encrypted: (name: string) => `Encrypted SDK archive entry is not allowed: ${name}.`,
  method: (name: string) => `Unsupported compression method in SDK archive: ${name}.`,
  duplicate: (relative: string) => `Duplicate path in official SDK archive: ${relative}.`,
  size: (relative: string) => `Invalid size in official SDK archive: ${relative}.`,
  total: 'The official SDK archive exceeds the uncompressed size limit.',
  fileAsFolder: (prefix: string) => `File path is also used as an archive directory: ${prefix}.`,
  missing: (required: string) =>
    `The official SDK archive is incomplete; missing file ${required}.`,
  noPython: 'The official SDK archive has no versioned embedded Python DLL.',
  missingPython: (key: string) => `The official SDK archive is incomplete; missing ${key}.`,
});

/** One entry that passed the rules. */
export interface CheckedEntry {
  /** Segments joined by "/". */
  relative: string;
  segments: string[];
  directory: boolean;
  /** `relative` lower-cased as en-US text; names are compared by it. */
  key: string;
  /** Uncompressed bytes; 0 for a folder. */
  size: number;
  /** The entry's place in the directory. */
  index: number;
}

export interface ArchiveCheck {
  files: CheckedEntry[];
  totalUncompressed: number;
  entryCount: number;
}

export function entryKey(relative: string): string {
  return relative.toLocaleLowerCase('en-US');
}

const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const DRIVE = /^[A-Za-z]:/;

function unsafeSegment(segment: string): boolean {
  return (
    segment === '' ||
    segment === '.' ||
    segment === '..' ||
    segment.endsWith('.') ||
    segment.endsWith(' ') ||
    segment.includes(':') ||
    DEVICE_NAME.test(segment)
  );
}

function belowOakGameAllowed(segments: readonly string[]): boolean {
  const [, binaries, win64, fourth] = segments;
  if (binaries !== 'Binaries' || win64 !== 'Win64') return false;
  if (fourth === 'dsound.dll') return segments.length === 4;
  return fourth === 'Plugins';
}

const UNIX_TYPE_MASK = 0xf000;
const UNIX_LINK = 0xa000;
const UNIX_FILE = 0x8000;
const UNIX_DIRECTORY = 0x4000;

/** The entry rules, in order; answers the checked entry or raises its sentence. */
export function checkEntry(entry: ArchiveEntry, index: number): CheckedEntry {
  const raw = entry.name;
  if (raw === '' || raw.includes('\\') || raw.includes('\0') || raw.startsWith('/')) {
    throw new Error(CHECK_MESSAGES.unsafe(raw));
  }
  if (DRIVE.test(raw)) throw new Error(CHECK_MESSAGES.unsafe(raw));

  const directory = entry.kind === 'directory' || raw.endsWith('/');
  const trimmed = directory ? raw.replace(/\/+$/, '') : raw;
  if (trimmed === '') throw new Error(CHECK_MESSAGES.unsafe(raw));
  const segments = trimmed.split('/');
  if (segments.some(unsafeSegment)) throw new Error(CHECK_MESSAGES.unsafe(raw));

  if (segments[0] !== 'OakGame' && segments[0] !== 'sdk_mods') {
    throw new Error(CHECK_MESSAGES.topLevel(raw));
  }
  if (segments[0] === 'OakGame' && !belowOakGameAllowed(segments)) {
    throw new Error(CHECK_MESSAGES.oakGame(raw));
  }

  const unixType = (entry.externalAttributes >>> 16) & UNIX_TYPE_MASK;
  if (unixType === UNIX_LINK) throw new Error(CHECK_MESSAGES.link(raw));
  if (unixType !== 0 && unixType !== UNIX_FILE && unixType !== UNIX_DIRECTORY) {
    throw new Error(CHECK_MESSAGES.special(raw));
  }
  if (entry.kind !== 'file' && entry.kind !== 'directory') {
    throw new Error(CHECK_MESSAGES.entryType(raw));
  }
  if ((entry.flags & 0x1) !== 0) throw new Error(CHECK_MESSAGES.encrypted(raw));
  if (entry.method !== 0 && entry.method !== 8) throw new Error(CHECK_MESSAGES.method(raw));

  const relative = segments.join('/');
  return {
    relative,
    segments,
    directory,
    key: entryKey(relative),
    size: directory ? 0 : entry.uncompressedSize,
    index,
  };
}

const wholeWithin = (value: number, max: number) =>
  Number.isSafeInteger(value) && value >= 0 && value <= max;

/**
 * The first file key that another key uses as a folder. Keys are sorted with
 * "/" below every other character, so whatever lies under a file's key sorts
 * right after it: one pass over the sorted list finds every such file.
 */
function fileUsedAsFolder(keys: readonly string[], fileKeys: ReadonlySet<string>): string | null {
  const sortable = keys.map((key) => key.replaceAll('/', '\0'));
  sortable.sort();
  for (let i = 0; i + 1 < sortable.length; i += 1) {
    const current = sortable[i].replaceAll('\0', '/');
    if (fileKeys.has(current) && sortable[i + 1].startsWith(`${sortable[i]}\0`)) return current;
  }
  return null;
}

const PYTHON_DLL = /^oakgame\/binaries\/win64\/plugins\/python3(\d+)\.dll$/;

/** Checks the whole directory; answers its file entries or raises one sentence. */
export function validateArchive(entries: readonly ArchiveEntry[]): ArchiveCheck {
  if (entries.length < 1 || entries.length > MAX_ENTRIES) throw new Error(CHECK_MESSAGES.count);

  const seen = new Set<string>();
  const files: CheckedEntry[] = [];
  const fileKeys = new Set<string>();
  let total = 0;
  entries.forEach((entry, index) => {
    const checked = checkEntry(entry, index);
    if (seen.has(checked.key)) throw new Error(CHECK_MESSAGES.duplicate(checked.relative));
    seen.add(checked.key);
    if (
      !wholeWithin(entry.uncompressedSize, MAX_ENTRY_BYTES) ||
      !wholeWithin(entry.compressedSize, MAX_COMPRESSED_ENTRY_BYTES)
    ) {
      throw new Error(CHECK_MESSAGES.size(checked.relative));
    }
    total += entry.uncompressedSize;
    if (total > MAX_UNCOMPRESSED_BYTES) throw new Error(CHECK_MESSAGES.total);
    if (!checked.directory) {
      files.push(checked);
      fileKeys.add(checked.key);
    }
  });

  const clash = fileUsedAsFolder([...seen], fileKeys);
  if (clash !== null) throw new Error(CHECK_MESSAGES.fileAsFolder(clash));

  for (const required of REQUIRED_FILES) {
    if (!fileKeys.has(entryKey(required))) throw new Error(CHECK_MESSAGES.missing(required));
  }

  const python = files.map((file) => PYTHON_DLL.exec(file.key)).find((match) => match !== null);
  if (!python) throw new Error(CHECK_MESSAGES.noPython);
  const folder = 'oakgame/binaries/win64/plugins/';
  for (const ext of ['dll', 'zip', '_pth']) {
    const key = `${folder}python3${python[1]}.${ext}`;
    if (!fileKeys.has(key)) throw new Error(CHECK_MESSAGES.missingPython(key));
  }

  return { files, totalUncompressed: total, entryCount: entries.length };
}
