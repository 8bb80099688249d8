import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, signIn } from './steps';

/** Nowhere the policy lets the app go. */
const ELSEWHERE = 'https://elsewhere.example/';
/** A dealer's own resizing image host, which no setting names. */
const PHOTO_HOST = 'photos.elsewhere.example';
/** A picture of the app's own, which the photo host serves here. */
const PICTURE = 'public/assets/images/car-placeholder-bg.png';

/**
 * Every violation the page reports from its next load on, by its own event and
 * by the browser's console line, whichever comes.
 */
async function violationsReported(page: Page): Promise<() => Promise<string[]>> {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) lines.push(`console: ${message.text()}`);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile})`),
    );
  });
  return async () => [
    ...lines,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

test('every screen, a car’s map and the help pages work under the content policy, with nothing refused', async ({
  page,
}) => {
  // One walk through every screen: on a busy machine it takes longer than one step.
  test.slow();
  const reported = await violationsReported(page);
  // Kept across the walk's page loads, each of which starts the page's own list afresh.
  const found: string[] = [];
  const collect = async () => found.push(...(await reported()));

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await collect();
  await signIn(page, ADMIN);
  await expect(page.locator('app-counter-card .count').first()).toBeVisible();

  await page.getByText('Assigned tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  await expect(list.locator('app-task-card').first()).toBeVisible();
  await list.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(list).toBeHidden();

  await page.getByRole('button', { name: 'Assign a new task' }).click();
  const form = page.locator('ion-modal app-assign-task');
  await form.getByRole('textbox', { name: 'Car', exact: true, disabled: false }).click();
  const picker = page.locator('ion-modal app-typehead');
  await expect(picker.getByRole('radio').first()).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(picker).toHaveCount(0);
  await collect();

  // A new page load, which leaves the new task's sheet behind.
  await page.goto('/home');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
  // A photo refused would be complete too, but with no pixels.
  await expect
    .poll(() =>
      page
        .locator('button.car img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  await page.locator('button.car').first().click();
  const details = page.locator('ion-modal app-car-details');
  const map = details.locator('.map-area canvas');
  await expect(map).toBeVisible();
  await expect(details.locator('.mapboxgl-marker').first()).toBeVisible();
  await details.locator('.photos .thumb').first().click();
  const preview = page.locator('ion-modal app-image-preview');
  await expect(preview.getByRole('img')).toBeVisible();
  await preview.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(preview).toHaveCount(0);
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(details).toHaveCount(0);
  await collect();

  for (const [path, ready] of [
    ['/myaccount', 'In development...'],
    ['/register', 'Register New Account'],
    ['/rewards', 'Corvane'],
    ['/image', 'There is no picture to show.'],
    ['/tips', 'Close'],
  ]) {
    await page.goto(path);
    await expect(page.getByText(ready).first()).toBeVisible();
    await collect();
  }
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Yes, let me in' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await collect();
  for (const card of ['Instructions', 'Tips & Tricks']) {
    await page.goto('/home');
    await page.getByText(card, { exact: true }).click();
    const dialog = page.locator('ion-modal').last();
    await expect(dialog.getByRole('heading').first()).toBeVisible();
    await collect();
  }
  expect(found).toEqual([]);

  // The policy is in force: a call elsewhere is refused, and reported.
  const called = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => 'answered',
        () => 'refused',
      ),
    ELSEWHERE,
  );
  expect(called).toBe('refused');
  await expect.poll(reported).toContainEqual(expect.stringContaining(`connect-src ${ELSEWHERE}`));
});

test('a car photo from the dealer’s own image host is shown, and none over plain http', async ({
  page,
}) => {
  // The host is made up: whatever the policy lets through is answered here.
  await page.route(`*://${PHOTO_HOST}/**`, (route) => route.fulfill({ path: PICTURE }));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  const loaded = (url: string) =>
    page.evaluate(
      (src) =>
        new Promise<string>((done) => {
          const picture = new Image();
          picture.onload = () => done('shown');
          picture.onerror = () => done('refused');
          picture.src = src;
        }),
      url,
    );
  expect(await loaded(`https://${PHOTO_HOST}/stock/A1.jpg?w=640`)).toBe('shown');
  expect(await loaded(`http://${PHOTO_HOST}/stock/A1.jpg?w=640`)).toBe('refused');
});
