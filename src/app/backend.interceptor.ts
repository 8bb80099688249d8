import { HttpContextToken, HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';

import { StorageService } from './services/storage.service';

/** Set on the calls that go without the bearer credential: the sign-in and the help pages. */
export const WITHOUT_CREDENTIAL = new HttpContextToken<boolean>(() => false);

/** For the calls that name their JSON content type even without a body. */
export const JSON_CONTENT_TYPE = new HttpHeaders({ 'Content-Type': 'application/json' });

/** No backend has been chosen, so there is nowhere to send the call. */
export class NoServerError extends Error {
  constructor() {
    super('No backend server is stored');
  }
}

/** A call that needs the signed-in user's credential was made while nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in: no token is stored');
  }
}

/**
 * Every backend call names only its endpoint path (a URL starting with "/");
 * this puts the stored base URL in front of it and the stored token in its
 * bearer header, both read from the store at the moment of the call. Calls to
 * other services (absolute URLs, such as the map service's) pass untouched.
 */
export const backendInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith('/')) return next(request);
  const storage = inject(StorageService);
  const withCredential = !request.context.get(WITHOUT_CREDENTIAL);
  return from(addressAndToken(storage, withCredential)).pipe(
    switchMap(({ base, token }) =>
      next(
        request.clone({
          url: base + request.url,
          setHeaders: token === undefined ? {} : { Authorization: `Bearer ${token}` },
        }),
      ),
    ),
  );
};

async function addressAndToken(
  storage: StorageService,
  withCredential: boolean,
): Promise<{ base: string; token?: string }> {
  const base = await storage.get('path');
  if (!base) throw new NoServerError();
  if (!withCredential) return { base };
  const token = await storage.get('token');
  if (!token) throw new NotSignedInError();
  return { base, token };
}
