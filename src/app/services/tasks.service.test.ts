import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { nothingPending, storeCaughtUp } from '../../testing/app-steps';
import { serviceTestBed } from '../../testing/service-test-bed';
import { Task } from '../models/records';
import { FRESH_LIST_MS, TasksService } from './tasks.service';

const BASE = 'https://fleet.example.com';
const LIST_URL = `${BASE}/wp-json/zorv/v1/tasks/list`;

function task(id: number, task_status: unknown, asignee_name = 'Jamie Reyes'): Task {
  return {
    id,
    task_status,
    todo: `Job ${id}`,
    car_stock_no: 'S1',
    car_title: 'Car',
    carid: '7',
    due_date: '',
    notes: [],
    asignee_name,
    author: 'Avery',
  };
}

function setUp(stored: Record<string, string> = { token: '"tok"', path: `"${BASE}"` }) {
  const bed = serviceTestBed(stored);
  return { ...bed, service: TestBed.inject(TasksService) };
}

/** The clock the service reads; each reload below comes once the last list has aged. */
let clock = 0;
beforeEach(() => vi.spyOn(Date, 'now').mockImplementation(() => clock));
afterEach(() => vi.restoreAllMocks());

async function reload(
  service: TasksService,
  http: HttpTestingController,
  answer: object | null | 'fail',
): Promise<void> {
  clock += FRESH_LIST_MS;
  await service.getAllTasks();
  const request = await vi.waitFor(() => http.expectOne(LIST_URL));
  if (answer === 'fail')
    request.flush({ code: 'rest_forbidden' }, { status: 401, statusText: 'Unauthorized' });
  else request.flush(answer);
}

function counts(service: TasksService) {
  return [
    service.openTasks,
    service.startedTasks,
    service.completedTasks,
    service.tasksWithIssues,
    service.tasksSentToRepair,
  ].map((list) => list().length);
}

describe('TasksService loading', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('sends the bearer token and the JSON content type', async () => {
    const { service, http } = setUp();
    await service.getAllTasks();
    const request = await vi.waitFor(() => http.expectOne(LIST_URL));
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
  });

  it('splits "1","1","3","" and a numeric 2 by status compared as text', async () => {
    const { service, http } = setUp();
    await reload(service, http, [
      task(1, '1'),
      task(2, '1'),
      task(3, '3'),
      task(4, ''),
      task(5, 2),
    ]);
    expect(service.tasks().length).toBe(5);
    expect(counts(service)).toEqual([2, 0, 1, 0, 0]);
    expect(service.filteredTasks()).toEqual(service.tasks());
  });

  it('puts each task in the list of its own status, every status with a different count', async () => {
    const { service, http } = setUp();
    const statuses = ['1', '2', '2', '3', '3', '3', '4', '4', '4', '4', '5', '5', '5', '5', '5'];
    await reload(
      service,
      http,
      statuses.map((status, n) => task(n + 1, status)),
    );
    const ids = (list: () => Task[]) => list().map((t) => t.id);
    expect(ids(service.openTasks)).toEqual([1]);
    expect(ids(service.startedTasks)).toEqual([2, 3]);
    expect(ids(service.completedTasks)).toEqual([4, 5, 6]);
    expect(ids(service.tasksWithIssues)).toEqual([7, 8, 9, 10]);
    expect(ids(service.tasksSentToRepair)).toEqual([11, 12, 13, 14, 15]);
  });

  it('sends one request when a second reload is asked for while the first is on its way', async () => {
    const { service, http } = setUp();
    // Each reload has sent its request, if any, by the time it resolves.
    await service.getAllTasks();
    await service.getAllTasks();
    (await vi.waitFor(() => http.expectOne(LIST_URL))).flush([task(1, '1'), task(2, '2')]);
    await nothingPending();
    expect(counts(service)).toEqual([1, 1, 0, 0, 0]);
  });

  it('takes a list answered just now as current, and asks again once it is older', async () => {
    const { service, http } = setUp();
    await reload(service, http, [task(1, '1')]);
    clock += FRESH_LIST_MS - 1;
    await service.getAllTasks();
    await nothingPending();

    clock += 1;
    await service.getAllTasks();
    (await vi.waitFor(() => http.expectOne(LIST_URL))).flush([task(1, '3')]);
    expect(counts(service)).toEqual([0, 0, 1, 0, 0]);
  });

  it.each([
    ['after a change', { afterChange: true }, undefined],
    ['for another sign-in', {}, 'other'],
  ])(
    '%s asks again, and the list asked for before is dropped',
    async (_case, options, nextToken) => {
      const { service, http, store } = setUp();
      await service.getAllTasks();
      if (nextToken) await store.set('token', JSON.stringify(nextToken));
      await service.getAllTasks(options);
      // The first may be dropped before it has even been sent.
      const live = await vi.waitFor(() => {
        const requests = http.match(LIST_URL).filter((request) => !request.cancelled);
        expect(requests.length).toBe(1);
        return requests[0];
      });
      expect(live.request.headers.get('Authorization')).toBe(`Bearer ${nextToken ?? 'tok'}`);
      live.flush([task(1, '2')]);
      await nothingPending();
      expect(counts(service)).toEqual([0, 1, 0, 0, 0]);
    },
  );

  it('after a full list, an empty answer empties the list and every counter', async () => {
    const { service, http } = setUp();
    await reload(service, http, [task(1, '1'), task(2, '5')]);
    await reload(service, http, []);
    expect([service.tasks().length, service.filteredTasks().length]).toEqual([0, 0]);
    expect(counts(service)).toEqual([0, 0, 0, 0, 0]);
  });

  it.each([
    ['an object', { code: 'rest_no_route' }],
    ['null', null],
  ])('takes an answer that is %s as a failed reload and says so', async (_, answer) => {
    const { service, http, overlays } = setUp();
    await reload(service, http, [task(1, '1')]);
    await reload(service, http, answer);
    expect(service.tasks().length).toBe(1);
    await vi.waitFor(() =>
      expect(overlays.toasts.map((t) => t.message)).toEqual([
        'The task list could not be refreshed. Check the connection and try again.',
      ]),
    );
  });

  it('after a full list, a failed reload keeps the list and counters that agree with it', async () => {
    const { service, http } = setUp();
    await reload(service, http, [task(1, '1'), task(2, '5')]);
    await reload(service, http, 'fail');
    expect([service.tasks().length, service.filteredTasks().length]).toEqual([2, 2]);
    expect(counts(service)).toEqual([1, 0, 0, 0, 1]);
  });

  it('shows every task after a reload but keeps the chosen status filter', async () => {
    const { service, http } = setUp();
    await reload(service, http, [task(1, '1'), task(2, '3')]);
    service.selectFilter('1');
    await reload(service, http, [task(1, '1'), task(2, '3')]);
    expect(service.filteredTasks().length).toBe(2);
    expect(service.selectedFilter()).toBe('1');
  });

  it.each([
    ['no token', 'token'],
    ['no server', 'path'],
  ])('with %s nothing is sent and the lists stay as they were', async (_, missingKey) => {
    const { service, http, store } = setUp();
    await reload(service, http, [task(1, '1'), task(2, '1')]);
    store.texts.delete(missingKey);
    await service.getAllTasks();
    // Without a server the request fails on its way out, before the backend.
    await nothingPending();
    expect(service.openTasks().length).toBe(2);
    expect(service.tasks().length).toBe(2);
  });

  it('resolves for a waiting caller before the list has arrived', async () => {
    const { service, http } = setUp();
    await service.getAllTasks();
    expect(service.tasks()).toEqual([]);
    (await vi.waitFor(() => http.expectOne(LIST_URL))).flush([task(1, '1')]);
    expect(service.tasks().length).toBe(1);
  });
});

describe('TasksService filters', () => {
  let service: TasksService;

  beforeEach(async () => {
    const setup = setUp();
    service = setup.service;
    await reload(service, setup.http, [
      task(1, '1', 'Dana Reyes'),
      task(2, '3', 'Sam Okafor'),
      task(3, '1', 'ANA Diaz'),
    ]);
  });

  it.each([
    ['All', [1, 2, 3]],
    ['1', [1, 3]],
    ['2', []],
    ['3', [2]],
  ])('filter %s shows the tasks of that status', (filter, ids) => {
    service.selectFilter(filter);
    expect(service.filteredTasks().map((t) => t.id)).toEqual(ids);
    expect(service.selectedFilter()).toBe(filter);
  });

  it('keeps the shown list for an unknown filter but remembers the choice', () => {
    service.selectFilter('3');
    service.selectFilter('7');
    expect(service.selectedFilter()).toBe('7');
    expect(service.filteredTasks().map((t) => t.id)).toEqual([2]);
  });

  it('searches assignees ignoring case, starting from the whole list, without touching the chosen chip', () => {
    service.selectFilter('3');
    service.filterByAssignee('an');
    expect(service.filteredTasks().map((t) => t.id)).toEqual([1, 3]);
    expect(service.selectedFilter()).toBe('3');
    service.filterByAssignee('');
    expect(service.filteredTasks().length).toBe(3);
  });
});

describe('TasksService list that cannot be loaded', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  const KEPT = [task(1, '1'), task(2, '3')];
  const KEPT_AT = 1_700_000_000_000;
  const SIGNED_IN = { token: '"tok"', path: `"${BASE}"` };
  const WITH_KEPT_LIST = {
    ...SIGNED_IN,
    tasks: JSON.stringify({ at: KEPT_AT, tasks: KEPT }),
  };
  const REFRESH_FAILED =
    'The task list could not be refreshed. Check the connection and try again.';

  const failures: [string, (request: ReturnType<HttpTestingController['expectOne']>) => void][] = [
    ['no connection', (request) => request.error(new ProgressEvent('error'))],
    [
      'a server error',
      (request) => request.flush({ code: 'x' }, { status: 500, statusText: 'Failed' }),
    ],
    ['an answer that is no list', (request) => request.flush({ code: 'rest_no_route' })],
  ];

  async function failedStart(stored: Record<string, string>, fail: (typeof failures)[0][1]) {
    const setup = setUp(stored);
    await setup.service.getAllTasks();
    fail(await vi.waitFor(() => setup.http.expectOne(LIST_URL)));
    return setup;
  }

  it.each(failures)(
    'after %s at start shows the list kept on the device, marked with its time, and says so once',
    async (_, fail) => {
      const setup = await failedStart(WITH_KEPT_LIST, fail);
      await vi.waitFor(() => expect(setup.service.tasks()).toEqual(KEPT));
      expect(counts(setup.service)).toEqual([1, 0, 1, 0, 0]);
      expect(setup.service.tasksKept()).toEqual({ at: KEPT_AT });
      expect(setup.service.tasksUnavailable()).toBe(false);
      await setup.overlays.toastsShown();
      expect(setup.overlays.toasts.map(({ message }) => message)).toEqual([REFRESH_FAILED]);
    },
  );

  it.each(failures)(
    'after %s with nothing kept says the counts are unavailable',
    async (_, fail) => {
      const setup = await failedStart(SIGNED_IN, fail);
      await vi.waitFor(() => expect(setup.service.tasksUnavailable()).toBe(true));
      expect(setup.service.tasks()).toEqual([]);
      expect(setup.service.tasksKept()).toBeNull();
    },
  );

  it('keeps each list answered, and a list that comes replaces the kept one and its notice', async () => {
    const setup = await failedStart(WITH_KEPT_LIST, failures[1][1]);
    await vi.waitFor(() => expect(setup.service.tasksKept()).not.toBeNull());
    // A failed reload leaves the kept copy as it was.
    expect(setup.store.texts.get('tasks')).toBe(WITH_KEPT_LIST.tasks);

    await reload(setup.service, setup.http, [task(5, '2')]);
    expect(setup.service.tasks()).toEqual([task(5, '2')]);
    expect(setup.service.tasksKept()).toBeNull();
    // Kept in idle time, with the moment it was answered.
    await vi.waitFor(() =>
      expect(JSON.parse(setup.store.texts.get('tasks')!)).toEqual({
        at: clock,
        tasks: [task(5, '2')],
      }),
    );

    await reload(setup.service, setup.http, 'fail');
    await nothingPending();
    expect(setup.service.tasks()).toEqual([task(5, '2')]);
    expect(setup.service.tasksKept()).toBeNull();
  });

  it('shows nothing kept for the user signed in before once someone else signs in', async () => {
    const setup = await failedStart(WITH_KEPT_LIST, failures[0][1]);
    // The sign-in of someone else comes before the kept list has been read.
    setup.service.forget();
    // Both reads of the kept list are answered by then, and what they lead to has run.
    await storeCaughtUp();
    await storeCaughtUp();
    expect(setup.service.tasks()).toEqual([]);
    expect(setup.service.tasksKept()).toBeNull();
  });
});
