import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN, Backend, JAMIE, TEST_SECRET } from './harness.ts';

const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';
const SITE = 'https://www.talvora-motors.example';
const NS = '/wp-json/zorv/v1';

describe('signing in at the token endpoint', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it.each([
    ['an e-mail address', 'admin@talvora.test'],
    ['an e-mail address in other letter case', 'Admin@Talvora.TEST'],
    ['a login name', 'avery'],
  ])('accepts %s and answers like the JWT plugin', async (_, username) => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      json: { username, password: ADMIN.password },
    });

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      data: {
        id: 1,
        email: ADMIN.email,
        nicename: 'avery',
        firstName: 'Avery',
        lastName: 'Stone',
        displayName: 'Avery Stone',
      },
    });
    expect(answer.body.data.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('accepts a form-encoded body too, as WordPress does', async () => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      raw: new URLSearchParams({ username: JAMIE.email, password: JAMIE.password }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.body).toMatchObject({ success: true, data: { firstName: 'Jamie' } });
  });

  it.each([
    [
      'an unknown e-mail address',
      { username: 'nobody@talvora.test', password: 'whatever' },
      401,
      'invalid_email',
    ],
    [
      'an unknown login name',
      { username: 'nobody', password: 'whatever' },
      401,
      'invalid_username',
    ],
    [
      'a wrong password',
      { username: JAMIE.email, password: 'talvora-admin' },
      401,
      'incorrect_password',
    ],
    ['an empty username', { username: '  ', password: 'whatever' }, 400, 'empty_username'],
    ['a missing username', { password: 'whatever' }, 400, 'empty_username'],
    ['an empty password', { username: JAMIE.email, password: '' }, 400, 'empty_password'],
  ])('refuses %s with its own code', async (_, json, status, code) => {
    const answer = await backend.call('POST', TOKEN_PATH, { json });

    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      success: false,
      statusCode: status,
      code,
      message: expect.any(String),
      data: [],
    });
    expect(answer.body.message.length).toBeGreaterThan(0);
  });

  it('starts only the wrong-password message with "Error: ", which the app cuts off', async () => {
    const wrongPassword = await backend.call('POST', TOKEN_PATH, {
      json: { username: JAMIE.email, password: 'nope' },
    });
    const unknownEmail = await backend.call('POST', TOKEN_PATH, {
      json: { username: 'who@talvora.test', password: 'nope' },
    });

    expect(wrongPassword.body.message.slice(0, 7)).toBe('Error: ');
    expect(wrongPassword.body.message.slice(6).trim().length).toBeGreaterThan(10);
    expect(unknownEmail.body.message).not.toMatch(/^Error/);
  });

  it.each([
    ['a malformed JSON body', { raw: '{"username": "admin@talvora.test",' }, 'rest_invalid_json'],
    [
      'a username that is not a text',
      { json: { username: 42, password: 'x' } },
      'rest_invalid_param',
    ],
  ])('answers %s with 400 %s', async (_, options, code) => {
    const answer = await backend.call('POST', TOKEN_PATH, options);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code, data: { status: 400 } });
  });

  it('never puts the password or its hash into an answer', async () => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      json: { username: ADMIN.email, password: ADMIN.password },
    });
    expect(answer.text).not.toContain(ADMIN.password);
    expect(answer.text).not.toContain('scrypt');
  });
});

describe('the issued token', () => {
  it.each([
    ['the default lifetime of a shift, eight hours', {}, 28800],
    ['the lifetime set by FLEET_TOKEN_TTL', { FLEET_TOKEN_TTL: '90' }, 90],
  ])('is an HS256 JWT for the user with %s', async (_, env, ttl) => {
    const backend = new Backend(env);
    try {
      const token = await backend.login(JAMIE);
      const claims = decodeJwt(token) as {
        iat: number;
        exp: number;
        iss: string;
        data: { user: { id: number } };
      };

      expect(decodeProtectedHeader(token).alg).toBe('HS256');
      expect(claims.exp - claims.iat).toBe(ttl);
      expect(claims.iss).toBe(SITE);
      expect(claims.data.user.id).toBe(2);
    } finally {
      backend.dispose();
    }
  });
});

describe('bearer endpoints refuse requests without a valid token', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());
  const nowSeconds = Math.floor(backend.now.getTime() / 1000);
  const sign = (secret: string, claims: { iat: number; exp: number; id?: number }) =>
    new SignJWT({ data: { user: { id: claims.id ?? 1 } } })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(SITE)
      .setIssuedAt(claims.iat)
      .setExpirationTime(claims.exp)
      .sign(new TextEncoder().encode(secret));
  const unsigned = () => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iss: SITE, exp: nowSeconds + 600, data: { user: { id: 1 } } })}.`;
  };

  const tokens: [string, () => Promise<string | undefined> | string | undefined][] = [
    ['no token', () => undefined],
    ['a token that is not a JWT', () => 'not-a-token'],
    [
      'a token signed with another secret',
      () =>
        sign('another-secret-of-sufficient-length!!', { iat: nowSeconds, exp: nowSeconds + 600 }),
    ],
    [
      'a token whose exp has passed',
      () => sign(TEST_SECRET, { iat: nowSeconds - 700, exp: nowSeconds - 100 }),
    ],
    ['an unsigned token', unsigned],
    [
      'a token of a user who does not exist',
      () => sign(TEST_SECRET, { iat: nowSeconds, exp: nowSeconds + 600, id: 999 }),
    ],
  ];
  const endpoints = [
    ['GET', `${NS}/users/user-info/`],
    ['GET', `${NS}/users`],
    ['GET', `${NS}/cars/list`],
    ['GET', `${NS}/car/1041`],
    ['GET', `${NS}/tasks/list`],
    ['POST', `${NS}/tasks`],
    ['POST', `${NS}/tasks/update`],
    ['POST', `${NS}/cars/location`],
  ] as const;

  describe.each(tokens)('with %s', (_, makeToken) => {
    it.each(endpoints)('%s %s answers 401 rest_forbidden', async (method, path) => {
      const token = await makeToken();
      const answer = await backend.call(method, path, {
        token,
        json: method === 'POST' ? {} : undefined,
      });

      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        code: 'rest_forbidden',
        message: expect.any(String),
        data: { status: 401 },
      });
    });
  });

  it('accepts a fresh token until its lifetime is over', async () => {
    const token = await backend.login(JAMIE);
    const signedInAt = backend.now;
    const after = (seconds: number) => new Date(signedInAt.getTime() + seconds * 1000);
    const ttl = backend.config.tokenTtl;
    try {
      backend.now = after(ttl - 1);
      expect((await backend.call('GET', `${NS}/tasks/list`, { token })).status).toBe(200);
      backend.now = after(ttl + 1);
      expect((await backend.call('GET', `${NS}/tasks/list`, { token })).status).toBe(401);
    } finally {
      backend.now = signedInAt;
    }
  });
});
