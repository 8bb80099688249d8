import { Page, Request, Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { YARD_USER, chooseTab, signIn } from '../steps';
import { CALLS, watchForCrashes } from './faults';

const COROLLA = '2019 Toyota Corolla Ascent Sport';
const PLACE_LOOKUP = '/geocoding/v5/mapbox.places/';
/** The seed's yard: 31 cars, 25 of them with a position. */
const CARS = 31;
const ON_THE_MAP = 25;

interface Entry {
  lat: unknown;
  lng: unknown;
  geodate: string;
  user_name: string;
}

/** Answers the car list with the Corolla's history changed by `change`, and hands its own history back. */
async function changeCorollaHistory(
  page: Page,
  change: (geo: Entry[]) => Entry[],
): Promise<() => Entry[]> {
  let seeded: Entry[] = [];
  await page.route(
    (url) => url.pathname === CALLS.GET_ALL_CARS,
    async (route: Route) => {
      const url = route.request().url().replace('//localhost:', '//127.0.0.1:');
      const response = await route.fetch({ url });
      const cars = (await response.json()) as { name: string; geo: Entry[] }[];
      const corolla = cars.find((car) => car.name === COROLLA)!;
      seeded = corolla.geo;
      corolla.geo = change(corolla.geo);
      await route.fulfill({ response, json: cars });
    },
  );
  return () => seeded;
}

/** The place names the page asks the map service for, in order. */
function placeLookups(page: Page): () => string[] {
  const lookups: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.includes(PLACE_LOOKUP)) lookups.push(pathname.split(PLACE_LOOKUP)[1]);
  });
  return () => lookups;
}

async function openYard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Yard', { exact: true }).click();
  await expect(page).toHaveURL(/\/yard$/);
}

function details(page: Page) {
  return page.locator('ion-modal app-car-details');
}

/** "2026-12-16 09:30:00", as the backend writes its dates. */
function recordedNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

const NEWEST_THAT_DO_NOT_READ: [string, unknown, unknown][] = [
  ['0, 0', '0', '0'],
  ['a latitude in hexadecimal', '0x10', '150.9893'],
  ['a longitude of -181', '-33.8317', -181],
  ['an empty latitude', '', '150.9893'],
  ['a latitude with an exponent', '-3.38e1', '150.9893'],
];

for (const [label, lat, lng] of NEWEST_THAT_DO_NOT_READ) {
  test(`a car last recorded at ${label} is listed without a position, not drawn, and its map shows only an older position tapped`, async ({
    page,
  }) => {
    const crashes = watchForCrashes(page);
    const seeded = await changeCorollaHistory(page, (geo) => [
      ...geo,
      { lat, lng, geodate: recordedNow(), user_name: 'Avery Stone' },
    ]);
    const lookups = placeLookups(page);
    await signIn(page, YARD_USER);
    await openYard(page);

    const summary = page.locator('app-yard .summary');
    await expect(summary).toContainText(`${CARS} cars · ${ON_THE_MAP - 1} on the map`);
    await expect(summary).toContainText(`${CARS - ON_THE_MAP + 1} without a position`);
    await expect(
      page.getByRole('region', { name: `Yard map with ${ON_THE_MAP - 1} cars`, exact: true }),
    ).toBeVisible();

    await chooseTab(page, 'Not seen');
    const rows = page
      .getByRole('tabpanel', { name: 'Not seen', exact: true })
      .locator('button.row');
    await rows.filter({ hasText: COROLLA }).click();
    const car = details(page);
    await expect(car.getByRole('heading', { name: COROLLA, exact: true })).toBeVisible();

    // The newest record is listed, but has no position to show.
    const slides = car.locator('.history .slide');
    await expect(slides).toHaveCount(seeded().length + 1);
    await expect(slides.first()).toContainText('Avery Stone');
    await expect(slides.first()).toBeDisabled();
    await expect(car.locator('.map-section')).toBeHidden();

    // An older position tapped is drawn and named; a lookup for the newest would have gone first.
    const older = seeded().at(-1)!;
    await slides.nth(1).click();
    await expect(car.locator('.mapboxgl-marker')).toHaveCount(1);
    await expect.poll(lookups).toContain(`${Number(older.lng)},${Number(older.lat)}.json`);
    expect(lookups()).toEqual([`${Number(older.lng)},${Number(older.lat)}.json`]);
    // The way leads to where the car was last recorded, and that does not read.
    await expect(car.getByRole('button', { name: 'Directions', exact: true })).toHaveCount(0);
    expect(crashes()).toEqual([]);
  });
}

test('Directions tapped twice in quick succession opens one maps window', async ({ page }) => {
  await signIn(page, YARD_USER);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await expect(page).toHaveURL(/\/cars$/);
  await page.locator('app-cars button.car', { hasText: COROLLA }).click();
  const car = details(page);
  await expect(car.getByRole('heading', { name: COROLLA, exact: true })).toBeVisible();

  // The maps page is answered here, never fetched from the web.
  const context = page.context();
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
  );
  const opened: Page[] = [];
  context.on('page', (popup) => opened.push(popup));
  const directions = car.getByRole('button', { name: 'Directions', exact: true });

  const first = context.waitForEvent('page');
  await directions.dblclick();
  await expect(await first).toHaveTitle('Maps');
  // The button is busy while a tap still counts as part of the first one.
  await expect(directions).toBeEnabled();

  // One more tap once it is free opens one more: so each tap, and only each tap, is counted.
  const second = context.waitForEvent('page');
  await directions.click();
  await expect(await second).toHaveTitle('Maps');
  await expect(directions).toBeEnabled();
  expect(opened).toHaveLength(2);
});
