import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';

import { provideAppRouter } from '../app.config';
import { environment } from '../../environments/environment';
import { OverlayFakes } from '../../testing/overlay-fakes';
import { platformFakes } from '../../testing/platform-fakes';
import { FakeBarcodeScanner } from '../../testing/scanner-fakes';
import { GlobalService } from '../global.service';
import { Car } from '../models/records';
import { DevicePlatform } from '../platform/app-events';
import { BARCODE_SCANNER } from '../platform/barcode-scanner';
import { CarScanService } from './car-scan.service';

const LISTING = 'https://www.talvora-motors.example/inventory/2019-mazda-3/';

function car(id: number, originurl: string): Car {
  return {
    id,
    name: `Car ${id}`,
    stock_no: 'S',
    vin: 'V',
    colour: 'Red',
    kilometers: '1',
    transmission: 'Auto',
    fuel: 'Petrol',
    photos: { image1: '', image2: '', image3: '', image4: '' },
    originurl,
  };
}

function setUp(platform: DevicePlatform, cars: Car[] = []) {
  const scanner = new FakeBarcodeScanner();
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({}, platform).providers,
      ...overlays.providers(),
      { provide: BARCODE_SCANNER, useValue: scanner },
      provideHttpClient(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  TestBed.inject(GlobalService).list_all_cars.set(cars);
  return { service: TestBed.inject(CarScanService), scanner, overlays };
}

const openedCars = (overlays: OverlayFakes) =>
  overlays.dialogs.map(
    (dialog) => dialog['componentProps'] as { carID: unknown; isScanned: boolean },
  );

describe('CarScanService on a phone', () => {
  it.each(['ios', 'android'] as const)(
    'on %s opens exactly the car whose listing address was scanned, in scanned mode',
    async (platform) => {
      const { service, scanner, overlays } = setUp(platform, [
        car(1, `${LISTING}x`),
        car(2, LISTING),
      ]);
      scanner.codes = [LISTING];
      await service.scanNew();
      expect(openedCars(overlays)).toEqual([
        expect.objectContaining({ carID: 2, isScanned: true }),
      ]);
    },
  );

  it.each([
    ['another letter case', LISTING.toUpperCase()],
    ['no trailing slash', LISTING.slice(0, -1)],
  ])('matches nothing for a code that differs by %s', async (_, code) => {
    const { service, scanner, overlays } = setUp('ios', [car(2, LISTING)]);
    scanner.codes = [code];
    await service.scanNew();
    expect(overlays.dialogs).toEqual([]);
  });

  it('opens every car with the scanned address, the last one on top', async () => {
    const { service, scanner, overlays } = setUp('ios', [
      car(3, LISTING),
      car(4, 'other'),
      car(5, LISTING),
    ]);
    scanner.codes = [LISTING];
    await service.scanNew();
    expect(openedCars(overlays).map((props) => props.carID)).toEqual([3, 5]);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ])('with camera permission %s scans: %s', async (permission, scans) => {
    const { service, scanner, overlays } = setUp('ios');
    scanner.permission = permission;
    await service.scanNew();
    expect(scanner.calls.includes('scan')).toBe(scans);
    expect(overlays.alerts.map((a) => a.header)).toEqual(scans ? [] : ['Permission denied']);
  });

  it('installs a missing scanner module on Android and scans at once', async () => {
    const { service, scanner } = setUp('android');
    scanner.moduleAvailable = false;
    await service.scanNew();
    expect(scanner.calls).toEqual(['permission', 'module check', 'install', 'scan']);
  });

  it('reports nothing when the scanner fails or the user closes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, scanner, overlays } = setUp('android', [car(1, LISTING)]);
    scanner.failure = new Error('module still downloading');
    await expect(service.scanNew()).resolves.toBeUndefined();
    scanner.failure = undefined;
    scanner.codes = [];
    await service.scanNew();
    expect([overlays.dialogs, overlays.toasts]).toEqual([[], []]);
  });

  it('shows the module progress and closes the toast of the last step at once', async () => {
    const { service, scanner, overlays } = setUp('android');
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
    const { service, scanner, overlays } = setUp('web', [car(8, environment.sampleScanCode)]);
    await service.scanNew();
    expect(scanner.calls).toEqual([]);
    expect(openedCars(overlays)).toEqual([expect.objectContaining({ carID: 8, isScanned: true })]);
    expect(overlays.toasts).toEqual([]);
  });

  it('says once that no car was found, however many cars there are', async () => {
    const { service, overlays } = setUp('web', [car(1, 'a'), car(2, 'b'), car(3, 'c')]);
    await service.scanNew();
    expect(overlays.toasts).toMatchObject([
      {
        message: 'No car found in our database!',
        options: { color: 'danger', position: 'top', duration: 1500 },
      },
    ]);
  });

  it('finds nothing before the car list has loaded', async () => {
    const { service, overlays } = setUp('web');
    TestBed.inject(GlobalService).list_all_cars.set(null);
    await service.scanNew();
    expect(overlays.toasts.map((t) => t.message)).toEqual(['No car found in our database!']);
  });
});
