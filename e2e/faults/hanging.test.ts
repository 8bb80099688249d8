import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { BACKEND_TIME_LIMIT_MS } from '../settings';
import { YARD_USER, counter, counterUnavailable, logIn, signIn } from '../steps';
import { HANGING, breakCall, expectNothingLeftLoading, toast, watchForCrashes } from './faults';

const SIGN_IN_FAILED = 'Could not sign in. Check the connection and try again.';
const CARS_FAILED = 'The car list could not be loaded. Check the connection and try again.';
const TASKS_FAILED = 'The task list could not be refreshed. Check the connection and try again.';
const UPDATE_FAILED = 'The task could not be updated. Check the connection and try again.';
const LOCATION_FAILED = "The car's new location could not be saved.";
const COROLLA = '2019 Toyota Corolla Ascent Sport';
/** Time for the app to tell of a call it gave up on, after the call's own limit. */
const TELLING_MS = 5_000;
/** For what shows only once the app has given up on a hanging call. */
const GIVEN_UP = { timeout: BACKEND_TIME_LIMIT_MS + TELLING_MS };

/** From the dashboard, by its Cars card. */
async function openCars(page: Page): Promise<void> {
  await page.locator('app-home').getByText('Cars', { exact: true }).click();
  await expect(page).toHaveURL(/\/cars$/);
}

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

for (const call of ['LOGIN', 'GET_USER_INFO'] as const) {
  test(`${call} × ${HANGING}: the signing-in layer goes when the app gives up, it says so, and signing in again works`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    await page.goto('/login');
    const broken = await breakCall(page, call, HANGING);
    await logIn(page, YARD_USER.email, YARD_USER.password);
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();

    await expect(toast(page, SIGN_IN_FAILED)).toBeVisible(GIVEN_UP);
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toHaveCount(0);
    await expectNothingLeftLoading(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email')).toHaveValue(YARD_USER.email);

    await broken.heal();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page.getByText(`Logged in as ${YARD_USER.name} !`)).toBeVisible();
    expect(broken.hits()).toBe(1);
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });
}

test(`GET_ALL_CARS × ${HANGING}: visits of the cars screen meanwhile ask nothing more, one message says so, and the next visit loads`, async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  const broken = await breakCall(page, 'GET_ALL_CARS', HANGING);
  await signIn(page, YARD_USER);
  await openCars(page);
  await page.getByRole('button', { name: 'Home' }).click();
  await openCars(page);

  await expect(toast(page, CARS_FAILED)).toBeVisible(GIVEN_UP);
  expect(broken.hits()).toBe(1);
  await expect(toast(page, CARS_FAILED)).toHaveCount(1);
  await expectNothingLeftLoading(page);

  await broken.heal();
  await page.getByRole('button', { name: 'Home' }).click();
  await openCars(page);
  await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});

test(`GET_TASKS_LIST × ${HANGING}: the task counters wait meanwhile, the dashboard says the tasks could not be refreshed, and the next visit loads them`, async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  const broken = await breakCall(page, 'GET_TASKS_LIST', HANGING);
  await signIn(page, YARD_USER);
  const waiting = page
    .locator('app-counter-card', { has: page.getByText('Open Tasks', { exact: true }) })
    .getByRole('img', { name: 'Loading' });
  await expect(waiting).toBeVisible();
  await expect(counter(page, 'Cars')).toHaveText('28');

  await expect(toast(page, TASKS_FAILED)).toBeVisible(GIVEN_UP);
  await expect(waiting).toHaveCount(0);
  await expectNothingLeftLoading(page);
  await counterUnavailable(page, 'Tasks');

  await broken.heal();
  await page.locator('app-home').getByText('Cars', { exact: true }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(counter(page, 'Tasks')).toHaveText('5');
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});

test(`UPDATE_TASK × ${HANGING}: a start that gets no answer says the task was not updated, and the next try starts it`, async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Started Tasks')).toHaveText('1');
  await page.getByText('Open Tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  const broken = await breakCall(page, 'UPDATE_TASK', HANGING);
  await list.getByRole('button', { name: 'Start', exact: true }).click();

  await expect(toast(page, UPDATE_FAILED)).toBeVisible(GIVEN_UP);
  await expect(list).toBeVisible();
  await expect(toast(page, 'Task started!')).toHaveCount(0);

  await broken.heal();
  await list.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(toast(page, 'Task started!')).toBeVisible();
  await expect(list).toBeHidden();
  await expect(counter(page, 'Started Tasks')).toHaveText('2');
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});

test(`UPDATE_TASK × ${HANGING}, as a report: an issue that gets no answer says so, comes back in its alert, and goes on the next try`, async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Tasks with Issues')).toHaveText('1');
  await page.getByText('Open Tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  await list.getByRole('button', { name: 'Issue', exact: true }).click();
  const issue = 'The tailgate latch sticks';
  await page.getByRole('alertdialog').getByPlaceholder('Type the issue here').fill(issue);
  const broken = await breakCall(page, 'UPDATE_TASK', HANGING);
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Send Issue', exact: true })
    .click();

  await expect(toast(page, UPDATE_FAILED)).toBeVisible(GIVEN_UP);
  await expect(page.getByPlaceholder('Type the issue here')).toHaveValue(issue);

  await broken.heal();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Send Issue', exact: true })
    .click();
  await expect(toast(page, 'Issue sent!')).toBeVisible();
  await expect(list).toBeHidden();
  await expect(counter(page, 'Tasks with Issues')).toHaveText('2');
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});

test(`UPDATE_CAR_LOCATION × ${HANGING}: a scan says the new location was not saved, and the next scan saves it`, async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  const broken = await breakCall(page, 'UPDATE_CAR_LOCATION', HANGING);
  await page.getByRole('button', { name: 'Scan a car' }).click();
  const details = page.locator('ion-modal app-car-details');
  await expect(details.getByRole('heading', { name: COROLLA })).toBeVisible();
  const history = details.locator('.history .slide');

  await expect(toast(page, LOCATION_FAILED)).toBeVisible(GIVEN_UP);
  await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden();
  const before = await history.count();
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(details).toHaveCount(0);

  await broken.heal();
  await page.getByRole('button', { name: 'Scan a car' }).click();
  await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden(GIVEN_UP);
  await expect(history).toHaveCount(before + 1);
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});
