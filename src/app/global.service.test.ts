import { TestBed } from '@angular/core/testing';

import { SIGNED_IN_STORE, flushAnswer } from '../testing/backend-answers';
import { InPageCarListWorker } from '../testing/car-list-worker-fake';
import { ServiceTestBed, serviceTestBed, testCar } from '../testing/service-test-bed';
import { GlobalService } from './global.service';
import { CAR_LIST_WORKER } from './core/car-list-reader';
import { SLICE_CHARACTERS, nextTask } from './core/slices';
import { Car } from './models/records';

const BASE = 'https://fleet.example.com';
const CARS_URL = `${BASE}/wp-json/zorv/v1/cars/list`;
const SIGNED_IN_WITH_PROFILE = {
  ...SIGNED_IN_STORE,
  'Logged-in-user': JSON.stringify({ first_name: 'Ann', user_email: 'ann@talvora.test' }),
};

/** A car with the given stock number, or without the member at all. */
function car(id: number, stock_no?: string): Car {
  const record = testCar(id);
  if (stock_no === undefined) delete record.stock_no;
  else record.stock_no = stock_no;
  return record;
}

interface Setup extends ServiceTestBed {
  service: GlobalService;
}

function setUp(stored?: Record<string, string>, worker?: InPageCarListWorker): Setup {
  const bed = serviceTestBed(
    stored,
    worker ? [{ provide: CAR_LIST_WORKER, useValue: () => worker.asWorker() }] : [],
  );
  return { ...bed, service: TestBed.inject(GlobalService) };
}

/** Levels of nesting past what a recursive JSON encoder can reach before its stack runs out. */
const TOO_DEEP_TO_ENCODE = 20_000;

/** Tasks enough for a stock of a few slices to be read to its end. */
const TASKS_PAST_THE_EARLIER_ANSWER = 20;

async function loadCars({ service, http }: Setup, answer: Car[] | Error): Promise<void> {
  service.getCarsList();
  const request = await vi.waitFor(() => http.expectOne(CARS_URL));
  if (answer instanceof Error)
    flushAnswer(request, { code: 'x' }, { status: Number(answer.message), statusText: 'Failed' });
  else flushAnswer(request, answer);
  // A long list is read a piece per task; the load ends once it has been taken.
  await vi.waitFor(() => expect(service.loading_cars()).toBe(false));
}

describe('GlobalService car list', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads with the bearer token, counts cars with a stock number and caches the list', async () => {
    const setup = setUp();
    setup.service.getCarsList();
    expect(setup.service.loading_cars()).toBe(true);
    const request = await vi.waitFor(() => setup.http.expectOne(CARS_URL));
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    const cars = [car(1, 'A1'), car(2, ''), car(3)];
    flushAnswer(request, cars);
    await vi.waitFor(() => expect(setup.service.loading_cars()).toBe(false));

    expect(setup.service.cars_online()).toBe(2);
    expect(setup.service.cars_available()).toEqual(cars);
    expect(setup.service.list_all_cars()).toEqual(cars);
    expect(setup.service.loading_cars()).toBe(false);
    // The device copy is written in idle time, off the way to the counters.
    await vi.waitFor(() => expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual(cars));
  });

  it('takes a stock of several slices of text whole, unless a later load was taken meanwhile', async () => {
    const setup = setUp();
    const textPerCar = JSON.stringify(car(1, 'S1')).length;
    const stock = Array.from(
      { length: Math.ceil((2 * SLICE_CHARACTERS) / textPerCar) },
      (_, index) => car(index + 1, `S${index + 1}`),
    );
    await loadCars(setup, stock);
    await vi.waitFor(() => expect(setup.service.list_all_cars()).toEqual(stock));
    expect(setup.service.cars_online()).toBe(stock.length);

    setup.service.getCarsList();
    const earlier = await vi.waitFor(() => setup.http.expectOne(CARS_URL));
    flushAnswer(earlier, stock.slice(1));
    // Asked for while the earlier answer is still being read a slice at a time.
    setup.service.getCarsList();
    const later = await vi.waitFor(() => setup.http.expectOne(CARS_URL), { interval: 1 });
    flushAnswer(later, [car(7, 'Z7')]);
    await vi.waitFor(() => expect(setup.service.loading_cars()).toBe(false));
    // Long past the earlier answer's last piece.
    for (let task = 0; task < TASKS_PAST_THE_EARLIER_ANSWER; task++) await nextTask();
    expect(setup.service.list_all_cars()).toEqual([car(7, 'Z7')]);
  });

  it('leaves out an older stock whose counts come only after a newer answer has been taken', async () => {
    const worker = new InPageCarListWorker();
    const setup = setUp(undefined, worker);
    const textPerCar = JSON.stringify(car(1, 'S1')).length;
    const olderStock = Array.from(
      { length: Math.ceil((2 * SLICE_CHARACTERS) / textPerCar) },
      (_, index) => car(index + 1, `S${index + 1}`),
    );
    // The worker is busy with the older stock until the newer answer has been taken.
    const release = worker.holdReplies();
    setup.service.getCarsList();
    flushAnswer(await vi.waitFor(() => setup.http.expectOne(CARS_URL)), olderStock);
    await vi.waitFor(() => expect(worker.requests.some(({ kind }) => kind === 'read')).toBe(true));

    const newer = [car(7, 'Z7')];
    await loadCars(setup, newer);
    expect(setup.service.list_all_cars()).toEqual(newer);
    let olderRead = false;
    worker.addEventListener('message', (event) => {
      if ((event as MessageEvent<{ kind: string }>).data.kind === 'end') olderRead = true;
    });
    release();

    // The older stock's counts, its slices and its end have all reached the page.
    await vi.waitFor(() => expect(olderRead).toBe(true));
    await nextTask();
    expect(setup.service.cars_online()).toBe(1);
    expect(setup.service.list_all_cars()).toEqual(newer);
    expect(setup.service.cars_available()).toEqual(newer);
  });

  it("shows a whole stock's count before its list has been taken in, and the list once it has", async () => {
    const setup = setUp();
    const textPerCar = JSON.stringify(car(1, 'S1')).length;
    const stock = Array.from(
      { length: Math.ceil((2 * SLICE_CHARACTERS) / textPerCar) },
      (_, index) => car(index + 1, index % 2 ? `S${index + 1}` : ''),
    );
    setup.service.getCarsList();
    expect(setup.service.counting_cars()).toBe(true);
    flushAnswer(await vi.waitFor(() => setup.http.expectOne(CARS_URL)), stock);

    await vi.waitFor(() => expect(setup.service.counting_cars()).toBe(false), { interval: 1 });
    expect(setup.service.cars_online()).toBe(Math.floor(stock.length / 2));
    expect(setup.service.list_all_cars()).toBeNull();
    expect(setup.service.loading_cars()).toBe(true);

    await vi.waitFor(() => expect(setup.service.loading_cars()).toBe(false));
    expect(setup.service.list_all_cars()).toEqual(stock);
    expect(setup.service.cars_online()).toBe(Math.floor(stock.length / 2));
    // The worker's own text of the list is what the device keeps.
    await vi.waitFor(() => expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual(stock));
  });

  it('removes the device copy of an older stock when a car is too deeply nested to store, and goes on', async () => {
    const logged = vi.mocked(console.error);
    const setup = setUp({ ...SIGNED_IN_STORE, 'all-cars': JSON.stringify([car(9, 'OLD')]) });
    // Older web views always encode with recursion; a replacer makes Chromium do so too.
    const encode = JSON.stringify;
    const keepEach = (_key: string, member: unknown): unknown => member;
    vi.spyOn(JSON, 'stringify').mockImplementation((value: unknown) => encode(value, keepEach));
    const deep = `${'{"n":'.repeat(TOO_DEEP_TO_ENCODE)}1${'}'.repeat(TOO_DEEP_TO_ENCODE)}`;
    const answer = `[${JSON.stringify(car(1, 'A1'))},${JSON.stringify(car(2, 'A2')).slice(0, -1)},"extra":${deep}}]`;
    setup.service.getCarsList();
    flushAnswer(await vi.waitFor(() => setup.http.expectOne(CARS_URL)), answer);

    await vi.waitFor(() => expect(setup.store.texts.has('all-cars')).toBe(false));
    expect(setup.service.list_all_cars()?.map(({ id }) => id)).toEqual([1, 2]);
    expect(setup.service.cars_online()).toBe(2);
    const aboutTheStock = logged.mock.calls.filter((call) =>
      call.some((part) => /all-cars|car list/.test(String(part))),
    );
    expect(aboutTheStock).toHaveLength(1);

    await loadCars(setup, [car(3, 'B1')]);
    await vi.waitFor(() =>
      expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual([car(3, 'B1')]),
    );
  });

  it('keeps the count and the cache when an empty list follows, and forgets the empty state after a full one', async () => {
    const setup = setUp();
    await loadCars(setup, [car(1, 'A1')]);
    await loadCars(setup, []);
    expect(setup.service.cars_isEmpty()).toBe(true);
    expect(setup.service.cars_online()).toBe(1);
    await vi.waitFor(() =>
      expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual([car(1, 'A1')]),
    );
    expect(setup.service.loading_cars()).toBe(false);

    await loadCars(setup, [car(4, 'B2'), car(5, 'B3')]);
    expect(setup.service.cars_isEmpty()).toBe(false);
    expect(setup.service.cars_online()).toBe(2);
  });

  it.each([
    ['an object', { code: 'rest_no_route' }],
    ['null', null],
    ['success false', { success: false }],
  ])('takes an answer that is %s as a failed load, not as an empty stock', async (_, answer) => {
    const setup = setUp();
    await loadCars(setup, [car(1, 'A1')]);
    setup.service.getCarsList();
    // The list is taken as the text the backend sends.
    flushAnswer(await vi.waitFor(() => setup.http.expectOne(CARS_URL)), JSON.stringify(answer));
    await vi.waitFor(() =>
      expect(setup.overlays.toasts.map((t) => t.message)).toEqual([
        'The car list could not be loaded. Check the connection and try again.',
      ]),
    );
    expect(setup.service.cars_isEmpty()).toBe(false);
    expect(setup.service.list_all_cars()).toEqual([car(1, 'A1')]);
  });

  it.each([
    // A refused sign-in is told once for the whole app, not as a car list failure.
    [401, 'Your sign-in has expired. Please sign in again.'],
    [403, 'Your sign-in has expired. Please sign in again.'],
    [500, 'The car list could not be loaded. Check the connection and try again.'],
  ])('after a %s stops loading, keeps the last list and says why once', async (status, message) => {
    const setup = setUp(SIGNED_IN_WITH_PROFILE);
    await loadCars(setup, [car(1, 'A1')]);
    await loadCars(setup, new Error(String(status)));
    expect(setup.service.loading_cars()).toBe(false);
    expect(setup.service.list_all_cars()).toEqual([car(1, 'A1')]);
    await vi.waitFor(() => expect(setup.overlays.toasts.map((t) => t.message)).toEqual([message]));
  });
});

describe('GlobalService car list that cannot be loaded', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const KEPT = [car(1, 'K1'), car(2, 'K2'), car(3, '')];
  const KEPT_AT = new Date(2027, 0, 3, 8, 12).getTime();
  const WITH_KEPT_STOCK = {
    ...SIGNED_IN_WITH_PROFILE,
    'all-cars': JSON.stringify(KEPT),
    'all-cars-at': String(KEPT_AT),
  };
  const CARS_FAILED = 'The car list could not be loaded. Check the connection and try again.';

  type Failure = (request: Parameters<typeof flushAnswer>[0]) => void;
  const failures: [string, Failure][] = [
    ['no connection', (request) => request.error(new ProgressEvent('error'))],
    [
      'a server error',
      (request) =>
        flushAnswer(request, { code: 'x' }, { status: 500, statusText: 'Internal Server Error' }),
    ],
    [
      'a maintenance page',
      (request) =>
        flushAnswer(
          request,
          '<html><body>Briefly unavailable for scheduled maintenance.</body></html>',
        ),
    ],
  ];

  function shown(setup: Setup) {
    return {
      list: setup.service.list_all_cars(),
      screen: setup.service.cars_available(),
      counter: setup.service.cars_online(),
      kept: setup.service.stock_kept(),
      unavailable: setup.service.cars_unavailable(),
    };
  }
  const KEPT_SHOWN = {
    list: KEPT,
    screen: KEPT,
    counter: 2,
    kept: { at: KEPT_AT },
    unavailable: false,
  };

  describe.each(failures)('for %s', (_, fail) => {
    it('shows the stock kept on the device, marked with its time, when the failure comes first', async () => {
      const setup = setUp(WITH_KEPT_STOCK);
      setup.service.getCarsList();
      fail(await vi.waitFor(() => setup.http.expectOne(CARS_URL)));
      await vi.waitFor(() => expect(shown(setup)).toEqual(KEPT_SHOWN));
      await setup.overlays.toastsShown();
      expect(setup.overlays.toasts.map((toast) => toast.message)).toEqual([CARS_FAILED]);
    });

    it('keeps showing the stock the cars screen read while the load was on its way', async () => {
      const setup = setUp(WITH_KEPT_STOCK);
      setup.service.getCarsList();
      await setup.service.showStoredCars();
      expect(setup.service.cars_available()).toEqual(KEPT);
      expect(setup.service.stock_kept()).toBeNull();
      fail(await vi.waitFor(() => setup.http.expectOne(CARS_URL)));
      await vi.waitFor(() => expect(shown(setup)).toEqual(KEPT_SHOWN));
    });
  });

  it.each([
    ['a short list', 3],
    ['a whole stock (read in the worker)', 2 * SLICE_CHARACTERS],
  ])('reads %s sent with PHP warnings in front of it, as a WordPress site may', async (_, size) => {
    const setup = setUp(WITH_KEPT_STOCK);
    const textPerCar = JSON.stringify(car(1, 'W1')).length;
    const fresh = Array.from({ length: Math.ceil(size / textPerCar) }, (_, index) =>
      car(index + 10, `W${index}`),
    );
    const warning =
      '<br />\n<b>Warning</b>:  Undefined array key "geo" in <b>/var/www/wp-content/plugins/fleet/api.php</b> on line <b>88</b><br />\n';
    setup.service.getCarsList();
    flushAnswer(
      await vi.waitFor(() => setup.http.expectOne(CARS_URL)),
      warning + warning + JSON.stringify(fresh),
    );
    await vi.waitFor(() => expect(setup.service.loading_cars()).toBe(false));
    expect(setup.service.list_all_cars()).toEqual(fresh);
    expect(setup.service.stock_kept()).toBeNull();
    await setup.overlays.toastsShown();
    expect(setup.overlays.toasts).toEqual([]);
  });

  it('says the counter could not be loaded, rather than 0, when the device keeps no stock', async () => {
    const setup = setUp(SIGNED_IN_WITH_PROFILE);
    await loadCars(setup, new Error('500'));
    await vi.waitFor(() => expect(setup.service.cars_unavailable()).toBe(true));
    expect(setup.service.list_all_cars()).toBeNull();

    await loadCars(setup, [car(5, 'N5')]);
    expect(setup.service.cars_unavailable()).toBe(false);
    expect(setup.service.cars_online()).toBe(1);
  });

  it('leaves the kept stock as it was, and drops the notice once a load succeeds', async () => {
    const setup = setUp(WITH_KEPT_STOCK);
    await loadCars(setup, new Error('500'));
    await vi.waitFor(() => expect(setup.service.stock_kept()).toEqual({ at: KEPT_AT }));
    await loadCars(setup, new Error('503'));
    expect(setup.store.texts.get('all-cars')).toBe(WITH_KEPT_STOCK['all-cars']);
    expect(setup.store.texts.get('all-cars-at')).toBe(String(KEPT_AT));
    expect(setup.service.list_all_cars()).toEqual(KEPT);

    const before = Date.now();
    await loadCars(setup, [car(5, 'N5')]);
    expect(setup.service.stock_kept()).toBeNull();
    expect(setup.service.list_all_cars()).toEqual([car(5, 'N5')]);
    // The new copy is written when the app is idle, and its time with it.
    await vi.waitFor(() =>
      expect(Number(setup.store.texts.get('all-cars-at'))).toBeGreaterThanOrEqual(before),
    );
    expect(JSON.parse(setup.store.texts.get('all-cars')!)).toEqual([car(5, 'N5')]);
  });

  it('marks a stock an older version kept without its time as of an unknown time', async () => {
    const setup = setUp({ ...SIGNED_IN_WITH_PROFILE, 'all-cars': JSON.stringify(KEPT) });
    await loadCars(setup, new Error('500'));
    await vi.waitFor(() => expect(setup.service.stock_kept()).toEqual({ at: null }));
  });
});
