import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from './settled';
import { ADMIN, signIn } from './steps';

const MODES = ['md', 'ios'] as const;
type Mode = (typeof MODES)[number];

/** The browser's default text size that a phone set to 200 % text stands for. */
const LARGE_TEXT_PX = 32;

/** Opens the app in one of Ionic's two looks, kept for the rest of the visit. */
async function openIn(page: Page, mode: Mode, path = '/'): Promise<void> {
  await page.goto(`${path}?ionic:mode=${mode}&ionic:persistConfig=true`);
  await expect(page.locator(`html.${mode}`)).toBeAttached();
}

/** Sets the browser's default text size, as the phone's text-size setting does. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** The element's computed style, read once its screen has settled. */
async function look(locator: Locator, properties: string[]): Promise<string[]> {
  await settled(locator.page());
  return locator.evaluate(
    (element, names) => names.map((name) => getComputedStyle(element).getPropertyValue(name)),
    properties,
  );
}

const CARD = ['border-radius', 'box-shadow'];
const BUTTON_TEXT = ['text-transform', 'font-weight'];
// In em, so compared only between buttons of one text size.
const BUTTON_SPACING = [...BUTTON_TEXT, 'letter-spacing'];

test.describe("the plain markup looks like Ionic's own components", () => {
  for (const mode of MODES) {
    test(`in the ${mode} look, buttons and cards match Ionic's beside them`, async ({ page }) => {
      await openIn(page, mode, '/login');
      // Ionic's own button draws its text in its host's style.
      const ionicButton = await look(page.locator('ion-button.log-in'), BUTTON_SPACING);

      await page.goto('/home');
      expect(await look(page.getByRole('button', { name: 'Sign in' }), BUTTON_SPACING)).toEqual(
        ionicButton,
      );
      const helpCard = await look(page.locator('button.help-card').first(), CARD);

      await page.getByText('Instructions', { exact: true }).click();
      const ionicCard = page.locator('ion-modal ion-card');
      await expect(ionicCard).toBeVisible();
      expect(helpCard).toEqual(await look(ionicCard, CARD));
      await page.locator('ion-modal').getByRole('button', { name: 'Close', exact: true }).click();
      await expect(ionicCard).toHaveCount(0);

      await signIn(page, ADMIN);
      await page.getByText('Assigned tasks', { exact: true }).click();
      const task = page.locator('ion-modal.task-list app-task-card').first();
      await expect(task).toBeVisible();
      expect(await look(task.locator('article'), CARD)).toEqual(helpCard);
      expect(
        await look(task.getByRole('button', { name: 'Reassign', exact: true }), BUTTON_TEXT),
      ).toEqual(ionicButton.slice(0, BUTTON_TEXT.length));
    });
  }
});

test.describe('at 200 % text', () => {
  test("the plain markup's text doubles with Ionic's", async ({ page }) => {
    const sizes = () =>
      Promise.all(
        [
          page.locator('ion-toolbar ion-title').first(),
          page.locator('app-counter-card .title').first(),
          page.locator('app-counter-card .count').first(),
          page.locator('button.help-card .heading').first(),
          page.locator('button.help-card .hint').first(),
        ].map(async (text) => parseFloat((await look(text, ['font-size']))[0])),
      );
    await signIn(page, ADMIN);
    await expect(page.locator('app-counter-card .count').first()).toBeVisible();
    const usual = await sizes();

    await setTextSize(page, LARGE_TEXT_PX);
    await page.reload();
    await expect(page.locator('app-counter-card .count').first()).toBeVisible();
    expect(await sizes()).toEqual(usual.map((size) => size * 2));
  });
});

test.describe('at 200 % text', () => {
  for (const mode of MODES) {
    test(`in the ${mode} look the log-in button grows with its text`, async ({ page }) => {
      const height = async () => {
        const button = page.locator('ion-button.log-in');
        await expect(button).toBeVisible();
        await settled(page);
        return (await button.boundingBox())!.height;
      };
      await openIn(page, mode, '/login');
      const usual = await height();
      await setTextSize(page, LARGE_TEXT_PX);
      await page.reload();
      expect(await height()).toBeCloseTo(usual * 2, 0);
    });
  }
});

test.describe("the assignment dialog's title", () => {
  for (const mode of MODES) {
    for (const textPx of [16, LARGE_TEXT_PX]) {
      test(`in the ${mode} look at ${textPx} px text is whole and clear of its buttons`, async ({
        page,
      }) => {
        await setTextSize(page, textPx);
        await openIn(page, mode);
        await signIn(page, ADMIN);
        await page.getByText('Assigned tasks', { exact: true }).click();
        await page
          .locator('ion-modal.task-list app-task-card')
          .first()
          .getByRole('button', { name: 'Reassign', exact: true })
          .click();
        const form = page.locator('ion-modal app-assign-task');
        const title = form.locator('ion-title');
        await expect(title).toHaveText('Editing Task');
        const button = form.getByRole('button', { name: 'Update Task' });
        await expect(button).toBeVisible();

        // The title's own text, inside Ionic's title, is not cut short by an ellipsis, and it
        // sits beside or above the buttons; both measured in one frame, once the dialog is in.
        await settled(page);
        await expect
          .poll(() =>
            form.evaluate((dialog) => {
              const heading = dialog.querySelector('ion-title')!;
              const text = heading.shadowRoot?.querySelector('.toolbar-title');
              const titleBox = heading.getBoundingClientRect();
              const buttonBox = dialog
                .querySelector('ion-buttons ion-button')!
                .getBoundingClientRect();
              return {
                whole: !!text && text.scrollWidth <= text.clientWidth,
                clear: titleBox.right <= buttonBox.left || titleBox.bottom <= buttonBox.top,
              };
            }),
          )
          .toEqual({ whole: true, clear: true });
      });
    }
  }
});

/** Whether each element shows its whole text: its content is no wider than its own box. */
function allWhole(texts: Locator): Promise<boolean[]> {
  return texts.evaluateAll((elements) =>
    elements.map((element) => element.scrollWidth <= element.clientWidth),
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

// A phone's width: the large text's room runs out there first.
test.describe('on a phone at the usual and at 200 % text', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const mode of MODES) {
    for (const textPx of [16, LARGE_TEXT_PX]) {
      test(`in the ${mode} look at ${textPx} px the shared header's title is whole and clear of its buttons`, async ({
        page,
      }) => {
        await setTextSize(page, textPx);
        await openIn(page, mode);
        await signIn(page, ADMIN);
        for (const [path, screen, ready] of [
          ['/cars', 'app-cars', 'button.car'],
          ['/yard', 'app-yard', '.summary'],
        ]) {
          await page.goto(path);
          await expect(page.locator(`${screen} ${ready}`).first()).toBeVisible();
          await settled(page);
          const header = page.locator(`${screen} app-header ion-toolbar`);
          await expect(header.locator('ion-title')).toHaveText('Corvane');
          // Ionic's title draws its text in an element of its own, which cuts it short.
          const title = header.locator('ion-title .toolbar-title');
          expect(await allWhole(title), path).toEqual([true]);
          const text = await boxOf(title);
          for (const button of await header.locator('ion-button').all()) {
            expect(overlap(text, await boxOf(button)), path).toBe(false);
          }
        }
      });

      test(`in the ${mode} look at ${textPx} px the search fields show their whole placeholders`, async ({
        page,
      }) => {
        await setTextSize(page, textPx);
        await openIn(page, mode);
        await signIn(page, ADMIN);
        // The placeholder has no element of its own: its text, in the font it is drawn in,
        // must fit the field's text box.
        const placeholderFits = (field: Locator) =>
          field.evaluate((input: HTMLInputElement) => {
            const drawn = getComputedStyle(input, '::placeholder');
            const own = getComputedStyle(input);
            const probe = document.createElement('span');
            probe.textContent = input.placeholder;
            Object.assign(probe.style, {
              position: 'absolute',
              whiteSpace: 'pre',
              font: drawn.font,
            });
            document.body.append(probe);
            const width = probe.getBoundingClientRect().width;
            probe.remove();
            const room =
              input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
            return width < room;
          });

        await page.getByText('Assigned tasks', { exact: true }).click();
        const list = page.locator('ion-modal.task-list');
        const assignee = list.locator('ion-searchbar input');
        await expect(assignee).toBeVisible();
        await settled(page);
        await expect.poll(() => placeholderFits(assignee)).toBe(true);
        await list.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(list).toBeHidden();

        await page.goto('/cars');
        const filter = page.locator('app-cars ion-searchbar input');
        await expect(filter).toBeVisible();
        await settled(page);
        await expect.poll(() => placeholderFits(filter)).toBe(true);
      });

      test(`in the ${mode} look at ${textPx} px the administrator's home ends clear of the floating buttons`, async ({
        page,
      }) => {
        await setTextSize(page, textPx);
        await openIn(page, mode);
        await signIn(page, ADMIN);
        const fabs = [
          page.getByRole('button', { name: 'Assign a new task' }),
          page.getByRole('button', { name: 'Scan a car' }),
        ];
        await expect(fabs[0]).toBeVisible();
        const cards = page.locator('button.help-card');
        await expect(cards).toHaveCount(2);
        // Scrolled to its end while the greeting shows, which the buttons rise above.
        const greeting = page.getByText(`Logged in as ${ADMIN.name} !`);
        await page
          .locator('app-home ion-content')
          .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
            content.scrollToBottom(0),
          );
        await settled(page);
        const boxes = await Promise.all([...(await cards.all()), ...fabs].map(boxOf));
        await expect(greeting).toBeVisible();
        for (const card of boxes.slice(0, 2)) {
          for (const fab of boxes.slice(2)) expect(overlap(card, fab)).toBe(false);
        }
      });
    }
  }

  for (const textPx of [16, LARGE_TEXT_PX]) {
    test(`at ${textPx} px the location history's slides keep their words whole`, async ({
      page,
    }) => {
      await setTextSize(page, textPx);
      await signIn(page, ADMIN);
      await page.goto('/cars');
      await page.locator('button.car').first().click();
      const dates = page.locator('ion-modal app-car-details .history .slide .date');
      await expect(dates.first()).toBeVisible();
      await settled(page);
      // A word broken over two lines is drawn in two pieces.
      const brokenWords = await dates.evaluateAll((elements) =>
        elements.flatMap((element) => {
          const text = element.firstChild!;
          const words = [...(text.textContent ?? '').matchAll(/\S+/g)];
          return words
            .filter((word) => {
              const range = document.createRange();
              range.setStart(text, word.index);
              range.setEnd(text, word.index + word[0].length);
              return range.getClientRects().length > 1;
            })
            .map((word) => word[0]);
        }),
      );
      expect(await dates.count()).toBeGreaterThan(1);
      expect(brokenWords).toEqual([]);
      expect(await allWhole(dates)).not.toContain(false);
    });
  }
});
