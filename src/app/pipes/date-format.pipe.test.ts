import { DateFormatPipe } from './date-format.pipe';

const format = (text: string | null | undefined) => new DateFormatPipe().transform(text);

describe('dateFormat', () => {
  it('writes 5 March 2024 at 9:07 as "5th of March," over "2024 at 9:07"', () => {
    expect(format('2024-03-05 09:07:00')).toBe('5th of March,\n2024 at 9:07');
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [20, '20th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [24, '24th'],
    [30, '30th'],
    [31, '31st'],
  ])('day %i is written %s', (day, written) => {
    expect(format(`2024-01-${String(day).padStart(2, '0')} 12:00:00`)).toMatch(
      new RegExp(`^${written} of January,\n`),
    );
  });

  it.each([
    ['2024-12-31 14:05:59', '2024 at 14:05'],
    ['2024-12-31 09:05:00', '2024 at 9:05'],
    ['2024-12-31 00:00:00', '2024 at 0:00'],
    ['2024-12-31 23:59', '2024 at 23:59'],
  ])('the time of %s reads "%s"', (text, secondLine) => {
    expect(format(text).split('\n')[1]).toBe(secondLine);
  });

  it('reads the backend date as the phone local time, not as UTC', () => {
    const local = new Date(2026, 11, 17, 2, 0, 56);
    expect(format('2026-12-17 02:00:56')).toBe(`17th of December,\n2026 at ${local.getHours()}:00`);
  });

  it('names every month in English', () => {
    const months = Array.from(
      { length: 12 },
      (_, index) =>
        format(`2025-${String(index + 1).padStart(2, '0')}-10 10:00:00`)
          .split('\n')[0]
          .split(' ')[2],
    );
    expect(months).toEqual([
      'January,',
      'February,',
      'March,',
      'April,',
      'May,',
      'June,',
      'July,',
      'August,',
      'September,',
      'October,',
      'November,',
      'December,',
    ]);
  });

  it.each([['not a date'], [''], [null], [undefined]])(
    'shows %j, which is no date, as it came',
    (text) => {
      expect(format(text)).toBe(text ?? '');
    },
  );
});
