// The part and anointment editor under the item maker: the Parts and Anoints
// tabs, the item's current lists (grouped, with copies, reorder mode) and the
// lists to add from (the balance's parts from the item tool, the known
// anointments). Every button makes one local change; the pending batch sends
// them (part_edit_job.ts).

import type { PartCatalog, SerialInspection } from '../../common/records.js';
import { messageOf } from '../../common/values.js';
import { el, setHidden, setText } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import type { PartEdits } from './part_edit_job.js';
import type { AnointEntryData, CurrentPart, PartChange, PartRowData } from './part_rules.js';
import {
  GENERIC_LIMIT,
  PART_LIMIT,
  PART_TEXT,
  addReason,
  allPartsHint,
  availableAnointGroups,
  availablePartGroups,
  blurb,
  currentAnoints,
  currentPartGroups,
  disabledMoves,
  inspectedAnointRows,
  inspectedPartRows,
  onItemCount,
  showsAllParts,
  targetPosition,
} from './part_rules.js';

export type PartTab = 'parts' | 'anoints';

/**
 * The inspection, revision and box text are functions because they are read at the moment of a
 * click or around a load, when they may differ from what was last drawn.
 */
export interface PartEditorDeps {
  page: PageApi;
  root: HTMLElement;
  edits: PartEdits;
  /** The current inspection, the inspection revision and the trimmed code box text. */
  inspection(): SerialInspection | null;
  revision(): number;
  codeBoxText(): string;
}

export interface PartEditor {
  /** Loads the editor for an inspection; in place for the result of a part-edit batch. */
  render(inspection: SerialInspection, inPlace: boolean): Promise<void>;
  /** The lists after a local change or a discarded batch, without a full redraw. */
  refreshDraft(): void;
  /** The next inspection loads the balance's parts again. */
  forgetCatalog(): void;
  /**
   * Null until a load has succeeded, while another balance's parts are loading, and after
   * forgetCatalog.
   */
  catalog(): PartCatalog | null;
  setAnoints(rows: readonly AnointEntryData[]): void;
  show(): void;
}

/**
 * Shared by addButton, which sets the class, and refreshDraft, which finds the buttons by it.
 */
const ADD_CLASS = 'part-add';

/**
 * Builds the controls once and then redraws the lists inside them. A click goes through mutatePart
 * to the pending batch, and refreshDraft shows the batch's working copies at once. The verified
 * result comes back through render, with inPlace set, and becomes the new base for the lists.
 */
export function createPartEditor(deps: PartEditorDeps): PartEditor {
  const { page, edits } = deps;
  let tab: PartTab = 'parts';
  // The catalogue together with the two keys it was requested by; render reuses it while both
  // still match.
  let kept: { catalog: PartCatalog; balance: string; invkey: string } | null = null;
  let anoints: AnointEntryData[] = [];
  // The rows as last inspected. They are shown while no batch is pending; a pending batch's own
  // copies take their place.
  let inspectedParts: PartRowData[] = [];
  let inspectedAnoints: PartRowData[] = [];
  let loaded: SerialInspection | null = null;

  const chip = (value: PartTab, label: string) =>
    el('button', {
      type: 'button',
      className: 'chip part-tab',
      text: label,
      data: { tab: value },
      on: { click: () => setPartTab(value) },
    });
  const chips = [chip('parts', 'Parts'), chip('anoints', 'Anoints')];
  // One filter box serves both tabs. Its text survives a change of tab, while setPartTab swaps its
  // placeholder and label.
  const filter = el('input', { id: 'partFilter', type: 'search', attrs: { autocomplete: 'off' } });
  const showAll = el('input', { id: 'partShowAll', type: 'checkbox' });
  const showAllLabel = el('label', { className: 'check' }, [showAll, ' Show all parts']);
  const availableHead = el('h3', { id: 'partAvailableHead' });
  const availableHint = el('p', {
    id: 'partAvailableHint',
    className: 'hint',
    text: PART_TEXT.startHint,
  });
  const available = el('div', {
    id: 'partAvailable',
    className: 'list',
    text: PART_TEXT.nothingLoaded,
  });
  const currentHead = el('h3', { id: 'partCurrentHead' });
  const currentSearch = el('input', {
    id: 'partCurrentSearch',
    type: 'search',
    attrs: {
      placeholder: 'Search current parts…',
      autocomplete: 'off',
      'aria-label': 'Search current parts',
    },
  });
  const reorder = el('input', { id: 'partReorder', type: 'checkbox' });
  const reorderLabel = el('label', { className: 'check' }, [
    reorder,
    ' Reorder parts (serial order)',
  ]);
  const current = el('div', { id: 'partCurrent', className: 'list', text: PART_TEXT.startCurrent });

  deps.root.append(
    el('div', { className: 'chips' }, chips),
    el('div', { className: 'part-filters' }, [filter, showAllLabel]),
    el('div', { className: 'part-columns' }, [
      el('div', { className: 'part-available' }, [availableHead, availableHint, available]),
      el('div', { className: 'part-current' }, [
        currentHead,
        el('div', { className: 'part-filters' }, [currentSearch, reorderLabel]),
        current,
      ]),
    ]),
  );
  filter.addEventListener('input', () => drawAvailable());
  showAll.addEventListener('change', () => drawAvailable());
  currentSearch.addEventListener('input', () => drawCurrent());
  reorder.addEventListener('change', () => drawCurrent());

  const catalog = () => kept?.catalog ?? null;
  const job = () => edits.pending();
  const workingParts = () => job()?.parts ?? inspectedParts;
  const workingAnoints = () => job()?.anoints ?? inspectedAnoints;
  // An explicit false is needed to block additions; a missing field, or no inspection yet, counts
  // as allowed.
  const canParts = () => loaded?.can_parts !== false;
  // Without a batch the paths come from the inspection's plain parts list, with entries that are
  // not text dropped, and not from the rows, which prefer part_details.
  const currentPaths = () =>
    job() ? workingParts().map((row) => row.part) : listOfText(loaded?.parts);

  function mutatePart(change: PartChange): void {
    const inspection = deps.inspection();
    const code = deps.codeBoxText();
    // With an empty box, or a shell that has no editSerial, the click does nothing and shows no
    // message.
    if (code === '' || !hasEdit()) return;
    // The change may carry an index into the inspected lists, which means nothing for a different
    // code. The batch makes the same comparison with its source serial before each edit.
    if (!inspection || code !== inspection.serial) {
      page.toast(PART_TEXT.inspectChanged, false);
      return;
    }
    // The promise is not awaited here; it serves as a sign that a batch exists. Null means the
    // change was ignored with no batch pending, so the lists are still right as drawn.
    const outcome = edits.mutate(inspection, change);
    if (outcome) refreshDraft();
  }

  const hasEdit = () =>
    typeof (page.shell as { editSerial?: unknown } | undefined)?.editSerial === 'function';

  // Also called with the tab unchanged, by render and show, as the way to redraw both lists in
  // full.
  function setPartTab(next: PartTab): void {
    tab = next;
    for (const node of chips) node.classList.toggle('active', node.dataset.tab === next);
    const parts = next === 'parts';
    setHidden(showAllLabel, !parts);
    setHidden(reorderLabel, !parts);
    filter.placeholder = parts
      ? 'filter parts (barrel, grip, cryo…)'
      : 'filter anoints (FL4K, ASE, cryo…)';
    filter.setAttribute('aria-label', parts ? 'Filter parts' : 'Filter anoints');
    setText(availableHead, parts ? 'Available parts' : 'Available anoints');
    drawCurrent();
    drawAvailable();
  }

  function drawCurrent(): void {
    if (tab === 'parts') drawCurrentParts();
    else drawCurrentAnoints();
  }

  function drawAvailable(): void {
    if (tab === 'parts') drawAvailableParts();
    else drawAvailableAnoints();
  }

  // The limit appears once there is something to count: three rows give the label followed by "3 /
  // " and the limit, none gives the bare label.
  const head = (label: string, count: number, limit: number) =>
    setText(currentHead, count > 0 ? `${label} ${count} / ${limit}` : label);

  // Takes a function rather than a finished change, so the index is read at the click. In reorder
  // mode the copy chooser may have altered it since the button was built.
  function removeButton(change: () => PartChange): HTMLButtonElement {
    return el('button', {
      type: 'button',
      className: 'part-remove',
      text: 'Remove one',
      on: { click: () => mutatePart(change()) },
    });
  }

  function drawCurrentParts(): void {
    const rows = workingParts();
    head('Current parts', rows.length, PART_LIMIT);
    if (rows.length === 0) {
      current.replaceChildren(PART_TEXT.noParts);
      return;
    }
    const ordered = reorder.checked;
    const groups = currentPartGroups(rows, currentSearch.value, catalog(), ordered);
    if (groups.length === 0) {
      current.replaceChildren(PART_TEXT.noMatchingParts);
      return;
    }
    // Buttons hold indexes into the list as it was drawn, so the rows are replaced after every
    // change; a row left over would act on the wrong part. The total number of rows is passed on,
    // not the filtered number, because moves are limited by the whole list.
    current.replaceChildren(
      ...groups.flatMap((group) => [
        el('h4', { className: 'part-group', text: `${group.name} ${group.copies}` }),
        ...group.parts.map((entry) => currentPartRow(entry, ordered, rows.length)),
      ]),
    );
  }

  function currentPartRow(entry: CurrentPart, ordered: boolean, size: number): HTMLElement {
    // For copies at 1 and 3 this starts as 3, the last copy, or as 1 in reorder mode. The remove
    // and move buttons share the variable, so the chooser below redirects them all.
    let position = targetPosition(entry, ordered);
    const row = entry.row;
    const controls: HTMLElement[] = [removeButton(() => ({ removePartIndex: position }))];
    if (ordered) {
      // The order of these four names is tied to the label array here and to the flag array in
      // syncMoves; all three are matched by index and have to change together.
      const moves = (['top', 'up', 'down', 'bottom'] as const).map((to, n) =>
        el('button', {
          type: 'button',
          className: 'part-move',
          text: ['First', 'Up', 'Down', 'Last'][n],
          on: { click: () => mutatePart({ movePartIndex: position, movePartTo: to }) },
        }),
      );
      // Runs once now and again after each choice of copy, since which moves are possible depends
      // on the chosen position.
      const syncMoves = () => {
        const off = disabledMoves(position, size);
        [off.first, off.up, off.down, off.last].forEach(
          (disabled, n) => (moves[n].disabled = disabled),
        );
      };
      syncMoves();
      controls.push(...moves);
      // With a single copy there is nothing to choose, and position already names it.
      if (entry.positions.length > 1) {
        const chooser = el(
          'select',
          { attrs: { 'aria-label': `Serial position for ${row.leaf}` } },
          entry.positions.map((at, k) => {
            const option = el('option', { text: `Position ${k + 1}` });
            // The label counts copies from one, while the value is the index in the list. Copies
            // at 1 and 3 give "Position 1" with value 1 and "Position 2" with value 3.
            option.value = String(at);
            return option;
          }),
        );
        chooser.value = String(position);
        chooser.addEventListener('change', () => {
          // A select gives its value as text; the change needs the numeric index.
          position = Number(chooser.value);
          syncMoves();
        });
        controls.push(chooser);
      }
    }
    return el('div', { className: 'part-row', data: { part: row.part } }, [
      el('span', { className: 'part-leaf', text: row.leaf, title: row.part }),
      el('span', { className: 'part-copies', text: `×${entry.positions.length}` }),
      el('span', { className: 'part-blurb', text: blurb(row) || row.part }),
      el('span', { className: 'part-controls' }, controls),
    ]);
  }

  function drawCurrentAnoints(): void {
    const rows = workingAnoints();
    head('Current anoints', rows.length, GENERIC_LIMIT);
    if (rows.length === 0) {
      current.replaceChildren(PART_TEXT.noGeneric);
      return;
    }
    const listed = currentAnoints(rows, currentSearch.value);
    if (listed.length === 0) {
      current.replaceChildren(PART_TEXT.noMatchingAnoints);
      return;
    }
    current.replaceChildren(
      ...listed.map((entry) => {
        // Anointments have no reorder mode, so removal takes the last copy: for copies at 0 and 2
        // it sends index 2.
        const position = entry.positions[entry.positions.length - 1];
        return el('div', { className: 'part-row', data: { part: entry.row.part } }, [
          el('span', { className: 'part-leaf', text: entry.row.leaf, title: entry.row.part }),
          el('span', { className: 'part-copies', text: `×${entry.positions.length}` }),
          el('span', { className: 'part-blurb', text: entry.row.part }),
          el('span', { className: 'part-controls' }, [
            removeButton(() => ({ removeAnointIndex: position })),
          ]),
        ]);
      }),
    );
  }

  function addButton(change: PartChange, reason: string): HTMLButtonElement {
    const button = el('button', {
      type: 'button',
      className: ADD_CLASS,
      text: 'Add',
      on: { click: () => mutatePart(change) },
    });
    setAddState(button, reason);
    return button;
  }

  // An empty reason means the addition is allowed. The title has to hold exactly the reason,
  // because refreshDraft compares the two to tell whether the buttons are out of date.
  function setAddState(button: HTMLButtonElement, reason: string): void {
    button.disabled = reason !== '';
    button.title = reason;
  }

  function drawAvailableAnoints(): void {
    setText(availableHint, PART_TEXT.anointHint);
    // Before the first inspection the list keeps its starting text.
    if (!loaded) return;
    if (!canParts()) {
      available.replaceChildren(PART_TEXT.cannotParseList);
      return;
    }
    const groups = availableAnointGroups(catalog(), anoints, filter.value);
    // An empty result has two messages: one for when anointments are known but none fits, the
    // other for when setAnoints has not supplied any.
    if (groups.length === 0) {
      available.replaceChildren(
        anoints.length > 0 ? PART_TEXT.noAvailableAnoints : PART_TEXT.anointsNotLoaded,
      );
      return;
    }
    // The same reason applies to every button in the list, so it is worked out once per draw.
    const reason = workingAnoints().length >= GENERIC_LIMIT ? PART_TEXT.genericFull : '';
    available.replaceChildren(
      ...groups.flatMap((group) => [
        el('h4', { className: 'part-group', text: `${group.who} ${group.entries.length}` }),
        ...group.entries.map((entry) =>
          el('div', { className: 'part-row', data: { part: entry.id } }, [
            el('span', { className: 'part-leaf', text: entry.name || entry.id, title: entry.id }),
            el('span', { className: 'part-blurb', text: entry.who }),
            addButton({ addAnoint: entry.id }, reason),
          ]),
        ),
      ]),
    );
  }

  function drawAvailableParts(): void {
    const found = catalog();
    // Leaves the list alone, so the loading or error text that render put there stays visible.
    if (!found) return;
    const all = showsAllParts(found, showAll.checked);
    setText(
      availableHint,
      all ? allPartsHint(found.all_count, found.invkey) : PART_TEXT.balanceHint,
    );
    const paths = currentPaths();
    // A full list is named first, even when the item's parts can't be parsed either.
    const reason =
      paths.length >= PART_LIMIT ? PART_TEXT.partsFull : canParts() ? '' : PART_TEXT.cannotParse;
    const groups = availablePartGroups(found, all, paths, filter.value);
    if (groups.length === 0) {
      available.replaceChildren(all ? PART_TEXT.noAvailableAll : PART_TEXT.noAvailableBalance);
      return;
    }
    available.replaceChildren(
      ...groups.flatMap((group) => {
        const heading = el('h4', {
          className: 'part-group',
          text: `${group.name} (${group.onItem} on item)`,
        });
        // Lets refreshDraft recount this group without building the list again. The map holds its
        // keys weakly, so entries for replaced headings can be collected.
        groupRows.set(heading, group.rows.concat());
        return [
          heading,
          ...group.rows.map((row) =>
            el('div', { className: 'part-row', data: { part: row.part } }, [
              el('span', { className: 'part-leaf', text: row.leaf, title: row.part }),
              el('span', { className: 'part-blurb', text: blurb(row) || row.category }),
              addButton({ addPart: row.part }, reason),
            ]),
          ),
        ];
      }),
    );
  }

  /** The rows of each available group, for its "on item" count after a local change. */
  const groupRows = new WeakMap<HTMLElement, PartRowData[]>();

  // Redraws the current list but keeps the available rows in the document, changing just their Add
  // buttons and the counts in their headings. That avoids a rebuild of a possibly long list on
  // each click.
  function refreshDraft(): void {
    drawCurrent();
    const reason = addReason(canParts(), tab, workingParts().length, workingAnoints().length);
    const buttons = available.querySelectorAll<HTMLButtonElement>(`.${ADD_CLASS}`);
    // All Add buttons carry the same reason, so the first one stands for the rest.
    if (buttons[0] && buttons[0].title !== reason) {
      for (const button of buttons) setAddState(button, reason);
    }
    // Anointment headings show how many entries are listed, which a local change does not affect.
    if (tab !== 'parts') return;
    const paths = workingParts().map((row) => row.part);
    for (const heading of available.querySelectorAll<HTMLElement>('h4.part-group')) {
      const rows = groupRows.get(heading);
      if (!rows) continue;
      // Recovers the group name by cutting the old count off the end: "Barrel (2 on item)" becomes
      // "Barrel", and the new count is added to that. The pattern must follow the wording used in
      // drawAvailableParts.
      const name = heading.textContent?.replace(/ \(\d+ on item\)$/, '') ?? '';
      setText(heading, `${name} (${onItemCount(rows, paths)} on item)`);
    }
  }

  async function render(inspection: SerialInspection, inPlace: boolean): Promise<void> {
    // Set before any waiting, so the current lists can show the new item while its catalogue is
    // still loading.
    loaded = inspection;
    inspectedParts = inspectedPartRows(inspection);
    inspectedAnoints = inspectedAnointRows(inspection);
    setHidden(deps.root, false);
    const shell = page.shell;
    const balance = typeof inspection.balance === 'string' ? inspection.balance : '';
    const invkey = typeof inspection.invkey === 'string' ? inspection.invkey : '';
    // Without a balance or a shell that can look it up there is no catalogue. The list is emptied
    // by hand because drawAvailableParts does nothing in that case.
    if (!shell || typeof shell.partsForBalance !== 'function' || balance === '') {
      kept = null;
      if (tab === 'parts') available.replaceChildren();
      setPartTab(tab);
      return;
    }
    const matches = kept !== null && kept.balance === balance && kept.invkey === invkey;
    // The usual path after a batch: same balance, same key, so the available rows can stay. A new
    // inspection with the same keys skips the load too but gets the full redraw at the end.
    if (matches && inPlace) {
      refreshDraft();
      return;
    }
    if (!matches) {
      if (tab === 'parts') available.replaceChildren(PART_TEXT.loadingParts);
      drawCurrent();
      kept = null;
      // Taken before the wait. If the revision has moved on by the time the answer or the error
      // arrives, a newer inspection owns the editor and this result is dropped.
      const revision = deps.revision();
      try {
        const found = await shell.partsForBalance(balance, invkey);
        if (deps.revision() !== revision) return;
        kept = { catalog: found, balance, invkey };
      } catch (error) {
        if (deps.revision() !== revision) return;
        // The catalogue stays null after a failure, so the next render for this balance asks
        // again.
        if (tab === 'parts') available.replaceChildren(messageOf(error));
        drawCurrent();
        return;
      }
    }
    setPartTab(tab);
  }

  return {
    render,
    refreshDraft,
    // Nothing is redrawn here; with no keys left to match, the next render has to load, even for
    // the same balance.
    forgetCatalog: () => {
      kept = null;
    },
    catalog,
    // Copies the rows, so later changes to the caller's array don't reach the editor. The redraw
    // is needed just while this tab is showing; otherwise the next change of tab does it.
    setAnoints(rows) {
      anoints = [...rows];
      if (tab === 'anoints' && loaded) drawAvailableAnoints();
    },
    show() {
      setHidden(deps.root, false);
      setPartTab(tab);
    },
  };
}

/**
 * Gives an empty list for anything that is not an array, such as a missing field.
 */
function listOfText(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
