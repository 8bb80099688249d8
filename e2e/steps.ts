import { Locator, Page, expect } from '@playwright/test';

export const ADMIN = {
  email: 'admin@talvora.test',
  password: 'talvora-admin',
  name: 'Avery Stone',
};
export const YARD_USER = {
  email: 'jamie@talvora.test',
  password: 'talvora-yard',
  name: 'Jamie Reyes',
};

/** Types the sign-in on the login screen and sends it. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(
  page: Page,
  account: { email: string; password: string; name: string },
): Promise<void> {
  await page.goto('/login');
  await logIn(page, account.email, account.password);
  await expect(page.getByText(`Logged in as ${account.name} !`)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/** The number on a counter card of the home screen, once the lists have loaded. */
export function counter(page: Page, title: string) {
  return page
    .locator('app-counter-card', { has: page.getByText(title, { exact: true }) })
    .locator('.count');
}

/** How far one turn of the mouse wheel scrolls a list. */
const WHEEL_STEP_PX = 400;
const WHEEL_TURNS_AT_MOST = 40;

/**
 * Scrolls a long list with the mouse wheel until the item is on screen: long
 * lists draw only the rows around their view, so an item further down is not
 * there to be found until the list has been scrolled to it.
 */
export async function scrollUntilVisible(
  page: Page,
  list: ReturnType<Page['locator']>,
  item: ReturnType<Page['locator']>,
): Promise<void> {
  await list.hover();
  for (let turn = 0; turn < WHEEL_TURNS_AT_MOST; turn++) {
    if (await item.isVisible()) return;
    await page.mouse.wheel(0, WHEEL_STEP_PX);
  }
  await expect(item).toBeVisible();
}

/** Until the token the app holds now has run out, which takes the backend's short lifetime. */
export async function heldTokenRunsOut(page: Page): Promise<void> {
  const held = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  await expect
    .poll(
      () =>
        page.evaluate((stored) => {
          const token = JSON.parse(stored!) as string;
          const claims = JSON.parse(atob(token.split('.')[1])) as { exp: number };
          return Date.now() > claims.exp * 1000;
        }, held),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Every toast the app shows from the next page load on, even one gone by the time a test looks. */
export async function toastsShown(page: Page): Promise<string[]> {
  const shown: string[] = [];
  await page.exposeFunction('toastShown', (text: string) => shown.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast:not([data-seen])'))) {
        toast.setAttribute('data-seen', '');
        const { message } = toast as HTMLElement & { message?: unknown };
        (window as unknown as { toastShown(text: string): void }).toastShown(String(message));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return shown;
}

/** The stock is written once the app is idle, up to a couple of seconds per step. */
export const STOCK_WRITTEN_MS = 15_000;

/** The stock as the app keeps it on the device (its own IndexedDB store), or null when none is kept. */
export function storedStock<T = Record<string, unknown>>(page: Page): Promise<T[] | null> {
  return page.evaluate(async () => {
    // Opening a database the app has not made yet would make it, without the app's object store.
    const databases = await indexedDB.databases();
    if (!databases.some((database) => database.name === 'corvane')) return null;
    const stored = await new Promise<unknown>((resolve, reject) => {
      const opening = indexedDB.open('corvane');
      opening.onerror = () => reject(opening.error ?? new Error('no database'));
      opening.onsuccess = () => {
        const database = opening.result;
        const read = database
          .transaction('large-values')
          .objectStore('large-values')
          .get('all-cars');
        read.onerror = () => reject(read.error ?? new Error('no read'));
        read.onsuccess = () => {
          database.close();
          resolve(read.result);
        };
      };
    });
    return stored instanceof Blob ? (JSON.parse(await stored.text()) as T[]) : null;
  });
}

/**
 * Taps a tab of an Ionic segment, as a finger does: on the segment button, which takes the touch,
 * not on the tab inside it, which lets touches through to it. Waits until the tab is the chosen one.
 */
export async function chooseTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true });
  await page.locator('ion-segment-button').filter({ has: tab }).click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** The sign-in hands the user list to the device a moment after the greeting. */
export async function userListKnown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('CapacitorStorage.users') ?? 'null') as unknown[] | null)
            ?.length ?? 0,
      ),
    )
    .toBeGreaterThan(0);
}

/** A counter card of the home screen, whatever it shows. */
export function counterCard(page: Page, title: string) {
  return page.locator('app-counter-card', { has: page.getByText(title, { exact: true }) });
}

/** Until the counter says that its list could not be loaded, rather than a number. */
export async function counterUnavailable(page: Page, title: string): Promise<void> {
  const card = counterCard(page, title);
  await expect(card.getByText('Could not be loaded', { exact: true })).toBeVisible();
  await expect(card.locator('.count')).toHaveCount(0);
}

/** More presses than any screen or dialog of the app has stops. */
const TAB_STOPS_AT_MOST = 40;

/** Whether the page's focus, followed into shadow roots, is on the element. */
async function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === element;
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on the target, as a keyboard user does. */
export async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  await expect(target).toBeVisible();
  for (let press = 0; press < TAB_STOPS_AT_MOST; press++) {
    if (await hasFocus(target)) break;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** The visible ring a keyboard user follows, on the element or the field it belongs to. */
export async function expectFocusRing(ringed: Locator): Promise<void> {
  await expect(ringed).toHaveCSS('outline-style', 'solid');
  await expect(ringed).not.toHaveCSS('outline-width', '0px');
}
