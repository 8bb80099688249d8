import {
  SLICE_CHARACTERS,
  SLICE_ENTRIES,
  jsonInSlices,
  readInSlices,
  readJsonListInSlices,
} from './slices';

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

describe('readJsonListInSlices', () => {
  /**
   * Records long enough to make several slices of text, each holding what could
   * pass for a cut between two records: nested objects opening with the same
   * member, and strings holding `},{`.
   */
  const records = (count: number) =>
    Array.from({ length: count }, (_, id) => ({
      id,
      note: id % 7 === 0 ? 'odd },{' : 'x'.repeat(200),
      geo: [{ id: 1 }, { id: 2, place: '},{"id":3}' }],
    }));
  const longList = records(Math.ceil((3 * SLICE_CHARACTERS) / JSON.stringify(records(1)).length));
  const noPause = () => Promise.resolve();
  const each = (entries: readonly unknown[]) => [...entries];

  it.each([
    ['a short list', records(3)],
    ['a list of several slices', longList],
    ['a long list of numbers', Array.from({ length: SLICE_CHARACTERS }, (_, n) => n)],
    ['an empty list', []],
  ])('reads %s to what JSON.parse gives', async (_case, list) => {
    const text = JSON.stringify(list);
    expect(await readJsonListInSlices(text, each, noPause)).toEqual(JSON.parse(text));
  });

  it('decodes a long list a piece per task, the first at once', async () => {
    const pieces: number[] = [];
    const pause = vi.fn(() => Promise.resolve());
    const read = (entries: readonly unknown[]) => {
      pieces.push(entries.length);
      return [...entries];
    };
    const reading = readJsonListInSlices(JSON.stringify(longList), read, pause);
    expect(pieces).toHaveLength(1);
    expect(await reading).toEqual(longList);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    expect(pause).toHaveBeenCalledTimes(pieces.length - 1);
  });

  it.each([
    ['an object', { code: 'rest_no_route', data: 'x'.repeat(SLICE_CHARACTERS) }],
    ['null', null],
  ])('gives null for %s', async (_case, answer) => {
    expect(await readJsonListInSlices(JSON.stringify(answer), each, noPause)).toBeNull();
  });

  /** White space of every kind: JSON's own is only space, tab, LF and CR. */
  const spaces = [
    ['a space', ' '],
    ['a tab', '\t'],
    ['an LF', '\n'],
    ['a CR and LF', '\r\n'],
    ['a vertical tab', '\u000b'],
    ['a form feed', '\f'],
    ['a no-break space', '\u00a0'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['a byte order mark', '\ufeff'],
    ['an ideographic space', '\u3000'],
    ['an en quad', '\u2000'],
  ];
  const places: [string, (list: string, space: string) => string][] = [
    ['before the list', (list, space) => `${space}${list}`],
    ['inside its opening bracket', (list, space) => `[${space}${list.slice(1)}`],
    ['after the list', (list, space) => `${list}${space}`],
  ];

  it.each(
    (
      [
        ['a short list', records(3)],
        ['a long list', longList],
      ] as const
    ).flatMap(([length, list]) =>
      places.flatMap(([place, put]) =>
        spaces.map(([name, space]) => [length, name, place, put(JSON.stringify(list), space)]),
      ),
    ),
  )('reads %s with %s %s exactly when JSON.parse does', async (_list, _space, _place, text) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (refusal) {
      expect(refusal).toBeInstanceOf(SyntaxError);
      await expect(readJsonListInSlices(text, each, noPause)).rejects.toThrow(SyntaxError);
      return;
    }
    expect(await readJsonListInSlices(text, each, noPause)).toEqual(parsed);
  });

  it.each([
    ['a short text that is no JSON', '<html>Bad gateway</html>'],
    ['a long list cut short', JSON.stringify(longList).slice(0, -10)],
    ['a long list with a fault in its middle', JSON.stringify(longList).replace('"x', '"x\\q')],
  ])('throws a SyntaxError for %s, without decoding it over and over', async (_case, text) => {
    const decode = vi.spyOn(JSON, 'parse');
    await expect(readJsonListInSlices(text, each, noPause)).rejects.toThrow(SyntaxError);
    // A handful of tried cuts for each slice of text, never one for each record.
    expect(decode.mock.calls.length).toBeLessThan(10 * Math.ceil(text.length / SLICE_CHARACTERS));
  });
});
