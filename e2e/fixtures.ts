import { test as base } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config.ts';
import { HELP_PAGES } from '../backend/src/routes/pages.ts';
import { startServer } from '../backend/src/server.ts';
import { DATA_FILE } from '../backend/src/store.ts';
import { BACKEND_PORT } from './settings';

export { expect } from '@playwright/test';

export type HelpPageSlug = (typeof HELP_PAGES)[keyof typeof HELP_PAGES];

interface Fixtures {
  /** Settings of this test's backend, such as a short `FLEET_TOKEN_TTL`. */
  backendSettings: Record<string, string>;
  /** The folder of this test's own backend data file. */
  dataFolder: string;
  /** The address of this test's backend, started on freshly seeded data. */
  backend: string;
  /** Replaces a help page in this test's backend; the app reads it when it starts. */
  writeHelpPage: (slug: HelpPageSlug, html: string) => void;
}

export const test = base.extend<Fixtures>({
  backendSettings: [{}, { option: true }],
  // Playwright hands fixtures over in an object even when a fixture needs none of them.
  // eslint-disable-next-line no-empty-pattern
  dataFolder: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
    await use(folder);
    rmSync(folder, { recursive: true, force: true });
  },
  backend: [
    async ({ dataFolder, backendSettings }, use) => {
      const running = await startServer(
        loadConfig({
          ...backendSettings,
          FLEET_PORT: String(BACKEND_PORT),
          FLEET_DATA: dataFolder,
        }),
      );
      await use(running.url);
      await running.close();
    },
    { auto: true },
  ],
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
