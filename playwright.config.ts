import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium.mjs';
import {
  APP_PORT,
  APP_URL,
  BACKEND_TIME_LIMIT_MS,
  DEFAULT_SERVER_URL,
  PRODUCTION_URL,
} from './e2e/settings';

// Each test starts its own stand-in backend on fresh seeded data and a port of its
// own (e2e/fixtures.ts), so tests run side by side; the app is built once per run.
export default defineConfig({
  testDir: 'e2e',
  projects: [
    { name: 'journeys', testIgnore: 'faults/**' },
    // Every backend call failing every way, and text and links meant to do harm.
    { name: 'faults', testMatch: 'faults/**/*.test.ts' },
  ],
  fullyParallel: true,
  workers: '50%',
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_URL,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      // The map service, and the server a fresh install starts with. Tests only read
      // from it; each one's fleet data is in a backend of its own.
      command: 'npm run backend',
      url: `${DEFAULT_SERVER_URL.replace('localhost', '127.0.0.1')}/wp-json/zorv/v1/tips`,
      env: {
        FLEET_PORT: String(new URL(DEFAULT_SERVER_URL).port),
        FLEET_PUBLIC_URL: DEFAULT_SERVER_URL,
        FLEET_DATA: sharedDataFolder(),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: [
        `node scripts/write-environment.mjs --out src/environments/environment.e2e.ts --phone-path-switch --local-backends --backend-time-limit-ms ${BACKEND_TIME_LIMIT_MS}`,
        'node scripts/ng-build.mjs --configuration production,e2e',
        'node e2e/serve-app.mjs',
      ].join(' && '),
      // The server listens on the loopback address that localhost names.
      url: `http://127.0.0.1:${APP_PORT}`,
      env: {
        APP_PORT: String(APP_PORT),
        CORVANE_SERVER_URL: DEFAULT_SERVER_URL,
        CORVANE_PRODUCTION_SERVER_URL: PRODUCTION_URL,
        CORVANE_MANAGER_URL: DEFAULT_SERVER_URL,
        CORVANE_MAPBOX_API_URL: DEFAULT_SERVER_URL,
      },
      reuseExistingServer: false,
      timeout: 240_000,
    },
  ],
});

/** One folder for the whole run: workers load this file again and must not make their own. */
function sharedDataFolder(): string {
  process.env['E2E_SHARED_DATA'] ??= mkdtempSync(join(tmpdir(), 'corvane-e2e-shared-'));
  return process.env['E2E_SHARED_DATA'];
}
