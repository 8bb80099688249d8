import { expect, test } from './fixtures';
import { YARD_USER, signIn } from './steps';

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

test('scanning a car on a desktop opens the sample car and records where the phone is', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await page.getByRole('button', { name: 'Scan a car' }).click();

  await expect(
    page.getByText('There is no geo location for this car! Setting new location...'),
  ).toBeVisible();
  const details = page.locator('ion-modal app-car-details');
  await expect(
    details.getByRole('heading', { name: '2019 Toyota Corolla Ascent Sport' }),
  ).toBeVisible();
  const history = details.locator('.history .slide');
  const before = await history.count();

  await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
    timeout: 15_000,
  });
  await expect(history).toHaveCount(before + 1);
  await expect(details.locator('.map-area canvas')).toBeVisible();
});
