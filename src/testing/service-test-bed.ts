import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideAppRouter, provideBackendHttp } from '../app/app.config';
import { Car } from '../app/models/records';
import { provideCallCounting } from './app-steps';
import { SIGNED_IN_STORE } from './backend-answers';
import { OverlayFakes } from './overlay-fakes';
import { MemoryKeyValueStore, platformFakes } from './platform-fakes';

export interface ServiceTestBed {
  http: HttpTestingController;
  store: MemoryKeyValueStore;
  overlays: OverlayFakes;
}

/**
 * TestBed as a service sees the app: the device store and the overlays faked,
 * backend calls through the app's own interceptor, answered by the test;
 * `more` adds fakes a service needs besides, such as the phone's position.
 */
export function serviceTestBed(
  stored: Record<string, string> = SIGNED_IN_STORE,
  more: Provider[] = [],
): ServiceTestBed {
  const fakes = platformFakes(stored);
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers(),
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideCallCounting(),
      provideAppRouter([]),
      ...more,
    ],
  });
  return { http: TestBed.inject(HttpTestingController), store: fakes.store, overlays };
}

/** A car of the stock, with the members a test cares about. */
export function testCar(id: number, members: Partial<Car> = {}): Car {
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
    originurl: `https://x/${id}`,
    geo: null,
    ...members,
  };
}
