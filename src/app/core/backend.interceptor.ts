import { HttpEvent, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, switchMap, tap, throwError } from 'rxjs';

import { BackendClock } from './backend-clock';
import { NoServerError, WITHOUT_CREDENTIAL, isSignInFailure } from './backend-call';
import { sendWithinTimeLimit } from './time-limits';
import { SessionService } from '../services/session.service';
import { StorageService } from '../services/storage.service';

/**
 * Every backend call names only its endpoint path (a URL starting with "/");
 * this puts the stored base URL in front of it and the sign-in's token in its
 * bearer header, both taken at the moment of the call (the token renewed first
 * where it is about to run out). A call whose credential is refused reports it
 * once for the whole app. Calls to other services (absolute URLs, such as the
 * map service's) pass untouched. Each backend call gets the time limit of its
 * kind (time-limits.ts), counted from the moment it goes out. Every answer's
 * clock is noted (backend-clock.ts).
 */
export const backendInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith('/')) return next(request);
  const storage = inject(StorageService);
  const clock = inject(BackendClock);
  const noteClock = tap((event: HttpEvent<unknown>) => {
    if (event instanceof HttpResponse) clock.heard(event.headers.get('Date'));
  });
  const serverUrl = async () => {
    const base = await storage.get('path');
    if (!base) throw new NoServerError();
    return base + request.url;
  };
  if (request.context.get(WITHOUT_CREDENTIAL)) {
    return from(serverUrl()).pipe(
      switchMap((url) => sendWithinTimeLimit(request.clone({ url }), next)),
      noteClock,
    );
  }
  const session = inject(SessionService);
  const urlAndToken = async () => ({ url: await serverUrl(), token: await session.bearerToken() });
  return from(urlAndToken()).pipe(
    switchMap(({ url, token }) =>
      sendWithinTimeLimit(
        request.clone({ url, setHeaders: { Authorization: `Bearer ${token}` } }),
        next,
      ),
    ),
    noteClock,
    catchError((failure: unknown) => {
      if (isSignInFailure(failure)) session.signInFailed(failure);
      return throwError(() => failure);
    }),
  );
};
