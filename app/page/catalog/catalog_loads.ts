// The six catalogue loads of the page's start: the save catalogue, the
// uniques, vorlee, qel, the anointments and the item tool's identity lists.
// They start one after another and none waits for another; each that
// finishes late redraws what it feeds, and each fails on its own.

import type { ZarnShell } from '../../common/operations.js';
import type { IdentCatalog } from '../../common/records.js';
import { isRecord, messageOf, textOf } from '../../common/values.js';
import type { PageApi } from '../frame/page_api.js';
import type { CatalogHandOvers } from './catalog_handovers.js';
import type { CatalogData } from './catalog_lookup_rules.js';
import { anointChoices, recordsOf } from './catalog_lookup_rules.js';
import type { GearPane } from './gear_pane.js';
import { SAVES_OPERATION_MISSING, UNIQUES_OPERATION_MISSING } from './gear_rules.js';

export interface CatalogLoadDeps {
  page: PageApi;
  data: CatalogData;
  pane: GearPane;
  handOvers: CatalogHandOvers;
  /** Keeps the item tool's lists for a maker that attaches later. */
  keepIdentCatalog(catalog: IdentCatalog): void;
}

type Operation = keyof ZarnShell;

export function createCatalogLoads(deps: CatalogLoadDeps) {
  const { page, data, pane, handOvers } = deps;
  const shell = page.shell;
  const has = (name: Operation) =>
    typeof (shell as Partial<Record<Operation, unknown>> | undefined)?.[name] === 'function';
  const fail = (error: unknown) => page.toast(messageOf(error), false);
  const itemsOf = (file: unknown) => recordsOf(isRecord(file) ? file.items : undefined);

  async function loadCatalog(): Promise<void> {
    if (!shell || !has('getSaveCatalog')) {
      pane.saved.setOperationMissing();
      if (pane.source() === 'saves') pane.setMeta(SAVES_OPERATION_MISSING);
      return;
    }
    let folder = '';
    try {
      if (has('getSaveFolder')) folder = textOf(await shell.getSaveFolder());
    } catch (error) {
      // A malformed stored folder setting: its sentence, and no saved items.
      fail(error);
      return;
    }
    pane.saved.setFolderLine(folder);
    const catalog = await shell.getSaveCatalog();
    // A catalogue that could not be read (none stored yet, on a first start) is
    // no list of skipped save files: the page starts with no saved items.
    const usable = isRecord(catalog) && catalog.ok !== false;
    pane.saved.acceptSaveCatalog(usable ? catalog : {});
    pane.redrawIfShowing('saves', 'uniques');
    const skipped = usable && Array.isArray(catalog.errors) ? catalog.errors.length : 0;
    if (skipped > 0) page.toast(`${skipped} save files skipped last scan`, false);
  }

  async function loadUniques(): Promise<void> {
    if (!shell || !has('getUniques')) {
      if (pane.source() === 'uniques') pane.setMeta(UNIQUES_OPERATION_MISSING);
      return;
    }
    data.uniques = itemsOf(await shell.getUniques());
    handOvers.maker?.uniquesLoaded?.(data.uniques);
    pane.fillGearKindChips();
    pane.redrawIfShowing('uniques');
  }

  async function loadVorlee(): Promise<void> {
    if (!shell || !has('getVorlee')) return;
    data.vorlee = itemsOf(await shell.getVorlee());
    pane.fillGearKindChips();
    // Unique tiles hold vorlee codes too.
    pane.redrawIfShowing('vorlee', 'uniques');
  }

  async function loadQel(): Promise<void> {
    if (!shell || !has('getQel')) return;
    try {
      data.qel = itemsOf(await shell.getQel());
    } catch {
      // The community collection is optional: without it the list says how to make one.
      return;
    }
    pane.fillGearKindChips();
    // Unique tiles hold qel codes too; drawn before this load they would show none.
    pane.redrawIfShowing('qel', 'uniques');
  }

  async function loadAnoints(): Promise<void> {
    if (!shell || !has('getAnoints')) return;
    data.anoints = itemsOf(await shell.getAnoints());
    handOvers.maker?.anointChoicesLoaded?.(anointChoices(data.anoints));
    handOvers.maker?.anointsLoaded?.(data.anoints);
  }

  /** Set once the identity lists were asked for. */
  let identAsked = false;

  // The identity lists feed only the item maker's pickers, and asking for
  // them runs the item tool: without a maker they are asked for once one
  // attaches (`identWanted`).
  async function loadIdentCatalog(): Promise<void> {
    const maker = handOvers.maker;
    if (!maker) return;
    maker.uniquesLoaded?.(data.uniques);
    if (identAsked || !shell || !has('getIdentCatalog')) return;
    identAsked = true;
    const catalog = await shell.getIdentCatalog();
    deps.keepIdentCatalog(catalog);
    handOvers.maker?.identCatalogLoaded?.(catalog);
  }

  const guarded = (load: () => Promise<void>) => load().catch(fail);
  const guardedIdent = () => guarded(loadIdentCatalog);

  /** Starts all six in order; each shows its own failure. */
  function startLoads(): Promise<unknown> {
    return Promise.all([
      guarded(loadCatalog),
      guarded(loadUniques),
      guarded(loadVorlee),
      guarded(loadQel),
      guarded(loadAnoints),
      guarded(loadIdentCatalog),
    ]);
  }

  return {
    startLoads,
    loadCatalog,
    loadUniques,
    loadVorlee,
    loadQel,
    loadAnoints,
    loadIdentCatalog,
    /** A maker attached after the start: its identity lists are asked for now. */
    identWanted: guardedIdent,
  };
}
