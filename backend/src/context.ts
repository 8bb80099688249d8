import type { MiddlewareHandler } from 'hono';
import type { Store, User } from './store.ts';

export interface AppSettings {
  secret: string;
  tokenTtl: number;
  /** Lifetime of a refresh token (and its cookie) in seconds. */
  refreshTtl: number;
  publicUrl: string;
  siteUrl: string;
  timezone: string;
  mapToken: string | undefined;
  compress: boolean;
}

/** Routes behind the bearer guard find the signed-in user here. */
export interface SignedIn {
  Variables: { user: User };
}

export interface RouteDeps {
  store: Store;
  settings: AppSettings;
  now: () => Date;
  guard: MiddlewareHandler<SignedIn>;
}
