import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';

import {
  ExtraFoldersUnreadableError,
  parseExtraFolders,
  renderExtraFolders,
  scanExtraFolders,
  upsertExtraFolders,
} from './extra_folders.js';
import { testHost } from './setup_host.fixture.js';
import nodePath from 'node:path';

const win = testHost({ platform: 'win32', path: nodePath.win32, cwd: 'C:\\Users\\player' });
const linux = testHost({ cwd: '/home/player' });

describe('parseExtraFolders', () => {
  it.each([
    [
      'doubled backslashes',
      String.raw`extra_folders = ["C:\\mods", "D:\\more"]`,
      ['C:\\mods', 'D:\\more'],
    ],
    [
      'single backslashes, read as written',
      String.raw`extra_folders = ["C:\mods\new", "D:\tmp"]`,
      ['C:\\mods\\new', 'D:\\tmp'],
    ],
    ['a literal string', String.raw`extra_folders = ['C:\mods', "D:\\x"]`, ['C:\\mods', 'D:\\x']],
    [
      'brackets inside a path',
      String.raw`extra_folders = ["D:\\Games [old]\\mods", 'E:\x]y']`,
      ['D:\\Games [old]\\mods', 'E:\\x]y'],
    ],
    [
      'comments and a commented-out entry inside the list',
      'extra_folders = [\n  # "C:\\\\old",\n  "C:\\\\mods", # mine ]\n  "D:\\\\x",\n]\n',
      ['C:\\mods', 'D:\\x'],
    ],
    ['line breaks around the =', 'extra_folders\n=\n[\n"C:\\\\mods"]', ['C:\\mods']],
    ['a dotted key', '[a]\nmod_manager.extra_folders = ["C:\\\\m"]', ['C:\\m']],
    ['a quoted key', '"extra_folders" = ["C:\\\\m"]', ['C:\\m']],
    ['an empty list', 'extra_folders = []', []],
    ['a relative entry, made absolute', 'extra_folders = ["mods"]', ['C:\\Users\\player\\mods']],
    [
      'one folder twice: doubled backslashes, then another case with single ones',
      String.raw`extra_folders = ["C:\\Games\\Mods", "c:\games\mods"]`,
      ['C:\\Games\\Mods'],
    ],
  ])('%s', (_name, text, folders) => {
    expect(parseExtraFolders(win, text)).toEqual(folders);
  });

  it.each([
    ['no list at all', '[unrealsdk]\nconsole_log_level = "DWRN"\n'],
    ['only a commented-out list', '[mod_manager]\n# extra_folders = ["C:\\\\x"]\n'],
    ['the name inside another value', 'note = "extra_folders = [\'C:\\\\x\']"\nother = 1\n'],
    ['the name as a table', '[extra_folders]\nx = 1\n'],
    ['an unterminated string', 'extra_folders = ["C:\\\\x]\n'],
    ['a number in the list', 'extra_folders = ["C:\\\\x", 3]'],
    ['a nested list', 'extra_folders = [["C:\\\\x"]]'],
    ['no comma between entries', 'extra_folders = ["C:\\\\x" "D:\\\\y"]'],
    ['a text, not a list', 'extra_folders = "C:\\\\x"'],
    ['a multi-line string entry', 'extra_folders = ["""C:\\\\x"""]'],
    ['text after the list', 'extra_folders = ["C:\\\\x"] junk'],
    ['a broken line before the list', 'what is this\nextra_folders = ["C:\\\\x"]'],
  ])('%s gives no folders', (_name, text) => {
    expect(parseExtraFolders(win, text)).toEqual([]);
  });

  it('skips every kind of value before the list, brackets and quotes inside them included', () => {
    const text = [
      '[unrealsdk]',
      'a = """ multi ] [ "quoted" \\""" """',
      "b = ''' lit ' ] ''''",
      'c = [ [1, 2], { x = "]" }, # ]',
      '  "y" ]',
      'd = { extra_folders = ["C:\\\\no"] }',
      'e = 1979-05-27T07:32:00Z # comment',
      '[ "mod_manager" ]',
      'extra_folders = ["C:\\\\yes"]',
    ].join('\n');
    expect(parseExtraFolders(win, text)).toEqual(['C:\\yes']);
  });

  it('reads Linux folders exactly', () => {
    expect(parseExtraFolders(linux, 'extra_folders = ["/mods", "/Mods", "/mods/"]')).toEqual([
      '/mods',
      '/Mods',
    ]);
  });
});

describe('renderExtraFolders', () => {
  it('writes one folder a line, backslashes doubled', () => {
    expect(renderExtraFolders(['C:\\a b', 'D:\\x'])).toBe(
      'extra_folders = [\n   "C:\\\\a b",\n   "D:\\\\x"\n]',
    );
  });
});

/** Asserts that `after` is `before` with only the span [start, end) of it replaced. */
function expectOnlySpanChanged(before: string, after: string, start: number, end: number) {
  const tail = before.length - end;
  expect(Buffer.from(after.slice(0, start))).toEqual(Buffer.from(before.slice(0, start)));
  expect(Buffer.from(after.slice(after.length - tail))).toEqual(Buffer.from(before.slice(end)));
}

describe('upsertExtraFolders', () => {
  it('leaves the text as it is when the folder is listed, in another case on Windows', () => {
    const text = '[mod_manager]\nextra_folders = ["C:\\\\Mods"]  \n';
    expect(upsertExtraFolders(win, text, 'c:\\mods')).toEqual({
      text,
      changed: false,
      folders: ['C:\\Mods'],
    });
    expect(upsertExtraFolders(linux, 'extra_folders = ["/Mods"]', '/mods').changed).toBe(true);
  });

  it.each([
    [
      'brackets in a listed path',
      String.raw`extra_folders = ["D:\\Games [old]\\mods"]`,
      ['D:\\Games [old]\\mods'],
    ],
    ['a literal string', String.raw`extra_folders = ['C:\mods']`, ['C:\\mods']],
    ['a commented-out line', 'extra_folders = [\n# "C:\\\\old"\n"C:\\\\keep"\n]', ['C:\\keep']],
  ])('rewrites only the list and keeps the folders of a list with %s', (_name, list, kept) => {
    const before = `# my settings\n[unrealsdk]\nconsole_log_level = "DWRN" # ]\n\n[mod_manager]\n${list} # after\n[other]\nx = 'y'\n`;
    const scan = scanExtraFolders(before);
    if (scan.kind !== 'list') throw new Error('expected a list');
    const result = upsertExtraFolders(win, before, 'E:\\new');
    expect(result.changed).toBe(true);
    expect(result.folders).toEqual([...kept, 'E:\\new']);
    expectOnlySpanChanged(before, result.text, scan.start, scan.end);
    expect(parseExtraFolders(win, result.text)).toEqual([...kept, 'E:\\new']);
  });

  it.each([
    [
      'directly after the [mod_manager] header',
      '[unrealsdk]\nx = 1\n[mod_manager] # here\ny = 2\n',
      '[unrealsdk]\nx = 1\n[mod_manager] # here\nextra_folders = [\n   "E:\\\\new"\n]\ny = 2\n',
    ],
    [
      'after a header on the last line',
      '[mod_manager]',
      '[mod_manager]\nextra_folders = [\n   "E:\\\\new"\n]\n',
    ],
    [
      'in a new table at the end, after one blank line',
      '[unrealsdk]\nconsole_log_level = "DWRN"\n\n\n  ',
      '[unrealsdk]\nconsole_log_level = "DWRN"\n\n[mod_manager]\nextra_folders = [\n   "E:\\\\new"\n]\n',
    ],
    [
      'with the line breaks of a CRLF file, keeping its byte-order mark',
      '\ufeff[mod_manager]\r\nx = 1\r\n',
      '\ufeff[mod_manager]\r\nextra_folders = [\r\n   "E:\\\\new"\r\n]\r\nx = 1\r\n',
    ],
    [
      'not after a commented-out header',
      '# [mod_manager]\n[mod_managers]\n',
      '# [mod_manager]\n[mod_managers]\n\n[mod_manager]\nextra_folders = [\n   "E:\\\\new"\n]\n',
    ],
  ])('adds a list %s', (_name, before, after) => {
    expect(upsertExtraFolders(win, before, 'E:\\new').text).toBe(after);
  });

  it.each([
    ['an unterminated string', 'extra_folders = ["C:\\\\x\n'],
    ['a value that is not a list', 'extra_folders = 5\n'],
    ['a line it cannot follow', '[mod_manager]\n= oops\n'],
    ['an unclosed table header', '[mod_manager\n'],
  ])('refuses to rewrite a text with %s', (_name, text) => {
    expect(() => upsertExtraFolders(win, text, 'E:\\new')).toThrow(ExtraFoldersUnreadableError);
  });

  it('refuses a folder that could not be read back as written', () => {
    expect(() => upsertExtraFolders(win, '', 'E:\\a\nb')).toThrow(ExtraFoldersUnreadableError);
  });
});

// A user configuration using every construct the reader follows.
const RICH = [
  '\ufeff# SDK user settings',
  '[unrealsdk]',
  'console_log_level = "DWRN" # ] [',
  "locking = '''multi",
  "line ' ] text'''",
  'big = """a \\""" ] b"""',
  'arr = [ [1, "]"], { k = \'v\' } , # ]',
  ']',
  '[ "mod_manager" ]',
  'extra_folders = [',
  '  "C:\\\\Games [old]\\\\mods", # one',
  "  'D:\\lit',",
  '  # "E:\\\\commented"',
  ']',
  '[[later]]',
  'x = 1',
].join('\r\n');

describe('the reader on cut-off and hostile text', () => {
  it('ends on every cut of a real file, and an accepted rewrite keeps every folder', () => {
    const started = performance.now();
    for (let end = 0; end <= RICH.length; end++) {
      const text = RICH.slice(0, end);
      const scan = scanExtraFolders(text);
      expect(['list', 'none', 'unreadable']).toContain(scan.kind);
      let result;
      try {
        result = upsertExtraFolders(win, text, 'F:\\added');
      } catch (error) {
        expect(error).toBeInstanceOf(ExtraFoldersUnreadableError);
        continue;
      }
      const before = parseExtraFolders(win, text);
      expect(parseExtraFolders(win, result.text)).toEqual([...before, 'F:\\added']);
    }
    expect(scanExtraFolders(RICH)).toMatchObject({
      kind: 'list',
      folders: ['C:\\Games [old]\\mods', 'D:\\lit'],
    });
    expect(performance.now() - started).toBeLessThan(2000);
  });

  const MiB = 1024 * 1024;
  it.each([
    ['open brackets', '['.repeat(MiB)],
    ['an open list of brackets', `extra_folders = ${'['.repeat(MiB)}`],
    ['quotes', '"'.repeat(MiB)],
    ['backslashes in a string', `x = "${'\\'.repeat(MiB)}`],
    ['backslashes in a multi-line string', `x = """${'\\"'.repeat(MiB / 2)}`],
    ['quote pairs in a multi-line literal', `x = '''${"''x".repeat(MiB / 3)}`],
    ['nested values', `x = ${'[{'.repeat(MiB / 2)}`],
    ['comments', '#\n'.repeat(MiB / 2)],
    ['list entries', `extra_folders = [${'"a",'.repeat(MiB / 4)}`],
    ['dotted keys', `${'a.'.repeat(MiB / 2)}extra_folders = []`],
    ['line breaks between key and =', `extra_folders${'\n'.repeat(MiB)}`],
  ])('a megabyte of %s is read in linear time', (_name, text) => {
    const started = performance.now();
    expect(() => scanExtraFolders(text)).not.toThrow();
    expect(performance.now() - started).toBeLessThan(500);
  });
});
