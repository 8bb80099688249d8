import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import { inBackground } from '../core/background';
import { nextTask } from '../core/slices';
import { GlobalService } from '../global.service';
import { Car, Task, TaskStatus, TaskStatusCode } from '../models/records';
import { Seen, Sighting, lastSighting, notSeenFor, readableSightings } from '../models/sightings';
import { LngLat, MapPoint, PointColours } from '../platform/map-view';
import { StorageService } from './storage.service';
import { TasksService } from './tasks.service';

export type YardFilter = 'all' | 'open-tasks' | 'not-seen';

/** The "Not seen 7+ days" filter always looks a week back, whatever the list's own choice. */
export const FILTER_NOT_SEEN_DAYS = 7;

export const YARD_FILTERS: readonly { key: YardFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'open-tasks', label: 'Open tasks' },
  { key: 'not-seen', label: `Not seen ${FILTER_NOT_SEEN_DAYS}+ days` },
];

/** How far back the "Not seen" list looks, in days. */
export const NOT_SEEN_CHOICES = [1, 7, 30] as const;
export type NotSeenDays = (typeof NOT_SEEN_CHOICES)[number];
export const DEFAULT_NOT_SEEN_DAYS: NotSeenDays = 7;

/**
 * Cars read per task. Reading a date in local time is the slow part: a few
 * hundred take a few milliseconds on a phone.
 */
const YARD_SLICE_CARS = 250;

/** Work still to be done on the car, most urgent first: reported as an issue, open, started. */
const UNFINISHED = ['4', '1', '2'] as const satisfies readonly TaskStatusCode[];

/** The status of a car's most urgent unfinished task. */
export type OpenWork = (typeof UNFINISHED)[number];

/** A car the map draws, by its key, with the work still to be done on it. */
export type YardPoint = MapPoint & { work?: OpenWork };

/** The custom property of the colour each status's task badge shows. */
const BADGE_COLOURS: Readonly<Record<OpenWork, string>> = {
  '4': '--app-status-issue',
  '1': '--app-status-open',
  '2': '--app-status-started',
};
/** A car with nothing to be done on it stands back on the map. */
const NO_WORK_COLOUR = '--ion-color-medium';

/** The map's legend: each status in its badge's colour, most urgent first, then the rest. */
export const WORK_LEGEND: readonly { label: string; colour: string }[] = [
  ...UNFINISHED.map((work) => ({ label: TaskStatus[work].label, colour: BADGE_COLOURS[work] })),
  { label: 'No open task', colour: NO_WORK_COLOUR },
];

/** The map's points coloured as the legend says, and each cluster as its most urgent car. */
export const WORK_COLOURS: PointColours = {
  byWork: UNFINISHED.map((work) => ({ work, colour: BADGE_COLOURS[work] })),
  otherwise: NO_WORK_COLOUR,
};

const RADIANS_PER_DEGREE = Math.PI / 180;

/**
 * The keys of the point nearest to `centre`, with every other point at the very
 * same place, as a tap there would give them; none when there are no points.
 * Near enough for a yard: degrees of longitude are narrowed by the latitude.
 */
export function nearestPoints(points: readonly YardPoint[], [lng, lat]: LngLat): number[] {
  const across = Math.cos(lat * RADIANS_PER_DEGREE);
  let nearest: YardPoint | null = null;
  let least = Infinity;
  for (const point of points) {
    const distance = ((point.at[0] - lng) * across) ** 2 + (point.at[1] - lat) ** 2;
    if (distance < least) {
      least = distance;
      nearest = point;
    }
  }
  if (!nearest) return [];
  const [nearLng, nearLat] = nearest.at;
  return points.filter(({ at }) => at[0] === nearLng && at[1] === nearLat).map(({ key }) => key);
}

/**
 * The yard's search, as the car list's: the name holds the text in any case, or the
 * stock number is exactly the text; or the VIN is the text, letter case aside.
 */
export function matchesSearch(car: Car, text: string): boolean {
  const wanted = text.trim();
  if (wanted === '') return true;
  const lower = wanted.toLowerCase();
  return (
    (typeof car.name === 'string' && car.name.toLowerCase().includes(lower)) ||
    car.stock_no === wanted ||
    (typeof car.vin === 'string' && car.vin.toLowerCase() === lower)
  );
}

/** A car of the list with its newest sighting read once. */
export interface YardCar {
  /** The car's place in the list: identifiers may repeat, places do not. */
  key: number;
  car: Car;
  sighting: Sighting;
  /** Every entry whose date and position read, as recorded. */
  seen: readonly Seen[];
}

/** The car at that place of the list, read for the yard. */
export function yardCarOf(key: number, car: Car): YardCar {
  return { key, car, sighting: lastSighting(car), seen: readableSightings(car) };
}

export interface YardSummary {
  cars: number;
  onMap: number;
  notSeen: number;
  days: number;
  withoutPosition: number;
}

export function isNotSeenDays(value: unknown): value is NotSeenDays {
  return (NOT_SEEN_CHOICES as readonly unknown[]).includes(value);
}

/** Each car's most urgent unfinished work, by its id as text; cars without any are left out. */
export function mostUrgentWork(tasks: readonly Task[]): ReadonlyMap<string, OpenWork> {
  const work = new Map<string, OpenWork>();
  for (const task of tasks) {
    const urgency = (UNFINISHED as readonly unknown[]).indexOf(task.task_status);
    if (urgency < 0) continue;
    const id = String(task.carid);
    const known = work.get(id);
    if (known !== undefined && UNFINISHED.indexOf(known) <= urgency) continue;
    work.set(id, UNFINISHED[urgency]);
  }
  return work;
}

/** The same work on the same cars: a task list read again unchanged leaves the map as drawn. */
function sameWork(a: ReadonlyMap<string, OpenWork>, b: ReadonlyMap<string, OpenWork>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, work] of a) if (b.get(id) !== work) return false;
  return true;
}

/** The ids, as text, of the cars with unfinished work. */
export function carsWithOpenTasks(tasks: readonly Task[]): ReadonlySet<string> {
  return new Set(mostUrgentWork(tasks).keys());
}

export function filterYard(
  cars: readonly YardCar[],
  filter: YardFilter,
  openCarIds: ReadonlySet<string>,
  now: number,
): readonly YardCar[] {
  switch (filter) {
    case 'open-tasks':
      return cars.filter(({ car }) => openCarIds.has(String(car.id)));
    case 'not-seen':
      return cars.filter(
        ({ sighting }) =>
          sighting.position === null || notSeenFor(sighting, FILTER_NOT_SEEN_DAYS, now),
      );
    default:
      return cars;
  }
}

export function summarize(cars: readonly YardCar[], days: number, now: number): YardSummary {
  let onMap = 0;
  let notSeen = 0;
  for (const { sighting } of cars) {
    if (sighting.position === null) continue;
    onMap++;
    if (notSeenFor(sighting, days, now)) notSeen++;
  }
  return { cars: cars.length, onMap, notSeen, days, withoutPosition: cars.length - onMap };
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "28 cars · 25 on the map · 4 not seen for 7 days · 3 without a position" */
export function summaryText(summary: YardSummary): string {
  return [
    counted(summary.cars, 'car', 'cars'),
    `${summary.onMap} on the map`,
    `${summary.notSeen} not seen for ${counted(summary.days, 'day', 'days')}`,
    `${summary.withoutPosition} without a position`,
  ].join(' · ');
}

/**
 * "31 cars not seen for 1 day · 6 of them without a position": the "Not seen" list
 * as it is shown, at its own day choice, the cars never seen anywhere included.
 */
export function notSeenSummaryText(list: readonly YardCar[], days: number): string {
  const withoutPosition = list.filter(({ sighting }) => sighting.position === null).length;
  return [
    `${counted(list.length, 'car', 'cars')} not seen for ${counted(days, 'day', 'days')}`,
    `${withoutPosition} of them without a position`,
  ].join(' · ');
}

/** Which part of the list a car falls in: seen too long ago, seen at an unknown time, nowhere. */
function notSeenGroup({ sighting }: YardCar): number {
  if (sighting.position === null) return 2;
  return sighting.seenAt === null ? 1 : 0;
}

/**
 * The cars nobody has seen for `days`: oldest sighting first, then those whose
 * date does not read, then those without a position at all.
 */
export function notSeenList(cars: readonly YardCar[], days: number, now: number): YardCar[] {
  return cars
    .filter(({ sighting }) => sighting.position === null || notSeenFor(sighting, days, now))
    .sort(
      (a, b) =>
        notSeenGroup(a) - notSeenGroup(b) ||
        (a.sighting.seenAt ?? Infinity) - (b.sighting.seenAt ?? Infinity) ||
        a.key - b.key,
    );
}

interface Prepared {
  cars: readonly YardCar[];
  /** When the list was read, so that every age on screen is counted from one moment. */
  now: number;
}

/**
 * The whole stock as the yard sees it: where each car stands, which ones nobody
 * has seen, and the filter and age the yard screen shows them by. Built from the
 * car list the app already loads, a slice per task, so that a whole stock never
 * holds up a tap or a frame; built only while something holds it (a yard screen,
 * a lot check's count), and let go with the last hold, so that a stock read for a
 * screen long gone is not kept beside the one the app has now.
 */
@Injectable({ providedIn: 'root' })
export class YardService {
  private readonly fleet = inject(GlobalService);
  private readonly tasks = inject(TasksService);
  private readonly storage = inject(StorageService);

  private readonly prepared = signal<Prepared | null>(null);
  private readonly chosenFilter = signal<YardFilter>('all');
  private readonly chosenDays = signal<NotSeenDays>(DEFAULT_NOT_SEEN_DAYS);
  private preparing = 0;
  private holds = 0;
  /** The list read, or being read, while held; undefined while nothing holds the yard. */
  private readingOf: readonly Car[] | null | undefined;

  readonly filter = this.chosenFilter.asReadonly();
  readonly notSeenDays = this.chosenDays.asReadonly();
  /** False until the car list has been read for the yard. */
  readonly ready = computed(() => this.prepared() !== null);
  /** Every car of the list, read; empty until it has been. */
  readonly cars = computed(() => this.prepared()?.cars ?? []);
  /** When the list was read: the moment every age on screen is counted from. */
  readonly readAt = computed(() => this.prepared()?.now ?? 0);

  private readonly openCarIds = computed(() => carsWithOpenTasks(this.tasks.tasks()));
  private readonly workByCar = computed(() => mostUrgentWork(this.tasks.tasks()), {
    equal: sameWork,
  });

  /** The cars the filter lets through. */
  readonly shownCars = computed(() => {
    const prepared = this.prepared();
    if (!prepared) return [];
    return filterYard(prepared.cars, this.chosenFilter(), this.openCarIds(), prepared.now);
  });

  /** The shown cars that have a position, as the map draws them, each with its most urgent work. */
  readonly points = computed<readonly YardPoint[]>(() => {
    const work = this.workByCar();
    return this.shownCars().flatMap(({ key, car, sighting }): YardPoint[] => {
      if (!sighting.position) return [];
      const urgent = work.get(String(car.id));
      return [
        urgent ? { key, at: sighting.position, work: urgent } : { key, at: sighting.position },
      ];
    });
  });

  readonly summary = computed(() =>
    summarize(this.shownCars(), this.chosenDays(), this.prepared()?.now ?? 0),
  );

  /** The "Not seen" list, over every car whatever the map's filter. */
  readonly notSeen = computed(() => {
    const prepared = this.prepared();
    return prepared ? notSeenList(prepared.cars, this.chosenDays(), prepared.now) : [];
  });

  readonly notSeenSummary = computed(() => notSeenSummaryText(this.notSeen(), this.chosenDays()));

  /** The stock-sized values derived from the reading: each keeps its last value until read again. */
  private readonly derived = [this.shownCars, this.points, this.notSeen];

  constructor() {
    effect(() => {
      const cars = this.fleet.cars_available();
      untracked(() => {
        if (this.holds > 0) this.read(cars);
      });
    });
  }

  /**
   * Reads the stock for the yard, and keeps it read as new lists come, until the
   * function handed back is called (once is enough, again does nothing). Once the
   * last hold has gone, the reading goes; the next hold reads the list anew.
   */
  hold(): () => void {
    if (this.holds++ === 0) this.read(untracked(this.fleet.cars_available));
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holds === 0) this.letGo();
    };
  }

  /** Starts loading the car and task lists, and reads the age the list was last shown for. */
  load(): void {
    this.fleet.getCarsList();
    inBackground(this.tasks.getAllTasks(), 'Error loading the tasks');
    inBackground(this.readStoredDays(), 'Error reading the yard settings');
  }

  carFor(key: number): YardCar | undefined {
    return this.prepared()?.cars[key];
  }

  chooseFilter(filter: YardFilter): void {
    this.chosenFilter.set(filter);
  }

  /** Kept on the device, so that the list opens at the same age next time. */
  chooseNotSeenDays(days: NotSeenDays): void {
    this.chosenDays.set(days);
    inBackground(this.storage.set('yard-not-seen-days', days), 'Error keeping the yard settings');
  }

  private async readStoredDays(): Promise<void> {
    // Nothing stored is the default: the choice in memory may be an earlier user's.
    const stored = await this.storage.get('yard-not-seen-days');
    this.chosenDays.set(isNotSeenDays(stored) ? stored : DEFAULT_NOT_SEEN_DAYS);
  }

  private read(cars: readonly Car[] | null): void {
    if (cars === this.readingOf) return;
    this.readingOf = cars;
    inBackground(this.prepare(cars), 'Error reading the yard');
  }

  private letGo(): void {
    // A reading on its way is given up.
    this.preparing++;
    this.readingOf = undefined;
    this.prepared.set(null);
    // Read once more, they give up what they held of the old reading.
    untracked(() => this.derived.forEach((value) => value()));
  }

  /** A newer list started meanwhile wins over this one. */
  private async prepare(cars: readonly Car[] | null): Promise<void> {
    const preparing = ++this.preparing;
    if (cars === null) return;
    const now = Date.now();
    const read: YardCar[] = [];
    for (let start = 0; start < cars.length; start += YARD_SLICE_CARS) {
      // The list arrives within the work of a drawing or a decode: each slice waits a task of its own.
      await nextTask();
      if (preparing !== this.preparing) return;
      for (const car of cars.slice(start, start + YARD_SLICE_CARS))
        read.push(yardCarOf(read.length, car));
    }
    if (preparing === this.preparing) this.prepared.set({ cars: read, now });
  }
}
