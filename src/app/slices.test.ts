import { SLICE_ENTRIES, jsonInSlices, readInSlices } from './slices';

/** A list of `length` entries, numbered from 0. */
const numbered = (length: number) => Array.from({ length }, (_, index) => index);

describe('readInSlices', () => {
  it.each([0, 1, SLICE_ENTRIES, SLICE_ENTRIES + 1, 3 * SLICE_ENTRIES - 7])(
    'reads %i entries in order, pausing only between slices',
    async (length) => {
      const pause = vi.fn(() => Promise.resolve());
      const slices: number[] = [];
      const read = (slice: readonly unknown[]) => {
        slices.push(slice.length);
        return slice.filter((entry) => Number(entry) % 2 === 0).map(String);
      };

      const results = await readInSlices(numbered(length), read, pause);

      expect(results).toEqual(
        numbered(length)
          .filter((n) => n % 2 === 0)
          .map(String),
      );
      expect(slices.every((size) => size <= SLICE_ENTRIES)).toBe(true);
      expect(pause).toHaveBeenCalledTimes(Math.max(0, slices.length - 1));
    },
  );

  it('reads the first slice at once and waits a task for each later one', async () => {
    const seen: number[] = [];
    const reading = readInSlices(numbered(SLICE_ENTRIES + 1), (slice) => {
      seen.push(slice.length);
      return [];
    });
    expect(seen).toEqual([SLICE_ENTRIES]);
    // Queued work that is not a task of its own runs before the next slice.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(seen).toEqual([SLICE_ENTRIES]);
    await reading;
    expect(seen).toEqual([SLICE_ENTRIES, 1]);
  });
});

describe('jsonInSlices', () => {
  const odd = [null, undefined, 'a,b]', { nested: ['[', ']'] }, () => 1, NaN, ''];

  it.each([
    ['no entries', []],
    ['odd entries', odd],
    ['one whole slice', numbered(SLICE_ENTRIES)],
    ['records over several slices', numbered(2 * SLICE_ENTRIES + 3).map((id) => ({ id, odd }))],
  ])('gives the text JSON.stringify gives for %s', async (_case, entries) => {
    const pause = () => Promise.resolve();
    expect(await jsonInSlices(entries, pause)).toBe(JSON.stringify(entries));
  });

  it('stops between slices once the text is no longer wanted', async () => {
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    const text = await jsonInSlices(numbered(3 * SLICE_ENTRIES), pause, () => pauses > 1);
    expect(text).toBeNull();
    expect(pauses).toBe(2);
  });
});
