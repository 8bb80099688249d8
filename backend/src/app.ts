import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import type { AppSettings, RouteDeps } from './context.ts';
import { bearerGuard } from './guard.ts';
import { authRoutes } from './routes/auth.ts';
import { carRoutes } from './routes/cars.ts';
import { mapRoutes } from './routes/map.ts';
import { pageRoutes } from './routes/pages.ts';
import { taskRoutes } from './routes/tasks.ts';
import { userRoutes } from './routes/users.ts';
import type { Store } from './store.ts';
import { wpError } from './wp.ts';

export type { AppSettings } from './context.ts';

const MAX_BODY_BYTES = 64 * 1024;
const PREFLIGHT_MAX_AGE_S = 600;

/** Uncompressed, a REST answer is sent as PHP writes it out: chunked, with no length ahead. */
const restAnswersChunked: MiddlewareHandler = async (c, next) => {
  await next();
  if (!c.req.path.startsWith('/wp-json/') || c.res.body === null) return;
  c.res = new Response(c.res.body, c.res);
  c.res.headers.delete('Content-Length');
  // Named, or the Node adapter measures a body it can read at once and sends its length.
  c.res.headers.set('Transfer-Encoding', 'chunked');
};

/** The whole backend as one Hono app over `store`; `now` lets tests move the clock. */
export function createApp(
  store: Store,
  settings: AppSettings,
  now: () => Date = () => new Date(),
): Hono {
  // Not strict about a trailing slash, like WordPress's REST routes.
  const app = new Hono({ strict: false });
  // As WordPress's rest_send_cors_headers: any Origin is echoed and may send credentials
  // (the refresh cookie); a request without an Origin gets no CORS headers at all.
  const corsHeaders = cors({
    origin: (origin) => origin,
    credentials: true,
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
  const corsWhenAsked: MiddlewareHandler = (c, next) =>
    c.req.header('Origin') ? corsHeaders(c, next) : next();
  app.use('*', corsWhenAsked);
  // As the dealer's web server does: the car list is megabytes of JSON, which gzip shrinks
  // many times over; the photos are PNG already and stay as they are. Turned off, as one
  // without mod_deflate does: the REST answers go as Apache passes on PHP's output.
  app.use('*', settings.compress ? compress() : restAnswersChunked);
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => wpError(c, 413, 'rest_request_too_large', 'The request body is too large.'),
    }),
  );

  const deps: RouteDeps = { store, settings, now, guard: bearerGuard(store, settings, now) };
  app.route('/', authRoutes(deps));
  app.route('/', userRoutes(deps));
  app.route('/', carRoutes(deps));
  app.route('/', taskRoutes(deps));
  app.route('/', pageRoutes(deps));
  app.route('/', mapRoutes(deps));

  app.notFound((c) =>
    c.req.path.startsWith('/wp-json/')
      ? wpError(c, 404, 'rest_no_route', 'No route matches this address and method.')
      : c.text('Not found', 404),
  );
  app.onError((error, c) => {
    console.error(`${c.req.method} ${c.req.path} failed:`, error);
    return wpError(c, 500, 'internal_server_error', 'The server could not complete the request.');
  });
  return app;
}
