import { expect, test } from './fixtures';
import { YARD_USER, signIn } from './steps';

const looks = [
  { name: 'md', query: '', dark: false, size: null },
  { name: 'ios', query: '?ionic:mode=ios&ionic:persistConfig=true', dark: false, size: null },
  { name: 'dark', query: '', dark: true, size: null },
  { name: 'desk', query: '', dark: false, size: { width: 1280, height: 800 } },
];

for (const look of looks) {
  test(`look ${look.name}`, async ({ page }) => {
    if (look.dark) await page.emulateMedia({ colorScheme: 'dark' });
    if (look.size) await page.setViewportSize(look.size);
    if (look.query) await page.goto('/home' + look.query);
    await signIn(page, YARD_USER);
    await page.goto('/yard');
    await expect(page.getByRole('region', { name: /Yard map with 25 cars/ })).toBeVisible();
    await page.screenshot({ path: `/tmp/yard-shots/${look.name}-map.png` });
    if (look.size) await page.mouse.click(180, 330);
    else await page.mouse.click(Math.round((120 * 412) / 770), Math.round((842 * 915) / 1568));
    await page.screenshot({ path: `/tmp/yard-shots/${look.name}-tap.png` });
    await page.getByRole('button', { name: 'Not seen', exact: true }).click();
    await page.getByRole('button', { name: '1 day', exact: true }).click();
    await expect(page.locator('button.row').first()).toBeVisible();
    await page.screenshot({ path: `/tmp/yard-shots/${look.name}-notseen.png` });
  });
}
