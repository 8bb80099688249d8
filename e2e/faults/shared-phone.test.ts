import { expect, test } from '../fixtures';
import {
  ADMIN,
  YARD_USER,
  counter,
  heldTokenRunsOut,
  logIn,
  signIn,
  userListKnown,
} from '../steps';
import {
  SHORT_TOKEN_LIFETIME_S,
  SIGN_IN_EXPIRED,
  breakCall,
  issueSentAfterSignInRanOut,
  toast,
  watchForCrashes,
} from './faults';

// One phone in the key box: a sign-in runs out, and the next person signs in on top of it.
test.use({ backendSettings: { FLEET_TOKEN_TTL: SHORT_TOKEN_LIFETIME_S } });

const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

test("a yard worker's unsent issue is neither offered to the administrator who signs in next nor sent as theirs", async ({
  page,
  backendRows,
}) => {
  test.slow();
  const crashes = watchForCrashes(page);
  const words = 'The boot carpet is torn behind the spare wheel';
  const card = await issueSentAfterSignInRanOut(page, words);
  await toast(page, SIGN_IN_EXPIRED).getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('Email').fill('');
  await logIn(page, ADMIN.email, ADMIN.password);
  await expect(page.getByText(`Logged in as ${ADMIN.name} !`)).toBeVisible();
  await expect(toast(page, SIGN_IN_EXPIRED)).toHaveCount(0);
  await page.getByText('Assigned tasks', { exact: true }).click();
  await card.getByRole('button', { name: 'Sent to Repair', exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { name: 'Sent to Repair' })).toBeVisible();
  await expect(alert.getByPlaceholder('Type here')).toHaveValue('');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);

  expect(backendRows('SELECT note FROM task_notes WHERE note = ?', words)).toEqual([]);
  expect(await stored(page, 'report-drafts')).toBeNull();
  expect(crashes()).toEqual([]);
});

test("a yard worker who signs in after an administrator's sign-in ran out gets a yard worker's home and no user list", async ({
  page,
}) => {
  test.slow();
  const crashes = watchForCrashes(page);
  await signIn(page, ADMIN);
  await userListKnown(page);
  await expect(page.getByRole('button', { name: 'Assign a new task' })).toBeVisible();
  await heldTokenRunsOut(page);
  // The worker's own user list does not come, so whatever is kept would be the administrator's.
  await breakCall(page, 'GET_ALL_USERS', 'server error');

  // The next call finds the sign-in gone, and its message leads to the login screen.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await toast(page, SIGN_IN_EXPIRED).getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email').fill('');
  await logIn(page, YARD_USER.email, YARD_USER.password);
  await expect(page.getByText(`Logged in as ${YARD_USER.name} !`)).toBeVisible();

  await expect(counter(page, 'Tasks')).toHaveText('5');
  await expect(page.getByText('Assigned tasks', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Scan a car' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assign a new task' })).toHaveCount(0);
  expect(await stored(page, 'admin')).toBeNull();
  expect(await stored(page, 'users')).toBeNull();
  expect(crashes()).toEqual([]);
});
