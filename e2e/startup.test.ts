import { expect, test } from './fixtures';
import { DEFAULT_SERVER_URL } from './settings';

/** A server an older build stored, which this build's content policy refuses. */
const OLDER_BUILDS_SERVER = 'https://fleet.old-host.example';

test.use({ serverChosen: false });

test('a fresh install opens on the home screen and remembers the default server', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Talvora');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.path')))
    .toBe(JSON.stringify(DEFAULT_SERVER_URL));
});

test('a server stored by an older build that this build may not call gives way to the default, and the help pages come', async ({
  page,
}) => {
  await page.addInitScript((server) => {
    if (localStorage.getItem('CapacitorStorage.path') !== null) return;
    localStorage.setItem('CapacitorStorage.path', JSON.stringify(server));
    // The settings screen's "Prod" row, chosen with that server.
    localStorage.setItem('CapacitorStorage.server-row', JSON.stringify('1'));
  }, OLDER_BUILDS_SERVER);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');

  await page.getByText('Tips & Tricks', { exact: true }).click();
  const tips = page.locator('ion-modal app-tips');
  await expect(
    tips.getByRole('heading', { name: 'Working in the yard with Corvane', exact: true }),
  ).toBeVisible();
  expect(
    await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.path'),
      localStorage.getItem('CapacitorStorage.server-row'),
    ]),
  ).toEqual([JSON.stringify(DEFAULT_SERVER_URL), null]);
  expect(errors.filter((line) => line.includes(OLDER_BUILDS_SERVER))).toHaveLength(1);
});
