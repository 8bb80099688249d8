import { Locator, Page, devices } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATA_FILE } from '../backend/src/store.ts';
import { expect, test } from './fixtures';
import { settled } from './settled';
import { ADMIN, counter, expectFocusRing, tabTo, toastsShown, userListKnown } from './steps';

// A desktop browser, driven by a keyboard alone: no tap, no click.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } });

/** A row of a list, whose ring is drawn on the box Ionic exposes as its part "native". */
function rowBox(row: Locator): Locator {
  return row.locator('[part~="native"]').first();
}

async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/login');
  await tabTo(page, page.getByRole('textbox', { name: 'Email' }));
  await page.keyboard.type(ADMIN.email);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Password' })).toBeFocused();
  await page.keyboard.type(ADMIN.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText(`Logged in as ${ADMIN.name} !`)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(counter(page, 'Assigned tasks')).toHaveText('14');
  await userListKnown(page);
}

/** The calendar's button for a day, and the day as a task's due date begins. */
function calendarDay(form: Locator, day: Date): { button: Locator; date: string } {
  const month = day.toLocaleString('en-US', { month: 'long' });
  return {
    button: form
      .locator('ion-datetime')
      .getByRole('button', { name: new RegExp(`, ${month} ${day.getDate()}$`) }),
    date: [
      day.getFullYear(),
      String(day.getMonth() + 1).padStart(2, '0'),
      String(day.getDate()).padStart(2, '0'),
    ].join('-'),
  };
}

/**
 * Tabs into the calendar, which puts the focus on today, moves to tomorrow with an
 * arrow key and takes it.
 */
async function chooseTomorrow(page: Page, form: Locator): Promise<string> {
  const today = new Date();
  const next = new Date(today);
  next.setDate(today.getDate() + 1);
  await tabTo(page, calendarDay(form, today).button);
  await page.keyboard.press('ArrowRight');
  const tomorrow = calendarDay(form, next);
  await expect(tomorrow.button).toBeFocused();
  await expectFocusRing(tomorrow.button);
  await page.keyboard.press('Enter');
  await expect(tomorrow.button).toHaveAttribute('aria-selected', 'true');
  return tomorrow.date;
}

/**
 * Opens the picker from the focused field with the key, searches it and takes the
 * one row it leaves; the focus comes back to the field.
 */
async function pickByKeyboard(
  page: Page,
  field: Locator,
  how: { open: 'Enter' | 'Space'; search: string; row: string; take: 'Enter' | 'Space' },
): Promise<void> {
  await expect(field).toBeFocused();
  await page.keyboard.press(how.open);
  const picker = page.locator('ion-modal app-typehead');
  const done = picker.getByRole('button', { name: 'Done', exact: true });
  await expect(done).toBeVisible();
  await tabTo(page, picker.getByRole('searchbox'));
  await page.keyboard.type(how.search);
  const row = picker.getByRole('radio', { name: how.row });
  await expect(picker.getByRole('radio')).toHaveCount(1);
  await tabTo(page, row);
  await expectFocusRing(
    rowBox(picker.locator('ion-item', { has: page.getByRole('radio', { name: how.row }) })),
  );
  if (how.take === 'Enter') {
    // Enter takes the row and closes the picker at once.
    await page.keyboard.press('Enter');
  } else {
    await page.keyboard.press('Space');
    await expect(row).toBeChecked();
    await tabTo(page, done, 'Shift+Tab');
    await page.keyboard.press('Enter');
  }
  await expect(picker).toHaveCount(0);
  await expect(field).toBeFocused();
}

interface StoredTask {
  todo: string;
  due_date: string;
  stock_no: string;
  assignee: string;
}

/** The task as the backend holds it. */
function storedTask(dataFolder: string, todo: string): StoredTask | undefined {
  const db = new Database(join(dataFolder, DATA_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT tasks.todo, tasks.due_date, cars.stock_no, users.login AS assignee
           FROM tasks JOIN cars ON cars.id = tasks.car_id JOIN users ON users.id = tasks.assignee_id
          WHERE tasks.todo = ?`,
      )
      .get(todo) as StoredTask | undefined;
  } finally {
    db.close();
  }
}

test.describe('an administrator with a keyboard alone', () => {
  test('filters the task list with the status chips and closes it with Escape', async ({
    page,
  }) => {
    await signInByKeyboard(page);
    const total = page.getByRole('button', { name: /^Assigned tasks/ });
    await tabTo(page, total);
    await page.keyboard.press('Enter');
    const list = page.locator('ion-modal.task-list');
    await expect(list.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
    const chip = (name: string) => list.getByRole('button', { name, exact: true });
    await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
    const badges = list.locator('app-task-card .status');

    await tabTo(page, chip('Open'));
    await expectFocusRing(chip('Open'));
    await page.keyboard.press('Enter');
    await expect(chip('Open')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('All')).toHaveAttribute('aria-pressed', 'false');
    await expect(badges).toHaveText(['Open', 'Open', 'Open', 'Open']);

    await tabTo(page, chip('Repair'));
    await page.keyboard.press('Space');
    await expect(chip('Repair')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('Open')).toHaveAttribute('aria-pressed', 'false');
    await expect(badges).toHaveText(['Repair', 'Repair']);

    await tabTo(page, chip('All'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
    await expect(badges.filter({ hasText: 'Started' }).first()).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(list.getByRole('button', { name: 'Close', exact: true })).toBeHidden();
    await expect(total).toBeFocused();
  });

  test('opens the side menu, moves through it and leaves it with Escape', async ({ page }) => {
    await signInByKeyboard(page);
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    await tabTo(page, menuButton);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'menu' });
    await expect(menu.getByRole('button', { name: 'Close menu' })).toBeFocused();
    await tabTo(page, menu.getByRole('button', { name: 'Cars', exact: true }));
    await expectFocusRing(rowBox(menu.locator('ion-item', { hasText: 'Cars' })));
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(menuButton).toBeFocused();
  });

  test('assigns a new task: picks the car and the user, a due date, and saves', async ({
    page,
    dataFolder,
  }) => {
    await signInByKeyboard(page);
    await tabTo(page, page.getByRole('button', { name: 'Assign a new task' }));
    await page.keyboard.press('Enter');
    const form = page.locator('ion-modal app-assign-task');
    await expect(form.getByText('New Task', { exact: true })).toBeVisible();

    const car = form.getByRole('textbox', { name: 'Car', exact: true });
    await tabTo(page, car);
    await expectFocusRing(rowBox(form.locator('ion-item', { has: page.locator('ion-input.car') })));
    await pickByKeyboard(page, car, {
      open: 'Enter',
      search: 'navara',
      row: '2019 Nissan Navara ST-X (4x4) MNTHPPRH4KY939472 TV21433',
      take: 'Enter',
    });
    await expect(car).toHaveValue('2019 Nissan Navara ST-X (4x4)');

    const user = form.getByRole('textbox', { name: 'User', exact: true });
    await page.keyboard.press('Tab');
    await pickByKeyboard(page, user, {
      open: 'Space',
      search: 'sam',
      row: 'Sam Okafor',
      take: 'Space',
    });
    await expect(user).toHaveValue('sam');

    const due = await chooseTomorrow(page, form);
    const todo = form.getByRole('textbox', { name: 'To-Do' });
    await tabTo(page, todo);
    await expectFocusRing(
      rowBox(form.locator('ion-item', { has: page.locator('ion-textarea.todo') })),
    );
    await page.keyboard.type('Fit the towbar before the weekend');

    await tabTo(page, form.getByRole('button', { name: 'Assign Task', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Task assigned successfully', { exact: true })).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(counter(page, 'Assigned tasks')).toHaveText('15');
    await expect(page.getByRole('button', { name: 'Assign a new task' })).toBeFocused();
    expect(storedTask(dataFolder, 'Fit the towbar before the weekend')).toEqual({
      todo: 'Fit the towbar before the weekend',
      due_date: expect.stringMatching(new RegExp(`^${due}`)) as unknown,
      stock_no: 'TV21433',
      assignee: 'sam',
    });
  });

  test('reassigns a task from the task list, after leaving a picker with Escape', async ({
    page,
    dataFolder,
  }) => {
    await signInByKeyboard(page);
    await tabTo(page, page.getByRole('button', { name: /^Assigned tasks/ }));
    await page.keyboard.press('Enter');
    const list = page.locator('ion-modal.task-list');
    const task = list.locator('app-task-card', {
      hasText: 'Task: Detail the interior and vacuum the boot',
    });
    const reassign = task.getByRole('button', { name: 'Reassign', exact: true });
    await tabTo(page, reassign);
    await expectFocusRing(reassign);
    await page.keyboard.press('Enter');

    const form = page.locator('ion-modal app-assign-task');
    await expect(form.getByText('Editing Task', { exact: true })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Car', exact: true })).toHaveValue(
      '2019 Toyota Corolla Ascent Sport',
    );
    const user = form.getByRole('textbox', { name: 'User', exact: true });
    await tabTo(page, user);
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-modal app-typehead');
    await expect(picker.getByRole('button', { name: 'Done', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(form.getByText('Editing Task', { exact: true })).toBeVisible();
    await expect(user).toHaveValue('');
    await expect(user).toBeFocused();

    await pickByKeyboard(page, user, {
      open: 'Enter',
      search: 'sam',
      row: 'Sam Okafor',
      take: 'Enter',
    });
    await expect(user).toHaveValue('sam');
    await chooseTomorrow(page, form);
    await tabTo(page, form.getByRole('button', { name: 'Update Task', exact: true }));
    await page.keyboard.press('Enter');

    await expect(page.getByText('Task assigned successfully', { exact: true })).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(task).toContainText('Reassigned to Sam Okafor');
    await expect(reassign).toBeFocused();
    expect(storedTask(dataFolder, 'Detail the interior and vacuum the boot')).toMatchObject({
      stock_no: 'TV21458',
      assignee: 'sam',
    });
  });
});

const REFUSED = 'Please select a car, a user and a due date to assign the task!';

test.describe('the focus, when a screen changes or a form is refused', () => {
  test('is on the home title after signing in, and Tab goes on from there', async ({ page }) => {
    await signInByKeyboard(page);
    const title = page.locator('app-home ion-title', { hasText: 'Corvane' });
    await expect(title).toBeFocused();
    await expectFocusRing(title);
    await page.keyboard.press('Tab');
    await expect(page.locator('app-home').getByRole('button', { name: 'Menu' })).toBeFocused();
  });

  const toCars: [string, (page: Page) => Promise<void>][] = [
    [
      'the home counter',
      async (page) => {
        await tabTo(page, page.getByRole('button', { name: /^Cars/ }));
        await page.keyboard.press('Enter');
      },
    ],
    [
      'the side menu',
      async (page) => {
        await tabTo(page, page.getByRole('button', { name: 'Menu', exact: true }));
        await page.keyboard.press('Enter');
        const menu = page.getByRole('navigation', { name: 'menu' });
        await tabTo(page, menu.getByRole('button', { name: 'Cars', exact: true }));
        await page.keyboard.press('Enter');
        await expect(menu).toBeHidden();
      },
    ],
  ];
  for (const [way, open] of toCars) {
    test(`is on the cars heading after opening Cars from ${way}, with the cards after it and the named filter before it`, async ({
      page,
    }) => {
      await signInByKeyboard(page);
      await open(page);
      await expect(page).toHaveURL(/\/cars$/);
      const heading = page.getByRole('heading', { name: 'All Cars found 31' });
      await expect(heading).toBeFocused();
      await expectFocusRing(heading);
      // The cards follow the heading; the filter above it is a Shift+Tab away.
      await page.keyboard.press('Tab');
      await expect(page.locator('app-cars button.car').first()).toBeFocused();
      const filter = page.getByRole('searchbox', { name: 'Filter cars by name and stock number' });
      await tabTo(page, filter, 'Shift+Tab');
      await expect(filter).toHaveAttribute('placeholder', 'Filter Car by Name and Stock No.');
      await page.keyboard.type('navara');
      await expect(page.getByRole('heading', { name: 'All Cars found 1' })).toBeVisible();
      await expect(filter).toBeFocused();
    });
  }

  test('goes back to the field a refused "Update Task" misses, first the user, then the due date', async ({
    page,
  }) => {
    const toasts = await toastsShown(page);
    await signInByKeyboard(page);
    await tabTo(page, page.getByRole('button', { name: /^Assigned tasks/ }));
    await page.keyboard.press('Enter');
    const list = page.locator('ion-modal.task-list');
    const search = list.getByRole('searchbox', { name: 'Search tasks by assignee' });
    await tabTo(page, search);
    await expect(search).toHaveAttribute('placeholder', 'Search by assignee');
    const task = list.locator('app-task-card', {
      hasText: 'Task: Detail the interior and vacuum the boot',
    });
    await tabTo(page, task.getByRole('button', { name: 'Reassign', exact: true }));
    await page.keyboard.press('Enter');

    const form = page.locator('ion-modal app-assign-task');
    const update = form.getByRole('button', { name: 'Update Task', exact: true });
    await tabTo(page, update);
    await page.keyboard.press('Enter');
    await expect(page.getByText(REFUSED, { exact: true })).toBeVisible();
    const user = form.getByRole('textbox', { name: 'User', exact: true });
    await expect(user).toBeFocused();

    await pickByKeyboard(page, user, {
      open: 'Enter',
      search: 'sam',
      row: 'Sam Okafor',
      take: 'Enter',
    });
    await tabTo(page, update);
    await page.keyboard.press('Enter');
    await expect.poll(() => toasts.filter((text) => text === REFUSED).length).toBe(2);
    const today = calendarDay(form, new Date()).button;
    await expect(today).toBeFocused();
    await expectFocusRing(today);
    await expect(form.getByText('Editing Task', { exact: true })).toBeVisible();
  });
});

test.describe('the picker with a keyboard alone', () => {
  test('moves through every car with the arrow keys, round the ends, and Tab leaves it within the dialog', async ({
    page,
    backendRows,
  }) => {
    const cars = backendRows('SELECT name, vin, stock_no FROM cars ORDER BY id') as {
      name: string;
      vin: string;
      stock_no: string;
    }[];
    await signInByKeyboard(page);
    await tabTo(page, page.getByRole('button', { name: 'Assign a new task' }));
    await page.keyboard.press('Enter');
    const form = page.locator('ion-modal app-assign-task');
    const field = form.getByRole('textbox', { name: 'Car', exact: true });
    await tabTo(page, field);
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-modal app-typehead');
    const radio = (car: (typeof cars)[number]) =>
      picker.getByRole('radio', { name: `${car.name} ${car.vin} ${car.stock_no}`, exact: true });
    const first = cars[0];
    const last = cars[cars.length - 1];
    // More cars than the picker draws at once, so the last is not drawn until scrolled to.
    await expect(radio(first)).toBeVisible();
    await expect(radio(last)).toHaveCount(0);

    await tabTo(page, radio(first));
    for (const car of cars.slice(1)) {
      await page.keyboard.press('ArrowDown');
      await expect(radio(car)).toBeFocused();
      await expect(radio(car)).toBeChecked();
    }
    await page.keyboard.press('ArrowRight');
    await expect(radio(first)).toBeFocused();
    await expect(radio(first)).toBeChecked();
    await page.keyboard.press('ArrowUp');
    await expect(radio(last)).toBeFocused();
    await expect(radio(last)).toBeChecked();

    // The group is one stop: Tab goes on to the dialog's first control, and comes back to the chosen row.
    await page.keyboard.press('Tab');
    await expect(picker.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(picker.getByRole('button', { name: 'Done', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(picker.getByRole('searchbox')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(radio(last)).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect(field).toHaveValue(last.name);
    await expect(field).toBeFocused();
  });
});

test.describe('the yard with a keyboard alone', () => {
  /** Signs in and opens the yard from the side menu, with keys only. */
  async function openYardByKeyboard(page: Page): Promise<void> {
    await signInByKeyboard(page);
    await tabTo(page, page.getByRole('button', { name: 'Menu', exact: true }));
    await page.keyboard.press('Enter');
    const menu = page.getByRole('navigation', { name: 'menu' });
    await tabTo(page, menu.getByRole('button', { name: 'Yard', exact: true }));
    await page.keyboard.press('Enter');
  }

  test('switches the filters and the views, and opens a car nobody has seen from its row', async ({
    page,
  }) => {
    await openYardByKeyboard(page);
    await expect(page).toHaveURL(/\/yard$/);
    const summary = page.locator('app-yard .summary');
    const everyCar = '31 cars · 25 on the map · 0 not seen for 7 days · 6 without a position';
    await expect(summary).toHaveText(everyCar);
    // The yard's keyboard user starts from its summary, not from the menu left behind.
    await expect(summary).toBeFocused();

    const filter = (name: string) => page.getByRole('button', { name, exact: true });
    await tabTo(page, filter('Open tasks'));
    await expectFocusRing(filter('Open tasks'));
    await page.keyboard.press('Enter');
    await expect(filter('Open tasks')).toHaveAttribute('aria-pressed', 'true');
    await expect(filter('All')).toHaveAttribute('aria-pressed', 'false');
    await expect(summary).not.toHaveText(everyCar);
    await tabTo(page, filter('All'), 'Shift+Tab');
    await page.keyboard.press('Space');
    await expect(filter('All')).toHaveAttribute('aria-pressed', 'true');
    await expect(summary).toHaveText(everyCar);

    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tabTo(page, tab('Map'), 'Shift+Tab');
    // Ionic draws a segment's focus on the segment button around the tab.
    await expectFocusRing(page.locator('ion-segment-button').filter({ has: tab('Map') }));
    await page.keyboard.press('ArrowRight');
    await expect(tab('Not seen')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tab('Not seen')).toHaveAttribute('aria-selected', 'true');
    const notSeen = page.getByRole('tabpanel', { name: 'Not seen', exact: true });
    await expect(page.getByRole('tabpanel', { name: 'Map', exact: true })).toBeHidden();

    const days = notSeen.getByRole('button', { name: '1 day', exact: true });
    await tabTo(page, days);
    await page.keyboard.press('Enter');
    await expect(days).toHaveAttribute('aria-pressed', 'true');
    const row = notSeen.locator('button.row').first();
    await expect(row).toContainText('Last seen:');
    const name = (await row.locator('.name').textContent())?.trim() ?? '';
    await tabTo(page, row);
    await expectFocusRing(row);
    await page.keyboard.press('Enter');
    const details = page.locator('ion-modal app-car-details');
    await expect(details.getByRole('heading', { name })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(row).toBeFocused();
  });

  test("opens the card of the car nearest the map's centre, its details, and comes back to the map", async ({
    page,
  }) => {
    await openYardByKeyboard(page);
    const region = page.getByRole('region', { name: 'Yard map with 25 cars' });
    await expect(region).toHaveAttribute('aria-busy', 'false');

    // The map itself takes the focus (its arrow keys pan it), and Enter opens the card there.
    const map = region.locator('canvas');
    await tabTo(page, map);
    await page.keyboard.press('Enter');
    const card = page.getByRole('dialog', { name: 'Cars at this spot' });
    const details = card.getByRole('button', { name: 'Details', exact: true }).first();
    await expect(details).toBeFocused();
    const name = (await card.locator('.name').first().textContent())?.trim() ?? '';
    expect(name).not.toBe('');

    await page.keyboard.press('Enter');
    const dialog = page.locator('ion-modal app-car-details');
    await expect(dialog.getByRole('heading', { name })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(details).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    await expect(map).toBeFocused();
  });
  test('runs a lot check: starts it, finds a car with the search, opens it from its row, finishes and shares the report', async ({
    page,
  }) => {
    await openYardByKeyboard(page);
    await expect(page).toHaveURL(/\/yard$/);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await tabTo(page, tab('Map'), 'Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(tab('Lot check')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tab('Lot check')).toHaveAttribute('aria-selected', 'true');
    const view = page.getByRole('tabpanel', { name: 'Lot check', exact: true });

    const start = view.getByRole('button', { name: 'Start lot check' });
    await tabTo(page, start);
    await page.keyboard.press('Enter');
    await expect(view.locator('.progress-line')).toHaveText(/0 of 31 found · 31 to find/);

    const search = page.getByRole('searchbox', { name: 'Find a car by name, stock number or VIN' });
    await tabTo(page, search, 'Shift+Tab');
    await page.keyboard.type('TV21458');
    const row = view.locator('button.row');
    await expect(row).toHaveCount(1);
    await tabTo(page, row);
    await expectFocusRing(row);
    await page.keyboard.press('Enter');
    const details = page.locator('ion-modal app-car-details');
    await expect(
      details.getByRole('heading', { name: '2019 Toyota Corolla Ascent Sport' }),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(row).toBeFocused();

    await tabTo(page, view.getByRole('button', { name: 'Finish', exact: true }));
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    // Tabbing starts once the alert has taken the focus in, as a user waits for it to come up.
    await settled(page);
    await tabTo(page, alert.getByRole('button', { name: 'Finish' }));
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    const share = view.getByRole('button', { name: 'Share report' });
    await tabTo(page, share);
    const downloading = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    expect((await downloading).suggestedFilename()).toMatch(/^lot-check-.+\.csv$/);
  });
});
