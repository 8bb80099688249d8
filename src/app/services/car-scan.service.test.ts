import { TestBed } from '@angular/core/testing';
import { provideHttpClientTesting } from '@angular/common/http/testing';

import { provideAppRouter, provideBackendHttp } from '../app.config';
import { environment } from '../../environments/environment';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { SIGNED_IN_STORE, loadCars } from '../../testing/backend-answers';
import { platformFakes } from '../../testing/platform-fakes';
import { testCar } from '../../testing/service-test-bed';
import { FakeBarcodeScanner } from '../../testing/scanner-fakes';
import { Car } from '../models/records';
import { DevicePlatform } from '../platform/app-events';
import { BARCODE_SCANNER } from '../platform/barcode-scanner';
import { CarScanService } from './car-scan.service';

const LISTING = 'https://www.talvora-motors.example/inventory/2019-mazda-3/';

const car = (id: number, originurl: string) => testCar(id, { originurl });

async function setUp(platform: DevicePlatform, cars: Car[] = []) {
  const scanner = new FakeBarcodeScanner();
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes(SIGNED_IN_STORE, platform).providers,
      ...overlays.providers(),
      { provide: BARCODE_SCANNER, useValue: scanner },
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  if (cars.length > 0) await loadCars(cars);
  return { service: TestBed.inject(CarScanService), scanner, overlays };
}

const ids = (cars: Car[]) => cars.map((found) => found.id);

describe('CarScanService on a phone', () => {
  it.each(['ios', 'android'] as const)(
    'on %s opens exactly the car whose listing address was scanned, in scanned mode',
    async (platform) => {
      const { service, scanner, overlays } = await setUp(platform, [
        car(1, `${LISTING}x`),
        car(2, LISTING),
      ]);
      scanner.codes = [LISTING];
      expect(ids(await service.scan())).toEqual([2]);
      expect(overlays.toasts).toEqual([]);
    },
  );

  it.each([
    ['another letter case', LISTING.toUpperCase()],
    ['no trailing slash', LISTING.slice(0, -1)],
  ])('matches nothing for a code that differs by %s', async (_, code) => {
    const { service, scanner, overlays } = await setUp('ios', [car(2, LISTING)]);
    scanner.codes = [code];
    expect(await service.scan()).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it('finds every car with the scanned address, in list order', async () => {
    const { service, scanner } = await setUp('ios', [
      car(3, LISTING),
      car(4, 'other'),
      car(5, LISTING),
    ]);
    scanner.codes = [LISTING];
    expect(ids(await service.scan())).toEqual([3, 5]);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ])('with camera permission %s scans: %s', async (permission, scans) => {
    const { service, scanner, overlays } = await setUp('ios');
    scanner.permission = permission;
    await service.scan();
    expect(scanner.calls.includes('scan')).toBe(scans);
    expect(overlays.alerts.map((a) => a.header)).toEqual(scans ? [] : ['Permission denied']);
  });

  it('installs a missing scanner module on Android and scans at once', async () => {
    const { service, scanner } = await setUp('android');
    scanner.moduleAvailable = false;
    await service.scan();
    expect(scanner.calls).toEqual(['permission', 'module check', 'install', 'scan']);
  });

  it('reports nothing when the scanner fails or the user closes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, scanner, overlays } = await setUp('android', [car(1, LISTING)]);
    scanner.failure = new Error('module still downloading');
    await expect(service.scan()).resolves.toEqual([]);
    scanner.failure = undefined;
    scanner.codes = [];
    await expect(service.scan()).resolves.toEqual([]);
    expect([overlays.alerts, overlays.toasts]).toEqual([[], []]);
  });

  it('shows the module progress and closes the toast of the last step at once', async () => {
    const { service, scanner, overlays } = await setUp('android');
    await service.listenToModuleInstall();
    scanner.reportProgress({ state: 2, progress: 0.4 });
    scanner.reportProgress({ state: 4, progress: 1 });
    await vi.waitFor(() =>
      expect(overlays.events).toContain(
        'toast dismissed:Preparing Scanner Module! Please wait 4 seconds.',
      ),
    );
    expect(overlays.toasts.map((t) => t.message)).toEqual([
      'Preparing Scanner Module! Please wait 2 seconds.',
      'Preparing Scanner Module! Please wait 4 seconds.',
    ]);
    expect(overlays.events).not.toContain(
      'toast dismissed:Preparing Scanner Module! Please wait 2 seconds.',
    );
  });
});

describe('CarScanService in a browser', () => {
  it('takes the sample code instead of a camera and asks for no permission', async () => {
    const { service, scanner, overlays } = await setUp('web', [car(8, environment.sampleScanCode)]);
    expect(ids(await service.scan())).toEqual([8]);
    expect(scanner.calls).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it('says once that no car was found, however many cars there are', async () => {
    const { service, overlays } = await setUp('web', [car(1, 'a'), car(2, 'b'), car(3, 'c')]);
    await service.scan();
    expect(overlays.toasts).toMatchObject([
      {
        message: 'No car found in our database!',
        options: { color: 'danger', position: 'top', duration: 1500 },
      },
    ]);
  });

  it('finds nothing before the car list has loaded', async () => {
    const { service, overlays } = await setUp('web');
    expect(await service.scan()).toEqual([]);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['No car found in our database!']);
  });
});
