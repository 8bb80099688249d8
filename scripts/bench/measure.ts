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
import { COUNTERS, NAME_HELPER, PHONE_VIEWPORT, startIn } from './phone.ts';

export const ADMIN = { email: 'admin@talvora.test', password: 'talvora-admin' };
/** Lighthouse's own advice for a stable figure: the median of at least five runs. */
export const LIGHTHOUSE_RUNS = 5;
/** A page that paints nothing for this long is taken as settled. */
const SETTLE_MS = 1500;
/**
 * The fixed pace of a scroll to the end: a wheel turn of this many pixels every
 * this many milliseconds, 12,000 px a second, a quick flick after flick.
 */
const WHEEL_STEP_PX = 1200;
const WHEEL_PACE_MS = 100;
/** The end is looked for every few turns only, so that the looking stays out of the trace. */
const END_CHECK_TURNS = 5;
/** A list whose end has not moved for this many looks is at its end. */
const TURNS_AT_END = 3;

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

export interface AuditTarget {
  url: string;
  /** Runs in the fresh profile's first page before the audit (to sign in); its store is kept. */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Lighthouse's mobile audit of every target, `runs` times, interleaved (one run
 * of each target, then the next round), each run in a browser with a fresh
 * profile; the median of each figure over the runs.
 */
export async function lighthouseMedians<K extends string>(
  targets: Record<K, AuditTarget>,
  runs = LIGHTHOUSE_RUNS,
): Promise<Record<K, Audit>> {
  const names = Object.keys(targets) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as Audit[]])) as Record<
    K,
    Audit[]
  >;
  for (let run = 0; run < runs; run++)
    for (const name of names) results[name].push(await freshProfileAudit(targets[name]));
  return Object.fromEntries(
    names.map((name) => {
      const all = results[name];
      const of = (pick: (audit: Audit) => number) => median(all.map(pick));
      return [
        name,
        {
          performance: of((a) => a.performance),
          accessibility: of((a) => a.accessibility),
          fcpMs: of((a) => a.fcpMs),
          lcpMs: of((a) => a.lcpMs),
          tbtMs: of((a) => a.tbtMs),
          cls: of((a) => a.cls),
        },
      ];
    }),
  ) as Record<K, Audit>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function freshProfileAudit({ url, prepare }: AuditTarget): Promise<Audit> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`],
    viewport: null,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    if (prepare) {
      await prepare(page);
      // What the sign-in fetched is not in the audited start's cache.
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    return await audit(url, port, prepare !== undefined);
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

/**
 * Signs in on the login screen and waits for the greeting. With `backend`, the
 * app is first pointed at that stand-in, as the settings screen would.
 */
export async function signIn(page: Page, appUrl: string, backend?: string): Promise<void> {
  if (backend) {
    await page.goto(`${appUrl}/home`);
    await page.getByText('Tips & Tricks').waitFor();
    // In a browser, the preferences plugin keeps each small key in local storage.
    await page.evaluate(
      (url) => localStorage.setItem('CapacitorStorage.path', JSON.stringify(url)),
      backend,
    );
  }
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByText('Logged in as').waitFor();
  await page
    .locator('app-counter-card .count')
    .nth(COUNTERS - 1)
    .waitFor();
  // The stock is stored in the background once it has arrived.
  await page.waitForTimeout(SETTLE_MS);
}

/** A context signed in once; each start in it is a fresh page over the same store. */
export async function signedInContext(
  browser: Browser,
  appUrl: string,
  backend?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await signIn(page, appUrl, backend);
  await page.close();
  return context;
}

export interface LoadFigures {
  /** From the later of the two list answers to all counters drawn. */
  answersToCountersMs: number;
  longestTaskAfterAnswersMs: number;
  taskListRequests: number;
  heapAfterLoadMb: number;
  /** The decoded size of the two list answers. */
  listsJsonMb: number;
}

/** A signed-in start at full speed in a fresh page of `context`: its counters, requests and heap. */
export async function signedInLoad(context: BrowserContext, appUrl: string): Promise<LoadFigures> {
  const page = await context.newPage();
  try {
    let taskListRequests = 0;
    const bodies: Promise<Buffer>[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/tasks/list')) taskListRequests++;
    });
    page.on('response', (response) => {
      if (/\/(tasks|cars)\/list/.test(response.url()) && response.request().method() === 'GET')
        bodies.push(response.body());
    });
    const figures = await startIn(context, page, `${appUrl}/home`, 'counters', 1);
    const listsBytes = (await Promise.all(bodies)).reduce((sum, body) => sum + body.length, 0);
    return {
      answersToCountersMs: figures.answersToCountersMs,
      longestTaskAfterAnswersMs: figures.longestTaskAfterAnswersMs,
      taskListRequests,
      heapAfterLoadMb: await heapMb(context, page),
      listsJsonMb: listsBytes / MB,
    };
  } finally {
    await page.close();
  }
}

const MB = 1024 * 1024;

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / MB;
}

export interface ScrollFigures {
  cardsDrawn: number;
  frames: number;
  p99FrameMs: number;
  longestFrameMs: number;
  /** The most of the page's own script in one long animation frame. */
  worstLongFrameScriptMs: number;
  /** Script, style and layout on the main thread, from a trace, per card drawn. */
  msPerCard: number;
  heapGrowthMb: number;
}

export type ListName = 'cars' | 'tasks';

/** Opens a list in a fresh page of the signed-in `context`, ready to scroll. */
async function openList(page: Page, appUrl: string, list: ListName) {
  if (list === 'cars') {
    await page.goto(`${appUrl}/cars`);
    await page.locator('button.car').first().waitFor();
    return { content: page.locator('app-cars ion-content'), card: 'button.car' };
  }
  await page.goto(`${appUrl}/home`);
  await page
    .locator('app-counter-card .count')
    .nth(COUNTERS - 1)
    .waitFor();
  await page.getByText('Assigned tasks', { exact: true }).click();
  const modal = page.locator('ion-modal.task-list');
  await modal.locator('app-task-card').first().waitFor();
  return { content: modal.locator('ion-content'), card: 'app-task-card' };
}

/**
 * Scrolls a list from its top to its end with the wheel at a fixed pace, in a
 * fresh page at full speed, tracing the main thread and watching every frame.
 */
export async function scrollAtPace(
  browser: Browser,
  context: BrowserContext,
  appUrl: string,
  list: ListName,
): Promise<ScrollFigures> {
  const page = await context.newPage();
  try {
    const { content, card } = await openList(page, appUrl, list);
    await page.waitForTimeout(SETTLE_MS);
    const heapBefore = await heapMb(context, page);
    const box = await content.boundingBox();
    if (!box) throw new Error('The list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate((selector) => {
      const record = {
        frames: [] as number[],
        cards: 0,
        running: true,
        longFrameScripts: [] as number[],
      };
      Object.assign(window, { benchScroll: record });
      let last = performance.now();
      const tick = (now: number) => {
        record.frames.push(now - last);
        last = now;
        if (record.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          const scripts = (entry as unknown as { scripts: { duration: number }[] }).scripts ?? [];
          record.longFrameScripts.push(scripts.reduce((sum, script) => sum + script.duration, 0));
        }
      }).observe({ type: 'long-animation-frame' });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes))
            if (node instanceof Element && node.matches(selector)) record.cards++;
      }).observe(document.body, { childList: true, subtree: true });
    }, card);

    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const started = Date.now();
    let turnsAtEnd = 0;
    let lastHeight = -1;
    for (let turn = 1; turnsAtEnd < TURNS_AT_END; turn++) {
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      // The pace is kept by the clock, not by the time each turn took.
      const due = started + turn * WHEEL_PACE_MS;
      if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      if (turn % END_CHECK_TURNS !== 0) continue;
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
    const trace = await browser.stopTracing();
    const { frames, cards, longFrameScripts } = await page.evaluate(() => {
      const record = (
        window as unknown as {
          benchScroll: {
            frames: number[];
            cards: number;
            running: boolean;
            longFrameScripts: number[];
          };
        }
      ).benchScroll;
      record.running = false;
      return { ...record, frames: record.frames.slice(1) };
    });
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      cardsDrawn: cards,
      frames: frames.length,
      p99FrameMs: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * P99))],
      longestFrameMs: sorted.at(-1) ?? NaN,
      worstLongFrameScriptMs: Math.max(0, ...longFrameScripts),
      msPerCard: cards === 0 ? NaN : renderingMs(trace) / cards,
      heapGrowthMb: (await heapMb(context, page)) - heapBefore,
    };
  } finally {
    await page.close();
  }
}

const P99 = 0.99;
const TRACE_CATEGORIES = ['devtools.timeline'];
/** Trace events of the page's script, style and layout work. */
const RENDERING_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'FireIdleCallback',
  'v8.compile',
  'UpdateLayoutTree',
  'Layout',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Script, style and layout time on the renderer's main thread: the union of their events. */
function renderingMs(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const spans = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        RENDERING_EVENTS.has(event.name) &&
        mains.has(`${event.pid}:${event.tid}`) &&
        (event.dur ?? 0) > 0,
    )
    .map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}
