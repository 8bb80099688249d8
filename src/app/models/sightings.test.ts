import { Car } from './records';
import {
  DAY_MS,
  Sighting,
  lastSeenText,
  lastSighting,
  notSeenFor,
  readableSightings,
  seenAgo,
} from './sightings';

function carWith(geo: unknown): Car {
  return { id: 1, name: 'Car', geo } as unknown as Car;
}

function entry(members: Record<string, unknown>) {
  return {
    lat: '-33.83',
    lng: '150.99',
    geodate: '2026-12-20 09:30:00',
    user_name: 'Sam',
    ...members,
  };
}

describe('reading where and when a car was last seen', () => {
  const now = new Date(2026, 11, 27, 9, 30).getTime();
  const seen = (days: number): Sighting => ({
    position: [150.99, -33.83],
    seenAt: now - days * DAY_MS,
    seenDate: '',
    seenBy: '',
    never: false,
  });

  it.each<[string, boolean, Sighting, number]>([
    ['an hour ago, for one day', false, seen(1 / 24), 1],
    ['exactly a day ago, for one day', false, seen(1), 1],
    ['a minute over a day ago, for one day', true, seen(1 + 1 / 1440), 1],
    ['exactly seven days ago, for seven', false, seen(7), 7],
    ['ten days ago, for seven', true, seen(10), 7],
    ['ten days ago, for thirty', false, seen(10), 30],
    ['a date ahead of the clock', false, seen(-2), 1],
    ['at a date that does not read', true, { ...seen(0), seenAt: null }, 30],
  ])('seen %s counts as not seen: %s', (_, notSeen, sighting, days) => {
    expect(notSeenFor(sighting, days, now)).toBe(notSeen);
  });

  it.each<[string, unknown, Partial<Sighting>]>([
    ['no history member', undefined, { position: null, seenAt: null, never: true }],
    ['a history of null', null, { position: null, seenAt: null, never: true }],
    ['an empty history', [], { position: null, seenAt: null, never: true }],
    ['a history that is no list', { lat: 1, lng: 1 }, { position: null, never: true }],
    [
      'the newest of two entries',
      [entry({ user_name: 'Ann' }), entry({ lat: -33.8, geodate: '2026-12-21 10:00:00' })],
      {
        position: [150.99, -33.8],
        seenAt: new Date(2026, 11, 21, 10, 0).getTime(),
        seenDate: '2026-12-21 10:00:00',
        seenBy: 'Sam',
        never: false,
      },
    ],
    [
      'a newest entry without a position',
      [entry({}), entry({ lat: 'abc' })],
      { position: null, seenBy: 'Sam', never: false },
    ],
    [
      'a date with a T',
      [entry({ geodate: '2026-12-21T10:00' })],
      { seenAt: new Date(2026, 11, 21, 10, 0).getTime() },
    ],
    ['a date that does not exist', [entry({ geodate: '2026-02-31 10:00:00' })], { seenAt: null }],
    ['a date in words', [entry({ geodate: 'yesterday' })], { seenAt: null, seenDate: 'yesterday' }],
    ['a date that is a number', [entry({ geodate: 1766000000 })], { seenAt: null, seenDate: '' }],
    ['no name of who saw it', [entry({ user_name: 7 })], { seenBy: '' }],
    ['an entry that is no object', ['here'], { position: null, never: true }],
  ])('a car with %s', (_, geo, sighting) => {
    expect(lastSighting(carWith(geo))).toMatchObject(sighting);
  });
});

describe('reading every entry that says where and when', () => {
  it('keeps, in recorded order, only the entries whose date and position both read', () => {
    const car = carWith([
      entry({ geodate: '2026-12-01 08:00:00', user_name: 'Sam' }),
      entry({ geodate: 'last week' }),
      entry({ lat: '0', lng: '0' }),
      'not an entry',
      entry({ geodate: '2026-12-20 09:30:05', user_name: 42 }),
    ]);
    expect(readableSightings(car)).toEqual([
      {
        at: new Date(2026, 11, 1, 8).getTime(),
        position: [150.99, -33.83],
        date: '2026-12-01 08:00:00',
        by: 'Sam',
      },
      {
        at: new Date(2026, 11, 20, 9, 30, 5).getTime(),
        position: [150.99, -33.83],
        date: '2026-12-20 09:30:05',
        by: '',
      },
    ]);
    expect(readableSightings(carWith(null))).toEqual([]);
  });
});

describe('saying how long ago a car was seen', () => {
  /** A moment of the phone's own clock: month 1 is January. */
  const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
    new Date(year, month - 1, day, hour, minute).getTime();

  it.each<[string, string, number, number]>([
    ['earlier the same day', 'today', at(2026, 12, 27, 0, 0), at(2026, 12, 27, 23, 59)],
    [
      'a minute before midnight, just after it',
      'yesterday',
      at(2026, 12, 26, 23, 59),
      at(2026, 12, 27, 0, 1),
    ],
    [
      'just after midnight, nearly two days later',
      'yesterday',
      at(2026, 12, 26, 0, 0),
      at(2026, 12, 27, 23, 59),
    ],
    [
      'a day and two minutes over two midnights',
      '2 days ago',
      at(2026, 12, 25, 23, 59),
      at(2026, 12, 27, 0, 1),
    ],
    ['twelve days back', '12 days ago', at(2026, 12, 15, 9, 0), at(2026, 12, 27, 8, 0)],
    ['across the new year', 'yesterday', at(2026, 12, 31, 22, 0), at(2027, 1, 1, 1, 0)],
    ['across a leap day', '2 days ago', at(2028, 2, 28), at(2028, 3, 1)],
    ['a minute ahead of the clock', 'today', at(2026, 12, 27, 9, 31), at(2026, 12, 27, 9, 30)],
    ['days ahead of the clock', 'today', at(2027, 1, 5), at(2026, 12, 27)],
    // Days of 23 and 25 hours where the clocks change (Europe, North America, Australia),
    // which these tell apart when run in such a zone (TZ=Europe/Berlin and the like).
    [
      'on the day Europe springs forward',
      'yesterday',
      at(2027, 3, 28, 1, 0),
      at(2027, 3, 29, 0, 30),
    ],
    [
      'on the day North America springs forward',
      'yesterday',
      at(2027, 3, 14, 1, 0),
      at(2027, 3, 15, 0, 30),
    ],
    [
      'on the day Australia springs forward',
      'yesterday',
      at(2027, 10, 3, 1, 0),
      at(2027, 10, 4, 0, 30),
    ],
    ['on the day Europe falls back', 'yesterday', at(2027, 10, 31, 0, 30), at(2027, 11, 1, 23, 30)],
    ['a week over a change of clock', '7 days ago', at(2027, 3, 25, 0, 10), at(2027, 4, 1, 0, 5)],
  ])('seen %s says "%s"', (_, words, seenAt, now) => {
    expect(seenAgo(seenAt, now)).toBe(words);
  });

  const now = at(2026, 12, 27, 9, 30);
  const sighting = (members: Partial<Sighting>): Sighting => ({
    position: [150.99, -33.83],
    seenAt: at(2026, 12, 15, 8, 0),
    seenDate: '2026-12-15 08:00:00',
    seenBy: 'Sam Okafor',
    never: false,
    ...members,
  });

  it.each<[string, string, Sighting]>([
    ['a dated entry', '12 days ago by Sam Okafor', sighting({})],
    ['an entry of today', 'today by Sam Okafor', sighting({ seenAt: at(2026, 12, 27, 7, 0) })],
    ['a dated entry without a name', '12 days ago', sighting({ seenBy: '' })],
    ['a date that does not read', 'unknown date by Sam', sighting({ seenAt: null, seenBy: 'Sam' })],
    ['no date and no name', 'unknown date', sighting({ seenAt: null, seenBy: '' })],
    ['an entry without a position', '12 days ago by Sam Okafor', sighting({ position: null })],
    ['no entry at all', 'never', lastSighting(carWith(null))],
  ])('says of %s "%s"', (_, text, seen) => {
    expect(lastSeenText(seen, now)).toBe(text);
  });
});
