import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { YARD_USER, counter, counterUnavailable, signIn } from '../steps';
import {
  FAULTS,
  Fault,
  TOLERATED,
  breakCall,
  expectNothingLeftLoading,
  toast,
  watchForCrashes,
} from './faults';

const EXPIRED = /sign-in has expired/;
const CARS_FAILED = 'The car list could not be loaded. Check the connection and try again.';
const CAR_FAILED = 'The car could not be reloaded. Pull down to try again.';
const LOCATION_FAILED = "The car's new location could not be saved.";
const COROLLA = '2019 Toyota Corolla Ascent Sport';

/** The message a failed call is answered with: the sign-in's own when the credential was refused. */
const told = (fault: Fault, message: string) =>
  fault === 'refused credential' ? EXPIRED : message;

async function openCars(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await expect(page).toHaveURL(/\/cars$/);
}

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

for (const fault of FAULTS) {
  test(`GET_ALL_CARS × ${fault}: the dashboard says the cars could not be loaded, and the cars screen gets them next time`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    const broken = await breakCall(page, 'GET_ALL_CARS', fault);
    await signIn(page, YARD_USER);
    await expect.poll(broken.hits).toBeGreaterThan(0);

    if (TOLERATED.includes(fault)) {
      await openCars(page);
      await expect(page.locator('button.car').first()).toBeVisible();
      await page
        .getByPlaceholder('Filter Car by Name and Stock No.')
        .getByRole('searchbox')
        .fill('4217');
      await expect(page.getByRole('heading', { name: /^All Cars found/ })).toBeVisible();
    } else {
      await expect(toast(page, told(fault, CARS_FAILED))).toBeVisible();
      await expectNothingLeftLoading(page);
      // A fresh phone keeps no stock to show instead.
      await counterUnavailable(page, 'Cars');
      await expect(counter(page, 'Open Tasks')).toHaveText('1');

      await broken.heal();
      await openCars(page);
      await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
    }
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });

  test(`CARS_BY_ID × ${fault}: a car opened by its address says it could not be loaded, and loads next time`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    await signIn(page, YARD_USER);
    const broken = await breakCall(page, 'CARS_BY_ID', fault);
    await page.goto('/car-details/1041');
    await expect.poll(broken.hits).toBeGreaterThan(0);
    const screen = page.locator('app-car-details');

    if (TOLERATED.includes(fault)) {
      await expect(screen.getByText('Color', { exact: true })).toBeVisible();
    } else {
      await expect(toast(page, told(fault, CAR_FAILED))).toBeVisible();
      await expectNothingLeftLoading(page);

      await broken.heal();
      await page.reload();
      await expect(screen.getByRole('heading', { name: COROLLA })).toBeVisible();
    }
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });

  test(`UPDATE_CAR_LOCATION × ${fault}: a scan says the new location was not saved, and the next scan saves it`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    await signIn(page, YARD_USER);
    await expect(counter(page, 'Cars')).toHaveText('28');
    const broken = await breakCall(page, 'UPDATE_CAR_LOCATION', fault);
    await page.getByRole('button', { name: 'Scan a car' }).click();
    const details = page.locator('ion-modal app-car-details');
    await expect(details.getByRole('heading', { name: COROLLA })).toBeVisible();
    await expect.poll(broken.hits).toBeGreaterThan(0);
    await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
      timeout: 15_000,
    });
    const history = details.locator('.history .slide');

    if (!TOLERATED.includes(fault)) {
      await expect(toast(page, told(fault, LOCATION_FAILED))).toBeVisible();
      const before = await history.count();
      await details.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(details).toHaveCount(0);

      await broken.heal();
      await page.getByRole('button', { name: 'Scan a car' }).click();
      await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
        timeout: 15_000,
      });
      await expect(history).toHaveCount(before + 1);
    }
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });
}
