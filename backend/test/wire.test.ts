import { afterAll, describe, expect, it } from 'vitest';
import { encodeWpJson } from '../src/wp.ts';
import { ADMIN, Backend } from './harness.ts';

const NS = '/wp-json/zorv/v1';

describe('WordPress JSON output', () => {
  it('escapes slashes and writes characters beyond ASCII as \\u escapes, and still reads back the same', () => {
    const value = { url: 'https://a.example/b/', name: 'Ōtautahi café', list: ['x/y'] };
    const text = encodeWpJson(value);

    expect(text).toBe(
      '{"url":"https:\\/\\/a.example\\/b\\/","name":"\\u014ctautahi caf\\u00e9","list":["x\\/y"]}',
    );
    expect(JSON.parse(text)).toEqual(value);
  });

  describe('every namespace answer', () => {
    const backend = new Backend();
    afterAll(() => backend.dispose());

    it.each([
      `${NS}/users/user-info/`,
      `${NS}/users`,
      `${NS}/cars/list`,
      `${NS}/car/1041`,
      `${NS}/tasks/list`,
      `${NS}/tips`,
      `${NS}/port-forward-tips`,
    ])('%s has no unescaped slash', async (path) => {
      const answer = await backend.call('GET', path, { token: await backend.login(ADMIN) });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      expect(answer.text).not.toMatch(/(?<!\\)\//);
    });

    it('answers unknown routes in the namespace with rest_no_route', async () => {
      const answer = await backend.call('GET', `${NS}/trucks/list`);
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
    });

    it('refuses a body larger than it accepts with 413', async () => {
      const answer = await backend.call('POST', `${NS}/tasks/update`, {
        token: await backend.login(ADMIN),
        json: { id: 2201, task_status: '2', note: 'x'.repeat(100_000) },
      });
      expect(answer.status).toBe(413);
    });
  });
});
