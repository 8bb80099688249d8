import { expect, test } from '../fixtures';
import { ADMIN, YARD_USER, logIn } from '../steps';
import {
  FAULTS,
  TOLERATED,
  breakCall,
  expectNothingLeftLoading,
  toast,
  watchForCrashes,
} from './faults';

const SIGN_IN_FAILED = 'Could not sign in. Check the connection and try again.';
const USERS_FAILED = 'The users could not be loaded. Check the connection and try again.';
/** A failure's toast stays five seconds, and then slides out. */
const TOAST_GONE_MS = 10_000;

for (const call of ['LOGIN', 'GET_USER_INFO'] as const) {
  for (const fault of FAULTS) {
    test(`${call} × ${fault}: the sign-in says so, keeps the address, and the next try works`, async ({
      page,
    }) => {
      const crashes = watchForCrashes(page);
      await page.goto('/login');
      const broken = await breakCall(page, call, fault);
      await logIn(page, YARD_USER.email, YARD_USER.password);
      await expect.poll(broken.hits).toBeGreaterThan(0);

      // A profile stripped of its e-mail and name cannot greet anyone, so it fails the sign-in.
      if (TOLERATED.includes(fault) && call !== 'GET_USER_INFO') {
        // The answer is untidy but holds what a sign-in needs.
        await expect(page).toHaveURL(/\/home$/);
      } else {
        await expect(toast(page, SIGN_IN_FAILED)).toBeVisible();
        await expectNothingLeftLoading(page);
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByLabel('Email')).toHaveValue(YARD_USER.email);
        expect(
          await page.evaluate(() => localStorage.getItem('CapacitorStorage.token')),
        ).toBeNull();

        await broken.heal();
        await page.getByRole('button', { name: 'Log in', exact: true }).click();
        await expect(page.getByText(`Logged in as ${YARD_USER.name} !`)).toBeVisible();
      }
      await expectNothingLeftLoading(page);
      expect(crashes()).toEqual([]);
    });
  }
}

for (const fault of FAULTS) {
  test(`GET_ALL_USERS × ${fault}: the user picker asks again, says so when it cannot, and works once the users come`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    const broken = await breakCall(page, 'GET_ALL_USERS', fault);
    await page.goto('/login');
    await logIn(page, ADMIN.email, ADMIN.password);
    await expect(page.getByText(`Logged in as ${ADMIN.name} !`)).toBeVisible();
    if (!TOLERATED.includes(fault) && fault !== 'refused credential') {
      // Told at the sign-in already; the picker asks again and says so again.
      await expect(toast(page, USERS_FAILED)).toBeVisible();
      await expect(toast(page, USERS_FAILED)).toHaveCount(0, { timeout: TOAST_GONE_MS });
    }

    await page.getByRole('button', { name: 'Assign a new task' }).click();
    const form = page.locator('ion-modal app-assign-task');
    const userField = form.getByRole('textbox', { name: 'User', exact: true, disabled: false });
    await userField.click();
    const picker = page.locator('ion-modal app-typehead');
    await expect(picker.getByRole('button', { name: 'Done', exact: true })).toBeVisible();

    if (TOLERATED.includes(fault)) {
      await expect(picker.getByRole('radio').first()).toBeVisible();
    } else {
      const expected = fault === 'refused credential' ? /sign-in has expired/ : USERS_FAILED;
      await expect(toast(page, expected)).toBeVisible();
      await expect(picker.getByText('There is nothing to choose from.')).toBeVisible();
      await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(picker).toHaveCount(0);

      await broken.heal();
      await userField.click();
      await expect(picker.getByRole('radio', { name: 'Sam Okafor' })).toBeVisible();
    }
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });
}
