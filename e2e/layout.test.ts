import { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from './settled';
import { ADMIN, STOCK_WRITTEN_MS, YARD_USER, logIn, signIn, storedStock } from './steps';

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

/** Holds every answer of the list calls until `release` is called. */
async function holdLists(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/wp-json\/zorv\/v1\/(tasks|cars)\/list/, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
  };
}

const cardSizes = (page: Page) =>
  page
    .locator('app-counter-card .counter')
    .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().height)));

test('the counter cards keep their height when the numbers arrive, and a row shows its numbers level', async ({
  page,
}) => {
  const release = await holdLists(page);
  await page.goto('/login');
  await logIn(page, YARD_USER.email, YARD_USER.password);
  await expect(
    page.locator('app-counter-card').getByRole('img', { name: 'Loading' }).first(),
  ).toBeVisible();
  const whileLoading = await cardSizes(page);

  await release();
  await expect(page.locator('app-counter-card .count')).toHaveCount(7);
  expect(await cardSizes(page)).toEqual(whileLoading);
  const numberTops = await page
    .locator('app-counter-card .count')
    .evaluateAll((counts) => counts.map((count) => Math.round(count.getBoundingClientRect().top)));
  // Open, Started and Completed share a row, and "Completed Tasks" takes two lines.
  expect(new Set(numberTops.slice(2, 5)).size).toBe(1);
});

test('the greeting after sign-in leaves the floating buttons free', async ({ page }) => {
  await signIn(page, ADMIN);
  const greeting = page.getByText(`Logged in as ${ADMIN.name} !`);
  const greetingTop = (await box(greeting)).y;
  for (const name of ['Scan a car', 'Assign a new task']) {
    const button = page.getByRole('button', { name });
    await expect(async () => {
      const { y, height } = await box(button);
      expect(y + height).toBeLessThanOrEqual(greetingTop);
    }).toPass();
  }
  const raised = await box(page.getByRole('button', { name: 'Scan a car' }));
  await expect(greeting).toBeHidden();
  // Back down at the screen's foot once the greeting has gone.
  await expect(async () => {
    const settled = await box(page.getByRole('button', { name: 'Scan a car' }));
    expect(settled.y).toBeGreaterThan(raised.y);
  }).toPass();
});

test("a toast in the task dialog leaves the dialog's buttons free", async ({ page }) => {
  await signIn(page, ADMIN);
  await page.getByRole('button', { name: 'Assign a new task' }).click();
  const form = page.locator('ion-modal app-assign-task');
  const assign = form.getByRole('button', { name: 'Assign Task' });
  await assign.click();
  const toast = page.locator('ion-toast').getByText('Please select a car, a user and a due date');
  await expect(toast).toBeVisible();
  await settled(page);
  const header = await box(form.locator('ion-header'));
  await expect(async () => {
    expect((await box(toast)).y).toBeGreaterThanOrEqual(header.y + header.height);
  }).toPass();
  await expect(assign).toBeVisible();
});

test('the car picker reaches its last car at the height it opens at', async ({ page }) => {
  await signIn(page, ADMIN);
  await page.getByRole('button', { name: 'Assign a new task' }).click();
  await page.locator('ion-modal app-assign-task ion-input.car').click();
  const picker = page.locator('ion-modal app-typehead');
  const rows = picker.getByRole('radio');
  await expect(rows.first()).toBeVisible();
  const list = picker.locator('ion-content');
  const toBottom = () =>
    list.evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  // Only the rows around the view are drawn, so the end is there once the last stored car is.
  let lastStock = '';
  await expect
    .poll(
      async () =>
        (lastStock = (await storedStock<{ stock_no: string }>(page))?.at(-1)?.stock_no ?? ''),
      { timeout: STOCK_WRITTEN_MS },
    )
    .not.toBe('');
  await expect
    .poll(async () => {
      await toBottom();
      return (await rows.last().innerText()).trim();
    })
    .toMatch(new RegExp(`${lastStock}$`));
  await toBottom();
  await settled(page);
  await expect(async () => {
    const last = await box(rows.last());
    expect(last.y + last.height).toBeLessThanOrEqual(844);
  }).toPass();
});

test('the photo preview shows the whole picture at the height it opens at', async ({ page }) => {
  await signIn(page, YARD_USER);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await page.locator('button.car').first().click();
  await page.locator('ion-modal app-car-details .photos .thumb').first().click();
  const picture = page.locator('ion-modal app-image-preview').getByRole('img');
  await expect(picture).toBeVisible();
  await settled(page);
  await expect(async () => {
    const { y, height } = await box(picture);
    expect(height).toBeGreaterThan(100);
    expect(y + height).toBeLessThanOrEqual(844);
  }).toPass();
});

test('a tapped history slide is marked as the one on the map', async ({ page }) => {
  await signIn(page, YARD_USER);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await page.locator('button.car').first().click();
  const slides = page.locator('ion-modal app-car-details .history .slide');
  await expect(slides.first()).toHaveAttribute('aria-pressed', 'true');
  await slides.nth(1).click();
  await expect(slides.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(slides.first()).toHaveAttribute('aria-pressed', 'false');
});
