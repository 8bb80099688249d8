import { expect, test } from './fixtures';
import { YARD_USER, counter, heldTokenRunsOut, logIn, signIn, toastsShown } from './steps';

const EXPIRED = 'Your sign-in has expired. Please sign in again.';
const SAM = { email: 'sam@talvora.test', password: 'talvora-yard', name: 'Sam Okafor' };
/** The backend's access tokens run out this soon, so that a test sees them do it. */
const SHORT_LIFETIME_S = '3';

test.describe('on a phone, whose cookie store keeps the refresh cookie', () => {
  test.use({ backendSettings: { FLEET_TOKEN_TTL: SHORT_LIFETIME_S } });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('corvane-test-phone-path', 'on'));
  });

  test('a yard user works on past the access token without a password or a failure', async ({
    page,
  }) => {
    const toasts = await toastsShown(page);
    await signIn(page, YARD_USER);
    await expect(counter(page, 'Open Tasks')).toHaveText('1');
    await heldTokenRunsOut(page);

    await page.getByText('Open Tasks', { exact: true }).click();
    const list = page.locator('ion-modal.task-list');
    await list.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByText('Task started!')).toBeVisible();
    await expect(counter(page, 'Started Tasks')).toHaveText('2');
    await heldTokenRunsOut(page);

    await page.locator('app-home').getByText('Cars', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
    await page.locator('button.car').first().click();
    const details = page.locator('ion-modal app-car-details');
    await expect(
      details.getByRole('heading', { name: '2019 Toyota Corolla Ascent Sport' }),
    ).toBeVisible();
    await heldTokenRunsOut(page);
    await details.getByRole('button', { name: 'Complete', exact: true }).first().click();
    await expect(page.getByText('Task completed!')).toBeVisible();

    expect(toasts).not.toContain(EXPIRED);
    await expect(page).toHaveURL(/\/cars$/);
  });
});

test.describe('in a browser, which keeps no refresh cookie', () => {
  test.use({ backendSettings: { FLEET_TOKEN_TTL: SHORT_LIFETIME_S } });

  test('once the access token has run out, one message leads to the login screen with the address filled in', async ({
    page,
  }) => {
    const toasts = await toastsShown(page);
    await signIn(page, YARD_USER);
    await expect(counter(page, 'Open Tasks')).toHaveText('1');
    await heldTokenRunsOut(page);

    // Cars and tasks are both asked for again: one message for both.
    await page.locator('app-home').getByText('Cars', { exact: true }).click();
    const message = page.locator('ion-toast').filter({ hasText: EXPIRED });
    await expect(message).toBeVisible();
    await message.getByRole('button', { name: 'Sign in' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email')).toHaveValue(YARD_USER.email);
    expect(toasts.filter((text) => text === EXPIRED)).toHaveLength(1);

    await page.getByLabel('Password').fill(YARD_USER.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(page.getByText(`Logged in as ${YARD_USER.name} !`)).toBeVisible();
  });
});

test('a second worker signing in on the same browser after a sign-out gets their own account', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await expect(page.locator('app-home').getByText('Jamie', { exact: true })).toBeVisible();
  await expect(counter(page, 'Tasks')).toHaveText('5');

  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Sign Out').click();
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await restarted;
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign in' }).click();
  await logIn(page, SAM.email, SAM.password);
  await expect(page.getByText(`Logged in as ${SAM.name} !`)).toBeVisible();
  const home = page.locator('app-home');
  await expect(home.getByText('Sam', { exact: true })).toBeVisible();
  await expect(home.getByText(SAM.email, { exact: true })).toBeVisible();
  await page.getByText('Tasks', { exact: true }).click();
  const cards = page.locator('ion-modal.task-list app-task-card');
  await expect(cards.first()).toBeVisible();
  for (const text of await cards.allInnerTexts()) {
    if (text.includes('Issued to:')) expect(text).toContain(`Issued to: ${SAM.name}`);
  }
});

test('a signed-out user who follows a link to the cars is shown the login screen, not an expired sign-in', async ({
  page,
}) => {
  const toasts = await toastsShown(page);
  await page.goto('/cars');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  expect(toasts).toEqual([]);
});
