// The tree boards of the shown character: one board per tree, five columns
// (the wings outside the middle three) and one row per tier, a card per slot.
// The cards are built when the rows change (character, tree or catalogue)
// and brought up to date in place otherwise, so a search keystroke only dims
// and undims cards and a purchase touches only its own card.

import { el, setHidden, setText } from '../frame/dom.js';
import type { SkillViewState } from './skill_state.js';
import { noteLine, rankHint } from './skill_panel_rules.js';
import type { NumberFormat, RecipientSkillState, SkillRow } from './skill_rules.js';
import {
  entryPreview,
  exclusionReason,
  isAugmentRow,
  layoutColumn,
  parseAmount,
  stateOf,
  statesByPath,
  currentRank,
} from './skill_rules.js';

/**
 * Keyed by the `tree_color` of a row. A colour missing here falls back to gold in `build`.
 */
export const TREE_COLOURS: Readonly<Record<string, string>> = {
  blue: '#66b9ef',
  green: '#83d394',
  orange: '#e8ab63',
  red: '#eb827a',
  purple: '#bf93e9',
};
const GOLD = 'var(--gold)';

/**
 * What the boards need from outside. User actions are only reported through the callbacks; a
 * card's rank and entry change on screen when the caller then runs `update` or `updateCard`.
 */
export interface BoardDeps {
  state: SkillViewState;
  format: NumberFormat;
  choose(itemPath: string): void;
  edit(itemPath: string, text: string): void;
  step(itemPath: string, by: 1 | -1): void;
  useAdd(itemPath: string): void;
}

/**
 * The elements of one card that are touched after building. The nullable ones depend on the row:
 * no rank or entry when it is not investable, no entry or steppers when it is excluded, and
 * `useAdd` just for augment rows that have an entry.
 */
interface Card {
  row: SkillRow;
  root: HTMLElement;
  button: HTMLButtonElement;
  rank: HTMLInputElement | null;
  rankName: HTMLElement | null;
  entry: HTMLInputElement | null;
  entryName: HTMLElement | null;
  steppers: HTMLButtonElement[];
  useAdd: HTMLButtonElement | null;
  excludedLine: HTMLElement | null;
  preview: HTMLElement;
}

/**
 * Two separate locks: `entriesDisabled` governs the text entries, `editsLocked` the steppers and
 * the Use Add button.
 */
export interface BoardLocks {
  entriesDisabled: boolean;
  editsLocked: boolean;
}

export interface Boards {
  /** Rebuilds the boards for these rows (the shown character's, of the chosen tree). */
  build(rows: readonly SkillRow[]): void;
  /** Brings every card up to date; cards outside `matches` are dimmed. */
  update(matches: ReadonlySet<string>, locks: BoardLocks): void;
  /** One card: its rank, entry, preview and marks. */
  updateCard(itemPath: string, locks: BoardLocks): void;
  focusCard(itemPath: string): void;
  focusEntry(itemPath: string): void;
}

/**
 * Keeps the built cards by item path and the set of paths now dimmed. `build` has to run before
 * the other methods have any cards to work on.
 */
export function createBoards(container: HTMLElement, deps: BoardDeps): Boards {
  const cards = new Map<string, Card>();
  // Mirrors the `dimmed` class on the cards, so `update` can tell what changed without reading the
  // DOM.
  let dimmed = new Set<string>();

  // Creates the elements and listeners of one card. Ranks, draft text and disabled states are left
  // for `refresh`, so a new card is incomplete until `update` or `updateCard` has run.
  function makeCard(row: SkillRow): Card {
    const path = row.item_path;
    const excluded = exclusionReason(row) !== null;
    const warn = row.warnings.length > 0 ? ' ⚠' : '';
    // Choosing happens on focus as well as on click, so moving through the cards by keyboard shows
    // their effects too. One mouse click can therefore report the same path twice, and `choose`
    // has to tolerate that.
    const button = el(
      'button',
      {
        className: 'skill-card-button',
        type: 'button',
        title: row.description,
        attrs: { 'aria-label': `${row.name} — show effects` },
        on: { click: () => deps.choose(path), focus: () => deps.choose(path) },
      },
      [
        row.icon
          ? el('img', {
              className: 'skill-icon',
              attrs: { src: row.icon, alt: '', loading: 'lazy' },
              on: {
                // An icon that fails to load is hidden, leaving the name alone instead of a broken
                // image.
                error: (event) => {
                  (event.target as HTMLElement).hidden = true;
                },
              },
            })
          : null,
        el('span', { className: 'skill-name', text: `${row.name}${warn}` }),
      ],
    );
    let rank: HTMLInputElement | null = null;
    let rankName: HTMLElement | null = null;
    let entry: HTMLInputElement | null = null;
    let entryName: HTMLElement | null = null;
    const steppers: HTMLButtonElement[] = [];
    let useAdd: HTMLButtonElement | null = null;
    const parts: (HTMLElement | null)[] = [button];
    if (row.investable) {
      rankName = el('span', { text: isAugmentRow(row) ? 'Purchased rank' : 'Active rank' });
      // Display only: read-only and out of the tab order. The dash placeholder appears when the
      // rank is unknown and the value is empty.
      rank = el('input', {
        className: 'skill-rank',
        type: 'text',
        attrs: { readonly: '', placeholder: '—', tabindex: '-1' },
      });
      parts.push(el('label', { className: 'skill-field' }, [rankName, rank]));
    }
    // An excluded skill still shows its rank but gets no entry or steppers, so no points can be
    // typed for it here.
    if (row.investable && !excluded) {
      entryName = el('span', { text: 'Add points' });
      entry = el('input', {
        className: 'skill-entry',
        type: 'text',
        attrs: { placeholder: '0', inputmode: 'numeric' },
        on: {
          focus: () => entry!.select(),
          // Passes on the raw text, including partial or invalid input. When `refresh` sets the
          // value from code no input event fires, so a redraw does not come back as an edit.
          input: () => deps.edit(path, entry!.value),
        },
      });
      const stepper = (text: string, by: 1 | -1, name: string) =>
        el('button', {
          className: 'skill-step',
          type: 'button',
          text,
          attrs: { 'aria-label': `${name} ${row.name}` },
          on: { click: () => deps.step(path, by) },
        });
      steppers.push(stepper('−', -1, 'Lower'), stepper('+', 1, 'Raise'));
      parts.push(
        el('div', { className: 'skill-entry-row' }, [
          el('label', { className: 'skill-field' }, [entryName, entry]),
          ...steppers,
        ]),
      );
      if (isAugmentRow(row)) {
        useAdd = el('button', {
          className: 'skill-use-add',
          type: 'button',
          text: 'Use Add',
          title: 'Purchased rank unavailable. Open the Add points draft.',
          hidden: true,
          on: { click: () => deps.useAdd(path) },
        });
        parts.push(useAdd);
      }
    }
    // Kept with the card for assistive tools and tests; the board does not display them.
    const preview = el('p', { className: 'skill-preview' });
    const excludedLine = excluded ? el('p', { className: 'skill-excluded' }) : null;
    const notes = el('div', { className: 'skill-card-notes', hidden: true }, [
      el('p', { className: 'skill-note', text: noteLine(row) }),
      excludedLine,
      preview,
    ]);
    parts.push(notes);
    // Layouts 3 and 4 are the wings and get their own class for styling.
    const root = el(
      'div',
      {
        className: `skill-card${row.layout === 3 || row.layout === 4 ? ' wing' : ''}`,
        data: { itemPath: path },
      },
      parts,
    );
    root.style.gridColumn = String(layoutColumn(row.layout));
    // Grid rows count from 1, so tier 0 sits in row 1 and tier 3 in row 4.
    root.style.gridRow = String(row.tier + 1);
    return {
      row,
      root,
      button,
      rank,
      rankName,
      entry,
      entryName,
      steppers,
      useAdd,
      excludedLine,
      preview,
    };
  }

  // Brings one card in line with the drafts, the loaded rank state and the locks. Most writes
  // happen only when the value differs, so a pass over unchanged cards leaves the DOM mostly
  // alone. `slot` is undefined when no state is loaded for the path.
  function refresh(card: Card, locks: BoardLocks, slot: RecipientSkillState | undefined): void {
    const { state } = deps;
    const current = currentRank(card.row, slot);
    const mode = state.drafts.mode;
    const text = state.drafts.entries.get(card.row.item_path) ?? '';
    card.root.classList.toggle('chosen', state.chosen === card.row.item_path);
    if (card.rank) {
      // An unknown rank becomes an empty field, which is not the same as a rank of 0.
      const value = current === null ? '' : deps.format(current);
      if (card.rank.value !== value) card.rank.value = value;
      const hint = rankHint(card.row, current, deps.format);
      if (card.rank.title !== hint) card.rank.title = hint;
    }
    if (card.entry && card.entryName) {
      // The same draft text means a final rank in `target-active` mode and an increment otherwise,
      // so the label has to follow the mode.
      setText(card.entryName, mode === 'target-active' ? 'Target rank' : 'Add points');
      // A redraw never overwrites what the user is typing.
      if (document.activeElement !== card.entry && card.entry.value !== text)
        card.entry.value = text;
      if (card.entry.disabled !== locks.entriesDisabled)
        card.entry.disabled = locks.entriesDisabled;
      for (const stepper of card.steppers) {
        if (stepper.disabled !== locks.editsLocked) stepper.disabled = locks.editsLocked;
      }
    }
    if (card.useAdd) {
      // Offered only when a target rank is being asked for but the current rank is unknown, as
      // there is then nothing to measure the target against.
      setHidden(card.useAdd, !(mode === 'target-active' && current === null));
      if (card.useAdd.disabled !== locks.editsLocked) card.useAdd.disabled = locks.editsLocked;
    }
    if (card.excludedLine) {
      // A draft of '3' gives 'Saved entry retained (3), but will not be sent.' Text made only of
      // spaces counts as no entry.
      setText(
        card.excludedLine,
        text.trim() !== ''
          ? `Saved entry retained (${text}), but will not be sent.`
          : 'No point entry is available for this skill.',
      );
    }
    setText(card.preview, entryPreview(card.row, slot, mode, parseAmount(text), deps.format));
  }

  return {
    // Discards the old cards and dimming, since fresh elements carry no `dimmed` class and the set
    // has to agree with them. Item paths must be unique within `rows`: the map keeps one card per
    // path, and a duplicate would leave an earlier card without updates.
    build(rows) {
      cards.clear();
      dimmed = new Set();
      // A Map keeps insertion order, so boards appear in the order their trees first occur in
      // `rows`.
      const trees = new Map<string, SkillRow[]>();
      for (const row of rows) {
        const list = trees.get(row.tree);
        if (list) list.push(row);
        else trees.set(row.tree, [row]);
      }
      const boards: HTMLElement[] = [];
      for (const [tree, list] of trees) {
        // A list is created with its first row, so it is never empty. The colour and the DLC mark
        // of the board are taken from that row.
        const first = list[0];
        const grid = el('div', { className: 'skill-grid' });
        for (const row of list) {
          const card = makeCard(row);
          cards.set(row.item_path, card);
          grid.append(card.root);
        }
        const board = el('section', { className: 'skill-board', data: { tree } }, [
          el('h3', { text: `${tree}${first.dlc_tree ? ' · DLC' : ''}` }),
          grid,
        ]);
        board.style.setProperty('--tree-colour', TREE_COLOURS[first.tree_color] ?? GOLD);
        boards.push(board);
      }
      // Swapped in with one call after everything is built, so the container never shows
      // half-built boards.
      container.replaceChildren(...boards);
    },

    update(matches, locks) {
      // Indexed once for the whole pass, so each card does a lookup rather than a search through
      // the list.
      const states = statesByPath(deps.state.loaded?.list);
      const next = new Set<string>();
      for (const [path, card] of cards) {
        const dim = !matches.has(path);
        if (dim) next.add(path);
        // Toggles only on a change. If A was dimmed and now A and B fall outside `matches`, just
        // B's class is touched.
        if (dim !== dimmed.has(path)) card.root.classList.toggle('dimmed', dim);
        refresh(card, locks, states.get(path));
      }
      dimmed = next;
    },

    updateCard(itemPath, locks) {
      const card = cards.get(itemPath);
      // Leaves dimming alone, because that depends on the search matches. A path without a card,
      // such as one from another tree, is ignored.
      if (card) refresh(card, locks, stateOf(deps.state.loaded?.list, itemPath));
    },

    focusCard(itemPath) {
      const card = cards.get(itemPath);
      if (!card) return;
      card.root.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      // Focusing fires the button's focus listener, so this also reports the card as chosen unless
      // the button already had focus.
      card.button.focus();
    },

    focusEntry(itemPath) {
      // Does nothing for a path without a card or a card without an entry. Otherwise the entry's
      // focus listener also selects its text, so typing replaces the old amount.
      cards.get(itemPath)?.entry?.focus();
    },
  };
}
