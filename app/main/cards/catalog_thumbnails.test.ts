/*
 * Drives the thumbnail service over a simulated game, with the real preview session and a real
 * cache folder on disk. A helper builds these for a test, which then asks for thumbnails and
 * checks the answer, the files left in the folder and the requests the simulator received. The
 * request counts tell a cached answer from a rendered one, since both look the same to the caller.
 * Further groups set live card renders and cancels against a running generation, and fill the
 * folder past its size limit to see which files go.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { nativeCards } from '../../../sim/bridge/actions/native_cards.js';
import type { BridgeSim } from '../../../sim/bridge/bridge_sim.js';
import { simPerTest } from '../../../sim/bridge/sim.fixture.js';
import { toyBody, toyRoll } from '../../../sim/tools/toy_serial.js';
import {
  STATIC_HYMN,
  TINDERBOX,
  enableCards,
  fakeClock,
  simBridge,
  toySamePayload,
} from './card_preview.fixture.js';
import { THUMBNAIL_MESSAGES, createCatalogThumbnails } from './catalog_thumbnails.js';
import { PREVIEW_MESSAGES, createNativeCardPreview } from './native_card_preview.js';
import { CACHE_LIMITS, cacheKey } from './thumbnail_cache.js';

const sim = simPerTest('solo');
/**
 * The service helper adds each folder it makes, and the hook below takes them out again with
 * splice, so a folder is not removed a second time after a later test.
 */
const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await fsp.rm(folder, { recursive: true, force: true });
});

const HYMN_BALANCE = toyRoll('Bal_SMG_StaticHymn').b;

/**
 * Turns the card capabilities on, so a test that wants one off must change it after this call. The
 * clock is a fake one, so the preview's waits between polls take no real time.
 */
async function service(options: { balances?: string[]; fs?: typeof fsp } = {}) {
  const s = await sim();
  enableCards(s);
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-thumbs-'));
  folders.push(folder);
  // Only the parent folder exists at this point; the cache has to make this one itself on its
  // first write.
  const directory = path.join(folder, 'catalog-thumbnails-v1');
  const bridge = simBridge(s);
  const preview = createNativeCardPreview({
    bridge,
    samePayload: toySamePayload,
    clock: fakeClock(),
  });
  const thumbs = createCatalogThumbnails({
    directory: () => directory,
    balances: new Set(options.balances ?? [HYMN_BALANCE]),
    bridge,
    preview,
    fs: options.fs,
  });
  // A folder that was never made lists as empty, so tests can ask before or without any write.
  const files = async () => (await fsp.readdir(directory).catch(() => [] as string[])).sort();
  return { s, thumbs, directory, folder, files, cards: nativeCards(s.state) };
}

/**
 * Counts the cards opened in the game, which stands for the number of renders; an answer from the
 * cache adds nothing.
 */
const opens = (s: BridgeSim) => s.requests({ action: 'native_card_open' }).length;

describe('thumbnail queries', () => {
  it('renders a code once, then answers it from the cache in either letter case', async () => {
    const { s, thumbs, directory, files } = await service();
    const first = await thumbs.thumbnail({ serial: STATIC_HYMN });
    expect(first).toMatchObject({ serial: STATIC_HYMN, balance: '', representative: false });
    const key = cacheKey({ serial: STATIC_HYMN, balance: '' });
    expect(await files()).toEqual([`${key}.json`]);
    // The file holds exactly the answer as JSON, so a later read can give back an equal record.
    const text = await fsp.readFile(path.join(directory, `${key}.json`), 'utf8');
    expect(text).toBe(JSON.stringify(first));
    // Only the wrapper is in lower case here; the body is the same. The service writes the wrapper
    // back as BL3( before it looks for the file, so both spellings lead to one cache entry.
    const lower = `bl3(${toyBody(STATIC_HYMN)})`;
    expect(await thumbs.thumbnail({ serial: lower, cacheOnly: true })).toEqual(first);
    expect(opens(s)).toBe(1);
  });

  it('a cacheOnly miss makes no bridge call; a bad balance fails even cache-only', async () => {
    const { s, thumbs } = await service();
    expect(await thumbs.thumbnail({ serial: STATIC_HYMN, cacheOnly: true })).toEqual({
      miss: true,
    });
    // The balance is checked against the known set before the cache is looked at, so cacheOnly
    // does not turn this error into a miss.
    await expect(thumbs.thumbnail({ balance: '/Game/Nope', cacheOnly: true })).rejects.toThrow(
      THUMBNAIL_MESSAGES.unknownBalance,
    );
    await expect(thumbs.thumbnail({ serial: 'BL3(%%)' })).rejects.toThrow(
      THUMBNAIL_MESSAGES.invalidSerial,
    );
    // A code of blanks is a code, not an ask for the balance beside it.
    await expect(thumbs.thumbnail({ serial: '  ', balance: HYMN_BALANCE })).rejects.toThrow(
      THUMBNAIL_MESSAGES.invalidSerial,
    );
    // Covers the whole test: neither the miss nor the three refused queries reached the game.
    expect(s.requests()).toHaveLength(0);
  });

  // Each row takes the valid record from the first render and spoils one thing in it. A row that
  // returns text has it written as it stands, which is how the broken JSON gets to disk.
  it.each([
    [
      'a lower-case serial',
      (r: Record<string, unknown>) => ({ ...r, serial: `bl3(${toyBody(STATIC_HYMN)})` }),
    ],
    [
      'a dataUrl that is no PNG',
      (r: Record<string, unknown>) => ({ ...r, dataUrl: 'data:image/svg+xml;base64,AA' }),
    ],
    ['a representative record', (r: Record<string, unknown>) => ({ ...r, representative: true })],
    ['another code', (r: Record<string, unknown>) => ({ ...r, serial: TINDERBOX })],
    ['no JSON', () => '{"serial":'],
  ])('a cache file with %s is a miss and is made again', async (_, spoil) => {
    const { s, thumbs, directory } = await service();
    const first = await thumbs.thumbnail({ serial: STATIC_HYMN });
    const file = path.join(directory, `${cacheKey({ serial: STATIC_HYMN, balance: '' })}.json`);
    const spoilt = spoil(first);
    await fsp.writeFile(file, typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt));
    // Asked cache-only first, so that the miss is seen before the next call replaces the file.
    expect(await thumbs.thumbnail({ serial: STATIC_HYMN, cacheOnly: true })).toEqual({
      miss: true,
    });
    expect(await thumbs.thumbnail({ serial: STATIC_HYMN })).toEqual(first);
    // One open for the first render and one for making the spoilt entry again.
    expect(opens(s)).toBe(2);
  });

  it('a file over the read limit is a miss', async () => {
    const { thumbs, directory } = await service();
    const first = await thumbs.thumbnail({ serial: STATIC_HYMN });
    const file = path.join(directory, `${cacheKey({ serial: STATIC_HYMN, balance: '' })}.json`);
    // Only the first brace is replaced, so the text is still valid JSON with the record's fields
    // unchanged. The padding alone is as long as the limit, which puts the file over it.
    const padded = JSON.stringify(first).replace(
      '{',
      `{"pad":"${'x'.repeat(CACHE_LIMITS.fileBytes)}",`,
    );
    await fsp.writeFile(file, padded);
    expect(await thumbs.thumbnail({ serial: STATIC_HYMN, cacheOnly: true })).toEqual({
      miss: true,
    });
  });

  it.each([
    ['the folder cannot be made', 'mkdir'],
    ['the file cannot be written', 'writeFile'],
    ['the rename fails', 'rename'],
  ] as const)(
    'a read-only data folder still answers when %s, and leaves no temporary file',
    async (_, failing) => {
      const refused = Object.assign(new Error('read-only'), { code: 'EACCES' });
      const fs = {
        ...fsp,
        // Replaces just the one function named by the row; the rest of the file functions stay
        // real, so the steps before the failing one do take place.
        [failing]: async (...args: unknown[]) => {
          // A failing write first leaves part of a file behind, as a full disk might, so there is
          // something to clean up.
          if (failing === 'writeFile') await fsp.writeFile(args[0] as string, 'partial');
          throw refused;
        },
      };
      const { thumbs, files } = await service({ fs });
      const answer = await thumbs.thumbnail({ serial: STATIC_HYMN });
      expect(answer).toMatchObject({ serial: STATIC_HYMN, representative: false });
      expect((await files()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      // The answer was given but not kept, so the same query still misses.
      expect(await thumbs.thumbnail({ serial: STATIC_HYMN, cacheOnly: true })).toEqual({
        miss: true,
      });
    },
  );

  // A query by balance has no code of its own, so the answer carries the code the simulator
  // rolled, and the record is filed under the balance.
  it('rolls a representative code of a balance, and refuses a party of two', async () => {
    const { s, thumbs, cards } = await service();
    const answer = await thumbs.thumbnail({ balance: HYMN_BALANCE });
    expect(answer).toMatchObject({
      balance: HYMN_BALANCE,
      representative: true,
      serial: cards.rolls[0],
    });
    expect(await thumbs.thumbnail({ balance: HYMN_BALANCE, cacheOnly: true })).toEqual(answer);

    const other = await service({ balances: [toyRoll('Bal_PS_Tinderbox').b] });
    // A copy of the first member with another id makes the party two long, which is enough to be
    // refused as not solo.
    other.s.state.party = [...other.s.state.party, { ...other.s.state.party[0], player_id: 9 }];
    // This balance is already in the cache, so it is answered without a new roll.
    await expect(thumbs.thumbnail({ balance: HYMN_BALANCE, cacheOnly: false })).resolves.toEqual(
      answer,
    );
    await expect(
      other.thumbs.thumbnail({ balance: toyRoll('Bal_PS_Tinderbox').b }),
    ).rejects.toThrow(THUMBNAIL_MESSAGES.notSolo);
    expect(s.requests({ action: 'native_catalog_serial' })).toHaveLength(1);
  });

  // The rows follow the order of a generation: the capability check, the roll's reply, then the
  // picture. The last sentence is not one of the service's own messages; it comes up through the
  // preview and is passed on unchanged.
  it.each([
    [
      'no roll capability',
      (s: BridgeSim) => (s.state.capabilities.native_catalog_serial = false),
      THUMBNAIL_MESSAGES.noRolls,
    ],
    [
      'another balance answered',
      (s: BridgeSim) => (nativeCards(s.state).modes.otherCatalogBalance = true),
      THUMBNAIL_MESSAGES.otherBalance,
    ],
    [
      'no picture',
      (s: BridgeSim) => (nativeCards(s.state).modes.picture = 'none'),
      THUMBNAIL_MESSAGES.noImage,
    ],
    [
      'a broken picture',
      (s: BridgeSim) => (nativeCards(s.state).modes.picture = 'corrupt'),
      'The BL3 item image is invalid.',
    ],
  ])('a roll with %s fails with its sentence', async (_, setup, message) => {
    const { s, thumbs, files } = await service();
    setup(s);
    await expect(thumbs.thumbnail({ balance: HYMN_BALANCE })).rejects.toThrow(message);
    // A record is stored only after its picture has been accepted, so a failed roll leaves no file
    // that would later be served.
    expect(await files()).toEqual([]);
  });
});

describe('thumbnails beside the live card', () => {
  it('answers busy while a generation runs; an editor render interrupts it and runs next', async () => {
    const { s, thumbs, cards } = await service();
    // Keeps the card loading for several polls, so the generation is still under way when the next
    // calls arrive.
    cards.modes.loadingPolls = 4;
    const generation = thumbs.thumbnail({ serial: STATIC_HYMN });
    expect(await thumbs.thumbnail({ serial: TINDERBOX })).toEqual({ busy: true });
    // Waits in real time until the simulator has logged card activity; interrupting earlier would
    // not test a generation that has reached the game.
    while (cards.log.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const editor = thumbs.renderEditor(TINDERBOX);
    expect(await generation).toEqual({ busy: true });
    expect((await editor).card.title).toBe('Tinderbox');
    // The editor's card must not open until the interrupted one has ended.
    expect(cards.overlaps()).toBe(0);
    // One open for the generation and one for the editor; the thumbnail that answered busy opened
    // none.
    expect(opens(s)).toBe(2);
  });

  // No generation is running, so both calls go straight to the preview without waiting, and the
  // first is superseded there and not by the service's own check.
  it('two editor renders back to back: the first is superseded, and thumbnails are not left busy', async () => {
    const { thumbs } = await service();
    const first = thumbs.renderEditor(STATIC_HYMN);
    const second = thumbs.renderEditor(TINDERBOX);
    await expect(first).rejects.toThrow(PREVIEW_MESSAGES.superseded);
    await second;
    // A refused code is one more way out of an editor render. The thumbnail after it would answer
    // busy if any of the three had left its count raised.
    await expect(thumbs.renderEditor('not a code')).rejects.toThrow(PREVIEW_MESSAGES.invalidSerial);
    expect(await thumbs.thumbnail({ serial: STATIC_HYMN })).toMatchObject({ serial: STATIC_HYMN });
  });

  it('cancel makes a running generation answer busy', async () => {
    const { thumbs, cards } = await service();
    cards.modes.loadingPolls = 4;
    const generation = thumbs.thumbnail({ serial: STATIC_HYMN });
    while (cards.log.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    thumbs.cancel();
    expect(await generation).toEqual({ busy: true });
    // The cancelled generation no longer blocks the service, so the same query can now be
    // completed.
    expect(await thumbs.thumbnail({ serial: STATIC_HYMN })).toMatchObject({ serial: STATIC_HYMN });
  });
});

describe('trimming the cache', () => {
  it('the first write trims the oldest files to the limit; the next 31 do not; the 33rd does', async () => {
    const { thumbs, directory } = await service();
    await fsp.mkdir(directory, { recursive: true });
    // Five such files come to a quarter more than the limit. Removing one leaves four quarters
    // plus the new record, still over, so files 0 and 1 both go and file 2 stays.
    const big = Math.ceil(CACHE_LIMITS.totalBytes / 4);
    const name = (n: number) => path.join(directory, `${String(n).padStart(64, 'a')}.json`);
    // Five files of a quarter of the limit each, the oldest first.
    for (let n = 0; n < 5; n += 1) {
      await fsp.writeFile(name(n), '');
      // Gives the file its size without writing that much content.
      await fsp.truncate(name(n), big);
      // The times are seconds counted from 1970, so file 0 is the oldest and all five are older
      // than anything the service writes.
      await fsp.utimes(name(n), 1000 + n, 1000 + n);
    }
    await fsp.writeFile(path.join(directory, 'notes.txt'), 'kept');
    await thumbs.thumbnail({ serial: STATIC_HYMN });
    const left = await fsp.readdir(directory);
    expect(left).not.toContain(`${String(0).padStart(64, 'a')}.json`);
    expect(left).not.toContain(`${String(1).padStart(64, 'a')}.json`);
    expect(left).toContain(`${String(2).padStart(64, 'a')}.json`);
    expect(left).toContain('notes.txt');

    // Over the limit again: writes 2 to 32 leave it, the 33rd trims.
    await fsp.writeFile(name(7), '');
    // Files 2, 3, 4 and 7 again fill the limit, and the stored record puts the folder over it. The
    // time of 900 makes file 7 the oldest and so the first to go.
    await fsp.truncate(name(7), big);
    await fsp.utimes(name(7), 900, 900);
    // Each record differs in l, so the codes differ, each misses the cache and each causes a
    // write. The first 31 are writes 2 to 32, and the last is the 33rd.
    const codes = Array.from({ length: 32 }, (_, n) => toyRoll('Bal_SMG_StaticHymn', { l: n + 1 }));
    const { encodeToySerial } = await import('../../../sim/tools/toy_serial.js');
    for (const record of codes.slice(0, 31))
      await thumbs.thumbnail({ serial: encodeToySerial(record) });
    expect(await fsp.readdir(directory)).toContain(`${String(7).padStart(64, 'a')}.json`);
    await thumbs.thumbnail({ serial: encodeToySerial(codes[31]) });
    expect(await fsp.readdir(directory)).not.toContain(`${String(7).padStart(64, 'a')}.json`);
  });
});
