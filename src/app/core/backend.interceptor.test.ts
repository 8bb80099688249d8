/*
 * Sends requests through the app's own HTTP setup against a fake backend, and checks what goes out
 * and what the answers leave behind. Each test fills the fake storage, starts a request, waits
 * until it reaches the testing controller and answers it by hand. The first group covers the
 * address, the bearer header and the failures that come before sending. The second reads
 * `BackendClock` after an answer to see whether its date was taken.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { platformFakes } from '../../testing/platform-fakes';
import { provideAppRouter, provideBackendHttp } from '../app.config';
import { BackendClock } from './backend-clock';
import { NoServerError, NotSignedInError, WITHOUT_CREDENTIAL } from './backend-call';
import { WP_API } from '../wp-api-constants';

function setUp(stored: Record<string, string>) {
  const fakes = platformFakes(stored);
  // `provideHttpClientTesting` has to come after the app's HTTP providers: it replaces the backend
  // they set up, while their interceptors stay in force.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideBackendHttp(),
      provideHttpClientTesting(),
      provideAppRouter([]),
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    store: fakes.store,
  };
}

/**
 * The inner quotes are part of the stored text. The URL and the header the tests expect are
 * without them.
 */
const SIGNED_IN = { path: '"https://fleet.example.com"', token: '"tok.en.x"' };

describe('backend calls', () => {
  // Fails a test that leaves a request nobody expected, such as a second sending of the same call.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [
      'the task list',
      WP_API.GET_TASKS_LIST,
      'https://fleet.example.com/wp-json/zorv/v1/tasks/list',
    ],
    [
      'the profile, with its trailing slash',
      WP_API.GET_USER_INFO,
      'https://fleet.example.com/wp-json/zorv/v1/users/user-info/',
    ],
    ['car 42', `${WP_API.CARS_BY_ID}/${42}`, 'https://fleet.example.com/wp-json/zorv/v1/car/42'],
  ])(
    'go to the stored server followed by the path of %s, with the stored token',
    async (_, endpoint, url) => {
      const { http, backend } = setUp(SIGNED_IN);
      const answer = firstValueFrom(http.get(endpoint));
      // The server and token are read asynchronously before the request goes out, so `expectOne`
      // throws at first and is tried again until the request is there.
      const request = await vi.waitFor(() => backend.expectOne(url));
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok.en.x');
      request.flush([]);
      await expect(answer).resolves.toEqual([]);
    },
  );

  it('read the server and the token at the moment of each call', async () => {
    const { http, backend, store } = setUp(SIGNED_IN);
    // Changed after the set-up but before the call: a server or token remembered from the start
    // would fail here.
    store.texts.set('path', '"https://other.example"');
    store.texts.set('token', '"new.tok.en"');
    const answer = firstValueFrom(http.get(WP_API.GET_ALL_CARS));
    const request = await vi.waitFor(() =>
      backend.expectOne('https://other.example/wp-json/zorv/v1/cars/list'),
    );
    expect(request.request.headers.get('Authorization')).toBe('Bearer new.tok.en');
    request.flush([]);
    await answer;
  });

  it('marked as going without a credential carry none, and need no sign-in', async () => {
    // No token is stored, so the call would fail with `NotSignedInError` if it asked the session
    // for one.
    const { http, backend } = setUp({ path: SIGNED_IN.path });
    const context = new HttpContext().set(WITHOUT_CREDENTIAL, true);
    const answer = firstValueFrom(http.post(WP_API.LOGIN, { username: 'a' }, { context }));
    const request = await vi.waitFor(() =>
      backend.expectOne('https://fleet.example.com/wp-json/jwt-auth/v1/token'),
    );
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ success: true });
    await answer;
  });

  // The server is looked up before the token: with nothing stored at all, the failure is
  // `NoServerError`, not `NotSignedInError`.
  it.each([
    ['no server', {}, NoServerError],
    ['no token', { path: SIGNED_IN.path }, NotSignedInError],
    ['an empty token', { ...SIGNED_IN, token: '""' }, NotSignedInError],
  ])('with %s fail before anything is sent', async (_, stored, failure) => {
    const { http, backend } = setUp(stored);
    await expect(firstValueFrom(http.get(WP_API.GET_TASKS_LIST))).rejects.toBeInstanceOf(failure);
    backend.expectNone(() => true);
  });

  it('leave calls to other services, such as the map service, as they are', async () => {
    const { http, backend } = setUp(SIGNED_IN);
    const url = 'https://api.mapbox.example/geocoding/v5/mapbox.places/1,2.json';
    const answer = firstValueFrom(http.get(url));
    const request = await vi.waitFor(() => backend.expectOne(url));
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
    await answer;
  });
});

describe("the backend's clock", () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const FIVE_MINUTES_MS = 5 * 60_000;
  const SECOND_MS = 1000;

  async function answerDated(url: string, date: string | null) {
    const { http, backend } = setUp(SIGNED_IN);
    const answer = firstValueFrom(http.get(url));
    // Matches whatever was sent, since the cases use both endpoint paths and a full address.
    const request = await vi.waitFor(() => backend.expectOne(() => true));
    request.flush([], { headers: date === null ? {} : { Date: date } });
    await answer;
    return TestBed.inject(BackendClock);
  }

  it("is read from a backend answer's Date header, to the second, never ahead of it", async () => {
    const backendNow = new Date(Date.now() + FIVE_MINUTES_MS);
    const clock = await answerDated(WP_API.GET_TASKS_LIST, backendNow.toUTCString());
    // The header drops the milliseconds and the clock runs on after the answer. With a fraction of
    // 900 ms and 1 ms passed, the gap is 899 ms; with no fraction it is -1, the lowest value
    // accepted.
    const gap = backendNow.getTime() - clock.now();
    expect(gap).toBeGreaterThanOrEqual(-1);
    expect(gap).toBeLessThan(2 * SECOND_MS);
  });

  // In the first two cases the clock gets nothing it can parse and keeps its offset of zero. In
  // the last the date is valid, but the interceptor passes full addresses on before it notes any
  // clock; a date of 1970 would show at once if it were taken.
  it.each([
    ['an answer without the header', WP_API.GET_TASKS_LIST, null],
    ['a header that is no date', WP_API.GET_TASKS_LIST, 'soon'],
    ["the map service's answer", 'https://api.mapbox.com/x', new Date(0).toUTCString()],
  ])('is the phone clock after %s', async (_, url, date) => {
    const before = Date.now();
    const clock = await answerDated(url, date);
    expect(clock.now()).toBeGreaterThanOrEqual(before);
    expect(clock.now()).toBeLessThanOrEqual(Date.now());
  });
});
