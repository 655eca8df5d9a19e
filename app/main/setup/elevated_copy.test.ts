import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildModFolder } from '../../../sim/game/game_tree.js';
import {
  buildElevatedCopyScript,
  elevatedCommand,
  elevatedCopy,
  psLiteral,
  windowsPowerShellPath,
} from './elevated_copy.js';
import {
  faultyFs,
  makeTempDir,
  testHost,
  windowsDrives,
  windowsHost,
} from './setup_host.fixture.js';

const QUOTES = new Set(["'", '\u2018', '\u2019', '\u201a', '\u201b']);

/**
 * PowerShell's reading of a single-quoted string that opens at `start`: a
 * quote character followed by another stands for the second; a lone one ends
 * the string. Answers the text and where the string ends.
 */
function readPsLiteral(text: string, start = 0): { value: string; end: number } {
  if (!QUOTES.has(text[start])) throw new Error('not a string');
  let value = '';
  let i = start + 1;
  for (;;) {
    if (i >= text.length) throw new Error('unterminated string');
    const c = text[i];
    if (QUOTES.has(c)) {
      if (!QUOTES.has(text[i + 1] ?? '')) return { value, end: i + 1 };
      value += text[i + 1];
      i += 2;
      continue;
    }
    value += c;
    i++;
  }
}

const HOSTILE = [
  "C:\\Users\\O'Brien\\Games\\ZarnBoostingTools",
  'C:\\Users\\O\u2019Brien\\Games [old]\\ZarnBoostingTools',
  "C:\\x\u2018; Remove-Item C:\\ -Recurse; \u2019'\\ZarnBoostingTools",
  'D:\\\u201a\u201b\u2019\u2018\'\\$(calc)\\`n"\\ZarnBoostingTools',
];

describe('psLiteral', () => {
  it.each([...HOSTILE, "E:\\ends in quotes'\u2019"])('keeps %j whole inside one string', (text) => {
    const literal = psLiteral(text);
    expect(readPsLiteral(literal)).toEqual({ value: text, end: literal.length });
  });

  it('would break out of the string with only U+0027 doubled', () => {
    const naive = `'${HOSTILE[1].replace(/'/g, "''")}'`;
    expect(readPsLiteral(naive).end).toBeLessThan(naive.length);
  });
});

describe('buildElevatedCopyScript', () => {
  const host = testHost({ platform: 'win32', path: nodePath.win32, cwd: 'C:\\Users\\player' });

  it.each(HOSTILE.map((dest, index) => [dest, HOSTILE[(index + 1) % HOSTILE.length]]))(
    'puts %j and its source only in the first two lines',
    (dest, sourcePath) => {
      const source = nodePath.win32.join(sourcePath, '..', 'app source');
      const script = buildElevatedCopyScript(host, source, dest);
      const lines = script.split('\n');
      const sourceLine = readPsLiteral(lines[0], '$source = '.length);
      const destLine = readPsLiteral(lines[1], '$destination = '.length);
      expect([sourceLine.value, sourceLine.end]).toEqual([
        nodePath.win32.resolve(source),
        lines[0].length,
      ]);
      expect([destLine.value, destLine.end]).toEqual([dest, lines[1].length]);
      expect(lines.slice(2).join('\n')).toBe(
        buildElevatedCopyScript(host, 'C:\\a', 'C:\\b\\ZarnBoostingTools')
          .split('\n')
          .slice(2)
          .join('\n'),
      );
    },
  );

  it('takes its steps in order', () => {
    const script = buildElevatedCopyScript(
      host,
      'C:\\App\\ZarnBoostingTools',
      'C:\\Games\\ZarnBoostingTools',
    );
    const steps = [
      '[System.IO.Directory]::CreateDirectory($parent)',
      "'ZarnBoostingTools.update-' + [guid]::NewGuid()",
      "'ZarnBoostingTools.backup-' + [guid]::NewGuid()",
      "throw 'Invalid SDK destination'",
      "throw 'Choose the real SDK folder'",
      '[System.IO.Directory]::CreateDirectory($staging)',
      'Copy-ModTree $source $staging',
      'Copy-SettingsTree $settings $stagedSettings',
      '[System.IO.Directory]::Move($destination, $backup)',
      '[System.IO.Directory]::Move($staging, $destination)',
      '[System.IO.Directory]::Move($backup, $destination)',
    ];
    const body = script.slice(script.indexOf('\ntry {'));
    const positions = steps.map((step) => body.indexOf(step));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Each file is checked by digest, and links in the mod or its settings are never followed.
    expect(script).toContain(
      "(Get-Sha256 $entry.FullName) -ne (Get-Sha256 $target)) { throw 'SDK copy verification failed' }",
    );
    expect(script).toContain(
      "if (Test-Link $entry.Attributes) { throw 'SDK copy verification failed' }",
    );
    expect(script).toContain(
      'if (Test-Link $entry.Attributes) { Copy-Link $entry.FullName $target }',
    );
    expect(script).not.toMatch(/Copy-Item|-Path\b/);
  });

  it.each([
    ['a destination of another name', 'C:\\Games\\Other'],
    ['the source itself', 'C:\\App\\ZarnBoostingTools'],
    ['a NUL in the path', 'C:\\Ga\u0000mes\\ZarnBoostingTools'],
  ])('refuses %s', (_name, dest) => {
    expect(() => buildElevatedCopyScript(host, 'c:\\app\\zarnboostingtools', dest)).toThrow(
      'Invalid SDK update destination.',
    );
  });
});

describe('elevatedCommand', () => {
  it('starts the system PowerShell, which starts itself elevated with the script in its command line', () => {
    const host = testHost({
      platform: 'win32',
      path: nodePath.win32,
      env: { SystemRoot: 'C:\\WINDOWS' },
    });
    const script = buildElevatedCopyScript(
      host,
      'C:\\App\\ZarnBoostingTools',
      "C:\\O'B\u2019\\ZarnBoostingTools",
    );
    const { command, args } = elevatedCommand(host, script);
    const powershell = 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
    expect(command).toBe(powershell);
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    const outer = args[5];
    expect(outer).not.toContain('\n');
    expect(
      outer.startsWith(
        `$p = Start-Process -FilePath '${powershell}' -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList @(`,
      ),
    ).toBe(true);
    expect(outer.endsWith('); exit $p.ExitCode')).toBe(true);
    const encoded = /'-EncodedCommand','([A-Za-z0-9+/=]+)'\)/.exec(outer)?.[1] ?? '';
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(script);
  });

  it('never takes PowerShell from the search path', () => {
    expect(windowsPowerShellPath({ PATH: 'D:\\evil' })).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    expect(windowsPowerShellPath({ SYSTEMROOT: 'E:\\Win' })).toBe(
      'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
  });

  it('refuses a script too long for one command line', () => {
    const host = testHost({ platform: 'win32', path: nodePath.win32 });
    const long = `C:\\${'x'.repeat(12_000)}\\ZarnBoostingTools`;
    expect(() => elevatedCommand(host, buildElevatedCopyScript(host, 'C:\\App', long))).toThrow(
      'The SDK folder path is too long for an elevated copy. Choose a shorter folder.',
    );
  });
});

describe('elevatedCopy', () => {
  let temp: string;
  beforeEach(async () => {
    temp = await makeTempDir();
  });
  afterEach(async () => {
    await fsp.rm(temp, { recursive: true, force: true });
  });

  it('is for Windows only', async () => {
    const host = testHost();
    await expect(elevatedCopy(host, '/a', '/b/ZarnBoostingTools')).rejects.toThrow(
      'Elevated copy is only implemented on Windows.',
    );
    expect(host.runs).toEqual([]);
  });

  it('writes no script file, and checks the copy after the elevated run', async () => {
    const drives = windowsDrives(temp);
    const faulty = faultyFs(drives);
    const app = await buildModFolder(drives, nodePath.win32, 'C:\\App\\ZarnBoostingTools');
    const host = windowsHost(temp, {
      fs: faulty.fs,
      run: () => Promise.resolve({ code: 0, stdout: '', stderr: '' }),
    });
    // The run "succeeded" but copied nothing: the check finds the missing files.
    await expect(elevatedCopy(host, app, 'C:\\Games\\ZarnBoostingTools')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(host.runs).toHaveLength(1);
    expect(
      faulty.calls.filter((call) => /^(open|writeFile|copyFileExclusive) /.test(call)),
    ).toEqual([]);
  });
});
