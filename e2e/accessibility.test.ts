import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from './settled';
import { ADMIN, YARD_USER, chooseTab, signIn } from './steps';

/** Every WCAG A and AA rule axe knows, over what the screen shows now. */
async function violations(page: Page, what: string): Promise<string[]> {
  // Colours are judged as they settle: mid-fade, text is paler than it will be.
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations.map(
    (violation) =>
      `${what}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

test.use({
  geolocation: { latitude: -33.8688, longitude: 151.2093 },
  permissions: ['geolocation'],
});

const TEXT_COLOUR = { light: 'rgb(0, 0, 0)', dark: 'rgb(255, 255, 255)' };

/** Opens the app in one of Ionic's two looks, kept for the rest of the visit. */
async function openIn(page: Page, mode: Mode): Promise<void> {
  await page.goto(`/?ionic:mode=${mode}&ionic:persistConfig=true`);
  await expect(page.locator(`html.${mode}`)).toBeAttached();
}

const MODES = ['md', 'ios'] as const;
type Mode = (typeof MODES)[number];

// Each screen is checked in both of Ionic's looks and in the phone's light and dark
// settings: the app follows them all, and each look draws its own colours.
for (const mode of MODES)
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`in the ${mode} look and the ${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      test('every screen and dialog a yard user meets is accessible', async ({ page }) => {
        // One walk through every screen: on a busy machine it takes longer than one step.
        test.slow();
        const found: string[] = [];
        await openIn(page, mode);
        await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
        // The app follows the phone's setting: light text on a dark page in the dark one.
        await expect(page.locator('body')).toHaveCSS('color', TEXT_COLOUR[colorScheme]);
        found.push(...(await violations(page, 'home signed out')));
        await page.goto('/login');
        await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
        found.push(...(await violations(page, 'login')));

        await signIn(page, YARD_USER);
        await expect(page.locator('app-counter-card .count').first()).toBeVisible();
        found.push(...(await violations(page, 'home signed in')));

        await page.getByText('Open Tasks', { exact: true }).click();
        const list = page.locator('ion-modal.task-list');
        await expect(list.locator('app-task-card')).toHaveCount(1);
        found.push(...(await violations(page, 'task list')));
        await list.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(list).toBeHidden();

        await page.getByRole('button', { name: 'menu' }).click();
        await expect(page.locator('ion-menu').getByText('Sign Out')).toBeVisible();
        found.push(...(await violations(page, 'side menu')));
        await page.locator('ion-menu').getByText('Cars', { exact: true }).click();
        await expect(page.getByRole('heading', { name: 'All Cars found 31' })).toBeVisible();
        found.push(...(await violations(page, 'cars')));

        await page.locator('button.car').first().click();
        const details = page.locator('ion-modal app-car-details');
        await expect(details.locator('.map-area canvas')).toBeVisible();
        found.push(...(await violations(page, 'car details')));
        await details.locator('.photos .thumb').first().click();
        const preview = page.locator('ion-modal app-image-preview');
        await expect(preview.getByRole('img')).toBeVisible();
        found.push(...(await violations(page, 'photo preview')));
        await preview.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(preview).toHaveCount(0);
        await details.getByRole('button', { name: 'Back', exact: true }).click();

        await page.goto('/yard');
        await expect(page.getByRole('region', { name: 'Yard map with 25 cars' })).toBeVisible();
        found.push(...(await violations(page, 'yard map')));
        await chooseTab(page, 'Not seen');
        await page.getByRole('button', { name: '1 day', exact: true }).click();
        await expect(page.locator('app-yard button.row').first()).toBeVisible();
        found.push(...(await violations(page, 'yard not seen')));
        await chooseTab(page, 'Lot check');
        await page.getByRole('button', { name: 'Start lot check' }).click();
        await expect(page.locator('app-lot-check button.row').first()).toBeVisible();
        found.push(...(await violations(page, 'lot check under way')));
        await page.getByRole('button', { name: 'Finish', exact: true }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Finish' }).click();
        await expect(page.getByRole('button', { name: 'Share report' })).toBeVisible();
        found.push(...(await violations(page, 'lot check finished')));

        for (const [path, ready] of [
          ['/myaccount', 'In development...'],
          ['/register', 'Register New Account'],
          ['/rewards', 'Corvane'],
          ['/image', 'There is no picture to show.'],
        ]) {
          await page.goto(path);
          await expect(page.getByText(ready).first()).toBeVisible();
          found.push(...(await violations(page, path)));
        }
        for (const card of ['Instructions', 'Tips & Tricks']) {
          await page.goto('/home');
          await page.getByText(card, { exact: true }).click();
          const dialog = page.locator('ion-modal').last();
          await expect(dialog.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
          found.push(...(await violations(page, card)));
        }
        expect(found).toEqual([]);
      });

      test('every screen and dialog an administrator meets is accessible', async ({ page }) => {
        const found: string[] = [];
        await openIn(page, mode);
        await signIn(page, ADMIN);
        await page.getByText('Assigned tasks', { exact: true }).click();
        const list = page.locator('ion-modal.task-list');
        await expect(list.locator('app-task-card').first()).toBeVisible();
        found.push(...(await violations(page, 'task list with chips')));
        await list.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(list).toBeHidden();

        await page.getByRole('button', { name: 'Assign a new task' }).click();
        const form = page.locator('ion-modal app-assign-task');
        await expect(form.getByText('New Task', { exact: true })).toBeVisible();
        // The due date's calendar is judged too, weekday labels and all, so it must be in view.
        const weekdays = form.locator('ion-datetime .calendar-days-of-week');
        await weekdays.scrollIntoViewIfNeeded();
        await expect(weekdays).toBeInViewport({ ratio: 1 });
        found.push(...(await violations(page, 'new task')));
        await form.getByRole('textbox', { name: 'Car', exact: true, disabled: false }).click();
        const picker = page.locator('ion-modal app-typehead');
        await expect(picker.getByRole('radio').first()).toBeVisible();
        found.push(...(await violations(page, 'car picker')));
        await picker.getByRole('button', { name: 'Cancel', exact: true }).click();

        await page.goto('/settings');
        await expect(page.getByRole('alertdialog')).toBeVisible();
        found.push(...(await violations(page, 'settings alert')));
        await page.getByRole('button', { name: 'Yes, let me in' }).click();
        await expect(page.getByRole('alertdialog')).toBeHidden();
        found.push(...(await violations(page, 'settings')));
        expect(found).toEqual([]);
      });
    });
  }
