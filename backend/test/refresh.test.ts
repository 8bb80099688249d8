import { createHash } from 'node:crypto';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN,
  Backend,
  JAMIE,
  parseSetCookie,
  REFRESH_PATH,
  refreshCookieOf,
  SAM,
  SEEDED_AT,
  TOKEN_PATH,
} from './harness.ts';

const USER_INFO = '/wp-json/zorv/v1/users/user-info/';
const COOKIE_VALUE = /^(\d+)\.([0-9a-f]{64,})$/;
const JAMIE_LOGIN = {
  id: 2,
  email: JAMIE.email,
  nicename: 'jamie',
  firstName: 'Jamie',
  lastName: 'Reyes',
  displayName: 'Jamie Reyes',
};
const ROTATED = {
  success: true,
  statusCode: 200,
  code: 'jwt_auth_valid_token',
  message: 'Token is valid',
  data: [],
};

const later = (seconds: number) => new Date(SEEDED_AT.getTime() + seconds * 1000);

function refusal(code: string, message: string) {
  return { success: false, statusCode: 401, code, message, data: [] };
}

describe('the refresh cookie of a password sign-in', () => {
  const backend = new Backend({ FLEET_REFRESH_TTL: '86400' });
  afterAll(() => backend.dispose());

  it('is HttpOnly, SameSite=Lax, goes to the token endpoints only, lives FLEET_REFRESH_TTL and is not Secure over http', async () => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      json: { username: JAMIE.email, password: JAMIE.password },
    });

    expect(answer.status).toBe(200);
    expect(answer.setCookies).toHaveLength(1);
    const cookie = parseSetCookie(answer.setCookies[0] ?? '');
    expect(cookie.name).toBe('refresh_token');
    expect(cookie.attributes).toEqual({
      'max-age': '86400',
      path: '/wp-json/jwt-auth/v1/',
      httponly: true,
      samesite: 'Lax',
    });
    expect(cookie.value).toMatch(COOKIE_VALUE);
    expect(COOKIE_VALUE.exec(cookie.value)?.[1]).toBe('2');
  });

  it('keeps the answer body of a sign-in without refresh tokens', async () => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      json: { username: JAMIE.email, password: JAMIE.password, device: 'yard-phone' },
    });
    expect(answer.body).toEqual({
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: { token: expect.any(String), ...JAMIE_LOGIN },
    });
    expect(answer.text).not.toContain(refreshCookieOf(answer));
  });

  it('names its user and is a new random value on every sign-in', async () => {
    const values = [
      (await backend.signIn(ADMIN)).refreshCookie,
      (await backend.signIn(ADMIN)).refreshCookie,
      (await backend.signIn(SAM)).refreshCookie,
    ];
    expect(values.map((value) => COOKIE_VALUE.exec(value)?.[1])).toEqual(['1', '1', '3']);
    expect(new Set(values.map((value) => value.split('.')[1])).size).toBe(3);
  });

  it('is kept in the data file only as the SHA-256 of its secret, with its expiry', async () => {
    backend.now = later(100);
    try {
      const { refreshCookie } = await backend.signIn(SAM, 'hash-check');
      const secret = refreshCookie.split('.')[1] ?? '';

      expect(backend.store.findRefreshToken(3, 'hash-check')).toEqual({
        userId: 3,
        device: 'hash-check',
        tokenHash: createHash('sha256').update(secret).digest('hex'),
        expiresAt: Math.floor(later(100).getTime() / 1000) + 86400,
      });
    } finally {
      backend.now = new Date(SEEDED_AT);
    }
  });

  it.each([
    ['a wrong password', { username: JAMIE.email, password: 'nope' }],
    ['an unknown user', { username: 'nobody@talvora.test', password: 'nope' }],
    ['an empty password', { username: JAMIE.email, password: '' }],
  ])('is not set when the sign-in fails with %s', async (_, json) => {
    const answer = await backend.call('POST', TOKEN_PATH, { json });
    expect(answer.status).not.toBe(200);
    expect(answer.setCookies).toEqual([]);
  });
});

describe.each([
  ['http', 'http://fleet.test:8787', false],
  ['https', 'https://fleet.example', true],
])('with an %s public address', (_, publicUrl, secure) => {
  const backend = new Backend({ FLEET_PUBLIC_URL: publicUrl });
  afterAll(() => backend.dispose());

  it(`sets the cookie ${secure ? 'with' : 'without'} Secure, on sign-in and on rotation`, async () => {
    const signIn = await backend.call('POST', TOKEN_PATH, {
      json: { username: JAMIE.email, password: JAMIE.password },
    });
    const rotation = await backend.call('POST', REFRESH_PATH, {
      refreshCookie: refreshCookieOf(signIn),
    });

    for (const answer of [signIn, rotation]) {
      expect(answer.status).toBe(200);
      const { attributes } = parseSetCookie(answer.setCookies[0] ?? '');
      expect(attributes['secure']).toBe(secure ? true : undefined);
      expect(attributes).toMatchObject({
        httponly: true,
        path: '/wp-json/jwt-auth/v1/',
        samesite: 'Lax',
      });
    }
  });
});

describe('signing in with the refresh cookie', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it("answers a token for the cookie's user, ignoring the username and password sent with it", async () => {
    const { refreshCookie } = await backend.signIn(JAMIE);

    const answer = await backend.call('POST', TOKEN_PATH, {
      refreshCookie,
      json: { username: ADMIN.email, password: 'not-the-password' },
    });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: { token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/), ...JAMIE_LOGIN },
    });
    const profile = await backend.call('GET', USER_INFO, { token: answer.body.data.token });
    expect(profile.status).toBe(200);
    expect(profile.body[0]).toMatchObject({ id: 2, user_email: JAMIE.email });
  });

  it('does not rotate the cookie: it sets none, and the same cookie keeps working', async () => {
    const { refreshCookie } = await backend.signIn(SAM, 'tablet');
    for (let round = 0; round < 2; round++) {
      const answer = await backend.call('POST', TOKEN_PATH, {
        refreshCookie,
        json: { device: 'tablet' },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.data.id).toBe(3);
      expect(answer.setCookies).toEqual([]);
    }
  });

  it.each([
    ['no body at all', {}],
    ['an empty JSON object', { json: {} }],
    ['a body with a username of the wrong type', { json: { username: 42 } }],
  ])('needs nothing but the cookie: %s', async (_, options) => {
    const { refreshCookie } = await backend.signIn(ADMIN);
    const answer = await backend.call('POST', TOKEN_PATH, { refreshCookie, ...options });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 'jwt_auth_valid_credential', data: { id: 1 } });
  });

  it.each([
    ['the JSON body', (device: string) => [TOKEN_PATH, { device }] as const],
    [
      'the query string',
      (device: string) => [`${TOKEN_PATH}?device=${encodeURIComponent(device)}`, {}] as const,
    ],
  ])('reads the device from %s', async (_, place) => {
    const device = `phone ${Math.random()}`;
    const [signInPath, extra] = place(device);
    const signIn = await backend.call('POST', signInPath, {
      json: { username: JAMIE.email, password: JAMIE.password, ...extra },
    });
    const refreshCookie = refreshCookieOf(signIn);
    const [againPath, againBody] = place(device);

    const onDevice = await backend.call('POST', againPath, { refreshCookie, json: againBody });
    const withoutDevice = await backend.call('POST', TOKEN_PATH, { refreshCookie, json: {} });

    expect(onDevice.status).toBe(200);
    expect(backend.store.findRefreshToken(2, device)).toBeDefined();
    // Without the device it is checked against the empty device's token, which is another one.
    expect(withoutDevice.status).toBe(401);
    expect(withoutDevice.body.success).toBe(false);
  });

  it('prefers the device in the body to one in the query string', async () => {
    const { refreshCookie } = await backend.signIn(JAMIE, 'body-device');
    const answer = await backend.call('POST', `${TOKEN_PATH}?device=query-device`, {
      refreshCookie,
      json: { device: 'body-device' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('rotating the refresh cookie at /token/refresh', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it('sets a new cookie with the same attributes; the old one is obsolete, the new one works', async () => {
    const signIn = await backend.call('POST', TOKEN_PATH, {
      json: { username: JAMIE.email, password: JAMIE.password, device: 'phone' },
    });
    const first = refreshCookieOf(signIn);

    const rotation = await backend.call('POST', REFRESH_PATH, {
      refreshCookie: first,
      json: { device: 'phone' },
    });

    expect(rotation.status).toBe(200);
    expect(rotation.body).toEqual(ROTATED);
    const second = refreshCookieOf(rotation);
    expect(second).toMatch(COOKIE_VALUE);
    expect(second).not.toBe(first);
    expect(parseSetCookie(rotation.setCookies[0] ?? '').attributes).toEqual(
      parseSetCookie(signIn.setCookies[0] ?? '').attributes,
    );

    const obsolete = refusal('jwt_auth_obsolete_refresh_token', 'Refresh token is obsolete');
    for (const path of [TOKEN_PATH, REFRESH_PATH]) {
      const old = await backend.call('POST', path, {
        refreshCookie: first,
        json: { device: 'phone' },
      });
      expect(old.status).toBe(401);
      expect(old.body).toEqual(obsolete);
    }
    const renewed = await backend.call('POST', TOKEN_PATH, {
      refreshCookie: second,
      json: { device: 'phone' },
    });
    expect(renewed.body).toMatchObject({ success: true, data: { id: 2 } });
  });

  it('keeps one token per device: a sign-in replaces only the same device’s token', async () => {
    const works = async (refreshCookie: string, device: string) =>
      (await backend.call('POST', TOKEN_PATH, { refreshCookie, json: { device } })).body.code;

    const phoneA = await backend.signIn(SAM, 'A');
    const phoneB = await backend.signIn(SAM, 'B');
    const otherUserA = await backend.signIn(JAMIE, 'A');
    expect(await works(phoneA.refreshCookie, 'A')).toBe('jwt_auth_valid_credential');

    const phoneAagain = await backend.signIn(SAM, 'A');

    expect(await works(phoneA.refreshCookie, 'A')).toBe('jwt_auth_obsolete_refresh_token');
    expect(await works(phoneAagain.refreshCookie, 'A')).toBe('jwt_auth_valid_credential');
    expect(await works(phoneB.refreshCookie, 'B')).toBe('jwt_auth_valid_credential');
    expect(await works(otherUserA.refreshCookie, 'A')).toBe('jwt_auth_valid_credential');

    const rotatedB = await backend.call('POST', REFRESH_PATH, {
      refreshCookie: phoneB.refreshCookie,
      json: { device: 'B' },
    });
    expect(rotatedB.status).toBe(200);
    expect(await works(refreshCookieOf(rotatedB), 'B')).toBe('jwt_auth_valid_credential');
    expect(await works(phoneAagain.refreshCookie, 'A')).toBe('jwt_auth_valid_credential');
  });
});

describe('refused refresh cookies', () => {
  const backend = new Backend({ FLEET_REFRESH_TTL: '3600' });
  afterAll(() => backend.dispose());
  afterEach(() => {
    backend.now = new Date(SEEDED_AT);
  });

  const invalid = ['jwt_auth_invalid_refresh_token', 'Invalid refresh token'] as const;
  const obsolete = ['jwt_auth_obsolete_refresh_token', 'Refresh token is obsolete'] as const;
  const expired = ['jwt_auth_expired_refresh_token', 'Refresh token has expired'] as const;
  const secretOf = (cookie: string) => cookie.split('.')[1] ?? '';

  // Each case answers the cookie to send and the device to send it with.
  const cases: [string, () => Promise<[string, string]>, readonly [string, string]][] = [
    ['a cookie that is not <user id>.<hex>', async () => ['garbage', ''], invalid],
    ['an empty cookie', async () => ['', ''], invalid],
    [
      'a cookie whose secret is too short',
      async () => [`2.${secretOf((await backend.signIn(JAMIE)).refreshCookie).slice(0, 20)}`, ''],
      invalid,
    ],
    ['a cookie whose secret is not hex', async () => [`2.${'z'.repeat(64)}`, ''], invalid],
    [
      'a cookie naming a user who does not exist',
      async () => [`999.${secretOf((await backend.signIn(JAMIE)).refreshCookie)}`, ''],
      invalid,
    ],
    [
      'a cookie sent for a device that has no token',
      async () => [(await backend.signIn(JAMIE, 'tablet')).refreshCookie, 'phone'],
      invalid,
    ],
    ['a cookie of a user with no token at all', async () => [`4.${'a'.repeat(64)}`, ''], invalid],
    [
      'a cookie replaced by a newer sign-in on the same device',
      async () => {
        const earlier = await backend.signIn(JAMIE, 'yard');
        await backend.signIn(JAMIE, 'yard');
        return [earlier.refreshCookie, 'yard'];
      },
      obsolete,
    ],
    [
      "another user's secret under this user's id",
      async () => {
        await backend.signIn(SAM);
        return [`3.${secretOf((await backend.signIn(JAMIE)).refreshCookie)}`, ''];
      },
      obsolete,
    ],
    [
      'a rotated cookie',
      async () => {
        const { refreshCookie } = await backend.signIn(ADMIN, 'desk');
        await backend.call('POST', REFRESH_PATH, { refreshCookie, json: { device: 'desk' } });
        return [refreshCookie, 'desk'];
      },
      obsolete,
    ],
    [
      'a cookie past FLEET_REFRESH_TTL',
      async () => {
        const { refreshCookie } = await backend.signIn(JAMIE, 'old');
        backend.now = later(3601);
        return [refreshCookie, 'old'];
      },
      expired,
    ],
  ];

  describe.each([TOKEN_PATH, REFRESH_PATH])('at %s', (path) => {
    it.each(cases)('refuses %s', async (_, prepare, [code, message]) => {
      const [refreshCookie, device] = await prepare();
      const answer = await backend.call('POST', path, {
        refreshCookie,
        json: { username: JAMIE.email, password: JAMIE.password, device },
      });

      expect(answer.status).toBe(401);
      expect(answer.body).toEqual(refusal(code, message));
      expect(answer.setCookies).toEqual([]);
    });
  });

  it.each([
    ['no cookie', {}],
    ['only other cookies', { headers: { Cookie: 'wordpress_test_cookie=WP+Cookie+check' } }],
    ['a username and password instead', { json: { username: JAMIE.email, password: 'x' } }],
  ])('/token/refresh with %s answers jwt_auth_no_auth_cookie', async (_, options) => {
    const answer = await backend.call('POST', REFRESH_PATH, options);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(refusal('jwt_auth_no_auth_cookie', 'Cookie not found'));
    expect(answer.setCookies).toEqual([]);
  });

  it('lasts until one second before FLEET_REFRESH_TTL runs out, and a rotation starts it again', async () => {
    const { refreshCookie } = await backend.signIn(JAMIE, 'clock');
    const send = (path: string, cookie: string) =>
      backend.call('POST', path, { refreshCookie: cookie, json: { device: 'clock' } });

    backend.now = later(3599);
    expect((await send(TOKEN_PATH, refreshCookie)).status).toBe(200);
    const rotation = await send(REFRESH_PATH, refreshCookie);
    expect(rotation.body).toEqual(ROTATED);

    backend.now = later(3599 + 3599);
    expect((await send(TOKEN_PATH, refreshCookieOf(rotation))).status).toBe(200);
    backend.now = later(3599 + 3600);
    expect((await send(TOKEN_PATH, refreshCookieOf(rotation))).body.code).toBe(
      'jwt_auth_expired_refresh_token',
    );
  });

  it('leaves the current cookie working after a refused one', async () => {
    const { refreshCookie } = await backend.signIn(SAM, 'kept');
    await backend.call('POST', REFRESH_PATH, {
      refreshCookie: `3.${'0'.repeat(64)}`,
      json: { device: 'kept' },
    });
    const answer = await backend.call('POST', TOKEN_PATH, {
      refreshCookie,
      json: { device: 'kept' },
    });
    expect(answer.body).toMatchObject({ success: true, data: { id: 3 } });
  });
});

describe('short-lived access tokens', () => {
  const backend = new Backend({ FLEET_TOKEN_TTL: '60' });
  afterAll(() => backend.dispose());

  it('are refused once FLEET_TOKEN_TTL has passed, while the cookie still gets a new one', async () => {
    const { token, refreshCookie } = await backend.signIn(JAMIE, 'phone');
    expect((await backend.call('GET', USER_INFO, { token })).status).toBe(200);

    backend.now = later(61);
    const stale = await backend.call('GET', USER_INFO, { token });
    expect(stale.status).toBe(401);
    expect(stale.body).toMatchObject({ code: 'rest_forbidden' });

    const again = await backend.call('POST', TOKEN_PATH, {
      refreshCookie,
      json: { device: 'phone' },
    });
    expect(again.status).toBe(200);
    const fresh = again.body.data.token as string;
    expect(decodeJwt(fresh).exp).toBe(Math.floor(later(61).getTime() / 1000) + 60);
    const profile = await backend.call('GET', USER_INFO, { token: fresh });
    expect(profile.status).toBe(200);
    expect(profile.body[0]).toMatchObject({ id: 2 });
  });
});
