import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PRODUCTION_URL } from './settings';
import { ADMIN, STOCK_WRITTEN_MS, YARD_USER, logIn, storedStock } from './steps';

function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key, localStorage.getItem(key)!]),
    ),
  );
}

/** How many cars the stock's own store holds, or null when it holds no stock. */
async function storedStockCars(page: Page): Promise<number | null> {
  return (await storedStock(page))?.length ?? null;
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  return menu;
}

test('a yard user signs in from the side menu, is greeted, and the menu switches without a reload', async ({
  page,
}) => {
  await page.goto('/');
  let menu = await openMenu(page);
  await expect(menu.getByText('Dashboard')).toBeVisible();
  await expect(menu.getByText('Profile')).toHaveCount(0);
  await menu.getByText('Sign In').click();
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(() => Object.assign(window, { sameRun: true }));

  await logIn(page, YARD_USER.email, YARD_USER.password);

  await expect(page.getByText('Logged in as Jamie Reyes !')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.isArray(JSON.parse(localStorage.getItem('CapacitorStorage.users') ?? 'null')),
      ),
    )
    .toBe(true);

  menu = await openMenu(page);
  await expect(menu.getByText('Welcome')).toBeVisible();
  await expect(menu.locator('strong', { hasText: 'Jamie' })).toBeVisible();
  for (const entry of ['Dashboard', 'Profile', 'Cars', 'Sign Out'])
    await expect(menu.getByText(entry)).toBeVisible();
  await expect(menu.getByText('Sign In')).toHaveCount(0);
  expect(await page.evaluate(() => (window as Window & { sameRun?: boolean }).sameRun)).toBe(true);
});

test("a wrong password is answered with the backend's message in a toast and the form stays filled", async ({
  page,
}) => {
  await page.goto('/login');
  await logIn(page, YARD_USER.email, 'not-the-password');

  const toast = page.locator('ion-toast .toast-message');
  await expect(toast).toHaveText(
    `The password you entered for the email address ${YARD_USER.email} is incorrect. Lost your password?`,
  );
  await expect(toast).not.toContainText('Error:');
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeEnabled();
  await expect(page.getByLabel('Email')).toHaveValue(YARD_USER.email);
  await expect(page).toHaveURL(/\/login$/);
});

test('an administrator picks the production server, logs out, and only that choice stays stored', async ({
  page,
}) => {
  await page.goto('/login');
  await logIn(page, ADMIN.email, ADMIN.password);
  await expect(page.getByText(`Logged in as ${ADMIN.name} !`)).toBeVisible();
  await expect.poll(() => storedStockCars(page), { timeout: STOCK_WRITTEN_MS }).toBeGreaterThan(0);
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Yes, let me in' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await page.getByText('Prod', { exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.path')))
    .toBe(JSON.stringify(PRODUCTION_URL));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The restarted app asks for the help pages again; keep their answers out so the store shows the logout alone.
  await page.route('**/wp-json/zorv/v1/*tips', (route) => route.abort());
  const menu = await openMenu(page);
  await menu.getByText('Sign Out').click();
  await expect(page.getByText('Do you really want to log out?')).toBeVisible();
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await restarted;

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await storedKeys(page)).toEqual({
    'CapacitorStorage.path': JSON.stringify(PRODUCTION_URL),
    'CapacitorStorage.server-row': JSON.stringify('1'),
  });
  expect(await storedStockCars(page)).toBeNull();
  await expect((await openMenu(page)).getByText('Sign In')).toBeVisible();
});
