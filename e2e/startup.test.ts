import { expect, test } from '@playwright/test';

test('the built app opens with its window title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Talvora');
  await expect(page).toHaveURL(/\/home$/);
});
