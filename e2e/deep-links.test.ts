import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEFAULT_SERVER_URL } from './settings';
import { YARD_USER, signIn } from './steps';

/** Links open the app on the manager site's host. */
const LINK_HOST = new URL(DEFAULT_SERVER_URL).host;
/** The stock's ids start at 1041; the Ranger is the fourth car listed. */
const RANGER_ID = 1044;

interface CapacitorWindow {
  Capacitor: {
    Plugins: {
      App: { notifyListeners(event: string, data: { url: string }): Promise<void> };
    };
  };
}

/** The operating system hands the app a link it was opened with. */
async function openLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (link) =>
      (window as unknown as CapacitorWindow).Capacitor.Plugins.App.notifyListeners('appUrlOpen', {
        url: link,
      }),
    url,
  );
}

/** Every address the app shows from now on. */
function addressesShown(page: Page): string[] {
  const shown: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) shown.push(new URL(frame.url()).pathname);
  });
  return shown;
}

test("a link to a car on the manager site's host opens that car's screen", async ({ page }) => {
  await signIn(page, YARD_USER);

  await openLink(page, `https://${LINK_HOST}/car-details/${RANGER_ID}`);

  await expect(page).toHaveURL(new RegExp(`/car-details/${RANGER_ID}$`));
  const screen = page.locator('app-car-details');
  await expect(
    screen.getByRole('heading', { name: '2020 Ford Ranger XLT 3.2 (4x4)', exact: true }),
  ).toBeVisible();
  await expect(
    screen.getByRole('banner').getByText('Stock No.: TV21402', { exact: true }),
  ).toBeVisible();
  await expect(
    screen.locator('app-task-card', { hasText: 'Task: Investigate the engine warning light' }),
  ).toBeVisible();
  await expect(page.locator('ion-modal app-car-details')).toHaveCount(0);
});

test('a link to another host opens nothing and the home screen stays in use', async ({ page }) => {
  await signIn(page, YARD_USER);
  const shown = addressesShown(page);

  await openLink(page, 'https://elsewhere.example/car-details/1041');

  // The user carries on where they were; had the link opened a screen, it would show by now.
  await page.getByText('Open Tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  await expect(list.locator('app-task-card')).toHaveCount(1);
  await list.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(list).toBeHidden();

  await expect(page).toHaveURL(/\/home$/);
  expect(shown.filter((path) => path !== '/home')).toEqual([]);
  await expect(page.locator('app-car-details')).toHaveCount(0);
});

test('a link to another host that only mentions the manager host in its path opens nothing', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await page.locator('app-home').getByText('Cars', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'All Cars found 31', exact: true })).toBeVisible();
  const shown = addressesShown(page);

  await openLink(page, `https://elsewhere.example/${LINK_HOST}/car-details/1041`);

  await page
    .getByPlaceholder('Filter Car by Name and Stock No.')
    .getByRole('searchbox')
    .fill('hilux');
  await expect(page.getByRole('heading', { name: 'All Cars found 1', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/cars$/);
  expect(shown.filter((path) => path !== '/cars')).toEqual([]);
  await expect(page.locator('app-car-details')).toHaveCount(0);
});
