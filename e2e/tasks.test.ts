import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, counter, signIn, userListKnown } from './steps';

/** The 28th of the month the calendar opens on, which every month has. */
function dueDay(): { label: RegExp; date: string } {
  const today = new Date();
  const month = today.getMonth();
  return {
    label: new RegExp(`, ${today.toLocaleString('en-US', { month: 'long' })} 28$`),
    date: `${today.getFullYear()}-${String(month + 1).padStart(2, '0')}-28`,
  };
}

/** Opens a picker from a field of the task form, searches it and takes one row. */
async function pick(page: Page, field: Locator, search: string, row: string): Promise<void> {
  await field.click();
  const picker = page.locator('ion-modal app-typehead');
  await expect(picker.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
  await picker.getByRole('searchbox').fill(search);
  const choice = picker.getByRole('radio', { name: row });
  await expect(picker.getByRole('radio')).toHaveCount(1);
  await choice.click();
  await expect(choice).toBeChecked();
  await picker.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

async function pickDueDay(form: Locator): Promise<string> {
  const day = dueDay();
  const button = form.locator('ion-datetime').getByRole('button', { name: day.label });
  await button.click();
  await expect(button).toHaveAttribute('aria-selected', 'true');
  return day.date;
}

test('an administrator assigns a new task from the home screen once car, user and due date are chosen', async ({
  page,
}) => {
  await signIn(page, ADMIN);
  await expect(counter(page, 'Assigned tasks')).toHaveText('14');
  await expect(counter(page, 'Open Tasks')).toHaveText('4');
  await userListKnown(page);

  await page.getByRole('button', { name: 'Assign a new task' }).click();
  const form = page.locator('ion-modal app-assign-task');
  await expect(form.getByText('New Task', { exact: true })).toBeVisible();
  const assign = form.getByRole('button', { name: 'Assign Task', exact: true });
  await assign.click();
  await expect(
    page.getByText('Please select a car, a user and a due date to assign the task!', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(form).toBeVisible();

  const car = form.getByRole('textbox', { name: 'Car', exact: true, disabled: false });
  await pick(page, car, 'navara', '2019 Nissan Navara ST-X (4x4) MNTHPPRH4KY939472 TV21433');
  await expect(car).toHaveValue('2019 Nissan Navara ST-X (4x4)');
  const user = form.getByRole('textbox', { name: 'User', exact: true, disabled: false });
  await pick(page, user, 'sam', 'Sam Okafor');
  await expect(user).toHaveValue('sam');
  const due = await pickDueDay(form);
  await form.getByLabel('To-Do').fill('Refit the tonneau cover before the handover');
  await assign.click();

  await expect(page.getByText('Task assigned successfully', { exact: true })).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(counter(page, 'Assigned tasks')).toHaveText('15');
  await expect(counter(page, 'Open Tasks')).toHaveText('5');

  await page.getByText('Open Tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  await expect(list.locator('app-task-card')).toHaveCount(5);
  const task = list.locator('app-task-card', {
    hasText: 'Task: Refit the tonneau cover before the handover',
  });
  await expect(task).toContainText('Stock No.: TV21433');
  await expect(task).toContainText('Model: 2019 Nissan Navara ST-X (4x4)');
  await expect(task).toContainText(`Due Date: ${due}`);
  await expect(task).toContainText('Author: Avery Stone');

  // A new task has no notes yet, so its assignee shows only through the search.
  await list.getByRole('searchbox').fill('okafor');
  await expect(task).toBeVisible();
  await list.getByRole('searchbox').fill('reyes');
  await expect(list.locator('app-task-card').first()).toContainText('Issued to: Jamie Reyes');
  await expect(task).toHaveCount(0);
});

test('an administrator reassigns a task from the task list and its notes name the new assignee', async ({
  page,
}) => {
  await signIn(page, ADMIN);
  await expect(counter(page, 'Assigned tasks')).toHaveText('14');
  await userListKnown(page);
  await page.getByText('Assigned tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  const task = list.locator('app-task-card', {
    hasText: 'Task: Detail the interior and vacuum the boot',
  });
  await expect(task.getByText(/^Issued to:/)).toHaveText(['Issued to: Jamie Reyes']);

  await task.getByRole('button', { name: 'Reassign', exact: true }).click();
  const form = page.locator('ion-modal app-assign-task');
  await expect(form.getByText('Editing Task', { exact: true })).toBeVisible();
  await expect(
    form.getByRole('textbox', { name: 'Car', exact: true, disabled: false }),
  ).toHaveValue('2019 Toyota Corolla Ascent Sport');
  await pick(
    page,
    form.getByRole('textbox', { name: 'User', exact: true, disabled: false }),
    'sam',
    'Sam Okafor',
  );
  const due = await pickDueDay(form);
  await form.getByRole('button', { name: 'Update Task', exact: true }).click();

  await expect(page.getByText('Task assigned successfully', { exact: true })).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(task.getByText(/^Issued to:/)).toHaveText([
    'Issued to: Sam Okafor',
    'Issued to: Sam Okafor',
  ]);
  await expect(task).toContainText('Reassigned to Sam Okafor');
  await expect(task).toContainText(`Due Date: ${due}`);
  await expect(task).toContainText('Model: 2019 Toyota Corolla Ascent Sport');
});
