import { TestBed } from '@angular/core/testing';
import Papa from 'papaparse';

import { BackendClock } from '../core/backend-clock';
import { SIGNED_IN_STORE, TEST_SERVER, loadCars } from '../../testing/backend-answers';
import { storeCaughtUp } from '../../testing/app-steps';
import { fleetFakes } from '../../testing/fleet-fakes';
import { FakeFileSharing } from '../../testing/platform-fakes';
import { serviceTestBed, testCar } from '../../testing/service-test-bed';
import { FILE_SHARING } from '../platform/file-sharing';
import { UserChecks } from '../models/lot-check';
import { Car, UserProfile } from '../models/records';
import { GlobalService } from '../global.service';
import { LocationService } from './location.service';
import { LotCheckService } from './lot-check.service';
import { LotCheckReportService } from './lot-check-report.service';
import { ScannedCarService } from './scanned-car.service';
import { NotificationService, AppNotification } from './notification.service';
import { YardService } from './yard.service';

const ANN: UserProfile = {
  first_name: 'Ann',
  last_name: 'Lee',
  user_email: 'ann@talvora.test',
  roles: ['', 'editor'],
};
const BEN: UserProfile = {
  ...ANN,
  first_name: 'Ben',
  last_name: 'Cho',
  user_email: 'ben@talvora.test',
};

const LOCATION_URL = `${TEST_SERVER}/wp-json/zorv/v1/cars/location`;
const HOUR_MS = 3_600_000;

function recorded(at: number): string {
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const seen = (at: number, by = 'Sam Okafor') => [
  { lat: '-33.8688', lng: '151.2093', geodate: recorded(at), user_name: by },
];

/** Three cars, each last seen an hour or more ago. */
function stock(): Car[] {
  const now = Date.now();
  return [
    testCar(1, { name: 'Corolla', stock_no: 'A1', vin: 'VIN1', geo: seen(now - HOUR_MS) }),
    testCar(2, {
      name: 'Škoda "Octavia", 1.6',
      stock_no: '=SUM(A1)',
      vin: 'VIN2',
      geo: seen(now - 2 * HOUR_MS),
    }),
    testCar(3, { name: 'Hilux', stock_no: 'C3', vin: 'VIN3', geo: null }),
  ];
}

function setUp(profile: UserProfile = ANN, stored: Record<string, string> = {}) {
  const fleet = fleetFakes();
  const sharing = new FakeFileSharing('web');
  const bed = serviceTestBed(
    { ...SIGNED_IN_STORE, 'Logged-in-user': JSON.stringify(profile), ...stored },
    [...fleet.providers, { provide: FILE_SHARING, useValue: sharing }],
  );
  const banners: AppNotification[] = [];
  TestBed.inject(NotificationService).notifications.subscribe((banner) => banners.push(banner));
  return {
    ...bed,
    fleet,
    sharing,
    banners,
    service: TestBed.inject(LotCheckService),
    yard: TestBed.inject(YardService),
    signIn: (next: UserProfile) => bed.store.texts.set('Logged-in-user', JSON.stringify(next)),
  };
}

type Setup = ReturnType<typeof setUp>;

/** The lot checks the device holds, by user. */
function keptChecks(setup: Setup): Record<string, UserChecks> {
  return JSON.parse(setup.store.texts.get('lot-checks') ?? '{}') as Record<string, UserChecks>;
}

async function withStock(setup: Setup, cars = stock()): Promise<void> {
  // The check's view is part of the yard screen, which holds the stock read while it is open.
  setup.yard.hold();
  TestBed.inject(GlobalService).getCarsList();
  await loadCars(cars);
  await vi.waitFor(() => expect(setup.yard.cars()).toHaveLength(cars.length));
  await setup.service.load();
}

/** A position the backend answers as stored, as a scan or "Record position here" sends it. */
/** Saves a position for the car from this phone, the backend taking it. */
async function savePosition({ http }: Pick<Setup, 'http'>, carId: number): Promise<void> {
  TestBed.inject(LocationService).updateCarsGeoLocation({
    post_id: carId,
    lat: '-33.8688',
    lng: '151.2093',
  });
  (await vi.waitFor(() => http.expectOne(LOCATION_URL))).flush({
    success: true,
    lat: -33.8688,
    lng: 151.2093,
  });
}

/** The same, once the check has counted the car as found. */
async function positionSavedFor(setup: Setup, carId: number): Promise<void> {
  await savePosition(setup, carId);
  await vi.waitFor(() =>
    expect(setup.service.found().map(({ entry }) => entry.car.id)).toContain(carId),
  );
}

afterEach(() => vi.restoreAllMocks());

describe('a lot check', () => {
  it("starts at the backend's clock, to the second, and counts a position recorded since by anyone", async () => {
    const setup = setUp();
    // The phone's clock is ten minutes behind the backend's.
    const backendNow = Date.now() + 10 * 60_000;
    TestBed.inject(BackendClock).heard(new Date(backendNow).toUTCString());
    await withStock(setup);
    await setup.service.start();
    const started = setup.service.running()?.startedAt ?? 0;
    expect(Math.abs(started - backendNow)).toBeLessThanOrEqual(1000);
    expect(started % 1000).toBe(0);
    expect(setup.service.progressLine()).toBe('0 of 3 found · 3 to find');

    // Another worker's position, a minute after the start, reaches the phone with a reload.
    const cars = stock();
    cars[1].geo = [...(cars[1].geo ?? []), ...seen(started + 60_000, 'Sam Okafor')];
    TestBed.inject(GlobalService).getCarsList();
    await loadCars(cars);
    await vi.waitFor(() => expect(setup.service.progressLine()).toBe('1 of 3 found · 2 to find'));
    expect(setup.service.found()[0].find).toEqual({ at: started + 60_000, by: 'Sam Okafor' });
  });

  it('counts a position saved from this phone at once, and says so with the progress', async () => {
    const setup = setUp();
    await withStock(setup);
    await setup.service.start();
    await positionSavedFor(setup, 3);
    expect(setup.service.progressLine()).toBe('1 of 3 found · 2 to find');
    expect(setup.service.found()[0].find?.by).toBe('Ann Lee');
    await vi.waitFor(() => expect(setup.banners).toContainEqual({ Success: 'Found — 1 of 3' }));
    // Kept on the device, so a restart loses nothing.
    await storeCaughtUp();
    const kept = keptChecks(setup);
    expect(Object.keys(kept['ann@talvora.test'].running?.foundHere ?? {})).toEqual(['3']);
  });

  it('counts nothing and says nothing for a position saved while no check runs', async () => {
    const setup = setUp();
    await withStock(setup);
    await savePosition(setup, 3);
    await storeCaughtUp();
    expect(setup.service.running()).toBeNull();
    expect(setup.banners).toEqual([]);
    expect(setup.store.texts.has('lot-checks')).toBe(false);
  });

  it('is kept for its own user alone: another user on the phone sees none, and its user gets it back', async () => {
    const setup = setUp(ANN);
    await withStock(setup);
    await setup.service.start();
    await positionSavedFor(setup, 1);

    setup.signIn(BEN);
    await setup.service.load();
    expect(setup.service.running()).toBeNull();
    expect(setup.service.finished()).toBeNull();
    expect(setup.service.rows()).toEqual([]);
    await setup.service.start();
    expect(setup.service.running()?.startedBy).toBe('Ben Cho');
    expect(setup.service.progress().found).toBe(0);

    setup.signIn(ANN);
    await setup.service.load();
    expect(setup.service.running()?.startedBy).toBe('Ann Lee');
    expect(setup.service.progressLine()).toBe('1 of 3 found · 2 to find');
  });

  it("counts a position saved after someone else signed in for that user's check, not the earlier one", async () => {
    const setup = setUp(ANN);
    await withStock(setup);
    await setup.service.start();
    setup.signIn(BEN);
    await savePosition(setup, 2);
    // Ben has no check of his own: once his are read, none is shown.
    await vi.waitFor(() => expect(setup.service.running()).toBeNull());
    await storeCaughtUp();
    const kept = keptChecks(setup);
    expect(kept['ann@talvora.test'].running?.foundHere).toEqual({});
    expect(kept['ben@talvora.test']).toBeUndefined();
    expect(setup.banners).toEqual([]);
  });

  it('finishes with the counts as they stood, keeps that summary until the next start, and shares its report', async () => {
    const setup = setUp();
    await withStock(setup);
    await setup.service.start();
    await positionSavedFor(setup, 2);
    await setup.service.finish();
    expect(setup.service.running()).toBeNull();
    expect(setup.service.finished()).toMatchObject({ startedBy: 'Ann Lee', found: 1, notFound: 2 });

    await TestBed.inject(LotCheckReportService).share();
    expect(setup.sharing.shared).toHaveLength(1);
    const [file] = setup.sharing.shared;
    expect(file.name).toMatch(/^lot-check-\d{4}-\d{2}-\d{2}-\d{4}\.csv$/);
    expect(file.mimeType).toBe('text/csv');
    const { data } = Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), {
      skipEmptyLines: true,
    });
    expect(data.map((row) => row.slice(0, 6))).toEqual([
      ['Stock No.', 'VIN', 'Name', 'Found', 'Found at', 'Found by'],
      ['A1', 'VIN1', 'Corolla', 'no', '', ''],
      [
        "'=SUM(A1)",
        'VIN2',
        'Škoda "Octavia", 1.6',
        'yes',
        expect.stringMatching(/^\d{4}-/),
        'Ann Lee',
      ],
      ['C3', 'VIN3', 'Hilux', 'no', '', ''],
    ]);

    await setup.service.start();
    expect(setup.service.finished()).toBeNull();
    expect(setup.service.progressLine()).toBe('0 of 3 found · 3 to find');
  });

  it('asks where the phone is only when told to, not when the checks are read', async () => {
    const setup = setUp();
    await withStock(setup);
    await setup.service.start();
    expect(setup.fleet.positions.readings).toBe(0);
    setup.service.locate();
    expect(setup.fleet.positions.readings).toBe(1);
  });

  it('orders the cars to find by distance from the phone, and by age when its position cannot be read', async () => {
    const setup = setUp();
    const now = Date.now();
    const cars = [
      testCar(1, {
        geo: [
          {
            lat: '-33.8700',
            lng: '151.2093',
            geodate: recorded(now - 9 * HOUR_MS),
            user_name: 'A',
          },
        ],
      }),
      testCar(2, {
        geo: [
          { lat: '-33.8689', lng: '151.2093', geodate: recorded(now - HOUR_MS), user_name: 'B' },
        ],
      }),
    ];
    setup.fleet.positions.reading = { latitude: -33.8688, longitude: 151.2093 };
    await withStock(setup, cars);
    await setup.service.start();
    setup.service.locate();
    await vi.waitFor(() => expect(setup.service.phonePosition().state).toBe('read'));
    expect(setup.service.toFind().map(({ entry }) => entry.car.id)).toEqual([2, 1]);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup.fleet.positions.failure = new Error('denied');
    setup.service.locate();
    await vi.waitFor(() => expect(setup.service.phonePosition().state).toBe('unreadable'));
    // Seen longest ago first.
    expect(setup.service.toFind().map(({ entry }) => entry.car.id)).toEqual([1, 2]);
    setup.fleet.positions.failure = undefined;
    setup.service.locate();
    await vi.waitFor(() =>
      expect(setup.service.toFind().map(({ entry }) => entry.car.id)).toEqual([2, 1]),
    );
  });

  it('takes each car found out of the cars to find, the others staying nearest first', async () => {
    const setup = setUp();
    const hourAgo = recorded(Date.now() - HOUR_MS);
    // Each car a little further north of the phone than the one before it in the order.
    const north = (id: number, metres: number) =>
      testCar(id, {
        geo: [
          {
            lat: String(-33.8688 + metres / 111_195),
            lng: '151.2093',
            geodate: hourAgo,
            user_name: 'A',
          },
        ],
      });
    setup.fleet.positions.reading = { latitude: -33.8688, longitude: 151.2093 };
    await withStock(setup, [north(1, 300), north(2, 40), north(3, 120), north(4, 900)]);
    await setup.service.start();
    setup.service.locate();
    await vi.waitFor(() => expect(setup.service.phonePosition().state).toBe('read'));
    const toFind = () => setup.service.toFind().map(({ entry }) => entry.car.id);
    expect(toFind()).toEqual([2, 3, 1, 4]);

    await positionSavedFor(setup, 3);
    expect(toFind()).toEqual([2, 1, 4]);
    await positionSavedFor(setup, 2);
    expect(toFind()).toEqual([1, 4]);
    expect(setup.service.progressLine()).toBe('2 of 4 found · 2 to find');
    await vi.waitFor(() => expect(setup.banners).toContainEqual({ Success: 'Found — 2 of 4' }));
  });

  it('tells the progress of a find saved with no yard screen open, reading the stock for it alone', async () => {
    const running = { startedAt: Date.now() - HOUR_MS, startedBy: 'Ann Lee', foundHere: {} };
    const setup = setUp(ANN, {
      'lot-checks': JSON.stringify({ 'ann@talvora.test': { running, finished: null } }),
    });
    // The home screen's list: nothing reads it for the yard.
    await loadCars(stock());
    await vi.waitFor(() => expect(TestBed.inject(GlobalService).cars_available()).toHaveLength(3));
    // Kept on the device in idle time before the check is read, as it is before a scan.
    await storeCaughtUp();
    await setup.service.load();
    expect(setup.yard.ready()).toBe(false);

    await savePosition(setup, 3);
    await vi.waitFor(() => expect(setup.banners).toEqual([{ Success: 'Found — 1 of 3' }]));
    // Once told, the stock read for the count goes again.
    expect(setup.yard.ready()).toBe(false);
    expect(setup.service.rows()).toEqual([]);
    await storeCaughtUp();
    expect(Object.keys(keptChecks(setup)['ann@talvora.test'].running?.foundHere ?? {})).toEqual([
      '3',
    ]);
  });

  it('counts a car recorded through the scan flow even when nothing else asked for the check', async () => {
    const running = { startedAt: Date.now() - HOUR_MS, startedBy: 'Ann Lee', foundHere: {} };
    const fleet = fleetFakes();
    const bed = serviceTestBed(
      {
        ...SIGNED_IN_STORE,
        'Logged-in-user': JSON.stringify(ANN),
        'lot-checks': JSON.stringify({ 'ann@talvora.test': { running, finished: null } }),
      },
      fleet.providers,
    );
    // The home screen's scan, straight after a start: the yard was never opened.
    TestBed.inject(ScannedCarService);
    await savePosition(bed, 7);
    const kept = () =>
      (JSON.parse(bed.store.texts.get('lot-checks') ?? '{}') as Record<string, UserChecks>)[
        'ann@talvora.test'
      ].running?.foundHere;
    await vi.waitFor(() => expect(Object.keys(kept() ?? {})).toEqual(['7']));
  });
});
