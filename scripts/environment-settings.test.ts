import { describe, expect, it } from 'vitest';

import {
  STAND_IN,
  STAND_IN_MAP_TOKEN,
  deepLinkHostOf,
  phoneSettingProblems,
  readSettings,
} from './environment-settings.mjs';

const PHONE_SETTINGS = {
  CORVANE_SERVER_URL: 'https://fleet.talvora.example',
  CORVANE_PRODUCTION_SERVER_URL: 'https://fleet.talvora.example/wordpress',
  CORVANE_MANAGER_URL: 'https://manage.talvora.example',
  CORVANE_MAPBOX_TOKEN: 'pk.eyJ1IjoidGFsdm9yYSJ9.real-public-token',
  CORVANE_MAPBOX_API_URL: 'https://api.mapbox.com',
};

describe('phoneSettingProblems', () => {
  it('accepts https base URLs and a public map token', () => {
    expect(phoneSettingProblems(PHONE_SETTINGS)).toEqual([]);
  });

  it.each([
    ['CORVANE_SERVER_URL', undefined, /not set/],
    ['CORVANE_PRODUCTION_SERVER_URL', '   ', /not set/],
    ['CORVANE_MANAGER_URL', undefined, /not set/],
    ['CORVANE_MAPBOX_TOKEN', '', /not set/],
    ['CORVANE_MAPBOX_API_URL', undefined, /not set/],
    ['CORVANE_SERVER_URL', STAND_IN, /https/],
    ['CORVANE_MAPBOX_API_URL', 'http://api.mapbox.com', /https/],
    ['CORVANE_MANAGER_URL', 'fleet.talvora.example', /not a URL/],
    ['CORVANE_SERVER_URL', 'https://localhost:8787', /this computer/],
    ['CORVANE_PRODUCTION_SERVER_URL', 'https://10.0.2.2', /this computer/],
    ['CORVANE_SERVER_URL', 'https://admin:secret@fleet.talvora.example', /user name or password/],
    ['CORVANE_SERVER_URL', 'https://fleet.talvora.example/?site=2', /query or fragment/],
    ['CORVANE_MANAGER_URL', 'https://manage.talvora.example:8443', /standard https port/],
    ['CORVANE_MAPBOX_TOKEN', STAND_IN_MAP_TOKEN, /stand-in's token/],
    ['CORVANE_MAPBOX_TOKEN', 'sk.eyJ1IjoidGFsdm9yYSJ9.secret', /public token/],
  ])('refuses %s given as %j', (variable, value, reason) => {
    const problems = phoneSettingProblems({ ...PHONE_SETTINGS, [variable]: value });

    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${variable} `));
    expect(problems[0]).toMatch(reason);
  });

  it('takes a port on a server that takes no deep links', () => {
    const settings = {
      ...PHONE_SETTINGS,
      CORVANE_SERVER_URL: 'https://fleet.talvora.example:8443',
    };

    expect(phoneSettingProblems(settings)).toEqual([]);
  });

  it('names every missing setting at once, and needs no sample scan code', () => {
    expect(phoneSettingProblems({})).toEqual([
      'CORVANE_SERVER_URL is not set',
      'CORVANE_PRODUCTION_SERVER_URL is not set',
      'CORVANE_MANAGER_URL is not set',
      'CORVANE_MAPBOX_TOKEN is not set',
      'CORVANE_MAPBOX_API_URL is not set',
    ]);
  });
});

describe('readSettings', () => {
  it('takes the given settings, trimmed and without a trailing slash, and names the others', () => {
    const { values, fallbacks } = readSettings({
      CORVANE_SERVER_URL: ' https://fleet.talvora.example/ ',
      CORVANE_SAMPLE_SCAN_CODE: 'https://www.talvora-motors.example/inventory/a-car/',
    });

    expect(values['defaultServerUrl']).toBe('https://fleet.talvora.example');
    expect(values['sampleScanCode']).toBe('https://www.talvora-motors.example/inventory/a-car/');
    expect(values['manager_url']).toBe(STAND_IN);
    expect(values['mapboxAccessToken']).toBe(STAND_IN_MAP_TOKEN);
    expect(fallbacks).toEqual([
      'CORVANE_PRODUCTION_SERVER_URL',
      'CORVANE_MANAGER_URL',
      'CORVANE_MAPBOX_TOKEN',
      'CORVANE_MAPBOX_API_URL',
    ]);
  });
});

describe('deepLinkHostOf', () => {
  it.each([
    ['https://manage.talvora.example', 'manage.talvora.example'],
    ['https://manage.talvora.example/wordpress', 'manage.talvora.example'],
    [STAND_IN, 'localhost'],
    ['not a url', ''],
  ])('finds the host of %s', (managerUrl, host) => {
    expect(deepLinkHostOf(managerUrl)).toBe(host);
  });
});
