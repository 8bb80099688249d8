import { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { APP_URL, DEFAULT_SERVER_URL } from '../settings';
import { ADMIN, chooseTab, logIn, signIn } from '../steps';
import { CALLS, Call, expectNothingLeftLoading, watchForCrashes } from './faults';

/** Text meant to run, to break the layout or to confuse; any that ran would set the flag. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__ran=1">',
  '<script>window.__ran=1</script>',
  '"><svg onload="window.__ran=1">',
  'javascript:window.__ran=1',
  'data:text/html,<script>window.__ran=1</script>',
  `Long ${'long '.repeat(2000)}end`,
  'سيارة تويوتا كورولا للبيع',
  '🚗🔧✅ ready for pick-up',
];

/** Members whose values the app sends back or compares: left as the backend has them. */
const KEPT = new Set(['id', 'carid', 'task_status', 'roles', 'token', 'success', 'lat', 'lng']);

/** Every text of the answer replaced by one of the hostile texts, in turn. */
function hostile(value: unknown, next: () => string): unknown {
  if (Array.isArray(value)) return value.map((entry) => hostile(entry, next));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, member]) => [
      key,
      KEPT.has(key) ? member : typeof member === 'string' ? next() : hostile(member, next),
    ]),
  );
}

async function serveHostileText(page: Page): Promise<void> {
  let turn = 0;
  const next = () => HOSTILE_TEXTS[turn++ % HOSTILE_TEXTS.length];
  const calls: Call[] = [
    'GET_ALL_CARS',
    'GET_TASKS_LIST',
    'GET_USER_INFO',
    'GET_ALL_USERS',
    'CARS_BY_ID',
  ];
  for (const call of calls) {
    const path = CALLS[call];
    await page.route(
      (url) => (call === 'CARS_BY_ID' ? url.pathname.startsWith(path) : url.pathname === path),
      async (route: Route) => {
        const url = route.request().url().replace('//localhost:', '//127.0.0.1:');
        const response = await route.fetch({ url });
        await route.fulfill({ response, json: hostile(await response.json(), next) });
      },
    );
  }
}

const ran = (page: Page) => page.evaluate(() => (window as { __ran?: number }).__ran);

test('hostile text in every record the app shows runs nothing and breaks no screen', async ({
  page,
}) => {
  const crashes = watchForCrashes(page);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => undefined);
  });
  await serveHostileText(page);
  await page.goto('/login');
  await logIn(page, ADMIN.email, ADMIN.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Assigned tasks', { exact: true })).toBeVisible();

  await page.getByText('Assigned tasks', { exact: true }).click();
  const list = page.locator('ion-modal.task-list');
  await expect(list.locator('app-task-card').first()).toBeVisible();
  await list.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(list).toBeHidden();

  await page.getByRole('button', { name: 'Assign a new task' }).click();
  const form = page.locator('ion-modal app-assign-task');
  for (const field of ['Car', 'User']) {
    await form.getByRole('textbox', { name: field, exact: true, disabled: false }).click();
    const picker = page.locator('ion-modal app-typehead');
    await expect(picker.getByRole('radio').first()).toBeVisible();
    await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(picker).toHaveCount(0);
  }
  // The new-task sheet has no Close button; it goes the way sheets go.
  await form.evaluate((dialog) =>
    (dialog.closest('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
  );
  await expect(form).toHaveCount(0);

  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
  await expect(page.locator('button.car').first()).toBeVisible();
  // The texts are there, shown as text.
  const cards = page.locator('app-cars button.car');
  await expect(cards.getByText(HOSTILE_TEXTS[0]).first()).toBeVisible();
  await expect(cards.getByText(HOSTILE_TEXTS[7]).first()).toBeVisible();
  await page.locator('button.car').first().click();
  const details = page.locator('ion-modal app-car-details');
  await expect(details.locator('.history .slide').first()).toBeVisible();
  await details.locator('.history .slide').first().click();
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(details).toHaveCount(0);

  await page.goto('/yard');
  await expect(page.getByRole('region', { name: /^Yard map with \d+ cars$/ })).toBeVisible();
  await chooseTab(page, 'Not seen');
  // Hostile dates read as no date, so every car with a position is listed.
  const rows = page.locator('app-yard button.row');
  await expect(rows.getByText(HOSTILE_TEXTS[0]).first()).toBeVisible();
  await expect(rows.first()).toContainText('unknown date');
  await rows.first().click();
  await expect(details.locator('.history .slide').first()).toBeVisible();
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(details).toHaveCount(0);

  await page.goto('/myaccount');
  await expect(page.locator('app-myaccount ion-card')).toBeVisible();

  expect(await ran(page)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expectNothingLeftLoading(page);
  expect(crashes()).toEqual([]);
});

const HOST = new URL(DEFAULT_SERVER_URL).host;

/** Links the operating system may hand the app, and the screen each one should open (none: stay). */
const LINKS: [string, string | null][] = [
  [`https://${HOST}/cars`, '/cars'],
  [`talvora://${HOST}/car-details/1041`, '/car-details/1041'],
  [`https://elsewhere.example/cars`, null],
  [`https://elsewhere.example/landing?next=${HOST}/settings`, null],
  [`https://elsewhere.example/${HOST}/settings`, null],
  [`https://${HOST}@elsewhere.example/cars`, null],
  [`https://${HOST}.elsewhere.example/cars`, null],
  [`https://${HOST}:1/cars`, null],
  ['javascript:alert(document.cookie)', null],
  [`javascript://${HOST}/%0Aalert(1)`, null],
  [`data:text/html,<a href="https://${HOST}/cars">x</a>`, null],
  [`https://${HOST}/%2e%2e/settings`, null],
  [`https://${HOST}/../settings`, null],
  [`https://${HOST}/home/..%2F..%2Fsettings`, null],
  [`https://${HOST}/car-details/..%2Fusers%2Fuser-info`, '/car-details/..%2Fusers%2Fuser-info'],
  [`https://${HOST}//elsewhere.example/cars`, null],
  [`https://${HOST}/nowhere`, null],
  [`https://${HOST}/${'cars/'.repeat(4000)}`, null],
  [`https://${HOST}/%E0%A4%A`, null],
];

interface CapacitorWindow {
  Capacitor: {
    Plugins: { App: { notifyListeners(event: string, data: { url: string }): Promise<void> } };
  };
}

test('links from outside open only the app screens they name, on the manager host alone', async ({
  page,
  backend,
}) => {
  // Every link in one sign-in, each from a fresh load of home.
  test.slow();
  const crashes = watchForCrashes(page);
  const foreign: string[] = [];
  const asked: string[] = [];
  page.on('request', (request) => {
    asked.push(new URL(request.url()).pathname);
    const { origin } = new URL(request.url());
    if (
      ![
        new URL(backend).origin,
        new URL(APP_URL).origin,
        new URL(DEFAULT_SERVER_URL).origin,
      ].includes(origin)
    )
      foreign.push(request.url());
  });
  await signIn(page, ADMIN);
  const profileFetches = () => asked.filter((path) => path.endsWith('/user-info/')).length;
  const beforeLinks = profileFetches();

  for (const [link, opens] of LINKS) {
    await page.goto('/home');
    await expect(page.getByText('Assigned tasks', { exact: true })).toBeVisible();
    await page.evaluate(
      (url) =>
        (window as unknown as CapacitorWindow).Capacitor.Plugins.App.notifyListeners('appUrlOpen', {
          url,
        }),
      link,
    );
    if (opens) {
      await expect(page).toHaveURL(new URL(opens, page.url()).href);
    } else {
      // A link that opened something would show it by now: the user carries on at home.
      await page.getByText('Open Tasks', { exact: true }).click();
      await page
        .locator('ion-modal.task-list')
        .getByRole('button', { name: 'Close', exact: true })
        .click();
      await expect(page).toHaveURL(/\/home$/);
    }
  }
  // The encoded id named one car that does not exist, not another endpoint.
  expect(asked).toContain('/wp-json/zorv/v1/car/..%2Fusers%2Fuser-info');
  expect(profileFetches()).toBe(beforeLinks);
  expect(await ran(page)).toBeUndefined();
  expect(foreign).toEqual([]);
  expect(crashes()).toEqual([]);
});
