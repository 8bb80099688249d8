import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { RouteDeps } from '../context.ts';
import { loginData } from '../records.ts';
import {
  checkRefreshToken,
  issueRefreshToken,
  REFRESH_COOKIE,
  REFRESH_COOKIE_PATH,
  type RefreshFailure,
} from '../refresh.ts';
import type { User } from '../store.ts';
import { issueToken } from '../tokens.ts';
import { optional, readBody, readFields, text, wpJson, type Body } from '../wp.ts';
import { authenticate } from '../wp-login.ts';

const REFRESH_FAILURES: Record<RefreshFailure, { code: string; message: string }> = {
  invalid: { code: 'jwt_auth_invalid_refresh_token', message: 'Invalid refresh token' },
  obsolete: { code: 'jwt_auth_obsolete_refresh_token', message: 'Refresh token is obsolete' },
  expired: { code: 'jwt_auth_expired_refresh_token', message: 'Refresh token has expired' },
};

/**
 * The token endpoints of the WordPress JWT login plugin. /token signs in by e-mail address or
 * login name and sets a refresh cookie, or, sent with that cookie, signs its user in again;
 * /token/refresh swaps the cookie for a new one. Each device of a user has its own cookie.
 */
export function authRoutes({ store, settings, now }: RouteDeps) {
  const routes = new Hono();
  const secureCookie = new URL(settings.publicUrl).protocol === 'https:';

  const setRefreshCookie = (c: Context, user: User, device: string) => {
    const value = issueRefreshToken(store, user.id, device, settings.refreshTtl, now());
    setCookie(c, REFRESH_COOKIE, value, {
      httpOnly: true,
      path: REFRESH_COOKIE_PATH,
      maxAge: settings.refreshTtl,
      sameSite: 'Lax',
      secure: secureCookie,
    });
  };

  const signedIn = async (c: Context, user: User) =>
    wpJson(c, {
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: loginData(user, await issueToken(user.id, settings, now())),
    });

  routes.post('/wp-json/jwt-auth/v1/token', async (c) => {
    const params = await readParams(c);
    if (!params.ok) return params.response;
    const device = readDevice(c, params.value);
    if (!device.ok) return device.response;

    // With the cookie, the cookie alone decides; username and password are not looked at.
    const cookie = getCookie(c, REFRESH_COOKIE);
    if (cookie !== undefined) {
      const check = checkRefreshToken(store, cookie, device.value, now());
      return check.ok ? signedIn(c, check.user) : refreshFailure(c, check.failure);
    }

    const fields = readFields(c, params.value, {
      username: optional(text),
      password: optional(text),
    });
    if (!fields.ok) return fields.response;
    const signIn = await authenticate(
      store,
      fields.value.username ?? '',
      fields.value.password ?? '',
    );
    if (!signIn.ok) return loginFailure(c, 401, signIn.code, signIn.message);
    const { user } = signIn;

    setRefreshCookie(c, user, device.value);
    return signedIn(c, user);
  });

  routes.post('/wp-json/jwt-auth/v1/token/refresh', async (c) => {
    const params = await readParams(c);
    if (!params.ok) return params.response;
    const device = readDevice(c, params.value);
    if (!device.ok) return device.response;

    const cookie = getCookie(c, REFRESH_COOKIE);
    if (cookie === undefined)
      return loginFailure(c, 401, 'jwt_auth_no_auth_cookie', 'Cookie not found');
    const check = checkRefreshToken(store, cookie, device.value, now());
    if (!check.ok) return refreshFailure(c, check.failure);

    setRefreshCookie(c, check.user, device.value);
    return wpJson(c, {
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_token',
      message: 'Token is valid',
      data: [],
    });
  });

  return routes;
}

/** The query's parameters under the body's, which win, like WP_REST_Request::get_param. */
async function readParams(c: Context) {
  const body = await readBody(c);
  return body.ok ? { ok: true as const, value: { ...c.req.query(), ...body.value } } : body;
}

/** The device a refresh token belongs to; none given is the empty device. */
function readDevice(c: Context, params: Body) {
  const fields = readFields(c, params, { device: optional(text) });
  return fields.ok ? { ok: true as const, value: fields.value.device ?? '' } : fields;
}

function refreshFailure(c: Context, failure: RefreshFailure): Response {
  const { code, message } = REFRESH_FAILURES[failure];
  return loginFailure(c, 401, code, message);
}

function loginFailure(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
): Response {
  return wpJson(c, { success: false, statusCode: status, code, message, data: [] }, status);
}
