import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { UseStore, clear, createStore, del, get, set } from 'idb-keyval';
import { nextTask } from '../core/slices';
import type { KeyValueStore } from './key-value-store';

/** The database and object store that hold the large values in a browser. */
const DATABASE = 'corvane';
const OBJECT_STORE = 'large-values';

/** Characters encoded in one task: a few milliseconds on a phone. */
export const PIECE_SIZE = 250_000;

/** Whether the UTF-16 code unit opens a pair that stands for one character. */
function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * IndexedDB through idb-keyval: a browser's local storage holds about five
 * million characters for the whole site, and a dealer's stock alone can be more.
 * A text goes in as a Blob, encoded a piece per task, and is decoded by the
 * browser as it is read: kept as one string or as the decoded list, the stock
 * holds the main thread 50 to 150 ms at 4× CPU on each write and read, as a Blob
 * less than 50 ms.
 */
export class IndexedDbValueStore implements KeyValueStore {
  private readonly store: UseStore = createStore(DATABASE, OBJECT_STORE);

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    // Only Blobs of text are ever written here.
    return value instanceof Blob ? value.text() : null;
  }

  async set(key: string, text: string): Promise<void> {
    await set(key, await this.encoded(text), this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }

  private async encoded(text: string): Promise<Blob> {
    const pieces: Blob[] = [];
    for (let start = 0; start < text.length;) {
      let end = Math.min(start + PIECE_SIZE, text.length);
      // A character written as two code units stays in one piece.
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end++;
      pieces.push(new Blob([text.slice(start, end)]));
      start = end;
      await nextTask();
    }
    return new Blob(pieces, { type: 'application/json' });
  }
}

/** The calls the file store makes, so that a test can answer them. */
export type FilesPlugin = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir'>;

/** The folder of the app's data directory that holds one file per key. */
const FOLDER = 'large-values';

/** The filesystem plugin's code for a file or folder that does not exist. */
const NO_SUCH_FILE = 'OS-PLUG-FILE-0008';

function isNoSuchFile(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === NO_SUCH_FILE;
}

/**
 * One file per key in the app's data directory, read and written whole. The
 * preferences store of a phone holds all of its keys in memory and rewrites
 * them all at each change; a file costs only its own size, and only when used.
 */
export class DataFileValueStore implements KeyValueStore {
  constructor(private readonly files: FilesPlugin = Filesystem) {}

  async get(key: string): Promise<string | null> {
    try {
      const { data } = await this.files.readFile({
        path: this.pathOf(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      // A Blob comes only from the plugin's web version.
      return typeof data === 'string' ? data : await data.text();
    } catch (failure) {
      if (isNoSuchFile(failure)) return null;
      throw failure;
    }
  }

  async set(key: string, text: string): Promise<void> {
    await this.files.writeFile({
      path: this.pathOf(key),
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async remove(key: string): Promise<void> {
    try {
      await this.files.deleteFile({ path: this.pathOf(key), directory: Directory.Data });
    } catch (failure) {
      if (!isNoSuchFile(failure)) throw failure;
    }
  }

  async clear(): Promise<void> {
    try {
      await this.files.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true });
    } catch (failure) {
      if (!isNoSuchFile(failure)) throw failure;
    }
  }

  private pathOf(key: string): string {
    return `${FOLDER}/${encodeURIComponent(key)}.json`;
  }
}

/** The store made for large values on this platform: a file on phones, IndexedDB in a browser. */
export function largeValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? new DataFileValueStore() : new IndexedDbValueStore();
}
