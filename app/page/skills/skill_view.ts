// The skill view (`SkillCatalogView.mount`): the "Skill layouts" tab. It
// holds the view's state, wires the layout, the boards, the detail pane, the
// purchase runs and the saved setups together, and answers the page's
// `refreshTarget` after every status read and change of player or scope. It
// owns no timers: the page's status loop drives it.

import { messageOf } from '../../common/values.js';
import { el, setHidden, setText } from '../frame/dom.js';
import type { SkillCatalogConfig, SkillViewHandle } from '../frame/views.js';
import { createBoards } from './skill_boards_dom.js';
import type { BoardLocks } from './skill_boards_dom.js';
import { detailNodes } from './skill_detail_dom.js';
import { createSkillDrafts, draftKey, modeOf } from './skill_drafts.js';
import type { DraftStorage } from './skill_drafts.js';
import {
  PANEL_TEXT,
  batchView,
  countLine,
  fillEligible,
  resultLine,
  stepAmount,
} from './skill_panel_rules.js';
import { createSkillRuns } from './skill_purchases.js';
import { createSkillSetups } from './skill_setups.js';
import { setupLabel } from './skill_setup_rules.js';
import type { SkillRecipient, SkillRow } from './skill_rules.js';
import { groupDigits, indexCatalog, isAugmentRow, queryTerms, rowMatches } from './skill_rules.js';
import type { SkillViewState } from './skill_state.js';
import { ranksFor, sameRecipient } from './skill_state.js';
import { buildSkillView, setDisabled, setStatus } from './skill_view_dom.js';

/**
 * Nothing may be drawn until runs and setups below have been assigned. The draw functions are
 * hoisted and could be called sooner, but drawSetupControls reads the constant setups, which
 * throws before its declaration has run. The callbacks handed to the boards, runs and setups can
 * refer to later constants because they look them up when called.
 */
export function mountSkillView(root: HTMLElement, config: SkillCatalogConfig): SkillViewHandle {
  const format = groupDigits;
  const refs = buildSkillView(root);
  // Looked up afresh on each call. Reading window.localStorage can itself throw when the browser
  // denies storage, so the getter runs inside the try and the callers get null instead of an
  // exception.
  const storage = (): DraftStorage | null => {
    try {
      return (config.storage ?? (() => window.localStorage))();
    } catch {
      return null;
    }
  };
  const message = (text: string, error: boolean) => setStatus(refs.message, text, error);
  const setupStatus = (text: string, error: boolean) => setStatus(refs.setupStatus, text, error);

  // The shown character starts as the hidden select's first option.
  const state: SkillViewState = {
    catalog: null,
    loaded: null,
    busy: false,
    setupBusy: false,
    active: null,
    character: refs.character.value,
    chosen: null,
    drafts: createSkillDrafts({
      storage,
      // Reads state at call time, so it sees the catalog that arrives later. It must not run
      // during createSkillDrafts, because state is still unassigned then.
      isAugment: (path) => isAugmentRow(state.catalog?.byPath.get(path)),
      report: (text) => message(text, true),
    }),
    setups: [],
    chosenSetup: null,
  };
  const target = (): SkillRecipient => config.target();
  /** Who the panel speaks about: the frozen recipient while a send runs. */
  const shownRecipient = () => state.active ?? target();
  // Key of the character and tree the boards were last built for; null matches no key, so the
  // first drawBoards builds them.
  let builtFor: string | null = null;
  // JSON of the recipient last handled by refreshTarget. The empty start value equals no JSON
  // text, so a first call always counts as a change.
  let lastSeen = '';
  // Last lock result of drawBatch, kept here so that the board callbacks can check and pass it on
  // without working it out again.
  let locks: BoardLocks = { entriesDisabled: false, editsLocked: false };

  // Drafts are kept per recipient and character, so this has to run after either changes. The
  // chosen draft brings its own entry mode, which is copied to the select.
  const chooseDraft = () => {
    const recipient = target();
    state.drafts.choose(draftKey(recipient, state.character), recipient.targetTotals);
    refs.mode.value = state.drafts.mode;
  };

  const boards = createBoards(refs.boards, {
    state,
    format,
    // The new choice is stored before the old card is updated, so that card is drawn as no longer
    // chosen. Choosing the same card again updates it once.
    choose: (path) => {
      const previous = state.chosen;
      state.chosen = path;
      if (previous && previous !== path) boards.updateCard(previous, locks);
      boards.updateCard(path, locks);
      drawDetail();
    },
    edit: (path, text) => {
      state.drafts.entries.set(path, text);
      state.drafts.store();
      boards.updateCard(path, locks);
      drawDetail();
    },
    // A slot without an entry steps from empty text. The lock is tested here too, so a step that
    // arrives during a lock changes nothing.
    step: (path, by) => {
      if (locks.editsLocked) return;
      state.drafts.entries.set(path, stepAmount(state.drafts.entries.get(path) ?? '', by));
      state.drafts.store();
      boards.updateCard(path, locks);
      drawDetail();
    },
    // Focus comes last because switchMode redraws the boards first. In add mode there is nothing
    // to switch, so the call is ignored.
    useAdd: (path) => {
      if (locks.editsLocked || state.drafts.mode !== 'target-active') return;
      state.chosen = path;
      switchMode('add');
      boards.focusEntry(path);
    },
  });

  // An empty tree value means all trees of the shown character. Before the catalog loads the
  // result is an empty list.
  const rowsShown = (): SkillRow[] => {
    const tree = refs.tree.value;
    return (state.catalog?.rows ?? []).filter(
      (row) => row.character === state.character && (tree === '' || row.tree === tree),
    );
  };

  function drawResults(matches: readonly SkillRow[]): void {
    const query = refs.search.value.trim();
    setHidden(refs.results, query === '');
    if (query === '') {
      // With a blank query the old buttons are dropped as well as hidden; an already empty list is
      // left alone.
      if (refs.results.firstChild) refs.results.replaceChildren();
      return;
    }
    if (matches.length === 0) {
      refs.results.replaceChildren(el('p', { className: 'hint', text: PANEL_TEXT.noMatches }));
      return;
    }
    refs.results.replaceChildren(
      ...matches.map((row) =>
        el(
          'button',
          {
            className: 'skill-result',
            type: 'button',
            on: {
              click: () => {
                // drawBoards replaces the result buttons, including the one just clicked, which
                // would lose the keyboard focus. The focus therefore moves to the card after the
                // redraw.
                state.chosen = row.item_path;
                drawBoards();
                boards.focusCard(row.item_path);
              },
            },
          },
          [el('strong', { text: row.name }), el('span', { text: resultLine(row) })],
        ),
      ),
    );
  }

  function drawBoards(): void {
    if (!state.catalog) return;
    const rows = rowsShown();
    // The boards are rebuilt when this key changes; type, risk and search just update the existing
    // cards. The separator keeps the two parts apart: "Moze" with all trees gives "Moze", the NUL
    // character and nothing after it.
    const shape = `${state.character}\u0000${refs.tree.value}`;
    if (shape !== builtFor) {
      boards.build(rows);
      builtFor = shape;
    }
    const terms = queryTerms(refs.search.value);
    const filters = { kind: refs.type.value, risk: refs.risk.value };
    const matches = rows.filter((row) => rowMatches(row, filters, terms));
    setText(refs.countLine, countLine(state.character, matches.length, rows.length));
    drawResults(matches);
    // Must come before boards.update, because it refreshes the locks passed there.
    drawBatch();
    boards.update(new Set(matches.map((row) => row.item_path)), locks);
    drawDetail();
  }

  // Redraws the batch bar, class tabs and setup buttons from the state, and stores the locks as a
  // side effect. During a send it judges the frozen recipient, not the one now picked.
  function drawBatch(): void {
    const recipient = shownRecipient();
    const view = batchView(state, recipient, format);
    locks = { entriesDisabled: view.entriesDisabled, editsLocked: view.editsLocked };
    setStatus(refs.summary, view.summary, view.summaryIsError);
    setText(refs.send, view.sendLabel);
    setDisabled(refs.send, view.sendDisabled);
    setHidden(refs.review, !view.reviewShown);
    setDisabled(refs.review, view.reviewDisabled);
    if (refs.mode.value !== state.drafts.mode) refs.mode.value = state.drafts.mode;
    setDisabled(refs.mode, view.modeDisabled);
    setDisabled(refs.clear, view.clearDisabled);
    setDisabled(refs.stop, view.stopDisabled);
    setDisabled(refs.refresh, view.refreshDisabled);
    setDisabled(refs.fill, !view.fillReady);
    setDisabled(refs.fillAmount, !view.fillReady);
    setText(refs.fillLabel, view.fillLabel);
    refs.fillAmount.setAttribute('aria-label', view.fillName);
    setText(refs.fillHelp, view.fillHelp);
    for (const [character, tab] of refs.classTabs) {
      tab.setAttribute('aria-pressed', String(character === state.character));
      setDisabled(tab, view.editsLocked);
    }
    drawSetupControls(recipient);
  }

  // Starts with the batch bar, so an edit that calls just this function also refreshes the
  // summary, the send button and the locks.
  function drawDetail(): void {
    drawBatch();
    const recipient = shownRecipient();
    const name = recipient.name || 'select a named player in the header';
    setText(
      refs.recipientLine,
      state.active
        ? `Sending to ${state.active.name}. Changing the picker does not change this running batch. Stop cancels its remaining points.`
        : `Recipient: ${name}. Skill purchases always use this named player.`,
    );
    // Without a choice or a catalog the row is undefined, and detailNodes is handed that as it is.
    const row = state.chosen ? state.catalog?.byPath.get(state.chosen) : undefined;
    refs.detail.replaceChildren(...detailNodes(row, ranksFor(state, recipient), format));
  }

  function drawSetupControls(recipient: SkillRecipient): void {
    const locked = setups.locked();
    const chosen = state.chosenSetup !== null;
    setDisabled(refs.setupList, locked);
    setDisabled(refs.loadSetup, locked || !chosen);
    setDisabled(refs.saveSetup, locked);
    setDisabled(refs.updateSetup, locked || !chosen);
    setDisabled(refs.deleteSetup, locked || !chosen);
    // Capturing needs more than an unlocked panel: the recipient must be connected and the loaded
    // ranks must carry its id.
    setDisabled(
      refs.captureSetup,
      locked || !recipient.connected || ranksFor(state, recipient) === null,
    );
  }

  function drawSetupList(): void {
    const options = [new Option('Choose a saved setup', '')];
    for (const row of state.setups) options.push(new Option(setupLabel(row), String(row.id)));
    refs.setupList.replaceChildren(...options);
    // Replacing the options loses the selection, so it is set again from the state. The empty
    // value picks the placeholder.
    refs.setupList.value = state.chosenSetup ?? '';
  }

  // drawBoards ends in drawDetail, so both branches refresh the detail pane and batch bar. Without
  // a catalog there are no boards to draw.
  const redraw = () => {
    drawSetupList();
    if (state.catalog) drawBoards();
    else drawDetail();
  };

  // Lists the character's trees in the order in which they first appear in the catalog. The filter
  // goes back to all trees, since the previous choice may not exist for this character. Setting a
  // select from code fires no change event, hence the direct drawBoards call.
  function rebuildTreeFilter(): void {
    const trees: string[] = [];
    for (const row of state.catalog?.rows ?? []) {
      if (row.character === state.character && !trees.includes(row.tree)) trees.push(row.tree);
    }
    refs.tree.replaceChildren(
      new Option('All trees', ''),
      ...trees.map((tree) => new Option(tree, tree)),
    );
    refs.tree.value = '';
    drawBoards();
  }

  function showCharacter(character: string): void {
    refs.character.value = character;
    // Read back from the select, so the state holds one of its options. A name that is not among
    // them would read back as empty text.
    state.character = refs.character.value;
    // Needs the new state.character, because that is part of the draft key, and must precede the
    // redraw that shows the draft's entries.
    chooseDraft();
    rebuildTreeFilter();
  }

  // Also reached from a card through useAdd, where the user did not touch the mode select, so the
  // select is set from the drafts here.
  function switchMode(mode: 'add' | 'target-active'): void {
    state.drafts.switchMode(mode);
    refs.mode.value = state.drafts.mode;
    state.drafts.store(true);
    redraw();
  }

  const runs = createSkillRuns({
    state,
    request: (payload) => config.request(payload),
    target,
    now: config.now ?? (() => performance.now()),
    delay: config.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    format,
    ui: {
      redraw,
      message,
      // Skipped for the character already shown, as showing it again would reset the tree filter
      // and choose the draft anew.
      showCharacter: (character) => {
        if (character !== state.character) showCharacter(character);
      },
      chooseDraft,
      // Updates one card and the detail pane, sparing a pass over all boards for each slot a run
      // reports.
      slotChanged: (path) => {
        boards.updateCard(path, locks);
        drawDetail();
      },
    },
  });

  const setups = createSkillSetups({
    state,
    ops: config.setups ?? null,
    storage,
    target,
    nameField: () => refs.setupName.value,
    setNameField: (text) => {
      refs.setupName.value = text;
    },
    status: setupStatus,
    chooseDraft,
    redraw,
  });

  const fail = (error: unknown) => message(messageOf(error), true);

  // The tabs are disabled by drawBatch as well; the handler checks the same lock and ignores the
  // tab already shown.
  for (const [character, tab] of refs.classTabs) {
    tab.addEventListener('click', () => {
      if (locks.editsLocked || character === state.character) return;
      showCharacter(character);
    });
  }
  refs.character.addEventListener('change', () => showCharacter(refs.character.value));
  for (const filter of [refs.tree, refs.type, refs.risk]) {
    filter.addEventListener('change', () => drawBoards());
  }
  refs.search.addEventListener('input', () => drawBoards());
  refs.mode.addEventListener('change', () => {
    if (state.busy || state.setupBusy || state.drafts.uncertain) {
      // The browser has already moved the select when the event fires, so a refused change must be
      // put back.
      refs.mode.value = state.drafts.mode;
      return;
    }
    setText(refs.fillStatus, '');
    switchMode(modeOf(refs.mode.value));
  });
  refs.refresh.addEventListener('click', () => void runs.loadRanks().catch(fail));
  refs.send.addEventListener('click', () => void runs.send().catch(fail));
  refs.stop.addEventListener('click', () => runs.stop());
  // Emptying the entries also lifts the uncertain flag, which otherwise blocks filling and mode
  // changes. The result is stored before the redraw.
  refs.clear.addEventListener('click', () => {
    if (state.busy) return;
    state.drafts.entries.clear();
    state.drafts.setUncertain(false);
    state.drafts.store();
    redraw();
  });
  refs.review.addEventListener('click', () => {
    // The remaining amounts can be confirmed just when ranks for the current target are loaded.
    // The entries stay; the flag alone is lifted.
    if (state.busy || ranksFor(state, target()) === null) return;
    state.drafts.setUncertain(false);
    state.drafts.store();
    redraw();
    message(PANEL_TEXT.reviewed, false);
  });
  refs.fillAmount.addEventListener('input', () => setText(refs.fillStatus, ''));
  refs.fill.addEventListener('click', () => {
    if (!state.catalog || state.busy || state.setupBusy || state.drafts.uncertain) return;
    const recipient = target();
    if (!batchView(state, recipient, format).classKnown) {
      setStatus(refs.fillStatus, PANEL_TEXT.fillWithoutClass, true);
      return;
    }
    const result = fillEligible(
      state.catalog,
      state.character,
      ranksFor(state, recipient),
      state.drafts.mode,
      state.drafts.entries,
      refs.fillAmount.value,
      format,
    );
    // A refused fill returns here, before the entries are touched, so the existing draft survives.
    if ('error' in result) {
      setStatus(refs.fillStatus, result.error, true);
      return;
    }
    // A fill replaces the draft rather than adding to it: amounts typed earlier for slots outside
    // the result are gone.
    state.drafts.entries.clear();
    for (const [path, text] of result.entries) state.drafts.entries.set(path, text);
    state.drafts.store();
    redraw();
    setStatus(refs.fillStatus, result.status, false);
  });
  refs.setupList.addEventListener('change', () => setups.choose(refs.setupList.value));
  refs.loadSetup.addEventListener('click', () => setups.load());
  refs.saveSetup.addEventListener('click', () => void setups.save(false).catch(fail));
  refs.updateSetup.addEventListener('click', () => void setups.save(true).catch(fail));
  refs.deleteSetup.addEventListener('click', () => void setups.remove().catch(fail));
  refs.captureSetup.addEventListener('click', () => setups.capture());

  // Started at mount, waited for by nothing.
  config
    .loadCatalog()
    .then((catalog) => {
      // The index must be in place before the draft is chosen and the boards are drawn, since both
      // the augment check and the rows read it.
      state.catalog = indexCatalog(catalog);
      chooseDraft();
      rebuildTreeFilter();
      // Marks this target as handled, so the next refreshTarget with the same recipient does not
      // start a second load beside the one below.
      lastSeen = JSON.stringify(target());
      void runs.loadRanks().catch(fail);
      void setups.recover();
    })
    .catch(fail);
  void setups.fetch();
  // Runs before the catalog callback, which is always asynchronous, so this first draw shows the
  // panel without boards.
  redraw();

  return {
    refreshTarget() {
      // lastSeen is left untouched during a send, so a recipient changed meanwhile is still
      // noticed by the first call after it ends.
      if (state.active) {
        drawDetail();
        return;
      }
      const recipient = target();
      const seen = JSON.stringify(recipient);
      if (seen === lastSeen) return;
      lastSeen = seen;
      const loaded = state.loaded;
      // Ranks survive a change that leaves id, name and session alone, such as new targetTotals.
      // If the session differs under the same id, they are dropped here and the check at the end
      // loads them again.
      if (loaded && (!recipient.connected || !sameRecipient(loaded.recipient, recipient))) {
        state.loaded = null;
      }
      // While a load or send runs, the current draft stays chosen.
      if (state.catalog && !state.busy) {
        chooseDraft();
        drawBoards();
      }
      drawDetail();
      if (
        state.catalog &&
        recipient.connected &&
        recipient.id !== null &&
        !state.busy &&
        ranksFor(state, recipient) === null
      ) {
        void runs.loadRanks().catch(fail);
      }
    },
  };
}
