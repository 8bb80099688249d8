import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const BACKEND_PORT = 8797;
const APP_PORT = 8798;
const backendUrl = `http://localhost:${BACKEND_PORT}`;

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
      command: 'npm run build && node e2e/serve-app.mjs',
      url: `http://127.0.0.1:${APP_PORT}`,
      env: {
        APP_PORT: String(APP_PORT),
        CORVANE_SERVER_URL: backendUrl,
        CORVANE_PRODUCTION_SERVER_URL: backendUrl,
        CORVANE_MANAGER_URL: backendUrl,
        CORVANE_MAPBOX_API_URL: backendUrl,
      },
      reuseExistingServer: false,
      timeout: 240_000,
    },
  ],
});
