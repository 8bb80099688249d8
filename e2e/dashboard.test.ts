import { expect, test } from './fixtures';
import { ADMIN, YARD_USER, counter, signIn } from './steps';

test('a yard user starts an open task and the counters follow', async ({ page }) => {
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await expect(counter(page, 'Started Tasks')).toHaveText('1');
  await expect(page.getByText('Tasks', { exact: true })).toBeVisible();

  await page.getByText('Open Tasks', { exact: true }).click();
  const dialog = page.locator('ion-modal.task-list');
  await expect(dialog.locator('app-task-card')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Start' }).click();

  await expect(page.getByText('Task started!')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(counter(page, 'Open Tasks')).toHaveText('0');
  await expect(counter(page, 'Started Tasks')).toHaveText('2');
});

test('an administrator sees every task with the status chips, the assignee search and the admin actions', async ({
  page,
}) => {
  await signIn(page, ADMIN);
  await page.getByText('Assigned tasks', { exact: true }).click();
  const dialog = page.locator('ion-modal.task-list');
  for (const chip of ['All', 'Open', 'Started', 'Completed', 'Issue', 'Repair']) {
    await expect(dialog.locator('ion-chip', { hasText: chip })).toBeVisible();
  }
  const search = dialog.getByRole('searchbox');
  await expect(search).toHaveAttribute('placeholder', 'Search by assignee');
  const firstCard = dialog.locator('app-task-card').first();
  await expect(firstCard.getByRole('button', { name: 'Reassign' })).toBeVisible();
  await expect(firstCard.getByRole('button', { name: 'Sent to Repair' })).toBeVisible();
  await expect(firstCard.getByRole('button', { name: 'Start' })).toHaveCount(0);

  await search.fill('sam');
  await expect(dialog.locator('app-task-card').first()).toContainText('Issued to: Sam Okafor');
  const assignees = await dialog.locator('app-task-card').allInnerTexts();
  expect(
    assignees.every((text) => !text.includes('Issued to:') || text.includes('Sam Okafor')),
  ).toBe(true);
});
