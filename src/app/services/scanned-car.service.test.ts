import { TestBed } from '@angular/core/testing';

import { TEST_SERVER } from '../../testing/backend-answers';
import { fleetFakes } from '../../testing/fleet-fakes';
import { serviceTestBed } from '../../testing/service-test-bed';
import { AppNotification, NotificationService } from './notification.service';
import { MapAreasService } from './map-areas.service';
import { REFRESH_DELAY_MS, ScannedCarService } from './scanned-car.service';

const LOCATION_URL = `${TEST_SERVER}/wp-json/zorv/v1/cars/location`;
const CAR = { id: 42, geo: null };
const CAR_ON_SCREEN = { ...CAR, name: '2019 Toyota Corolla Ascent Sport' };
const SAVED = { success: true, lat: -33.8321, lng: 150.9887 };

type Start = (
  service: ScannedCarService,
  reload: () => Promise<void>,
  screenGone: AbortSignal,
) => Promise<void>;

const afterScan: Start = (service, reload, screenGone) =>
  service.recordPosition(CAR, reload, screenGone);
const onScreen: Start = (service, reload, screenGone) =>
  service.recordPositionHere(CAR_ON_SCREEN, reload, screenGone);

function setUp(start: Start = afterScan) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const fleet = fleetFakes();
  const { http, overlays } = serviceTestBed(undefined, fleet.providers);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.inject(MapAreasService).useMapArea(document.createElement('div'));
  const banners: AppNotification[] = [];
  TestBed.inject(NotificationService).notifications.subscribe((banner) => banners.push(banner));
  const screen = new AbortController();
  /** The screen's reload, held until the test lets it answer. */
  let answerReload = (): void => undefined;
  const reload = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        answerReload = resolve;
      }),
  );
  const service = TestBed.inject(ScannedCarService);
  const flow = start(service, reload, screen.signal);
  /** Flushes the place-name lookups, so that the position goes out. */
  const flushLookups = async () => {
    await vi.advanceTimersByTimeAsync(0);
    http.match((request) => request.url.includes('/geocoding/')).forEach((l) => l.flush({}));
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    flow,
    service,
    fleet,
    overlays,
    banners,
    http,
    screen,
    reload,
    answerReload: () => answerReload(),
    flushLookups,
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ScannedCarService', () => {
  it('warns, records the position under the overlay, reloads 2000 ms later and takes the overlay down with the answer', async () => {
    const scan = setUp();
    await scan.flushLookups();
    expect(scan.banners).toEqual([
      { Warning: 'There is no geo location for this car! Setting new location...' },
    ]);
    expect(scan.overlays.loadings).toEqual([
      { message: 'Setting New Location...', shown: true, dismissed: false },
    ]);
    expect(scan.http.expectOne(LOCATION_URL).request.body).toMatchObject({ post_id: 42 });

    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(scan.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.reload).toHaveBeenCalledTimes(1);
    expect(scan.overlays.loadings[0].dismissed).toBe(false);

    scan.answerReload();
    await scan.flow;
    expect(scan.overlays.loadings[0].dismissed).toBe(true);
  });

  it('still reloads the car when the phone position cannot be read', async () => {
    const scan = setUp();
    scan.fleet.positions.failure = new Error('User denied Geolocation');
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(scan.reload).toHaveBeenCalledTimes(1);
    scan.answerReload();
    await scan.flow;
    expect(scan.overlays.loadings[0].dismissed).toBe(true);
  });

  it('takes the overlay down at once and reloads nothing when the screen closes meanwhile', async () => {
    const scan = setUp();
    await scan.flushLookups();
    scan.http.expectOne(LOCATION_URL);
    scan.screen.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.overlays.loadings[0].dismissed).toBe(true);

    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await scan.flow;
    expect(scan.reload).not.toHaveBeenCalled();
    expect(scan.overlays.loadings).toHaveLength(1);
  });

  it('takes the overlay down when the reload fails', async () => {
    const scan = setUp();
    scan.reload.mockRejectedValueOnce(new Error('The car could not be reloaded'));
    const failed = expect(scan.flow).rejects.toThrow('The car could not be reloaded');
    await scan.flushLookups();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await failed;
    expect(scan.overlays.loadings[0].dismissed).toBe(true);
  });
});

describe('ScannedCarService recording the position asked for on the car screen', () => {
  /** The question is up once the alert has been shown. */
  async function asked(start: Start = onScreen) {
    const flow = setUp(start);
    await vi.advanceTimersByTimeAsync(0);
    return flow;
  }

  /** "Record" tapped, and the position on its way. */
  async function recording() {
    const flow = await asked();
    flow.overlays.tapAlertButton('Record');
    await flow.flushLookups();
    return flow;
  }

  const locationPosts = (flow: ReturnType<typeof setUp>) =>
    flow.http.match({ method: 'POST', url: LOCATION_URL });

  it('asks first with the car name, and reads and sends nothing until "Record"', async () => {
    const flow = await asked();
    expect(flow.overlays.alerts).toHaveLength(1);
    const [{ header, message, buttons }] = flow.overlays.alerts;
    expect([header, message]).toEqual([
      'Record position here',
      'Record your current position as the position of 2019 Toyota Corolla Ascent Sport?',
    ]);
    expect(buttons.map(({ text, role }) => [text, role])).toEqual([
      ['Cancel', 'cancel'],
      ['Record', undefined],
    ]);
    expect(flow.fleet.positions.readings).toBe(0);
    expect(flow.overlays.loadings).toEqual([]);
    expect(flow.service.positionBusy(42)).toBe(true);
  });

  it.each([
    [
      '"Cancel"',
      async (flow: ReturnType<typeof setUp>) => {
        flow.overlays.tapAlertButton('Cancel');
      },
    ],
    [
      'a sweep of the dialogs at a sign-out',
      (flow: ReturnType<typeof setUp>) => flow.overlays.dismissDialogs(),
    ],
  ])('after %s reads, sends and reloads nothing, and can be asked again', async (_case, close) => {
    const flow = await asked();
    await close(flow);
    await flow.flow;
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(flow.fleet.positions.readings).toBe(0);
    flow.http.expectNone(LOCATION_URL);
    expect(flow.overlays.loadings).toEqual([]);
    expect(flow.reload).not.toHaveBeenCalled();
    expect(flow.service.positionBusy(42)).toBe(false);

    const again = flow.service.recordPositionHere(CAR_ON_SCREEN, flow.reload, flow.screen.signal);
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.overlays.alerts).toHaveLength(2);
    flow.overlays.tapAlertButton('Cancel');
    await again;
  });

  it('on "Record" sends one position under the overlay, without the scan warning, and reloads 2000 ms later', async () => {
    const flow = await recording();
    expect(flow.banners).toEqual([]);
    expect(flow.overlays.loadings).toEqual([
      { message: 'Setting New Location...', shown: true, dismissed: false },
    ]);
    const [update] = locationPosts(flow);
    expect(update.request.body).toEqual({ post_id: 42, lat: '-33.8321', lng: '150.9887' });
    update.flush(SAVED);

    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(flow.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.reload).toHaveBeenCalledTimes(1);
    expect(flow.overlays.loadings[0].dismissed).toBe(false);
    expect(flow.service.isRecording(42)).toBe(true);

    flow.answerReload();
    await flow.flow;
    expect(flow.overlays.loadings[0].dismissed).toBe(true);
    expect(flow.service.isRecording(42)).toBe(false);
    expect(flow.service.positionBusy(42)).toBe(false);
    expect(flow.overlays.toasts).toEqual([]);
  });

  /** The first tap's way, step by step: "Record" tapped, then the car reloaded. */
  const FIRST_TAP_STEPS = [
    async (flow: ReturnType<typeof setUp>) => {
      flow.overlays.tapAlertButton('Record');
      await flow.flushLookups();
    },
    async (flow: ReturnType<typeof setUp>) => {
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
      flow.answerReload();
      await flow.flow;
    },
  ];

  it.each([
    ['while the question is up', 0],
    ['while the position is being recorded', 1],
    ['after the reload, while the position is still on its way', 2],
  ])('a second tap %s asks and sends nothing', async (_case, stepsDone) => {
    const flow = await asked();
    for (const step of FIRST_TAP_STEPS.slice(0, stepsDone)) await step(flow);
    expect(flow.service.positionBusy(42)).toBe(true);
    await flow.service.recordPositionHere(CAR_ON_SCREEN, flow.reload, flow.screen.signal);
    expect(flow.overlays.alerts).toHaveLength(1);

    for (const step of FIRST_TAP_STEPS.slice(stepsDone)) await step(flow);
    const posts = locationPosts(flow);
    expect(posts).toHaveLength(1);
    expect(flow.fleet.positions.readings).toBe(1);
    expect(flow.overlays.loadings).toHaveLength(1);
    expect(flow.reload).toHaveBeenCalledTimes(1);
    posts[0].flush(SAVED);
    expect(flow.service.positionBusy(42)).toBe(false);
  });

  it('a scan of the car makes its position busy until the scan has reloaded the car', async () => {
    const flow = setUp(afterScan);
    await flow.flushLookups();
    locationPosts(flow)[0].flush(SAVED);
    expect(flow.service.positionBusy(42)).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    flow.answerReload();
    await flow.flow;
    expect(flow.service.positionBusy(42)).toBe(false);
  });

  it('says the position was not saved when the backend refuses it, and still reloads', async () => {
    const flow = await recording();
    locationPosts(flow)[0].flush({}, { status: 500, statusText: 'Failed' });
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    flow.answerReload();
    await flow.flow;
    await flow.overlays.toastsShown();
    expect(flow.overlays.toasts.map((toast) => toast.message)).toEqual([
      "The car's new location could not be saved.",
    ]);
    expect(flow.overlays.loadings[0].dismissed).toBe(true);
  });

  it('takes the overlay down when the phone position cannot be read, the reload done', async () => {
    const flow = await asked();
    flow.fleet.positions.failure = new Error('User denied Geolocation');
    flow.overlays.tapAlertButton('Record');
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    flow.http.expectNone(LOCATION_URL);
    expect(flow.overlays.loadings[0].dismissed).toBe(false);
    flow.answerReload();
    await flow.flow;
    expect(flow.overlays.loadings[0].dismissed).toBe(true);
  });

  it('takes the overlay down when the reload fails', async () => {
    const flow = await asked();
    flow.reload.mockRejectedValueOnce(new Error('The car could not be reloaded'));
    const failed = expect(flow.flow).rejects.toThrow('The car could not be reloaded');
    flow.overlays.tapAlertButton('Record');
    await flow.flushLookups();
    locationPosts(flow)[0].flush(SAVED);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await failed;
    expect(flow.overlays.loadings[0].dismissed).toBe(true);
    expect(flow.service.positionBusy(42)).toBe(false);
  });

  it('takes the overlay down at once and reloads nothing when the screen closes meanwhile', async () => {
    const flow = await recording();
    flow.screen.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.overlays.loadings[0].dismissed).toBe(true);
    locationPosts(flow)[0].flush(SAVED);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await flow.flow;
    expect(flow.reload).not.toHaveBeenCalled();
    expect(flow.service.positionBusy(42)).toBe(false);
  });
});
