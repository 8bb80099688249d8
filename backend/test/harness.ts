// A backend on a fresh temporary data folder, driven in-process through app.request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { seedDemoData } from '../src/seed.ts';
import { openStore, type Store } from '../src/store.ts';

export const SEEDED_AT = new Date('2025-03-14T01:30:00Z');
export const TEST_SECRET = 'test-secret-0123456789-abcdefghijklmnop';
export const ADMIN = { email: 'admin@talvora.test', password: 'talvora-admin' };
export const JAMIE = { email: 'jamie@talvora.test', password: 'talvora-yard' };
export const SAM = { email: 'sam@talvora.test', password: 'talvora-yard' };
export const FIRST_CAR_URL =
  'https://www.talvora-motors.example/inventory/2019-toyota-corolla-ascent-sport/';

export interface CallOptions {
  token?: string;
  json?: unknown;
  /** A body sent as it is, with the JSON content type. */
  raw?: string;
  headers?: Record<string, string>;
  /** Sent as the refresh_token cookie. */
  refreshCookie?: string;
}

export interface Answer {
  status: number;
  text: string;
  body: any;
  headers: Headers;
  /** Every Set-Cookie header, as sent. */
  setCookies: string[];
}

export interface SignedIn {
  token: string;
  /** The value of the refresh_token cookie the sign-in set. */
  refreshCookie: string;
}

export const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';
export const REFRESH_PATH = '/wp-json/jwt-auth/v1/token/refresh';

/** A Set-Cookie header as its name, value and attributes (names in lower case; flags as true). */
export function parseSetCookie(header: string) {
  const [pair = '', ...rest] = header.split(';').map((part) => part.trim());
  const at = pair.indexOf('=');
  const attributes = Object.fromEntries(
    rest.map((part): [string, string | true] => {
      const eq = part.indexOf('=');
      return eq < 0
        ? [part.toLowerCase(), true]
        : [part.slice(0, eq).toLowerCase(), part.slice(eq + 1)];
    }),
  );
  return { name: pair.slice(0, at), value: pair.slice(at + 1), attributes };
}

/** The value of the one refresh_token cookie an answer set; throws unless there is exactly one. */
export function refreshCookieOf(answer: Pick<Answer, 'setCookies'>): string {
  const cookies = answer.setCookies.map(parseSetCookie).filter((c) => c.name === 'refresh_token');
  if (cookies.length !== 1) throw new Error(`expected one refresh cookie, got ${cookies.length}`);
  return cookies[0].value;
}

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvane-backend-'));
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    FLEET_DATA: dataDir,
    FLEET_SECRET: TEST_SECRET,
    FLEET_PUBLIC_URL: 'http://fleet.test:8787',
    ...env,
  });
}

export function openSeededStore(config: Config): Store {
  return openStore(config.dataDir, (store) => seedDemoData(store, { ...config, now: SEEDED_AT }));
}

export class Backend {
  readonly dataDir: string;
  readonly config: Config;
  store: Store;
  /** The backend's clock; tests move it to let tokens expire. */
  now = new Date(SEEDED_AT);
  private app: ReturnType<typeof createApp>;

  constructor(env: Record<string, string> = {}, dataDir = makeDataDir()) {
    this.dataDir = dataDir;
    this.config = testConfig(dataDir, env);
    this.store = openSeededStore(this.config);
    this.app = this.build();
  }

  /** Closes the data file and opens it again, as a restart would. */
  restart(): void {
    this.store.close();
    this.store = openSeededStore(this.config);
    this.app = this.build();
  }

  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    if (options.refreshCookie !== undefined)
      headers['Cookie'] = `refresh_token=${options.refreshCookie}`;
    let body: string | undefined;
    if (options.json !== undefined || options.raw !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = options.raw ?? JSON.stringify(options.json);
    }
    const response = await this.app.request(path, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      text,
      body: parseJson(text),
      headers: response.headers,
      setCookies: response.headers.getSetCookie(),
    };
  }

  /** A GET whose answer is read as bytes, such as a picture. */
  async fetchBytes(path: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
    const response = await this.app.request(path);
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }

  /** Signs in with the password on `device` (none: the empty device). */
  async signIn(account: { email: string; password: string }, device?: string): Promise<SignedIn> {
    const answer = await this.call('POST', TOKEN_PATH, {
      json: { username: account.email, password: account.password, device },
    });
    if (answer.status !== 200)
      throw new Error(`sign-in of ${account.email} failed with ${answer.status}`);
    return { token: answer.body.data.token as string, refreshCookie: refreshCookieOf(answer) };
  }

  async login(account: { email: string; password: string }): Promise<string> {
    const answer = await this.call('POST', TOKEN_PATH, {
      json: { username: account.email, password: account.password },
    });
    if (answer.status !== 200)
      throw new Error(`login of ${account.email} failed with ${answer.status}`);
    return answer.body.data.token as string;
  }

  dispose(): void {
    this.store.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private build() {
    return createApp(this.store, { ...this.config, secret: TEST_SECRET }, () => this.now);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
