import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandlerFn,
  HttpRequest,
} from '@angular/common/http';
import { Observable, filter, throwError, timeout } from 'rxjs';

import { environment } from '../../environments/environment';

/** How long each kind of backend call may wait for its answer to begin, and then between its pieces. */
export const TIME_LIMITS_MS = {
  /** The car and task lists, a car, the changes to them, and the sign-in itself. */
  fleet: 30_000,
  /** The help pages: nothing waits on them, and they are shown again from the store. */
  helpPage: 15_000,
} as const;

export type TimeLimitKind = keyof typeof TIME_LIMITS_MS;

/** The kind of call a request is, for its time limit; most calls are the fleet's. */
export const TIME_LIMIT = new HttpContextToken<TimeLimitKind>(() => 'fleet');

/**
 * Only in the browser tests' build: a test that must act twice while one call is
 * on its way, slower than the build's short limit allows, sets a longer one here.
 */
export const TEST_TIME_LIMIT_KEY = 'corvane-test-time-limit-ms';

/** The limit for this kind of call in this build; the browser tests' build gives every call a short one. */
export function timeLimitMs(kind: TimeLimitKind): number {
  if (environment.backendTimeLimitMs === undefined) return TIME_LIMITS_MS[kind];
  const chosen = Number(localStorage.getItem(TEST_TIME_LIMIT_KEY));
  return Number.isInteger(chosen) && chosen > 0 ? chosen : environment.backendTimeLimitMs;
}

/** The backend kept silent for longer than the call's limit. */
export class TimeLimitError extends Error {
  constructor(kind: TimeLimitKind, limitMs: number) {
    super(`No answer from the backend for ${limitMs} ms (${kind} call)`);
  }
}

/** Progress events: asked for here to time the call, passed on only to a caller that asked too. */
const PROGRESS_EVENTS: ReadonlySet<HttpEventType> = new Set([
  HttpEventType.ResponseHeader,
  HttpEventType.DownloadProgress,
  HttpEventType.UploadProgress,
]);

/**
 * Sends the request with a limit on silence, not on the whole transfer: the
 * answer must begin within the limit of the call going out, and each piece of
 * it come within the limit of the one before, so a whole stock still arrives
 * over a slow link while a server that says nothing is given up on. Giving up
 * aborts the request and fails like a dropped connection (status 0), so the
 * callers' usual message and retry follow.
 */
export function sendWithinTimeLimit(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> {
  const kind = request.context.get(TIME_LIMIT);
  const limitMs = timeLimitMs(kind);
  const callerWantsProgress = request.reportProgress;
  return next(request.clone({ reportProgress: true })).pipe(
    timeout({
      first: limitMs,
      each: limitMs,
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              error: new TimeLimitError(kind, limitMs),
              status: 0,
              statusText: 'Time limit reached',
              url: request.urlWithParams,
            }),
        ),
    }),
    filter((event) => callerWantsProgress || !PROGRESS_EVENTS.has(event.type)),
  );
}
