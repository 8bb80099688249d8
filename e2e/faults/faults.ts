import { Locator, Page, Route } from '@playwright/test';
import { expect } from '../fixtures';
import { YARD_USER, counter, heldTokenRunsOut, signIn } from '../steps';

/** What every call refused for an ended sign-in leads to, once. */
export const SIGN_IN_EXPIRED = 'Your sign-in has expired. Please sign in again.';
/**
 * The backend's access tokens run out this soon (`FLEET_TOKEN_TTL`): a test sees the
 * first one do it, and works with the next one before it does too.
 */
export const SHORT_TOKEN_LIFETIME_S = '8';
/** The yard worker's one open task in the demo data. */
export const OPEN_TASK = 'Detail the interior and vacuum the boot';

/**
 * The yard worker signs in, types `words` as an issue on the open task, and sends
 * them once the sign-in has run out. Gives the task's card in the task list dialog.
 */
export async function issueSentAfterSignInRanOut(page: Page, words: string): Promise<Locator> {
  await signIn(page, YARD_USER);
  await expect(counter(page, 'Open Tasks')).toHaveText('1');
  await page.getByText('Open Tasks', { exact: true }).click();
  const card = page
    .locator('ion-modal.task-list')
    .locator('app-task-card', { hasText: `Task: ${OPEN_TASK}` });
  await card.getByRole('button', { name: 'Issue', exact: true }).click();
  await page.getByRole('alertdialog').getByPlaceholder('Type the issue here').fill(words);
  await heldTokenRunsOut(page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Send Issue' }).click();
  return card;
}

/** The backend calls of the app, by the path that names each one. */
export const CALLS = {
  LOGIN: '/wp-json/jwt-auth/v1/token',
  GET_USER_INFO: '/wp-json/zorv/v1/users/user-info/',
  GET_ALL_USERS: '/wp-json/zorv/v1/users',
  GET_ALL_CARS: '/wp-json/zorv/v1/cars/list',
  CARS_BY_ID: '/wp-json/zorv/v1/car/',
  GET_TASKS_LIST: '/wp-json/zorv/v1/tasks/list',
  ADD_TASK: '/wp-json/zorv/v1/tasks',
  UPDATE_TASK: '/wp-json/zorv/v1/tasks/update',
  UPDATE_CAR_LOCATION: '/wp-json/zorv/v1/cars/location',
  TIPS: '/wp-json/zorv/v1/tips',
  PORT_FORWARD_TIPS: '/wp-json/zorv/v1/port-forward-tips',
} as const;
export type Call = keyof typeof CALLS;

/** The ways a call goes wrong, each a row of the matrix. */
export const FAULTS = [
  'server error',
  'refused credential',
  'dropped connection',
  'not JSON',
  'wrong shape',
  'null',
  'odd members',
  'success false',
] as const;
/**
 * A server that takes the call and answers nothing until the app gives up on it:
 * a row of its own, since it takes the app's whole time limit each time.
 */
export const HANGING = 'hanging';
export type Fault = (typeof FAULTS)[number] | typeof HANGING;

/** Faults whose answer still carries what the screen needs, read with tolerance. */
export const TOLERATED: readonly Fault[] = ['odd members'];

function isCall(url: URL, call: Call): boolean {
  const path = CALLS[call];
  // Car ids follow their path; every other call is its path exactly (a trailing slash aside).
  if (call === 'CARS_BY_ID') return url.pathname.startsWith(path);
  return url.pathname.replace(/\/$/, '') === path.replace(/\/$/, '');
}

const wpError = (status: number, code: string) =>
  JSON.stringify({ code, message: `Fault: ${code}`, data: { status } });

/** Answers a call with the fault, until `healed` is called; the next try gets the backend. */
export async function breakCall(
  page: Page,
  call: Call,
  fault: Fault,
): Promise<{ hits: () => number; heal: () => Promise<void> }> {
  let hits = 0;
  const handler = async (route: Route) => {
    hits++;
    await answerWith(route, fault);
  };
  const matcher = (url: URL) => isCall(url, call);
  await page.route(matcher, handler);
  return { hits: () => hits, heal: () => page.unroute(matcher, handler) };
}

/**
 * A slow server: each call is carried out by the backend at once, and its answer
 * held until the test lets it through, so that whatever the user does meanwhile
 * happens while the call is on its way, however quick or slow the machine is. An
 * answer held past the app's time limit is not waited for any more: the app has
 * given up on the call, and the backend has done what it was asked.
 */
export async function holdCall(
  page: Page,
  call: Call,
): Promise<{ hits: () => number; answer: () => void }> {
  let hits = 0;
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(
    (url) => isCall(url, call),
    async (route) => {
      hits++;
      const response = await route.fetch({ url: toLoopback(route.request().url()) });
      await answered;
      await route.fulfill({ response }).catch(() => undefined);
    },
  );
  return { hits: () => hits, answer };
}

/** How many requests of the call the page sends from now on. */
export function countSent(page: Page, call: Call): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (isCall(new URL(request.url()), call)) sent++;
  });
  return () => sent;
}

/**
 * Straight to the loopback address the backend listens on: the test runner's own lookup
 * of "localhost" may try a way that only times out.
 */
function toLoopback(url: string): string {
  return url.replace('//localhost:', '//127.0.0.1:');
}

async function answerWith(route: Route, fault: Fault): Promise<void> {
  const json = (body: string, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case 'server error':
      return json(wpError(500, 'internal_server_error'), 500);
    case 'refused credential':
      return json(wpError(401, 'rest_forbidden'), 401);
    case 'dropped connection':
      return route.abort('connectionreset');
    case 'not JSON':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Briefly unavailable for scheduled maintenance.</body></html>',
      });
    case 'wrong shape': {
      // A list where an object belongs, an object where a list belongs. A change
      // is not passed on, so that the next try is the only one the backend sees.
      if (route.request().method() !== 'GET') return json(JSON.stringify([{ id: 1 }]));
      const real = await fetchJson(route);
      return json(JSON.stringify(Array.isArray(real) ? { items: real } : [real]));
    }
    case 'null':
      return json('null');
    case 'odd members':
      return json(JSON.stringify(oddMembers(await fetchJson(route))));
    case 'success false':
      return json(JSON.stringify({ success: false }));
    case HANGING:
      return hangUntilGivenUp(route);
  }
}

/** Holds the call unanswered until the page aborts it (or closes). */
async function hangUntilGivenUp(route: Route): Promise<void> {
  const request = route.request();
  await request
    .frame()
    .page()
    .waitForEvent('requestfailed', { predicate: (failed) => failed === request, timeout: 0 })
    .catch(() => undefined);
}

async function fetchJson(route: Route): Promise<unknown> {
  const response = await route.fetch({ url: toLoopback(route.request().url()) });
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/** Keys whose values the app sends back, kept so the records stay those of the stand-in. */
const KEPT = new Set(['id', 'carid', 'token', 'success', 'task_status', 'roles']);

/**
 * The answer as an untidy backend might send it: a null entry in each list,
 * numbers and nulls where texts are, a member missing, a list that is no list.
 */
export function oddMembers(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return [null, ...value.map((entry) => oddMembers(entry, depth + 1))];
  if (typeof value !== 'object' || value === null) return value;
  const record = { ...(value as Record<string, unknown>) };
  let turn = 0;
  for (const [key, member] of Object.entries(record)) {
    if (KEPT.has(key)) continue;
    if (typeof member === 'string') {
      // Every other text becomes a number, the rest null; one is dropped.
      turn++;
      if (turn === 3) delete record[key];
      else record[key] = turn % 2 === 0 ? null : 4217;
    } else if (Array.isArray(member)) {
      record[key] = depth === 0 && key === 'notes' ? 'not a list' : oddMembers(member, depth + 1);
    } else if (typeof member === 'object' && member !== null) {
      record[key] = oddMembers(member, depth + 1);
    }
  }
  return record;
}

/** What went wrong in the page itself: uncaught errors and Angular's own error reports. */
export function watchForCrashes(page: Page): () => string[] {
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /^ERROR\b|TypeError|ReferenceError/.test(text)) {
      crashes.push(`console: ${text}`);
    }
  });
  return () => crashes;
}

/** No overlay, spinner layer or progress bar is left up once things have settled. */
export async function expectNothingLeftLoading(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.loader-layer')).toHaveCount(0);
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  await expect(page.locator('app-counter-card').getByRole('img', { name: 'Loading' })).toHaveCount(
    0,
  );
}

/** A toast with this text, shown now. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}
