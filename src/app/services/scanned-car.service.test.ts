import { TestBed } from '@angular/core/testing';

import { TEST_SERVER } from '../../testing/backend-answers';
import { fleetFakes } from '../../testing/fleet-fakes';
import { serviceTestBed } from '../../testing/service-test-bed';
import { AppNotification, NotificationService } from './notification.service';
import { MapAreasService } from './map-areas.service';
import { REFRESH_DELAY_MS, ScannedCarService } from './scanned-car.service';

const LOCATION_URL = `${TEST_SERVER}/wp-json/zorv/v1/cars/location`;
const CAR = { id: 42, geo: null };

function setUp() {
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
  const flow = TestBed.inject(ScannedCarService).recordPosition(CAR, reload, screen.signal);
  /** Flushes the place-name lookups, so that the position goes out. */
  const flushLookups = async () => {
    await vi.advanceTimersByTimeAsync(0);
    http.match((request) => request.url.includes('/geocoding/')).forEach((l) => l.flush({}));
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    flow,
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
