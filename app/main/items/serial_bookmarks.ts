// The item maker's serial bookmarks, `serial_bookmarks.json` in the user state
// folder. The page always sends the whole list, so every save replaces the
// file whole. It goes through the atomic-write helper and one queue: a crash
// mid-write or two overlapping saves can then never leave a half-written file,
// which the next read would take as empty and the next save would make so.

import nodePath from 'node:path';

import type { SerialBookmark } from '../../common/records.js';
import { writeFileAtomic, type AtomicWriteFs } from '../core/atomic_write.js';
import { createKeyedQueue, type KeyedQueue } from '../core/keyed_queue.js';

export const BOOKMARKS_FILE = 'serial_bookmarks.json';

export type BookmarksFs = AtomicWriteFs & {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
};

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

  return {
    getBookmarks: async () => {
      try {
        const parsed: unknown = JSON.parse(await deps.fs.readFile(file, 'utf8'));
        // A file that parses to anything but a list is no bookmark list; it is
        // read as empty, like a broken one, and the next save replaces it.
        return Array.isArray(parsed) ? (parsed as SerialBookmark[]) : [];
      } catch {
        return [];
      }
    },

    saveBookmarks: (list) => {
      const text = JSON.stringify(Array.isArray(list) ? list : [], null, 2);
      return queue.run(file, async () => {
        await writeFileAtomic(deps.fs, file, text, { createFolder: true, pathFlavour: flavour });
        // The list as stored: what JSON kept of it.
        return JSON.parse(text) as SerialBookmark[];
      });
    },
  };
}
