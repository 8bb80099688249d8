// @ts-check
// The build's settings: the environment variable that gives each one, the local
// stand-in's value used when it is not given, and what a phone build needs of them.
import { existsSync, readFileSync } from 'node:fs';

export const STAND_IN = 'http://localhost:8787';
// The map library takes only tokens shaped like public ones; the stand-in accepts any.
export const STAND_IN_MAP_TOKEN =
  'pk.eyJ1IjoiY29ydmFuZS1kZXYiLCJhIjoic3RhbmQtaW4tbWFwLXRva2VuLTAwMDAifQ.c3RhbmQtaW4tZGV2';

/**
 * @typedef {object} Setting
 * @property {string} field the environment record's field
 * @property {string} variable the environment variable that gives it
 * @property {string} fallback the stand-in's value
 * @property {'url' | 'deep-link-url' | 'map-token' | undefined} phone what a phone build needs
 *   of it: an https base URL (one whose host takes deep links, too), a real public map token,
 *   or nothing
 */

/** @type {readonly Setting[]} */
export const SETTINGS = [
  {
    field: 'defaultServerUrl',
    variable: 'CORVANE_SERVER_URL',
    fallback: STAND_IN,
    phone: 'url',
  },
  {
    field: 'productionServerUrl',
    variable: 'CORVANE_PRODUCTION_SERVER_URL',
    fallback: STAND_IN,
    phone: 'url',
  },
  {
    field: 'manager_url',
    variable: 'CORVANE_MANAGER_URL',
    fallback: STAND_IN,
    phone: 'deep-link-url',
  },
  {
    field: 'mapboxAccessToken',
    variable: 'CORVANE_MAPBOX_TOKEN',
    fallback: STAND_IN_MAP_TOKEN,
    phone: 'map-token',
  },
  {
    field: 'mapboxApiUrl',
    variable: 'CORVANE_MAPBOX_API_URL',
    fallback: STAND_IN,
    phone: 'url',
  },
  {
    field: 'sampleScanCode',
    variable: 'CORVANE_SAMPLE_SCAN_CODE',
    fallback: 'https://www.talvora-motors.example/inventory/2019-toyota-corolla-ascent-sport/',
    phone: undefined,
  },
];

/** Hosts that name the computer the build runs on, or the emulator's view of it. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0', '10.0.2.2']);

/**
 * The settings from the variables in `env`, each one not given replaced by the
 * stand-in's value; `fallbacks` names the variables not given.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {{ values: Record<string, string>, fallbacks: string[] }}
 */
export function readSettings(env) {
  /** @type {Record<string, string>} */
  const values = {};
  const fallbacks = [];
  for (const { field, variable, fallback } of SETTINGS) {
    const given = env[variable]?.trim();
    if (!given) fallbacks.push(variable);
    const value = given || fallback;
    // Base URLs are joined with endpoint paths, so they must not end in a slash;
    // the sample code is compared character for character and stays as given.
    values[field] = field === 'sampleScanCode' ? value : value.replace(/\/+$/, '');
  }
  return { values, fallbacks };
}

/**
 * What keeps the variables in `env` from making a build for the phones, one line
 * per setting: a phone build never falls back to the stand-in, which no phone reaches.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string[]}
 */
export function phoneSettingProblems(env) {
  const problems = [];
  for (const { variable, phone } of SETTINGS) {
    if (!phone) continue;
    const given = env[variable]?.trim() ?? '';
    const problem = !given
      ? 'is not set'
      : phone === 'map-token'
        ? mapTokenProblem(given)
        : urlProblem(given, phone === 'deep-link-url');
    if (problem) problems.push(`${variable} ${problem}`);
  }
  return problems;
}

/**
 * @param {string} text
 * @param {boolean} takesDeepLinks
 * @returns {string | undefined}
 */
function urlProblem(text, takesDeepLinks) {
  if (!URL.canParse(text)) return `is not a URL: "${text}"`;
  const url = new URL(text);
  if (url.protocol !== 'https:') return `must be an https URL, not "${text}"`;
  if (url.username || url.password) return 'must not hold a user name or password';
  if (url.search || url.hash) return `must be a base URL, without a query or fragment: "${text}"`;
  if (LOCAL_HOSTS.has(url.hostname)) {
    return `points at this computer ("${url.hostname}"), which a phone cannot reach`;
  }
  // Android's and iOS's deep-link entries name a host only; links are verified on port 443.
  if (takesDeepLinks && url.port) {
    return `must use the standard https port, since deep links go to its host: "${text}"`;
  }
  return undefined;
}

/**
 * @param {string} token
 * @returns {string | undefined}
 */
function mapTokenProblem(token) {
  if (token === STAND_IN_MAP_TOKEN) return "is the stand-in's token, which the map service refuses";
  if (!token.startsWith('pk.')) {
    return 'must be a public token (pk.…): every user of the app can read the token it holds';
  }
  return undefined;
}

/**
 * The deep-link host: the manager site's host name. Phones' deep-link entries name
 * no port, so a stand-in on a port of localhost links as localhost.
 * @param {string} managerUrl
 * @returns {string}
 */
export function deepLinkHostOf(managerUrl) {
  return URL.canParse(managerUrl) ? new URL(managerUrl).hostname : '';
}

/**
 * The settings record that scripts/write-environment.mjs wrote to `path`, or
 * undefined when there is none or it cannot be read.
 * @param {string | URL} path
 * @returns {Record<string, unknown> | undefined}
 */
export function readEnvironmentFile(path) {
  if (!existsSync(path)) return undefined;
  const source = readFileSync(path, 'utf8');
  // The writer gives the record as JSON, from the assignment's brace to the last one.
  const record = /=\s*(\{[\s\S]*\})/.exec(source)?.[1] ?? '';
  try {
    /** @type {unknown} */
    const parsed = JSON.parse(record);
    return typeof parsed === 'object' && parsed !== null
      ? /** @type {Record<string, unknown>} */ (parsed)
      : undefined;
  } catch {
    return undefined;
  }
}
