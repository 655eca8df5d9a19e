/*
 * The suite checks which SDK archives `validateArchive` accepts, using entry records made by hand,
 * so no zip file is needed. Nearly every case starts from a complete, acceptable runtime and adds
 * or removes entries, which ties the expected sentence to that one change. The groups go from
 * single names and entry attributes to clashes between entries, missing files and overall limits.
 * The last case guards the cost of checking very deep paths.
 */
import { describe, expect, it } from 'vitest';

import { SDK_ARCHIVE_FILES } from '../../../sim/release/sdk_archive.js';
import { MAX_ENTRIES, validateArchive } from './sdk_archive_check.js';
import type { ArchiveEntry } from './sdk_zip.js';

/**
 * Describes a regular deflated file with a UTF-8 name; `more` is spread last so a case can spoil a
 * single field. The Unix mode sits in the upper 16 bits, and `>>> 0` is needed because shifting
 * 0o100644 sets the sign bit: the result would be -2119958528 instead of 2175008768.
 */
function file(name: string, size = 4, more: Partial<ArchiveEntry> = {}): ArchiveEntry {
  return {
    name,
    kind: 'file',
    externalAttributes: (0o100644 << 16) >>> 0,
    flags: 0x800,
    method: 8,
    compressedSize: size,
    uncompressedSize: size,
    ...more,
  };
}
/**
 * Kind and mode are both replaced, since a directory kind with a regular file's mode would
 * contradict itself. Callers write the trailing slash themselves.
 */
const folder = (name: string): ArchiveEntry => ({
  ...file(name, 0),
  kind: 'directory',
  externalAttributes: (0o40755 << 16) >>> 0,
});
/**
 * A function, not a constant: some tests push onto the list, which must not leak into the next
 * one.
 */
const complete = () => SDK_ARCHIVE_FILES.map((name) => file(name));
/**
 * Extra entries go last, so in a clash with a runtime file the added one is the later of the two.
 */
const withEntry = (...extra: ArchiveEntry[]) => [...complete(), ...extra];
const without = (name: string) => complete().filter((entry) => entry.name !== name);

describe('validateArchive', () => {
  it('answers the file entries of a complete runtime, folders left out', () => {
    const checked = validateArchive(withEntry(folder('sdk_mods/'), folder('sdk_mods/extra/')));
    expect(checked.files.map((entry) => entry.relative)).toEqual([...SDK_ARCHIVE_FILES]);
    // Folders count as entries but are not among the files, and their size of 0 leaves the total
    // at 4 bytes per file.
    expect(checked.entryCount).toBe(SDK_ARCHIVE_FILES.length + 2);
    expect(checked.totalUncompressed).toBe(4 * SDK_ARCHIVE_FILES.length);
    expect(checked.files[0]).toMatchObject({
      segments: ['OakGame', 'Binaries', 'Win64', 'dsound.dll'],
      key: 'oakgame/binaries/win64/dsound.dll',
      directory: false,
      size: 4,
    });
  });

  // The sentence quotes the name as JSON does, so a backslash appears doubled and a NUL as an
  // escape. Several names are refused for what Windows makes of them: `aux` and `COM1` are devices
  // even with an extension, and a trailing dot or space is stripped. `Sdk_mods` shows that the
  // top-level name must match in case.
  it.each([
    ['sdk_mods/../x', 'Unsafe path in official SDK archive: "sdk_mods/../x".'],
    ['/OakGame/x', 'Unsafe path in official SDK archive: "/OakGame/x".'],
    ['C:x', 'Unsafe path in official SDK archive: "C:x".'],
    ['sdk_mods\\x', 'Unsafe path in official SDK archive: "sdk_mods\\\\x".'],
    ['sdk_mods/aux.txt', 'Unsafe path in official SDK archive: "sdk_mods/aux.txt".'],
    ['sdk_mods/COM1', 'Unsafe path in official SDK archive: "sdk_mods/COM1".'],
    ['sdk_mods/x\u0000.py', 'Unsafe path in official SDK archive: "sdk_mods/x\\u0000.py".'],
    ['sdk_mods//x', 'Unsafe path in official SDK archive: "sdk_mods//x".'],
    ['sdk_mods/./x', 'Unsafe path in official SDK archive: "sdk_mods/./x".'],
    ['sdk_mods/x.', 'Unsafe path in official SDK archive: "sdk_mods/x.".'],
    ['sdk_mods/x ', 'Unsafe path in official SDK archive: "sdk_mods/x ".'],
    ['sdk_mods/a:b', 'Unsafe path in official SDK archive: "sdk_mods/a:b".'],
    ['', 'Unsafe path in official SDK archive: "".'],
    ['Sdk_mods/x', 'Unexpected top-level path in official SDK archive: "Sdk_mods/x".'],
    ['Binaries/x', 'Unexpected top-level path in official SDK archive: "Binaries/x".'],
    [
      'OakGame/Content/x',
      'Unexpected OakGame runtime path in official SDK archive: "OakGame/Content/x".',
    ],
    [
      'OakGame/Binaries/Win64/x.dll',
      'Unexpected OakGame runtime path in official SDK archive: "OakGame/Binaries/Win64/x.dll".',
    ],
    [
      'OakGame/Binaries/Win64/dsound.dll/x',
      'Unexpected OakGame runtime path in official SDK archive: "OakGame/Binaries/Win64/dsound.dll/x".',
    ],
  ])('refuses the name %j', (name, sentence) => {
    expect(() => validateArchive(withEntry(file(name)))).toThrow(sentence);
  });

  // The link, fifo and device rows keep the kind "file", so only their mode bits can give them
  // away. Flags 0x801 add the encryption bit to the UTF-8 bit. The large sizes lie one byte above
  // 256 MiB and 512 MiB. The final row is a duplicate although it ends in a slash, so a folder and
  // a file of the same name share one key.
  it.each([
    [folder('OakGame/'), 'Unexpected OakGame runtime path in official SDK archive: "OakGame/".'],
    [
      folder('OakGame/Binaries/Win64/'),
      'Unexpected OakGame runtime path in official SDK archive: "OakGame/Binaries/Win64/".',
    ],
    [folder('/'), 'Unsafe path in official SDK archive: "/".'],
    [
      file('sdk_mods/link', 4, { externalAttributes: (0o120777 << 16) >>> 0 }),
      'Symbolic link in official SDK archive is not allowed: sdk_mods/link.',
    ],
    [
      file('sdk_mods/fifo', 4, { externalAttributes: (0o010644 << 16) >>> 0 }),
      'Special filesystem entry in official SDK archive is not allowed: sdk_mods/fifo.',
    ],
    [
      file('sdk_mods/dev', 4, { externalAttributes: (0o060644 << 16) >>> 0 }),
      'Special filesystem entry in official SDK archive is not allowed: sdk_mods/dev.',
    ],
    [file('sdk_mods/odd', 4, { kind: 'other' }), 'Unsupported archive entry type: sdk_mods/odd.'],
    [
      file('sdk_mods/secret', 4, { flags: 0x801 }),
      'Encrypted SDK archive entry is not allowed: sdk_mods/secret.',
    ],
    [
      file('sdk_mods/lzma', 4, { method: 14 }),
      'Unsupported compression method in SDK archive: sdk_mods/lzma.',
    ],
    [
      file('sdk_mods/big', 256 * 1024 * 1024 + 1),
      'Invalid size in official SDK archive: sdk_mods/big.',
    ],
    [
      file('sdk_mods/packed', 4, { compressedSize: 512 * 1024 * 1024 + 1 }),
      'Invalid size in official SDK archive: sdk_mods/packed.',
    ],
    [file('sdk_mods/half', 1.5), 'Invalid size in official SDK archive: sdk_mods/half.'],
    [
      file('sdk_mods/MODS_BASE.sdkmod'),
      'Duplicate path in official SDK archive: sdk_mods/MODS_BASE.sdkmod.',
    ],
    [
      file('sdk_mods/__main__.py/inner.py'),
      'File path is also used as an archive directory: sdk_mods/__main__.py.',
    ],
    [
      folder('sdk_mods/__main__.py/'),
      'Duplicate path in official SDK archive: sdk_mods/__main__.py.',
    ],
  ])('refuses the entry %j', (entry, sentence) => {
    expect(() => validateArchive(withEntry(entry))).toThrow(sentence);
  });

  it('compares duplicates by en-US lower case, so a and A clash', () => {
    // The message carries the spelling of the later entry, not the lower-case key.
    expect(() => validateArchive(withEntry(file('sdk_mods/a'), file('sdk_mods/A')))).toThrow(
      'Duplicate path in official SDK archive: sdk_mods/A.',
    );
    // Unicode case folding would make these one name; the en-US lower case keeps them apart.
    expect(() => validateArchive(withEntry(file('sdk_mods/ß'), file('sdk_mods/ss')))).not.toThrow();
  });

  it('finds a file used as a folder however far the clash lies from it in the list', () => {
    // The characters `-` and `.` sort just before `/`, so `a-b` and `a.c` fall between `a` and
    // `a/deep/er` in a sorted list. A check that compared only neighbours would miss the clash.
    const entries = withEntry(file('sdk_mods/a'), file('sdk_mods/a-b'), file('sdk_mods/a.c'));
    entries.push(file('sdk_mods/a/deep/er'));
    expect(() => validateArchive(entries)).toThrow(
      'File path is also used as an archive directory: sdk_mods/a.',
    );
  });

  // The Python companions depend on the DLL found: `python313.dll` calls for `python313._pth` and
  // `python313.zip`. Their names are derived, so they are reported in lower case, while the fixed
  // files keep their own spelling.
  it.each([
    [
      'OakGame/Binaries/Win64/dsound.dll',
      'The official SDK archive is incomplete; missing file OakGame/Binaries/Win64/dsound.dll.',
    ],
    [
      'sdk_mods/mods_base.sdkmod',
      'The official SDK archive is incomplete; missing file sdk_mods/mods_base.sdkmod.',
    ],
    [
      'OakGame/Binaries/Win64/Plugins/python313.dll',
      'The official SDK archive has no versioned embedded Python DLL.',
    ],
    [
      'OakGame/Binaries/Win64/Plugins/python313._pth',
      'The official SDK archive is incomplete; missing oakgame/binaries/win64/plugins/python313._pth.',
    ],
    [
      'OakGame/Binaries/Win64/Plugins/python313.zip',
      'The official SDK archive is incomplete; missing oakgame/binaries/win64/plugins/python313.zip.',
    ],
  ])('refuses an archive without %s', (name, sentence) => {
    expect(() => validateArchive(without(name))).toThrow(sentence);
  });

  it('counts the entries and the total uncompressed size against their limits', () => {
    expect(() => validateArchive([])).toThrow(
      'The official SDK archive has an invalid number of files.',
    );
    const many = complete();
    // The growing length gives every filler a new name, so no duplicate is reported before the
    // count reaches its limit. Exactly `MAX_ENTRIES` passes; one more does not.
    while (many.length < MAX_ENTRIES) many.push(file(`sdk_mods/f${many.length}`));
    expect(validateArchive(many).entryCount).toBe(MAX_ENTRIES);
    many.push(file('sdk_mods/one-more'));
    expect(() => validateArchive(many)).toThrow(
      'The official SDK archive has an invalid number of files.',
    );
    // Each file stays under the 256 MiB allowed for one entry, so only their sum of 600 MiB can
    // cause the refusal.
    const heavy = withEntry(
      file('sdk_mods/a', 200 * 1024 * 1024),
      file('sdk_mods/b', 200 * 1024 * 1024),
      file('sdk_mods/c', 200 * 1024 * 1024),
    );
    expect(() => validateArchive(heavy)).toThrow(
      'The official SDK archive exceeds the uncompressed size limit.',
    );
  });

  it('checks a directory of very deep names without the quadratic walk of every prefix', () => {
    // Each name has 30,001 folders above its file. Building every prefix as text would take about
    // 900 million characters per name, and there are 20 names. No time is asserted, so a slow
    // check shows up only through the test runner's timeout.
    const deep = `sdk_mods/${'a/'.repeat(30_000)}x`;
    const entries = withEntry(...Array.from({ length: 20 }, (_, i) => file(`${deep}${i}`)));
    expect(validateArchive(entries).files).toHaveLength(SDK_ARCHIVE_FILES.length + 20);
  });
});
