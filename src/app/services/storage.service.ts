import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';

/** The keys the app keeps between runs. */
export type StorageKey =
  | 'path'
  | 'token'
  | 'Logged-in-user'
  | 'admin'
  | 'users'
  | 'all-cars'
  | 'tips'
  | 'port-f'
  | 'wpUserResult';

/** A stored text that is not JSON: the app never writes one. */
export class CorruptStoredValueError extends Error {
  constructor(readonly key: string) {
    super(`The value stored under "${key}" is not valid JSON`);
  }
}

/**
 * The app's only way into the device store. Every value goes in as JSON text,
 * and operations take effect in the order they were issued, even when the
 * caller does not wait: a `get` issued after an un-awaited `set` sees the new
 * value. The plugins behind the store promise no such order, so it is kept here.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private queue: Promise<unknown> = Promise.resolve();

  set(key: StorageKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    return this.enqueue(() => this.store.set(key, text));
  }

  /** The decoded value, or null when nothing is stored under the key. */
  get<T = unknown>(key: StorageKey): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.store.get(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new CorruptStoredValueError(key);
      }
    });
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.store.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
