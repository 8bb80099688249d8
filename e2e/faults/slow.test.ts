import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { YARD_USER, counter, signIn } from '../steps';
import { countSent, expectNothingLeftLoading, holdCall, toast, watchForCrashes } from './faults';

const TASK = 'Detail the interior and vacuum the boot';
const COROLLA = '2019 Toyota Corolla Ascent Sport';
/** Where the tests' build takes a longer time limit from; the app's own key. */
const TEST_TIME_LIMIT_KEY = 'corvane-test-time-limit-ms';
/** A limit a slow answer, held while the user acts twice, stays well within. */
const PATIENT_LIMIT_MS = 20_000;
/** A scanned car's overlay stays until its reload, 2 s after the scan, has answered. */
const RELOADED = { timeout: 15_000 };

type Rows = (sql: string, ...params: unknown[]) => unknown[];

/** The notes the backend holds for the task, oldest first. */
const notesOf = (rows: Rows, todo: string) =>
  rows(
    'SELECT note FROM task_notes JOIN tasks ON tasks.id = task_notes.task_id WHERE todo = ? ORDER BY task_notes.id',
    todo,
  ).map((row) => (row as { note: string }).note);

/** How many positions the backend holds for the car. */
const positionsOf = (rows: Rows, name: string) =>
  (
    rows(
      'SELECT count(*) AS n FROM car_locations JOIN cars ON cars.id = car_locations.car_id WHERE cars.name = ?',
      name,
    )[0] as { n: number }
  ).n;

/** The app waits longer for each answer than the build's short limit, from the next page load on. */
async function waitLonger(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, ms]) => localStorage.setItem(key, ms),
    [TEST_TIME_LIMIT_KEY, String(PATIENT_LIMIT_MS)],
  );
}

/** How many of the user's tasks the backend holds, in all and by status code. */
const taskCountsOf = (rows: Rows, email: string) => {
  const statuses = rows(
    'SELECT status FROM tasks JOIN users ON users.id = tasks.assignee_id WHERE users.email = ?',
    email,
  ).map((row) => (row as { status: string }).status);
  const withStatus = (code: string) => String(statuses.filter((status) => status === code).length);
  return {
    Tasks: String(statuses.length),
    'Open Tasks': withStatus('1'),
    'Started Tasks': withStatus('2'),
    'Completed Tasks': withStatus('3'),
    'Tasks with Issues': withStatus('4'),
    'Tasks Sent to Repair': withStatus('5'),
  };
};

/** From the dashboard, by its Cars card. */
async function openCars(page: Page): Promise<void> {
  await page.locator('app-home').getByText('Cars', { exact: true }).click();
  await expect(page).toHaveURL(/\/cars$/);
}

/** The open task's card in the task list dialog. */
async function openTaskCard(page: Page) {
  await page.getByText('Open Tasks', { exact: true }).click();
  return page.locator('ion-modal.task-list').locator('app-task-card', { hasText: `Task: ${TASK}` });
}

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

test('UPDATE_TASK × slow: a double tap on Start while the answer is on its way stores one status change', async ({
  page,
  backendRows,
}) => {
  const crashes = watchForCrashes(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  const notesBefore = notesOf(backendRows, TASK);
  const slow = await holdCall(page, 'UPDATE_TASK');
  const card = await openTaskCard(page);
  const start = card.getByRole('button', { name: 'Start', exact: true });

  await start.dblclick();
  await expect(start).toHaveAttribute('aria-busy', 'true');
  await start.click({ force: true });
  await expect.poll(slow.hits).toBe(1);
  slow.answer();

  await expect(toast(page, 'Task started!')).toBeVisible();
  await expect(counter(page, 'Started Tasks')).toHaveText('2');
  expect(slow.hits()).toBe(1);
  expect(notesOf(backendRows, TASK)).toEqual([...notesBefore, 'Task started']);
  expect(crashes()).toEqual([]);
});

test('UPDATE_TASK × slow, as a report: while an issue is on its way its button waits, a second one is not sent, and the backend stores one note', async ({
  page,
  backendRows,
}) => {
  const crashes = watchForCrashes(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Tasks with Issues')).toHaveText('1');
  const notesBefore = notesOf(backendRows, TASK);
  const slow = await holdCall(page, 'UPDATE_TASK');
  const card = await openTaskCard(page);
  const issue = card.getByRole('button', { name: 'Issue', exact: true });
  const text = 'The boot carpet is torn behind the spare wheel';

  await issue.click();
  await page.getByRole('alertdialog').getByPlaceholder('Type the issue here').fill(text);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Send Issue' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(issue).toHaveAttribute('aria-busy', 'true');
  // The user taps Issue again to type it once more: nothing opens to send a second time.
  await issue.click({ force: true });
  await issue.dblclick({ force: true });
  await expect.poll(slow.hits).toBe(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  slow.answer();

  await expect(toast(page, 'Issue sent!')).toBeVisible();
  await expect(counter(page, 'Tasks with Issues')).toHaveText('2');
  expect(slow.hits()).toBe(1);
  expect(notesOf(backendRows, TASK)).toEqual([...notesBefore, text]);
  expect(crashes()).toEqual([]);
});

test('UPDATE_CAR_LOCATION × slow: a re-scan while the position is on its way stores one position', async ({
  page,
  backendRows,
}) => {
  const crashes = watchForCrashes(page);
  // Leaving a scanned car's screen takes its reload first, longer than the build's short limit.
  await waitLonger(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  const before = positionsOf(backendRows, COROLLA);
  const slow = await holdCall(page, 'UPDATE_CAR_LOCATION');
  const details = page.locator('ion-modal app-car-details');
  const overlay = page.getByText('Setting New Location...', { exact: true });

  for (let scan = 0; scan < 2; scan++) {
    await page.getByRole('button', { name: 'Scan a car' }).click();
    await expect(details.getByRole('heading', { name: COROLLA })).toBeVisible();
    await expect.poll(slow.hits).toBe(1);
    await expect(overlay).toBeHidden(RELOADED);
    await details.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(details).toHaveCount(0);
  }
  expect(slow.hits()).toBe(1);
  await expect.poll(() => positionsOf(backendRows, COROLLA)).toBe(before + 1);
  slow.answer();

  // Once the first save has ended, the next scan saves again.
  await page.getByRole('button', { name: 'Scan a car' }).click();
  await expect(overlay).toBeHidden(RELOADED);
  await expect.poll(slow.hits).toBe(2);
  await expect.poll(() => positionsOf(backendRows, COROLLA)).toBe(before + 2);
  expect(crashes()).toEqual([]);
});

for (const call of ['LOGIN', 'GET_USER_INFO'] as const) {
  test(`${call} × slow: while the sign-in is on its way its layer stays up, neither a second tap nor Enter, then or as it ends, sends it again, and its answer signs the user in`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    await waitLonger(page);
    await page.goto('/login');
    const logins = countSent(page, 'LOGIN');
    const profileReads = countSent(page, 'GET_USER_INFO');
    const slow = await holdCall(page, call);
    const signingIn = page.getByRole('progressbar', { name: 'Signing in' });

    await page.getByLabel('Email').fill(YARD_USER.email);
    await page.getByLabel('Password').fill(YARD_USER.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).dblclick();
    await expect(signingIn).toBeVisible();
    await expect.poll(slow.hits).toBe(1);
    // The user, seeing nothing happen, presses Enter in each field.
    await page.getByLabel('Password').press('Enter');
    await page.getByLabel('Email').press('Enter');
    await expect(signingIn).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    slow.answer();
    // The layer goes a moment before the dashboard opens: Enter then, in the field that still has
    // the focus, signs in no second time (and goes nowhere once the dashboard is there).
    await expect(signingIn).toBeHidden();
    await page.keyboard.press('Enter');

    await expect(page.getByText(`Logged in as ${YARD_USER.name} !`)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect({ logins: logins(), profileReads: profileReads() }).toEqual({
      logins: 1,
      profileReads: 1,
    });
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });
}

test('GET_ALL_CARS × slow: visits of the cars screen while the list is on its way show that it loads and ask nothing more, and the list shows once it comes', async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  await waitLonger(page);
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  const slow = await holdCall(page, 'GET_ALL_CARS');
  const cars = page.locator('app-cars');

  await openCars(page);
  await expect(cars.getByRole('progressbar')).toBeVisible();
  await expect(cars.getByRole('heading', { name: /^All Cars found/ })).toHaveCount(0);
  await expect.poll(slow.hits).toBe(1);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openCars(page);
  await expect(cars.getByRole('progressbar')).toBeVisible();
  await expect(cars.getByRole('heading', { name: /^All Cars found/ })).toHaveCount(0);
  slow.answer();

  await expect(cars.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
  await expect(cars.getByRole('progressbar')).toHaveCount(0);
  expect(slow.hits()).toBe(1);
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});

test('GET_TASKS_LIST × slow: while the task list is on its way its counters show that they wait, not a count, and show the counts once it comes', async ({
  page,
  backendRows,
}) => {
  const crashes = watchForCrashes(page);
  await waitLonger(page);
  const slow = await holdCall(page, 'GET_TASKS_LIST');
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  const expected = taskCountsOf(backendRows, YARD_USER.email);

  await expect.poll(slow.hits).toBe(1);
  for (const title of Object.keys(expected)) {
    const card = page.locator('app-counter-card', { has: page.getByText(title, { exact: true }) });
    await expect(card.getByRole('img', { name: 'Loading' })).toBeVisible();
    await expect(counter(page, title)).toHaveCount(0);
  }
  slow.answer();

  for (const [title, count] of Object.entries(expected)) {
    await expect(counter(page, title)).toHaveText(count);
  }
  expect(slow.hits()).toBe(1);
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});
