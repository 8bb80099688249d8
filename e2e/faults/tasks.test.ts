import { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ADMIN, YARD_USER, counter, counterUnavailable, signIn } from '../steps';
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
const TASKS_FAILED = 'The task list could not be refreshed. Check the connection and try again.';
const UPDATE_FAILED = 'The task could not be updated. Check the connection and try again.';

const told = (fault: Fault, message: string | RegExp) =>
  fault === 'refused credential' ? EXPIRED : message;

/** Opens a picker from a field of the task form, searches it and takes one row. */
async function pick(page: Page, field: string, search: string, row: string): Promise<void> {
  const form = page.locator('ion-modal app-assign-task');
  await form.getByRole('textbox', { name: field, exact: true, disabled: false }).click();
  const picker = page.locator('ion-modal app-typehead');
  await expect(picker.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
  await picker.getByRole('searchbox').fill(search);
  await picker.getByRole('radio', { name: row }).click();
  await picker.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

for (const fault of FAULTS) {
  test(`GET_TASKS_LIST × ${fault}: the dashboard says the tasks could not be refreshed, its counters agree, and the next visit loads them`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    const broken = await breakCall(page, 'GET_TASKS_LIST', fault);
    await signIn(page, YARD_USER);
    await expect.poll(broken.hits).toBeGreaterThan(0);

    if (TOLERATED.includes(fault)) {
      await page.getByText('Tasks', { exact: true }).click();
      await expect(page.locator('ion-modal.task-list app-task-card').first()).toBeVisible();
    } else {
      await expect(toast(page, told(fault, TASKS_FAILED))).toBeVisible();
      await expectNothingLeftLoading(page);
      await counterUnavailable(page, 'Tasks');
      await counterUnavailable(page, 'Open Tasks');

      await broken.heal();
      await page.locator('app-home').getByText('Cars', { exact: true }).click();
      await page.getByRole('button', { name: 'Home' }).click();
      await expect(counter(page, 'Tasks')).toHaveText('5');
      await expect(counter(page, 'Open Tasks')).toHaveText('1');
    }
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });

  test(`ADD_TASK × ${fault}: a new task that was not taken says so, keeps the form, and goes on the next try`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    await signIn(page, ADMIN);
    await expect(counter(page, 'Assigned tasks')).toHaveText('14');
    await page.getByRole('button', { name: 'Assign a new task' }).click();
    const form = page.locator('ion-modal app-assign-task');
    await pick(page, 'Car', 'navara', '2019 Nissan Navara');
    await pick(page, 'User', 'sam', 'Sam Okafor');
    await form
      .locator('ion-datetime')
      .getByRole('button', { name: /, \w+ 28$/ })
      .click();
    await form.getByLabel('To-Do').fill('Refit the tonneau cover');
    const broken = await breakCall(page, 'ADD_TASK', fault);
    await form.getByRole('button', { name: 'Assign Task', exact: true }).click();
    await expect.poll(broken.hits).toBeGreaterThan(0);

    if (TOLERATED.includes(fault)) {
      await expect(toast(page, 'Task assigned successfully')).toBeVisible();
    } else {
      await expect(toast(page, told(fault, /^Error assigning task: /))).toBeVisible();
      await expect(toast(page, 'Task assigned successfully')).toHaveCount(0);
      await expectNothingLeftLoading(page);
      await expect(form.getByLabel('To-Do')).toHaveValue('Refit the tonneau cover');
      await expect(
        form.getByRole('textbox', { name: 'Car', exact: true, disabled: false }),
      ).toHaveValue('2019 Nissan Navara ST-X (4x4)');

      await broken.heal();
      await form.getByRole('button', { name: 'Assign Task', exact: true }).click();
      await expect(toast(page, 'Task assigned successfully')).toBeVisible();
    }
    await expect(form).toHaveCount(0);
    await expect(counter(page, 'Assigned tasks')).toHaveText('15');
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });

  test(`UPDATE_TASK × ${fault}: an issue that was not sent says so, comes back in its alert (after an ended sign-in, in the next one), and goes on the next try`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    await signIn(page, YARD_USER);
    await expect(counter(page, 'Tasks with Issues')).toHaveText('1');
    await page.getByText('Open Tasks', { exact: true }).click();
    const list = page.locator('ion-modal.task-list');
    await list.getByRole('button', { name: 'Issue', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    const issue = 'The tailgate latch sticks';
    await alert.getByPlaceholder('Type the issue here').fill(issue);
    // Ionic names each overlay it opens, so the alert that comes back is told from this one.
    const firstId = await page.locator('ion-alert').getAttribute('id');
    expect(firstId).toMatch(/^ion-overlay-\d+$/);
    const first = page.locator(`ion-alert#${firstId}`);
    const broken = await breakCall(page, 'UPDATE_TASK', fault);
    await alert.getByRole('button', { name: 'Send Issue', exact: true }).click();
    await expect.poll(broken.hits).toBeGreaterThan(0);

    if (fault === 'refused credential') {
      // The message leads to the login screen, so no alert comes back over it:
      // the text waits as the task's draft for its next alert.
      await expect(toast(page, EXPIRED)).toBeVisible();
      await expect(first).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await list.getByRole('button', { name: 'Issue', exact: true }).click();
      await expect(page.getByPlaceholder('Type the issue here')).toHaveValue(issue);
      await expect(list).toBeVisible();

      await broken.heal();
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: 'Send Issue', exact: true })
        .click();
    } else if (!TOLERATED.includes(fault)) {
      await expect(toast(page, UPDATE_FAILED)).toBeVisible();
      // The alert closed on "Send Issue" and opens again with what was typed.
      await expect(first).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(1);
      await expect(page.getByPlaceholder('Type the issue here')).toHaveValue(issue);
      await expect(toast(page, 'Issue sent!')).toHaveCount(0);
      await expect(list).toBeVisible();

      await broken.heal();
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: 'Send Issue', exact: true })
        .click();
    }
    await expect(toast(page, 'Issue sent!')).toBeVisible();
    await expect(list).toBeHidden();
    await expect(counter(page, 'Tasks with Issues')).toHaveText('2');
    await expectNothingLeftLoading(page);
    expect(crashes()).toEqual([]);
  });
}
