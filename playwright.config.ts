import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium.mjs';
import { APP_PORT, BACKEND_PORT, BACKEND_URL } from './e2e/settings';

// Workers load this file again; they must share the main process's data folder.
process.env['E2E_FLEET_DATA'] ??= mkdtempSync(join(tmpdir(), 'corvane-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npm run backend',
      url: `${BACKEND_URL}/wp-json/zorv/v1/tips`,
      env: { FLEET_PORT: String(BACKEND_PORT), FLEET_DATA: process.env['E2E_FLEET_DATA'] },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npm run build && node e2e/serve-app.mjs',
      url: `http://127.0.0.1:${APP_PORT}`,
      env: {
        APP_PORT: String(APP_PORT),
        CORVANE_SERVER_URL: BACKEND_URL,
        // Another spelling of the same server, so the two choices stay apart.
        CORVANE_PRODUCTION_SERVER_URL: BACKEND_URL.replace('localhost', '127.0.0.1'),
        CORVANE_MANAGER_URL: BACKEND_URL,
        CORVANE_MAPBOX_API_URL: BACKEND_URL,
      },
      reuseExistingServer: false,
      timeout: 240_000,
    },
  ],
});
