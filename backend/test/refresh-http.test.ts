// The refresh cookie over a real socket: what goes out in Set-Cookie is what a client keeps.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server.ts';
import {
  JAMIE,
  makeDataDir,
  parseSetCookie,
  REFRESH_PATH,
  testConfig,
  TOKEN_PATH,
} from './harness.ts';

const USER_INFO = '/wp-json/zorv/v1/users/user-info/';

/** Just enough of a browser's cookie store: one value per name, sent where its Path allows. */
class CookieJar {
  private readonly cookies = new Map<string, { value: string; path: string }>();

  keep(response: Response): void {
    for (const header of response.headers.getSetCookie()) {
      const { name, value, attributes } = parseSetCookie(header);
      const path = typeof attributes['path'] === 'string' ? attributes['path'] : '/';
      this.cookies.set(name, { value, path });
    }
  }

  value(name: string): string | undefined {
    return this.cookies.get(name)?.value;
  }

  headerFor(url: string): Record<string, string> {
    const { pathname } = new URL(url);
    const sent = [...this.cookies]
      .filter(([, cookie]) => pathname.startsWith(cookie.path))
      .map(([name, cookie]) => `${name}=${cookie.value}`);
    return sent.length > 0 ? { Cookie: sent.join('; ') } : {};
  }
}

describe('the refresh cookie over HTTP', () => {
  const dataDir = makeDataDir();
  const config = testConfig(dataDir, { FLEET_PORT: '0', FLEET_REFRESH_TTL: '7200' });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    'goes out in Set-Cookie on sign-in, signs in again, rotates, and outlives a restart',
    { timeout: 20_000 },
    async () => {
      const jar = new CookieJar();
      let running: RunningServer | undefined = await startServer(config);
      let url = running.url;
      const post = async (path: string, body: object = {}, cookies = jar.headerFor(url + path)) => {
        const response = await fetch(url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...cookies },
          body: JSON.stringify(body),
        });
        return { response, body: (await response.json()) as any };
      };
      try {
        const signIn = await post(TOKEN_PATH, {
          username: JAMIE.email,
          password: JAMIE.password,
          device: 'yard-phone',
        });
        expect(signIn.response.status).toBe(200);
        const [setCookie, ...others] = signIn.response.headers.getSetCookie();
        expect(others).toEqual([]);
        expect(setCookie).toMatch(
          /^refresh_token=2\.[0-9a-f]{64}; Max-Age=7200; Path=\/wp-json\/jwt-auth\/v1\/; HttpOnly; SameSite=Lax$/,
        );
        jar.keep(signIn.response);
        expect(jar.headerFor(url + USER_INFO)).toEqual({});

        const profile = await fetch(url + USER_INFO, {
          headers: { Authorization: `Bearer ${signIn.body.data.token}` },
        });
        expect(profile.status).toBe(200);

        const again = await post(TOKEN_PATH, { device: 'yard-phone' });
        expect(again.response.status).toBe(200);
        expect(again.body).toMatchObject({ code: 'jwt_auth_valid_credential', data: { id: 2 } });
        expect(again.response.headers.getSetCookie()).toEqual([]);

        const before = jar.value('refresh_token');
        const rotation = await post(REFRESH_PATH, { device: 'yard-phone' });
        expect(rotation.response.status).toBe(200);
        expect(rotation.body.code).toBe('jwt_auth_valid_token');
        jar.keep(rotation.response);
        expect(jar.value('refresh_token')).not.toBe(before);

        const stale = await post(
          TOKEN_PATH,
          { device: 'yard-phone' },
          { Cookie: `refresh_token=${before}` },
        );
        expect(stale.response.status).toBe(401);
        expect(stale.body.code).toBe('jwt_auth_obsolete_refresh_token');

        await running.close();
        running = undefined;
        running = await startServer(config);
        url = running.url;
        const afterRestart = await post(TOKEN_PATH, { device: 'yard-phone' });
        expect(afterRestart.response.status).toBe(200);
        expect(afterRestart.body.data.email).toBe(JAMIE.email);
      } finally {
        await running?.close();
      }
    },
  );
});
