import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config.ts';
import { startServer } from '../backend/src/server.ts';
import { BACKEND_PORT } from './settings';

export { expect } from '@playwright/test';

export const test = base.extend<{ backend: string }>({
  backend: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
      const running = await startServer(
        loadConfig({ FLEET_PORT: String(BACKEND_PORT), FLEET_DATA: dataDir }),
      );
      await use(running.url);
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { auto: true },
  ],
});
