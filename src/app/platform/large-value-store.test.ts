import { TestBed } from '@angular/core/testing';
import { Directory, Encoding } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';

import { MemoryKeyValueStore } from '../../testing/platform-fakes';
import { testCar } from '../../testing/service-test-bed';
import { Car } from '../models/records';
import { StorageService } from '../services/storage.service';
import { LARGE_VALUE_STORE } from './key-value-store';
import {
  DataFileValueStore,
  FilesPlugin,
  IndexedDbValueStore,
  PIECE_SIZE,
} from './large-value-store';

/** A big dealer's stock: more text than a browser's local storage holds for a whole site. */
const BIG_STOCK_CARS = 7000;

/** A car with as much text as the stand-in's own: photos, two positions, a description. */
function dealerCar(id: number): Car {
  const photo = (n: number) =>
    `https://dealer.example/wp-content/uploads/2024/05/car-${id}-${n}.jpg`;
  const position = (lat: number) => ({
    lat,
    lng: 151.2093,
    geodate: '2024-05-14 09:31:07',
    user_name: 'Ann Lee',
    location: 'Row C, bay 14, Talvora Motors, 12 Harbour Street, Sydney NSW 2000',
  });
  return testCar(id, {
    stock_no: `TB${40000 + id}`,
    vin: `JTDBR32E${String(id).padStart(9, '0')}`,
    photos: { image1: photo(1), image2: photo(2), image3: photo(3), image4: photo(4) },
    geo: [position(-33.8688), position(-33.8701)],
    description: 'One owner, full service history, new tyres and brakes; ready to drive away.',
  });
}

function storageWith(largeStore?: MemoryKeyValueStore): StorageService {
  TestBed.configureTestingModule({
    providers: largeStore ? [{ provide: LARGE_VALUE_STORE, useValue: largeStore }] : [],
  });
  return TestBed.inject(StorageService);
}

describe("The store's own stores in a browser", () => {
  beforeEach(async () => {
    await Preferences.clear();
    await new IndexedDbValueStore().clear();
  });

  it('keeps a 7,000-car stock that local storage cannot hold, and reads it back', async () => {
    const stock = Array.from({ length: BIG_STOCK_CARS }, (_, index) => dealerCar(index + 1));
    // The fixture is as large as it has to be: the preferences alone refuse it.
    await expect(Preferences.set({ key: 'probe', value: JSON.stringify(stock) })).rejects.toThrow();

    const storage = storageWith();
    await storage.setWhenIdle('all-cars', stock);
    expect(await storage.get('all-cars')).toEqual(stock);
    expect(await new IndexedDbValueStore().get('all-cars')).toBe(JSON.stringify(stock));
    expect((await Preferences.get({ key: 'all-cars' })).value).toBeNull();
  });

  const filler = (length: number) => 'a'.repeat(length);
  it.each([
    ['nothing', ''],
    ['a character of two code units on the cut', `${filler(PIECE_SIZE - 1)}😀b`],
    ['two-byte letters over the cut', `${filler(PIECE_SIZE - 1)}${'ü'.repeat(10)}`],
    ['three-byte signs over the cut', `${filler(PIECE_SIZE - 2)}✓✓✓`],
    ['four-byte characters over the cut', `${filler(PIECE_SIZE - 3)}😀😀`],
    ['several pieces of mixed text', 'Zürich – ħ ✓ 😀 "quoted"\n'.repeat(PIECE_SIZE / 8)],
  ])('gives back %s exactly as it was written', async (_case, text) => {
    const store = new IndexedDbValueStore();
    await store.set('all-cars', text);
    expect(await store.get('all-cars')).toBe(text);
  });

  it('moves a stock an older version kept in the preferences, small keys staying there', async () => {
    const stock = [dealerCar(1), dealerCar(2)];
    await Preferences.set({ key: 'all-cars', value: JSON.stringify(stock) });
    await Preferences.set({ key: 'path', value: '"https://fleet.example.com"' });

    const storage = storageWith();
    expect(await storage.get('all-cars')).toEqual(stock);
    expect(await storage.get('path')).toBe('https://fleet.example.com');
    expect((await Preferences.keys()).keys).toEqual(['path']);
    expect(await new IndexedDbValueStore().get('all-cars')).toBe(JSON.stringify(stock));
  });

  it('forgets the stock with everything else on clear', async () => {
    const storage = storageWith();
    await storage.set('all-cars', [dealerCar(1)]);
    await storage.set('token', 'abc');
    await storage.clear();
    expect(await storage.get('all-cars')).toBeNull();
    expect(await new IndexedDbValueStore().get('all-cars')).toBeNull();
    expect((await Preferences.keys()).keys).toEqual([]);
  });

  it('on a refused write of the stock, removes the older copy and logs it once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logged.mockClear();
    const full = new MemoryKeyValueStore({ 'all-cars': JSON.stringify([dealerCar(9)]) });
    vi.spyOn(full, 'set').mockRejectedValue(new DOMException('Disk full', 'QuotaExceededError'));
    const storage = storageWith(full);
    await storage.setWhenIdle('all-cars', [dealerCar(1)]);
    expect(full.texts.has('all-cars')).toBe(false);
    expect(await storage.get('all-cars')).toBeNull();
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]?.join(' ')).toContain('"all-cars" could not be stored');
  });
});

/** The filesystem plugin over files in memory, failing as the native plugin does. */
class MemoryFiles implements FilesPlugin {
  readonly files = new Map<string, string>();
  readonly written: unknown[] = [];

  private static noSuchFile(): Error {
    return Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  }

  readFile: FilesPlugin['readFile'] = async ({ path, directory }) => {
    const data = this.files.get(`${directory}/${path}`);
    if (data === undefined) throw MemoryFiles.noSuchFile();
    return { data };
  };

  writeFile: FilesPlugin['writeFile'] = async (options) => {
    this.written.push(options);
    this.files.set(`${options.directory}/${options.path}`, options.data as string);
    return { uri: `file:///${options.path}` };
  };

  deleteFile: FilesPlugin['deleteFile'] = async ({ path, directory }) => {
    if (!this.files.delete(`${directory}/${path}`)) throw MemoryFiles.noSuchFile();
  };

  rmdir: FilesPlugin['rmdir'] = async ({ path, directory }) => {
    const inside = [...this.files.keys()].filter((file) =>
      file.startsWith(`${directory}/${path}/`),
    );
    if (inside.length === 0) throw MemoryFiles.noSuchFile();
    for (const file of inside) this.files.delete(file);
  };
}

describe('DataFileValueStore', () => {
  it('writes each key as UTF-8 text to a file of its own in the data directory', async () => {
    const files = new MemoryFiles();
    const store = new DataFileValueStore(files);
    await store.set('all-cars', '[{"name":"Škoda – ✓"}]');
    await store.set('other', '[]');
    expect(await store.get('all-cars')).toBe('[{"name":"Škoda – ✓"}]');
    expect(files.files.size).toBe(2);
    expect(files.written[0]).toMatchObject({
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  });

  it.each([
    ['a key never written', async (store: DataFileValueStore) => store.get('all-cars')],
    [
      'a removed key',
      async (store: DataFileValueStore) => {
        await store.set('all-cars', '[]');
        await store.remove('all-cars');
        return store.get('all-cars');
      },
    ],
    [
      'a key after a clear',
      async (store: DataFileValueStore) => {
        await store.set('all-cars', '[]');
        await store.clear();
        return store.get('all-cars');
      },
    ],
  ])('reads %s as nothing stored', async (_case, steps) => {
    expect(await steps(new DataFileValueStore(new MemoryFiles()))).toBeNull();
  });

  it('takes removing and clearing what is not there as done', async () => {
    const store = new DataFileValueStore(new MemoryFiles());
    await expect(store.remove('all-cars')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('passes on a failure other than a missing file', async () => {
    const files = new MemoryFiles();
    const unreadable = Object.assign(new Error('I/O error'), { code: 'OS-PLUG-FILE-0013' });
    vi.spyOn(files, 'readFile').mockRejectedValue(unreadable);
    vi.spyOn(files, 'deleteFile').mockRejectedValue(unreadable);
    const store = new DataFileValueStore(files);
    await expect(store.get('all-cars')).rejects.toBe(unreadable);
    await expect(store.remove('all-cars')).rejects.toBe(unreadable);
  });
});
