import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './time.ts';

export interface DemoAccount {
  email: string;
  password: string;
}

export interface DemoAccounts {
  admin: DemoAccount;
  yard1: DemoAccount;
  yard2: DemoAccount;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset means: generate one on first start and keep it beside the data file. */
  secret: string | undefined;
  tokenTtl: number;
  refreshTtl: number;
  publicUrl: string;
  siteUrl: string;
  timezone: string;
  /** Unset means: the map service accepts any non-empty access token. */
  mapToken: string | undefined;
  /** Off: every answer goes uncompressed, as from a web server without mod_deflate or gzip. */
  compress: boolean;
  accounts: DemoAccounts;
}

type Env = Record<string, string | undefined>;

const BACKEND_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
const MAX_PORT = 65535;
export const MIN_SECRET_LENGTH = 32;
// Browsers keep no cookie longer than 400 days, and Hono refuses to write a longer Max-Age.
export const MAX_REFRESH_TTL = 400 * 24 * 60 * 60;

const DEFAULTS = {
  FLEET_PORT: '8787',
  FLEET_HOST: '127.0.0.1',
  FLEET_DATA: resolve(BACKEND_DIR, 'data'),
  // A shift, so that a demo does not expire under its user; the plugin's own default is ten minutes.
  FLEET_TOKEN_TTL: '28800',
  FLEET_REFRESH_TTL: '2592000',
  FLEET_SITE_URL: 'https://www.talvora-motors.example',
  FLEET_TIMEZONE: 'UTC',
  FLEET_COMPRESS: 'on',
  FLEET_ADMIN_EMAIL: 'admin@talvora.test',
  FLEET_ADMIN_PASSWORD: 'talvora-admin',
  FLEET_YARD1_EMAIL: 'jamie@talvora.test',
  FLEET_YARD1_PASSWORD: 'talvora-yard',
  FLEET_YARD2_EMAIL: 'sam@talvora.test',
  FLEET_YARD2_PASSWORD: 'talvora-yard',
} as const;

/**
 * Reads the settings from the environment. Relative data folders resolve against
 * the folder the command was started from (npm runs workspace scripts elsewhere).
 */
export function loadConfig(env: Env = process.env): Config {
  const setting = (name: keyof typeof DEFAULTS) => given(env, name) ?? DEFAULTS[name];
  const port = wholeNumber('FLEET_PORT', setting('FLEET_PORT'), 0, MAX_PORT);
  const startDir = env['INIT_CWD'] ?? process.cwd();
  return {
    port,
    host: setting('FLEET_HOST'),
    dataDir: resolve(startDir, setting('FLEET_DATA')),
    secret: secretSetting(given(env, 'FLEET_SECRET')),
    tokenTtl: wholeNumber(
      'FLEET_TOKEN_TTL',
      setting('FLEET_TOKEN_TTL'),
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    refreshTtl: wholeNumber('FLEET_REFRESH_TTL', setting('FLEET_REFRESH_TTL'), 1, MAX_REFRESH_TTL),
    publicUrl: baseUrl(
      'FLEET_PUBLIC_URL',
      given(env, 'FLEET_PUBLIC_URL') ?? `http://localhost:${port}`,
    ),
    siteUrl: baseUrl('FLEET_SITE_URL', setting('FLEET_SITE_URL')),
    timezone: timeZone(setting('FLEET_TIMEZONE')),
    mapToken: given(env, 'FLEET_MAP_TOKEN'),
    compress: onOrOff('FLEET_COMPRESS', setting('FLEET_COMPRESS')),
    accounts: distinctAccounts({
      admin: { email: setting('FLEET_ADMIN_EMAIL'), password: setting('FLEET_ADMIN_PASSWORD') },
      yard1: { email: setting('FLEET_YARD1_EMAIL'), password: setting('FLEET_YARD1_PASSWORD') },
      yard2: { email: setting('FLEET_YARD2_EMAIL'), password: setting('FLEET_YARD2_PASSWORD') },
    }),
  };
}

// Sign-in is by e-mail address, so two demo accounts cannot share one.
function distinctAccounts(accounts: DemoAccounts): DemoAccounts {
  const emails = Object.values<DemoAccount>({ ...accounts }).map((account) =>
    account.email.toLowerCase(),
  );
  if (new Set(emails).size !== emails.length) {
    throw new Error(
      'FLEET_ADMIN_EMAIL, FLEET_YARD1_EMAIL and FLEET_YARD2_EMAIL must be three different addresses',
    );
  }
  return accounts;
}

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function onOrOff(name: string, text: string): boolean {
  if (text !== 'on' && text !== 'off') throw new Error(`${name} must be on or off`);
  return text === 'on';
}

function baseUrl(name: string, text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error(`${name} must be an http or https address`);
  }
  return text.replace(/\/+$/, '');
}

function timeZone(text: string): string {
  if (!isTimeZone(text))
    throw new Error('FLEET_TIMEZONE must be an IANA time zone such as UTC or Australia/Sydney');
  return text;
}

function secretSetting(text: string | undefined): string | undefined {
  if (text !== undefined && text.length < MIN_SECRET_LENGTH) {
    throw new Error(`FLEET_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return text;
}
