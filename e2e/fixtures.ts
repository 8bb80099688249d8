import { expect, test as base } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config.ts';
import { HELP_PAGES } from '../backend/src/routes/pages.ts';
import { startServer } from '../backend/src/server.ts';
import { DATA_FILE } from '../backend/src/store.ts';
import { type FleetSize, topUp } from '../scripts/bench/fleet.ts';
import { DEFAULT_SERVER_URL, PRODUCTION_URL } from './settings';
import { freePort } from './free-port';
import { watchOverlays } from './settled';

export { expect } from '@playwright/test';

/** The map service's access token the tests' build was made with. */
function mapToken(): string {
  const source = readFileSync('src/environments/environment.e2e.ts', 'utf8');
  return /"mapboxAccessToken": "([^"]+)"/.exec(source)?.[1] ?? '';
}

export type HelpPageSlug = (typeof HELP_PAGES)[keyof typeof HELP_PAGES];

interface Fixtures {
  /** Settings of this test's backend, such as a short `FLEET_TOKEN_TTL`. */
  backendSettings: Record<string, string>;
  /** A dealer's volume of cars and tasks for this test's backend; the demo data when none. */
  fleetSize: FleetSize | null;
  /** Whether the app starts with this test's backend already chosen, as a signed-in run has it. */
  serverChosen: boolean;
  /** The folder of this test's own backend data file. */
  dataFolder: string;
  /** The address of this test's backend, started on freshly seeded data. */
  backend: string;
  /** Replaces a help page in this test's backend; the app reads it when it starts. */
  writeHelpPage: (slug: HelpPageSlug, html: string) => void;
  /** What this test's backend has stored: the rows of a query over its data file. */
  backendRows: (sql: string, ...params: unknown[]) => unknown[];
  /** Checked after every test: no secret in the console, no credential sent elsewhere. */
  secretsKept: void;
  /** Every page records which of Ionic's overlays are on their way in or out (`settled` reads it). */
  overlaysWatched: void;
}

export const test = base.extend<Fixtures>({
  backendSettings: [{}, { option: true }],
  serverChosen: [true, { option: true }],
  fleetSize: [null, { option: true }],
  // Playwright hands fixtures over in an object even when a fixture needs none of them.
  // eslint-disable-next-line no-empty-pattern
  dataFolder: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
    await use(folder);
    rmSync(folder, { recursive: true, force: true });
  },
  backend: [
    async ({ dataFolder, backendSettings, serverChosen, fleetSize, context }, use) => {
      const port = await freePort();
      const url = `http://localhost:${port}`;
      const config = loadConfig({
        ...backendSettings,
        FLEET_PORT: String(port),
        FLEET_PUBLIC_URL: url,
        FLEET_DATA: dataFolder,
      });
      if (fleetSize) {
        // The first start seeds the data file; the copies go in while it is closed.
        await (await startServer(config)).close();
        topUp(join(dataFolder, DATA_FILE), fleetSize);
      }
      const running = await startServer(config);
      // A server the run chose itself is kept, so a test that picks another one keeps it.
      if (serverChosen) {
        await context.addInitScript((server) => {
          if (localStorage.getItem('CapacitorStorage.path') === null)
            localStorage.setItem('CapacitorStorage.path', JSON.stringify(server));
        }, url);
      }
      await use(url);
      await running.close();
    },
    { auto: true },
  ],
  secretsKept: [
    async ({ page, backend }, use) => {
      const lines: string[] = [];
      const bearers = new Set<string>();
      const elsewhere: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('request', (request) => {
        const credential = request.headers()['authorization'];
        if (!credential) return;
        bearers.add(credential.replace(/^Bearer /, ''));
        // Only to a server the app can be pointed at: this test's, or one of the build's two.
        const servers = [backend, DEFAULT_SERVER_URL, PRODUCTION_URL].map(
          (url) => new URL(url).origin,
        );
        if (!servers.includes(new URL(request.url()).origin)) elsewhere.push(request.url());
      });
      await use();
      const secrets = [...bearers, mapToken()].filter((secret) => secret.length > 0);
      expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
      expect(elsewhere).toEqual([]);
    },
    { auto: true },
  ],
  overlaysWatched: [
    async ({ context }, use) => {
      await context.addInitScript(watchOverlays);
      await use();
    },
    { auto: true },
  ],
  backendRows: async ({ dataFolder }, use) => {
    await use((sql, ...params) => {
      const db = new Database(join(dataFolder, DATA_FILE), { readonly: true });
      try {
        return db.prepare(sql).all(...params);
      } finally {
        db.close();
      }
    });
  },
  // The backend is an automatic fixture, so its data file exists by the time a test writes.
  writeHelpPage: async ({ dataFolder }, use) => {
    await use((slug, html) => {
      const db = new Database(join(dataFolder, DATA_FILE));
      try {
        const { changes } = db
          .prepare('UPDATE pages SET content = ? WHERE slug = ?')
          .run(html, slug);
        if (changes !== 1) throw new Error(`there is no help page "${slug}" to replace`);
      } finally {
        db.close();
      }
    });
  },
});
