import { InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** One text per key for this installation, kept across restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Keys whose values are secrets: kept in Keychain / Keystore on phones. */
const SECRET_KEYS = new Set(['token']);

/**
 * The preferences store, with secrets moved to the platform's secure storage
 * on Android and iOS. The web has no secure store, so there everything stays
 * in the preferences.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly secure = Capacitor.isNativePlatform();

  async get(key: string): Promise<string | null> {
    if (this.isSecret(key)) return SecureStorage.getItem(key);
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, text: string): Promise<void> {
    if (this.isSecret(key)) return SecureStorage.setItem(key, text);
    await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    if (this.isSecret(key)) return SecureStorage.removeItem(key);
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    if (this.secure) await SecureStorage.clear();
    await Preferences.clear();
  }

  private isSecret(key: string): boolean {
    return this.secure && SECRET_KEYS.has(key);
  }
}

/**
 * A store whose code is fetched at its first use: the start reads only small
 * keys, and its bundle is what a phone waits for. A failed fetch, such as a
 * browser build gone offline, fails that use only; the next one fetches again.
 */
export class StoreOnFirstUse implements KeyValueStore {
  private loading: Promise<KeyValueStore> | undefined;

  constructor(private readonly load: () => Promise<KeyValueStore>) {}

  async get(key: string): Promise<string | null> {
    return (await this.store()).get(key);
  }

  async set(key: string, text: string): Promise<void> {
    await (await this.store()).set(key, text);
  }

  async remove(key: string): Promise<void> {
    await (await this.store()).remove(key);
  }

  async clear(): Promise<void> {
    await (await this.store()).clear();
  }

  private store(): Promise<KeyValueStore> {
    this.loading ??= this.load().catch((failure: unknown) => {
      this.loading = undefined;
      throw failure;
    });
    return this.loading;
  }
}

/** Where values too large for the preferences store are kept: a file on phones, IndexedDB in a browser. */
export const LARGE_VALUE_STORE = new InjectionToken<KeyValueStore>('LargeValueStore', {
  providedIn: 'root',
  factory: () =>
    new StoreOnFirstUse(async () => (await import('./large-value-store')).largeValueStore()),
});

/** Keys whose values can outgrow the preferences store: a dealer's whole stock. */
export const LARGE_KEYS: ReadonlySet<string> = new Set(['all-cars']);

/**
 * The small keys in one store and the large ones in another, made for their
 * size, under the same keys. Older versions kept the large values with the
 * small ones: the first use of a large key in a run moves such a copy over and
 * removes it from the small store. A move that fails leaves the key where it
 * was for the rest of the run, so nothing is lost, and the next run tries again.
 */
export class SizedKeyValueStore implements KeyValueStore {
  /** Per large key looked at in this run: whether it now lives in the large store. */
  private readonly moved = new Map<string, Promise<boolean>>();

  constructor(
    private readonly small: KeyValueStore,
    private readonly large: KeyValueStore,
  ) {}

  async get(key: string): Promise<string | null> {
    return (await this.storeFor(key)).get(key);
  }

  async set(key: string, text: string): Promise<void> {
    await (await this.storeFor(key)).set(key, text);
  }

  async remove(key: string): Promise<void> {
    const store = await this.storeFor(key);
    await store.remove(key);
    // A move cut short may have left a copy in the large store, which must not come back next run.
    if (store !== this.large && LARGE_KEYS.has(key)) await this.large.remove(key);
  }

  async clear(): Promise<void> {
    // The large store first: if it fails, the sign-in is still all there.
    await this.large.clear();
    await this.small.clear();
    this.moved.clear();
  }

  private async storeFor(key: string): Promise<KeyValueStore> {
    if (!LARGE_KEYS.has(key)) return this.small;
    let moved = this.moved.get(key);
    if (moved === undefined) {
      moved = this.moveOlderCopy(key);
      this.moved.set(key, moved);
    }
    return (await moved) ? this.large : this.small;
  }

  /** True once no copy of the key is left in the small store. */
  private async moveOlderCopy(key: string): Promise<boolean> {
    try {
      const text = await this.small.get(key);
      if (text === null) return true;
      await this.large.set(key, text);
      await this.small.remove(key);
      return true;
    } catch (failure) {
      console.error(
        `The value stored under "${key}" could not be moved; it stays where it was`,
        failure,
      );
      return false;
    }
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new SizedKeyValueStore(new CapacitorKeyValueStore(), inject(LARGE_VALUE_STORE)),
});
