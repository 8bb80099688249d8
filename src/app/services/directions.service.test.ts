import { TestBed } from '@angular/core/testing';

import { OverlayFakes } from '../../testing/overlay-fakes';
import { platformFakes } from '../../testing/platform-fakes';
import { DevicePlatform } from '../platform/app-events';
import { DirectionsService, REPEAT_TAP_MS, directionsUrl } from './directions.service';

const CAR: readonly [number, number] = [150.9893, -33.8317];

describe('the way to a car', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[DevicePlatform, string]>([
    [
      'android',
      'https://www.google.com/maps/dir/?api=1&destination=-33.8317%2C150.9893&travelmode=walking',
    ],
    ['ios', 'https://maps.apple.com/?daddr=-33.8317%2C150.9893&dirflg=w'],
    [
      'web',
      'https://www.google.com/maps/dir/?api=1&destination=-33.8317%2C150.9893&travelmode=walking',
    ],
  ])('on %s leads to %s, latitude first', (platform, url) => {
    expect(directionsUrl(CAR, platform)).toBe(url);
  });

  function setUp(platform: DevicePlatform) {
    const fakes = platformFakes({}, platform);
    const overlays = new OverlayFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers, ...overlays.providers()] });
    return { apps: fakes.otherApps, overlays, directions: TestBed.inject(DirectionsService) };
  }

  it('opens the maps app of the phone with the route', async () => {
    const { apps, overlays, directions } = setUp('ios');
    await directions.openDirections(CAR);
    expect(apps.opened).toEqual([directionsUrl(CAR, 'ios')]);
    expect(overlays.toasts).toEqual([]);
  });

  it('opens the maps once for a double or a triple tap, and again for a tap after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { apps, directions } = setUp('web');
    const tap = () => directions.openDirections(CAR);
    await Promise.all([tap(), tap()]);
    await tap();
    expect(apps.opened).toEqual([directionsUrl(CAR, 'web')]);
    expect(directions.busy()).toBe(true);

    await vi.advanceTimersByTimeAsync(REPEAT_TAP_MS - 1);
    await tap();
    expect(apps.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(directions.busy()).toBe(false);
    await tap();
    expect(apps.opened).toHaveLength(2);
  });

  it('opens the maps once when the phone is slow to hand the route over', async () => {
    const { apps, directions } = setUp('android');
    let handOver!: () => void;
    const handedOver = new Promise<void>((resolve) => (handOver = resolve));
    const open = vi.spyOn(apps, 'open').mockImplementation(() => handedOver);
    const taps = [directions.openDirections(CAR), directions.openDirections(CAR)];
    handOver();
    await Promise.all(taps);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says so once when no app takes the route, however often it is tapped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { apps, overlays, directions } = setUp('android');
    apps.failure = new Error('No app opened the address');
    await Promise.all([directions.openDirections(CAR), directions.openDirections(CAR)]);
    expect(overlays.toasts.map((toast) => toast.message)).toEqual([
      'The maps app could not be opened.',
    ]);
    vi.restoreAllMocks();
  });

  it('says so when no app takes the route', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { apps, overlays, directions } = setUp('android');
    apps.failure = new Error('No app opened the address');
    await directions.openDirections(CAR);
    expect(overlays.toasts.map((toast) => toast.message)).toEqual([
      'The maps app could not be opened.',
    ]);
    vi.restoreAllMocks();
  });
});
