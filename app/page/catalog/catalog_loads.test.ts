/*
 * Runs the catalogue loads against a fake shell, page, pane and maker, and checks what they ask
 * for, pass on and report. `setup` wires the fakes around a fresh data object; the fakes note
 * calls as short strings in logs that the tests compare. A test chooses the shell's answers, runs
 * `startLoads` or a single load, awaits it and then reads the logs and the data. One test also
 * reads the shell's log before awaiting, which works because a call is noted the moment it is
 * made.
 */
import { describe, expect, it } from 'vitest';
import type { ZarnShell } from '../../common/operations.js';
import type { PageApi } from '../frame/page_api.js';
import type { CatalogHandOvers, CatalogMakerHandOver } from './catalog_handovers.js';
import { createCatalogLoads } from './catalog_loads.js';
import { emptyCatalogData } from './catalog_lookup_rules.js';
import type { GearPane } from './gear_pane.js';
import type { GearSource } from './gear_rules.js';
import { SAVES_OPERATION_MISSING, UNIQUES_OPERATION_MISSING } from './gear_rules.js';

/**
 * An operation left out of the answers does not exist on the fake shell, so the loads' `has` check
 * turns it down.
 */
type Answers = Partial<Record<keyof ZarnShell, () => unknown>>;

/**
 * Null answers leave `shell` undefined, which is how the loads see a page running without the
 * application.
 */
function setup(answers: Answers | null, options: { source?: GearSource; maker?: boolean } = {}) {
  const calls: string[] = [];
  const notices: [string, boolean][] = [];
  const paneLog: string[] = [];
  let shell: ZarnShell | undefined;
  if (answers) {
    const table: Record<string, () => Promise<unknown>> = {};
    for (const [name, answer] of Object.entries(answers)) {
      table[name] = () => {
        // Logged synchronously, while the answer runs inside `then`. The order of asking is
        // therefore visible before any answer arrives, and an answer that throws becomes a
        // rejected promise instead of breaking the caller.
        calls.push(name);
        return Promise.resolve().then(answer);
      };
    }
    shell = table as unknown as ZarnShell;
  }
  const page = { shell, toast: (text: string, ok: boolean) => notices.push([text, ok]) };
  const pane = {
    source: () => options.source ?? 'uniques',
    setMeta: (text: string) => paneLog.push(`meta:${text}`),
    fillGearKindChips: () => paneLog.push('chips'),
    redrawIfShowing: (...sources: string[]) => paneLog.push(`redraw:${sources.join(',')}`),
    saved: {
      setOperationMissing: () => paneLog.push('saves missing'),
      setFolderLine: (folder: string) => paneLog.push(`folder:${folder}`),
      acceptSaveCatalog: (catalog: unknown) => paneLog.push(`accept:${JSON.stringify(catalog)}`),
    },
  };
  const makerLog: string[] = [];
  const maker: CatalogMakerHandOver = {
    inspectSerial: () => undefined,
    currentCode: () => '',
    artworkBox: () => null,
    title: () => null,
    uniquesLoaded: (rows) => makerLog.push(`uniques:${rows.length}`),
    anointChoicesLoaded: (choices) => makerLog.push(`anoints:${choices.length}`),
    identCatalogLoaded: (catalog) => makerLog.push(`ident:${catalog?.balances.length ?? 'none'}`),
  };
  // The loads read `maker` from this object each time they need it, so `attach` can fill it in
  // after the loads were created.
  const handOvers: CatalogHandOvers = {
    maker: options.maker ? maker : null,
    thumbnails: null,
    afk: null,
  };
  const data = emptyCatalogData();
  const loads = createCatalogLoads({
    page: page as unknown as PageApi,
    data,
    pane: pane as unknown as GearPane,
    handOvers,
    keepIdentCatalog: () => undefined,
  });
  return {
    loads,
    calls,
    notices,
    paneLog,
    makerLog,
    data,
    attach: () => (handOvers.maker = maker),
  };
}

/**
 * Wraps rows the way the loads expect a catalogue file: they read `items` and ignore the count.
 */
const file = (items: unknown[]) => () => ({ ok: true, count: items.length, items });
const everything: Answers = {
  getSaveFolder: () => '/saves',
  getSaveCatalog: () => ({ ok: true, count: 0, items: [], files: [], errors: [] }),
  getUniques: file([{ name: 'A', balance: '/A.A' }]),
  getVorlee: file([{ name: 'A', serial: 'BL3(a)' }]),
  getQel: file([]),
  getAnoints: file([{ id: '/G.G', name: 'G', who: '' }]),
  getIdentCatalog: () => ({
    balances: [{ id: '/B.B', leaf: 'B' }],
    invdata: [],
    manufacturers: [],
  }),
};

describe('start-up loads', () => {
  it('start one after another without waiting, and feed what they load', async () => {
    const env = setup(everything, { maker: true });
    const started = env.loads.startLoads();
    // Each has asked before any answered.
    expect(env.calls).toEqual([
      'getSaveFolder',
      'getUniques',
      'getVorlee',
      'getQel',
      'getAnoints',
      'getIdentCatalog',
    ]);
    await started;
    // Missing from the synchronous list above because `loadCatalog` waits for the folder before it
    // asks for the catalogue.
    expect(env.calls).toContain('getSaveCatalog');
    expect(env.data.uniques).toHaveLength(1);
    expect(env.data.vorlee).toHaveLength(1);
    expect(env.notices).toEqual([]);
    expect(env.paneLog).toEqual(
      expect.arrayContaining([
        'folder:/saves',
        'redraw:uniques',
        'redraw:vorlee,uniques',
        'redraw:qel,uniques',
      ]),
    );
    // One anointment row gives `anoints:2`, since "keep anoint" is added in front. The identity
    // load also hands over the unique rows before they have arrived, so the log holds further
    // entries and is not compared as a whole.
    expect(env.makerLog).toEqual(expect.arrayContaining(['uniques:1', 'anoints:2', 'ident:1']));
  });

  it.each([
    [
      'a stored catalogue that lists errors',
      { ok: true, items: [], files: [], errors: ['a', 'b'] },
      [['2 save files skipped last scan', false]],
      '{"ok":true,"items":[],"files":[],"errors":["a","b"]}',
    ],
    // No catalogue stored yet answers ok false with the read failure: no skipped files.
    ['no stored catalogue', { ok: false, count: 0, items: [], errors: ['ENOENT'] }, [], '{}'],
  ])('take in %s', async (_label, catalog, notices, accepted) => {
    const env = setup({ ...everything, getSaveCatalog: () => catalog });
    await env.loads.loadCatalog();
    expect(env.notices).toEqual(notices);
    // A usable answer reaches the pane whole, while one with `ok: false` is replaced by an empty
    // object, hence `{}`.
    expect(env.paneLog).toContain(`accept:${accepted}`);
  });

  it('a failed save folder setting is its notice, and the saved items stay empty', async () => {
    const env = setup({
      ...everything,
      getSaveFolder: () => {
        throw new Error('Invalid saved save-folder setting');
      },
    });
    await env.loads.startLoads();
    expect(env.notices).toEqual([['Invalid saved save-folder setting', false]]);
    // `loadCatalog` returns as soon as the folder fails, so the catalogue is neither asked for nor
    // accepted.
    expect(env.calls).not.toContain('getSaveCatalog');
    expect(env.paneLog.some((line) => line.startsWith('accept:'))).toBe(false);
  });

  it('a failed qel load stays quiet; the others show their failure', async () => {
    const boom = () => {
      throw new Error('broken');
    };
    const env = setup({ ...everything, getQel: boom, getUniques: boom, getVorlee: boom });
    await env.loads.startLoads();
    // Three loads fail but only two notices appear: `loadQel` catches its own error, while the
    // other two reject into the guard that shows the message.
    expect(env.notices).toEqual([
      ['broken', false],
      ['broken', false],
    ]);
    expect(env.data.qel).toEqual([]);
  });

  it.each([
    ['uniques', ['saves missing', `meta:${UNIQUES_OPERATION_MISSING}`]],
    ['saves', ['saves missing', `meta:${SAVES_OPERATION_MISSING}`]],
    ['qel', ['saves missing']],
  ] as const)(
    'without the application, showing %s, only the unique and save lines say so',
    async (source, log) => {
      const env = setup(null, { source });
      await env.loads.startLoads();
      // Compared exactly: the saved items are marked missing whichever source shows, but the meta
      // line is written only by the load whose source is on screen, so qel gets none.
      expect(env.paneLog).toEqual(log);
      expect(env.notices).toEqual([]);
    },
  );

  it('asks for the identity lists only once a maker is there, and only once', async () => {
    const env = setup(everything);
    await env.loads.startLoads();
    expect(env.calls).not.toContain('getIdentCatalog');
    env.attach();
    // The start returned early without a maker and did not mark the lists as asked for, so this
    // call reaches the shell. The next one finds the mark set and only hands over the unique rows
    // again.
    await env.loads.identWanted();
    await env.loads.identWanted();
    expect(env.calls.filter((name) => name === 'getIdentCatalog')).toHaveLength(1);
    expect(env.makerLog).toContain('ident:1');
  });
});
