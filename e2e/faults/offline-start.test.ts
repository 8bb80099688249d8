import { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { STOCK_WRITTEN_MS, YARD_USER, counter, signIn, storedStock, toastsShown } from '../steps';
import { CALLS, watchForCrashes } from './faults';

const CARS_FAILED = 'The car list could not be loaded. Check the connection and try again.';

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

/**
 * The time a stored moment (milliseconds since 1970) reads as in the page, "08:12", once
 * it is stored: the key's value, or its member `member`.
 */
async function storedTime(page: Page, key: string, member?: string): Promise<string> {
  const at = await page.waitForFunction(
    ([name, part]) => {
      const text = localStorage.getItem(`CapacitorStorage.${name}`);
      if (text === null) return null;
      const value = JSON.parse(text) as number | Record<string, number>;
      return part && typeof value === 'object' ? value[part] : value;
    },
    [key, member] as const,
  );
  return page.evaluate(
    (millis) => {
      const time = new Date(Number(millis));
      const twoDigits = (part: number) => String(part).padStart(2, '0');
      return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
    },
    await at.jsonValue(),
  );
}

/**
 * Signs in and waits until the phone keeps the whole stock and the task list, each with its
 * time; gives the stock's time as shown.
 */
async function stockKeptOnThePhone(page: Page): Promise<string> {
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  await expect
    .poll(async () => (await storedStock(page))?.length ?? 0, { timeout: STOCK_WRITTEN_MS })
    .toBe(31);
  return storedTime(page, 'all-cars-at');
}

/** Reading a whole stock back from the device is long work on a busy machine. */
const STOCK_READ = { timeout: STOCK_WRITTEN_MS };
/** Longer than any wait here, so that only the test decides when a held list fails. */
const PATIENT_LIMIT_MS = 60_000;
const TEST_TIME_LIMIT_KEY = 'corvane-test-time-limit-ms';

/** A dead spot: no call to this test's backend gets an answer. */
async function noConnection(page: Page, backend: string): Promise<() => Promise<void>> {
  const port = new URL(backend).port;
  const matcher = (url: URL) => url.port === port;
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.route(matcher, handler);
  return () => page.unroute(matcher, handler);
}

type Screen = 'app-home' | 'app-cars' | 'app-yard';

/** The notice on one screen: those the user has come from stay in the page behind it. */
const notice = (page: Page, screen: Screen, asOf: string, subject = 'the stock') =>
  page
    .locator(screen)
    .getByRole('status')
    // A run that crosses midnight sees yesterday's day before the time.
    .filter({
      hasText: new RegExp(`^\\s*Offline — showing ${subject} as of (\\d+ \\w+, )?${asOf}\\s*$`),
    });

test('a start with no connection shows the stock and the task list the phone keeps, with their times, on the home, cars and yard screens', async ({
  page,
  backend,
}) => {
  test.slow();
  const crashes = watchForCrashes(page);
  const asOf = await stockKeptOnThePhone(page);
  const tasksAsOf = await storedTime(page, 'tasks', 'at');
  const reconnect = await noConnection(page, backend);
  const shown = await toastsShown(page);

  await page.reload();
  await expect(counter(page, 'Cars')).toHaveText('28', STOCK_READ);
  await expect(notice(page, 'app-home', asOf)).toBeVisible();
  // The user's own task list is kept too, with a notice of its own.
  await expect(counter(page, 'Tasks')).toHaveText('5');
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await expect(notice(page, 'app-home', tasksAsOf, 'your tasks')).toBeVisible();
  await expect.poll(() => shown.filter((text) => text === CARS_FAILED)).toHaveLength(1);

  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible(STOCK_READ);
  await expect(page.locator('button.car').first()).toBeVisible();
  await expect(notice(page, 'app-cars', asOf)).toBeVisible();

  await page.goto('/yard');
  await expect(page.getByRole('region', { name: 'Yard map with 25 cars' })).toBeVisible(STOCK_READ);
  await expect(notice(page, 'app-yard', asOf)).toBeVisible();

  // Back in signal, the next load replaces the kept stock, and the notice goes.
  await reconnect();
  await page.goto('/home');
  await expect(counter(page, 'Tasks')).toHaveText('5');
  await expect(counter(page, 'Cars')).toHaveText('28');
  await expect(page.locator('app-home').getByText(/^Offline — /)).toHaveCount(0);
  expect(crashes()).toEqual([]);
});

test('a list that fails after the cars screen has read the kept stock shows that stock, marked', async ({
  page,
  backend,
}) => {
  test.slow();
  const asOf = await stockKeptOnThePhone(page);
  await noConnection(page, backend);
  let letTheListFail!: () => void;
  const listFails = new Promise<void>((resolve) => (letTheListFail = resolve));
  // Routes added later go first: the car list waits in a dead spot before it fails.
  await page.route(
    (url) => url.pathname === CALLS.GET_ALL_CARS,
    async (route) => {
      await listFails;
      await route.abort('internetdisconnected');
    },
  );
  await page.addInitScript(
    ([key, ms]) => {
      localStorage.setItem(key, ms);
      // Tells the test once the page has read the kept stock from the device.
      const read = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'get')!.value as (
        this: IDBObjectStore,
        query: IDBValidKey,
      ) => IDBRequest;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
        const reading = read.call(this, query);
        if (query === 'all-cars')
          reading.addEventListener('success', () =>
            document.documentElement.setAttribute('data-stock-read', ''),
          );
        return reading;
      };
    },
    [TEST_TIME_LIMIT_KEY, String(PATIENT_LIMIT_MS)],
  );

  await page.goto('/cars');
  // While the list is on its way the screen shows that it loads, and nothing else.
  await expect(page.locator('html[data-stock-read]')).toBeAttached(STOCK_READ);
  await expect(page.locator('app-cars').getByRole('progressbar')).toBeVisible();
  letTheListFail();
  await expect(notice(page, 'app-cars', asOf)).toBeVisible(STOCK_READ);
  await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
});

test('a WordPress page in place of the car list shows the stock the phone keeps, marked', async ({
  page,
}) => {
  const asOf = await stockKeptOnThePhone(page);
  await page.route(
    (url) => url.pathname === CALLS.GET_ALL_CARS,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Briefly unavailable for scheduled maintenance. Check back in a minute.</body></html>',
      }),
  );

  await page.reload();
  await expect(counter(page, 'Cars')).toHaveText('28', STOCK_READ);
  await expect(notice(page, 'app-home', asOf)).toBeVisible();
  expect(await storedStock(page)).toHaveLength(31);
});

test('a car list with PHP warnings in front of it is read as the list it is', async ({ page }) => {
  const shown = await toastsShown(page);
  await page.route(
    (url) => url.pathname === CALLS.GET_ALL_CARS,
    async (route) => {
      const response = await route.fetch();
      const warning =
        '<br />\n<b>Warning</b>:  Undefined array key "geo" in <b>/var/www/html/wp-content/plugins/fleet/api.php</b> on line <b>88</b><br />\n';
      await route.fulfill({ response, body: warning + warning + (await response.text()) });
    },
  );

  await signIn(page, YARD_USER);
  await expect(counter(page, 'Cars')).toHaveText('28');
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
  await expect(page.getByText(/^Offline — /)).toHaveCount(0);
  expect(shown).not.toContain(CARS_FAILED);
});
