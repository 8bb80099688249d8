import { expect, test } from '../fixtures';
import { YARD_USER, counter, heldTokenRunsOut, signIn, toastsShown } from '../steps';
import {
  OPEN_TASK,
  SHORT_TOKEN_LIFETIME_S,
  SIGN_IN_EXPIRED,
  issueSentAfterSignInRanOut,
  toast,
  watchForCrashes,
} from './faults';

/** Long enough for a failure's toast to have its time and slide out. */
const TOAST_GONE = { timeout: 10_000 };

// A browser keeps no refresh cookie, so a token that has run out ends the sign-in.
test.use({ backendSettings: { FLEET_TOKEN_TTL: SHORT_TOKEN_LIFETIME_S } });

test('an issue typed when the sign-in has run out leaves no alert over the login screen, and is offered again after signing in', async ({
  page,
  backendRows,
}) => {
  test.slow();
  const crashes = watchForCrashes(page);
  const text = 'The boot carpet is torn behind the spare wheel';
  const card = await issueSentAfterSignInRanOut(page, text);
  const list = page.locator('ion-modal.task-list');
  const message = toast(page, SIGN_IN_EXPIRED);
  await expect(message).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await message.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(list).toBeHidden();
  await expect(page.getByLabel('Email')).toHaveValue(YARD_USER.email);

  await page.getByLabel('Password').fill(YARD_USER.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText(`Logged in as ${YARD_USER.name} !`)).toBeVisible();
  await page.getByText('Open Tasks', { exact: true }).click();
  await card.getByRole('button', { name: 'Issue', exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByPlaceholder('Type the issue here')).toHaveValue(text);
  await alert.getByRole('button', { name: 'Send Issue' }).click();
  await expect(toast(page, 'Issue sent!')).toBeVisible();
  const notes = backendRows(
    'SELECT note FROM task_notes JOIN tasks ON tasks.id = task_notes.task_id WHERE todo = ? AND note = ?',
    OPEN_TASK,
    text,
  );
  expect(notes).toHaveLength(1);

  // Sent, the draft is gone: the task's next report starts empty.
  await page.getByText('Tasks with Issues', { exact: true }).click();
  await card.getByRole('button', { name: 'Issue', exact: true }).click();
  await expect(page.getByRole('alertdialog').getByPlaceholder('Type the issue here')).toHaveValue(
    '',
  );
  expect(crashes()).toEqual([]);
});

test('an action refused after the expired message has gone is told again, once for the calls refused together', async ({
  page,
}) => {
  test.slow();
  const crashes = watchForCrashes(page);
  const shown = await toastsShown(page);
  const expiredTold = () => shown.filter((text) => text === SIGN_IN_EXPIRED).length;
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await page.getByText('Open Tasks', { exact: true }).click();
  const card = page
    .locator('ion-modal.task-list')
    .locator('app-task-card', { hasText: `Task: ${OPEN_TASK}` });
  await heldTokenRunsOut(page);

  await card.getByRole('button', { name: 'Start', exact: true }).click();
  const message = toast(page, SIGN_IN_EXPIRED);
  await expect(message).toBeVisible();
  await card.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(message).toHaveCount(1);
  await expect(message).toBeHidden(TOAST_GONE);
  expect(expiredTold()).toBe(1);

  await card.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(message).toBeVisible();
  await expect.poll(expiredTold).toBe(2);
  expect(crashes()).toEqual([]);
});
