import { afterAll, describe, expect, it } from 'vitest';
import { Backend, JAMIE, REFRESH_PATH, TOKEN_PATH } from './harness.ts';

const NS = '/wp-json/zorv/v1';

function corsHeadersOf(headers: Headers): Record<string, string> {
  return Object.fromEntries(
    [...headers].filter(([name]) => name.toLowerCase().startsWith('access-control-')),
  );
}

describe('CORS as the WordPress REST API answers it', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it.each([
    ['the app in a desktop browser', 'http://localhost:4200', 'GET', `${NS}/tips`, 200],
    ['the app on a phone', 'capacitor://localhost', 'GET', `${NS}/tips`, 200],
    ['a page on another site', 'https://elsewhere.example', 'GET', `${NS}/tips`, 200],
    ['a file opened in a browser', 'null', 'GET', `${NS}/tips`, 200],
    ['a request without a token', 'http://localhost:4200', 'GET', `${NS}/cars/list`, 401],
    ['a refused rotation', 'http://localhost:4200', 'POST', REFRESH_PATH, 401],
  ])('echoes the Origin of %s and allows credentials', async (_, origin, method, path, status) => {
    const answer = await backend.call(method, path, { headers: { Origin: origin } });

    expect(answer.status).toBe(status);
    expect(corsHeadersOf(answer.headers)).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
    });
    expect(answer.headers.get('Vary')?.split(/,\s*/)).toContain('Origin');
  });

  it('lets a sign-in from another origin set its refresh cookie', async () => {
    const answer = await backend.call('POST', TOKEN_PATH, {
      headers: { Origin: 'http://localhost:4200' },
      json: { username: JAMIE.email, password: JAMIE.password },
    });

    expect(answer.status).toBe(200);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:4200');
    expect(answer.headers.get('Access-Control-Allow-Credentials')).toBe('true');
    expect(answer.setCookies).toHaveLength(1);
  });

  it.each([TOKEN_PATH, REFRESH_PATH, `${NS}/tasks/update`])(
    'answers a preflight for %s with the methods, headers and max-age, for credentials',
    async (path) => {
      const answer = await backend.call('OPTIONS', path, {
        headers: {
          Origin: 'capacitor://localhost',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });

      expect(answer.status).toBe(204);
      expect(answer.text).toBe('');
      expect(corsHeadersOf(answer.headers)).toEqual({
        'access-control-allow-origin': 'capacitor://localhost',
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'GET,POST,OPTIONS',
        'access-control-allow-headers': 'Authorization,Content-Type',
        'access-control-max-age': '600',
      });
      expect(answer.headers.get('Vary')?.split(/,\s*/)).toContain('Origin');
    },
  );

  it.each([
    ['GET', `${NS}/tips`, undefined, 200],
    ['GET', `${NS}/cars/list`, undefined, 401],
    ['POST', TOKEN_PATH, { username: JAMIE.email, password: JAMIE.password }, 200],
    ['POST', REFRESH_PATH, {}, 401],
  ])('adds no CORS headers to %s %s sent without an Origin', async (method, path, json, status) => {
    const answer = await backend.call(method, path, { json });

    expect(answer.status).toBe(status);
    expect(corsHeadersOf(answer.headers)).toEqual({});
    expect(answer.headers.get('Vary') ?? '').not.toMatch(/origin/i);
  });
});
