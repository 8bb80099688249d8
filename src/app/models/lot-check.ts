/**
 * A lot check: a walk through the whole yard to confirm that every car of the
 * stock is there. Its rule (which cars count as found), its order (the cars
 * still to find, nearest first) and its report are here; the lot-check service
 * holds the check itself.
 */
import { Position } from './positions';
import { Car } from './records';
import { Seen, Sighting } from './sightings';

/** A car as the yard reads it (the yard's own cars are these). */
export interface CheckedCar {
  /** The car's place in the list. */
  key: number;
  car: Car;
  sighting: Sighting;
  seen: readonly Seen[];
}

/** Who found a car, and when, in milliseconds since 1970. */
export interface Find {
  at: number;
  by: string;
}

/** A check under way: when it started (by the backend's clock) and the finds saved from this phone. */
export interface RunningCheck {
  startedAt: number;
  startedBy: string;
  /** Positions this phone saved during the check, by car id as text. */
  foundHere: Record<string, Find>;
}

/** A check that has ended, with its counts as they stood at the end. */
export interface FinishedCheck extends RunningCheck {
  finishedAt: number;
  found: number;
  notFound: number;
}

/** One user's checks on this phone: the one under way, and the last one finished. */
export interface UserChecks {
  running: RunningCheck | null;
  finished: FinishedCheck | null;
}

export const NO_CHECKS: UserChecks = { running: null, finished: null };

/** A car of the check with its find, if any, and how far it stands from the phone. */
export interface CheckRow {
  entry: CheckedCar;
  find: Find | null;
  /** Metres from the phone to the car's last recorded position; null where either is unknown. */
  distance: number | null;
}

const SECOND_MS = 1000;

/**
 * A check's start, to the whole second below: recorded dates hold whole seconds,
 * and a position saved in the very second the check started counts.
 */
export function startOfCheck(now: number): number {
  return Math.floor(now / SECOND_MS) * SECOND_MS;
}

/**
 * The car's find in the check: its earliest entry recorded at or after the start
 * (and, for a check that has ended, not after its end) whose date and position
 * both read, by anyone, or a position this phone saved during the check.
 * Whichever came first counts.
 */
export function findOf(
  { car, seen }: Pick<CheckedCar, 'car' | 'seen'>,
  check: RunningCheck,
  until = Infinity,
): Find | null {
  let first: Find | null = null;
  const consider = (find: Find) => {
    if (find.at < check.startedAt || find.at > until) return;
    if (first === null || find.at < first.at) first = { at: find.at, by: find.by };
  };
  for (const entry of seen) consider(entry);
  const here = check.foundHere[String(car.id)];
  if (here) consider(here);
  return first;
}

const EARTH_RADIUS_M = 6_371_000;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** The straight-line distance between two positions, in metres (haversine). */
export function distanceMetres([lng1, lat1]: Position, [lng2, lat2]: Position): number {
  const φ1 = lat1 * RADIANS_PER_DEGREE;
  const φ2 = lat2 * RADIANS_PER_DEGREE;
  const dφ = φ2 - φ1;
  const dλ = (lng2 - lng1) * RADIANS_PER_DEGREE;
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Nearer than this is shown to the nearest 10 m; farther, in tenths of a kilometre. */
const METRES_SHOWN_UP_TO = 1000;
const METRES_STEP = 10;

/** "≈ 40 m", "≈ 1.2 km": no closer than a phone's reading can tell. */
export function distanceText(metres: number): string {
  if (metres < METRES_SHOWN_UP_TO - METRES_STEP / 2) {
    return `≈ ${Math.max(METRES_STEP, Math.round(metres / METRES_STEP) * METRES_STEP)} m`;
  }
  return `≈ ${(metres / METRES_SHOWN_UP_TO).toFixed(1)} km`;
}

/** Each car's distance from the phone, in the cars' order; null where either position is unknown. */
export function distancesFrom(
  cars: readonly CheckedCar[],
  from: Position | null,
): (number | null)[] {
  return cars.map(({ sighting }) =>
    from && sighting.position ? distanceMetres(from, sighting.position) : null,
  );
}

/** Each car's find in the check, in the cars' order (see `findOf`). */
export function findsIn(
  cars: readonly CheckedCar[],
  check: RunningCheck,
  until = Infinity,
): (Find | null)[] {
  return cars.map((entry) => findOf(entry, check, until));
}

/** The cars with their finds and distances, each list in the cars' order. */
export function rowsOf(
  cars: readonly CheckedCar[],
  finds: readonly (Find | null)[],
  distances: readonly (number | null)[],
): CheckRow[] {
  return cars.map((entry, place) => ({
    entry,
    find: finds[place] ?? null,
    distance: distances[place] ?? null,
  }));
}

/** The check's cars, each with its find and its distance from the phone. */
export function checkRows(
  cars: readonly CheckedCar[],
  check: RunningCheck,
  from: Position | null,
  until = Infinity,
): CheckRow[] {
  return rowsOf(cars, findsIn(cars, check, until), distancesFrom(cars, from));
}

/** Last seen longest ago first; a date that does not read, then no entry at all, after. */
function bySeenAge(a: CheckedCar, b: CheckedCar): number {
  const group = ({ sighting }: CheckedCar) =>
    sighting.never ? 2 : sighting.seenAt === null ? 1 : 0;
  return (
    group(a) - group(b) || (a.sighting.seenAt ?? 0) - (b.sighting.seenAt ?? 0) || a.key - b.key
  );
}

/**
 * The order the cars to find are listed in, over every car found or not, as the
 * places of `cars`: nearest first; those whose distance is not known after, by
 * how long ago they were last seen. Without the phone's position, every car is
 * ordered that way. It does not depend on the finds, so a find does not sort again.
 */
export function toFindPlaces(
  cars: readonly CheckedCar[],
  distances: readonly (number | null)[],
): number[] {
  return cars
    .map((_, place) => place)
    .sort((a, b) => {
      const near = distances[a] ?? null;
      const far = distances[b] ?? null;
      if (near !== null && far !== null) return near - far || cars[a].key - cars[b].key;
      if (near !== null) return -1;
      if (far !== null) return 1;
      return bySeenAge(cars[a], cars[b]);
    });
}

/** The rows not found yet, in the order of `places` (from `toFindPlaces` over the same cars). */
export function stillToFind(rows: readonly CheckRow[], places: readonly number[]): CheckRow[] {
  const left: CheckRow[] = [];
  for (const place of places) {
    const row = rows[place];
    if (row?.find === null) left.push(row);
  }
  return left;
}

/**
 * The cars still to find, nearest first; those whose distance is not known after,
 * by how long ago they were last seen. Without the phone's position, every car
 * is ordered that way.
 */
export function toFindOrder(rows: readonly CheckRow[]): CheckRow[] {
  const cars = rows.map(({ entry }) => entry);
  return stillToFind(
    rows,
    toFindPlaces(
      cars,
      rows.map(({ distance }) => distance),
    ),
  );
}

/** The cars found, the latest find first. */
export function foundOrder(rows: readonly CheckRow[]): CheckRow[] {
  return rows
    .filter((row): row is CheckRow & { find: Find } => row.find !== null)
    .sort((a, b) => b.find.at - a.find.at || a.entry.key - b.entry.key);
}

export interface CheckProgress {
  found: number;
  total: number;
}

export function progressOf(rows: readonly CheckRow[]): CheckProgress {
  let found = 0;
  for (const row of rows) if (row.find) found++;
  return { found, total: rows.length };
}

/** "212 of 340 found · 128 to find" */
export function progressText({ found, total }: CheckProgress): string {
  return `${found} of ${total} found · ${total - found} to find`;
}

/** The report's columns, one row per car of the check. */
export const REPORT_HEADER = [
  'Stock No.',
  'VIN',
  'Name',
  'Found',
  'Found at',
  'Found by',
  'Last position',
  'Last seen',
] as const;

const pad = (value: number) => String(value).padStart(2, '0');

/** "2027-01-04 09:07:05" in the phone's time: the form the records' own dates take. */
export function recordedDateText(at: number): string {
  const date = new Date(at);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A text member as it came; anything else is an empty cell. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** One car's line of the report; the position latitude first, as people read it. */
export function reportRow({ entry, find }: Pick<CheckRow, 'entry' | 'find'>): string[] {
  const { car, sighting } = entry;
  const position = sighting.position;
  return [
    textOf(car.stock_no),
    textOf(car.vin),
    textOf(car.name),
    find ? 'yes' : 'no',
    find ? recordedDateText(find.at) : '',
    find?.by ?? '',
    position ? `${position[1]}, ${position[0]}` : '',
    sighting.never ? 'never' : sighting.seenDate,
  ];
}

/** "lot-check-2027-01-04-0907.csv", after the moment the check started. */
export function reportFileName(startedAt: number): string {
  const date = new Date(startedAt);
  return (
    `lot-check-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-` +
    `${pad(date.getHours())}${pad(date.getMinutes())}.csv`
  );
}
