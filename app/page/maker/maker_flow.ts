// The item maker's actions: inspecting a code, rebuilding it, sending it, the
// backpack slot it came from, copying and bookmarking. Every answer that was
// waited for is used only while the inspection revision and the code box
// still say it belongs to the code on screen.

import type { SerialInspection } from '../../common/records.js';
import { messageOf } from '../../common/values.js';
import { setHidden, setText } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import { isLive } from '../frame/page_state.js';
import { playerIdText } from '../status/status_rules.js';
import type { SerialBookmarks } from './bookmarks_dom.js';
import type { IdentPickers } from './ident_pickers_dom.js';
import type { MakerRefs } from './maker_card.js';
import type { BackpackOrigin, ReplaceFacts } from './maker_rules.js';
import {
  MAKER_TEXT,
  catalogCopyNotice,
  metaLine,
  replaceAvailable,
  replaceRefusal,
} from './maker_rules.js';
import type { PartEdits } from './part_edit_job.js';
import type { PartEditor } from './part_editor_dom.js';
import { PART_TEXT } from './part_rules.js';

/** A picture the game rendered for a catalogue tile. */
export interface MakerPicture {
  serial?: string;
  representative?: boolean;
  dataUrl?: string;
}

export interface InspectOptions {
  /** An inspection already made for the code (the result of part edits): loaded in place. */
  partEdit?: SerialInspection;
  keepIndex?: boolean;
  /** The backpack slot the code came from, with its item's object path. */
  index?: number;
  actor?: string;
  catalogPreview?: boolean;
  catalogItemImage?: MakerPicture;
  /** A catalogue copy stands in for a backpack item; `source` names where it came from. */
  catalog?: boolean;
  source?: string;
  keepImage?: boolean;
  keepFrame?: boolean;
  quiet?: boolean;
}

export interface RebuildOptions {
  level?: number;
  mayhem?: number;
  anoint?: string;
  quiet?: boolean;
}

/** What the live item card offers the maker; it does nothing until the card is built. */
export interface MakerLiveCard {
  clear(message: string, keepPrevious?: boolean): void;
  /** A failure for the code in the box, offered again through Retry. */
  fail(message: string): void;
  /** Loaded a code: the card may switch itself on for a catalogue tile, then is asked for. */
  loaded(code: string, picture: MakerPicture | undefined): void;
}

/** What the catalogue thumbnail queue offers the maker. */
export interface MakerThumbnails {
  dropRepresentative(): void;
  /** The queue holds its work while the maker inspects; `done` lets it run again. */
  inspecting(mark: number): void;
  done(mark: number): void;
  /** Puts a picture into the page cache and the tiles of its key. */
  store?(key: string, picture: RenderedThumbnail, replace?: boolean): void;
  schedule?(delay?: number): void;
  /** Whether a tile of the drawn list carries the key. */
  hasTile?(key: string): boolean;
}

/** A game picture as the thumbnail queue keeps it. */
export interface RenderedThumbnail {
  serial: string;
  balance: string;
  representative: boolean;
  dataUrl: string;
}

export interface MakerState {
  inspection: SerialInspection | null;
  inspectRevision: number;
  catalogPreviewSelected: boolean;
  /** The backpack slot index the code came from (`_zarnInvIndex`). */
  index: number | null;
  origin: BackpackOrigin | null;
  /** The inspection the thumbnail queue waits for, or null. */
  inspectingMark: number | null;
}

export interface MakerFlowDeps {
  page: PageApi;
  refs: MakerRefs;
  state: MakerState;
  edits: PartEdits;
  editor: PartEditor;
  idents: IdentPickers;
  bookmarks: () => SerialBookmarks;
  liveCard: () => MakerLiveCard;
  thumbnails: () => MakerThumbnails | null;
  /** The shipped picture for a code or, failing that, for a name. */
  pictureFor(code: string, name: string): string;
  setMakerImage(box: HTMLElement, address: string, name: string): void;
  /** The backpack list is read again after a replace. */
  reloadBackpack: () => void;
}

export function createMakerFlow(deps: MakerFlowDeps) {
  const { page, refs, state, edits, editor } = deps;
  const shell = () => page.shell as Partial<NonNullable<PageApi['shell']>> | undefined;
  const codeText = () => refs.code.value.trim();
  const red = (text: string) => page.toast(text, false);

  /** True (and says so) while a part-edit batch holds the maker's code. */
  function partEditPending(): boolean {
    if (!edits.pending()) return false;
    red(PART_TEXT.pending);
    return true;
  }

  function discardPartDraft(): void {
    if (edits.discard()) editor.refreshDraft();
  }

  function chosenIsLocal(): boolean {
    const id = page.state.selectedPlayer;
    return page.state.playerRows.some((row) => playerIdText(row) === id && row.is_local === true);
  }

  function replaceFacts(): ReplaceFacts {
    return {
      live: isLive(page.state),
      recipientIsLocal: chosenIsLocal(),
      scope: page.state.selectedScope,
      selectedPlayer: page.state.selectedPlayer,
      session: page.state.liveSession,
      index: state.index,
      origin: state.origin,
      code: codeText(),
      inspected: state.inspection?.serial ?? '',
    };
  }

  function setReplaceButton(): void {
    const on = replaceAvailable(replaceFacts());
    setHidden(refs.buttons.replace, !on);
    refs.buttons.replace.disabled = !on;
  }

  function forgetOrigin(): void {
    state.index = null;
    state.origin = null;
    setReplaceButton();
  }

  async function inspectSerial(code?: string, options: InspectOptions = {}): Promise<void> {
    const partEdit = options.partEdit;
    if (!partEdit && page.state.currentTab !== 'items') page.show('items');
    const text = (code ?? refs.code.value).trim();
    if (text === '') {
      red(MAKER_TEXT.pasteFirst);
      return;
    }
    if (!partEdit) {
      deps.thumbnails()?.dropRepresentative();
      state.catalogPreviewSelected = options.catalogPreview === true;
      discardPartDraft();
      deps.liveCard().clear(MAKER_TEXT.checking, options.keepFrame === true);
    }
    const revision = ++state.inspectRevision;
    refs.code.value = text;
    if (typeof options.index === 'number') {
      state.index = options.index;
      state.origin = {
        actor: options.actor ?? '',
        recipient: page.state.selectedPlayer,
        session: page.state.liveSession,
      };
    } else if (!options.keepIndex) {
      state.index = null;
      state.origin = null;
    }
    setReplaceButton();
    const inspect = shell()?.inspectSerial;
    if (!inspect) {
      red(MAKER_TEXT.inspectNeedsApp);
      deps.liveCard().fail(MAKER_TEXT.inspectNeedsAppCard);
      return;
    }
    state.inspectingMark = revision;
    deps.thumbnails()?.inspecting(revision);
    const stillCurrent = () => state.inspectRevision === revision && codeText() === text;
    try {
      const found = partEdit ?? (await inspect(text));
      if (!stillCurrent()) return;
      const previous = state.inspection;
      state.inspection = found;
      refs.code.value = typeof found.serial === 'string' && found.serial ? found.serial : text;
      setReplaceButton();
      const level = typeof found.level === 'number' ? found.level : 72;
      if (!partEdit || previous?.level !== found.level) refs.level.value = String(level);
      if (typeof found.mayhem === 'number' && (!partEdit || previous?.mayhem !== found.mayhem)) {
        refs.mayhem.value = String(found.mayhem);
      }
      const name = typeof found.name === 'string' ? found.name : '';
      setText(refs.title, name || MAKER_TEXT.untitled);
      if (!partEdit) {
        deps.idents.setIdentFields(found);
        refs.anoint.value = '';
      }
      setText(refs.meta, metaLine(found, options.catalogItemImage?.representative === true));
      if (!options.quiet) {
        page.toast(
          options.catalog ? catalogCopyNotice(options.source ?? '') : MAKER_TEXT.inspected,
          true,
        );
      }
      const loaded = codeText();
      if (!options.keepImage) {
        deps.setMakerImage(refs.artwork, deps.pictureFor(loaded, name), name);
      }
      deps.liveCard().loaded(loaded, options.catalogItemImage);
      await editor.render(found, partEdit !== undefined);
    } catch (error) {
      if (stillCurrent()) {
        deps.liveCard().fail(messageOf(error));
        red(messageOf(error));
      }
    } finally {
      if (state.inspectingMark === revision) state.inspectingMark = null;
      deps.thumbnails()?.done(revision);
    }
  }

  async function rebuildSerial(options: RebuildOptions = {}): Promise<string> {
    if (edits.pending() && !(await edits.settled())) return '';
    const code = codeText();
    if (code === '') {
      red(MAKER_TEXT.pasteFirst);
      return '';
    }
    const edit = shell()?.editSerial;
    if (!edit) {
      red(MAKER_TEXT.editorNeedsApp);
      return '';
    }
    const level = options.level ?? Number(refs.level.value);
    const mayhem = options.mayhem ?? Number(refs.mayhem.value);
    const anoint = options.anoint ?? refs.anoint.value;
    deps.liveCard().clear(MAKER_TEXT.updating);
    page.toast(options.quiet ? MAKER_TEXT.applying : MAKER_TEXT.rebuilding, true);
    const revision = state.inspectRevision;
    try {
      const next = await edit({
        serial: code,
        level,
        mayhem,
        ...(anoint !== '' ? { anoint } : {}),
      });
      if (state.inspectRevision !== revision || codeText() !== code) return '';
      refs.code.value = next;
      await inspectSerial(next, { keepIndex: true, keepImage: true });
      return next;
    } catch (error) {
      if (codeText() === code) deps.liveCard().fail(MAKER_TEXT.editFailed);
      red(messageOf(error));
      return '';
    }
  }

  async function applySerialEdit(): Promise<void> {
    if (partEditPending()) return;
    const snapshot = page.captureTarget();
    const location = refs.location.value;
    if (codeText() === '') {
      red(MAKER_TEXT.pasteFirst);
      return;
    }
    // Sending the code unchanged would put an item of the wrong level in
    // the game under a button that promises level 72 / Mayhem 10.
    if (!shell()?.editSerial) {
      red(MAKER_TEXT.noRelevel);
      return;
    }
    const code = await rebuildSerial({
      level: 72,
      mayhem: 10,
      quiet: true,
      anoint: refs.anoint.value,
    });
    if (code === '') return;
    await page.act('add_item', { serial: code, location }, snapshot);
  }

  async function injectAsIs(): Promise<void> {
    if (partEditPending()) return;
    const code = codeText();
    if (code === '') {
      red(MAKER_TEXT.pasteFirst);
      return;
    }
    await page.act('add_item', { serial: code, location: refs.location.value });
  }

  async function replaceBackpackSlot(): Promise<void> {
    if (partEditPending()) return;
    const facts = replaceFacts();
    const refusal = replaceRefusal(facts);
    if (refusal) {
      red(refusal);
      return;
    }
    const answer = await page.act('replace_item', {
      index: facts.index,
      expected_actor: facts.origin?.actor ?? '',
      serial: facts.code,
    });
    if (answer === undefined) return;
    forgetOrigin();
    deps.reloadBackpack();
  }

  async function copySerial(): Promise<void> {
    if (!(await edits.settled())) return;
    const code = codeText();
    if (code === '') {
      red(MAKER_TEXT.pasteOrInspect);
      return;
    }
    try {
      const copy = shell()?.copyText;
      if (copy) await copy(code);
      else await navigator.clipboard.writeText(code);
      page.toast(MAKER_TEXT.copied, true);
    } catch {
      red(MAKER_TEXT.copyFailed);
    }
  }

  async function saveCurrentSerialBookmark(): Promise<void> {
    if (!(await edits.settled())) return;
    const code = codeText();
    if (code === '') {
      red(MAKER_TEXT.pasteOrInspect);
      return;
    }
    const answer = await page.prompt({
      title: MAKER_TEXT.bookmarkPrompt,
      defaultValue: refs.title.textContent || 'serial',
    });
    const name = answer?.trim() ?? '';
    if (name === '') return;
    const stored = await deps
      .bookmarks()
      .add({ name, serial: code, note: refs.meta.textContent ?? '' });
    if (stored) page.toast(MAKER_TEXT.bookmarked, true);
  }

  /** A new code in the box without an inspection: typed, or put there by another control. */
  function serialTextChanged(): void {
    state.catalogPreviewSelected = false;
    deps.thumbnails()?.dropRepresentative();
    discardPartDraft();
    state.inspectRevision += 1;
    deps.liveCard().clear(MAKER_TEXT.selectItem);
    setReplaceButton();
  }

  /** Another control puts a code in the box as if typed (a tile's or a bookmark's Inject). */
  function showMakerCode(code: string): void {
    serialTextChanged();
    refs.code.value = code;
    setReplaceButton();
  }

  return {
    inspectSerial,
    rebuildSerial,
    applySerialEdit,
    injectAsIs,
    replaceBackpackSlot,
    copySerial,
    saveCurrentSerialBookmark,
    serialTextChanged,
    showMakerCode,
    setReplaceButton,
    forgetOrigin,
    partEditPending,
    discardPartDraft,
  };
}

export type MakerFlow = ReturnType<typeof createMakerFlow>;
