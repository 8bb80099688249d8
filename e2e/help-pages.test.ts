import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { YARD_USER, signIn } from './steps';

interface Marks {
  scriptRan?: boolean;
  imageHandlerRan?: boolean;
  linkRan?: boolean;
}

/** What the page's own code would have left behind, had any of it run. */
function marksLeft(page: Page): Promise<Marks & { title: string }> {
  return page.evaluate(() => {
    const marks = window as Window & Marks;
    return {
      scriptRan: marks.scriptRan,
      imageHandlerRan: marks.imageHandlerRan,
      linkRan: marks.linkRan,
      title: document.title,
    };
  });
}

const HOSTILE_PAGE = `<h2>Closing the yard at night</h2>
<p>Lock the key cabinet before you switch off the lights.</p>
<script>window.scriptRan = true; document.title = 'script ran';</script>
<img src="missing-yard-map.png" alt="Yard map" onerror="window.imageHandlerRan = true; document.title = 'image handler ran'">
<p><a href="javascript:window.linkRan = true; document.title = 'link ran'; void 0">Open the yard map</a></p>
<p>Leave the gate remote on its hook.</p>`;

test("both help pages open from the home screen with the backend's text and close again", async ({
  page,
}) => {
  await page.goto('/');

  await page.getByText('Instructions', { exact: true }).click();
  const instructions = page.locator('ion-modal app-port-forward-tips');
  await expect(instructions.locator('ion-title')).toHaveText('Instructions');
  await expect(
    instructions.getByRole('heading', { name: 'Reaching the fleet server', exact: true }),
  ).toBeVisible();
  await expect(instructions.getByRole('heading', { name: 'From outside the yard' })).toBeVisible();
  await expect(instructions.getByRole('link', { name: 'network guide' })).toHaveAttribute(
    'href',
    'https://www.talvora-motors.example/staff/network-guide/',
  );
  await instructions.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(instructions).toHaveCount(0);

  await page.getByText('Tips & Tricks', { exact: true }).click();
  const tips = page.locator('ion-modal app-tips');
  await expect(tips.locator('ion-title')).toHaveText('Tips & Tricks');
  await expect(
    tips.getByRole('heading', { name: 'Working in the yard with Corvane', exact: true }),
  ).toBeVisible();
  await expect(tips.getByRole('listitem')).toHaveCount(6);
  await expect(tips.getByRole('link', { name: 'yard handbook' })).toHaveAttribute(
    'href',
    'https://www.talvora-motors.example/staff/yard-handbook/',
  );
  await tips.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(tips).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});

test('a help page with a script, an image handler and a script link shows its text and runs none of them', async ({
  page,
  writeHelpPage,
}) => {
  writeHelpPage('tips', HOSTILE_PAGE);
  await signIn(page, YARD_USER);

  await page.getByText('Tips & Tricks', { exact: true }).click();
  const tips = page.locator('ion-modal app-tips');
  await expect(
    tips.getByRole('heading', { name: 'Closing the yard at night', exact: true }),
  ).toBeVisible();
  await expect(
    tips.getByText('Lock the key cabinet before you switch off the lights.', { exact: true }),
  ).toBeVisible();
  await expect(tips.getByText('Leave the gate remote on its hook.', { exact: true })).toBeVisible();
  await expect(tips.locator('script')).toHaveCount(0);
  const map = tips.getByRole('img', { name: 'Yard map', exact: true });
  await expect(map).toBeAttached();
  // The picture cannot load, so a kept error handler would have run by now.
  await expect
    .poll(() =>
      map.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 0),
    )
    .toBe(true);
  expect(await marksLeft(page)).toEqual({ title: 'Talvora' });

  // The script address is gone: the words stay, but there is no link left to follow.
  await expect(tips.getByText('Open the yard map', { exact: true })).toBeVisible();
  await expect(tips.getByRole('link', { name: 'Open the yard map' })).toHaveCount(0);
  await tips.getByText('Open the yard map', { exact: true }).click();
  expect(await marksLeft(page)).toEqual({ title: 'Talvora' });
  await tips.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(tips).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});
