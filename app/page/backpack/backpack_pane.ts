// The Items tab's Backpack pane: the chosen player's live backpack as the
// game lists it, the drop buttons, and loading an entry's exact code into the
// item maker (resolving it live when the listing does not carry it).

import type { LiveSerialIdentity, LiveSerialMatch } from '../../common/records.js';
import { messageOf, stringOf } from '../../common/values.js';
import { buildButtons, confirmedButton } from '../controls/game_controls.js';
import { el, markLive, setText } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import { MESSAGES, playerIdNumber } from '../target/target_rules.js';
import type {
  BackpackCode,
  BackpackItem,
  BackpackListing,
  BackpackLookups,
} from './backpack_rules.js';
import {
  BACKPACK_TEXT,
  actorOf,
  cellText,
  dropButtonOf,
  emptyListText,
  filterTerms,
  hintText,
  listingOf,
  loadButtonOf,
  loadedNotice,
  matchesFilter,
  rarityText,
  resolvable,
  slotOf,
  splitReadable,
} from './backpack_rules.js';
import { itemPicture } from './item_picture.js';

/**
 * The lookups, the live resolver and the local-player test are functions, so each draw and each
 * click asks them afresh. A catalogue that becomes available after the pane was built is thus used
 * from the next draw on, without building the pane again.
 */
export interface BackpackPaneDeps {
  page: PageApi;
  lookups(): BackpackLookups;
  /** The application's live item-code resolution, when it offers one. */
  resolveLiveSerial(): ((identity: LiveSerialIdentity) => Promise<LiveSerialMatch>) | undefined;
  /** The chosen party row says it is this machine's player. */
  chosenIsLocal(): boolean;
  report(error: unknown): void;
}

export interface BackpackPane {
  root: HTMLElement;
  loadInv(): Promise<void>;
  renderInv(): void;
  /** The chosen player changed: the cached listing belongs to someone else now. */
  forget(): void;
  cacheEmpty(): boolean;
}

/**
 * Click listeners do not wait for promises, so the rejection of an async handler has to be caught
 * here and handed to the reporter.
 */
function run(work: () => Promise<unknown>, report: (error: unknown) => void): void {
  work().catch(report);
}

export function createBackpackPane(deps: BackpackPaneDeps): BackpackPane {
  const { page } = deps;
  const report = (error: unknown) => deps.report(error);
  const { state } = page;
  // The last accepted listing, unreadable entries included; null before the first load and after
  // `forget`. A failed or refused reload leaves it alone, so the earlier rows stay.
  let invCache: BackpackListing | null = null;
  // Set by the first `renderInv` and never cleared. Until then `forget` draws nothing, which keeps
  // the first hint on show.
  let drawn = false;

  const hint = el('p', { className: 'hint', text: hintText(false, 0) });
  const filter = el('input', {
    type: 'search',
    attrs: {
      placeholder: BACKPACK_TEXT.filterPlaceholder,
      'aria-label': 'Filter backpack',
      autocomplete: 'off',
    },
  });
  const list = el('div', { className: 'backpack-list', attrs: { 'aria-live': 'polite' } });
  const reload = el('button', { type: 'button', text: 'Reload backpack' });
  reload.addEventListener('click', () => run(loadInv, report));
  markLive(reload);
  const controls = {
    act: (action: string, fields?: Record<string, unknown>) => page.act(action, fields),
    confirm: (message: string) => page.confirm({ message }),
  };
  const actions = el('div', { id: 'backpackActions', className: 'button-row' }, [
    reload,
    ...buildButtons('items-backpack', controls),
    confirmedButton('dropAll', controls),
  ]);
  // Filtering redraws from the cached listing, so typing sends no request to the game.
  filter.addEventListener('input', () => renderInv());

  const root = el('section', { id: 'backpackPane', className: 'card backpack-pane' }, [
    el('h2', { text: 'Backpack' }),
    actions,
    hint,
    filter,
    list,
  ]);

  // Asks for the chosen player's backpack, caches an accepted listing and draws it. Disconnected,
  // it sends nothing and only redraws what is cached. Failures are reported and shown here rather
  // than thrown, so a caller such as `dropButton` cannot tell a failed reload from a good one.
  async function loadInv(): Promise<void> {
    if (!state.connected) {
      renderInv();
      page.toast(MESSAGES.needBridge, false);
      return;
    }
    // Player and revision are noted before the wait and compared after it; if either has moved on,
    // the listing is discarded and the cache stays as it was.
    const player = state.selectedPlayer;
    const revision = state.targetRevision;
    try {
      const answer = await page.act('player_backpack', {
        player_id: playerIdNumber(player),
        scope: 'selected',
      });
      const listing = listingOf(answer);
      // An answer for a player who is no longer chosen is not this list's.
      if (!listing || state.targetRevision !== revision || state.selectedPlayer !== player) return;
      invCache = listing;
      renderInv();
      const { readable, unavailable } = splitReadable(listing.items);
      page.toast(loadedNotice(readable.length, unavailable), true);
    } catch (error) {
      report(error);
      renderInv();
      page.toast(BACKPACK_TEXT.loadFailed, false);
    }
  }

  // Rebuilds the whole list from the cache and the filter. With 10 cached entries, 2 of them
  // unreadable, and a filter matching 3, the hint reports 2 omitted and the table has 3 rows: the
  // unavailable count ignores the filter.
  function renderInv(): void {
    const lookups = deps.lookups();
    const { readable, unavailable } = splitReadable(invCache?.items ?? []);
    drawn = true;
    setText(hint, hintText(true, unavailable));
    const terms = filterTerms(filter.value);
    // The display name is looked up once per entry, then shared by the filter, the picture, the
    // cell and the Load button, so a row is found by the same name it shows.
    const shown = readable
      .map((item) => ({ item, name: lookups.catalogNameForItem(item) }))
      .filter(({ item, name }) => matchesFilter(item, name, terms));
    // An empty result has different causes: readable entries hidden by the filter, or none at all.
    // That is why the text depends on `readable` and not on `shown`.
    if (shown.length === 0) {
      list.replaceChildren(
        el('p', { className: 'empty', text: emptyListText(readable.length > 0, state.connected) }),
      );
      return;
    }
    // Gathered once per draw, so the Load buttons describe the state at that moment.
    // `loadIntoMaker` tests the conditions again on the click.
    const context = {
      chosenIsLocal: deps.chosenIsLocal(),
      scope: state.selectedScope,
      canResolve: deps.resolveLiveSerial() !== undefined,
    };
    const head = el('tr', {}, [
      el('th', { text: '#' }),
      el('th', { text: 'Name' }),
      el('th', { text: 'Rarity' }),
      el('th', { text: 'Value' }),
      el('th', { attrs: { 'aria-label': 'Actions' } }),
    ]);
    const rows = shown.map(({ item, name }) => {
      const code = lookups.serialForBackpack(item);
      // The display name is tried first; an empty address falls through to a lookup by the entry
      // itself.
      const picture = lookups.imageForItem({ name }) || lookups.imageForItem(item);
      return el('tr', { data: { slot: cellText(item.index) } }, [
        el('td', { text: cellText(item.index) }),
        el('td', { className: 'item-name' }, [
          itemPicture(picture, name),
          code.live ? el('span', { className: 'chip live-badge', text: 'live' }) : null,
          el('span', { text: name }),
        ]),
        el('td', { text: rarityText(item.rarity) }),
        el('td', { text: cellText(item.value) }),
        el('td', { className: 'row-buttons' }, [
          loadButton(item, name, code, resolvable(item, context)),
          dropButton(item),
        ]),
      ]);
    });
    list.replaceChildren(
      el('table', { className: 'backpack-table' }, [
        el('thead', {}, [head]),
        el('tbody', {}, rows),
      ]),
    );
    // These buttons are new elements, so the live flags are applied again once the table is in
    // place. The empty list returns earlier because it has no row buttons.
    page.applyLiveFlags();
  }

  function dropButton(item: BackpackItem): HTMLButtonElement {
    const rule = dropButtonOf(item);
    const button = el('button', { type: 'button', text: 'Drop', title: rule.title });
    markLive(button, rule.unavailable);
    // Anything but an exact true counts as not live, so a state not yet known also disables the
    // button.
    button.disabled = rule.unavailable || state.lastLive !== true;
    button.addEventListener('click', () =>
      run(async () => {
        // The page never asks the game to drop what it could not name exactly.
        if (dropButtonOf(item).unavailable) return;
        const answer = await page.act('drop_item', {
          index: slotOf(item),
          expected_actor: actorOf(item),
        });
        // An undefined answer leaves the list alone. Any other answer reads the backpack again,
        // because the cached entries may no longer match the slots.
        if (answer !== undefined) await loadInv();
      }, report),
    );
    return button;
  }

  function loadButton(
    item: BackpackItem,
    name: string,
    code: BackpackCode,
    canResolve: boolean,
  ): HTMLButtonElement {
    const rule = loadButtonOf(code, canResolve);
    const button = el('button', {
      type: 'button',
      text: rule.label,
      title: rule.title,
      disabled: rule.disabled,
    });
    button.addEventListener('click', () => run(() => loadIntoMaker(item, name, button), report));
    return button;
  }

  // Takes the entry's code from the lookups, replaces a code that is not live with one resolved
  // from the game where possible, then passes it to the maker. Each failure along the way ends
  // with a toast and leaves the maker untouched.
  async function loadIntoMaker(
    item: BackpackItem,
    name: string,
    button: HTMLButtonElement,
  ): Promise<void> {
    const lookups = deps.lookups();
    let code = lookups.serialForBackpack(item);
    // Taken before the wait, so both the outcome and an error can be checked against the target
    // the click was meant for.
    const snapshot = page.captureTarget();
    const resolve = deps.resolveLiveSerial();
    const actor = actorOf(item);
    // The conditions of `resolvable`, tested at click time with the scope from the snapshot. When
    // one fails, the code already found is used as it is.
    if (
      !code.live &&
      actor !== '' &&
      deps.chosenIsLocal() &&
      snapshot.scope === 'selected' &&
      resolve
    ) {
      // Blocks a second lookup from the same button while this one runs; the `finally` enables it
      // again on each way out, early returns included.
      button.disabled = true;
      try {
        let match: LiveSerialMatch;
        try {
          // The identity takes plain numbers and texts, so -1 replaces a missing slot or player
          // number. `slotOf` accepts only 0 and above, so -1 cannot be mistaken for a slot.
          match = await resolve({
            index: slotOf(item) ?? -1,
            actor,
            player_id: playerIdNumber(snapshot.recipient) ?? -1,
            session_id: snapshot.session ?? '',
          });
        } catch (error) {
          page.toast(
            page.targetUnchanged(snapshot) ? messageOf(error) : BACKPACK_TEXT.targetChanged,
            false,
          );
          return;
        }
        if (!page.targetUnchanged(snapshot)) {
          page.toast(BACKPACK_TEXT.targetChanged, false);
          return;
        }
        // Once the live roll was asked for, a catalogue roll never stands in for it.
        if (match?.ok !== true) {
          page.toast(stringOf(match?.message) || BACKPACK_TEXT.notVerified, false);
          return;
        }
        code = { serial: stringOf(match.serial), live: true, source: stringOf(match.source) };
      } finally {
        button.disabled = false;
      }
    }
    // Also catches a successful match whose serial is empty, not just an entry without any code.
    if (code.serial === '') {
      page.toast(BACKPACK_TEXT.noCode, false);
      return;
    }
    const picture = lookups.imageForItem({ name }) || lookups.imageForItem(item);
    page.maker.showArtwork(picture, name);
    // A live code travels with its slot and actor, tying it to the backpack entry. A catalogue
    // code carries its source and no slot, so it is not presented as that entry's own roll.
    const answer = await page.maker.inspectSerial(
      code.serial,
      code.live
        ? { index: slotOf(item) ?? undefined, actor, keepImage: true }
        : { catalog: true, source: code.source, keepImage: true },
    );
    if (!answer.ok) page.toast(answer.message ?? '', false);
  }

  return {
    root,
    loadInv,
    renderInv,
    // Only drops the listing and redraws; it requests nothing. The new player's backpack is read
    // when the pane is next entered or reloaded.
    forget() {
      invCache = null;
      if (drawn) renderInv();
    },
    // Counts unreadable entries too: a listing of 3 entries that are all unreadable is not empty,
    // so entering the pane again does not trigger another read.
    cacheEmpty: () => !invCache || invCache.items.length === 0,
  };
}
