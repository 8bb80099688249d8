import { createMiddleware } from 'hono/factory';
import type { AppSettings, SignedIn } from './context.ts';
import type { Store } from './store.ts';
import { verifyToken } from './tokens.ts';
import { wpError } from './wp.ts';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** Lets a request through only with a valid token of a user who still exists. */
export function bearerGuard(store: Store, settings: AppSettings, now: () => Date) {
  return createMiddleware<SignedIn>(async (c, next) => {
    const token = BEARER.exec(c.req.header('Authorization') ?? '')?.[1];
    const userId = token ? await verifyToken(token, settings, now()) : undefined;
    const user = userId === undefined ? undefined : store.getUser(userId);
    if (!user) {
      return wpError(
        c,
        401,
        'rest_forbidden',
        'Sign in first: the request has no valid session token, or it has expired.',
      );
    }
    c.set('user', user);
    return next();
  });
}
