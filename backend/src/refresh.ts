import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store, User } from './store.ts';

/** The cookie that carries a refresh token, `<user id>.<secret as hex>`, as the JWT plugin writes it. */
export const REFRESH_COOKIE = 'refresh_token';
/** The cookie goes to the token endpoints only: /token and /token/refresh. */
export const REFRESH_COOKIE_PATH = '/wp-json/jwt-auth/v1/';

const SECRET_BYTES = 32;
const COOKIE_VALUE = new RegExp(`^([1-9]\\d*)\\.([0-9a-f]{${SECRET_BYTES * 2}})$`);

export type RefreshFailure = 'invalid' | 'obsolete' | 'expired';
export type RefreshCheck = { ok: true; user: User } | { ok: false; failure: RefreshFailure };

/** Makes a new refresh token for the user's device, replacing the device's earlier one. */
export function issueRefreshToken(
  store: Store,
  userId: number,
  device: string,
  ttl: number,
  now: Date,
): string {
  const secret = randomBytes(SECRET_BYTES).toString('hex');
  store.saveRefreshToken({
    userId,
    device,
    tokenHash: hashOf(secret).toString('hex'),
    expiresAt: unixSeconds(now) + ttl,
  });
  return `${userId}.${secret}`;
}

/** Whose the cookie's token is, if it is the device's current token and has not expired. */
export function checkRefreshToken(
  store: Store,
  cookie: string,
  device: string,
  now: Date,
): RefreshCheck {
  const match = COOKIE_VALUE.exec(cookie);
  const userId = match ? Number(match[1]) : undefined;
  const stored =
    userId !== undefined && Number.isSafeInteger(userId)
      ? store.findRefreshToken(userId, device)
      : undefined;
  const user = stored && store.getUser(stored.userId);
  if (!match || !stored || !user) return { ok: false, failure: 'invalid' };

  const expected = Buffer.from(stored.tokenHash, 'hex');
  const presented = hashOf(match[2] ?? '');
  if (expected.length !== presented.length || !timingSafeEqual(expected, presented)) {
    return { ok: false, failure: 'obsolete' };
  }
  if (unixSeconds(now) >= stored.expiresAt) return { ok: false, failure: 'expired' };
  return { ok: true, user };
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}
