import { statSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { loadOrCreateSecret, SECRET_FILE } from '../src/secret.ts';
import { makeDataDir } from './harness.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: expect.stringMatching(/[\\/]backend[\\/]data$/),
      secret: undefined,
      tokenTtl: 28800,
      refreshTtl: 2592000,
      publicUrl: 'http://localhost:8787',
      siteUrl: 'https://www.talvora-motors.example',
      timezone: 'UTC',
      mapToken: undefined,
      compress: true,
      accounts: {
        admin: { email: 'admin@talvora.test', password: 'talvora-admin' },
        yard1: { email: 'jamie@talvora.test', password: 'talvora-yard' },
        yard2: { email: 'sam@talvora.test', password: 'talvora-yard' },
      },
    });
  });

  it.each([
    ['FLEET_PORT', '9000', { port: 9000, publicUrl: 'http://localhost:9000' }],
    ['FLEET_HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['FLEET_DATA', '/srv/fleet', { dataDir: '/srv/fleet' }],
    ['FLEET_SECRET', 'x'.repeat(40), { secret: 'x'.repeat(40) }],
    ['FLEET_TOKEN_TTL', '1', { tokenTtl: 1 }],
    ['FLEET_TOKEN_TTL', '600', { tokenTtl: 600 }],
    ['FLEET_REFRESH_TTL', '1', { refreshTtl: 1 }],
    ['FLEET_REFRESH_TTL', ' 86400 ', { refreshTtl: 86400 }],
    ['FLEET_REFRESH_TTL', '34560000', { refreshTtl: 34560000 }],
    ['FLEET_PUBLIC_URL', 'http://192.168.1.20:8787/', { publicUrl: 'http://192.168.1.20:8787' }],
    ['FLEET_SITE_URL', 'https://cars.example.org/', { siteUrl: 'https://cars.example.org' }],
    ['FLEET_TIMEZONE', 'Australia/Sydney', { timezone: 'Australia/Sydney' }],
    ['FLEET_MAP_TOKEN', 'pk.abc', { mapToken: 'pk.abc' }],
    ['FLEET_COMPRESS', 'off', { compress: false }],
    ['FLEET_COMPRESS', ' on ', { compress: true }],
    [
      'FLEET_ADMIN_EMAIL',
      'boss@yard.test',
      {
        accounts: expect.objectContaining({
          admin: { email: 'boss@yard.test', password: 'talvora-admin' },
        }),
      },
    ],
    [
      'FLEET_YARD1_PASSWORD',
      'secret-1',
      {
        accounts: expect.objectContaining({
          yard1: { email: 'jamie@talvora.test', password: 'secret-1' },
        }),
      },
    ],
    [
      'FLEET_YARD2_EMAIL',
      'samuel@yard.test',
      {
        accounts: expect.objectContaining({
          yard2: { email: 'samuel@yard.test', password: 'talvora-yard' },
        }),
      },
    ],
  ])('reads %s', (name, value, expected) => {
    expect(loadConfig({ [name]: value })).toMatchObject(expected);
  });

  it('resolves a relative data folder against the folder the command started in', () => {
    expect(loadConfig({ FLEET_DATA: 'fleet-data', INIT_CWD: '/home/demo' }).dataDir).toBe(
      '/home/demo/fleet-data',
    );
  });

  it.each([
    ['FLEET_PORT', 'eighty'],
    ['FLEET_PORT', '70000'],
    ['FLEET_TOKEN_TTL', '0'],
    ['FLEET_TOKEN_TTL', '1.5'],
    ['FLEET_REFRESH_TTL', '0'],
    ['FLEET_REFRESH_TTL', '-60'],
    ['FLEET_REFRESH_TTL', '2.5'],
    ['FLEET_REFRESH_TTL', '30d'],
    ['FLEET_REFRESH_TTL', '34560001'],
    ['FLEET_TIMEZONE', 'Mars/Olympus_Mons'],
    ['FLEET_SITE_URL', 'ftp://files.example'],
    ['FLEET_PUBLIC_URL', 'localhost:8787'],
    ['FLEET_SECRET', 'too-short'],
    ['FLEET_COMPRESS', 'no'],
    ['FLEET_COMPRESS', 'OFF'],
  ])('refuses %s=%s at start-up', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('names the longest refresh lifetime a browser keeps a cookie for, 400 days', () => {
    expect(() => loadConfig({ FLEET_REFRESH_TTL: '40000000' })).toThrow(
      'FLEET_REFRESH_TTL must be a whole number from 1 to 34560000',
    );
  });

  it('refuses two demo accounts with the same e-mail address', () => {
    expect(() => loadConfig({ FLEET_YARD2_EMAIL: 'Jamie@talvora.test' })).toThrow(
      /three different addresses/,
    );
  });
});

describe('the generated token secret', () => {
  const dirs = [makeDataDir(), makeDataDir()];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is made once per data folder, kept beside the data file for its owner only, and read back later', () => {
    const first = loadOrCreateSecret(dirs[0]);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dirs[0], SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(dirs[0])).toBe(first);
    expect(loadOrCreateSecret(dirs[1])).not.toBe(first);
  });

  it('refuses a secret file that holds too little', () => {
    const dir = dirs[1];
    writeFileSync(join(dir, SECRET_FILE), 'short\n');
    expect(() => loadOrCreateSecret(dir)).toThrow(/no usable secret/);
  });
});
