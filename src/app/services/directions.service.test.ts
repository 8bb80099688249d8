import { TestBed } from '@angular/core/testing';

import { OverlayFakes } from '../../testing/overlay-fakes';
import { platformFakes } from '../../testing/platform-fakes';
import { DevicePlatform } from '../platform/app-events';
import { DirectionsService, directionsUrl } from './directions.service';

const CAR: readonly [number, number] = [150.9893, -33.8317];

describe('the way to a car', () => {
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
