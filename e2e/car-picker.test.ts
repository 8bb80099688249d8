import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, STOCK_WRITTEN_MS, counter, signIn, storedStock } from './steps';

/** A dealer's whole stock: far more rows than any screen shows. */
const STOCK = 5000;
/** The rows in view and a few beyond each edge; a list drawn whole would hold thousands. */
const DRAWN_AT_MOST = 30;
/** One turn of the wheel far longer than the list, as a long flick is. */
const LONG_FLICK_PX = 100_000;

test.use({ fleetSize: { cars: STOCK, tasks: 0 } });

interface StoredCar {
  name: string;
  stock_no: string;
}

/** The stock as the sign-in kept it on the device, which is what the picker lists. */
async function storedCars(page: Page): Promise<StoredCar[]> {
  let cars: StoredCar[] = [];
  await expect
    .poll(
      async () => {
        cars = (await storedStock<StoredCar>(page)) ?? [];
        return cars.length;
      },
      { timeout: STOCK_WRITTEN_MS },
    )
    .toBeGreaterThan(STOCK / 2);
  return cars;
}

test('a whole stock is read off the page: the worker reads it, and the car counter shows it', async ({
  page,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') complaints.push(message.text());
  });
  await signIn(page, ADMIN);
  const online = (await storedCars(page)).filter((car) => car.stock_no !== '').length;

  await expect(counter(page, 'Cars')).toHaveText(String(online));
  expect(online).toBeGreaterThan(STOCK / 2);
  expect(workers.filter((url) => /\/worker-\w+\.js$/.test(url))).toHaveLength(1);
  expect(complaints).toEqual([]);
});

test('an administrator scrolls a whole stock to its last car and assigns it, with few rows drawn throughout', async ({
  page,
}) => {
  await signIn(page, ADMIN);
  const stock = await storedCars(page);
  const last = stock.at(-1)!;

  await page.getByRole('button', { name: 'Assign a new task' }).click();
  const form = page.locator('ion-modal app-assign-task');
  await expect(form.getByText('New Task', { exact: true })).toBeVisible();
  const field = form.getByRole('textbox', { name: 'Car', exact: true, disabled: false });
  await field.click();
  const picker = page.locator('ion-modal app-typehead');
  const rows = picker.getByRole('radio');
  await expect(rows.first()).toBeVisible();
  await expect.poll(() => rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

  const lastRow = picker.getByRole('radio', { name: new RegExp(` ${last.stock_no}$`) });
  await picker.locator('ion-content').hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, LONG_FLICK_PX);
      return lastRow.isVisible();
    })
    .toBe(true);
  expect(await rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
  await expect(rows.last()).toHaveAccessibleName(new RegExp(` ${last.stock_no}$`));

  await lastRow.click();
  await expect(lastRow).toBeChecked();
  await picker.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(field).toHaveValue(last.name);
});

test('the search of a whole stock finds a car far down the list, and the whole stock again when cleared', async ({
  page,
}) => {
  await signIn(page, ADMIN);
  const stock = await storedCars(page);
  const far = stock[stock.length - 2];

  await page.getByRole('button', { name: 'Assign a new task' }).click();
  const form = page.locator('ion-modal app-assign-task');
  await form.getByRole('textbox', { name: 'Car', exact: true, disabled: false }).click();
  const picker = page.locator('ion-modal app-typehead');
  const rows = picker.getByRole('radio');
  await expect(rows.first()).toBeVisible();

  await picker.getByRole('searchbox').fill(far.stock_no.toLowerCase());
  await expect(rows).toHaveCount(1);
  await expect(rows).toHaveAccessibleName(new RegExp(` ${far.stock_no}$`));

  await picker.getByRole('searchbox').fill('');
  await expect(rows.first()).toHaveAccessibleName(new RegExp(` ${stock[0].stock_no}$`));
  await expect.poll(() => rows.count()).toBeGreaterThan(1);
  expect(await rows.count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
});
