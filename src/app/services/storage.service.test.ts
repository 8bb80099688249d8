/*
 * Runs the storage service over the browser's preferences store and over in-memory stores that
 * hold, count or refuse writes. The cases pin three things: operations reach the store in the
 * order they were issued, unreadable text counts as missing, and writes put off to idle time give
 * way to whatever was issued after them. Many cases look at the store's `texts` directly, because
 * a read through the service would hide how a value is kept. The car-list worker is replaced by
 * one that runs in the page, so a stored stock can be decoded without a real worker.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/platform-fakes';
import { StorageKey, StorageService } from './storage.service';
import { testCar } from '../../testing/service-test-bed';
import { SLICE_CHARACTERS, SLICE_ENTRIES } from '../core/slices';
import { Car } from '../models/records';
import { CAR_LIST_WORKER } from '../core/car-list-reader';
import { InPageCarListWorker } from '../../testing/car-list-worker-fake';

/** Levels of nesting past what JSON.stringify can encode before its stack runs out. */
const TOO_DEEP_TO_ENCODE = 20_000;

/** A store whose writes wait until the test lets them through, so reads issued after them could overtake them. */
class HeldWriteStore extends MemoryKeyValueStore {
  /**
   * Declared ahead of `opened`, whose executor runs while the instance is being built and assigns
   * this field.
   */
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  /** Lets the waiting writes, and every later one, through. */
  letWritesThrough(): void {
    this.open();
  }

  /**
   * Holds back writes alone. Reads, removals and clears keep the inherited behaviour, so without
   * the service's queue they would overtake a waiting write.
   */
  override async set(key: string, text: string): Promise<void> {
    await this.opened;
    await super.set(key, text);
  }
}

/**
 * Builds the service over the given store, or over the app's own default when none is given. Call
 * it once in a test: TestBed refuses new providers after the first injection.
 */
function storageOver(store?: KeyValueStore): StorageService {
  const worker = { provide: CAR_LIST_WORKER, useValue: () => new InPageCarListWorker().asWorker() };
  TestBed.configureTestingModule({
    providers: store ? [{ provide: KEY_VALUE_STORE, useValue: store }, worker] : [worker],
  });
  return TestBed.inject(StorageService);
}

describe('StorageService over the browser preferences store', () => {
  // The preferences outlive a single case, so what one case stored would otherwise be read by the
  // next.
  beforeEach(() => Preferences.clear());

  // Text and boolean values come back just as JSON.parse gives them, while the sign-in record and
  // the user list also pass through a reader, which has to leave well-formed values whole.
  it.each([
    ['a URL', 'path', 'https://fleet.example.com'],
    ['quotes and non-ASCII letters', 'tips', 'He said "Zürich – ħ ✓" and \'left\''],
    ['true', 'admin', true],
    [
      'a record with members the app never reads',
      'Logged-in-user',
      {
        first_name: 'Ana',
        last_name: 'Lee',
        user_email: 'ana@talvora.test',
        roles: ['a', 'administrator'],
        extra: { x: [1, null] },
      },
    ],
    ['an empty array', 'users', []],
  ])('gives back %s exactly as it was set', async (_, key, value) => {
    const storage = storageOver();
    // Each row pairs a key with a value of that key's own type.
    await storage.set(key as StorageKey, value as never);
    expect(await storage.get(key as StorageKey)).toEqual(value);
  });

  it('keeps a text as JSON text, quotes included', async () => {
    const storage = storageOver();
    await storage.set('path', 'https://fleet.example.com');
    // Read past the service, since `get` would decode the text and the quotes would not show.
    expect((await Preferences.get({ key: 'path' })).value).toBe('"https://fleet.example.com"');
  });

  it('reads a key that was never written as nothing, not as an error', async () => {
    expect(await storageOver().get('users')).toBeNull();
  });

  it('forgets everything on clear', async () => {
    const storage = storageOver();
    await storage.set('admin', true);
    await storage.set('path', 'https://fleet.example.com');
    await storage.clear();
    expect(await storage.get('admin')).toBeNull();
    expect(await storage.get('path')).toBeNull();
  });
});

describe('StorageService ordering and bad data', () => {
  // The write is held, so a `get` that went straight to the store would find the old address. It
  // finds the new one because it is queued behind the `set`.
  it('lets a get see a set that was issued before it but not awaited', async () => {
    const store = new HeldWriteStore({ path: '"https://old.example.com"' });
    const storage = storageOver(store);
    const written = storage.set('path', 'https://new.example.com');
    const read = storage.get('path');
    // Has to come before the await below: the read waits for the write, and the write waits for
    // this call.
    store.letWritesThrough();
    expect(await read).toBe('https://new.example.com');
    await written;
  });

  // The clear is third in the queue, behind both held writes. If it ran at once it would empty a
  // store that was already empty, and the token and the admin flag would then be written after it.
  it('applies a clear issued right after un-awaited sets after them', async () => {
    const store = new HeldWriteStore();
    const storage = storageOver(store);
    const written = [storage.set('token', 'abc'), storage.set('admin', true)];
    const cleared = storage.clear();
    store.letWritesThrough();
    await cleared;
    await Promise.all(written);
    expect(store.texts.size).toBe(0);
  });

  // The key is remembered in `unreadable` at the first failed parse, so the second `get` returns
  // null without another message.
  it('reads a text that is not JSON as nothing stored, says so once, and keeps serving other keys', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = storageOver(
      new MemoryKeyValueStore({ users: '{not json', path: '"https://a.example"' }),
    );
    expect(await storage.get('users')).toBeNull();
    expect(await storage.get('users')).toBeNull();
    expect(await storage.get('path')).toBe('https://a.example');
    // Picks out the lines about this key, so that anything else sent to console.error does not
    // affect the count.
    const told = log.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.includes('stored under "users"'));
    expect(told).toEqual(['The value stored under "users" is not JSON; it is taken as missing']);
  });

  describe('a stored stock', () => {
    // Sizes the list from the text of one car, so the stock stays about two slices long if the
    // slice size changes. With slices of 1,000 characters and 300 per car, 2,000 / 300 rounds up
    // to 7 cars.
    const textPerCar = JSON.stringify(testCar(1)).length;
    const stock = Array.from(
      { length: Math.ceil((2 * SLICE_CHARACTERS) / textPerCar) },
      (_, index) =>
        testCar(index + 1, { geo: [{ lat: -33.8, lng: 151.2, geodate: '', user_name: '' }] }),
    );

    it('of several slices of text reads back as it was written', async () => {
      const storage = storageOver(new MemoryKeyValueStore());
      await storage.set('all-cars', stock);
      expect(await storage.get('all-cars')).toEqual(stock);
    });

    // Both texts are read in queue order, but decoding happens outside the queue. The stock waits
    // for a task of its own before its decode begins, while the token is parsed right away, so the
    // later `get` settles first.
    it('holds up no read issued after it while it is decoded', async () => {
      const storage = storageOver(
        new MemoryKeyValueStore({ 'all-cars': JSON.stringify(stock), token: '"abc"' }),
      );
      const settled: string[] = [];
      const cars = storage.get('all-cars').finally(() => settled.push('cars'));
      const token = storage.get('token').finally(() => settled.push('token'));
      expect(await token).toBe('abc');
      expect(settled).toEqual(['token']);
      expect(await cars).toEqual(stock);
    });

    // The old text is taken from the store before the queued write replaces it, and decoding goes
    // on from that text. The first read therefore gives the old stock even though it is awaited
    // after the write has finished.
    it('is read in its place in the order, before a write issued after it', async () => {
      const store = new HeldWriteStore({ 'all-cars': JSON.stringify(stock) });
      const storage = storageOver(store);
      const read = storage.get('all-cars');
      const written = storage.set('all-cars', [testCar(9)]);
      store.letWritesThrough();
      await written;
      expect(await read).toEqual(stock);
      expect(await storage.get('all-cars')).toEqual([testCar(9)]);
    });

    // Valid JSON of the wrong shape gives an empty list, unlike text that does not parse, which
    // gives null. Entries that are no cars are dropped one by one.
    it.each([
      ['JSON that is no list', JSON.stringify({ cars: stock }), []],
      ['a list whose entries are no cars', JSON.stringify([null, 'car', { name: 'no id' }]), []],
    ])('reads %s as no cars', async (_case, text, expected) => {
      const storage = storageOver(new MemoryKeyValueStore({ 'all-cars': text }));
      expect(await storage.get('all-cars')).toEqual(expected);
    });

    it('cut short, reads as nothing stored and says so', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Cutting the end off removes the closing bracket, so the whole text fails to parse and the
      // complete cars ahead of the cut are not used either.
      const text = JSON.stringify(stock).slice(0, -100);
      const storage = storageOver(new MemoryKeyValueStore({ 'all-cars': text }));
      expect(await storage.get('all-cars')).toBeNull();
      expect(log).toHaveBeenCalledWith(
        'The value stored under "all-cars" is not JSON; it is taken as missing',
      );
    });
  });

  // Reading an unreadable value leaves it in the store. The key being marked as reported affects
  // logging alone, so a later write and read work as usual.
  it('lets a new value take the place of an unreadable one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = storageOver(new MemoryKeyValueStore({ path: '{half writ' }));
    expect(await storage.get('path')).toBeNull();
    await storage.set('path', 'https://a.example');
    expect(await storage.get('path')).toBe('https://a.example');
  });
});

describe('StorageService writes in idle time', () => {
  const STOCK = [testCar(1), testCar(2)];

  /** A store that counts its writes. */
  class CountingStore extends MemoryKeyValueStore {
    writes = 0;
    override async set(key: string, text: string): Promise<void> {
      this.writes++;
      await super.set(key, text);
    }
  }

  it('writes a stock of several slices as the text of the whole list', async () => {
    // Two full slices and a third with a single entry, which exercises the joins between slices as
    // well as a short last one.
    const stock = Array.from({ length: 2 * SLICE_ENTRIES + 1 }, (_, index) => testCar(index + 1));
    const store = new CountingStore();
    await storageOver(store).setWhenIdle('all-cars', stock);
    expect(store.texts.get('all-cars')).toBe(JSON.stringify(stock));
    expect(store.writes).toBe(1);
  });

  it('writes the value once the app is idle, and not again when the store holds it already', async () => {
    const store = new CountingStore();
    const storage = storageOver(store);
    const written = storage.setWhenIdle('all-cars', STOCK);
    // At this point the call has only begun: encoding waits for idle time, and so does the write
    // after it.
    expect(store.texts.has('all-cars')).toBe(false);
    await written;
    expect(await storage.get('all-cars')).toEqual(STOCK);

    // A clone is a different object with the same JSON text. The service compares texts, so the
    // second write is skipped and the count stays at 1.
    await storage.setWhenIdle('all-cars', structuredClone(STOCK));
    expect(store.writes).toBe(1);
    await storage.setWhenIdle('all-cars', [testCar(3)]);
    expect(store.writes).toBe(2);
    expect(await storage.get('all-cars')).toEqual([testCar(3)]);
  });

  /**
   * A car with a member nested deeper than a recursive encoder's stack reaches.
   * Chromium encodes plain objects without recursion; a `toJSON` at the bottom
   * sends it down its recursive way, which phones' older web views always take.
   */
  const deeplyNested = (): Car => {
    let nested: unknown = { toJSON: () => 1 };
    // Builds from the inside out, wrapping the previous object at each turn, so that making the
    // value needs no recursion itself.
    for (let level = 0; level < TOO_DEEP_TO_ENCODE; level++) nested = { nested };
    return testCar(2, { extra: nested });
  };

  /** A browser's localStorage past its quota, as the preferences store passes it on. */
  class FullStore extends MemoryKeyValueStore {
    /**
     * Fails each write but inherits reading and removal, so an older copy can still be found and
     * taken away.
     */
    override async set(): Promise<void> {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
  }

  // The two rows fail at different stages: the first while encoding, before the store is asked,
  // the second in the store's own `set`. Both must end with the older copy gone and one log entry.
  // The values are functions so that the deep one is built when its case runs.
  it.each([
    ['a value too deeply nested to encode', new MemoryKeyValueStore(), () => [deeplyNested()]],
    ['a store that is full', new FullStore(), () => STOCK],
  ])('on %s settles, removes the older copy and logs it once', async (_case, store, value) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only what this write logs counts.
    logged.mockClear();
    // Put straight into the map, because the full store's `set` would throw.
    store.texts.set('all-cars', JSON.stringify([testCar(9)]));
    const storage = storageOver(store);
    await storage.setWhenIdle('all-cars', value());
    expect(store.texts.has('all-cars')).toBe(false);
    expect(await storage.get('all-cars')).toBeNull();
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]?.join(' ')).toContain('"all-cars" could not be stored');
  });

  // Unlike an idle write, a plain `set` passes the failure on to its caller. It does so after
  // removing the older copy, so the old user list is already gone when the rejection arrives.
  it('fails a plain write to a full store, and removes the older copy all the same', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logged.mockClear();
    const store = new FullStore();
    store.texts.set('users', JSON.stringify([{ id: 1, username: 'old' }]));
    const storage = storageOver(store);
    await expect(storage.set('users', [{ id: 2, username: 'new' }])).rejects.toThrow(
      'The quota has been exceeded.',
    );
    expect(store.texts.has('users')).toBe(false);
    // The caller logs the failure it is given.
    expect(logged).not.toHaveBeenCalled();
  });

  it('writes a text encoded elsewhere as it stands, once idle, and not again when the store holds it', async () => {
    const store = new CountingStore();
    const storage = storageOver(store);
    const text = JSON.stringify(STOCK);
    const written = storage.setEncodedWhenIdle('all-cars', text);
    expect(store.texts.has('all-cars')).toBe(false);
    await written;
    expect(store.texts.get('all-cars')).toBe(text);
    // Encoding the same stock here gives the text that is already stored, so neither this call nor
    // the next one writes, and the count stays at 1.
    await storage.setWhenIdle('all-cars', structuredClone(STOCK));
    await storage.setEncodedWhenIdle('all-cars', text);
    expect(store.writes).toBe(1);
  });

  // Both idle entry points take their snapshot of the write and clear counts as soon as they are
  // called, so the cases below apply to each alike.
  const writesInIdleTime: [string, (storage: StorageService) => Promise<void>][] = [
    ['a value', (storage) => storage.setWhenIdle('all-cars', STOCK)],
    ['an encoded text', (storage) => storage.setEncodedWhenIdle('all-cars', JSON.stringify(STOCK))],
  ];
  describe.each(writesInIdleTime)('over %s written in idle time', (_kind, write) => {
    it.each([
      ['a clear', (storage: StorageService) => storage.clear(), null],
      ['a removal', (storage: StorageService) => storage.remove('all-cars'), null],
      [
        'a newer write',
        (storage: StorageService) => storage.set('all-cars', [testCar(9)]),
        [testCar(9)],
      ],
    ])('lets %s issued before the idle time win', async (_case, meanwhile, expected) => {
      // The idle write is issued first and remembers the counts as they stand. A clear then raises
      // `clears` from 0 to 1, while a removal or newer write sets the count for this key to 1.
      // When the idle write gets its turn it sees the difference and leaves the store alone.
      const storage = storageOver(new CountingStore());
      const written = write(storage);
      await meanwhile(storage);
      await written;
      expect(await storage.get('all-cars')).toEqual(expected);
    });
  });
});
