import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from './settled';
import { YARD_USER, chooseTab, signIn } from './steps';

test.use({ geolocation: { latitude: -33.8688, longitude: 151.2093 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

async function setTextSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

for (const mode of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const px of [16, 32]) {
      test(`shots ${mode} ${scheme} ${px}`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await setTextSize(page, px);
        await page.goto(`/login?ionic:mode=${mode}&ionic:persistConfig=true`);
        await signIn(page, YARD_USER);
        await page.goto('/yard');
        await chooseTab(page, 'Lot check');
        const tag = `${mode}-${scheme}-${px}`;
        await settled(page);
        await page.screenshot({ path: `/tmp/shots/${tag}-1-start.png` });
        await page.getByRole('button', { name: 'Start lot check' }).click();
        await expect(page.locator('.progress-line')).toContainText('found');
        await settled(page);
        await page.screenshot({ path: `/tmp/shots/${tag}-2-running.png` });
        await page.getByRole('button', { name: 'Finish', exact: true }).click();
        await settled(page);
        await page.screenshot({ path: `/tmp/shots/${tag}-3-confirm.png` });
        await page.getByRole('alertdialog').getByRole('button', { name: 'Finish' }).click();
        await expect(page.getByText('Last lot check')).toBeVisible();
        await settled(page);
        await page.screenshot({ path: `/tmp/shots/${tag}-4-summary.png` });
        await chooseTab(page, 'Map');
        await page.getByRole('searchbox').fill('TV21458');
        await expect(page.getByRole('dialog', { name: 'Cars at this spot' })).toBeVisible();
        await settled(page);
        await page.screenshot({ path: `/tmp/shots/${tag}-5-mapsearch.png` });
      });
    }
  }
}
