import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';
import { APP_URL } from './settings';
import { ADMIN, YARD_USER, signIn } from './steps';
import { freePort } from './free-port';

const PHONE = { width: 390, height: 844 };

/**
 * Lighthouse's accessibility score of a screen, audited in a browser of its own
 * that keeps what the app stored, so that a signed-in home stays signed in.
 */
async function accessibilityScore(
  backend: string,
  path: string,
  account?: typeof YARD_USER,
): Promise<{ score: number | null; failing: string[] }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'corvane-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`],
    baseURL: APP_URL,
    viewport: PHONE,
  });
  try {
    await browser.addInitScript((server) => {
      if (localStorage.getItem('CapacitorStorage.path') === null)
        localStorage.setItem('CapacitorStorage.path', JSON.stringify(server));
    }, backend);
    const page = browser.pages()[0] ?? (await browser.newPage());
    if (account) await signIn(page, account);
    else await page.goto('/');
    const result = await lighthouse(`${APP_URL}${path}`, {
      port,
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      formFactor: 'mobile',
      screenEmulation: { mobile: true, ...PHONE, deviceScaleFactor: 2, disabled: false },
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const failing = Object.values(audits)
      .filter((audit) => audit.score === 0)
      .map((audit) => audit.id);
    return { score: categories['accessibility'].score, failing };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test.describe('Lighthouse accessibility', () => {
  test.slow();

  for (const [screen, path, account] of [
    ['the login screen', '/login', undefined],
    ["a yard user's home", '/home', YARD_USER],
    ["an administrator's home", '/home', ADMIN],
  ] as const) {
    test(`scores 100 on ${screen}`, async ({ backend }) => {
      expect(await accessibilityScore(backend, path, account)).toEqual({ score: 1, failing: [] });
    });
  }
});
