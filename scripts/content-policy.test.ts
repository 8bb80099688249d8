import { describe, expect, it } from 'vitest';

import { contentPolicy, withContentPolicy } from './content-policy.mjs';

const SETTINGS = {
  defaultServerUrl: 'https://fleet.talvora.example/wordpress',
  productionServerUrl: 'https://prod.talvora.example',
  manager_url: 'https://manage.talvora.example',
  mapboxApiUrl: 'https://maps.talvora.example',
};

/** The policy's sources of one directive. */
function sources(policy: string, directive: string): string[] | undefined {
  const found = policy
    .split('; ')
    .map((part) => part.split(' '))
    .find(([name]) => name === directive);
  return found?.slice(1);
}

describe('contentPolicy', () => {
  it('lets the app reach its own files, the two servers and the map service, and no other host', () => {
    const policy = contentPolicy(SETTINGS);
    expect(sources(policy, 'connect-src')).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://fleet.talvora.example',
      'https://prod.talvora.example',
      'https://maps.talvora.example',
    ]);
    expect(policy).not.toContain('manage.talvora.example');
    // Only pictures may come from anywhere else.
    const elsewhere = policy.split('; ').filter((part) => !part.startsWith('img-src '));
    expect(elsewhere.join('; ')).not.toMatch(/\*|https?:(?!\/)/);
  });

  it('lets pictures come from any https host as well, such as a dealer’s own image host, but not over plain http', () => {
    expect(sources(contentPolicy(SETTINGS), 'img-src')).toEqual([
      "'self'",
      'capacitor://localhost',
      'data:',
      'blob:',
      'https://fleet.talvora.example',
      'https://prod.talvora.example',
      'https://maps.talvora.example',
      'https:',
    ]);
  });

  it('leaves the scripts to the policy that Angular writes with their hashes', () => {
    const policy = contentPolicy(SETTINGS);
    expect(sources(policy, 'script-src')).toBeUndefined();
    expect(sources(policy, 'default-src')).toBeUndefined();
    expect(sources(policy, 'worker-src')).toEqual(["'self'", 'capacitor://localhost']);
  });

  it.each([
    ['Mapbox’s own service', 'https://api.mapbox.com', ['https://events.mapbox.com']],
    ['another map service', 'https://maps.talvora.example', []],
  ])('with %s, adds the hosts the map library reaches beside it', (_, map, extras) => {
    const connect = sources(contentPolicy({ ...SETTINGS, mapboxApiUrl: map }), 'connect-src');
    expect(connect).toContain(map);
    expect(connect?.includes('https://events.mapbox.com')).toBe(extras.length > 0);
  });

  it('names one server once when both settings rows point at it', () => {
    const connect = sources(
      contentPolicy({ ...SETTINGS, productionServerUrl: SETTINGS.defaultServerUrl }),
      'connect-src',
    );
    expect(connect?.filter((source) => source === 'https://fleet.talvora.example')).toHaveLength(1);
  });

  it('lets the browser tests’ build reach any port of this computer', () => {
    expect(sources(contentPolicy(SETTINGS, { localBackends: true }), 'connect-src')).toEqual(
      expect.arrayContaining(['http://localhost:*', 'http://127.0.0.1:*']),
    );
  });
});

describe('withContentPolicy', () => {
  it('puts the policy right after the charset, escaped for its attribute', () => {
    const html = '<html><head><meta charset="utf-8" /><title>T</title></head></html>';
    expect(withContentPolicy(html, `img-src 'self' "x"&`)).toBe(
      '<html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="img-src \'self\' &quot;x&quot;&amp;" /><title>T</title></head></html>',
    );
  });

  it('refuses a page without a charset, which would leave the policy nowhere safe', () => {
    expect(() => withContentPolicy('<html><head></head></html>', "img-src 'self'")).toThrow();
  });
});
