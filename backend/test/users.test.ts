import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN, Backend, JAMIE, SAM } from './harness.ts';

const NS = '/wp-json/zorv/v1';
const SITE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('users', () => {
  const backend = new Backend();
  afterAll(() => backend.dispose());

  it.each([
    [
      'the administrator',
      ADMIN,
      { id: 1, first_name: 'Avery', last_name: 'Stone', roles: ['editor', 'administrator'] },
    ],
    [
      'a yard user',
      JAMIE,
      { id: 2, first_name: 'Jamie', last_name: 'Reyes', roles: ['yard_staff'] },
    ],
    [
      'another yard user',
      SAM,
      { id: 3, first_name: 'Sam', last_name: 'Okafor', roles: ['yard_staff'] },
    ],
  ])('user-info/ answers the profile of %s as element 0', async (_, account, profile) => {
    const token = await backend.login(account);
    const answer = await backend.call('GET', `${NS}/users/user-info/`, { token });

    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(1);
    expect(answer.body[0]).toMatchObject({
      ...profile,
      user_email: account.email,
      display_name: `${profile.first_name} ${profile.last_name}`,
    });
    expect(answer.body[0].user_registered).toMatch(SITE_DATE);
    expect(typeof answer.body[0].user_login).toBe('string');
  });

  it('answers user-info without the trailing slash as well', async () => {
    const token = await backend.login(SAM);
    expect((await backend.call('GET', `${NS}/users/user-info`, { token })).body[0].id).toBe(3);
  });

  it('lists every user with a digit-text id, a login name and a name that may be empty', async () => {
    const token = await backend.login(JAMIE);
    const answer = await backend.call('GET', `${NS}/users`, { token });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      { id: '1', username: 'avery', name: 'Avery Stone' },
      { id: '2', username: 'jamie', name: 'Jamie Reyes' },
      { id: '3', username: 'sam', name: 'Sam Okafor' },
      { id: '4', username: 'casey.lot', name: '' },
    ]);
  });

  it('keeps password hashes out of every user answer', async () => {
    const token = await backend.login(ADMIN);
    const answers = await Promise.all(
      [`${NS}/users`, `${NS}/users/user-info/`].map((path) => backend.call('GET', path, { token })),
    );
    for (const answer of answers) expect(answer.text).not.toMatch(/scrypt|password/i);
  });
});

describe('demo accounts from the settings', () => {
  it('signs in with the e-mail addresses and passwords given in the environment', async () => {
    const backend = new Backend({
      FLEET_ADMIN_EMAIL: 'boss@yard.test',
      FLEET_ADMIN_PASSWORD: 'a-long-admin-pass',
      FLEET_YARD2_PASSWORD: 'sams-pass',
    });
    try {
      await expect(
        backend.login({ email: 'boss@yard.test', password: 'a-long-admin-pass' }),
      ).resolves.toBeTruthy();
      await expect(
        backend.login({ email: SAM.email, password: 'sams-pass' }),
      ).resolves.toBeTruthy();
      await expect(backend.login(ADMIN)).rejects.toThrow(/401/);
    } finally {
      backend.dispose();
    }
  });
});
