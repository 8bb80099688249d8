import { APIRequestContext, Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFile } from 'node:fs/promises';

import { expect, test } from './fixtures';
import { YARD_USER, chooseTab, signIn } from './steps';

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

const SAM = { email: 'sam@talvora.test', password: 'talvora-yard', name: 'Sam Okafor' };
/** The car of the sample code a desktop scans. */
const COROLLA = { id: 1041, name: '2019 Toyota Corolla Ascent Sport' };

interface StockRow {
  id: number;
  name: string;
  stock_no: string;
  vin: string;
}

async function openMenuEntry(page: Page, entry: 'Yard' | 'Dashboard'): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await menu.getByText(entry, { exact: true }).click();
  await expect(menu).toBeHidden();
}

async function openLotCheck(page: Page): Promise<void> {
  await openMenuEntry(page, 'Yard');
  await expect(page).toHaveURL(/\/yard$/);
  await chooseTab(page, 'Lot check');
}

function lotCheck(page: Page) {
  return page.getByRole('tabpanel', { name: 'Lot check' });
}

function details(page: Page) {
  return page.locator('ion-modal app-car-details');
}

async function closeDetails(page: Page): Promise<void> {
  await details(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(details(page)).toHaveCount(0);
}

/** Another worker's phone saves a position for the car, straight through the backend. */
async function savedElsewhere(request: APIRequestContext, backend: string, carId: number) {
  const login = await request.post(`${backend}/wp-json/jwt-auth/v1/token`, {
    data: { username: SAM.email, password: SAM.password, device: 'sams-phone' },
  });
  expect(login.ok()).toBe(true);
  const { data } = (await login.json()) as { data: { token: string } };
  const saved = await request.post(`${backend}/wp-json/zorv/v1/cars/location`, {
    headers: { Authorization: `Bearer ${data.token}` },
    data: { post_id: carId, lat: '-33.8690', lng: '151.2095' },
  });
  expect(saved.ok()).toBe(true);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Sign Out').click();
  await expect(page.getByText('Do you really want to log out?')).toBeVisible();
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await restarted;
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

test('a yard worker checks the lot: a scan, a colleague’s find, a car recorded by hand, and the report', async ({
  page,
  request,
  backend,
  backendRows,
}) => {
  const stock = backendRows('SELECT id, name, stock_no, vin FROM cars ORDER BY id') as StockRow[];
  const [sams, handRecorded] = stock.filter(({ id }) => id !== COROLLA.id);

  await signIn(page, YARD_USER);
  await openLotCheck(page);
  await lotCheck(page).getByRole('button', { name: 'Start lot check' }).click();
  const progress = lotCheck(page).locator('.progress-line');
  await expect(progress).toHaveText(`0 of ${stock.length} found · ${stock.length} to find`);
  await expect(
    lotCheck(page)
      .getByRole('button', { name: /Stock No\./ })
      .first(),
  ).toBeVisible();

  // A scan during the check counts the car at once, and says so.
  await openMenuEntry(page, 'Dashboard');
  await page.getByRole('button', { name: 'Scan a car' }).click();
  await expect(details(page).getByRole('heading', { name: COROLLA.name })).toBeVisible();
  await expect(page.getByText(`Found — 1 of ${stock.length}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
    timeout: 15_000,
  });
  await closeDetails(page);
  await openLotCheck(page);
  await expect(progress).toHaveText(`1 of ${stock.length} found · ${stock.length - 1} to find`);

  // A colleague's find shows once the list is reloaded.
  await savedElsewhere(request, backend, sams.id);
  await lotCheck(page).getByRole('button', { name: 'Reload' }).click();
  await expect(progress).toHaveText(`2 of ${stock.length} found · ${stock.length - 2} to find`);
  await lotCheck(page).getByRole('button', { name: 'Found', exact: true }).click();
  await expect(
    lotCheck(page).getByRole('button', { name: new RegExp(`${sams.name}.*by ${SAM.name}`) }),
  ).toBeVisible();
  await lotCheck(page).getByRole('button', { name: 'To find', exact: true }).click();

  // A car whose code will not scan: found with the search, recorded by hand.
  const search = page.getByRole('searchbox', { name: 'Find a car by name, stock number or VIN' });
  await search.fill(handRecorded.stock_no);
  const rows = lotCheck(page).locator('button.row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(handRecorded.name);
  await rows.click();
  await details(page).getByRole('button', { name: 'Record position here' }).click();
  await expect(
    page.getByText(`Record your current position as the position of ${handRecorded.name}?`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await expect(page.getByText(`Found — 3 of ${stock.length}`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Setting New Location...', { exact: true })).toBeHidden({
    timeout: 15_000,
  });
  await closeDetails(page);
  await expect(progress).toHaveText(`3 of ${stock.length} found · ${stock.length - 3} to find`);
  await expect(lotCheck(page).getByText('No car to find matches the search.')).toBeVisible();

  // On the map the search centres the car and opens its card.
  await chooseTab(page, 'Map');
  await search.fill(sams.stock_no);
  await expect(page.getByRole('dialog', { name: 'Cars at this spot' })).toContainText(sams.name);
  await search.fill('');
  await chooseTab(page, 'Lot check');

  await lotCheck(page).getByRole('button', { name: 'Finish', exact: true }).click();
  await expect(page.getByText(`${stock.length - 3} cars have not been found.`)).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Finish' }).click();
  const report = lotCheck(page).getByRole('region', { name: 'Last lot check' });
  await expect(report).toContainText('Found3');
  await expect(report).toContainText(`Not found${stock.length - 3}`);
  await expect(report).toContainText(`By${YARD_USER.name}`);

  const downloading = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Share report' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^lot-check-\d{4}-\d{2}-\d{2}-\d{4}\.csv$/);
  const text = await readFile(await download.path(), 'utf8');
  const [header, ...lines] = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    skipEmptyLines: true,
  }).data;
  expect(header).toEqual([
    'Stock No.',
    'VIN',
    'Name',
    'Found',
    'Found at',
    'Found by',
    'Last position',
    'Last seen',
  ]);
  const foundBy = new Map([
    [COROLLA.id, YARD_USER.name],
    [sams.id, SAM.name],
    [handRecorded.id, YARD_USER.name],
  ]);
  expect(
    lines.map(([stockNo, vin, name, found, , by]) => ({ stockNo, vin, name, found, by })),
  ).toEqual(
    expect.arrayContaining(
      stock.map(({ id, stock_no, vin, name }) => ({
        stockNo: stock_no,
        vin,
        name,
        found: foundBy.has(id) ? 'yes' : 'no',
        by: foundBy.get(id) ?? '',
      })),
    ),
  );
  expect(lines).toHaveLength(stock.length);
});

test('a lot check is its own user’s: the next user on the browser sees none, and its user gets it back', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await openLotCheck(page);
  await lotCheck(page).getByRole('button', { name: 'Start lot check' }).click();
  await expect(lotCheck(page).locator('.progress-line')).toHaveText(/0 of \d+ found/);
  await signOut(page);

  await signIn(page, SAM);
  await openLotCheck(page);
  await expect(lotCheck(page).getByRole('button', { name: 'Start lot check' })).toBeVisible();
  await expect(lotCheck(page).locator('.progress-line')).toHaveCount(0);
  await signOut(page);

  await signIn(page, YARD_USER);
  await openLotCheck(page);
  await expect(lotCheck(page).locator('.progress-line')).toHaveText(/0 of \d+ found/);
  await expect(lotCheck(page).getByText(/Started at \d+:\d{2}/)).toBeVisible();
});
