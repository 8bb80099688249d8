import { MemoryKeyValueStore } from '../../testing/platform-fakes';
import { SizedKeyValueStore, StoreOnFirstUse } from './key-value-store';

const STOCK = '[{"id":1,"name":"Corolla"}]';
const NEWER_STOCK = '[{"id":2,"name":"Camry"}]';

/** A large store that refuses every write, as a full disk or a blocked IndexedDB does. */
class RefusingStore extends MemoryKeyValueStore {
  override async set(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

function stores(small: Record<string, string> = {}, large = new MemoryKeyValueStore()) {
  const smallStore = new MemoryKeyValueStore(small);
  return { small: smallStore, large, sized: new SizedKeyValueStore(smallStore, large) };
}

/** What the move logged, and nothing else the test logs. */
function moveLog() {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logged.mockClear();
  return () => logged.mock.calls.map((call) => String(call[0]));
}

describe('SizedKeyValueStore', () => {
  it.each([
    ['the stock', 'all-cars', 'large'],
    ['the token', 'token', 'small'],
    ['the user list', 'users', 'small'],
    ['the server', 'path', 'small'],
  ] as const)('keeps %s in the %s store', async (_case, key, where) => {
    const { small, large, sized } = stores();
    await sized.set(key, '"value"');
    expect(await sized.get(key)).toBe('"value"');
    expect(Object.fromEntries(small.texts)).toEqual(where === 'small' ? { [key]: '"value"' } : {});
    expect(Object.fromEntries(large.texts)).toEqual(where === 'large' ? { [key]: '"value"' } : {});
  });

  describe('a stock stored by an older version in the small store', () => {
    it('is read from there once, moved, and removed from there', async () => {
      const { small, large, sized } = stores({ 'all-cars': STOCK, path: '"https://a.example"' });
      const smallReads = vi.spyOn(small, 'get');
      expect(await sized.get('all-cars')).toBe(STOCK);
      expect(await sized.get('all-cars')).toBe(STOCK);
      expect(Object.fromEntries(large.texts)).toEqual({ 'all-cars': STOCK });
      expect(Object.fromEntries(small.texts)).toEqual({ path: '"https://a.example"' });
      expect(smallReads.mock.calls).toEqual([['all-cars']]);
    });

    it('gives way to a newer value written before any read', async () => {
      const { small, large, sized } = stores({ 'all-cars': STOCK });
      await sized.set('all-cars', NEWER_STOCK);
      expect(await sized.get('all-cars')).toBe(NEWER_STOCK);
      expect(small.texts.has('all-cars')).toBe(false);
      expect(Object.fromEntries(large.texts)).toEqual({ 'all-cars': NEWER_STOCK });
    });

    it('that cannot be moved stays where it was and is still served, said once', async () => {
      const told = moveLog();
      const { small, sized } = stores({ 'all-cars': STOCK }, new RefusingStore());
      expect(await sized.get('all-cars')).toBe(STOCK);
      expect(await sized.get('all-cars')).toBe(STOCK);
      expect(small.texts.get('all-cars')).toBe(STOCK);
      expect(told()).toEqual([
        'The value stored under "all-cars" could not be moved; it stays where it was',
      ]);
    });

    it('that could not be moved in one run is moved in the next', async () => {
      moveLog();
      const small = new MemoryKeyValueStore({ 'all-cars': STOCK });
      await new SizedKeyValueStore(small, new RefusingStore()).get('all-cars');
      const large = new MemoryKeyValueStore();
      expect(await new SizedKeyValueStore(small, large).get('all-cars')).toBe(STOCK);
      expect(small.texts.has('all-cars')).toBe(false);
      expect(large.texts.get('all-cars')).toBe(STOCK);
    });

    it('whose move was cut short is removed from both stores', async () => {
      moveLog();
      const { small, large, sized } = stores({ 'all-cars': STOCK });
      // The copy reaches the large store, but the small one will not let go of it.
      vi.spyOn(small, 'remove').mockRejectedValueOnce(new Error('busy'));
      expect(await sized.get('all-cars')).toBe(STOCK);
      await sized.remove('all-cars');
      expect(small.texts.has('all-cars')).toBe(false);
      expect(large.texts.has('all-cars')).toBe(false);
      expect(await new SizedKeyValueStore(small, large).get('all-cars')).toBeNull();
    });
  });

  it('clears both stores', async () => {
    const { small, large, sized } = stores({ token: '"abc"', path: '"https://a.example"' });
    await sized.set('all-cars', STOCK);
    await sized.clear();
    expect(small.texts.size).toBe(0);
    expect(large.texts.size).toBe(0);
    expect(await sized.get('all-cars')).toBeNull();
  });

  it('keeps the small keys when the large store cannot be cleared', async () => {
    const large = new MemoryKeyValueStore({ 'all-cars': STOCK });
    vi.spyOn(large, 'clear').mockRejectedValueOnce(new Error('locked'));
    const { small, sized } = stores({ token: '"abc"' }, large);
    await expect(sized.clear()).rejects.toThrow('locked');
    expect(small.texts.get('token')).toBe('"abc"');
  });
});

describe('StoreOnFirstUse', () => {
  it('fetches its store at the first use only, and once for uses made together', async () => {
    const store = new MemoryKeyValueStore({ 'all-cars': STOCK });
    const load = vi.fn(async () => store);
    const sized = new SizedKeyValueStore(new MemoryKeyValueStore(), new StoreOnFirstUse(load));
    await sized.set('path', '"https://a.example"');
    expect(await sized.get('token')).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([sized.get('all-cars'), sized.get('all-cars')])).toEqual([
      STOCK,
      STOCK,
    ]);
    await sized.set('all-cars', NEWER_STOCK);
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails the use whose fetch failed, and fetches again at the next', async () => {
    const store = new MemoryKeyValueStore({ 'all-cars': STOCK });
    const load = vi
      .fn<() => Promise<MemoryKeyValueStore>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(store);
    const large = new StoreOnFirstUse(load);
    await expect(large.get('all-cars')).rejects.toThrow('Failed to fetch');
    expect(await large.get('all-cars')).toBe(STOCK);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
