// The live item card beside the maker: with "Live BL3 card" on, every code the
// maker inspects is asked of the running game, drawn in the game's style and
// shown with the game's picture of the item. Every answer is used only while
// the card's revision, the Items tab, the switch and the code box are
// unchanged; a request that is dropped is cancelled in the application too.

import { parseMarkup, type MarkupNode } from '../../common/card/card_markup.js';
import { CARD_FONTS, cardAssetBase } from '../../common/card/card_fonts.js';
import { NativeCardView } from '../../common/card/native_card_view.js';
import type { ItemImage, NativeCardArtwork, NativeCardResult } from '../../common/records.js';
import { isRecord, messageOf } from '../../common/values.js';
import { el, setText } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import type { MakerLiveCard, MakerPicture, MakerState } from './maker_flow.js';

/**
 * Builds the live card's controls and hands back a small handle that the maker calls as codes are
 * loaded, cleared or fail. A loaded code runs through requestLiveCard, which waits for the last
 * cancel, asks for the render, draws card and picture, and draws again once artwork has been
 * fetched if the first pass could not place it. Dropping work goes through clearLiveCard, which
 * raises the shared revision so that running requests find themselves outdated after their next
 * await. The other closure variables record whether a render is out, whether the shown card is an
 * older one, and whose picture is up.
 */
export const LIVE_CARD_TEXT = Object.freeze({
  switchLabel: 'Live BL3 card',
  hint: 'Load a character in BL3 with the matching SDK. Each edit requests card data for the updated serial from BL3.',
  retry: 'Retry live card',
  cancel: 'Cancel',
  frame: 'Borderlands 3 item card',
  generated: 'Generated in Borderlands 3',
  representative: 'Representative roll from BL3',
  inspectFirst: 'Inspect a serial to request its live card.',
  reading: 'Reading the item card from BL3…',
  needsApp: 'Live item cards require the desktop app.',
  unverified: 'BL3 did not return verified card data for this serial.',
  summary: 'Card data from Borderlands 3.',
  noPicture: 'The game did not return an item image.',
  noArtwork: ' Native card artwork is unavailable.',
  preparing: ' Preparing artwork from your installed game…',
  artwork: ' Artwork: ',
  artworkFailed: 'Could not prepare BL3 artwork.',
  canceled: 'Preview canceled.',
  previous: 'Showing the previous card. ',
  cancelFailed: 'Live card cancellation failed. ',
  cancelUnknown: 'Unable to cancel the preview.',
});

/**
 * The one form of picture that setNativeItemImage accepts; a web address or a JPEG data URL hides
 * the figure instead of reaching the image.
 */
const PNG_PREFIX = 'data:image/png;base64,';

/** The card title as plain text, for the picture's alternative text. */
function plainTitle(markup: string): string {
  const parts: string[] = [];
  // Text is gathered depth first and joined without separators, so a styled "Red" followed by a
  // plain " Fox" gives "Red Fox".
  const walk = (nodes: MarkupNode[]) => {
    for (const node of nodes) {
      if (node.kind === 'text') parts.push(node.text);
      else walk(node.children);
    }
  };
  walk(parseMarkup(markup));
  return parts.join('').trim();
}

export interface LiveCardDeps {
  page: PageApi;
  mount: HTMLElement;
  /** The maker's "Catalog artwork" box, hidden while the game's picture shows. */
  artworkBox: HTMLElement;
  /**
   * Read afresh at each use, so it has to be the maker's own object and not a copy.
   */
  state: Readonly<MakerState>;
  codeText(): string;
  partEditsPending(): boolean;
  partEditsSettled(): Promise<boolean>;
  /** Inspects the code box again the way Retry and the switch do. */
  inspectAgain(keepFrame: boolean): Promise<void>;
  /** The catalogue tiles' thumbnails: replaces the open tile's picture, lets the queue run. */
  storeThumbnail(key: string, picture: ItemImage & { serial: string }): boolean;
  scheduleThumbnails(): void;
}

export interface LiveCard extends MakerLiveCard {
  pending(): boolean;
  /** A status read: the card may switch itself on for the open catalogue tile. */
  statusRead(): void;
  /** Leaving the Items tab turns the card off (not a hand change). */
  leftItems(): void;
  requestLiveCard(code: string): Promise<void>;
}

export function createLiveCard(deps: LiveCardDeps): LiveCard {
  const { page } = deps;
  const toggle = el('input', { id: 'liveCardSwitch', type: 'checkbox' });
  const hint = el('p', { id: 'liveCardHint', className: 'hint', text: LIVE_CARD_TEXT.hint });
  const status = el('p', { id: 'liveCardStatus', className: 'live-card-status' });
  const retry = el('button', { id: 'liveCardRetry', type: 'button', text: LIVE_CARD_TEXT.retry });
  const cancel = el('button', {
    id: 'liveCardCancel',
    type: 'button',
    text: LIVE_CARD_TEXT.cancel,
  });
  const img = el('img', { id: 'liveCardImage' });
  const caption = el('figcaption', { text: LIVE_CARD_TEXT.generated });
  const picture = el('figure', { id: 'liveCardPicture', className: 'live-card-picture' }, [
    caption,
    img,
  ]);
  const frame = el('div', {
    id: 'liveCardFrame',
    className: 'live-card-frame',
    attrs: { role: 'group', 'aria-label': LIVE_CARD_TEXT.frame },
  });
  const area = el('div', { id: 'liveCardArea', className: 'live-card-area' }, [
    status,
    el('div', { className: 'button-row' }, [retry, cancel]),
    picture,
    frame,
  ]);
  deps.mount.append(
    el('label', { className: 'switch live-card-switch' }, [toggle, LIVE_CARD_TEXT.switchLabel]),
    hint,
    area,
  );
  hint.hidden = true;
  area.hidden = true;
  retry.hidden = true;
  cancel.hidden = true;
  picture.hidden = true;
  frame.hidden = true;

  // Set only by the switch's change event. Code that sets toggle.checked fires no such event, so
  // leaving the tab does not count as opting out and an open tile can turn the card on again.
  let optedOut = false;
  // A request remembers this number when it starts and is outdated as soon as the number moves on.
  let revision = 0;
  // True from just before a render call until its answer, its failure or a clear; it decides
  // whether a cancel has to be sent.
  let outstanding = false;
  // Settles once the latest cancel has finished, whether or not it succeeded, so awaiting it
  // cannot block on a failed cancel.
  let pendingCancel: Promise<void> = Promise.resolve();
  let cardArtwork: NativeCardArtwork | null = null;
  // Shared by every card that needs artwork. A failed load stays here as well, until Retry sets it
  // back to null.
  let artworkRequest: Promise<NativeCardArtwork> | null = null;
  // The frame still holds the card of an earlier request. While this is set, status messages get
  // the "previous card" prefix and the next card keeps the scroll position.
  let stale = false;
  let cardShown = false;
  // The code the visible picture belongs to, or null when none is shown; it keeps a matching
  // picture up when a render brings none.
  let pictureCode: string | null = null;

  function setLiveCardControls(
    message: string,
    showRetry = false,
    showCancel = false,
    error = false,
  ) {
    setText(status, stale ? LIVE_CARD_TEXT.previous + message : message);
    status.scrollLeft = 0;
    status.classList.toggle('error', error);
    retry.hidden = !showRetry;
    cancel.hidden = !showCancel;
  }

  function hidePicture(): void {
    picture.hidden = true;
    // The attribute is removed rather than emptied, because an empty src would fire the error
    // event and lead straight back here.
    img.removeAttribute('src');
    pictureCode = null;
    deps.artworkBox.hidden = false;
  }
  // A picture the browser cannot decode gives way to the catalogue artwork.
  img.addEventListener('error', () => hidePicture());

  function setNativeItemImage(
    image: MakerPicture | ItemImage | undefined,
    title: string,
    code: string,
  ) {
    const dataUrl = image?.dataUrl;
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_PREFIX)) {
      hidePicture();
      return;
    }
    img.alt = `BL3 render of ${title || 'the selected item'}`;
    const representative = isRecord(image) && image.representative === true;
    caption.textContent = representative ? LIVE_CARD_TEXT.representative : LIVE_CARD_TEXT.generated;
    img.src = dataUrl;
    picture.hidden = false;
    pictureCode = code;
    deps.artworkBox.hidden = true;
  }

  /** The opened catalogue tile's thumbnail is replaced by the game's picture of its code. */
  function updateCatalogItemImage(code: string, image: ItemImage | undefined): void {
    if (!image?.dataUrl || !deps.state.catalogPreviewSelected) return;
    deps.storeThumbnail(`serial:${code}`, { ...image, serial: code });
  }

  function clearLiveCard(message: string, offerRetry = false, keepPrevious = false): void {
    // Raised before anything else, so whatever path follows, requests already running can no
    // longer draw.
    revision += 1;
    if (keepPrevious && cardShown) {
      // The present height is pinned so that the layout does not jump while the kept card waits
      // for its successor. Without a card on show, keepPrevious has nothing to keep and the full
      // clear runs.
      frame.style.minHeight = `${frame.offsetHeight}px`;
      stale = true;
    } else {
      hidePicture();
      frame.replaceChildren();
      frame.hidden = true;
      cardShown = false;
      frame.style.minHeight = '';
      stale = false;
    }
    setLiveCardControls(message, offerRetry);
    if (outstanding) {
      // Put down at once, so a second clear in the same turn does not send a second cancel.
      outstanding = false;
      // The promise is replaced immediately although the cancel itself leaves from a timer, so a
      // request started in the same turn already waits for it.
      pendingCancel = new Promise<void>((resolve) => {
        page.timers.setTimeout(() => {
          void cancelInApp().finally(resolve);
        }, 0);
      });
    }
  }

  async function cancelInApp(): Promise<void> {
    const cancelCard = page.shell?.cancelNativeCard;
    if (!cancelCard) return;
    try {
      const answer: unknown = await cancelCard();
      // Only an explicit ok of false is reported; any other answer passes silently.
      if (isRecord(answer) && answer.ok === false) {
        const reason = typeof answer.error === 'string' ? answer.error : '';
        page.toast(LIVE_CARD_TEXT.cancelFailed + (reason || LIVE_CARD_TEXT.cancelUnknown), false);
      }
    } catch (error) {
      page.toast(
        LIVE_CARD_TEXT.cancelFailed + (messageOf(error) || LIVE_CARD_TEXT.cancelUnknown),
        false,
      );
    }
  }

  function loadCardArtwork(): Promise<NativeCardArtwork> {
    artworkRequest ??= (async () => {
      const load = page.shell?.loadNativeArtwork;
      if (!load) throw new Error(LIVE_CARD_TEXT.artworkFailed);
      const answer = await load();
      if (!('artwork' in answer) || !isRecord(answer.artwork)) {
        const reason = 'error' in answer && typeof answer.error === 'string' ? answer.error : '';
        throw new Error(reason || LIVE_CARD_TEXT.artworkFailed);
      }
      const base = cardAssetBase(document);
      const faces = [
        new FontFace(CARD_FONTS.title, `url(${base}fonts/oak-title.woff)`),
        new FontFace(CARD_FONTS.body, `url(${base}fonts/oak-body.woff)`),
      ];
      // The faces load in the background and a failure is swallowed: missing fonts leave the text
      // in a fallback face and do not fail the artwork.
      for (const face of faces) {
        document.fonts.add(face);
        face.load().catch(() => undefined);
      }
      cardArtwork = answer.artwork;
      return answer.artwork;
    })();
    return artworkRequest;
  }

  async function requestLiveCard(code: string): Promise<void> {
    if (!toggle.checked || page.state.currentTab !== 'items') return;
    // Taken before the first await; read any later, it could match a clear that was meant to drop
    // this request.
    const mine = revision;
    const current = () =>
      mine === revision &&
      page.state.currentTab === 'items' &&
      toggle.checked &&
      deps.codeText() === code.trim();
    setLiveCardControls(LIVE_CARD_TEXT.reading, false, true);
    // The application must see the last cancel before the next render.
    await pendingCancel;
    // The wait may have outlasted an edit, a tab change or the switch, so an outdated request ends
    // here without troubling the game.
    if (!current()) return;
    let result: NativeCardResult;
    let summary: string;
    let placed: boolean;
    try {
      const render = page.shell?.renderNativeCard;
      if (!render) throw new Error(LIVE_CARD_TEXT.needsApp);
      outstanding = true;
      result = await render(code);
      // An outdated answer leaves the outstanding flag alone, since by now it may belong to a
      // newer request.
      if (!current()) return;
      // Nothing is left to cancel in the application once the card is here.
      outstanding = false;
      if (result.serial !== code) throw new Error(LIVE_CARD_TEXT.unverified);
      placed = NativeCardView.render(frame, result.card, cardArtwork ?? undefined);
      const title = plainTitle(result.card.title);
      // With no image in the answer, a picture already shown for this code by loaded stays, while
      // one of another code is hidden.
      if (result.itemImage || pictureCode !== code)
        setNativeItemImage(result.itemImage, title, code);
      updateCatalogItemImage(code, result.itemImage);
      frame.hidden = false;
      cardShown = true;
      // A fresh card starts at the top; one replacing a kept card stays where the reader had
      // scrolled. The test must come before stale is reset.
      if (!stale) frame.scrollTop = 0;
      stale = false;
      frame.style.minHeight = '';
      summary = LIVE_CARD_TEXT.summary + (picture.hidden ? ` ${LIVE_CARD_TEXT.noPicture}` : '');
    } catch (error) {
      // The failure of an outdated request is not shown, as the status line already speaks for
      // something newer.
      if (current()) {
        outstanding = false;
        setLiveCardControls(messageOf(error), true, false, true);
      }
      deps.scheduleThumbnails();
      return;
    }
    deps.scheduleThumbnails();
    // One pass is enough when the artwork was placed, and all there can be when the application
    // offers no way to load it.
    if (placed || !page.shell?.loadNativeArtwork) {
      setLiveCardControls(summary + (placed ? '' : LIVE_CARD_TEXT.noArtwork));
      return;
    }
    setLiveCardControls(summary + LIVE_CARD_TEXT.preparing);
    try {
      const artwork = await loadCardArtwork();
      if (!current()) return;
      NativeCardView.render(frame, result.card, artwork);
      setLiveCardControls(summary);
    } catch (error) {
      // The card drawn without artwork stays up; only the status line reports the failure and
      // offers Retry.
      if (current()) setLiveCardControls(summary + LIVE_CARD_TEXT.artwork + messageOf(error), true);
    }
  }

  // Callers that already hold an inspected code pass false, which avoids inspecting it a second
  // time.
  function setLiveCardMode(inspectAgain = true): void {
    const on = toggle.checked;
    hint.hidden = !on;
    area.hidden = !on;
    clearLiveCard(on ? LIVE_CARD_TEXT.inspectFirst : '');
    if (on && inspectAgain && !deps.partEditsPending() && deps.codeText() !== '') {
      run(() => deps.inspectAgain(false));
    }
  }

  // Gives true only when this very call turned the card on, so callers can tie a single request to
  // it.
  function maybeEnableCatalogCard(): boolean {
    if (
      !deps.state.catalogPreviewSelected ||
      !page.state.catalogCardReady ||
      optedOut ||
      page.state.currentTab !== 'items' ||
      toggle.checked
    ) {
      return false;
    }
    toggle.checked = true;
    setLiveCardMode(false);
    return true;
  }

  // The task starts in a microtask, so even an error it throws synchronously ends up in the catch.
  function run(task: () => unknown): void {
    Promise.resolve()
      .then(task)
      .catch((error: unknown) => console.error(error));
  }

  toggle.addEventListener('change', () => {
    optedOut = !toggle.checked;
    setLiveCardMode();
  });
  cancel.addEventListener('click', () => clearLiveCard(LIVE_CARD_TEXT.canceled, true, true));
  retry.addEventListener('click', () =>
    run(async () => {
      // A failed artwork request is asked again; a loaded one is kept.
      if (!cardArtwork) artworkRequest = null;
      // A pending batch is only waited for; inspecting the code box now would ask about a code
      // that is being changed.
      if (deps.partEditsPending()) {
        await deps.partEditsSettled();
        return;
      }
      await deps.inspectAgain(stale);
    }),
  );

  return {
    clear: (message, keepPrevious) => clearLiveCard(message, false, keepPrevious === true),
    fail: (message) => {
      // Raised even with nothing outstanding, because a request may still be waiting for the last
      // cancel or for artwork. With a render out, clearLiveCard cancels it and keeps the old card,
      // and the error styling is then set over its message.
      revision += 1;
      if (outstanding) clearLiveCard(message, true, true);
      setLiveCardControls(message, true, false, true);
    },
    loaded(code, image) {
      // Must come before the picture is set: switching on clears the card, which would hide a
      // picture put up earlier.
      maybeEnableCatalogCard();
      if (image?.dataUrl) setNativeItemImage(image, '', code);
      run(() => requestLiveCard(code));
    },
    pending: () => outstanding,
    statusRead() {
      const code = deps.codeText();
      if (
        deps.state.catalogPreviewSelected &&
        !deps.partEditsPending() &&
        deps.state.inspection?.serial === code &&
        maybeEnableCatalogCard()
      ) {
        run(() => requestLiveCard(code));
      }
    },
    leftItems() {
      if (!toggle.checked) return;
      toggle.checked = false;
      // Called by hand, since setting checked in code fires no change event.
      setLiveCardMode();
    },
    requestLiveCard,
  };
}
