// A phone's cold start: the app and the blank starter loaded from this machine
// with the CPU slowed as a mid-range phone's is, each screen timed from the
// navigation to the frame that draws it.
import type { Browser, BrowserContext, Page } from 'playwright';

/** How much slower than this machine a mid-range phone runs the page's script. */
export const PHONE_CPU_SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The seven counters of the signed-in home. */
export const COUNTERS = 7;
/** Counters unchanged for this long after both answers are taken as final. */
const COUNTERS_SETTLE_MS = 1500;
/** What the bench types into the login's e-mail field. */
const TYPED = 'a';

/** Which first screen a run waits for, and what it does once that is drawn. */
export type Screen = 'starter' | 'home' | 'login' | 'counters' | 'cars';

export interface StartRun {
  /** From the navigation to the frame that draws the screen. */
  drawnMs: number;
  /** From the navigation to the frame that answers the first tap (starter) or typed key (login). */
  respondedMs: number;
  /** From the later of the two list answers to the frame with all counters. */
  answersToCountersMs: number;
  longestTaskAfterAnswersMs: number;
}

// tsx keeps function names through a helper that the page does not have.
export const NAME_HELPER = 'window.__name = (target) => target';

/**
 * Watches every frame from the first: the frame in which the screen's marker is
 * visible, the one after the bench's tap or key has been handled, the one with
 * all counters. A frame's callback runs just before the frame is drawn.
 */
function probe({
  screen,
  counters,
  typed,
}: {
  screen: Screen;
  counters: number;
  typed: string;
}): void {
  const marks = {
    drawn: 0,
    at: null as { x: number; y: number } | null,
    responded: 0,
    counters: 0,
    countsText: '',
    tapped: false,
    longTasks: [] as { start: number; duration: number }[],
  };
  Object.assign(window, { benchStart: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', () => (marks.tapped = true), true);
  const markers: Record<Screen, string> = {
    starter: 'ion-item',
    home: 'app-home .sign-in',
    login: 'app-login ion-input input',
    counters: 'app-counter-card .count',
    cars: 'app-cars button.car',
  };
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
    if (!marks.drawn) {
      const element = document.querySelector(markers[screen]);
      if (shown(element)) {
        marks.drawn = now;
        const box = element!.getBoundingClientRect();
        marks.at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
    }
    if (!marks.responded) {
      if (screen === 'starter' && marks.tapped) marks.responded = now;
      const field = document.querySelector<HTMLInputElement>(markers.login);
      if (screen === 'login' && field?.value === typed) marks.responded = now;
    }
    // The counters are shown when their final numbers are: each change of them restarts the clock.
    const counts = Array.from(
      document.querySelectorAll(markers.counters),
      (count) => count.textContent,
    );
    const text = counts.length >= counters ? counts.join('|') : '';
    if (text !== marks.countsText) {
      marks.countsText = text;
      marks.counters = text ? now : 0;
    }
    const done = marks.drawn > 0 && (screen === 'home' || screen === 'cars' || marks.responded > 0);
    if (screen === 'counters' || !done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Marks {
  drawn: number;
  countsText: string;
  at: { x: number; y: number } | null;
  responded: number;
  counters: number;
  longTasks: { start: number; duration: number }[];
}

/**
 * One cold start of `url` in a fresh page of `context` with the HTTP cache (and
 * with it V8's code cache) emptied and the CPU slowed: a phone app started
 * again, its files on its own disk, its store as it was left.
 */
export async function coldStart(
  context: BrowserContext,
  url: string,
  screen: Screen,
  slowdown = PHONE_CPU_SLOWDOWN,
): Promise<StartRun> {
  const page = await context.newPage();
  try {
    return await startIn(context, page, url, screen, slowdown);
  } finally {
    await page.close();
  }
}

/** One start of `url` in `page`, which is left open. */
export async function startIn(
  context: BrowserContext,
  page: Page,
  url: string,
  screen: Screen,
  slowdown: number,
): Promise<StartRun> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(probe, { screen, counters: COUNTERS, typed: TYPED });
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(
    () => (window as unknown as { benchStart: Marks }).benchStart.at,
    null,
    {
      polling: 'raf',
    },
  );
  const point = (await at.jsonValue()) as { x: number; y: number };
  // As a user does: the first tap as soon as there is something to tap.
  if (screen === 'starter') await page.mouse.click(point.x, point.y);
  if (screen === 'login') {
    await page.mouse.click(point.x, point.y);
    await page.keyboard.type(TYPED);
  }
  await page.waitForFunction(
    (waitFor) => {
      const marks = (window as unknown as { benchStart: Marks }).benchStart;
      if (waitFor !== 'counters')
        return waitFor === 'home' || waitFor === 'cars' || marks.responded > 0;
      const answers = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(tasks|cars)\/list/.test(entry.name));
      return answers.length >= 2 && marks.counters > 0;
    },
    screen,
    { polling: 'raf' },
  );
  // Numbers that change after the answers (a later task list) are waited for too.
  if (screen === 'counters') await page.waitForTimeout(COUNTERS_SETTLE_MS);
  const marks = await page.evaluate(() => (window as unknown as { benchStart: Marks }).benchStart);
  const answered = await page.evaluate(() =>
    Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(tasks|cars)\/list/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    ),
  );
  await cdp.detach();
  const after = marks.longTasks.filter((task) => task.start + task.duration > answered);
  return {
    drawnMs: screen === 'counters' ? marks.counters : marks.drawn,
    respondedMs: marks.responded || NaN,
    answersToCountersMs: screen === 'counters' && answered > 0 ? marks.counters - answered : NaN,
    longestTaskAfterAnswersMs: Math.max(0, ...after.map((task) => task.duration)),
  };
}

/** A context of its own with the phone's screen, for a start with nothing stored. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  return context;
}
