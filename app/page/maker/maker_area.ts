// The item maker as one of the page's areas: the right-hand card of the
// Items tab with its identity pickers, part editor and serial bookmarks. It
// plugs into the catalogue (tiles open here, the catalogue's lists fill the
// maker's choices) and into the delivery runner (the location choice, and
// codes a tile's Inject puts in the code box).

import type { SerialInspection } from '../../common/records.js';
import type { CatalogArea } from '../catalog/catalog_area.js';
import type { CatalogMakerHandOver } from '../catalog/catalog_handovers.js';
import { setMakerImage } from '../catalog/catalog_pictures_dom.js';
import { textField } from '../catalog/catalog_lookup_rules.js';
import type { DeliveryRunner } from '../delivery/delivery_entry.js';
import type { FeatureFactory, PageApi } from '../frame/page_api.js';
import { createSerialBookmarks, type SerialBookmarks } from './bookmarks_dom.js';
import { createIdentPickers } from './ident_pickers_dom.js';
import { buildMakerCard, fillAnointChoice } from './maker_card.js';
import type {
  InspectOptions,
  MakerFlow,
  MakerLiveCard,
  MakerState,
  MakerThumbnails,
  RebuildOptions,
} from './maker_flow.js';
import { createMakerFlow } from './maker_flow.js';
import { MAKER_TEXT } from './maker_rules.js';
import { createPartEdits } from './part_edit_job.js';
import { createPartEditor } from './part_editor_dom.js';
import { PART_TEXT } from './part_rules.js';
import { createLiveCard, type LiveCard } from './live_card_dom.js';

/**
 * Wires the maker's parts together inside a page feature: one shared state object, the part edits,
 * editor, identity pickers, main flow, live card and bookmarks. These need one another in a
 * circle, so they are joined by callbacks that look up their target when called, and none of those
 * may run before its target has been made. The factory builds everything and fills the handle;
 * bind then mounts the card, connects the buttons and hands the maker to the catalogue, the page
 * and the delivery runner. Later page events such as tab changes and status reads are passed on to
 * the same parts.
 */
export interface MakerAreaOptions {
  catalog: CatalogArea;
  delivery(): DeliveryRunner | undefined;
  report?: (error: unknown) => void;
}

/** What the areas around the maker (backpack, thumbnails, live card) reach it by. */
export interface MakerHandle {
  inspectSerial(code?: string, options?: InspectOptions): Promise<void>;
  rebuildSerial(options?: RebuildOptions): Promise<string>;
  serialTextChanged(): void;
  setReplaceButton(): void;
  /**
   * The live object the maker itself works on, so later reads show later values.
   */
  state: Readonly<MakerState>;
  /** A part-edit batch is pending. */
  partEditsPending(): boolean;
  /** True at once without a batch, else its outcome. */
  partEditsSettled(): Promise<boolean>;
  /**
   * Replaces the card the maker reports to from the next call on; liveCardPending still asks the
   * card built here.
   */
  attachLiveCard(card: MakerLiveCard): void;
  attachThumbnails(queue: MakerThumbnails): void;
  /** A live card request is outstanding. */
  liveCardPending(): boolean;
  /** The code box text, trimmed. */
  codeText(): string;
  /** The backpack pane reads its list again after a replace. */
  attachBackpackReload(reload: () => void): void;
}

export interface MakerArea {
  feature: FeatureFactory;
  maker(): MakerHandle | undefined;
}

/**
 * Stands in until the real card is made, so callbacks need no null check.
 */
const NO_LIVE_CARD: MakerLiveCard = {
  clear: () => undefined,
  fail: () => undefined,
  loaded: () => undefined,
};

export function createMakerArea(options: MakerAreaOptions): MakerArea {
  const report = options.report ?? ((error: unknown) => console.error(error));
  // Empty until the page runs the feature factory, which is why maker() may give undefined.
  let handle: MakerHandle | undefined;

  const feature: FeatureFactory = (page: PageApi) => {
    const refs = buildMakerCard();
    // The flow and the live card get this very object, while the editor and pickers read it
    // through functions; replacing it instead of changing its fields would split them.
    const state: MakerState = {
      inspection: null,
      inspectRevision: 0,
      catalogPreviewSelected: false,
      index: null,
      origin: null,
      inspectingMark: null,
    };
    // Passed on as a function and never by value, so a card attached later reaches the flow, edits
    // and pickers as well.
    let liveCard: MakerLiveCard = NO_LIVE_CARD;
    let thumbnails: MakerThumbnails | null = null;
    // Kept apart from liveCard because pending, statusRead and leftItems are not part of the
    // smaller MakerLiveCard contract.
    let ownLiveCard: LiveCard | null = null;
    let reloadBackpack: () => void = () => undefined;
    // The edits and pickers are made before the flow, which takes them as arguments, so their way
    // back to it runs through this variable.
    let flow: MakerFlow | null = null;
    let bookmarks: SerialBookmarks | null = null;
    const codeBoxText = () => refs.code.value.trim();
    const revision = () => state.inspectRevision;
    // Looked up at each call. The assertion means that edits may only be started where the page
    // has a shell.
    const shell = () => page.shell!;

    const edits = createPartEdits({
      editSerial: (edit) => shell().editSerial(edit),
      inspectSerial: (code) => shell().inspectSerial(code),
      revision,
      codeBoxText,
      // The editor is declared further down; this works because the function is not called until
      // the editor exists.
      catalog: () => editor.catalog(),
      started: () => liveCard.clear(MAKER_TEXT.updating, true),
      // The inspection the edit already produced is handed along as partEdit, together with the
      // options that keep the index and picture.
      load: (found: SerialInspection) =>
        flow!.inspectSerial(found.serial, {
          partEdit: found,
          keepIndex: true,
          keepImage: true,
          quiet: true,
        }),
      failed: (message) => {
        editor.refreshDraft();
        // The card is given its own short text, while the toast carries the actual message.
        liveCard.fail(PART_TEXT.failed);
        page.toast(message, false);
      },
    });
    const editor = createPartEditor({
      page,
      root: refs.editor,
      edits,
      inspection: () => state.inspection,
      revision,
      codeBoxText,
    });
    const idents = createIdentPickers({
      page,
      root: refs.identity,
      inspection: () => state.inspection,
      revision,
      codeBoxText,
      // Lets an identity change wait for a running part-edit batch.
      settled: () => edits.settled(),
      updating: () => liveCard.clear(MAKER_TEXT.updating),
      editFailed: () => liveCard.fail(MAKER_TEXT.editFailed),
      forgetPartCatalog: () => editor.forgetCatalog(),
      inspectKeepingOrigin: (code) =>
        flow!.inspectSerial(code, { keepIndex: true, keepImage: true }),
    });
    const made = createMakerFlow({
      page,
      refs,
      state,
      edits,
      editor,
      idents,
      // The bookmarks are made after the flow, so this must not be called while the flow is being
      // created.
      bookmarks: () => bookmarks!,
      liveCard: () => liveCard,
      thumbnails: () => thumbnails,
      pictureFor: (code, name) => options.catalog.lookups.imageForSerialOrName(code, name),
      setMakerImage,
      reloadBackpack: () => reloadBackpack(),
    });
    flow = made;
    ownLiveCard = createLiveCard({
      page,
      mount: refs.liveCard,
      artworkBox: refs.artwork,
      state,
      codeText: codeBoxText,
      partEditsPending: () => edits.pending() !== null,
      partEditsSettled: () => edits.settled(),
      // The present preview flag is passed on, so Retry on an open catalogue tile still counts as
      // a preview of that tile.
      inspectAgain: (keepFrame) =>
        made.inspectSerial(codeBoxText(), {
          keepIndex: true,
          keepImage: true,
          keepFrame,
          catalogPreview: state.catalogPreviewSelected,
        }),
      storeThumbnail: (key, picture) => {
        // The tile may have gone from the queue by the time the game answers; then nothing is
        // stored and false is returned. The same holds when no queue is attached.
        if (!thumbnails?.hasTile?.(key)) return false;
        thumbnails.store?.(
          key,
          { serial: picture.serial, balance: '', representative: false, dataUrl: picture.dataUrl },
          true,
        );
        return true;
      },
      scheduleThumbnails: () => thumbnails?.schedule?.(),
    });
    liveCard = ownLiveCard;
    bookmarks = createSerialBookmarks({
      page,
      list: refs.bookmarks,
      load: (code) => run(() => made.inspectSerial(code)),
      // The code box is filled before the action is sent, so the maker shows what is being added.
      // The location is read when the deferred task runs.
      inject: (code) => {
        made.showMakerCode(code);
        run(() => page.act('add_item', { serial: code, location: refs.location.value }));
      },
    });

    // Gives click handlers and handovers one place for errors: a synchronous throw and a rejected
    // promise both reach report.
    function run(task: () => unknown): void {
      Promise.resolve()
        .then(task)
        .catch((error: unknown) => report(error));
    }

    const catalogHandOver: CatalogMakerHandOver = {
      inspectSerial: (code, preview) => run(() => made.inspectSerial(code, preview)),
      // The raw text of the box, unlike codeText on the handle, which is trimmed.
      currentCode: () => refs.code.value,
      artworkBox: () => refs.artwork,
      title: () => refs.title,
      // Catalogue rows are cut down to the two text fields that the balance merge uses.
      uniquesLoaded: (rows) =>
        idents.setUniques(
          rows.map((row) => ({ name: textField(row, 'name'), balance: textField(row, 'balance') })),
        ),
      anointChoicesLoaded: (choices) => fillAnointChoice(refs.anoint, choices),
      anointsLoaded: (rows) =>
        editor.setAnoints(
          rows.map((row) => ({
            id: textField(row, 'id'),
            name: textField(row, 'name'),
            who: textField(row, 'who'),
          })),
        ),
      identCatalogLoaded: (catalog) => idents.setIdentCatalog(catalog),
    };

    // Filled at the end of the build, when every part its functions reach exists.
    handle = {
      inspectSerial: (code, inspectOptions) => made.inspectSerial(code, inspectOptions),
      rebuildSerial: (rebuild) => made.rebuildSerial(rebuild),
      serialTextChanged: () => made.serialTextChanged(),
      setReplaceButton: () => made.setReplaceButton(),
      state,
      partEditsPending: () => edits.pending() !== null,
      partEditsSettled: () => edits.settled(),
      attachLiveCard(card) {
        liveCard = card;
      },
      attachThumbnails(queue) {
        // The flow and live card look the queue up on each use, so it may be attached after both
        // were made.
        thumbnails = queue;
      },
      liveCardPending: () => ownLiveCard?.pending() ?? false,
      codeText: codeBoxText,
      attachBackpackReload(reload) {
        reloadBackpack = reload;
      },
    };

    const { buttons } = refs;
    // The listener returns at once; the task runs through run, so a failed action is reported
    // instead of becoming an unhandled rejection.
    const click = (button: HTMLButtonElement, task: () => unknown) =>
      button.addEventListener('click', () => run(task));

    return {
      bind() {
        page.mounts.itemMaker.append(refs.root);
        click(buttons.inspect, async () => {
          // While part edits are applied, Inspect only waits for them.
          if (edits.pending()) await edits.settled();
          else await made.inspectSerial();
        });
        // Does the same rebuild as the button below, with the quiet option.
        click(buttons.applyStats, () => made.rebuildSerial({ quiet: true }));
        click(buttons.rebuild, () => made.rebuildSerial());
        click(buttons.copy, () => made.copySerial());
        click(buttons.bookmark, () => made.saveCurrentSerialBookmark());
        click(buttons.injectAsIs, () => made.injectAsIs());
        click(buttons.duplicate, () => made.injectAsIs());
        click(buttons.inject72, () => made.applySerialEdit());
        click(buttons.replace, () => made.replaceBackpackSlot());
        refs.code.addEventListener('input', () => made.serialTextChanged());
        // Handed over in bind, once all the parts exist, since the catalogue may then call with
        // its lists and codes.
        options.catalog.attachMaker(catalogHandOver);
        // The Backpack pane reaches the maker through the page's seam.
        page.maker.attach({
          inspectSerial: (code, inspectOptions) => made.inspectSerial(code, inspectOptions),
          showArtwork: (address, name) => setMakerImage(refs.artwork, address, name),
        });
        // Asked for at bind time rather than at creation; without a delivery runner the step is
        // skipped.
        options.delivery()?.attachCatalogue({
          itemLocation: () => refs.location.value,
          showMakerCode: (code) => made.showMakerCode(code),
        });
      },
      load: () => bookmarks.loadSerialBookmarks(),
      ready: () => editor.show(),
      beforeShow(next, previous) {
        // Any tab other than Items ends the preview, but the card is turned off only on the way
        // out of Items: going from Items to Backpack does both, going on from Backpack to a third
        // tab only resets the flag.
        if (next !== 'items') state.catalogPreviewSelected = false;
        if (next !== 'items' && previous === 'items') ownLiveCard?.leftItems();
      },
      playerChosen: () => made.forgetOrigin(),
      liveFlagsApplied: () => made.setReplaceButton(),
      status: () => {
        made.setReplaceButton();
        // Each status read gives the card a chance to switch on, for instance when
        // catalogCardReady turns true after a tile was opened.
        ownLiveCard?.statusRead();
      },
      statusFailed: () => made.setReplaceButton(),
      busy: () => idents.open(),
    };
  };

  // A function rather than the handle itself, because the handle does not exist yet when this
  // object is returned.
  return { feature, maker: () => handle };
}
