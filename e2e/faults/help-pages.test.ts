import { expect, test } from '../fixtures';
import {
  Call,
  FAULTS,
  TOLERATED,
  breakCall,
  expectNothingLeftLoading,
  watchForCrashes,
} from './faults';

const PAGES: { call: Call; card: string; view: string; heading: string }[] = [
  {
    call: 'TIPS',
    card: 'Tips & Tricks',
    view: 'ion-modal app-tips',
    heading: 'Working in the yard with Corvane',
  },
  {
    call: 'PORT_FORWARD_TIPS',
    card: 'Instructions',
    view: 'ion-modal app-port-forward-tips',
    heading: 'Reaching the fleet server',
  },
];
const NOT_LOADED = 'This page could not be loaded. Check the connection and try again.';
const NO_DATA = "Sorry, there's no data to show";

for (const { call, card, view, heading } of PAGES) {
  for (const fault of FAULTS) {
    test(`${call} × ${fault}: the page says why it is empty, and shows once it comes`, async ({
      page,
    }) => {
      const crashes = watchForCrashes(page);
      const broken = await breakCall(page, call, fault);
      await page.goto('/');
      await expect.poll(broken.hits).toBeGreaterThan(0);
      await page.getByText(card, { exact: true }).click();
      const dialog = page.locator(view);

      if (TOLERATED.includes(fault)) {
        await expect(dialog.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      } else {
        await expect(dialog.getByText(new RegExp(`^(${NOT_LOADED}|${NO_DATA})$`))).toBeVisible();
        await dialog.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(dialog).toHaveCount(0);

        await broken.heal();
        await page.getByText(card, { exact: true }).click();
        await expect(dialog.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      }
      await expectNothingLeftLoading(page);
      expect(crashes()).toEqual([]);
    });
  }
}
