import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { UseStore, clear, createStore, del, get, set } from 'idb-keyval';
import type { KeyValueStore } from './key-value-store';

/** The database and object store that hold the large values in a browser. */
const DATABASE = 'corvane';
const OBJECT_STORE = 'large-values';

/**
 * IndexedDB through idb-keyval: a browser's local storage holds about five
 * million characters for the whole site, and a dealer's stock alone can be more.
 * Values are kept as the text they are given: the browser copies a text in or
 * out holding the main thread about half as long as it takes to clone a decoded
 * list object by object, and the text is then decoded a slice per task.
 */
export class IndexedDbValueStore implements KeyValueStore {
  private readonly store: UseStore = createStore(DATABASE, OBJECT_STORE);

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    // Only texts are ever written here.
    return typeof value === 'string' ? value : null;
  }

  set(key: string, text: string): Promise<void> {
    return set(key, text, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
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
