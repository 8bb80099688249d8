import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaderResponse,
} from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { serviceTestBed } from '../../testing/service-test-bed';
import { TEST_SERVER } from '../../testing/backend-answers';
import { HelpPagesService, PAGE_NOT_LOADED } from '../services/help-pages.service';
import { TIPS, WP_API } from '../wp-api-constants';
import { TIME_LIMIT, TIME_LIMITS_MS, TimeLimitError, TimeLimitKind } from './time-limits';

const FLEET_MS = TIME_LIMITS_MS.fleet;
const CARS_URL = TEST_SERVER + WP_API.GET_ALL_CARS;
/** A piece of a slow download comes this long after the one before: within the limit. */
const PIECE_GAP_MS = FLEET_MS - 1;
/** Pieces enough for the whole transfer to take several limits. */
const SLOW_PIECES = 5;
const PIECE_BYTES = 1000;

/** What the caller has seen of one call so far. */
interface Seen {
  values: unknown[];
  failure: unknown;
  done: boolean;
}

function watch<T>(call: Observable<T>): Seen {
  const seen: Seen = { values: [], failure: undefined, done: false };
  call.subscribe({
    next: (value) => seen.values.push(value),
    error: (failure: unknown) => (seen.failure = failure),
    complete: () => (seen.done = true),
  });
  return seen;
}

/** Turns of the event loop a call may take to go out: reading the store, then sending. */
const TURNS_TO_SEND = 20;

/**
 * The request once it has gone out, found without moving the fake clock (as
 * `vi.waitFor` would), so that the limit counts from its going out exactly.
 */
async function sent(http: HttpTestingController, url: string): Promise<TestRequest> {
  for (let turn = 0; turn < TURNS_TO_SEND; turn++) {
    const [request] = http.match(url);
    if (request) return request;
    await vi.advanceTimersByTimeAsync(0);
  }
  return http.expectOne(url);
}

const progress = (loaded: number): HttpEvent<unknown> => ({
  type: HttpEventType.DownloadProgress,
  loaded,
});

describe('the time limit of a backend call', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it.each<[string, TimeLimitKind | undefined, number]>([
    ['a fleet call, by default', undefined, TIME_LIMITS_MS.fleet],
    ['a help page', 'helpPage', TIME_LIMITS_MS.helpPage],
  ])(
    'gives up on %s that gets no answer at its limit, as on a dropped connection',
    async (_, kind, limitMs) => {
      const { http } = serviceTestBed();
      const context = kind ? new HttpContext().set(TIME_LIMIT, kind) : undefined;
      const seen = watch(TestBed.inject(HttpClient).get(WP_API.GET_ALL_CARS, { context }));
      const request = await sent(http, CARS_URL);

      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(seen.failure).toBeUndefined();
      expect(request.cancelled).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(seen.failure).toBeInstanceOf(HttpErrorResponse);
      const failure = seen.failure as HttpErrorResponse;
      expect(failure.status).toBe(0);
      expect(failure.error).toBeInstanceOf(TimeLimitError);
      expect(request.cancelled).toBe(true);
    },
  );

  it('gives up on an answer that began and then fell silent, a limit after its last piece', async () => {
    const { http } = serviceTestBed();
    const seen = watch(TestBed.inject(HttpClient).get(WP_API.GET_ALL_CARS));
    const request = await sent(http, CARS_URL);
    await vi.advanceTimersByTimeAsync(PIECE_GAP_MS);
    request.event(new HttpHeaderResponse({ status: 200 }));
    await vi.advanceTimersByTimeAsync(PIECE_GAP_MS);
    request.event(progress(PIECE_BYTES));

    await vi.advanceTimersByTimeAsync(FLEET_MS - 1);
    expect(seen.failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((seen.failure as HttpErrorResponse).status).toBe(0);
    expect(request.cancelled).toBe(true);
  });

  it('lets a slow download that takes several limits in all arrive while its pieces keep coming', async () => {
    const { http } = serviceTestBed();
    const seen = watch(
      TestBed.inject(HttpClient).get(WP_API.GET_ALL_CARS, { responseType: 'text' }),
    );
    const request = await sent(http, CARS_URL);
    await vi.advanceTimersByTimeAsync(PIECE_GAP_MS);
    request.event(new HttpHeaderResponse({ status: 200 }));
    for (let piece = 1; piece <= SLOW_PIECES; piece++) {
      await vi.advanceTimersByTimeAsync(PIECE_GAP_MS);
      request.event(progress(piece * PIECE_BYTES));
    }
    await vi.advanceTimersByTimeAsync(PIECE_GAP_MS);
    request.flush('[{"id":1}]');

    expect(seen.failure).toBeUndefined();
    expect(seen.values).toEqual(['[{"id":1}]']);
    expect(seen.done).toBe(true);
  });

  it('leaves a call answered in time as it was: the caller sees only the events it asked for', async () => {
    const { http } = serviceTestBed();
    const seen = watch(TestBed.inject(HttpClient).get(WP_API.GET_ALL_CARS, { observe: 'events' }));
    const request = await sent(http, CARS_URL);
    expect(request.request.reportProgress).toBe(true);
    request.event(new HttpHeaderResponse({ status: 200 }));
    request.event(progress(PIECE_BYTES));
    request.flush([]);
    await vi.advanceTimersByTimeAsync(2 * FLEET_MS);

    expect(seen.failure).toBeUndefined();
    expect(seen.values.map((event) => (event as HttpEvent<unknown>).type)).toEqual([
      HttpEventType.Sent,
      HttpEventType.Response,
    ]);
  });

  it('passes the progress on to a caller that asked for it', async () => {
    const { http } = serviceTestBed();
    const seen = watch(
      TestBed.inject(HttpClient).get(WP_API.GET_ALL_CARS, {
        observe: 'events',
        reportProgress: true,
      }),
    );
    const request = await sent(http, CARS_URL);
    request.event(new HttpHeaderResponse({ status: 200 }));
    request.event(progress(PIECE_BYTES));
    request.flush([]);

    expect(seen.values.map((event) => (event as HttpEvent<unknown>).type)).toEqual([
      HttpEventType.Sent,
      HttpEventType.ResponseHeader,
      HttpEventType.DownloadProgress,
      HttpEventType.Response,
    ]);
  });

  it('leaves calls to other services to their own limits', async () => {
    const { http } = serviceTestBed();
    const url = 'https://api.mapbox.example/geocoding/v5/mapbox.places/1,2.json';
    const seen = watch(TestBed.inject(HttpClient).get(url));
    const request = await sent(http, url);
    await vi.advanceTimersByTimeAsync(2 * FLEET_MS);
    expect(seen.failure).toBeUndefined();
    request.flush({});
    expect(seen.done).toBe(true);
  });

  it('gives up on a help page sooner than on a fleet call, and the page says it could not be loaded', async () => {
    const { http } = serviceTestBed();
    const pages = TestBed.inject(HelpPagesService);
    pages.getTipsPage();
    const request = await sent(http, TEST_SERVER + TIPS);

    await vi.advanceTimersByTimeAsync(TIME_LIMITS_MS.helpPage);
    expect(TIME_LIMITS_MS.helpPage).toBeLessThan(FLEET_MS);
    expect(request.cancelled).toBe(true);
    expect(pages.tipsHtml()).toBe(PAGE_NOT_LOADED);
  });
});
