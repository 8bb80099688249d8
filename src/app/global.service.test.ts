import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { provideAppRouter } from './app.config';
import { OverlayFakes } from '../testing/overlay-fakes';
import { MemoryKeyValueStore, platformFakes } from '../testing/platform-fakes';
import { GlobalService } from './global.service';
import { Car, Task } from './models/records';
import { TasksService } from './services/tasks.service';

const BASE = 'https://fleet.example.com';
const CARS_URL = `${BASE}/wp-json/zorv/v1/cars/list`;
const UPDATE_URL = `${BASE}/wp-json/zorv/v1/tasks/update`;
const SIGNED_IN = { token: '"tok"', path: `"${BASE}"` };

function car(id: number, stock_no?: string): Car {
  const record = {
    id,
    name: `Car ${id}`,
    vin: 'V',
    colour: 'Red',
    kilometers: '1',
    transmission: 'Auto',
    fuel: 'Petrol',
    photos: { image1: '', image2: '', image3: '', image4: '' },
    originurl: `https://x/${id}`,
  } as Car;
  if (stock_no !== undefined) record.stock_no = stock_no;
  return record;
}

interface Setup {
  service: GlobalService;
  http: HttpTestingController;
  store: MemoryKeyValueStore;
  overlays: OverlayFakes;
}

function setUp(stored: Record<string, string> = SIGNED_IN): Setup {
  const fakes = platformFakes(stored);
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  const tasks = TestBed.inject(TasksService);
  vi.spyOn(tasks, 'getAllTasks').mockImplementation(
    async () => void overlays.events.push('reload'),
  );
  return {
    service: TestBed.inject(GlobalService),
    http: TestBed.inject(HttpTestingController),
    store: fakes.store,
    overlays,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

async function loadCars({ service, http }: Setup, answer: Car[] | Error): Promise<void> {
  await service.getCarsList();
  const request = http.expectOne(CARS_URL);
  if (answer instanceof Error)
    request.flush({ code: 'x' }, { status: Number(answer.message), statusText: 'Failed' });
  else request.flush(answer);
  await settle();
}

describe('GlobalService car list', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('loads with the bearer token, counts cars with a stock number and caches the list', async () => {
    const setup = setUp();
    await setup.service.getCarsList();
    expect(setup.service.loading_cars()).toBe(true);
    const request = setup.http.expectOne(CARS_URL);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    const cars = [car(1, 'A1'), car(2, ''), car(3)];
    request.flush(cars);
    await settle();

    expect(setup.service.cars_online()).toBe(2);
    expect(setup.service.cars_available()).toEqual(cars);
    expect(setup.service.list_all_cars()).toEqual(cars);
    expect(setup.service.loading_cars()).toBe(false);
    expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual(cars);
  });

  it('keeps the count and the cache when an empty list follows, and forgets the empty state after a full one', async () => {
    const setup = setUp();
    await loadCars(setup, [car(1, 'A1')]);
    await loadCars(setup, []);
    expect(setup.service.cars_isEmpty()).toBe(true);
    expect(setup.service.cars_online()).toBe(1);
    expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual([car(1, 'A1')]);
    expect(setup.service.loading_cars()).toBe(false);

    await loadCars(setup, [car(4, 'B2'), car(5, 'B3')]);
    expect(setup.service.cars_isEmpty()).toBe(false);
    expect(setup.service.cars_online()).toBe(2);
  });

  it.each([
    [401, 'Your sign-in has expired. Please sign in again.'],
    [403, 'Your sign-in has expired. Please sign in again.'],
    [500, 'The car list could not be loaded. Check the connection and try again.'],
  ])('after a %s stops loading, keeps the last list and says why', async (status, message) => {
    const setup = setUp();
    await loadCars(setup, [car(1, 'A1')]);
    await loadCars(setup, new Error(String(status)));
    expect(setup.service.loading_cars()).toBe(false);
    expect(setup.service.list_all_cars()).toEqual([car(1, 'A1')]);
    expect(setup.overlays.toasts.map((t) => t.message)).toEqual([message]);
  });

  it('leads an expired sign-in to the login screen', async () => {
    const setup = setUp();
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    await loadCars(setup, new Error('401'));
    const buttons = (
      setup.overlays.toasts[0].options as { buttons?: { text: string; handler: () => void }[] }
    ).buttons!;
    buttons.find((b) => b.text === 'Sign in')!.handler();
    expect(navigate).toHaveBeenCalledWith('/login');
  });
});

describe('GlobalService task status actions', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each([
    [
      'Start',
      'startedTask',
      '1',
      { id: 9, task_status: '2', note: 'Task started' },
      'Task started!',
    ],
    [
      'Complete',
      'completeTask',
      '2',
      { id: 9, task_status: '3', note: 'Task completed' },
      'Task completed!',
    ],
  ] as const)(
    '%s sends the code as text and then toasts, reloads and closes the dialog',
    async (_, action, current, body, toast) => {
      const setup = setUp();
      setup.overlays.openDialogs = 1;
      await setup.service[action](current, 9);
      const request = await vi.waitFor(() => setup.http.expectOne(UPDATE_URL));
      expect(request.request.body).toEqual(body);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      request.flush({ success: true });
      await vi.waitFor(() =>
        expect(setup.overlays.events).toEqual([`toast:${toast}`, 'reload', 'dialog closed']),
      );
    },
  );

  it.each([
    ['startedTask', '2', 'Task already started!'],
    ['completeTask', '3', 'Task already completed!'],
  ] as const)(
    '%s on a task already in that status warns and sends nothing',
    async (action, current, warning) => {
      const setup = setUp();
      await setup.service[action](current, 9);
      expect(setup.overlays.toasts).toMatchObject([
        { message: warning, options: { color: 'warning', duration: 1500, position: 'top' } },
      ]);
      setup.http.expectNone(UPDATE_URL);
    },
  );

  it('a completed task can be started again', async () => {
    const setup = setUp();
    await setup.service.startedTask('3', 9);
    expect(
      ((await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).request.body as Task).task_status,
    ).toBe('2');
  });

  it('without a stored sign-in Start does nothing at all', async () => {
    const setup = setUp({ path: `"${BASE}"` });
    await setup.service.startedTask('1', 9);
    await settle();
    setup.http.expectNone(UPDATE_URL);
    expect(setup.overlays.toasts).toEqual([]);
  });

  it('a failed change shows nothing, keeps the dialog open and reloads nothing', async () => {
    const setup = setUp();
    setup.overlays.openDialogs = 1;
    await setup.service.completeTask('1', 9);
    (await vi.waitFor(() => setup.http.expectOne(UPDATE_URL))).flush(
      {},
      { status: 500, statusText: 'Oops' },
    );
    await settle();
    expect(setup.overlays.events).toEqual([]);
    expect(setup.overlays.openDialogs).toBe(1);
  });

  it.each([
    ['issueTask', 'Issue', 'Type the issue here', 'Send Issue', '4', 'Issue sent!'],
    ['taskSentToRepair', 'Sent to Repair', 'Type here', 'Confirm', '5', 'Sent to repair!'],
  ] as const)(
    '%s asks for a note and sends it unchanged',
    async (action, header, placeholder, confirm, code, done) => {
      const setup = setUp();
      setup.overlays.openDialogs = 1;
      await setup.service[action](9);
      const alert = setup.overlays.alerts[0];
      expect(alert.header).toBe(header);
      expect(alert.inputs).toEqual([expect.objectContaining({ type: 'textarea', placeholder })]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', confirm]);

      setup.overlays.tapAlertButton(confirm, { note: '  brake light out ' });
      const request = await vi.waitFor(() => setup.http.expectOne(UPDATE_URL));
      expect(request.request.body).toEqual({
        id: 9,
        task_status: code,
        note: '  brake light out ',
      });
      request.flush({});
      await vi.waitFor(() =>
        expect(setup.overlays.events).toEqual([`toast:${done}`, 'dialog closed', 'reload']),
      );
    },
  );

  it.each(['issueTask', 'taskSentToRepair'] as const)(
    '%s with nothing typed says "Issue is required!" and sends nothing',
    async (action) => {
      const setup = setUp();
      await setup.service[action](9);
      const confirm = setup.overlays.alerts[0].buttons[1].text;
      setup.overlays.tapAlertButton(confirm, { note: '' });
      await settle();
      expect(setup.overlays.toasts.map((t) => t.message)).toEqual(['Issue is required!']);
      setup.http.expectNone(UPDATE_URL);
    },
  );
});

describe('GlobalService help pages', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('keeps each page in memory and in the store, fetched without credentials', async () => {
    const setup = setUp();
    await setup.service.getTipsPage();
    await setup.service.getPotForwardPage();
    const tips = setup.http.expectOne(`${BASE}/wp-json/zorv/v1/tips`);
    const portForward = setup.http.expectOne(`${BASE}/wp-json/zorv/v1/port-forward-tips`);
    expect(tips.request.headers.has('Authorization')).toBe(false);
    tips.flush('<h2>Tips</h2>');
    portForward.flush('<p>Ports</p>');
    expect(setup.service.tipsHtml()).toBe('<h2>Tips</h2>');
    expect(setup.service.portFHtml()).toBe('<p>Ports</p>');
    await settle();
    expect(setup.store.texts.get('tips')).toBe('"<h2>Tips</h2>"');
    expect(setup.store.texts.get('port-f')).toBe('"<p>Ports</p>"');
  });

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['an object with ok true', { ok: true }],
  ])('shows the no-data text for %s and stores nothing', async (_, body) => {
    const setup = setUp();
    await setup.service.getTipsPage();
    setup.http.expectOne(`${BASE}/wp-json/zorv/v1/tips`).flush(body);
    await settle();
    expect(setup.service.tipsHtml()).toBe("Sorry, there's no data to show");
    expect(setup.store.texts.has('tips')).toBe(false);
  });

  it('keeps the page empty when the request fails, and asks nothing without a server', async () => {
    const setup = setUp();
    await setup.service.getTipsPage();
    setup.http.expectOne(`${BASE}/wp-json/zorv/v1/tips`).error(new ProgressEvent('error'));
    expect(setup.service.tipsHtml()).toBe('');

    setup.store.texts.delete('path');
    await setup.service.getPotForwardPage();
    setup.http.expectNone(`${BASE}/wp-json/zorv/v1/port-forward-tips`);
  });
});
