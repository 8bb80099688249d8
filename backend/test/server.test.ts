import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { get } from 'node:http';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { DATA_FILE } from '../src/store.ts';
import { SECRET_FILE } from '../src/secret.ts';
import { ADMIN, makeDataDir } from './harness.ts';

const BACKEND_DIR = join(import.meta.dirname, '..');
const START_TIMEOUT_MS = 15_000;

interface Started {
  child: ChildProcessWithoutNullStreams;
  url: string;
  output: () => string;
}

/** Runs `npm start`'s command on a free port and waits for its one line. */
function startBackend(dataDir: string, settings: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      FLEET_PORT: '0',
      FLEET_DATA: dataDir,
      FLEET_SECRET: '',
      INIT_CWD: BACKEND_DIR,
      ...settings,
    },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start line within ${START_TIMEOUT_MS} ms: ${output}`)),
      START_TIMEOUT_MS,
    );
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (!url) return;
      clearTimeout(timer);
      resolve({ child, url, output: () => output });
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the server process', () => {
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    'serves over HTTP with CORS for the asking origin, keeps its secret, and stops cleanly on SIGTERM',
    { timeout: 30_000 },
    async () => {
      const first = await startBackend(dataDir);
      const preflight = await fetch(`${first.url}/wp-json/zorv/v1/tasks/list`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:4200',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
      expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
      expect(preflight.headers.get('access-control-allow-methods')?.split(',')).toEqual([
        'GET',
        'POST',
        'OPTIONS',
      ]);
      expect(
        preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(','),
      ).toEqual(['authorization', 'content-type']);

      const login = await fetch(`${first.url}/wp-json/jwt-auth/v1/token`, {
        method: 'POST',
        headers: { Origin: 'http://localhost:4200', 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: ADMIN.email, password: ADMIN.password }),
      });
      expect(login.status).toBe(200);
      expect(login.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
      const { data } = (await login.json()) as { data: { token: string } };
      const refused = await fetch(`${first.url}/wp-json/zorv/v1/cars/list`, {
        headers: { Origin: 'http://localhost:4200' },
      });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');

      expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
      expect(statSync(join(dataDir, DATA_FILE)).isFile()).toBe(true);
      expect(await stop(first.child)).toBe(0);
      expect(first.output().trim().split('\n')).toEqual([
        `Corvane fleet backend listening on ${first.url}`,
      ]);
      expect(first.output()).not.toContain(data.token);

      const second = await startBackend(dataDir);
      try {
        const cars = await fetch(`${second.url}/wp-json/zorv/v1/cars/list`, {
          headers: { Authorization: `Bearer ${data.token}` },
        });
        expect(cars.status).toBe(200);
      } finally {
        expect(await stop(second.child)).toBe(0);
      }
    },
  );
});

interface RawAnswer {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET over plain HTTP, its body as it came over the wire (no decoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ headers: answer.headers, body: Buffer.concat(chunks) }));
      answer.on('error', reject);
    }).on('error', reject);
  });
}

/** The administrator's bearer header, from a sign-in over HTTP. */
async function adminAuth(url: string): Promise<{ Authorization: string }> {
  const login = await fetch(`${url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: ADMIN.email, password: ADMIN.password }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  return { Authorization: `Bearer ${data.token}` };
}

describe('compressed answers', () => {
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    'sends the car list gzipped to a client that accepts it, and plain to one that does not',
    { timeout: 30_000 },
    async () => {
      const server = await startBackend(dataDir);
      try {
        const list = `${server.url}/wp-json/zorv/v1/cars/list`;
        const auth = await adminAuth(server.url);

        const plain = await rawGet(list, { ...auth, 'Accept-Encoding': 'identity' });
        const zipped = await rawGet(list, { ...auth, 'Accept-Encoding': 'gzip, deflate, br' });

        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(zipped.headers['content-encoding']).toBe('gzip');
        expect(zipped.headers['vary']).toMatch(/accept-encoding/i);
        expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
        expect(gunzipSync(zipped.body).toString('utf8')).toBe(plain.body.toString('utf8'));
        expect(JSON.parse(plain.body.toString('utf8'))).toEqual(expect.any(Array));
      } finally {
        expect(await stop(server.child)).toBe(0);
      }
    },
  );
});

describe('answers with compression turned off', () => {
  const dataDir = makeDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it(
    'sends the REST answers plain and chunked to a client that accepts gzip, as Apache without mod_deflate, and the photos with their length',
    { timeout: 30_000 },
    async () => {
      const server = await startBackend(dataDir, { FLEET_COMPRESS: 'off' });
      try {
        const auth = await adminAuth(server.url);
        const accepts = { ...auth, 'Accept-Encoding': 'gzip, deflate, br' };
        const list = await rawGet(`${server.url}/wp-json/zorv/v1/cars/list`, accepts);
        const profile = await rawGet(`${server.url}/wp-json/zorv/v1/users/user-info/`, accepts);

        for (const answer of [list, profile]) {
          expect(answer.headers['content-encoding']).toBeUndefined();
          expect(answer.headers['content-length']).toBeUndefined();
          expect(answer.headers['transfer-encoding']).toBe('chunked');
        }
        const cars = JSON.parse(list.body.toString('utf8')) as { photos: { image1?: string } }[];
        expect(cars).toHaveLength(31);
        expect(JSON.parse(profile.body.toString('utf8'))).toEqual([
          expect.objectContaining({ user_email: ADMIN.email }),
        ]);

        // The photo addresses name the public address; the file is asked of this server.
        const photo = new URL(cars.find((car) => car.photos.image1)!.photos.image1!);
        const png = await rawGet(`${server.url}${photo.pathname}${photo.search}`, accepts);
        expect(png.headers['content-type']).toBe('image/png');
        expect(png.headers['content-encoding']).toBeUndefined();
        expect(Number(png.headers['content-length'])).toBe(png.body.length);
      } finally {
        expect(await stop(server.child)).toBe(0);
      }
    },
  );
});
