import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideAppRouter, provideBackendHttp } from '../app.config';
import { environment } from '../../environments/environment';
import { nothingPending, provideCallCounting } from '../../testing/app-steps';
import { fleetFakes } from '../../testing/fleet-fakes';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { platformFakes } from '../../testing/platform-fakes';
import { LocationService } from './location.service';
import { MapAreasService } from './map-areas.service';

const BASE = 'https://fleet.example';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyIjoxfQ.c2lnbmF0dXJl';
const LOCATION_URL = `${BASE}/wp-json/zorv/v1/cars/location`;
const SIGNED_IN = { path: JSON.stringify(BASE), token: JSON.stringify(TOKEN) };
const NOT_SAVED = "The car's new location could not be saved.";

const DARK = 'mapbox://styles/mapbox/dark-v10';

/** A Mapbox answer whose first place lies in the given suburb. */
const placeIn = (suburb: string) => ({
  type: 'FeatureCollection',
  features: [
    {
      text: 'Station Avenue',
      context: [{ text: '2148' }, { text: suburb }, { text: 'New South Wales' }],
    },
  ],
});

function setUp(stored: Record<string, string> = SIGNED_IN) {
  const platform = platformFakes(stored);
  const fleet = fleetFakes();
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...fleet.providers,
      ...overlays.providers(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideCallCounting(),
      provideAppRouter([]),
    ],
  });
  const service = TestBed.inject(LocationService);
  const maps = TestBed.inject(MapAreasService);
  const area = document.createElement('div');
  maps.useMapArea(area);
  const http = TestBed.inject(HttpTestingController);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const geocodeUrl = (position: string) =>
    `${environment.mapboxApiUrl}/geocoding/v5/mapbox.places/${position}.json`;
  return {
    service,
    maps,
    area,
    http,
    fleet,
    overlays,
    errors,
    /** The lookup of a position given as "lng,lat", once it has been asked. */
    geocoding: (position: string): Promise<TestRequest> =>
      vi.waitFor(() => http.expectOne((request) => request.url === geocodeUrl(position))),
    update: (): Promise<TestRequest> =>
      vi.waitFor(() => http.expectOne({ method: 'POST', url: LOCATION_URL })),
    logged: () => errors.mock.calls.map((call) => call.map(String).join(' ')),
  };
}

type Setup = ReturnType<typeof setUp>;

async function recordPosition(
  setup: Setup,
  latitude: number,
  longitude: number,
  name: object = placeIn('Penbrook'),
) {
  setup.fleet.positions.reading = { latitude, longitude };
  const done = setup.service.setLocation(null, 1041);
  (await setup.geocoding(`${longitude},${latitude}`)).flush(name);
  const update = await setup.update();
  await done;
  return update;
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LocationService recording the phone position', () => {
  it('sends the position with its own place name, then draws a dark map there with a marker and the name', async () => {
    const setup = setUp();
    const update = await recordPosition(setup, -33.8321, 150.9887);

    expect(update.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(update.request.body).toEqual({
      post_id: 1041,
      location: 'Penbrook',
      lat: '-33.8321',
      lng: '150.9887',
    });
    const map = setup.fleet.maps.current!;
    expect(map.container).toBe(setup.area);
    expect(map.options).toEqual({ style: DARK, center: [150.9887, -33.8321], zoom: 16 });
    expect(map.markers).toEqual([[150.9887, -33.8321]]);
    expect(map.placeNames).toEqual(['Penbrook']);
    expect(map.popups).toEqual([{ at: [150.9887, -33.8321], offset: 25 }]);
    expect([setup.service.latitude(), setup.service.longitude()]).toEqual([-33.8321, 150.9887]);
  });

  it.each([
    [-33.5, 151.25, '-33.5', '151.25'],
    [0.1 + 0.2, -0.5, '0.30000000000000004', '-0.5'],
    [-33.83205912, 150, '-33.83205912', '150'],
  ])(
    'sends latitude %s as the shortest text that reads back the same',
    async (latitude, longitude, lat, lng) => {
      const setup = setUp();
      const update = await recordPosition(setup, latitude, longitude);
      expect(update.request.body).toMatchObject({ lat, lng });
    },
  );

  it('sends no place name for a position without one', async () => {
    const setup = setUp();
    const update = await recordPosition(setup, 0, 0, { type: 'FeatureCollection', features: [] });
    expect(update.request.body).toEqual({ post_id: 1041, lat: '0', lng: '0' });
    expect(setup.fleet.maps.current!.placeNames).toEqual([]);
  });

  it('sends the position without a name when the lookup fails', async () => {
    const setup = setUp();
    setup.fleet.positions.reading = { latitude: -33.5, longitude: 151.25 };
    const done = setup.service.setLocation(null, 1041);
    (await setup.geocoding('151.25,-33.5')).flush(
      { message: 'Not Authorized - No Token' },
      { status: 401, statusText: 'Unauthorized' },
    );
    const update = await setup.update();
    await done;
    expect(update.request.body).toEqual({ post_id: 1041, lat: '-33.5', lng: '151.25' });
    expect(setup.logged()[0]).toMatch(/^Error fetching location name: 401/);
  });

  it('sends the position without a name when the lookup has not answered within 5000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const setup = setUp();
    const done = setup.service.setLocation(null, 1041);
    await vi.advanceTimersByTimeAsync(0);
    const lookup = setup.http.expectOne((request) => request.url.includes('/geocoding/'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(setup.http.match({ url: LOCATION_URL })).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(lookup.cancelled).toBe(true);
    expect(setup.http.expectOne(LOCATION_URL).request.body).toEqual({
      post_id: 1041,
      lat: '-33.8321',
      lng: '150.9887',
    });
    expect(setup.fleet.maps.created).toHaveLength(1);
  });

  it('takes the position the backend answers as the current one, without drawing again, and tells it once', async () => {
    const setup = setUp();
    const told: unknown[] = [];
    setup.service.positionSaved.subscribe((saved) => told.push(saved));
    const update = await recordPosition(setup, -33.5, 151.25);
    expect(told).toEqual([]);
    update.flush({ success: true, lat: -33.500001, lng: 151.250002 });
    expect([setup.service.latitude(), setup.service.longitude()]).toEqual([-33.500001, 151.250002]);
    expect(setup.fleet.maps.created).toHaveLength(1);
    expect(told).toEqual([{ carId: 1041, position: [151.250002, -33.500001] }]);
  });

  it.each([
    [
      'an error status',
      (update: TestRequest) =>
        update.flush({ code: 'internal_server_error' }, { status: 500, statusText: 'Failed' }),
    ],
    ['a refusal', (update: TestRequest) => update.flush({ success: false })],
    ['a success without the position', (update: TestRequest) => update.flush({ success: true })],
    ['an answer of no shape', (update: TestRequest) => update.flush(null)],
    [
      'a position that is no number',
      (update: TestRequest) => update.flush({ success: true, lat: 'north', lng: 151.25 }),
    ],
    [
      'a position in hexadecimal',
      (update: TestRequest) => update.flush({ success: true, lat: '-33.5', lng: '0x97' }),
    ],
    ['a lost connection', (update: TestRequest) => update.error(new ProgressEvent('error'))],
  ])('tells the user when the backend answers the update with %s', async (_case, answer) => {
    const setup = setUp();
    const told: unknown[] = [];
    setup.service.positionSaved.subscribe((saved) => told.push(saved));
    answer(await recordPosition(setup, -33.5, 151.25));
    await vi.waitFor(() =>
      expect(setup.overlays.toasts.map((toast) => toast.message)).toEqual([NOT_SAVED]),
    );
    expect(setup.overlays.toasts[0].options).toMatchObject({ position: 'top', color: 'danger' });
    expect(setup.logged()[0]).toMatch(/^Error updating car location/);
    expect(told).toEqual([]);
  });

  it('keeps the position as it was when the answer does not give one', async () => {
    const setup = setUp();
    (await recordPosition(setup, -33.5, 151.25)).flush({ success: true, lat: null, lng: 151 });
    expect([setup.service.latitude(), setup.service.longitude()]).toEqual([-33.5, 151.25]);
  });

  it('without a reading logs the failure, tells the user, sends nothing and draws nothing', async () => {
    const setup = setUp();
    setup.fleet.positions.failure = Object.assign(new Error('User denied Geolocation'), {
      code: 1,
    });
    await expect(setup.service.setLocation([], 1041)).resolves.toBeUndefined();
    expect(setup.logged()).toEqual(['Error getting location Error: User denied Geolocation']);
    expect(setup.overlays.toasts.map((toast) => toast.message)).toEqual([
      "This phone's position could not be read, so the car's location was not updated.",
    ]);
    expect(setup.fleet.maps.created).toEqual([]);
  });

  it('without a stored sign-in sends nothing, logs why and tells the user', async () => {
    const setup = setUp({ path: SIGNED_IN.path });
    const done = setup.service.setLocation([], 1041);
    (await setup.geocoding('150.9887,-33.8321')).flush(placeIn('Penbrook'));
    await done;
    await vi.waitFor(() =>
      expect(setup.overlays.toasts.map((toast) => toast.message)).toEqual([NOT_SAVED]),
    );
    expect(setup.logged()[0]).toMatch(/^Error updating car location .*Nobody is signed in/);
    setup.http.expectNone(LOCATION_URL);
  });

  it('logs a map that cannot be drawn, after the position has gone out', async () => {
    const setup = setUp();
    setup.maps.releaseMapArea(setup.area);
    const update = await recordPosition(setup, -33.5, 151.25);
    expect(update.request.body).toMatchObject({ lat: '-33.5' });
    expect(setup.logged()).toEqual([
      'Error getting location Error: There is no map area to draw in',
    ]);
    expect(setup.overlays.toasts).toEqual([]);
  });
});

describe('LocationService saving one position per car at a time', () => {
  const SAVED = { success: true, lat: -33.5, lng: 151.25 };

  it.each([
    ['an answer', (update: TestRequest) => update.flush(SAVED)],
    [
      'an error status',
      (update: TestRequest) => update.flush({}, { status: 500, statusText: 'Failed' }),
    ],
    ['a lost connection', (update: TestRequest) => update.error(new ProgressEvent('error'))],
  ])(
    'a re-scan while the position is on its way saves nothing, and after %s saves again',
    async (_case, end) => {
      const setup = setUp();
      setup.fleet.positions.reading = { latitude: -33.5, longitude: 151.25 };
      const scans = [setup.service.setLocation(null, 1041), setup.service.setLocation(null, 1041)];
      (await setup.geocoding('151.25,-33.5')).flush(placeIn('Penbrook'));
      const update = await setup.update();
      await Promise.all(scans);
      expect([...setup.service.carsBeingSaved()]).toEqual(['1041']);
      end(update);
      // No second lookup or position is left, nor on its way.
      await nothingPending();
      expect(setup.service.carsBeingSaved().size).toBe(0);

      (await recordPosition(setup, -33.5, 151.25)).flush(SAVED);
    },
  );

  it("sends another car's position meanwhile, and not the same car's twice", async () => {
    const setup = setUp();
    const position = (carId: number) => ({ post_id: carId, lat: '-33.5', lng: '151.25' });
    setup.service.updateCarsGeoLocation(position(1041));
    setup.service.updateCarsGeoLocation(position(1041));
    setup.service.updateCarsGeoLocation(position(1042));
    const sent: TestRequest[] = [];
    await vi.waitFor(() => {
      sent.push(...setup.http.match({ method: 'POST', url: LOCATION_URL }));
      expect(sent.map((update) => (update.request.body as { post_id: number }).post_id)).toEqual([
        1041, 1042,
      ]);
    });
    sent.forEach((update) => update.flush(SAVED));
    await nothingPending();
  });

  it('a scan whose position could not be read holds nothing back', async () => {
    const setup = setUp();
    setup.fleet.positions.failure = new Error('Position unavailable');
    await setup.service.setLocation(null, 1041);
    setup.fleet.positions.failure = undefined;
    (await recordPosition(setup, -33.5, 151.25)).flush(SAVED);
  });
});

describe('LocationService showing a position and its place name', () => {
  it('looks the place up longitude first with the access token, and names it on the new map', async () => {
    const setup = setUp();
    await setup.service.showLocation('-33.831502', '150.98904');
    const lookup = await setup.geocoding('150.98904,-33.831502');
    expect(lookup.request.params.keys()).toEqual(['access_token']);
    expect(lookup.request.params.get('access_token')).toBe(environment.mapboxAccessToken);
    lookup.flush(placeIn('Marfield'));

    const map = setup.fleet.maps.current!;
    expect(map.options.center).toEqual([150.98904, -33.831502]);
    expect(map.markers).toEqual([[150.98904, -33.831502]]);
    expect(map.placeNames).toEqual(['Marfield']);
    expect(map.popups).toEqual([{ at: [150.98904, -33.831502], offset: 25 }]);
  });

  it('an empty list of places shows no box', async () => {
    const setup = setUp();
    await setup.service.showLocation(-33.5, 151.25);
    (await setup.geocoding('151.25,-33.5')).flush({ type: 'FeatureCollection', features: [] });
    expect(setup.fleet.maps.current!.placeNames).toEqual([]);
    expect(setup.fleet.maps.current!.popups).toEqual([]);
  });

  it.each([
    [
      'a first place without a second context entry',
      (lookup: TestRequest) => lookup.flush({ features: [{ context: [{ text: '2148' }] }] }),
    ],
    ['an answer without places', (lookup: TestRequest) => lookup.flush({ message: 'oops' })],
    [
      'an error status',
      (lookup: TestRequest) =>
        lookup.flush(
          { message: 'Not Authorized - Invalid Token' },
          { status: 401, statusText: 'Unauthorized' },
        ),
    ],
    ['no connection', (lookup: TestRequest) => lookup.error(new ProgressEvent('error'))],
  ])('after %s logs the failure without the token and shows no box', async (_case, answer) => {
    const setup = setUp();
    await setup.service.showLocation(-33.5, 151.25);
    answer(await setup.geocoding('151.25,-33.5'));
    expect(setup.fleet.maps.current!.placeNames).toEqual([]);
    expect(setup.logged()).toHaveLength(1);
    expect(setup.logged()[0]).toMatch(/^Error fetching location name: /);
    expect(setup.logged()[0]).not.toContain(environment.mapboxAccessToken);
  });

  it('does not put a late name on a map drawn for another position', async () => {
    const setup = setUp();
    await setup.service.showLocation(-33.5, 151.25);
    const late = await setup.geocoding('151.25,-33.5');
    await setup.service.showLocation(-33.6, 151.3);
    late.flush(placeIn('Penbrook'));
    expect(setup.fleet.maps.current!.placeNames).toEqual([]);
    (await setup.geocoding('151.3,-33.6')).flush(placeIn('Marfield'));
    expect(setup.fleet.maps.current!.placeNames).toEqual(['Marfield']);
  });

  it.each([
    ['no map area', (setup: Setup) => setup.maps.releaseMapArea(setup.area), -33.5, 151.25],
    ['an empty position', () => undefined, '', '151.25'],
    ['a position that is no number', () => undefined, 'north', '151.25'],
    ['a position of 0, 0', () => undefined, 0, '0'],
    ['a latitude in hexadecimal', () => undefined, '0x10', '151.25'],
    ['a latitude with an exponent', () => undefined, '-3.35e1', '151.25'],
    ['a longitude of -181', () => undefined, -33.5, -181],
  ])(
    'with %s logs "Error getting location", draws nothing and looks no name up',
    async (_case, prepare, latitude, longitude) => {
      const setup = setUp();
      prepare(setup);
      await expect(setup.service.showLocation(latitude, longitude)).resolves.toBeUndefined();
      expect(setup.logged()[0]).toMatch(/^Error getting location/);
      expect(setup.fleet.maps.created).toEqual([]);
    },
  );
});
