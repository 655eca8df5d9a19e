/*
 * Runs prepare_native_card_local and inspects the artwork folder it produces: the manifest, the
 * pictures it points to, the icons and the fonts. prepare makes a successful run into a numbered
 * folder of its own and returns that folder with the parsed manifest, so concurrent tests do not
 * touch each other's output. Tests of reruns and refusals start the tool themselves, since they
 * need a chosen folder or a failing command line. Fonts are checked at byte level, with woffTable
 * unpacking single tables.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from './sim_tool_harness.fixture.js';

/**
 * Both paths are relative to the output folder that holds the manifest.
 */
interface Frame {
  path: string;
  label: string;
  nonFoilPath?: string;
}
type FrameSet = Record<string, Frame>;
/**
 * Symbols and frames are keyed by numbers written as strings, and tints add the card role as a
 * third key: tints['282']['1']['itemScoreText'] belongs to the frame symbols['282']['1'].
 */
interface Manifest {
  symbols: Record<string, FrameSet>;
  sharedSymbols: Record<string, FrameSet>;
  tints: Record<
    string,
    Record<string, Record<string, { color: string; multiplier: number[]; add: number[] }>>
  >;
  icons: Record<string, string>;
  markupStyles: Record<string, { color: string; bold: boolean; italic: boolean }>;
  layouts: { statsMirror: { clips: Record<string, { artBounds: number[] }> } };
}

/** One table of a WOFF 1.0 file, inflated when it is stored compressed. */
function woffTable(woff: Buffer, tag: string): Buffer {
  const count = woff.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    // The directory follows the 44-byte header with 20 bytes for each table, so the third entry
    // starts at 44 + 40 = 84.
    const at = 44 + 20 * i;
    if (woff.toString('latin1', at, at + 4) !== tag) continue;
    const [offset, compLength, origLength] = [
      woff.readUInt32BE(at + 4),
      woff.readUInt32BE(at + 8),
      woff.readUInt32BE(at + 12),
    ];
    const data = woff.subarray(offset, offset + compLength);
    // Equal lengths mean that the table is stored as it is, and inflating it would throw.
    return compLength < origLength ? inflateSync(data) : data;
  }
  throw new Error(`no ${tag} table`);
}

// The picture paths the card asset scheme agrees to serve.
const LAYOUT_PATH = /^layouts\/[a-z0-9_]+\.svg$/;

let dir = '';
let paks = '';
let runs = 0;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-sim-artwork-'));
  // The folder is left empty. The tool refuses a pak folder that does not exist, but the runs here
  // succeed with nothing in it.
  paks = path.join(dir, 'Game', 'OakGame', 'Content', 'Paks');
  await mkdir(paks, { recursive: true });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A run on the test's pak folder, writing to `out`. */
const runPrepare = (out: string, tools: string) =>
  runTool('prepare_native_card_local', ['--paks', paks, '--output', out, '--tools', tools]);

/**
 * The tools path names a folder that is not created, and the run must still succeed without a word
 * on stderr; only leaving out the option is refused.
 */
async function prepare(): Promise<{ out: string; manifest: Manifest }> {
  const out = path.join(dir, `native-card-v1-${++runs}`);
  const run = await runPrepare(out, path.join(dir, 'no-tools'));
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return {
    out,
    manifest: JSON.parse(await readFile(path.join(out, 'manifest.json'), 'utf8')) as Manifest,
  };
}

describe.concurrent('prepare_native_card_local', () => {
  it('fills the artwork folder with a manifest whose every frame picture exists', async () => {
    const { out, manifest } = await prepare();
    const frames = [
      ...Object.values(manifest.symbols),
      ...Object.values(manifest.sharedSymbols),
    ].flatMap((set) => Object.values(set));
    // A set, so a picture used by several frames is read once.
    const pictures = new Set(
      frames.flatMap((f) => [f.path, ...(f.nonFoilPath ? [f.nonFoilPath] : [])]),
    );
    // Without this floor an empty manifest would pass, as the loop below would have nothing to
    // check.
    expect(pictures.size).toBeGreaterThan(20);
    for (const picture of pictures) {
      expect(picture).toMatch(LAYOUT_PATH);
      const text = await readFile(path.join(out, picture), 'utf8');
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
    expect(Object.keys(manifest.sharedSymbols).sort()).toEqual([
      'AllModIcons',
      'ElementalDamageIcons',
      'ItemTypeIcons',
      'ManufacturerIcons',
    ]);
    expect(manifest.symbols['46']['5'].nonFoilPath).toMatch(LAYOUT_PATH);
    expect(manifest.symbols['273']['6'].label).toBe('Invalid');
  });

  it('gives a tint for each card role, each on a frame of its own symbol', async () => {
    const { manifest } = await prepare();
    // Each row is symbol, frame and role, the three keys that lead to a tint.
    const roles: [string, string, string][] = [
      ['282', '1', 'itemScoreText'],
      ['273', '6', 'levelRequirementText'],
      ['265', '5', 'itemName'],
      ['251', '3', 'colorblindRarityText'],
      ['155', '2', 'statValue'],
      ['254', '1', 'weaponIconArt'],
      ['51', '4', 'manufacturerIcon'],
      ['248', '2', 'elementalDamage'],
      ['79', '1', 'numberFrame1'],
    ];
    for (const [symbol, frame, role] of roles) {
      // The message names the symbol and frame, because a bare undefined would not tell which row
      // failed.
      expect(manifest.symbols[symbol][frame], `${symbol}/${frame}`).toBeDefined();
      const tint = manifest.tints[symbol][frame][role];
      expect(tint.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(tint.multiplier).toHaveLength(4);
      expect(tint.add).toHaveLength(4);
    }
    expect(manifest.symbols['248']['2'].label).toBe('Cryo');
    expect(manifest.layouts.statsMirror.clips.mainStatContainer.artBounds[2]).toBe(630);
    expect(manifest.layouts.statsMirror.clips.elementalWrapper.artBounds[2]).toBe(350);
    expect(manifest.markupStyles.Flavor).toEqual({ color: '#ff4040', bold: false, italic: true });
  });

  it('writes real icon pictures and fonts, and no leftover temporary file', async () => {
    const { out, manifest } = await prepare();
    expect(manifest.icons).toEqual({
      BulletPoint: 'icons/bullet-point.png',
      unmetLevel: 'icons/unmet-level.png',
    });
    for (const icon of Object.values(manifest.icons)) {
      const png = await readFile(path.join(out, icon));
      // The eight bytes are the PNG signature, so the content is tested and not just the file
      // extension.
      expect(png.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
    for (const font of ['oak-body.woff', 'oak-title.woff']) {
      const woff = await readFile(path.join(out, 'fonts', font));
      expect(woff.subarray(0, 4).toString('latin1')).toBe('wOFF');
      // The WOFF header stores the length of the whole file at byte 8; a file cut short would not
      // match it.
      expect(woff.readUInt32BE(8)).toBe(woff.length);
    }
    // Exact equality, so a temporary file left beside the manifest fails the test as an extra
    // entry.
    expect((await readdir(out)).sort()).toEqual(['fonts', 'icons', 'layouts', 'manifest.json']);
  });

  it.each([
    ['oak-body.woff', 'BL3 Oak Body'],
    ['oak-title.woff', 'BL3 Oak Title'],
  ])('names the face of %s %s and maps printable ASCII', async (font, family) => {
    const { out } = await prepare();
    const woff = await readFile(path.join(out, 'fonts', font));
    const name = woffTable(woff, 'name');
    // The font stores the name as big-endian UTF-16, while Node encodes little-endian only. swap16
    // turns each pair round: "B" goes from 42 00 to 00 42.
    expect(name.includes(Buffer.from(family, 'utf16le').swap16())).toBe(true);
    const cmap = woffTable(woff, 'cmap');
    // One format 4 subtable for Windows Unicode: space, then "!" to "~".
    expect(cmap.readUInt16BE(12)).toBe(4);
    // The subtable starts at byte 12, after a 4-byte header and one 8-byte record. Its list of
    // segment ends begins 14 bytes further on, two bytes each: the first segment ends at the
    // space, 0x20, and the second at "~", 0x7e.
    expect(cmap.readUInt16BE(12 + 14)).toBe(0x20);
    expect(cmap.readUInt16BE(12 + 14 + 2)).toBe(0x7e);
  });

  it('replaces a broken manifest on a second run', async () => {
    const out = path.join(dir, 'again');
    await mkdir(out, { recursive: true });
    // This text is not JSON, so if the run left it in place the parse below would throw.
    await writeFile(path.join(out, 'manifest.json'), '{ broken');
    const run = await runPrepare(out, dir);
    expect(run.code).toBe(0);
    expect(
      (JSON.parse(await readFile(path.join(out, 'manifest.json'), 'utf8')) as Manifest).icons,
    ).toBeDefined();
  });

  it.each([
    [
      'a pak folder that does not exist',
      (base: string) => [
        '--paks',
        path.join(base, 'nope'),
        '--output',
        path.join(base, 'o1'),
        '--tools',
        base,
      ],
      /^Game pak folder not found: /,
    ],
    [
      'a missing --output',
      (base: string) => ['--paks', base, '--tools', base],
      /^Usage: prepare_native_card_local/,
    ],
    [
      'a missing --tools',
      (base: string) => ['--paks', base, '--output', path.join(base, 'o2')],
      /^Usage: prepare_native_card_local/,
    ],
  ])('refuses %s and writes no manifest', async (_label, args, message) => {
    // The rows hold functions because dir is still empty when the table is built; the real paths
    // are made only here.
    const run = await runTool('prepare_native_card_local', args(dir));
    expect(run.code).toBe(2);
    expect(run.stderr.trim()).toMatch(message);
    // Both names are checked after each row. No row may create either manifest, so rows running
    // side by side cannot upset each other.
    for (const name of ['o1', 'o2'])
      await expect(stat(path.join(dir, name, 'manifest.json'))).rejects.toThrow();
  });
});
