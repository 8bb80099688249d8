import { expect, test } from './fixtures';
import { DEFAULT_SERVER_URL } from './settings';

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
