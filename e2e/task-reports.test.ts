import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, YARD_USER, counter, scrollUntilVisible, signIn } from './steps';

/** Counts the status changes the app sends to the backend from now on. */
function statusChangesSent(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/wp-json/zorv/v1/tasks/update'))
      sent++;
  });
  return () => sent;
}

test('a yard user must describe an issue before it is sent, and then the task moves to the issues', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await expect(counter(page, 'Tasks with Issues')).toHaveText('1');
  const sent = statusChangesSent(page);

  await page.getByText('Open Tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  const task = list.locator('app-task-card', {
    hasText: 'Task: Detail the interior and vacuum the boot',
  });
  await task.getByRole('button', { name: 'Issue', exact: true }).click();
  let alert = page.getByRole('alertdialog');
  await expect(alert.getByPlaceholder('Type the issue here')).toBeVisible();
  await alert.getByRole('button', { name: 'Send Issue', exact: true }).click();

  await expect(page.getByText('Issue is required!', { exact: true })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(list).toBeVisible();
  await expect(task).toBeVisible();
  expect(sent()).toBe(0);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await expect(counter(page, 'Tasks with Issues')).toHaveText('1');

  await task.getByRole('button', { name: 'Issue', exact: true }).click();
  alert = page.getByRole('alertdialog');
  await alert
    .getByPlaceholder('Type the issue here')
    .fill('The boot carpet is torn behind the spare wheel');
  await alert.getByRole('button', { name: 'Send Issue', exact: true }).click();

  await expect(page.getByText('Issue sent!', { exact: true })).toBeVisible();
  await expect(list).toBeHidden();
  await expect(counter(page, 'Tasks with Issues')).toHaveText('2');
  await expect(counter(page, 'Open Tasks')).toHaveText('0');
  expect(sent()).toBe(1);

  await page.getByText('Tasks with Issues', { exact: true }).click();
  await expect(list.locator('app-task-card')).toHaveCount(2);
  await expect(
    list.locator('app-task-card', { hasText: 'Task: Detail the interior and vacuum the boot' }),
  ).toContainText('The boot carpet is torn behind the spare wheel');
});

test('an administrator sends a task to repair with a note and the repair counter grows', async ({
  page,
}) => {
  await signIn(page, ADMIN);
  await expect(counter(page, 'Tasks Sent to Repair')).toHaveText('2');
  await expect(counter(page, 'Open Tasks')).toHaveText('4');

  await page.getByText('Assigned tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  const task = list.locator('app-task-card', { hasText: 'Task: Wash and wax' });
  await scrollUntilVisible(page, list.locator('ion-content'), task);
  await task.getByRole('button', { name: 'Sent to Repair', exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByPlaceholder('Type here').fill('Clear coat is peeling on the roof');
  await alert.getByRole('button', { name: 'Confirm', exact: true }).click();

  await expect(page.getByText('Sent to repair!', { exact: true })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(list).toBeHidden();
  await expect(counter(page, 'Tasks Sent to Repair')).toHaveText('3');
  await expect(counter(page, 'Open Tasks')).toHaveText('3');

  await page.getByText('Tasks Sent to Repair', { exact: true }).click();
  await expect(list.locator('app-task-card')).toHaveCount(3);
  await expect(list.locator('app-task-card', { hasText: 'Task: Wash and wax' })).toContainText(
    'Clear coat is peeling on the roof',
  );
});

test('a double tap on Start while the server is slow starts the task once, with one note', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  const sent = statusChangesSent(page);
  // The server keeps the status change waiting until the test lets it through.
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/wp-json/zorv/v1/tasks/update', async (route) => {
    await answered;
    await route.continue();
  });

  await page.getByText('Open Tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  const task = list.locator('app-task-card', {
    hasText: 'Task: Detail the interior and vacuum the boot',
  });
  const start = task.getByRole('button', { name: 'Start', exact: true });
  await start.dblclick();
  await expect(start).toBeDisabled();
  await expect(start).toHaveAttribute('aria-busy', 'true');
  await expect.poll(sent).toBe(1);
  answer();

  await expect(page.getByText('Task started!', { exact: true })).toBeVisible();
  await expect(list).toBeHidden();
  await expect(counter(page, 'Open Tasks')).toHaveText('0');
  expect(sent()).toBe(1);

  await page.getByText('Started Tasks', { exact: true }).click();
  const started = list.locator('app-task-card', {
    hasText: 'Task: Detail the interior and vacuum the boot',
  });
  await expect(started.getByText('Task started', { exact: true })).toHaveCount(1);
});
