import { execFileSync } from 'node:child_process';

// Ports are picked free when the run starts. Playwright loads the config again in
// each worker, so the first pick is handed down through the environment.
const PICK_TWO_FREE_PORTS = `
const net = require('node:net');
const open = () => new Promise((done) => { const server = net.createServer().listen(0, '127.0.0.1', () => done(server)); });
Promise.all([open(), open()]).then((servers) => {
  console.log(servers.map((server) => server.address().port).join(' '));
  servers.forEach((server) => server.close());
});`;

process.env['E2E_PORTS'] ??= execFileSync(process.execPath, ['-e', PICK_TWO_FREE_PORTS], {
  encoding: 'utf8',
}).trim();
const [defaultServerPort, appPort] = process.env['E2E_PORTS'].split(' ').map(Number);

/** Where the built app is served. */
export const APP_PORT = appPort;
/** On the backends' host, so that a sign-in cookie is the app's own site's (same-site). */
export const APP_URL = `http://localhost:${APP_PORT}`;
/**
 * The server the tests' build stores on a fresh install, its manager site (the
 * deep-link host) and map service: one stand-in for the whole run, which tests
 * only read from. Each test's fleet data is in a backend of its own (fixtures.ts).
 */
export const DEFAULT_SERVER_URL = `http://localhost:${defaultServerPort}`;
/** Another spelling of the same server, so that the settings screen's two choices stay apart. */
export const PRODUCTION_URL = DEFAULT_SERVER_URL.replace('localhost', '127.0.0.1');
/**
 * The time limit of every backend call in the tests' build: short, so that a hanging
 * server is given up on quickly, yet long enough for a loaded machine's answers.
 */
export const BACKEND_TIME_LIMIT_MS = 4_000;
