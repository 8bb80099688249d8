import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { YARD_USER, counter, signIn } from './steps';

// The stock's ids start at 1041, in the order the cars were listed.
const COROLLA = { id: 1041, name: '2019 Toyota Corolla Ascent Sport', stockNo: 'TV21458' };

/** A photo of a car as the backend lists it, and as wide as it is asked for. */
function photoUrl(backend: string, carId: number, slot: number, width: number): string {
  return `${backend}/wp-content/uploads/cars/${carId}-${slot}.png?fit=crop&w=${width}&h=600`;
}

function foundHeading(page: Page, count: number) {
  return page.getByRole('heading', { name: `All Cars found ${count}`, exact: true });
}

test('a yard user finds cars by part of a name in any case and only by a whole stock number', async ({
  page,
}) => {
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  await page.locator('app-home').getByText('Cars', { exact: true }).click();

  await expect(page).toHaveURL(/\/cars$/);
  await expect(foundHeading(page, 31)).toBeVisible();
  const search = page.getByPlaceholder('Filter Car by Name and Stock No.').getByRole('searchbox');
  const cards = page.locator('app-cars button.car');
  const names = cards.locator('.name');

  await search.fill('hilux');
  await expect(foundHeading(page, 1)).toBeVisible();
  await expect(names).toHaveText(['2022 Toyota HiLux SR5 (4x4)']);

  await search.fill('TV21402');
  await expect(names).toHaveText(['2020 Ford Ranger XLT 3.2 (4x4)']);
  await expect(foundHeading(page, 1)).toBeVisible();
  await expect(cards).toContainText('Stock No.: TV21402');

  await search.fill('TV214');
  await expect(foundHeading(page, 0)).toBeVisible();
  await expect(cards).toHaveCount(0);

  // Every stock number holds "21"; only the names of the 2021 cars do.
  await search.fill('21');
  await expect(foundHeading(page, 5)).toBeVisible();
  await expect(names).toHaveText([
    '2021 Mazda CX-5 Maxx Sport',
    '2021 Tesla Model 3 Standard Range Plus',
    '2021 Mazda Mazda3 G20 Evolve',
    '2021 Isuzu D-Max LS-U (4x4)',
    '2021 Ford Transit Custom 340S SWB',
  ]);

  await search.fill('');
  await expect(foundHeading(page, 31)).toBeVisible();
});

test('a car opened from the list shows its photos, a wider preview of one, its map and where it was seen', async ({
  page,
  backend,
}) => {
  await signIn(page, YARD_USER);
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await menu.getByText('Cars', { exact: true }).click();
  await expect(page).toHaveURL(/\/cars$/);
  await expect(menu).toBeHidden();

  await page.locator('app-cars button.car', { hasText: COROLLA.name }).click();
  const details = page.locator('ion-modal app-car-details');
  await expect(details.getByRole('heading', { name: COROLLA.name, exact: true })).toBeVisible();
  await expect(
    details.getByRole('banner').getByText(`Stock No.: ${COROLLA.stockNo}`, { exact: true }),
  ).toBeVisible();
  const thumbnails = details.getByRole('button', { name: COROLLA.name, exact: true });
  await expect(thumbnails).toHaveCount(4);
  for (let slot = 1; slot <= 4; slot++) {
    await expect(thumbnails.nth(slot - 1).getByRole('img')).toHaveAttribute(
      'src',
      photoUrl(backend, COROLLA.id, slot, 800),
    );
  }
  const history = details.locator('.history .slide');
  await expect(history).toHaveCount(2);
  await expect(history).toContainText(['Sam Okafor', 'Jamie Reyes']);
  await expect(details.locator('.map-area canvas')).toBeVisible();

  await thumbnails.nth(1).click();
  const preview = page.locator('ion-modal app-image-preview');
  await expect(preview.locator('ion-title')).toHaveText(COROLLA.name);
  const picture = preview.getByRole('img', { name: COROLLA.name, exact: true });
  await expect(picture).toHaveAttribute('src', photoUrl(backend, COROLLA.id, 2, 450));
  // The backend draws the photo as wide as the address asks.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(450);

  await preview.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(preview).toHaveCount(0);
  await expect(details.getByRole('heading', { name: COROLLA.name, exact: true })).toBeVisible();
  await expect(thumbnails).toHaveCount(4);
  await expect(history).toHaveCount(2);
  await expect(history).toContainText(['Sam Okafor', 'Jamie Reyes']);
  await expect(details.locator('.map-area canvas')).toBeVisible();
});

test('the picture viewer reached by its address has no picture to show and closes to the home screen', async ({
  page,
}) => {
  await page.goto('/image');
  const viewer = page.locator('app-image');
  await expect(viewer.getByText('There is no picture to show.', { exact: true })).toBeVisible();
  await expect(viewer.locator('img')).toHaveCount(0);

  await viewer.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
