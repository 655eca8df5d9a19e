// The item maker's serial bookmarks: the list under the maker, newest first,
// one per exact code, stored whole through the application process. The page
// list takes a change at once; writes go out one after another so an older
// list can never land after a newer one, and a write that fails says so.

import type { SerialBookmark } from '../../common/records.js';
import { messageOf } from '../../common/values.js';
import { el, markLive } from '../frame/dom.js';
import type { PageApi } from '../frame/page_api.js';
import { MAKER_TEXT, bookmarkTexts, usableBookmarks, withBookmark } from './maker_rules.js';

export interface BookmarkDeps {
  page: PageApi;
  list: HTMLElement;
  /** Inspects a bookmark's code in the maker. */
  load(code: string): void;
  /** Sends a bookmark's code as the maker's Inject does. */
  inject(code: string): void;
}

export interface SerialBookmarks {
  loadSerialBookmarks(): Promise<void>;
  drawSerialBookmarks(): void;
  /** Puts a bookmark in front (replacing one of the same code), stores and draws the list. */
  add(bookmark: SerialBookmark): Promise<boolean>;
  list(): readonly SerialBookmark[];
}

export function createSerialBookmarks(deps: BookmarkDeps): SerialBookmarks {
  const { page } = deps;
  let serialBookmarks: SerialBookmark[] = [];
  let writes: Promise<unknown> = Promise.resolve();

  const shellHas = (name: 'getBookmarks' | 'saveBookmarks') =>
    typeof (page.shell as Partial<Record<string, unknown>> | undefined)?.[name] === 'function';

  /** Stores the list as it is now, after every earlier write; false when it failed. */
  function store(): Promise<boolean> {
    const snapshot = serialBookmarks.map((bookmark) => ({ ...bookmark }));
    const write = writes.then(async () => {
      if (!page.shell || !shellHas('saveBookmarks')) return false;
      try {
        await page.shell.saveBookmarks(snapshot);
        return true;
      } catch (error) {
        page.toast(MAKER_TEXT.bookmarkSaveFailed + messageOf(error), false);
        return false;
      }
    });
    writes = write;
    return write;
  }

  function drawSerialBookmarks(): void {
    if (serialBookmarks.length === 0) {
      deps.list.replaceChildren(el('p', { className: 'hint', text: MAKER_TEXT.noBookmarks }));
      page.applyLiveFlags();
      return;
    }
    deps.list.replaceChildren(
      ...serialBookmarks.map((bookmark, position) => {
        const texts = bookmarkTexts(bookmark);
        const inject = el('button', {
          type: 'button',
          text: 'Inject',
          on: { click: () => deps.inject(bookmark.serial) },
        });
        markLive(inject);
        return el('div', { className: 'bookmark-row' }, [
          el('div', { className: 'bookmark-text' }, [
            el('strong', { className: 'bookmark-name', text: texts.name }),
            el('span', { className: 'bookmark-note', text: texts.note }),
          ]),
          el('button', {
            type: 'button',
            text: 'Load',
            on: { click: () => deps.load(bookmark.serial) },
          }),
          inject,
          el('button', {
            type: 'button',
            text: 'Delete',
            on: {
              click: () => {
                void remove(position, bookmark);
              },
            },
          }),
        ]);
      }),
    );
    page.applyLiveFlags();
  }

  async function remove(position: number, bookmark: SerialBookmark): Promise<void> {
    // The row drawn at this place; a list redrawn since no longer holds it there.
    if (serialBookmarks[position] !== bookmark) return;
    serialBookmarks = serialBookmarks.filter((_, at) => at !== position);
    drawSerialBookmarks();
    await store();
  }

  return {
    async loadSerialBookmarks() {
      if (!page.shell || !shellHas('getBookmarks')) return;
      try {
        serialBookmarks = usableBookmarks(await page.shell.getBookmarks());
      } catch {
        serialBookmarks = [];
      }
      drawSerialBookmarks();
    },
    drawSerialBookmarks,
    async add(bookmark) {
      serialBookmarks = withBookmark(serialBookmarks, bookmark);
      drawSerialBookmarks();
      return store();
    },
    list: () => serialBookmarks,
  };
}
