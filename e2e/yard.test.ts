import { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATA_FILE } from '../backend/src/store.ts';
import { expect, test as base } from './fixtures';
import { settled } from './settled';
import { ADMIN, YARD_USER, chooseTab, signIn } from './steps';

const COROLLA = { id: 1041, name: '2019 Toyota Corolla Ascent Sport', stockNo: 'TV21458' };
const DAY_MS = 24 * 60 * 60 * 1000;

/** "2026-12-16 09:30:00", as the stand-in writes its dates (in UTC, its default zone). */
function recordedDate(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace('T', ' ');
}

const test = base.extend<{ lastSeenDaysAgo: (carId: number, days: number) => void }>({
  // The backend is an automatic fixture, so its data file exists by the time a test writes.
  lastSeenDaysAgo: async ({ dataFolder }, use) => {
    await use((carId, days) => {
      const db = new Database(join(dataFolder, DATA_FILE));
      try {
        const { changes } = db
          .prepare(
            `UPDATE car_locations SET geodate = ?
             WHERE id = (SELECT MAX(id) FROM car_locations WHERE car_id = ?)`,
          )
          .run(recordedDate(Date.now() - days * DAY_MS), carId);
        if (changes !== 1) throw new Error(`car ${carId} has no position to date`);
      } finally {
        db.close();
      }
    });
  },
});

// The phone keeps the stand-in's zone, so that a date it records reads as the same moment.
test.use({ timezoneId: 'UTC' });

async function openYardFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await menu.getByText('Yard', { exact: true }).click();
  await expect(page).toHaveURL(/\/yard$/);
  await expect(menu).toBeHidden();
}

function summary(page: Page) {
  return page.locator('app-yard .summary');
}

function yardMap(page: Page, cars: number) {
  const name = `Yard map with ${cars} ${cars === 1 ? 'car' : 'cars'}`;
  return page.getByRole('region', { name, exact: true });
}

function details(page: Page) {
  return page.locator('ion-modal app-car-details');
}

async function closeDetails(page: Page): Promise<void> {
  await details(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(details(page)).toHaveCount(0);
}

test('a yard worker sees the whole yard, finds a car nobody has seen and follows the way to it', async ({
  page,
  lastSeenDaysAgo,
}) => {
  lastSeenDaysAgo(COROLLA.id, 10);
  await signIn(page, YARD_USER);
  await openYardFromMenu(page);

  // The seed has 31 cars: three with no history member, three with an empty one.
  await expect(summary(page)).toHaveText(
    '31 cars · 25 on the map · 1 not seen for 7 days · 6 without a position',
  );
  await expect(yardMap(page, 25)).toBeVisible();
  await expect(yardMap(page, 25).locator('canvas')).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Map', exact: true })).toContainText(
    'Open tasks',
  );
  // The points are coloured by each car's most urgent open task, as the legend beside them says.
  await expect(
    page.getByRole('list', { name: 'Colours on the map' }).getByRole('listitem'),
  ).toHaveText(['Issue', 'Open', 'Started', 'No open task']);

  // Jamie's own unfinished tasks are on three cars, the Corolla among them.
  await page.getByRole('button', { name: 'Open tasks', exact: true }).click();
  await expect(summary(page)).toHaveText(
    '3 cars · 3 on the map · 1 not seen for 7 days · 0 without a position',
  );
  await expect(yardMap(page, 3)).toBeVisible();

  // The one car with a position left is fitted into the middle of the map.
  await page.getByRole('button', { name: 'Not seen 7+ days', exact: true }).click();
  await expect(summary(page)).toHaveText(
    '7 cars · 1 on the map · 1 not seen for 7 days · 6 without a position',
  );
  // The points stay on the map through a change of its style.
  await page.getByRole('button', { name: 'Light map', exact: true }).click();
  await yardMap(page, 1).click();
  const card = page.getByRole('dialog', { name: 'Cars at this spot' });
  await expect(card).toContainText(COROLLA.name);
  await expect(card).toContainText(`Stock No.: ${COROLLA.stockNo}`);
  await card.getByRole('button', { name: 'Details', exact: true }).click();
  await expect(details(page).getByRole('heading', { name: COROLLA.name })).toBeVisible();

  // The maps page is answered here, never fetched from the web.
  await page
    .context()
    .route('https://www.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
    );
  const opened = page.waitForEvent('popup');
  await details(page).getByRole('button', { name: 'Directions', exact: true }).click();
  const popup = await opened;
  await expect(popup).toHaveTitle('Maps');
  const maps = new URL(popup.url());
  expect(maps.origin + maps.pathname).toBe('https://www.google.com/maps/dir/');
  expect(maps.searchParams.get('api')).toBe('1');
  // The Corolla stands in the yard, west of Sydney.
  expect(maps.searchParams.get('destination')).toMatch(/^-33\.\d+,150\.\d+$/);
  await popup.close();
  await closeDetails(page);

  await chooseTab(page, 'Not seen');
  await expect(page.getByRole('tabpanel', { name: 'Map', exact: true })).toBeHidden();
  const rows = page.getByRole('tabpanel', { name: 'Not seen', exact: true }).locator('button.row');
  // The dated one first, then the six that were never seen anywhere.
  await expect(rows).toHaveCount(7);
  await expect(rows.first()).toContainText(COROLLA.name);
  await expect(rows.first()).toContainText(/Last seen: 10 days ago by \S/);
  await expect(rows.nth(1)).toContainText('Last seen: never');
  await rows.first().click();
  await expect(details(page).getByRole('heading', { name: COROLLA.name })).toBeVisible();
  await closeDetails(page);
});

test('an administrator sees a car recorded ten days ago as not seen at seven days and not at thirty, and the choice stays', async ({
  page,
  lastSeenDaysAgo,
}) => {
  lastSeenDaysAgo(COROLLA.id, 10);
  await signIn(page, ADMIN);
  await openYardFromMenu(page);
  await chooseTab(page, 'Not seen');

  const corolla = page.locator('app-yard .not-seen button.row', { hasText: COROLLA.name });
  await expect(page.getByRole('button', { name: '7 days' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(corolla).toBeVisible();

  await page.getByRole('button', { name: '30 days' }).click();
  // The line tells of the list: only the cars never seen anywhere are left in it.
  await expect(summary(page)).toHaveText(
    '6 cars not seen for 30 days · 6 of them without a position',
  );
  await expect(corolla).toHaveCount(0);

  await page.reload();
  await expect(summary(page)).toContainText('0 not seen for 30 days');
  await chooseTab(page, 'Not seen');
  await expect(page.getByRole('button', { name: '30 days' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: '1 day' }).click();
  await expect(corolla).toBeVisible();
});

test('signed out, the yard leads to the login screen', async ({ page }) => {
  await page.goto('/yard');
  await expect(page).toHaveURL(/\/login$/);
});

test('on a phone the yard map takes the whole screen below its controls', async ({ page }) => {
  await signIn(page, YARD_USER);
  await page.goto('/yard');
  const map = yardMap(page, 25);
  await expect(map).toBeVisible();
  const viewport = page.viewportSize()!;
  const area = (await map.boundingBox())!;
  const filters = (await page.getByRole('group', { name: 'Show' }).boundingBox())!;
  expect(area.y).toBeGreaterThanOrEqual(filters.y + filters.height);
  expect(area.y + area.height).toBeCloseTo(viewport.height, 0);
  expect(area.width).toBeCloseTo(viewport.width, 0);
  expect(area.height).toBeGreaterThan(viewport.height / 2);
});

for (const textPx of [16, 32]) {
  test(`on a phone at ${textPx} px text the tapped car's card shows whole above the map's logo`, async ({
    page,
    lastSeenDaysAgo,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The phone's text size, as the browser's default one.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: textPx } });
    lastSeenDaysAgo(COROLLA.id, 10);
    await signIn(page, YARD_USER);
    await openYardFromMenu(page);
    await page.getByRole('button', { name: 'Not seen 7+ days', exact: true }).click();
    await expect(yardMap(page, 1)).toHaveAttribute('aria-busy', 'false');
    await yardMap(page, 1).click();
    const card = page.getByRole('dialog', { name: 'Cars at this spot' });
    const open = card.getByRole('button', { name: 'Details', exact: true });
    await expect(open).toBeVisible();
    await settled(page);

    const [cardBox, openBox, logoBox] = await Promise.all(
      [card, open, yardMap(page, 1).locator('.mapboxgl-ctrl-logo')].map(async (each) => {
        const found = await each.boundingBox();
        if (!found) throw new Error('Not on screen');
        return found;
      }),
    );
    // The card needs no scrolling for its one car, and its button is inside it.
    expect(await card.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(
      true,
    );
    expect(openBox.y + openBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(logoBox.y);
    await open.click();
    await expect(details(page).getByRole('heading', { name: COROLLA.name })).toBeVisible();
  });
}
