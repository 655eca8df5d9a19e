// The item maker's serial bookmarks, `serial_bookmarks.json` in the user state
// folder. The page always sends the whole list, so every save replaces the
// file whole. It goes through the atomic-write helper and one queue: a crash
// mid-write or two overlapping saves can then never leave a half-written file.
// A file that is there but is no list (edited by hand, or written by something
// else) reads as empty, yet is never saved over: the page's next list is built
// from that empty read, and writing it would lose whatever the file still holds.

import nodePath from 'node:path';

import type { SerialBookmark } from '../../common/records.js';
import { writeFileAtomic, type AtomicWriteFs } from '../core/atomic_write.js';
import { createKeyedQueue, type KeyedQueue } from '../core/keyed_queue.js';

export const BOOKMARKS_FILE = 'serial_bookmarks.json';

export type BookmarksFs = AtomicWriteFs & {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
};

export function unreadableBookmarksMessage(file: string): string {
  return `The bookmarks file ${file} could not be read as a list of bookmarks, so it was left as it is. Fix or remove it, then bookmark again.`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export interface SerialBookmarksDeps {
  fs: BookmarksFs;
  userStateDir: string;
  pathFlavour?: Pick<nodePath.PlatformPath, 'dirname' | 'basename' | 'join'>;
  /** The queue that orders writes per file; a private one when absent. */
  queue?: KeyedQueue;
}

export interface SerialBookmarks {
  getBookmarks: () => Promise<SerialBookmark[]>;
  saveBookmarks: (list: unknown) => Promise<SerialBookmark[]>;
}

export function createSerialBookmarks(deps: SerialBookmarksDeps): SerialBookmarks {
  const flavour = deps.pathFlavour ?? nodePath;
  const file = flavour.join(deps.userStateDir, BOOKMARKS_FILE);
  const queue = deps.queue ?? createKeyedQueue();

  // Only a missing or empty file or a list may be replaced: anything else may
  // be the user's bookmarks in a shape we cannot read, and is left for them.
  const checkReplaceable = async (): Promise<void> => {
    let text: string;
    try {
      text = await deps.fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return;
      throw new Error(unreadableBookmarksMessage(file));
    }
    if (text.trim() === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) throw new Error(unreadableBookmarksMessage(file));
  };

  return {
    getBookmarks: async () => {
      try {
        const parsed: unknown = JSON.parse(await deps.fs.readFile(file, 'utf8'));
        // A file that parses to anything but a list is no bookmark list; it is
        // read as empty, like a broken one (and a save leaves it alone).
        return Array.isArray(parsed) ? (parsed as SerialBookmark[]) : [];
      } catch {
        return [];
      }
    },

    saveBookmarks: (list) => {
      const text = JSON.stringify(Array.isArray(list) ? list : [], null, 2);
      return queue.run(file, async () => {
        await checkReplaceable();
        await writeFileAtomic(deps.fs, file, text, { createFolder: true, pathFlavour: flavour });
        // The list as stored: what JSON kept of it.
        return JSON.parse(text) as SerialBookmark[];
      });
    },
  };
}
