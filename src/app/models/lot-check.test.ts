/*
 * Checks which cars a lot check counts as found, how the remaining cars are ordered, and what the
 * report says. Cars are built from raw location entries and pass through lastSighting and
 * readableSightings, so the finds and distances tested rest on the real reading of those entries.
 * findOf picks a car's find, checkRows joins it with the distance from the phone, and toFindOrder
 * and foundOrder split the rows into two lists. All moments are offsets from one fixed start, so
 * the results do not depend on the day the tests run.
 */
import {
  CheckRow,
  CheckedCar,
  RunningCheck,
  checkRows,
  distanceMetres,
  distanceText,
  findOf,
  foundOrder,
  progressOf,
  progressText,
  reportFileName,
  reportRow,
  startOfCheck,
  toFindOrder,
} from './lot-check';
import { Position } from './positions';
import { Car } from './records';
import { lastSighting, readableSightings } from './sightings';

/**
 * Built from local date parts (month 0 is January). The recorded dates and the report use local
 * parts too, so the expected texts hold in any time zone.
 */
const START = new Date(2027, 0, 4, 9, 0, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** "2027-01-04 09:00:00" for a moment, as the backend dates its records. */
function recorded(at: number): string {
  // Milliseconds are lost in this form, so only a moment on a whole second comes back unchanged
  // when its text is read.
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * A number is written out as a recorded date; a text goes in as it is, which lets a case supply a
 * date that does not parse. The coordinates are unknown so that malformed ones fit.
 */
function entry(
  at: number | string,
  by = 'Sam Okafor',
  lat: unknown = '-33.8688',
  lng: unknown = '151.2093',
) {
  return { lat, lng, geodate: typeof at === 'number' ? recorded(at) : at, user_name: by };
}

/**
 * The id is 100 + key, so car 1 is '101' in foundHere. The given members are spread last and win
 * over the defaults, even when given as undefined.
 */
function checked(key: number, geo: unknown, members: Partial<Car> = {}): CheckedCar {
  const car = {
    id: 100 + key,
    name: `Car ${key}`,
    stock_no: `S${key}`,
    vin: `VIN${key}`,
    geo,
    ...members,
  } as Car;
  return { key, car, sighting: lastSighting(car), seen: readableSightings(car) };
}

const check = (foundHere: RunningCheck['foundHere'] = {}): RunningCheck => ({
  startedAt: START,
  startedBy: 'Jamie Reyes',
  foundHere,
});

// A find needs both a readable date and a readable position, and the earliest one within the check
// wins whatever its place in the list. The start itself counts: only moments below startedAt are
// passed over.
describe('which cars a lot check counts as found', () => {
  it.each<[string, unknown, { at: number; by: string } | null]>([
    ['a position recorded at the very start', [entry(START)], { at: START, by: 'Sam Okafor' }],
    ['one a second before the start', [entry(START - SECOND)], null],
    ['one an hour before and none after', [entry(START - 60 * MINUTE)], null],
    [
      'an old entry and one after the start',
      [entry(START - MINUTE, 'Ann'), entry(START + 5 * MINUTE, 'Ben')],
      { at: START + 5 * MINUTE, by: 'Ben' },
    ],
    [
      'two after the start, the earlier found it',
      [entry(START + 9 * MINUTE, 'Ben'), entry(START + 2 * MINUTE, 'Ann')],
      { at: START + 2 * MINUTE, by: 'Ann' },
    ],
    [
      'an entry after the start whose position is 0, 0',
      [entry(START + MINUTE, 'Ann', '0', '0')],
      null,
    ],
    [
      'an entry after the start whose position is no number',
      [entry(START + MINUTE, 'Ann', 'north', 151)],
      null,
    ],
    ['an entry whose date does not parse', [entry('tomorrow')], null],
    ['an entry dated on a day that does not exist', [entry('2027-02-31 10:00:00')], null],
    ['no entry at all', null, null],
  ])('%s', (_, geo, found) => {
    expect(findOf(checked(1, geo), check())).toEqual(found);
  });

  it('counts a position saved from this phone during the check, whatever the list says yet', () => {
    const car = checked(1, [entry(START - MINUTE)]);
    // The car's only listed entry is a minute too early, so the find can come from foundHere
    // alone.
    const here = { at: START + MINUTE, by: 'Jamie Reyes' };
    expect(findOf(car, check({ '101': here }))).toEqual(here);
    // Another car's find is not this one's.
    expect(findOf(car, check({ '102': here }))).toBeNull();
  });

  // The end counts as well: an entry at minute 20 is outside a check that ended at minute 10 but
  // inside one that ended at minute 20.
  it('takes for a finished check only what was recorded before it ended', () => {
    const car = checked(1, [entry(START + 20 * MINUTE)]);
    expect(findOf(car, check(), START + 10 * MINUTE)).toBeNull();
    expect(findOf(car, check(), START + 20 * MINUTE)).toEqual({
      at: START + 20 * MINUTE,
      by: 'Sam Okafor',
    });
  });

  it('counts the cars of the list as it is now: one that joined is to find, one that left is not counted', () => {
    const before = [checked(0, [entry(START + MINUTE)]), checked(1, null), checked(2, null)];
    // Car 1 leaves and car 3 joins, so the counts stay at 1 of 3 although the cars to find change
    // from 1 and 2 to 2 and 3.
    const after = [before[0], before[2], checked(3, null)];
    expect(progressOf(checkRows(before, check(), null))).toEqual({ found: 1, total: 3 });
    const rows = checkRows(after, check(), null);
    expect(progressOf(rows)).toEqual({ found: 1, total: 3 });
    expect(toFindOrder(rows).map(({ entry }) => entry.car.name)).toEqual(['Car 2', 'Car 3']);
  });

  it('starts on the whole second, so that a position saved in that second counts', () => {
    // Without rounding down, the entry recorded at START would lie 999 ms before the check and not
    // count.
    const now = START + 999;
    expect(startOfCheck(now)).toBe(START);
    const car = checked(1, [entry(START)]);
    expect(findOf(car, { ...check(), startedAt: startOfCheck(now) })).not.toBeNull();
  });
});

describe('the order of the cars still to find', () => {
  // A yard in Sydney: each car a little further north of the phone.
  const phone: Position = [151.2093, -33.8688];
  // One degree of latitude is about 111,195 m on a sphere of the radius distanceMetres uses. The
  // longitude stays the phone's, so 40 m north gives a distance of 40 m.
  const north = (metres: number) => String(-33.8688 + metres / 111_195);
  // Without metres the coordinates are empty text: the car has a date it was last seen but no
  // position.
  const seenAt = (daysAgo: number, metres: number | null, by = 'Sam') =>
    metres === null
      ? entry(START - daysAgo * 86_400_000, by, '', '')
      : entry(START - daysAgo * 86_400_000, by, north(metres), '151.2093');

  // Car 6 was recorded a minute into the check, so it is found and absent from the lists to find.
  // Car 4 has a position but no readable date, car 7 has neither, and car 1 has no entry at all.
  const yard = [
    checked(0, [seenAt(2, 120)]),
    checked(1, null),
    checked(2, [seenAt(30, 40)]),
    checked(3, [seenAt(5, null)]),
    checked(4, [entry('not a date', 'Ann', north(500), '151.2093')]),
    checked(5, [seenAt(9, null)]),
    checked(6, [seenAt(1, 40), entry(START + MINUTE, 'Ben')]),
    checked(7, [entry('not a date', 'Ann', '', '')]),
  ];
  const names = (rows: readonly CheckRow[]) => rows.map(({ entry }) => entry.car.name);

  it('puts the nearest first, then the cars without a known position by how long ago they were seen', () => {
    const rows = toFindOrder(checkRows(yard, check(), phone));
    // The first three stand 40, 120 and 500 m away. Of those without a distance, car 5 was seen 9
    // days ago and car 3 five; car 7's date does not read, and car 1 was never seen.
    expect(names(rows)).toEqual(['Car 2', 'Car 0', 'Car 4', 'Car 5', 'Car 3', 'Car 7', 'Car 1']);
    // Rounded because the offset in degrees and the way back through sines leave small fractions.
    expect(rows.map(({ distance }) => (distance === null ? null : Math.round(distance)))).toEqual([
      40,
      120,
      500,
      null,
      null,
      null,
      null,
    ]);
  });

  it("without the phone's position orders every car by how long ago it was seen", () => {
    const rows = toFindOrder(checkRows(yard, check(), null));
    // Now 30, 9, 5 and 2 days decide. Cars 4 and 7 both have unreadable dates and tie, so the
    // lower key goes first.
    expect(names(rows)).toEqual(['Car 2', 'Car 5', 'Car 3', 'Car 0', 'Car 4', 'Car 7', 'Car 1']);
  });

  it('lists the found cars apart, the latest find first', () => {
    // '100' is car 0, found at minute 5; car 6 was found at minute 1 and so comes second.
    const rows = checkRows(yard, check({ '100': { at: START + 5 * MINUTE, by: 'Jamie' } }), phone);
    expect(names(foundOrder(rows))).toEqual(['Car 0', 'Car 6']);
    expect(progressText(progressOf(rows))).toBe('2 of 8 found · 6 to find');
  });

  // 4 m would round to 0 and is raised to 10. From 995 m rounding to tens would give 1000 m, so
  // the text changes to kilometres there.
  it.each([
    [4, '≈ 10 m'],
    [38, '≈ 40 m'],
    [994, '≈ 990 m'],
    [995, '≈ 1.0 km'],
    [1_249, '≈ 1.2 km'],
    [12_300, '≈ 12.3 km'],
  ])('says %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('measures the distance over the ground', () => {
    // Sydney to Melbourne, about 714 km.
    const melbourne: Position = [144.9631, -37.8136];
    // A precision of -1 allows a difference of just under 5 km.
    expect(distanceMetres(phone, melbourne) / 1000).toBeCloseTo(714, -1);
    expect(distanceMetres(phone, phone)).toBe(0);
  });
});

describe('the lot check report', () => {
  it('writes one line per car: who found it and when, where it was last and when', () => {
    // The find and the last sighting are separate inputs: the find 90 seconds into the check gives
    // 09:01:30, while the last seen date stays the one in December. The position is printed
    // latitude first, though it is held longitude first.
    const car = checked(1, [entry('2026-12-30 10:12:00', 'Sam', '-33.8688', '151.2093')]);
    expect(reportRow({ entry: car, find: { at: START + 90 * SECOND, by: 'Jamie Reyes' } })).toEqual(
      [
        'S1',
        'VIN1',
        'Car 1',
        'yes',
        '2027-01-04 09:01:30',
        'Jamie Reyes',
        '-33.8688, 151.2093',
        '2026-12-30 10:12:00',
      ],
    );
    // A missing stock number leaves its cell empty, and the row keeps its eight cells, so the
    // columns still line up with the header.
    expect(reportRow({ entry: checked(2, null, { stock_no: undefined }), find: null })).toEqual([
      '',
      'VIN2',
      'Car 2',
      'no',
      '',
      '',
      '',
      'never',
    ]);
  });

  it('names the file after the moment the check started', () => {
    // Seven minutes after nine gives 0907; seconds are not part of the name.
    expect(reportFileName(START + 7 * MINUTE)).toBe('lot-check-2027-01-04-0907.csv');
  });
});
