// The yard's lot check under the bench: how soon its view shows the progress and
// the cars to find once the car list is in, how soon a position saved moves the
// progress, how long the main thread is held meanwhile, and whether the report
// of the whole stock is made without holding it.
//
// While it measures, the stage finds elements by CSS and text, not by their role:
// Playwright works a role out in the page's own main thread, in tasks that would
// count against the app.
import { type Browser, type Page, type Route } from 'playwright';
import { signIn } from './measure.ts';
import { NAME_HELPER, PHONE_CPU_SLOWDOWN, PHONE_VIEWPORT } from './phone.ts';

/** Where the phone stands: the demo yard's centre, so that every car has a distance. */
const PHONE_AT = { latitude: -33.8317, longitude: 150.9893 };
/** The work an action sets off is taken as done once no long task has ended for this long. */
const QUIET_MS = 1000;
/** A quiet main thread is waited for this long at most; a loaded machine may never give one. */
const QUIET_WITHIN_MS = 15_000;
/** Long tasks this long after a moment measured are still counted as its work. */
const AFTERMATH_MS = 1000;
/** How long any one step may take at most before the stage gives up. */
const STEP_WITHIN_MS = 60_000;
const LOCATION_REQUEST = '**/wp-json/zorv/v1/cars/location';

export interface LotCheckRun {
  /** From the tap on the Lot check tab to the frame with the progress line and the first rows. */
  openMs: number;
  /** From the same tap to the frame whose first row is the nearest car, with its distance. */
  nearestFirstMs: number;
  /** Longest main-thread task from that tap until a second after the later of those frames. */
  openLongestTaskMs: number;
  /** From the saved position's answer (its `responseEnd`) to the progress line's new text. */
  savedToProgressMs: number;
  /** Longest main-thread task from that answer until a second after the new text. */
  savedLongestTaskMs: number;
  /** From the tap on "Share report" to the report's download. */
  reportMs: number;
  /** Longest main-thread task from the tap on "Finish" to the report's download. */
  reportLongestTaskMs: number;
}

interface Marks {
  taps: number[];
  longTasks: { start: number; duration: number }[];
  /** The first frame with the progress line and a row of the list. */
  drawnAt: number;
  /** The first frame whose first row says how far away its car is. */
  nearestAt: number;
  /** Each text of the progress line, with when it changed to it. */
  progress: { at: number; text: string }[];
  downloadAt: number;
}

type BenchWindow = Window & { benchLotCheck: Marks };

/** Runs in the page before the app: what the stage reads back afterwards. */
function probe(): void {
  const marks: Marks = {
    taps: [],
    longTasks: [],
    drawnAt: 0,
    nearestAt: 0,
    progress: [],
    downloadAt: 0,
  };
  (window as unknown as BenchWindow).benchLotCheck = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A touch's own time stamp: when the finger came down, not when the page got round to it.
  document.addEventListener('pointerdown', (event) => marks.taps.push(event.timeStamp), true);
  // The file sharing downloads the report by clicking a link of its own.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof HTMLAnchorElement && event.target.download)
        marks.downloadAt = performance.now();
    },
    true,
  );
}

/** Runs in the page just before the tab is tapped: watches every frame for the view drawn. */
function watchForView(): void {
  const marks = (window as unknown as BenchWindow).benchLotCheck;
  const shown = (element: Element | null) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const frame = (now: number) => {
    const line = document.querySelector('app-lot-check .progress-line');
    const row = document.querySelector('app-lot-check button.row');
    if (!marks.drawnAt && shown(line) && line?.textContent?.trim() && shown(row))
      marks.drawnAt = now;
    // Until the phone's position is in, the cars are listed by when they were last seen.
    if (shown(document.querySelector('app-lot-check [data-index="0"] .distance')))
      marks.nearestAt = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Runs in the page once the view is drawn: every change of the progress line's text. */
function watchProgress(): void {
  const marks = (window as unknown as BenchWindow).benchLotCheck;
  const line = document.querySelector('app-lot-check .progress-line');
  if (!line) throw new Error('The lot check shows no progress line');
  const read = () => line.textContent?.trim() ?? '';
  marks.progress.push({ at: performance.now(), text: read() });
  new MutationObserver(() => {
    const text = read();
    if (text !== marks.progress.at(-1)?.text) marks.progress.push({ at: performance.now(), text });
  }).observe(line, { childList: true, characterData: true, subtree: true });
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).benchLotCheck);

/** Waits until no long task has ended for `QUIET_MS`, or gives up after `QUIET_WITHIN_MS`. */
async function quiet(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (quietMs) => {
        const { longTasks } = (window as unknown as BenchWindow).benchLotCheck;
        const last = longTasks.at(-1);
        const since = last ? performance.now() - (last.start + last.duration) : Infinity;
        return since >= quietMs;
      },
      QUIET_MS,
      { timeout: QUIET_WITHIN_MS, polling: 100 },
    )
    .catch(() => undefined);
}

/**
 * The car details draw their map while the position is sent: its answer is held
 * back until they have, so that what follows it is the lot check's own work.
 */
class HeldAnswer {
  private held: Route | null = null;
  private arrived = (): void => undefined;
  private readonly sent = new Promise<void>((resolve) => (this.arrived = resolve));

  async hold(page: Page): Promise<void> {
    await page.route(LOCATION_REQUEST, async (route) => {
      if (route.request().method() !== 'POST' || this.held) return route.continue();
      this.held = route;
      this.arrived();
    });
  }

  async release(): Promise<void> {
    await this.sent;
    await this.held?.continue();
  }
}

function longestIn(marks: Marks, from: number, to: number): number {
  return Math.max(
    0,
    ...marks.longTasks
      .filter((task) => task.start + task.duration > from && task.start < to)
      .map((task) => task.duration),
  );
}

/**
 * One run in a fresh phone-sized context with the position allowed: signed in and
 * a check started at full speed; then the yard started cold with the CPU slowed,
 * its Lot check view opened once its map is drawn, the nearest car's position
 * recorded from its details, and the check finished and its report shared.
 */
export async function lotCheckRun(
  browser: Browser,
  appUrl: string,
  backend?: string,
): Promise<LotCheckRun> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    permissions: ['geolocation'],
    geolocation: PHONE_AT,
    acceptDownloads: true,
  });
  await context.addInitScript(NAME_HELPER);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_WITHIN_MS);
    await signIn(page, appUrl, backend);
    await page.goto(`${appUrl}/yard`);
    await lotCheckTab(page).click();
    await page.getByRole('button', { name: 'Start lot check' }).click();
    await page.locator('app-lot-check .progress-line', { hasText: 'found' }).waitFor();

    await page.goto('about:blank');
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    const carList = page.waitForResponse((response) => response.url().includes('/cars/list'));
    await page.goto(`${appUrl}/yard`);
    await carList;
    await page.locator('app-yard .map-area[aria-busy="false"]').waitFor({ state: 'attached' });
    await quiet(page);

    await page.evaluate(watchForView);
    await lotCheckTab(page).click();
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).benchLotCheck.nearestAt > 0,
    );
    await page.waitForTimeout(AFTERMATH_MS);
    await quiet(page);
    const opened = await marksOf(page);
    const tap = opened.taps.at(-1) ?? NaN;

    // The nearest car to find, its position recorded where the phone stands.
    const answer = new HeldAnswer();
    await answer.hold(page);
    await page.locator('app-lot-check [data-index="0"] button.row').click();
    const details = page.locator('ion-modal app-car-details');
    await details.locator('ion-button.record-here').click();
    await page.locator('ion-alert button', { hasText: /^Record$/ }).click();
    // The overlay goes once the details have been reloaded, a moment after the position was sent.
    const overlay = page.getByText('Setting New Location...', { exact: true });
    await overlay.waitFor();
    await overlay.waitFor({ state: 'hidden' });
    await quiet(page);
    await page.evaluate(watchProgress);
    await answer.release();
    await page.waitForFunction(
      () => (window as unknown as BenchWindow).benchLotCheck.progress.length > 1,
    );
    await page.waitForTimeout(AFTERMATH_MS);
    await quiet(page);
    const saved = await marksOf(page);
    const answered = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/cars/location'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    );
    const progressed = saved.progress[1].at;
    await details.locator('ion-button', { hasText: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
    await quiet(page);

    const finishTaps = (await marksOf(page)).taps.length;
    await page.locator('app-lot-check ion-button.finish').click();
    await page.locator('ion-alert button', { hasText: /^Finish$/ }).click();
    const share = page.locator('app-lot-check ion-button', { hasText: 'Share report' });
    await share.waitFor();
    const download = page.waitForEvent('download');
    await share.click();
    await download;
    const reported = await marksOf(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const finishTap = reported.taps[finishTaps];
    const shareTap = reported.taps.at(-1) ?? NaN;

    return {
      openMs: opened.drawnAt - tap,
      nearestFirstMs: opened.nearestAt - tap,
      openLongestTaskMs: longestIn(opened, tap, opened.nearestAt + AFTERMATH_MS),
      savedToProgressMs: progressed - answered,
      savedLongestTaskMs: longestIn(saved, answered, progressed + AFTERMATH_MS),
      reportMs: reported.downloadAt - shareTap,
      reportLongestTaskMs: longestIn(reported, finishTap, reported.downloadAt),
    };
  } finally {
    await context.close();
  }
}

/** The segment button takes the touch, not the tab inside it. */
function lotCheckTab(page: Page) {
  return page.locator('app-yard #yard-tab-lot-check');
}
