// The "Your saves" source of the gear list: the save folder line, the save
// file picker with its status line, the rule-check filter, the three save
// controls, and the saved items drawn as rolls grouped by name.

import { messageOf } from '../../common/values.js';
import type { SaveCatalog } from '../../common/records.js';
import { el, labelled, setText } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import type { CatalogData, CatalogRow } from './catalog_lookup_rules.js';
import { imageForItem, recordsOf, textField } from './catalog_lookup_rules.js';
import { SAVES_OPERATION_MISSING, matchGear, normaliseCode, thumbnailKey } from './gear_rules.js';
import type { TileSpec } from './gear_tiles_dom.js';
import type { LegalityFilter } from './save_catalog_view_rules.js';
import {
  LEGALITY_FILTERS,
  LEGALITY_LABELS,
  filterSavedItems,
  groupSavedItems,
  itemsFromSave,
  legalityCounts,
  savePickerView,
  savedChecks,
  savedFiles,
  savedItemsMeta,
  savedLegality,
  savedLocationLine,
} from './save_catalog_view_rules.js';

export const LEGALITY_HINT =
  'Legit requires complete current-rule coverage. Items with missing coverage remain Unverified. Open Check details for the evidence.';

/**
 * One block of tiles. A name with a single roll gets no heading.
 */
export interface GearSection {
  /** A block heading ("<name> / <k> different rolls", or a kind and its count). */
  heading?: string;
  specs: TileSpec[];
}

/**
 * What draw hands back for the caller to place; the pane does not insert the tiles itself.
 */
export interface GearDraw {
  meta: string;
  sections: GearSection[];
}

export interface SavedPaneDeps {
  page: PageApi;
  data: CatalogData;
  /** The saved items changed: redraws the list when it shows them (or unique tiles, which hold saved codes). */
  savedItemsChanged(): void;
  /** Empties the gear search box. */
  clearGearSearch(): void;
  /** Switches the gear list to saved items (and redraws it). */
  showSaves(): void;
  /** Redraws the gear list with this query, or the search box's text. */
  redraw(query?: string): void;
}

export interface SavedItemsPane {
  /** The save controls shown only for saved items. */
  controls: HTMLElement;
  /** "Rescan saves", which stands beside the search box for every source. */
  rescanButton: HTMLButtonElement;
  /**
   * Replaces the shared save data and repaints the file picker, but leaves the gear list alone;
   * the caller must redraw that afterwards.
   */
  acceptSaveCatalog(catalog: SaveCatalog): void;
  renderSaveFiles(): void;
  setFolderLine(folder: string): void;
  /** The page runs without the save catalogue operation. */
  setOperationMissing(): void;
  draw(query: string): GearDraw;
}

/**
 * Non-string entries are dropped, so the read-error counts shown to the user cover only text
 * messages.
 */
const errorsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];

const withEllipsis = (label: string) => `${label}…`;

/**
 * Builds the controls once and keeps the chosen file, the status filter and the missing-operation
 * flag in this closure. The catalogue itself lives in the shared data object, so handlers update
 * that state first and then ask the deps callbacks to redraw.
 */
export function createSavedItemsPane(deps: SavedPaneDeps): SavedItemsPane {
  const { page, data } = deps;
  // Each shell operation is treated as optional, which is why every handler tests for its function
  // before calling it.
  const shell = page.shell as Partial<NonNullable<PageApi['shell']>> | undefined;
  // An empty string stands for all files and equals the value of the picker's first entry.
  let chosen = '';
  let filter: LegalityFilter = 'all';
  let operationMissing = false;

  const folderLine = el('p', { id: 'saveFolderLine', className: 'hint' });
  const fileSearch = el('input', {
    id: 'saveFileSearch',
    type: 'search',
    attrs: { autocomplete: 'off' },
  });
  const fileList = el('select', { id: 'saveFileList', attrs: { size: '8' } });
  const fileStatus = el('p', { id: 'saveFileStatus', className: 'hint' });
  const filterSelect = el('select', { id: 'savedLegalityFilter' });
  const openButton = el('button', { type: 'button', text: withEllipsis('Open save file') });
  const folderButton = el('button', {
    type: 'button',
    text: withEllipsis('Set default save folder'),
  });
  const rescanButton = el('button', { type: 'button', id: 'rescanSaves', text: 'Rescan saves' });
  const saveButtons = [openButton, folderButton, rescanButton];

  // Starts hidden, and nothing in this pane reveals it; that is left to the holder of the returned
  // element.
  const controls = el('div', { id: 'saveControls', className: 'save-controls', hidden: true }, [
    folderLine,
    el('div', { className: 'button-row' }, [openButton, folderButton]),
    labelled('Find a save file', fileSearch),
    labelled('Show items from', fileList, 'field save-file-list'),
    fileStatus,
    labelled('Supported item-rule checks', filterSelect),
    el('p', { className: 'hint', text: LEGALITY_HINT }),
  ]);

  // The variable is what draw reads. Before the first draw the select has no options, so assigning
  // its value alone would record nothing.
  function resetFilter(): void {
    filter = 'all';
    filterSelect.value = 'all';
  }

  function acceptSaveCatalog(catalog: SaveCatalog): void {
    data.saves = {
      items: recordsOf(catalog.items),
      files: recordsOf(catalog.files),
      errors: errorsOf(catalog.errors),
    };
    const files = savedFiles(data.saves.items, data.saves.files);
    // If the chosen file is absent from the new catalogue, the choice falls back to all files;
    // otherwise draw would narrow the list to a source that matches no item. A file named only in
    // an item's locations still counts as present.
    if (chosen !== '' && !files.some((file) => textField(file, 'source') === chosen)) chosen = '';
    renderSaveFiles();
  }

  // Rebuilds the options from the current data, choice and search text. A chosen file stays listed
  // even when the search does not match it, so the select can keep showing it.
  function renderSaveFiles(): void {
    const view = savePickerView(data.saves, chosen, fileSearch.value);
    fileList.replaceChildren(
      ...view.entries.map((entry) => {
        const option = new Option(entry.label, entry.value);
        option.selected = entry.value === chosen;
        return option;
      }),
    );
    setText(fileStatus, view.status);
  }

  // Typing here narrows only the picker; the chosen file and the gear list stay as they are.
  fileSearch.addEventListener('input', renderSaveFiles);
  fileList.addEventListener('change', () => {
    chosen = fileList.value;
    deps.clearGearSearch();
    resetFilter();
    renderSaveFiles();
    // The choice and filter must be settled before this call, since draw reads both. The explicit
    // empty query shows the file's items without an earlier gear search.
    deps.redraw('');
  });
  filterSelect.addEventListener('change', () => {
    // A select with nothing selected yields an empty string, which is treated as all.
    filter = (filterSelect.value as LegalityFilter) || 'all';
    // Without an argument the redraw uses the search box's text, so changing the filter keeps the
    // search.
    deps.redraw();
  });

  // A merged roll carries the fields of the first item with its code, so the badge, details and
  // location line describe that item, while the copies are the sum. Items with 2 and 1 copies give
  // one line ending in 3 copies.
  function rollMeta(roll: CatalogRow): (string | Node)[] {
    const status = savedLegality(roll);
    const checks = savedChecks(roll);
    const details = el('details', { className: 'saved-checks' }, [
      el('summary', { text: 'Check details' }),
      checks.reasons.length > 0
        ? el(
            'ul',
            {},
            checks.reasons.map((reason) => el('li', { text: reason })),
          )
        : el('p', { text: 'Rescan saves to check this item.' }),
    ]);
    if (checks.notes.length > 0) {
      details.append(
        el('h5', { text: 'Reference conflicts (current-version coverage unverified)' }),
        el(
          'ul',
          {},
          checks.notes.map((note) => el('li', { text: note })),
        ),
      );
    }
    return [
      el('span', { className: `badge legality ${status}`, text: LEGALITY_LABELS[status] }),
      ' ',
      details,
      el('span', { className: 'saved-location', text: savedLocationLine(roll) }),
    ];
  }

  function rollSpec(roll: CatalogRow): TileSpec {
    const code = normaliseCode(textField(roll, 'serial'));
    const balance = textField(roll, 'balance');
    return {
      name: textField(roll, 'name').trim() || 'Unknown item',
      code,
      balance,
      meta: rollMeta(roll),
      inject: 'code',
      picture: imageForItem(data, roll),
      key: thumbnailKey(code, balance),
    };
  }

  // Narrows in a fixed order: chosen file, search text, then status filter, and only then groups
  // by name. It also rebuilds the filter's options, because their counts depend on the search.
  function draw(query: string): GearDraw {
    const fileItems = itemsFromSave(data.saves.items, chosen);
    const rows = matchGear(fileItems, 'saves', 'all', query);
    // Counted before the status filter, so each option tells how many rows choosing it would give.
    // With 3 legit, 1 modded and 1 unverified row the labels read 5, 3, 1 and 1, whichever option
    // is active.
    const counts = legalityCounts(rows);
    filterSelect.replaceChildren(
      ...LEGALITY_FILTERS.map((entry) => {
        const option = new Option(`${entry.label} (${counts[entry.value]})`, entry.value);
        option.selected = entry.value === filter;
        return option;
      }),
    );
    const filtered = filterSavedItems(rows, filter);
    const groups = groupSavedItems(filtered);
    // Taken before search and filter, so a search without hits still reports the names available
    // instead of claiming there is no catalogue.
    const names = groupSavedItems(fileItems).length;
    // The missing-operation text gives way as soon as there are items, for instance after a save
    // file was opened.
    const meta =
      operationMissing && data.saves.items.length === 0
        ? SAVES_OPERATION_MISSING
        : savedItemsMeta(names, groups.length, filtered.length, chosen !== '');
    const sections: GearSection[] = groups.map((group) =>
      group.rolls.length > 1
        ? {
            heading: `${group.name} / ${group.rolls.length} different rolls`,
            specs: group.rolls.map(rollSpec),
          }
        : { specs: group.rolls.map(rollSpec) },
    );
    return { meta, sections };
  }

  /** Runs one save control with all three disabled meanwhile. */
  async function withSaveControls(work: () => Promise<void>): Promise<void> {
    // All three operations replace the same save data, so disabling every button keeps a second
    // click from starting one while another is pending.
    for (const button of saveButtons) button.disabled = true;
    try {
      await work();
    } finally {
      // Runs after early returns and thrown errors too; without it a failure would leave the
      // buttons disabled.
      for (const button of saveButtons) button.disabled = false;
    }
  }

  async function rescanSaves(): Promise<void> {
    if (typeof shell?.rescanSaves !== 'function') {
      page.toast('Rescan needs the desktop app', false);
      return;
    }
    // Binding keeps the shell as the receiver, and the constant carries the function check into
    // the callback below.
    const rescan = shell.rescanSaves.bind(shell);
    await withSaveControls(async () => {
      page.toast('Scanning save files…', true);
      let catalog: SaveCatalog;
      try {
        catalog = await rescan();
      } catch (error) {
        page.toast(messageOf(error), false);
        // Leaves before the data is touched, so a failed scan keeps the previous catalogue on
        // screen.
        return;
      }
      acceptSaveCatalog(catalog);
      // Must follow the acceptance above, because the redraw reads the shared data.
      deps.savedItemsChanged();
      // Prefers the count reported with the catalogue and falls back to the number of accepted
      // items.
      const count = typeof catalog.count === 'number' ? catalog.count : data.saves.items.length;
      const errors = data.saves.errors.length;
      page.toast(
        `Catalog: ${count} unique items${errors > 0 ? `; ${errors} read errors — see save-file status` : ''}`,
        errors === 0,
      );
    });
  }

  async function openSaveFile(): Promise<void> {
    if (typeof shell?.openSaveFile !== 'function') {
      page.toast('Opening a save file needs the desktop app', false);
      return;
    }
    const open = shell.openSaveFile.bind(shell);
    await withSaveControls(async () => {
      let answer: Awaited<ReturnType<typeof open>>;
      try {
        answer = await open();
      } catch (error) {
        page.toast(`Save file was not opened: ${messageOf(error)}`, false);
        return;
      }
      // Cancelling returns before the resets below, so the searches, filter and catalogue survive.
      if ('canceled' in answer && answer.canceled === true) return;
      const catalog = answer as SaveCatalog;
      fileSearch.value = '';
      deps.clearGearSearch();
      resetFilter();
      acceptSaveCatalog(catalog);
      const first = recordsOf(catalog.files)[0];
      // Set after the catalogue is accepted, since acceptance may clear a choice the new data
      // lacks. With no file row the choice is all files.
      chosen = first ? textField(first, 'source') : '';
      // The picker was painted during acceptance with the earlier choice, so it needs a second
      // pass to select the opened file.
      renderSaveFiles();
      deps.showSaves();
      if (data.saves.errors.length > 0) {
        page.toast('Could not read this save — see the error above.', false);
      } else {
        page.toast(`Opened ${chosen || 'save file'}`, true);
      }
    });
  }

  async function chooseSaveFolder(): Promise<void> {
    if (typeof shell?.chooseSaveFolder !== 'function') {
      page.toast('Choosing a save folder needs the desktop app', false);
      return;
    }
    const choose = shell.chooseSaveFolder.bind(shell);
    await withSaveControls(async () => {
      page.toast('Choose a folder; its saves will be scanned after selection.', true);
      let answer: Awaited<ReturnType<typeof choose>>;
      try {
        answer = await choose();
      } catch (error) {
        page.toast(`Folder was not set: ${messageOf(error)}`, false);
        return;
      }
      // The presence of the key is enough here, and it narrows the answer to the form with a
      // folder and catalogue.
      if ('canceled' in answer) return;
      // Cleared before the catalogue is accepted, so the picker is painted once, already on all
      // files.
      chosen = '';
      fileSearch.value = '';
      deps.clearGearSearch();
      resetFilter();
      setFolderLine(answer.folder);
      acceptSaveCatalog(answer.catalog);
      deps.showSaves();
      const errors = data.saves.errors.length;
      page.toast(
        `Folder saved: ${data.saves.files.length} save files${errors > 0 ? `; ${errors} read errors` : ''}`,
        errors === 0,
      );
    });
  }

  function setFolderLine(folder: string): void {
    setText(folderLine, `Default folder: ${folder}`);
  }

  // Turns an async operation into a click listener. Failures the operation does not handle itself,
  // such as an error while redrawing, end as a toast instead of an unhandled rejection.
  const run = (work: () => Promise<void>) => () => {
    work().catch((error: unknown) => page.toast(messageOf(error), false));
  };
  rescanButton.addEventListener('click', run(rescanSaves));
  openButton.addEventListener('click', run(openSaveFile));
  folderButton.addEventListener('click', run(chooseSaveFolder));
  resetFilter();

  return {
    controls,
    rescanButton,
    acceptSaveCatalog,
    renderSaveFiles,
    setFolderLine,
    setOperationMissing: () => {
      // Only sets the flag, which nothing here turns off again; the message appears at the next
      // draw.
      operationMissing = true;
    },
    draw,
  };
}
