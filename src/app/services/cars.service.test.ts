import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { provideBackendHttp } from '../app.config';
import { platformFakes } from '../../testing/platform-fakes';
import { testCar } from '../../testing/service-test-bed';
import { CarsService } from './cars.service';

describe('CarsService', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        ...platformFakes({ path: '"https://fleet.example"', token: '"tok.en.x"' }).providers,
        provideBackendHttp(),
        provideHttpClientTesting(),
      ],
    }),
  );
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [42, 'https://fleet.example/wp-json/zorv/v1/car/42'],
    ['1041', 'https://fleet.example/wp-json/zorv/v1/car/1041'],
  ])(
    'fetches car %j from the car path followed by a slash and the id, with only the bearer header',
    async (id, url) => {
      const answer = firstValueFrom(TestBed.inject(CarsService).getCarDetails(id));
      const request = await vi.waitFor(() => TestBed.inject(HttpTestingController).expectOne(url));
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.keys()).toEqual(['Authorization']);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok.en.x');
      const car = testCar(1041, { id, name: 'Mazda 3' });
      request.flush([car]);
      await expect(answer).resolves.toEqual([car]);
    },
  );

  it('hands a failure to the caller', async () => {
    const answer = firstValueFrom(TestBed.inject(CarsService).getCarDetails(7));
    (
      await vi.waitFor(() =>
        TestBed.inject(HttpTestingController).expectOne(
          'https://fleet.example/wp-json/zorv/v1/car/7',
        ),
      )
    ).flush({ code: 'rest_forbidden' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
  });
});

describe('CarsService with an id that is not a plain number', () => {
  it('keeps the id one path segment, so it can name no other endpoint', async () => {
    TestBed.configureTestingModule({
      providers: [
        ...platformFakes({ path: '"https://fleet.example"', token: '"tok.en.x"' }).providers,
        provideBackendHttp(),
        provideHttpClientTesting(),
      ],
    });
    const answer = firstValueFrom(TestBed.inject(CarsService).getCarDetails('../users/user-info'));
    const request = await vi.waitFor(() =>
      TestBed.inject(HttpTestingController).expectOne(
        'https://fleet.example/wp-json/zorv/v1/car/..%2Fusers%2Fuser-info',
      ),
    );
    request.flush([]);
    await expect(answer).resolves.toEqual([]);
  });
});
