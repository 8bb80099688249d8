import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideAppRouter, provideBackendHttp } from '../../app.config';
import { fleetFakes } from '../../../testing/fleet-fakes';
import { OverlayFakes } from '../../../testing/overlay-fakes';
import { loadTasks } from '../../../testing/backend-answers';
import { platformFakes } from '../../../testing/platform-fakes';
import { GlobalService } from '../../global.service';
import { Car, CarLocationEntry, RecordId, Task, TaskStatusCode } from '../../models/records';
import { AuthService } from '../../services/auth.service';
import { AppNotification, NotificationService } from '../../services/notification.service';
import { TasksService } from '../../services/tasks.service';
import { ImagePreviewComponent } from '../image-preview/image-preview.component';
import { REPEAT_TAP_MS } from '../../services/directions.service';
import { REFRESH_DELAY_MS } from '../../services/scanned-car.service';
import { CarDetailsComponent, changeImageWidth } from './car-details.component';

const BASE = 'https://fleet.example';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjoxfQ.c2lnbmF0dXJl';
const SIGNED_IN = { path: JSON.stringify(BASE), token: JSON.stringify(TOKEN) };
const carUrl = (id: RecordId) => `${BASE}/wp-json/zorv/v1/car/${id}`;
const LOCATION_URL = `${BASE}/wp-json/zorv/v1/cars/location`;
const photo = (n: number) => `${BASE}/wp-content/uploads/cars/42-${n}.svg?fit=crop&w=800&h=600`;

const entry = (day: number, user_name: string, lat: string, lng: string): CarLocationEntry => ({
  lat,
  lng,
  geodate: `2026-12-${String(day).padStart(2, '0')} 09:05:00`,
  user_name,
});
const HISTORY = [
  entry(1, 'Jamie Reyes', '-33.8301', '150.9801'),
  entry(2, 'Sam Okafor', '-33.8302', '150.9802'),
  entry(3, 'Avery Stone', '-33.8303', '150.9803'),
  entry(4, 'Jamie Reyes', '-33.8304', '150.9804'),
];

function makeCar(changes: Partial<Car> = {}): Car {
  return {
    id: 42,
    name: '2019 Toyota Corolla Ascent Sport',
    stock_no: 'TV21458',
    vin: 'JTNXAU985KK612838',
    colour: 'Glacier White',
    kilometers: '48213',
    transmission: 'Automatic',
    fuel: 'Petrol',
    seat_capacity: '5',
    doors: '5',
    egine_capacity: '1987',
    photos: { image1: photo(1), image2: photo(2), image3: photo(3), image4: photo(4) },
    geo: HISTORY,
    originurl: 'https://dealer.example/corolla/',
    ...changes,
  };
}

function task(id: number, carid: RecordId, task_status = '1'): Task {
  return {
    id,
    carid,
    task_status,
    todo: `Job ${id}`,
    car_stock_no: 'TV21458',
    car_title: 'Corolla',
    due_date: '2026-12-24',
    notes: [],
    asignee_name: 'Jamie Reyes',
    author: 'Avery Stone',
  };
}

interface Opening {
  car?: Car;
  carID?: RecordId;
  isScanned?: boolean;
  stored?: Record<string, string>;
  tasks?: Task[];
  /** The status filter the home screen left on. */
  filter?: TaskStatusCode;
  admin?: boolean;
  routeId?: string;
  fakeTimers?: boolean;
  positionFails?: boolean;
}

async function openDetails(opening: Opening = {}) {
  const { stored = SIGNED_IN, tasks = [], admin = false, routeId } = opening;
  const platform = platformFakes(stored);
  const fleet = fleetFakes();
  if (opening.positionFails) fleet.positions.failure = new Error('User denied Geolocation');
  const overlays = new OverlayFakes();
  const routeProviders: Provider[] = routeId
    ? [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: routeId }) } },
        },
      ]
    : [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      ...platform.providers,
      ...fleet.providers,
      ...overlays.providers(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
      { provide: AuthService, useValue: { isAdmin: signal(admin) } },
      ...routeProviders,
    ],
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  if (tasks.length > 0) await loadTasks(tasks, BASE);
  if (opening.filter) TestBed.inject(TasksService).selectFilter(opening.filter);
  const banners: AppNotification[] = [];
  TestBed.inject(NotificationService).notifications.subscribe((banner) => banners.push(banner));

  if (opening.fakeTimers)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const fixture = TestBed.createComponent(CarDetailsComponent);
  if (!routeId) {
    const car = opening.car ?? makeCar();
    fixture.componentRef.setInput('carID', opening.carID ?? car.id);
    fixture.componentRef.setInput('carDetail', car);
  }
  if (opening.isScanned) fixture.componentRef.setInput('isScanned', true);
  overlays.openDialogs = 1;
  const host = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const render = async () => {
    if (opening.fakeTimers) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await render();
  const text = (selector: string) => host.querySelector(selector)?.textContent?.trim();
  const texts = (selector: string) =>
    [...host.querySelectorAll(selector)].map((element) => element.textContent?.trim());
  return {
    fixture,
    host,
    http,
    fleet,
    otherApps: platform.otherApps,
    overlays,
    banners,
    errors,
    page: fixture.componentInstance,
    global: TestBed.inject(GlobalService),
    render,
    text,
    texts,
    /** Label above value, for each labelled figure of the car. */
    specs: (): Record<string, string | undefined> =>
      Object.fromEntries(
        [...host.querySelectorAll('.specs ion-col')].map((col): [string, string | undefined] => [
          col.querySelector('.label')?.textContent ?? '',
          col.querySelector('.value')?.textContent,
        ]),
      ),
    reload: (id: RecordId = 42): Promise<TestRequest> =>
      vi.waitFor(() => http.expectOne(carUrl(id))),
    geocodings: () => http.match((request) => request.url.includes('/geocoding/')),
  };
}

type Details = Awaited<ReturnType<typeof openDetails>>;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CarDetailsComponent showing the car handed over', () => {
  it('shows stock and VIN numbers in the toolbar, the name and the car figures, label above value', async () => {
    const details = await openDetails();
    expect(details.text('ion-title .title')).toBe('Stock No.: TV21458');
    expect(details.text('ion-title .subtitle')).toBe('VIN No.: JTNXAU985KK612838');
    expect(details.text('.name')).toBe('2019 Toyota Corolla Ascent Sport');
    expect(details.specs()).toEqual({
      Color: 'Glacier White',
      Kilometers: '48213',
      'Seat Capacity': '5',
      Doors: '5',
      Fuel: 'Petrol',
      'Engine Capacity': '1987',
    });
    expect(details.texts('ion-toolbar ion-button')).toEqual(['Back']);
  });

  it.each([[''], [undefined], [0], ['0']])(
    'shows "-" for seats, doors and engine capacity given as %j',
    async (value) => {
      const details = await openDetails({
        car: makeCar({ seat_capacity: value, doors: value, egine_capacity: value }),
      });
      expect(details.specs()).toMatchObject({
        'Seat Capacity': '-',
        Doors: '-',
        'Engine Capacity': '-',
      });
    },
  );

  it.each([
    [
      'four photos',
      { image1: photo(1), image2: photo(2), image3: photo(3), image4: photo(4) },
      [photo(1), photo(2), photo(3), photo(4)],
    ],
    ['only the fourth photo', { image1: '', image2: '', image3: '', image4: photo(4) }, [photo(4)]],
    [
      'the first and third photos',
      { image1: photo(1), image2: '', image3: photo(3), image4: '' },
      [photo(1), photo(3)],
    ],
  ])('with %s shows one thumbnail for each, in order', async (_case, photos, shown) => {
    const details = await openDetails({ car: makeCar({ photos }) });
    expect(
      [...details.host.querySelectorAll('.photos img')].map((image) => image.getAttribute('src')),
    ).toEqual(shown);
  });

  it('shows no photo row for a car without photos', async () => {
    const details = await openDetails({
      car: makeCar({ photos: { image1: '', image2: '', image3: '', image4: '' } }),
    });
    expect(details.host.querySelector('.photos')).toBeNull();
  });

  it('opens a tapped photo 450 pixels wide in a sheet under the car name, resting at 0, 20, 50 and 75 % and opening at 50 %', async () => {
    const details = await openDetails();
    (details.host.querySelectorAll('.photos .thumb')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(details.overlays.dialogs).toHaveLength(1));
    expect(details.overlays.dialogs[0]).toEqual({
      component: ImagePreviewComponent,
      componentProps: {
        imageUrl: `${BASE}/wp-content/uploads/cars/42-2.svg?fit=crop&w=450&h=600`,
        carTitle: '2019 Toyota Corolla Ascent Sport',
      },
      breakpoints: [0, 0.2, 0.5, 0.75],
      initialBreakpoint: 0.5,
      expandToScroll: false,
    });
  });

  it('closes the dialog with "Back"', async () => {
    const details = await openDetails();
    (details.host.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(details.overlays.events).toEqual(['dialog closed']));
  });
});

describe('changeImageWidth', () => {
  it.each([
    [
      'https://x.example/a.svg?fit=crop&w=800&h=600',
      'https://x.example/a.svg?fit=crop&w=450&h=600',
    ],
    [
      'https://x.example/a.jpg?h=300&w=800&fit=crop',
      'https://x.example/a.jpg?h=300&w=450&fit=crop',
    ],
    ['https://x.example/a.jpg?w=800&h=300', 'https://x.example/a.jpg?w=800&h=300'],
    ['https://x.example/a.jpg', 'https://x.example/a.jpg'],
    ['https://x.example/a.jpg?fit=crop&width=800', 'https://x.example/a.jpg?fit=crop&width=800'],
    [
      'https://x.example/a.jpg?fit=crop&w=800&w=900',
      'https://x.example/a.jpg?fit=crop&w=450&w=900',
    ],
  ])('rewrites %s as %s', (url, rewritten) => {
    expect(changeImageWidth(url, 450)).toBe(rewritten);
  });
});

const directionsButton = (details: Details): HTMLIonButtonElement | undefined =>
  [...details.host.querySelectorAll('ion-button')].find(
    (button) => button.textContent?.trim() === 'Directions',
  );

/** Newest positions that a map cannot show, each after readable ones. */
const UNREADABLE_NEWEST: [string, CarLocationEntry][] = [
  ['0, 0', entry(5, 'Sam Okafor', '0', '0')],
  ['a latitude in hexadecimal', entry(5, 'Sam Okafor', '0x10', '150.9805')],
  ['a longitude of -181', entry(5, 'Sam Okafor', '-33.8305', '-181')],
  ['an empty latitude', entry(5, 'Sam Okafor', '', '150.9805')],
  ['a latitude with an exponent', entry(5, 'Sam Okafor', '-3.38e1', '150.9805')],
];

describe('CarDetailsComponent location history and map', () => {
  it('lists the positions newest first with the formatted date and who recorded each', async () => {
    const details = await openDetails();
    const slides = [...details.host.querySelectorAll('.history .slide')];
    expect(slides.map((slide) => slide.querySelector('.user')?.textContent)).toEqual([
      'Jamie Reyes',
      'Avery Stone',
      'Sam Okafor',
      'Jamie Reyes',
    ]);
    expect(slides[0].querySelector('.date')?.textContent).toBe('4th of December,\n2026 at 9:05');
    expect(details.texts('.section-label')).toEqual(['Location history', 'Car location']);
  });

  it('opened from the list draws the newest position with its place name and records none', async () => {
    const details = await openDetails();
    const map = details.fleet.maps.current!;
    expect(map.options.center).toEqual([150.9804, -33.8304]);
    expect(map.markers).toEqual([[150.9804, -33.8304]]);
    const [lookup] = details.geocodings();
    expect(lookup.request.url).toContain('/mapbox.places/150.9804,-33.8304.json');
    lookup.flush({ features: [] });
    expect(details.fleet.positions.readings).toBe(0);
    expect(details.http.match(LOCATION_URL)).toEqual([]);
    expect(details.banners).toEqual([]);
  });

  it('with a history of one gives one slide and centres the map on it', async () => {
    const details = await openDetails({ car: makeCar({ geo: [HISTORY[1]] }) });
    expect(details.host.querySelectorAll('.history .slide')).toHaveLength(1);
    expect(details.fleet.maps.current!.options.center).toEqual([150.9802, -33.8302]);
  });

  it('shows the third-newest position on the map when the third slide is tapped', async () => {
    const details = await openDetails();
    (details.host.querySelectorAll('.history .slide')[2] as HTMLElement).click();
    await vi.waitFor(() => expect(details.fleet.maps.created).toHaveLength(2));
    await details.render();
    expect(details.fleet.maps.current!.options.center).toEqual([150.9802, -33.8302]);
    expect(details.fleet.maps.created[0].removed).toBe(true);
    expect(details.geocodings().map((lookup) => lookup.request.url.split('/').at(-1))).toEqual([
      '150.9804,-33.8304.json',
      '150.9802,-33.8302.json',
    ]);
  });

  it('marks the slide whose position the map shows: the newest, then the one tapped', async () => {
    const details = await openDetails();
    const pressed = () =>
      [...details.host.querySelectorAll('.history .slide')].map((slide) =>
        slide.getAttribute('aria-pressed'),
      );
    expect(pressed()).toEqual(['true', 'false', 'false', 'false']);
    (details.host.querySelectorAll('.history .slide')[2] as HTMLElement).click();
    await details.render();
    expect(pressed()).toEqual(['false', 'false', 'true', 'false']);
  });

  it('shows three and a half slides 5 px apart within its inset, and moves a slide in 400 ms', async () => {
    const details = await openDetails();
    const strip = details.host.querySelector('.history') as HTMLElement & {
      swiper: { slideNext(): void };
    };
    await vi.waitFor(() => expect(strip.classList).toContain('swiper-initialized'));
    const [first, second] = [...strip.querySelectorAll<HTMLElement>('.slide')].map((slide) =>
      slide.getBoundingClientRect(),
    );
    const inset = 8;
    const gap = 5;
    expect(first.left - strip.getBoundingClientRect().left).toBeCloseTo(inset, 1);
    expect(second.left - first.right).toBeCloseTo(gap, 1);
    const inView = strip.clientWidth - 2 * inset;
    expect(Math.abs(3.5 * first.width + 3 * gap - inView)).toBeLessThan(gap);
    strip.swiper.slideNext();
    const wrapper = strip.querySelector('.swiper-wrapper') as HTMLElement;
    expect(wrapper.style.transitionDuration).toBe('400ms');
    // Four slides move only as far as the last one's end.
    expect(wrapper.style.transform).toMatch(/^translate3d\(-\d+(\.\d+)?px, 0px, 0px\)$/);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty', []],
  ])(
    'with a history that is %s shows no history and no map, and does not fail',
    async (_case, geo) => {
      const details = await openDetails({ car: makeCar({ geo: geo as Car['geo'] }) });
      expect(details.host.querySelector('.history')).toBeNull();
      expect(details.host.querySelector('.map-section')?.classList).toContain('hidden');
      expect(details.fleet.maps.created).toEqual([]);
      expect(details.errors).not.toHaveBeenCalled();
    },
  );

  it.each(UNREADABLE_NEWEST)(
    'with a newest position of %s draws no map, looks no name up and offers no directions',
    async (_case, newest) => {
      const details = await openDetails({ car: makeCar({ geo: [...HISTORY, newest] }) });
      expect(details.fleet.maps.created).toEqual([]);
      expect(details.geocodings()).toEqual([]);
      expect(details.host.querySelector('.map-section')?.classList).toContain('hidden');
      expect(directionsButton(details)).toBeUndefined();
      const slides = [...details.host.querySelectorAll<HTMLButtonElement>('.history .slide')];
      expect(slides.map((slide) => slide.disabled)).toEqual([true, false, false, false, false]);
      expect(slides.map((slide) => slide.getAttribute('aria-pressed'))).not.toContain('true');
    },
  );

  it('draws an older position tapped when the newest does not read, with its place name', async () => {
    const details = await openDetails({
      car: makeCar({ geo: [...HISTORY, UNREADABLE_NEWEST[0][1]] }),
    });
    const slides = details.host.querySelectorAll<HTMLElement>('.history .slide');
    slides[0].click();
    await details.render();
    expect(details.fleet.maps.created).toEqual([]);
    slides[1].click();
    await vi.waitFor(() => expect(details.fleet.maps.created).toHaveLength(1));
    await details.render();
    expect(details.fleet.maps.current!.markers).toEqual([[150.9804, -33.8304]]);
    expect(details.geocodings().map((lookup) => lookup.request.url.split('/').at(-1))).toEqual([
      '150.9804,-33.8304.json',
    ]);
    expect(details.host.querySelector('.map-section')?.classList).not.toContain('hidden');
    expect(slides[1].getAttribute('aria-pressed')).toBe('true');
    // Directions lead to where the car was last recorded, and that does not read.
    expect(directionsButton(details)).toBeUndefined();
  });

  it('removes its map when the dialog goes', async () => {
    const details = await openDetails();
    details.fixture.destroy();
    expect(details.fleet.maps.current!.removed).toBe(true);
  });
});

describe('CarDetailsComponent directions', () => {
  it('leads the maps app to the newest recorded position', async () => {
    const details = await openDetails();
    directionsButton(details)!.click();
    await vi.waitFor(() => expect(details.otherApps.opened).toHaveLength(1));
    const destination = new URL(details.otherApps.opened[0]).searchParams.get('destination');
    expect(destination).toBe('-33.8304,150.9804');
  });

  it('opens the maps once for a double tap, the button busy meanwhile', async () => {
    const details = await openDetails();
    const button = directionsButton(details)!;
    button.click();
    button.click();
    await details.render();
    expect(button.disabled).toBe(true);
    button.click();
    await vi.waitFor(() => expect(details.otherApps.opened).toHaveLength(1));
    await vi.waitFor(() => expect(button.disabled).toBe(false), { timeout: 2 * REPEAT_TAP_MS });
    expect(details.otherApps.opened).toHaveLength(1);
  });

  it.each<[string, Car['geo']]>([
    ['no history', null],
    ['an empty history', []],
    ['a newest entry in the sea', [...HISTORY, entry(5, 'Sam Okafor', '0', '0')]],
  ])('offers no directions for a car with %s', async (_, geo) => {
    const details = await openDetails({ car: makeCar({ geo }) });
    expect(details.text('.car .name')).toBe('2019 Toyota Corolla Ascent Sport');
    expect(directionsButton(details)).toBeUndefined();
  });
});

describe('CarDetailsComponent tasks', () => {
  it('lists, in order, the tasks of the task list whose car is this one, a text id matching a number', async () => {
    const tasks = [task(1, '42'), task(2, 7), task(3, 42), task(4, '420')];
    const details = await openDetails({ tasks });
    expect(details.texts('app-task-card .todo')).toEqual(['Task: Job 1', 'Task: Job 3']);
    expect(details.texts('.section-label')).toContain('Assigned Tasks');
  });

  it('takes the tasks as the home screen filter left them', async () => {
    const tasks = [task(1, 42, '1'), task(2, 42, '3'), task(3, 42, '3')];
    const details = await openDetails({
      tasks,
      filter: '3',
    });
    expect(details.texts('app-task-card .todo')).toEqual(['Task: Job 2', 'Task: Job 3']);
  });

  it('shows no label without tasks of this car', async () => {
    const details = await openDetails({ tasks: [task(1, 7)] });
    expect(details.texts('.section-label')).not.toContain('Assigned Tasks');
    expect(details.host.querySelector('app-task-card')).toBeNull();
  });

  it.each([
    [false, ['Start', 'Complete', 'Issue']],
    [true, ['Reassign', 'Sent to Repair']],
  ])(
    'an administrator (%s) gets the buttons %j, "Start" also for a started task',
    async (admin, buttons) => {
      const details = await openDetails({ tasks: [task(1, 42, '2')], admin });
      expect(details.texts('app-task-card button')).toEqual(buttons);
    },
  );

  it('reassigns with the car own id and name', async () => {
    const details = await openDetails({ tasks: [task(1, '42')], admin: true });
    (details.host.querySelector('app-task-card button') as HTMLElement).click();
    await vi.waitFor(() => expect(details.overlays.dialogs).toHaveLength(1));
    expect(details.overlays.dialogs[0]['componentProps']).toEqual({
      taskID: 1,
      carID: 42,
      carName: '2019 Toyota Corolla Ascent Sport',
      isEditing: true,
    });
  });
});

describe('CarDetailsComponent pull-to-refresh', () => {
  const pulled = () => {
    const complete = vi.fn(async () => undefined);
    return { event: { target: { complete } } as unknown as Event, complete };
  };

  async function pullAndWait(details: Details) {
    const { event, complete } = pulled();
    const done = details.page.handleRefresh(event);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(details.http.match(carUrl(42))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await details.render();
    return { request: details.http.expectOne(carUrl(42)), complete };
  }

  it('waits 2000 ms, asks for the car with the bearer token and closes the pull indicator before the answer', async () => {
    const details = await openDetails({ fakeTimers: true, tasks: [task(1, 42)] });
    const { request, complete } = await pullAndWait(details);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(complete).toHaveBeenCalled();
    expect(details.global.loading_cars()).toBe(true);
    expect(details.text('ion-title .title')).toBe('Stock No.:');
    expect(details.host.querySelector('.car')).toBeNull();
    expect(details.texts('app-task-card .todo')).toEqual(['Task: Job 1']);
    expect(details.texts('.section-label')).toEqual([]);

    request.flush([makeCar({ stock_no: 'TV99999', colour: 'Eclipse Black' })]);
    await details.render();
    expect(details.global.loading_cars()).toBe(false);
    expect(details.text('ion-title .title')).toBe('Stock No.: TV99999');
    expect(details.specs()['Color']).toBe('Eclipse Black');
  });

  it('after a failed reload logs it, shows the car as before and says so', async () => {
    const details = await openDetails({ fakeTimers: true });
    const { request } = await pullAndWait(details);
    request.flush({ code: 'rest_forbidden' }, { status: 401, statusText: 'Unauthorized' });
    await details.render();
    expect(details.errors.mock.calls[0][0]).toBe('Error fetching car details');
    expect(details.global.loading_cars()).toBe(false);
    expect(details.text('.name')).toBe('2019 Toyota Corolla Ascent Sport');
    expect(details.overlays.toasts.map((toast) => [toast.message, toast.options.color])).toEqual([
      ['The car could not be reloaded. Pull down to try again.', 'danger'],
    ]);
  });

  it('says the car could not be found when the answer holds none', async () => {
    const details = await openDetails({ fakeTimers: true });
    const { request } = await pullAndWait(details);
    request.flush([]);
    await details.render();
    expect(details.global.loading_cars()).toBe(false);
    expect(details.text('.missing')).toBe(
      'This car could not be found. It may have left the stock.',
    );
    expect(details.errors).not.toHaveBeenCalled();
  });

  it('draws the newest position after a reload when the car had none before', async () => {
    const details = await openDetails({ fakeTimers: true, car: makeCar({ geo: null }) });
    const { request } = await pullAndWait(details);
    request.flush([makeCar({ geo: [HISTORY[0]] })]);
    await details.render();
    expect(details.fleet.maps.current?.options.center).toEqual([150.9801, -33.8301]);
    expect(details.host.querySelector('.map-section')?.classList).not.toContain('hidden');
  });
});

describe('CarDetailsComponent opened after a scan', () => {
  async function scanned(opening: Opening = {}) {
    const details = await openDetails({
      fakeTimers: true,
      isScanned: true,
      car: makeCar({ geo: null }),
      ...opening,
    });
    details.http
      .match((request) => request.url.includes('/geocoding/'))
      .forEach((lookup) => lookup.flush({ features: [] }));
    await details.render();
    return details;
  }

  it('warns, records the phone position under the overlay, and 2000 ms later shows the car as the backend has it', async () => {
    const details = await scanned();
    expect(details.banners).toEqual([
      { Warning: 'There is no geo location for this car! Setting new location...' },
    ]);
    expect(details.overlays.loadings).toEqual([
      { message: 'Setting New Location...', shown: true, dismissed: false },
    ]);
    const update = details.http.expectOne(LOCATION_URL);
    expect(update.request.body).toEqual({ post_id: 42, lat: '-33.8321', lng: '150.9887' });
    expect(details.fleet.maps.current!.options.center).toEqual([150.9887, -33.8321]);
    update.flush({ success: true, lat: -33.8321, lng: 150.9887 });

    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    const reload = await details.reload();
    expect(details.overlays.loadings[0].dismissed).toBe(false);
    reload.flush([makeCar({ geo: [entry(20, 'Jamie Reyes', '-33.8321', '150.9887')] })]);
    await details.render();
    expect(details.overlays.loadings[0].dismissed).toBe(true);
    expect(details.texts('.history .user')).toEqual(['Jamie Reyes']);
    expect(details.fleet.maps.created).toHaveLength(1);
  });

  it('warns and records a position also for a car with a history, drawing the phone position', async () => {
    const details = await scanned({ car: makeCar() });
    expect(details.banners).toHaveLength(1);
    details.http.expectOne(LOCATION_URL);
    expect(details.fleet.maps.created.map((map) => map.options.center)).toEqual([
      [150.9887, -33.8321],
    ]);
  });

  it('takes the overlay down and says so when the reload fails', async () => {
    const details = await scanned();
    details.http.expectOne(LOCATION_URL).flush({ success: true, lat: -33.8321, lng: 150.9887 });
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    (await details.reload()).error(new ProgressEvent('error'));
    await details.render();
    expect(details.overlays.loadings[0].dismissed).toBe(true);
    expect(details.global.loading_cars()).toBe(false);
    expect(details.text('.name')).toBe('2019 Toyota Corolla Ascent Sport');
    expect(details.overlays.toasts.map((toast) => toast.message)).toContain(
      'The car could not be reloaded. Pull down to try again.',
    );
  });

  it('still reloads the car when the phone position cannot be read', async () => {
    const details = await openDetails({
      fakeTimers: true,
      isScanned: true,
      positionFails: true,
      car: makeCar({ geo: null }),
    });
    expect(details.fleet.positions.readings).toBe(1);
    expect(details.http.match(LOCATION_URL)).toEqual([]);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    (await details.reload()).flush([makeCar()]);
    await details.render();
    expect(details.overlays.loadings[0].dismissed).toBe(true);
  });
});

describe('CarDetailsComponent reached through its route', () => {
  it('loads the car of the address and leads back to the car list', async () => {
    const details = await openDetails({ routeId: '1041' });
    expect(details.global.loading_cars()).toBe(true);
    (await details.reload(1041)).flush([makeCar({ id: 1041, stock_no: 'TV11111' })]);
    await details.render();
    expect(details.text('ion-title .title')).toBe('Stock No.: TV11111');
    expect(details.fleet.maps.current?.options.center).toEqual([150.9804, -33.8304]);

    const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    details.page.cancelChanges();
    expect(back).toHaveBeenCalledWith('/cars');
    expect(details.overlays.events).toEqual([]);
  });
});

const recordHereButton = (details: Details): HTMLIonButtonElement | undefined =>
  [...details.host.querySelectorAll('ion-button')].find(
    (button) => button.textContent?.trim() === 'Record position here',
  );

describe('CarDetailsComponent recording the position here', () => {
  it.each([
    ['a yard worker', false, makeCar()],
    ['an administrator', true, makeCar()],
    ['a yard worker, for a car never seen anywhere', false, makeCar({ geo: null })],
  ])('offers "Record position here" to %s beside the car location', async (_case, admin, car) => {
    const details = await openDetails({ admin, car });
    const button = recordHereButton(details)!;
    expect(button.closest('.location-actions')).not.toBeNull();
    expect(button.disabled).toBe(false);
    expect(details.texts('.section-label')).toContain('Car location');
  });

  it('offers nothing to record while the car is being reloaded', async () => {
    const details = await openDetails({ fakeTimers: true });
    const done = details.page.handleRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await done;
    await details.render();
    expect(recordHereButton(details)).toBeUndefined();
  });

  it('asks, then records the phone position, busy until it is saved, and shows it as the newest', async () => {
    const details = await openDetails({ fakeTimers: true, car: makeCar({ geo: null }) });
    const button = recordHereButton(details)!;
    button.click();
    button.click();
    await details.render();
    expect(details.overlays.alerts.map((alert) => alert.message)).toEqual([
      'Record your current position as the position of 2019 Toyota Corolla Ascent Sport?',
    ]);
    expect(button.disabled).toBe(true);

    details.overlays.tapAlertButton('Record');
    await details.render();
    details.geocodings().forEach((lookup) => lookup.flush({ features: [] }));
    await details.render();
    const update = details.http.expectOne(LOCATION_URL);
    expect(update.request.body).toEqual({ post_id: 42, lat: '-33.8321', lng: '150.9887' });
    expect(details.banners).toEqual([]);
    expect(details.overlays.loadings).toEqual([
      { message: 'Setting New Location...', shown: true, dismissed: false },
    ]);
    // Drawn where the phone is while the reload is still to come.
    expect(details.host.querySelector('.map-section')?.classList).not.toContain('hidden');
    expect(details.fleet.maps.current!.options.center).toEqual([150.9887, -33.8321]);
    button.click();
    await details.render();
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');

    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    (await details.reload()).flush([
      makeCar({ geo: [...HISTORY, entry(20, 'Jamie Reyes', '-33.8321', '150.9887')] }),
    ]);
    await details.render();
    expect(details.overlays.loadings[0].dismissed).toBe(true);
    expect(details.texts('.history .user')[0]).toBe('Jamie Reyes');
    expect(details.texts('.history .date')[0]).toBe('20th of December,\n2026 at 9:05');
    expect(details.fleet.maps.created).toHaveLength(1);
    const again = recordHereButton(details)!;
    expect(again.disabled).toBe(true);

    update.flush({ success: true, lat: -33.8321, lng: 150.9887 });
    await details.render();
    expect(again.disabled).toBe(false);
    expect(again.hasAttribute('aria-busy')).toBe(false);
    expect(details.overlays.alerts).toHaveLength(1);
    expect(details.http.match(LOCATION_URL)).toEqual([]);
  });

  it('after "Cancel" sends nothing and offers the button again', async () => {
    const details = await openDetails({ fakeTimers: true });
    recordHereButton(details)!.click();
    await details.render();
    details.overlays.tapAlertButton('Cancel');
    await details.render();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(details.fleet.positions.readings).toBe(0);
    expect(details.http.match(LOCATION_URL)).toEqual([]);
    expect(details.http.match(carUrl(42))).toEqual([]);
    expect(recordHereButton(details)!.disabled).toBe(false);
  });

  it('takes the overlay down when the dialog closes meanwhile, and reloads nothing', async () => {
    const details = await openDetails({ fakeTimers: true });
    recordHereButton(details)!.click();
    await details.render();
    details.overlays.tapAlertButton('Record');
    await details.render();
    details.fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(details.overlays.loadings[0].dismissed).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(details.http.match(carUrl(42))).toEqual([]);
  });
});
