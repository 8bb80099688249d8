import { TestBed } from '@angular/core/testing';

import { SIGNED_IN_STORE, answerRequest, loadCars, loadTasks } from '../../testing/backend-answers';
import { storeCaughtUp } from '../../testing/app-steps';
import { serviceTestBed, testCar } from '../../testing/service-test-bed';
import { CarLocationEntry, Task } from '../models/records';
import { WP_API } from '../wp-api-constants';
import { nextTask } from '../core/slices';
import { TasksService } from './tasks.service';
import { DAY_MS } from '../models/sightings';
import {
  YardCar,
  YardFilter,
  carsWithOpenTasks,
  filterYard,
  mostUrgentWork,
  notSeenList,
  summarize,
  summaryText,
  notSeenSummaryText,
  nearestPoints,
  yardCarOf,
  YardService,
} from './yard.service';

const NOW = new Date(2026, 11, 27, 12, 0).getTime();

/** A local date text, as the backend writes it, so many days before `NOW`. */
function daysAgo(days: number): string {
  const date = new Date(NOW - days * DAY_MS);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:00`;
}

function seen(geodate: string, lat: string | number = '-33.83'): CarLocationEntry[] {
  return [{ lat, lng: '150.99', geodate, user_name: 'Sam' }];
}

/** Id, and how long ago the car was seen: days, a date that does not read, no position, never. */
const STOCK: [number, number | 'no date' | 'no position' | 'never'][] = [
  [1, 2],
  [2, 10],
  [3, 40],
  [4, 'no date'],
  [5, 'no position'],
  [6, 'never'],
  [7, 0.5],
];

function yardOf(stock = STOCK): YardCar[] {
  return stock.map(([id, age], key) => {
    const geo =
      age === 'never'
        ? null
        : age === 'no date'
          ? seen('last week')
          : age === 'no position'
            ? seen(daysAgo(3), 'abc')
            : seen(daysAgo(age));
    const car = testCar(id, { geo });
    return yardCarOf(key, car);
  });
}

function task(carid: number | string, task_status: string): Task {
  return { id: `t${carid}${task_status}`, carid, task_status } as Task;
}

const ids = (cars: readonly YardCar[]) => cars.map(({ car }) => car.id);

describe('the yard: filters, counts and the cars not seen', () => {
  it('counts as open the cars with an open, started or reported task, by id as text', () => {
    const open = carsWithOpenTasks([
      task(1, '1'),
      task('2', '2'),
      task(3, '3'),
      task(4, '4'),
      task(5, '5'),
      task(6, 2 as unknown as string),
    ]);
    expect([...open].sort()).toEqual(['1', '2', '4']);
  });

  it.each<[string, string[], string | undefined]>([
    ['an issue over an open and a started task', ['2', '1', '4'], '4'],
    ['an issue over an open task, whichever comes first', ['4', '1'], '4'],
    ['an open task over a started one', ['2', '1', '3'], '1'],
    ['a started task alone', ['3', '2', '5'], '2'],
    ['only completed and repair tasks', ['3', '5'], undefined],
    ['a status that is a number', [4 as unknown as string], undefined],
  ])('colours a car with %s by its most urgent work', (_, statuses, work) => {
    // The car's id comes as a number and as text.
    const tasks = statuses.map((status, index) => task(index % 2 ? 7 : '7', status));
    const urgent = mostUrgentWork(tasks);
    expect(urgent.get('7')).toBe(work);
    expect(urgent.size).toBe(work === undefined ? 0 : 1);
  });

  it.each<[YardFilter, (number | string)[]]>([
    ['all', [1, 2, 3, 4, 5, 6, 7]],
    ['open-tasks', [2, 5]],
    // Seen over a week ago, at a time nobody can tell, or nowhere.
    ['not-seen', [2, 3, 4, 5, 6]],
  ])('the filter %s lets through cars %j', (filter, shown) => {
    expect(ids(filterYard(yardOf(), filter, new Set(['2', '5', '99']), NOW))).toEqual(shown);
  });

  it.each<[number, string]>([
    [1, '7 cars · 5 on the map · 4 not seen for 1 day · 2 without a position'],
    [7, '7 cars · 5 on the map · 3 not seen for 7 days · 2 without a position'],
    [30, '7 cars · 5 on the map · 2 not seen for 30 days · 2 without a position'],
  ])('sums up the yard looking %i days back', (days, text) => {
    expect(summaryText(summarize(yardOf(), days, NOW))).toBe(text);
  });

  it.each<[number, string]>([
    [1, '6 cars not seen for 1 day · 2 of them without a position'],
    [7, '5 cars not seen for 7 days · 2 of them without a position'],
    [30, '4 cars not seen for 30 days · 2 of them without a position'],
  ])('sums up the Not seen list as it is shown, %i days back', (days, text) => {
    const list = notSeenList(yardOf(), days, NOW);
    expect(notSeenSummaryText(list, days)).toBe(text);
    expect(text.startsWith(`${list.length} `)).toBe(true);
  });

  it.each<[string, [number, number], number[]]>([
    ['the one nearest', [151.0, -33.83], [2]],
    // At this latitude a degree of longitude is shorter: 0.055° east is nearer than 0.05° north.
    ['across the narrowing of longitude', [151.0, -33.87], [1]],
    ['every car at the same spot', [150.9, -33.8], [3, 4]],
  ])('finds the cars nearest the map centre: %s', (_, centre, keys) => {
    const points = [
      { key: 1, at: [151.055, -33.87] as [number, number] },
      { key: 2, at: [151.0, -33.82] as [number, number] },
      { key: 3, at: [150.9, -33.81] as [number, number] },
      { key: 4, at: [150.9, -33.81] as [number, number] },
    ];
    expect(nearestPoints(points, centre)).toEqual(keys);
  });

  it('finds no car on a map without points', () => {
    expect(nearestPoints([], [151, -33])).toEqual([]);
  });

  it('says one car and one day in the singular', () => {
    expect(summaryText(summarize(yardOf([[1, 2]]), 1, NOW))).toBe(
      '1 car · 1 on the map · 1 not seen for 1 day · 0 without a position',
    );
  });

  it.each<[number, (number | string)[]]>([
    [1, [3, 2, 1, 4, 5, 6]],
    [7, [3, 2, 4, 5, 6]],
    [30, [3, 4, 5, 6]],
  ])(
    'lists for %i days the oldest first, then unknown dates, then the cars without a position',
    (days, listed) => {
      expect(ids(notSeenList(yardOf(), days, NOW))).toEqual(listed);
    },
  );

  it('keeps the list order of cars seen at the same moment', () => {
    const same: typeof STOCK = [
      [9, 10],
      [8, 10],
      [7, 'never'],
      [6, 'never'],
    ];
    expect(ids(notSeenList(yardOf(same), 7, NOW))).toEqual([9, 8, 7, 6]);
  });
});

describe('YardService', () => {
  /** The task list read again after a change, as the task screens do. */
  async function reloadTasks(tasks: Task[]): Promise<void> {
    await TestBed.inject(TasksService).getAllTasks({ afterChange: true });
    await answerRequest(WP_API.GET_TASKS_LIST, tasks);
  }

  beforeEach(() => vi.setSystemTime(NOW));
  afterEach(() => vi.useRealTimers());

  it('reads the loaded car list and task list into the map, the summary and the list', async () => {
    serviceTestBed();
    const yard = TestBed.inject(YardService);
    yard.hold();
    expect(yard.ready()).toBe(false);
    await loadCars(yardOf().map(({ car }) => car));
    await vi.waitFor(() => expect(yard.ready()).toBe(true));
    await loadTasks([task(2, '1'), task(7, '3')]);

    expect(yard.points().map(({ key }) => key)).toEqual([0, 1, 2, 3, 6]);
    expect(yard.points()[0].at).toEqual([150.99, -33.83]);
    expect(yard.carFor(1)?.car.id).toBe(2);
    expect(ids(yard.notSeen())).toEqual([3, 2, 4, 5, 6]);

    yard.chooseFilter('open-tasks');
    expect(yard.points().map(({ key }) => key)).toEqual([1]);
    expect(summaryText(yard.summary())).toBe(
      '1 car · 1 on the map · 1 not seen for 7 days · 0 without a position',
    );
    // The list looks at the whole stock whatever the map shows.
    expect(ids(yard.notSeen())).toEqual([3, 2, 4, 5, 6]);
  });

  it("gives each point its car's most urgent open work, and keeps them as drawn when the tasks read the same", async () => {
    serviceTestBed();
    const yard = TestBed.inject(YardService);
    yard.hold();
    await loadCars(yardOf().map(({ car }) => car));
    await vi.waitFor(() => expect(yard.ready()).toBe(true));
    const tasks = [task(1, '2'), task(1, '4'), task(2, '1'), task(3, '3'), task('7', '2')];
    await loadTasks(tasks);

    const works = () => yard.points().map(({ key, work }) => [key, work]);
    expect(works()).toEqual([
      [0, '4'],
      [1, '1'],
      [2, undefined],
      [3, undefined],
      [6, '2'],
    ]);
    const drawn = yard.points();
    await reloadTasks(tasks.map((each) => ({ ...each })));
    expect(yard.points()).toBe(drawn);

    // An issue resolved: the car is left with its started task.
    await reloadTasks([task(1, '2'), task(1, '3'), task(2, '1')]);
    expect(works()).toEqual([
      [0, '2'],
      [1, '1'],
      [2, undefined],
      [3, undefined],
      [6, undefined],
    ]);
  });

  it('reads the stock only while held, lets go of it with the last hold, and reads it anew at the next', async () => {
    serviceTestBed();
    const yard = TestBed.inject(YardService);
    const stock = yardOf().map(({ car }) => car);
    await loadCars(stock);
    await loadTasks([task(2, '1')]);
    // Nothing holds the yard: the list loaded for the home screen is not read for it.
    for (let slice = 0; slice < 3; slice++) await nextTask();
    expect(yard.ready()).toBe(false);

    const releaseScreen = yard.hold();
    const releaseCount = yard.hold();
    await vi.waitFor(() => expect(yard.ready()).toBe(true));
    yard.chooseFilter('open-tasks');
    expect(yard.points().map(({ key }) => key)).toEqual([1]);
    expect(ids(yard.notSeen())).toEqual([3, 2, 4, 5, 6]);

    releaseScreen();
    // A second call of the same release does not let go of the other hold.
    releaseScreen();
    expect(yard.ready()).toBe(true);
    expect(yard.cars()).toHaveLength(stock.length);

    releaseCount();
    expect(yard.ready()).toBe(false);
    expect(yard.cars()).toEqual([]);
    expect(yard.shownCars()).toEqual([]);
    expect(yard.points()).toEqual([]);
    expect(yard.notSeen()).toEqual([]);
    expect(yard.carFor(1)).toBeUndefined();

    // A list that came meanwhile is the one read at the next visit.
    await loadCars(stock.slice(0, 2));
    yard.hold();
    await vi.waitFor(() => expect(ids(yard.cars())).toEqual([1, 2]));
    expect(yard.points().map(({ key }) => key)).toEqual([1]);
  });

  it('gives up a reading still on its way when the last hold goes', async () => {
    serviceTestBed();
    const yard = TestBed.inject(YardService);
    // Three slices' worth of cars: the reading takes a task for each.
    const stock = Array.from({ length: 600 }, (_, index) => testCar(index + 1));
    await loadCars(stock);
    yard.hold()();
    // More tasks than the reading would have taken to finish.
    for (let task = 0; task < 6; task++) await nextTask();
    expect(yard.ready()).toBe(false);
    expect(yard.cars()).toEqual([]);
  });

  it('keeps the age chosen for the list on the device and starts from it next time', async () => {
    const { store } = serviceTestBed({ ...SIGNED_IN_STORE, 'yard-not-seen-days': '30' });
    const yard = TestBed.inject(YardService);
    expect(yard.notSeenDays()).toBe(7);
    yard.load();
    await vi.waitFor(() => expect(yard.notSeenDays()).toBe(30));

    yard.chooseNotSeenDays(1);
    expect(yard.notSeenDays()).toBe(1);
    await vi.waitFor(() => expect(store.texts.get('yard-not-seen-days')).toBe('1'));
  });

  it.each(['"7"', '14', 'null', '"abc"'])(
    'starts at 7 days when the device holds %s',
    async (text) => {
      serviceTestBed({ ...SIGNED_IN_STORE, 'yard-not-seen-days': text });
      const yard = TestBed.inject(YardService);
      yard.load();
      await storeCaughtUp();
      expect(yard.notSeenDays()).toBe(7);
    },
  );
});
