import { InjectionToken } from '@angular/core';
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

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new CapacitorKeyValueStore(),
});
