import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_SERVER, flushAnswer } from '../testing/backend-answers';
import { serviceTestBed, testCar } from '../testing/service-test-bed';
import { TIME_LIMITS_MS } from './core/time-limits';
import { GlobalService } from './global.service';
import { WP_API } from './wp-api-constants';

const CARS_URL = TEST_SERVER + WP_API.GET_ALL_CARS;
const CARS_FAILED = 'The car list could not be loaded. Check the connection and try again.';
/** The home screen's load and two visits of the cars screen, all while the first hangs. */
const LOADS_ASKED = 3;

describe('GlobalService car list asked for again while it is on its way', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('joins the load on its way: one request, one message when it hangs, and the next visit asks again', async () => {
    const { http, overlays } = serviceTestBed();
    const fleet = TestBed.inject(GlobalService);
    for (let load = 0; load < LOADS_ASKED; load++) {
      fleet.getCarsList();
      await vi.advanceTimersByTimeAsync(0);
    }
    const hanging = http.expectOne(CARS_URL);

    await vi.advanceTimersByTimeAsync(TIME_LIMITS_MS.fleet);
    expect(hanging.cancelled).toBe(true);
    expect(fleet.loading_cars()).toBe(false);
    await vi.waitFor(() => expect(overlays.toasts.map((t) => t.message)).toEqual([CARS_FAILED]));

    fleet.getCarsList();
    expect(fleet.loading_cars()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    flushAnswer(http.expectOne(CARS_URL), JSON.stringify([testCar(1)]));
    expect(fleet.list_all_cars()).toEqual([testCar(1)]);
    expect(fleet.loading_cars()).toBe(false);
    expect(overlays.toasts).toHaveLength(1);
  });
});
