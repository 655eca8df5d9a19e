// The identity pickers of the item maker: searchable lists for the balance
// and the inventory data, and the manufacturer choice. A pick that changes
// the item's value is applied at once by the item tool and inspected again.

import type { IdentCatalog, SerialEdit, SerialInspection } from '../../common/records.js';
import { messageOf } from '../../common/values.js';
import { el, labelled, setHidden } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import type { IdentIndex, IdentRow, UniqueBalance } from './ident_rules.js';
import {
  IDENT_TEXT,
  identHighlight,
  identIndex,
  identLabel,
  identMatches,
  identRowTexts,
  identRows,
  identSame,
  manufacturerOptions,
  mergeUniqueBalancesIntoIdents,
  partLeaf,
  showingLine,
} from './ident_rules.js';

type ComboKind = 'balance' | 'invdata';

/**
 * Each id also names the combo's list by adding List, and aria-controls points there: identBalance
 * controls identBalanceList.
 */
const IDENT_COMBO: Record<ComboKind, { label: string; placeholder: string; id: string }> = {
  balance: {
    label: 'Balance',
    placeholder: 'search balance (NineVolt, Lyuda…)',
    id: 'identBalance',
  },
  invdata: {
    label: 'Inv data',
    placeholder: 'search inventory data (WT_SM_DAL…)',
    id: 'identInvdata',
  },
};

export interface IdentPickerDeps {
  page: PageApi;
  root: HTMLElement;
  inspection(): SerialInspection | null;
  /**
   * Read before and after an edit, together with the code box text, so that applyIdentity can drop
   * a result that arrives too late.
   */
  revision(): number;
  codeBoxText(): string;
  /** Waits for pending part edits: false when they failed. */
  settled(): Promise<boolean>;
  /** The maker's live card shows that the item is being updated. */
  updating(): void;
  /** The maker's live card shows an edit failure for the code still in the box. */
  editFailed(): void;
  /** The part editor loads the balance's parts again after an identity change. */
  forgetPartCatalog(): void;
  /** Inspects the new code, keeping the backpack origin. */
  inspectKeepingOrigin(code: string): Promise<void>;
}

export interface IdentPickers {
  setIdentFields(inspection: SerialInspection): void;
  setUniques(uniques: readonly UniqueBalance[]): void;
  setIdentCatalog(catalog: IdentCatalog | null): void;
  /** True while a list is open. */
  open(): boolean;
  closeIdentCombos(): void;
  applyIdentity(change: Pick<SerialEdit, 'balance' | 'invdata' | 'manufacturer'>): Promise<void>;
}

/**
 * The input shows a label while `chosen` holds the value behind it. `selected` and `highlighted`
 * are indexes into `rows`, with -1 for none; each draw replaces `rows`, so an index is good only
 * until the next draw.
 */
interface Combo {
  kind: ComboKind;
  input: HTMLInputElement;
  list: HTMLElement;
  chosen: string;
  rows: IdentRow[];
  selected: number;
  highlighted: number;
}

export function createIdentPickers(deps: IdentPickerDeps): IdentPickers {
  const { page } = deps;
  let uniques: UniqueBalance[] = [];
  // Kept apart from the merged `balances`, so that remerge can start again from both sources in
  // whichever order they arrive.
  let toolBalances: IdentRow[] = [];
  let balances: IdentRow[] = [];
  let invdata: IdentRow[] = [];
  let manufacturers: IdentRow[] = [];
  // Matched on every keystroke: made ready once per list.
  let indexes: Record<ComboKind, IdentIndex> = {
    balance: identIndex([]),
    invdata: identIndex([]),
  };

  const makeCombo = (kind: ComboKind): Combo => {
    const spec = IDENT_COMBO[kind];
    const input = el('input', {
      id: spec.id,
      type: 'text',
      attrs: {
        placeholder: spec.placeholder,
        autocomplete: 'off',
        role: 'combobox',
        'aria-expanded': 'false',
        'aria-controls': `${spec.id}List`,
      },
    });
    const list = el('div', {
      id: `${spec.id}List`,
      className: 'ident-list',
      hidden: true,
      attrs: { role: 'listbox' },
    });
    return { kind, input, list, chosen: '', rows: [], selected: -1, highlighted: -1 };
  };
  const combos: Record<ComboKind, Combo> = {
    balance: makeCombo('balance'),
    invdata: makeCombo('invdata'),
  };
  const manufacturer = el('select', { id: 'identManufacturer' });
  // The function is hoisted, but it reads `manufacturers` and `manufacturer`, so this call has to
  // follow both declarations.
  fillManufacturerSelect('');

  deps.root.append(
    ...(['balance', 'invdata'] as const).map((kind) =>
      el('div', { className: 'ident-combo' }, [
        labelled(IDENT_COMBO[kind].label, combos[kind].input),
        combos[kind].list,
      ]),
    ),
    labelled('Manufacturer', manufacturer),
  );

  const entriesOf = (kind: ComboKind) => (kind === 'balance' ? balances : invdata);
  const isOpen = (combo: Combo) => !combo.list.hidden;

  // Searches the prepared index, rebuilds every row and opens the list. Focus, clicks, typing and
  // the keys all come through here, so `combo.rows` matches what is on screen.
  function drawIdentCombo(combo: Combo): void {
    const entries = entriesOf(combo.kind);
    const typed = combo.input.value;
    const shownText = identLabel(entries, combo.chosen);
    // Text still equal to the chosen value's label or leaf is no search, so the whole list is
    // offered instead of that one entry. With Bal_Jar chosen and labelled "Jar · Bal_Jar", either
    // text gives an empty query, while "Jar" alone filters.
    const untouched =
      combo.chosen !== '' && (typed === shownText || typed === partLeaf(combo.chosen));
    const found = identMatches(indexes[combo.kind], untouched ? '' : typed, combo.chosen);
    combo.rows = found.rows;
    combo.selected = found.chosen;
    combo.highlighted = -1;
    const lines: HTMLElement[] = [];
    // A note leads the list when nothing matches or when rows were cut off, as with 80 rows out of
    // 300 matches; when all matches fit there is none.
    if (found.rows.length === 0)
      lines.push(el('div', { className: 'ident-note', text: IDENT_TEXT.noMatches }));
    else if (found.rows.length < found.total) {
      lines.push(
        el('div', { className: 'ident-note', text: showingLine(found.rows.length, found.total) }),
      );
    }
    found.rows.forEach((row, index) => {
      const texts = identRowTexts(row);
      const option = el(
        'div',
        {
          className: index === found.chosen ? 'ident-row selected' : 'ident-row',
          attrs: { role: 'option', 'aria-selected': index === found.chosen ? 'true' : 'false' },
          data: { index: String(index) },
        },
        [
          el('span', { className: 'ident-title', text: texts.title }),
          el('span', { className: 'ident-detail', text: texts.detail }),
        ],
      );
      // Pressing a row keeps the focus in the field; the click picks it.
      option.addEventListener('mousedown', (event) => event.preventDefault());
      // The id is held by the closure, so a click does not depend on the row's index or on the
      // highlight.
      option.addEventListener('click', () => pickIdent(combo, row.id));
      lines.push(option);
    });
    combo.list.replaceChildren(...lines);
    setHidden(combo.list, false);
    combo.input.setAttribute('aria-expanded', 'true');
  }

  // Finds the row by its data index, because a note above the rows would shift a count of child
  // nodes. An index of -1 equals no row and so clears the highlight.
  function highlight(combo: Combo, index: number): void {
    combo.highlighted = index;
    for (const node of combo.list.querySelectorAll<HTMLElement>('.ident-row')) {
      const on = Number(node.dataset.index) === index;
      node.classList.toggle('highlighted', on);
      if (on) node.scrollIntoView({ block: 'nearest' });
    }
  }

  // Closes both lists but leaves the typed text and the chosen values as they are.
  function closeIdentCombos(): void {
    for (const combo of Object.values(combos)) {
      setHidden(combo.list, true);
      combo.input.setAttribute('aria-expanded', 'false');
      combo.highlighted = -1;
    }
  }

  // The label comes from the list held at this moment, so a value set before its list arrives
  // shows without its name until refillFields sets it again.
  function setChosen(combo: Combo, value: string): void {
    combo.chosen = value;
    combo.input.value = identLabel(entriesOf(combo.kind), value);
  }

  // Compares the pick with the inspected item, not with the previous `chosen`, so picking the
  // item's present value sends no edit. Without an inspection the old value counts as empty, and a
  // pick that isn't empty goes on to applyIdentity, which makes its own checks.
  function pickIdent(combo: Combo, value: string): void {
    closeIdentCombos();
    setChosen(combo, value);
    const inspected = deps.inspection();
    const was = inspected ? String(inspected[combo.kind] ?? '') : '';
    if (value !== '' && !identSame(value, was)) {
      void applyIdentity({ [combo.kind]: value });
    }
  }

  function bindCombo(combo: Combo): void {
    const input = combo.input;
    // The click listener reopens the list when the field already has the focus, for instance after
    // Escape, where no new focus event would come.
    for (const name of ['focus', 'click', 'input'] as const) {
      input.addEventListener(name, () => drawIdentCombo(combo));
    }
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        closeIdentCombos();
      } else if (event.key === 'ArrowDown') {
        // Keeps the arrow key from moving the text caret while it moves the highlight.
        event.preventDefault();
        if (!isOpen(combo)) {
          drawIdentCombo(combo);
          highlight(combo, combo.rows.length > 0 ? 0 : -1);
        } else {
          // With nothing highlighted yet the step starts from the selected row: in five rows with
          // row 2 selected, the first press down lands on 3.
          highlight(combo, identHighlight(combo.rows.length, combo.highlighted, combo.selected, 1));
        }
      } else if (event.key === 'ArrowUp') {
        event.preventDefault();
        if (isOpen(combo)) {
          highlight(
            combo,
            identHighlight(combo.rows.length, combo.highlighted, combo.selected, -1),
          );
        }
      } else if (event.key === 'Enter') {
        event.preventDefault();
        if (!isOpen(combo)) drawIdentCombo(combo);
        // The highlighted row wins, then the first match, then the typed text itself as a value.
        // Opening the list just above resets the highlight to -1, which finds no row, so Enter on
        // a closed list takes the first match.
        const row = combo.rows[combo.highlighted] ?? combo.rows[0];
        if (row) pickIdent(combo, row.id);
        else if (input.value.trim() !== '') pickIdent(combo, input.value.trim());
      }
    });
  }
  bindCombo(combos.balance);
  bindCombo(combos.invdata);
  // Listens on the whole document to close the lists on a press elsewhere. The test climbs two
  // parents from the input, which reaches the combo's div as long as `labelled` wraps the input
  // once. That div also holds the list, so pressing a row does not close it before its click
  // arrives.
  page.mounts.panels.items.ownerDocument.addEventListener('mousedown', (event) => {
    const target = event.target as Node | null;
    if (
      target &&
      Object.values(combos).some((combo) =>
        combo.input.parentElement?.parentElement?.contains(target),
      )
    ) {
      return;
    }
    closeIdentCombos();
  });

  // Filling the select from code fires no change event, so only a choice by the user starts an
  // edit; an empty value starts none.
  manufacturer.addEventListener('change', () => {
    if (manufacturer.value !== '') void applyIdentity({ manufacturer: manufacturer.value });
  });

  function fillManufacturerSelect(value: string): void {
    // An empty `value` falls back on the current choice, which must be read before the options are
    // replaced; a catalogue that arrives late therefore keeps it.
    const { options, selected } = manufacturerOptions(manufacturers, value || manufacturer.value);
    manufacturer.replaceChildren(
      ...options.map((entry) => {
        const option = el('option', { text: entry.label });
        option.value = entry.value;
        return option;
      }),
    );
    manufacturer.selectedIndex = selected;
  }

  // Unlike refillFields, this also writes empty values, so the two text fields of an earlier item
  // are cleared when the new one lacks them.
  function setIdentFields(inspection: SerialInspection): void {
    setChosen(combos.balance, textOf(inspection.balance));
    setChosen(combos.invdata, textOf(inspection.invdata));
    fillManufacturerSelect(textOf(inspection.manufacturer));
    closeIdentCombos();
  }

  /** Late lists: the fields show the current inspection's values by their new names. */
  function refillFields(): void {
    const inspection = deps.inspection();
    if (!inspection) return;
    // A value the inspection lacks is skipped, leaving whatever the field holds.
    if (textOf(inspection.balance) !== '') setChosen(combos.balance, textOf(inspection.balance));
    if (textOf(inspection.invdata) !== '') setChosen(combos.invdata, textOf(inspection.invdata));
  }

  // Lists and indexes are renewed together: labels are looked up in the lists and searches run on
  // the indexes, so renewing one alone would let them disagree.
  function remerge(): void {
    balances = mergeUniqueBalancesIntoIdents(uniques, toolBalances);
    indexes = { balance: identIndex(balances), invdata: identIndex(invdata) };
  }

  // Waits for part edits, sends the change with the current code, and hands the new code to the
  // maker for inspection. Failures are shown here and not thrown, which lets callers ignore the
  // promise.
  async function applyIdentity(change: Pick<SerialEdit, 'balance' | 'invdata' | 'manufacturer'>) {
    if (!(await deps.settled())) return;
    // Read after the wait, since the pending part edits may have changed the code; an earlier copy
    // could undo them.
    const code = deps.codeBoxText();
    const shell = page.shell;
    if (code === '' || !shell || typeof shell.editSerial !== 'function') {
      page.toast(IDENT_TEXT.inspectFirst, false);
      return;
    }
    deps.updating();
    page.toast(IDENT_TEXT.updating, true);
    deps.forgetPartCatalog();
    // Taken right before the request, so any later change of revision marks the answer as
    // outdated.
    const revision = deps.revision();
    try {
      const next = await shell.editSerial({ serial: code, ...change });
      // A result for a code that has since been replaced or inspected anew is dropped silently, so
      // it cannot overwrite newer work.
      if (deps.revision() !== revision || deps.codeBoxText() !== code) return;
      await deps.inspectKeepingOrigin(next);
    } catch (error) {
      // The card is marked only while the box still holds the code that failed; the message
      // appears either way.
      if (deps.codeBoxText() === code) deps.editFailed();
      page.toast(messageOf(error), false);
    }
  }

  return {
    setIdentFields,
    setUniques(rows) {
      uniques = [...rows];
      remerge();
      refillFields();
    },
    // A null catalogue empties the three lists. The merge comes before the refill because the
    // labels are read from the merged balances.
    setIdentCatalog(catalog) {
      toolBalances = identRows(catalog?.balances ?? []);
      invdata = identRows(catalog?.invdata ?? []);
      manufacturers = identRows(catalog?.manufacturers ?? []);
      remerge();
      refillFields();
      fillManufacturerSelect('');
    },
    open: () => Object.values(combos).some(isOpen),
    closeIdentCombos,
    applyIdentity,
  };
}

/**
 * Inspection fields that are not strings count as absent.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
