// What electron-builder.yml puts into a release. The packaging tools cannot
// run here, so the file is read and its file list is matched the way the
// builder does (minimatch, dot files included, the last matching pattern wins).

import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The root is worked out from this module's own address, one folder up, so the result does not
 * depend on the working directory. Reading happens while the module loads, so an absent
 * electron-builder.yml fails the file before any test starts.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const config = fs.readFileSync(path.join(ROOT, 'electron-builder.yml'), 'utf8');

/**
 * The back-reference wants the closing quote to be the same as the opening one: 'a' loses its
 * quotes, while a mixed pair or a single quote character stays as written.
 */
function unquote(text: string): string {
  const trimmed = text.trim();
  return /^(['"]).*\1$/.test(trimmed) ? trimmed.slice(1, -1) : trimmed;
}

/** The lines indented under a top-level key, comments and blank lines left out. */
function block(key: string): string[] {
  const lines = config.split(/\r?\n/);
  // The key must be alone on its line. A value or remark after the colon means no match, and the
  // caller gets an empty list.
  const start = lines.findIndex((line) => line === `${key}:`);
  if (start < 0) return [];
  const body: string[] = [];
  for (const line of lines.slice(start + 1)) {
    // Anything in column zero ends the block, a comment included, so entries must be indented.
    if (/^\S/.test(line)) break;
    if (line.trim() && !line.trim().startsWith('#')) body.push(line.trim());
  }
  return body;
}

function topLevel(key: string): string | undefined {
  // The colon is part of the prefix, which keeps asar from matching a longer key such as
  // asarUnpack. Values stay text: "asar: true" gives the string 'true'.
  const line = config.split(/\r?\n/).find((candidate) => candidate.startsWith(`${key}:`));
  return line === undefined ? undefined : unquote(line.slice(key.length + 1));
}

function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i += 1) {
    const char = glob[i];
    if (char === '*' && glob[i + 1] === '*') {
      source += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

const patterns = block('files').map((line) => unquote(line.replace(/^-\s*/, '')));

function shipped(file: string): boolean {
  // A file that no pattern matches stays out. Later patterns overwrite earlier answers, so the
  // loop must not stop at the first match.
  let included = false;
  for (const pattern of patterns) {
    const negated = pattern.startsWith('!');
    if (globToRegExp(negated ? pattern.slice(1) : pattern).test(file)) included = !negated;
  }
  return included;
}

describe('release packaging', () => {
  it('runs from an asar archive with the hardening fuses set', () => {
    expect(topLevel('asar')).toBe('true');
    const fuses = Object.fromEntries(
      block('electronFuses').map((line): [string, string] => {
        const [name, value = ''] = line.split(':').map((part) => part.trim());
        return [name, value];
      }),
    );
    expect(fuses).toMatchObject({
      runAsNode: 'false',
      enableNodeOptionsEnvironmentVariable: 'false',
      enableNodeCliInspectArguments: 'false',
      enableEmbeddedAsarIntegrityValidation: 'true',
      onlyLoadAppFromAsar: 'true',
    });
  });

  it('puts no stand-in tools or simulator beside the app', () => {
    const sources = block('extraResources')
      .filter((line) => /^-?\s*from:/.test(line))
      .map((line) => unquote(line.replace(/^-?\s*from:/, '')));
    // Also proves the filter found something; with an empty list the loop below would pass without
    // checking anything.
    expect(sources).toContain('tools');
    for (const source of sources) expect(source).not.toMatch(/^(sim|test|dist)(\/|$)/);
  });

  it.each([
    ['package.json', true],
    ['dist/main/electron_main.cjs', true],
    ['dist/main/electron_preload.cjs', true],
    ['dist/page/index.html', true],
    ['dist/page/renderer.js', true],
    ['app/data/atlas.json', true],
    ['app/data/INVENTORY_PARTS_ALL.csv', true],
    ['app/data/images/items/a.png', true],
    ['app/build/icon.ico', true],
    ['dist/page/renderer.js.map', false],
    ['dist/sim/bridge_cli.js', false],
    ['dist/bench/bridge_client.js', false],
    ['sim/tools/tune_serial.py', false],
    ['app/main/core/app_main.test.ts', false],
    ['dist/support/page_sim.fixture.js', false],
    ['app/data/save_catalog.json', false],
    ['app/data/save_folder.json', false],
    ['app/data/serial_bookmarks.json', false],
    ['app/data/skill_bookmarks.json', false],
    ['app/data/save-scan-0b7e.json', false],
    ['app/data/.serial_bookmarks.json.41.9f2c.tmp', false],
    ['app/build/prerequisites/bl3-sdk.zip', false],
    ['app/build/native-card-tools/tool.exe', false],
  ])('%s in the app archive: %s', (file, expected) => {
    // Only the path text is matched, so the files in the table need not exist on disk.
    expect(shipped(file)).toBe(expected);
  });
});
