import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords.ts';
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

  const notRegistered = (login: string) =>
    `Error: The username ${login} is not registered on this site. If you are unsure of your username, try your email address instead.`;
  const wrongForEmail = (email: string) =>
    `Error: The password you entered for the email address ${email} is incorrect. Lost your password?`;
  const wrongForLogin = (login: string) =>
    `Error: The password you entered for the username ${login} is incorrect. Lost your password?`;
  const UNKNOWN_EMAIL = 'Unknown email address. Check again or try your username.';
  const EMPTY_USERNAME = 'Error: The username field is empty.';
  const EMPTY_PASSWORD = 'Error: The password field is empty.';

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'an unknown e-mail address',
      { username: 'nobody@talvora.test', password: 'whatever' },
      'invalid_email',
      UNKNOWN_EMAIL,
    ],
    [
      'an unknown login name',
      { username: 'nobody', password: 'whatever' },
      'invalid_username',
      notRegistered('nobody'),
    ],
    [
      'an unknown name with an @ that is no e-mail address',
      { username: 'nobody@yard', password: 'whatever' },
      'invalid_username',
      notRegistered('nobody@yard'),
    ],
    [
      'an unknown login name, cleaned as WordPress cleans it',
      { username: '  no<b>bo</b>dy&amp;  at%20the \t yard ', password: 'whatever' },
      'invalid_username',
      notRegistered('nobody atthe yard'),
    ],
    [
      'a wrong password for an e-mail address',
      { username: JAMIE.email, password: 'talvora-admin' },
      'incorrect_password',
      wrongForEmail('jamie@talvora.test'),
    ],
    [
      'a wrong password for an e-mail address in other letter case, named as typed',
      { username: ' Jamie@Talvora.TEST ', password: 'talvora-admin' },
      'incorrect_password',
      wrongForEmail('Jamie@Talvora.TEST'),
    ],
    [
      'a wrong password for a login name',
      { username: 'jamie', password: 'talvora-admin' },
      'incorrect_password',
      wrongForLogin('jamie'),
    ],
    [
      'a wrong password for a login name in other letter case, named as typed',
      { username: 'JAMIE ', password: 'talvora-admin' },
      'incorrect_password',
      wrongForLogin('JAMIE'),
    ],
    ['an empty username', { username: '', password: 'whatever' }, 'empty_username', EMPTY_USERNAME],
    [
      'a username of white space',
      { username: ' \t ', password: 'whatever' },
      'empty_username',
      EMPTY_USERNAME,
    ],
    ['a missing username', { password: 'whatever' }, 'empty_username', EMPTY_USERNAME],
    ['the username "0"', { username: '0', password: 'whatever' }, 'empty_username', EMPTY_USERNAME],
    [
      'a username of nothing but markup',
      { username: '<b></b>', password: 'whatever' },
      'empty_username',
      EMPTY_USERNAME,
    ],
    [
      'an empty username and password, by the username',
      { username: '', password: '' },
      'empty_username',
      EMPTY_USERNAME,
    ],
    [
      'an empty password',
      { username: JAMIE.email, password: '' },
      'empty_password',
      EMPTY_PASSWORD,
    ],
    [
      'a password of white space',
      { username: JAMIE.email, password: ' \n ' },
      'empty_password',
      EMPTY_PASSWORD,
    ],
    ['a missing password', { username: 'jamie' }, 'empty_password', EMPTY_PASSWORD],
    ['the password "0"', { username: 'nobody', password: '0' }, 'empty_password', EMPTY_PASSWORD],
  ])("refuses %s with 401, its code and WordPress's words", async (_, json, code, message) => {
    const answer = await backend.call('POST', TOKEN_PATH, { json });

    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, statusCode: 401, code, message, data: [] });
    expect(answer.setCookies).toEqual([]);
  });

  it.each([
    ['an e-mail address', JAMIE.email, ' The password you entered for the email address'],
    ['a login name', 'jamie', ' The password you entered for the username'],
  ])(
    'starts the wrong-password message for %s with "Error:", which the app cuts off',
    async (_, username, shown) => {
      const answer = await backend.call('POST', TOKEN_PATH, {
        json: { username, password: 'nope' },
      });

      expect(answer.body.message.slice(0, 6)).toBe('Error:');
      expect(answer.body.message.slice(6)).toMatch(new RegExp(`^${shown} \\S+ is incorrect\\.`));
    },
  );

  it('takes white space around the password off before checking it, as WordPress does', async () => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      json: { username: JAMIE.email, password: ` ${JAMIE.password}\t` },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, data: { firstName: 'Jamie' } });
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

describe('a name that is an e-mail address is tried as a login name first, then as an address', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());
  const addUser = (login: string, email: string, password: string) =>
    backend.store.addUser({
      login,
      email,
      passwordHash: hashPassword(password),
      firstName: login,
      lastName: '',
      displayName: login,
      roles: ['yard_staff'],
      registered: '2025-01-01 08:00:00',
    });
  // Login names may look like addresses; these two point at someone else's address, or at none.
  const byLogin = addUser('ops@yard.test', 'ops.desk@talvora.test', 'desk-pass');
  const byEmail = addUser('opsmail', 'ops@yard.test', 'mail-pass');
  const loginOnly = addUser('lead@yard.test', 'lead.desk@talvora.test', 'lead-pass');

  it.each([
    ['the login name, with its password', 'ops@yard.test', 'desk-pass', byLogin.id],
    ['the address, with its password', 'ops@yard.test', 'mail-pass', byEmail.id],
    [
      'a login name with no such address, with its password',
      'lead@yard.test',
      'lead-pass',
      loginOnly.id,
    ],
  ])('signs in by %s', async (_, username, password, id) => {
    const answer = await backend.call('POST', TOKEN_PATH, { json: { username, password } });
    expect(answer.status).toBe(200);
    expect(answer.body.data.id).toBe(id);
  });

  it.each([
    [
      'answers for the address when both are wrong',
      'ops@yard.test',
      'incorrect_password',
      'Error: The password you entered for the email address ops@yard.test is incorrect. Lost your password?',
    ],
    [
      'answers that the address is unknown when no account has it, even with the login name taken',
      'lead@yard.test',
      'invalid_email',
      'Unknown email address. Check again or try your username.',
    ],
  ])('%s', async (_, username, code, message) => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      json: { username, password: 'wrong' },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, statusCode: 401, code, message, data: [] });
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
