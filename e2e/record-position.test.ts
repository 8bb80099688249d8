import { Page, devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { YARD_USER, expectFocusRing, signIn, tabTo } from './steps';

const PHONE = { latitude: -33.8688, longitude: 151.2093 };
// The stock's ids start at 1041, in the order the cars were listed.
const COROLLA = { id: 1041, name: '2019 Toyota Corolla Ascent Sport' };

test.use({ geolocation: PHONE, permissions: ['geolocation'] });

interface LocationEntry {
  lat: string;
  lng: string;
  user_name: string;
}

/** The car as the backend answers it to the signed-in user. */
async function carOnBackend(page: Page, backend: string, id: number) {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.token')!) as string,
  );
  const answer = await page.request.get(`${backend}/wp-json/zorv/v1/car/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  const [car] = (await answer.json()) as { geo: LocationEntry[] }[];
  return car;
}

test('a yard worker records where the phone is as the position of a car opened from the list', async ({
  page,
  backend,
}) => {
  await signIn(page, YARD_USER);
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await menu.getByText('Cars', { exact: true }).click();
  await expect(page).toHaveURL(/\/cars$/);
  await expect(menu).toBeHidden();

  await page.locator('app-cars button.car', { hasText: COROLLA.name }).click();
  const details = page.locator('ion-modal app-car-details');
  await expect(details.getByRole('heading', { name: COROLLA.name, exact: true })).toBeVisible();
  const history = details.locator('.history .slide');
  await expect(history).toHaveCount(2);
  await expect(history.first()).toContainText('Sam Okafor');
  const recordedBefore = (await carOnBackend(page, backend, COROLLA.id)).geo.length;

  await details.getByRole('button', { name: 'Record position here', exact: true }).click();
  const question = page.getByRole('alertdialog', { name: 'Record position here' });
  await expect(question).toContainText(
    `Record your current position as the position of ${COROLLA.name}?`,
  );
  await question.getByRole('button', { name: 'Record', exact: true }).click();
  await expect(question).toHaveCount(0);

  // Not a scan: no warning that the car has no position.
  await expect(page.getByText('There is no geo location for this car!')).toHaveCount(0);
  await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
    timeout: 15_000,
  });
  await expect(history).toHaveCount(3);
  await expect(history.first()).toContainText(YARD_USER.name);
  await expect(history.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(details.locator('.map-area canvas')).toBeVisible();
  await expect(
    details.getByRole('button', { name: 'Record position here', exact: true }),
  ).toBeEnabled();

  const geo = (await carOnBackend(page, backend, COROLLA.id)).geo;
  expect(geo).toHaveLength(recordedBefore + 1);
  expect(geo.at(-1)).toMatchObject({
    user_name: YARD_USER.name,
    lat: String(PHONE.latitude),
    lng: String(PHONE.longitude),
  });
});

test.describe('with a keyboard alone', () => {
  // A desktop browser: no touch, no phone screen.
  test.use({
    userAgent: devices['Desktop Chrome'].userAgent,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('a yard worker cancels once, then records, and goes on from the button', async ({
    page,
  }) => {
    await signIn(page, YARD_USER);
    await page.goto('/cars');
    const row = page.locator('app-cars button.car', { hasText: COROLLA.name });
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    const details = page.locator('ion-modal app-car-details');
    await expect(details.getByRole('heading', { name: COROLLA.name, exact: true })).toBeVisible();
    const history = details.locator('.history .slide');
    await expect(history).toHaveCount(2);

    const button = details.getByRole('button', { name: 'Record position here', exact: true });
    const question = page.getByRole('alertdialog', { name: 'Record position here' });
    await tabTo(page, button);
    await expectFocusRing(details.locator('ion-button', { hasText: 'Record position here' }));
    await page.keyboard.press('Enter');
    await expect(question).toBeVisible();
    await tabTo(page, question.getByRole('button', { name: 'Cancel', exact: true }));
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(history).toHaveCount(2);

    await page.keyboard.press('Enter');
    await tabTo(page, question.getByRole('button', { name: 'Record', exact: true }));
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
      timeout: 15_000,
    });
    await expect(history).toHaveCount(3);
    await expect(history.first()).toContainText(YARD_USER.name);
    await expect(button).toBeFocused();
  });
});
