/*
 * Checks which server addresses `isAllowedServer` accepts, through two tables of cases and one
 * test of unusable settings. Both tables run against settings that differ only in `localBackends`,
 * so the second shows what that switch adds: plain http to this computer on any port, and nothing
 * else.
 */
import { ServerSettings, isAllowedServer } from './allowed-server';

/**
 * The default server carries a path on purpose: only scheme, host and port are compared, so the
 * same host is allowed under another path, while port 8443 or plain http makes it a different
 * server.
 */
const BUILD: ServerSettings = {
  defaultServerUrl: 'https://fleet.talvora.example/wordpress',
  productionServerUrl: 'https://prod.talvora.example',
  localBackends: false,
};
const TESTS_BUILD: ServerSettings = { ...BUILD, localBackends: true };

describe('isAllowedServer', () => {
  it.each([
    ['the default server', 'https://fleet.talvora.example/wordpress', true],
    ['the default server’s host under another path', 'https://fleet.talvora.example', true],
    ['the production server', 'https://prod.talvora.example', true],
    ['a server of another host', 'https://old.talvora.example', false],
    ['a host that ends with a server’s name', 'https://evilprod.talvora.example', false],
    ['a server’s host over plain http', 'http://prod.talvora.example', false],
    ['a server’s host on another port', 'https://prod.talvora.example:8443', false],
    ['this computer, in a build without local backends', 'http://localhost:8787', false],
    ['a text that is no URL', 'prod.talvora.example', false],
    ['a URL without a host', 'capacitor:prod', false],
    ['an empty text', '', false],
    ['a stored value that is no text', 42, false],
  ])('in a build for real servers, %s: %s', (_, address, allowed) => {
    expect(isAllowedServer(address, BUILD)).toBe(allowed);
  });

  it.each([
    ['localhost on a test’s port', 'http://localhost:41234', true],
    ['127.0.0.1 on a test’s port', 'http://127.0.0.1:41234', true],
    ['the build’s own servers', 'https://prod.talvora.example', true],
    ['localhost over https', 'https://localhost:41234', false],
    ['another computer of the network', 'http://192.168.1.20:8787', false],
    ['a host whose name begins with localhost', 'http://localhost.evil.example:8787', false],
  ])('in the browser tests’ build, %s: %s', (_, address, allowed) => {
    expect(isAllowedServer(address, TESTS_BUILD)).toBe(allowed);
  });

  it('allows no other server when a setting is no URL at all', () => {
    // A setting that is no URL yields no origin, and neither does 'capacitor:prod'. The address
    // must be refused before the comparison, or one missing origin would match the other and be
    // allowed.
    const broken = { ...BUILD, defaultServerUrl: '', productionServerUrl: 'not a url' };
    expect(isAllowedServer('capacitor:prod', broken)).toBe(false);
    expect(isAllowedServer('https://prod.talvora.example', broken)).toBe(false);
  });
});
