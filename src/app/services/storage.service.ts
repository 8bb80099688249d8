import { Injectable, inject } from '@angular/core';
import { logFailure } from '../core/failure-log';
import { whenIdle } from '../core/idle';
import { CarListReader } from '../core/car-list-reader';
import { jsonInSlices, nextTask } from '../core/slices';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { readProfile, readTasks, readUsers } from '../models/readers';
import { Car, Task, UserListEntry, UserProfile } from '../models/records';
import { Find, FinishedCheck, RunningCheck, UserChecks } from '../models/lot-check';

/** What the app keeps between runs: each key with the one type of its value. */
export interface Stored {
  /** The selected backend base URL. */
  path: string;
  /** The settings row `path` was chosen with, since two rows may name one server. */
  'server-row': string;
  token: string;
  /** This installation's name for the sign-in's refresh token, made at each password sign-in. */
  device: string;
  'Logged-in-user': UserProfile;
  /** Written only as true, for administrators. */
  admin: boolean;
  users: UserListEntry[];
  'all-cars': Car[];
  /** When the stored stock was answered, in milliseconds since 1970: the age shown offline. */
  'all-cars-at': number;
  /** The signed-in user's task list as last answered, shown when it cannot be loaded. */
  tasks: KeptTasks;
  tips: string;
  'port-f': string;
  /** Reports typed and not yet sent, by user (`draftOwner`) and then by task id. */
  'report-drafts': Record<string, Record<string, string>>;
  /** How many days back the yard's "Not seen" list looks. */
  'yard-not-seen-days': number;
  /** Each user's lot checks, by user (`draftOwner`): they outlive a sign-out for their own user. */
  'lot-checks': Record<string, UserChecks>;
  /** Never written by the app; the account screen looks here for a picture. */
  wpUserResult: unknown;
}

export type StorageKey = keyof Stored;

/** A task list kept with the moment it was answered (null where that does not read). */
export interface KeptTasks {
  at: number | null;
  tasks: Task[];
}

/**
 * Whom each stored value belongs to, which decides when it goes: the app's and the
 * dealer's stay for whoever signs in next; the sign-in's are replaced by the next
 * one; a user's are reset when someone else signs in. A value kept for each user,
 * under that user's key, stays through both and is read only by its own user. A
 * logout clears everything but the chosen server and the values kept for each
 * user. (docs/architecture.md has the table, with the writers.)
 */
export type KeyOwner = 'app' | 'dealer' | 'sign-in' | 'user' | 'each-user';

export const KEY_OWNERS: Readonly<Record<StorageKey, KeyOwner>> = {
  path: 'app',
  'server-row': 'app',
  token: 'sign-in',
  device: 'sign-in',
  'Logged-in-user': 'user',
  admin: 'user',
  users: 'user',
  'all-cars': 'dealer',
  'all-cars-at': 'dealer',
  tasks: 'user',
  tips: 'dealer',
  'port-f': 'dealer',
  'report-drafts': 'user',
  'yard-not-seen-days': 'user',
  'lot-checks': 'each-user',
  wpUserResult: 'user',
};

/** What a logout keeps: the chosen server, and what is kept for each user under their own key. */
export const KEPT_THROUGH_LOGOUT = (Object.keys(KEY_OWNERS) as StorageKey[]).filter(
  (key) => KEY_OWNERS[key] === 'app' || KEY_OWNERS[key] === 'each-user',
);

const USER_KEYS = (Object.keys(KEY_OWNERS) as StorageKey[]).filter(
  (key) => KEY_OWNERS[key] === 'user',
);

/** Stored records are read like the backend's answers they came from: odd ones never reach a screen. */
const READERS: { [K in StorageKey]?: (value: unknown) => Stored[K] | null } = {
  'Logged-in-user': readProfile,
  users: readUsers,
  'report-drafts': readDrafts,
  'all-cars-at': readMoment,
  tasks: readKeptTasks,
  'lot-checks': readLotChecks,
};

/** A moment in milliseconds since 1970; anything else is no moment. */
function readMoment(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readKeptTasks(value: unknown): KeptTasks | null {
  if (!isPlainRecord(value) || !Array.isArray(value['tasks'])) return null;
  return { at: readMoment(value['at']), tasks: readTasks(value['tasks']) };
}

function readFind(value: unknown): Find | null {
  if (!isPlainRecord(value)) return null;
  const at = readMoment(value['at']);
  return at === null ? null : { at, by: typeof value['by'] === 'string' ? value['by'] : '' };
}

function readRunningCheck(value: unknown): RunningCheck | null {
  if (!isPlainRecord(value)) return null;
  const startedAt = readMoment(value['startedAt']);
  if (startedAt === null) return null;
  const foundHere: Record<string, Find> = {};
  const finds = value['foundHere'];
  if (isPlainRecord(finds)) {
    for (const [car, find] of Object.entries(finds)) {
      const read = readFind(find);
      if (read) foundHere[car] = read;
    }
  }
  const startedBy = typeof value['startedBy'] === 'string' ? value['startedBy'] : '';
  return { startedAt, startedBy, foundHere };
}

function readFinishedCheck(value: unknown): FinishedCheck | null {
  const check = readRunningCheck(value);
  if (!check || !isPlainRecord(value)) return null;
  const finishedAt = readMoment(value['finishedAt']);
  const found = readMoment(value['found']);
  const notFound = readMoment(value['notFound']);
  if (finishedAt === null || found === null || notFound === null) return null;
  return { ...check, finishedAt, found, notFound };
}

/** A user's checks that do not read are no checks; the other users' stay as they are. */
function readLotChecks(value: unknown): Stored['lot-checks'] | null {
  if (!isPlainRecord(value)) return null;
  const read: Stored['lot-checks'] = {};
  for (const [user, checks] of Object.entries(value)) {
    if (!isPlainRecord(checks)) continue;
    read[user] = {
      running: readRunningCheck(checks['running']),
      finished: readFinishedCheck(checks['finished']),
    };
  }
  return read;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only texts by task id, by user; anything else in a stored copy is dropped, and
 * so are drafts an older version kept by task alone, whose writer is not known.
 */
function readDrafts(value: unknown): Stored['report-drafts'] | null {
  if (!isPlainRecord(value)) return null;
  const byUser: Stored['report-drafts'] = {};
  for (const [owner, drafts] of Object.entries(value)) {
    if (!isPlainRecord(drafts)) continue;
    byUser[owner] = Object.fromEntries(
      Object.entries(drafts).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }
  return byUser;
}

/** The value's JSON text, encoded in idle time; null once `outdated` says it is no longer wanted. */
async function encodeWhenIdle(value: unknown, outdated: () => boolean): Promise<string | null> {
  if (Array.isArray(value)) return jsonInSlices(value, whenIdle, outdated);
  await whenIdle();
  return outdated() ? null : JSON.stringify(value);
}

/**
 * The app's only way into the device store. Every value goes in as JSON text,
 * and operations take effect in the order they were issued, even when the
 * caller does not wait: a `get` issued after an un-awaited `set` sees the new
 * value. The plugins behind the store promise no such order, so it is kept here.
 * A `get` reads its text in that order but decodes it after, outside the order,
 * so that no operation issued later waits for a whole stock's decode: a `get`
 * may settle before one issued ahead of it.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly carLists = inject(CarListReader);
  private queue: Promise<unknown> = Promise.resolve();
  /** Keys whose unreadable value has been logged already in this run. */
  private readonly unreadable = new Set<StorageKey>();

  /** Counts the writes to each key, so that a write made later can tell it is out of date. */
  private readonly writes = new Map<StorageKey, number>();
  private clears = 0;

  /** Fails when the store cannot take the value; the older copy is removed all the same. */
  set<K extends StorageKey>(key: K, value: Stored[K]): Promise<void> {
    const text = JSON.stringify(value);
    this.wrote(key);
    return this.enqueue(async () => {
      try {
        await this.store.set(key, text);
      } catch (failure) {
        await this.removeOlderCopy(key);
        throw failure;
      }
    });
  }

  /**
   * For a large value, such as a dealer's whole stock: encoded and written once
   * the app is idle, and only when the store does not hold it already, so that
   * it makes no frame late. A write, removal or clear issued in the meantime
   * wins over it. A value that cannot be encoded or written settles without
   * failing: the older copy is removed and the failure logged.
   */
  async setWhenIdle<K extends StorageKey>(key: K, value: Stored[K]): Promise<void> {
    const outdated = this.outdatedBy(key);
    // Encoding, reading the copy and writing it are each a long job for a whole
    // stock: each waits for idle time of its own, and a list is encoded a slice
    // at a time.
    let text: string | null;
    try {
      text = await encodeWhenIdle(value, outdated);
    } catch (failure) {
      // A record nested too deeply for the encoder overflows its stack.
      await this.enqueue(() => this.dropUnwritable(key, failure, outdated));
      return;
    }
    if (text !== null) await this.writeWhenIdle(key, text, outdated);
  }

  /**
   * `setWhenIdle` for a value whose JSON text was made elsewhere (the car-list
   * worker encodes the stock it has read): it is written as it stands.
   */
  async setEncodedWhenIdle<K extends StorageKey>(key: K, json: string): Promise<void> {
    await this.writeWhenIdle(key, json, this.outdatedBy(key));
  }

  /** Says, once asked, whether a write, removal or clear has been issued since. */
  private outdatedBy(key: StorageKey): () => boolean {
    const writesBefore = this.writes.get(key);
    const clearsBefore = this.clears;
    return () => this.writes.get(key) !== writesBefore || this.clears !== clearsBefore;
  }

  private async writeWhenIdle(key: StorageKey, text: string, outdated: () => boolean) {
    await whenIdle();
    const unchanged = await this.enqueue(async () => (await this.store.get(key)) === text);
    if (unchanged) return;
    await whenIdle();
    await this.enqueue(async () => {
      if (outdated()) return;
      try {
        await this.store.set(key, text);
      } catch (failure) {
        // A full store, such as a browser's localStorage over its quota.
        await this.dropUnwritable(key, failure, outdated);
      }
    });
  }

  /**
   * Removes the copy a new value could not replace, so that an older one is
   * never read back as if it were current, and logs the failure. A write,
   * removal or clear issued since has the last word, and is left alone.
   */
  private async dropUnwritable(key: StorageKey, failure: unknown, outdated: () => boolean) {
    logFailure(`The value for "${key}" could not be stored; no older copy is kept`, failure);
    if (!outdated()) await this.removeOlderCopy(key);
  }

  private async removeOlderCopy(key: StorageKey): Promise<void> {
    try {
      await this.store.remove(key);
    } catch (removal) {
      logFailure(`Error removing the older copy of "${key}"`, removal);
    }
  }

  /**
   * The decoded value, or null when nothing is stored under the key. A value
   * that is not JSON (half written, or left by an older version) counts as
   * nothing stored, so that the app carries on as if it had never been written.
   */
  get<K extends StorageKey>(key: K): Promise<Stored[K] | null> {
    // Every backend call reads the token: it should not wait for the stock's decode.
    return this.enqueue(() => this.store.get(key)).then((text) => this.decoded(key, text));
  }

  private async decoded<K extends StorageKey>(
    key: K,
    text: string | null,
  ): Promise<Stored[K] | null> {
    if (text === null) return null;
    // A dealer's whole stock is read by the car-list reader, like the answer it came from.
    if (key === 'all-cars') return (await this.storedCars(text)) as Stored[K] | null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.reportUnreadable(key);
      return null;
    }
    const read = READERS[key];
    return read ? read(value) : (value as Stored[K]);
  }

  /**
   * The stored stock as `get` reads it, by the car-list reader (in its worker, or
   * a slice per task): JSON that is no list holds no cars.
   */
  private async storedCars(text: string): Promise<Car[] | null> {
    // Even the first step waits for a task of its own, so the reads queued behind this one go first.
    await nextTask();
    try {
      return (await this.carLists.readStored(text)) ?? [];
    } catch {
      this.reportUnreadable('all-cars');
      return null;
    }
  }

  remove(key: StorageKey): Promise<void> {
    this.wrote(key);
    return this.enqueue(() => this.store.remove(key));
  }

  clear(): Promise<void> {
    this.clears++;
    return this.enqueue(() => this.store.clear());
  }

  /** Removes every value that belongs to the user signed in before: someone else is signing in. */
  async forgetUser(): Promise<void> {
    await Promise.all(USER_KEYS.map((key) => this.remove(key)));
  }

  private wrote(key: StorageKey): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
  }

  private reportUnreadable(key: StorageKey): void {
    if (this.unreadable.has(key)) return;
    this.unreadable.add(key);
    console.error(`The value stored under "${key}" is not JSON; it is taken as missing`);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
