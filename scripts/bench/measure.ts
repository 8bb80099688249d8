// What the bench measures in a browser: the bytes a route loads, Lighthouse's
// mobile audit, and how the app copes with a dealer's volume of cars and tasks.
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright';
import { freePort } from '../../e2e/free-port.ts';
import { findChromium } from '../chromium.mjs';

export const ADMIN = { email: 'admin@talvora.test', password: 'talvora-admin' };
const LIGHTHOUSE_RUNS = 3;
/** A page that paints nothing for this long is taken as settled. */
const SETTLE_MS = 1500;
/** How far one wheel turn scrolls while a list is scrolled to its end. */
const WHEEL_STEP_PX = 1200;
const WHEEL_PAUSE_MS = 60;
/** A list whose end has not moved for this many turns is at its end. */
const TURNS_AT_END = 8;
const LONG_FRAME_MS = 50;

export interface RouteSize {
  files: number;
  gzipBytes: number;
}

/** Every script and style sheet a fresh visit to the address loads, gzip-compressed. */
export async function routeSize(browser: Browser, url: string): Promise<RouteSize> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body());
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  const loaded = await Promise.all(bodies);
  await context.close();
  return {
    files: loaded.length,
    gzipBytes: loaded.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
  };
}

export interface Audit {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Lighthouse's mobile audit, run three times in a browser of its own; the run with
 * the median performance score is kept. `prepare` runs once before the audits in a
 * page of that browser (to sign in); the app's store is then kept between runs,
 * and only the HTTP cache is emptied.
 */
export async function lighthouseMedian(
  url: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Audit> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`],
    viewport: null,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    if (prepare) await prepare(page);
    const runs: Audit[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      runs.push(await audit(url, port, prepare !== undefined));
    }
    runs.sort((a, b) => a.performance - b.performance);
    return runs[Math.floor(runs.length / 2)];
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
    logLevel: 'error',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((categories['performance'].score ?? 0) * 100),
    accessibility: Math.round((categories['accessibility'].score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** Signs in on the login screen and waits for the greeting. */
export async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByText('Logged in as').waitFor();
}

export interface StartFigures {
  /** From the later of the two list answers to all counters drawn. */
  answersToCountersMs: number;
  longestTaskAfterAnswersMs: number;
  taskListRequests: number;
  heapAfterLoadMb: number;
}

export interface ListFigures {
  elements: number;
  heapMb: number;
  framesOverLongPct: number;
  longestFrameMs: number;
  /** Main-thread time while scrolling, per card drawn. */
  msPerCard: number;
}

export interface ScaleFigures {
  start: StartFigures;
  cars: ListFigures;
  tasks: ListFigures;
}

/** Start-up, car list and task list of a signed-in administrator. */
export async function scaleFigures(browser: Browser, appUrl: string): Promise<ScaleFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript('window.__name = (target) => target');
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    const start = await signedInStart(context, page, appUrl);
    await page.goto(`${appUrl}/cars`);
    await page.locator('button.car').first().waitFor();
    const cars = await scrollToEnd(
      context,
      page,
      page.locator('app-cars ion-content'),
      'button.car',
    );
    await page.goto(`${appUrl}/home`);
    await page.getByText('Assigned tasks', { exact: true }).click();
    const list = page.locator('ion-modal.task-list');
    await list.locator('app-task-card').first().waitFor();
    const tasks = await scrollToEnd(context, page, list.locator('ion-content'), 'app-task-card');
    return { start, cars, tasks };
  } finally {
    await context.close();
  }
}

async function signedInStart(
  context: BrowserContext,
  page: Page,
  appUrl: string,
): Promise<StartFigures> {
  // Requests of the sign-in's own screens are not this start's: leaving the
  // page ends them before the count begins.
  await page.goto('about:blank');
  let taskListRequests = 0;
  const countRequest = (request: { url(): string }) => {
    if (request.url().includes('/tasks/list')) taskListRequests++;
  };
  page.on('request', countRequest);
  await page.addInitScript(() => {
    const marks = { countersAt: 0, longTasks: [] as { start: number; duration: number }[] };
    Object.assign(window, { benchMarks: marks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const watch = new MutationObserver(() => {
      if (document.querySelectorAll('app-counter-card .count').length < 7) return;
      marks.countersAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${appUrl}/home`);
  await page.locator('app-counter-card .count').nth(6).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  page.off('request', countRequest);
  const figures = await page.evaluate(() => {
    const { countersAt, longTasks } = (
      window as unknown as {
        benchMarks: { countersAt: number; longTasks: { start: number; duration: number }[] };
      }
    ).benchMarks;
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/(tasks|cars)\/list/.test(entry.name))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    const answered = Math.max(...answers);
    const after = longTasks.filter((task) => task.start + task.duration > answered);
    return {
      answersToCountersMs: countersAt - answered,
      longestTaskAfterAnswersMs: Math.max(0, ...after.map((task) => task.duration)),
    };
  });
  return { ...figures, taskListRequests, heapAfterLoadMb: await heapMb(context, page) };
}

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Scrolls a list to its very end with the wheel, watching every frame on the way. */
async function scrollToEnd(
  context: BrowserContext,
  page: Page,
  content: ReturnType<Page['locator']>,
  cardSelector: string,
): Promise<ListFigures> {
  const box = await content.boundingBox();
  if (!box) throw new Error('The list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busyBefore = await mainThreadSeconds(cdp);
  await page.evaluate((selector) => {
    const record = { frames: [] as number[], cards: 0, running: true };
    Object.assign(window, { benchScroll: record });
    let last = performance.now();
    const tick = (now: number) => {
      record.frames.push(now - last);
      last = now;
      if (record.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof Element && node.matches(selector)) record.cards++;
    }).observe(document.body, { childList: true, subtree: true });
  }, cardSelector);

  let turnsAtEnd = 0;
  let lastHeight = -1;
  while (turnsAtEnd < TURNS_AT_END) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
    const { top, height, view } = await content.evaluate(async (element) => {
      const scroller = await (
        element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return {
        top: scroller.scrollTop,
        height: scroller.scrollHeight,
        view: scroller.clientHeight,
      };
    });
    const atEnd = top + view >= height - 2;
    turnsAtEnd = atEnd && height === lastHeight ? turnsAtEnd + 1 : 0;
    lastHeight = height;
  }

  const busy = (await mainThreadSeconds(cdp)) - busyBefore;
  await cdp.detach();
  const { frames, cards } = await page.evaluate(() => {
    const record = (
      window as unknown as { benchScroll: { frames: number[]; cards: number; running: boolean } }
    ).benchScroll;
    record.running = false;
    return { frames: record.frames.slice(1), cards: record.cards };
  });
  return {
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    heapMb: await heapMb(context, page),
    framesOverLongPct:
      (100 * frames.filter((frame) => frame > LONG_FRAME_MS).length) / frames.length,
    longestFrameMs: Math.max(...frames),
    msPerCard: cards === 0 ? NaN : (busy * 1000) / cards,
  };
}

async function mainThreadSeconds(cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}
