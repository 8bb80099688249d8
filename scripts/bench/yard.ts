// The yard screen under the bench: how soon the map shows every car once the car
// list and the map's style have come, how long the main thread is held meanwhile,
// and how the map pans and zooms over the whole stock.
import { type Browser, type Page } from 'playwright';
import { signIn } from './measure.ts';

/** The phone the figures stand for: a mid-range one, as Lighthouse's mobile audit takes it. */
const CPU_SLOWDOWN = 4;
/** The map is taken as settled once nothing has been drawn for this long. */
const SETTLE_MS = 1500;
const LONG_FRAME_MS = 50;
const DRAGS = 6;
const DRAG_STEP_PX = 24;
const DRAG_STEPS = 10;
const WHEEL_TURNS = 8;
const WHEEL_STEP_PX = 240;
const GESTURE_PAUSE_MS = 80;
/** How long the drawn map may take at most before the stage gives up. */
const DRAWN_WITHIN_MS = 60_000;

export interface YardFigures {
  /** From the car list's answer to the map's label saying how many cars it shows. */
  answersToPointsMs: number;
  /** From the map style's answer to the same moment. */
  styleToPointsMs: number;
  /** Longest main-thread task from the car list's answer until the points are drawn. */
  longestTaskMs: number;
  /** The same, of the tasks whose script time is mostly the app's own rather than the map library's. */
  longestAppTaskMs: number;
  /** Panning and zooming the whole stock, at full speed. */
  framesOverLongPct: number;
  longestFrameMs: number;
}

interface Marks {
  drawnAt: number;
  longTasks: { start: number; duration: number }[];
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  // V8's sampling profiler: which file's code each moment of a task ran.
  'disabled-by-default-v8.cpu_profiler',
];
/** Where the map library's own modules are served from, apart from the app's. */
const MAP_LIBRARY_FOLDER = '/assets/mapbox/';

interface ProfileNode {
  id: number;
  callFrame?: { url?: string };
}

interface TraceEvent {
  name: string;
  ph?: string;
  id?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      requestId?: string;
      message?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface Trace {
  traceEvents: TraceEvent[];
}

/** Whose code a sample of the main thread ran. */
type Owner = 'app' | 'library' | 'other';

/** The profiler's samples of one thread, in time order, each with the owner of the code it ran. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; owner: Owner }[] {
  const profile = events.find(
    (event) => event.name === 'Profile' && event.pid === pid && event.tid === tid,
  );
  if (!profile) return [];
  const owners = new Map<number, Owner>();
  const samples: { ts: number; owner: Owner }[] = [];
  let ts = profile.args?.data?.startTime ?? profile.ts;
  for (const chunk of events) {
    if (chunk.name !== 'ProfileChunk' || chunk.id !== profile.id || chunk.pid !== pid) continue;
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      const url = node.callFrame?.url ?? '';
      owners.set(
        node.id,
        url.includes(MAP_LIBRARY_FOLDER) ? 'library' : /^https?:/.test(url) ? 'app' : 'other',
      );
    }
    const nodes = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    nodes.forEach((node, index) => {
      ts += deltas[index] ?? 0;
      samples.push({ ts, owner: owners.get(node) ?? 'other' });
    });
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

/**
 * The longest main-thread task, from the car list's answer until the points are
 * drawn, in which the profiler found the app's own code more often than the map
 * library's. A task that mostly runs the library (its modules' evaluation, the
 * map's creation, its frames), or that runs no script at all (layout, the
 * compositor, garbage collection), is not counted.
 */
function longestAppTask({ traceEvents: events }: Trace): number {
  const carsRequest = events.find(
    (event) =>
      event.name === 'ResourceSendRequest' && (event.args?.data?.url ?? '').includes('/cars/list'),
  );
  const answered = events.find(
    (event) =>
      event.name === 'ResourceFinish' &&
      event.args?.data?.requestId === carsRequest?.args?.data?.requestId,
  );
  const drawn = events.find(
    (event) => event.name === 'TimeStamp' && event.args?.data?.message === 'yard-drawn',
  );
  if (!answered || !drawn) return NaN;
  const samples = samplesOf(events, drawn.pid, drawn.tid);
  if (samples.length === 0) return NaN;
  let longest = 0;
  for (const task of events) {
    if (task.name !== 'RunTask' || task.pid !== drawn.pid || task.tid !== drawn.tid) continue;
    if (task.dur === undefined) continue;
    const end = task.ts + task.dur;
    if (end < answered.ts || task.ts > drawn.ts) continue;
    let app = 0;
    let library = 0;
    for (const { ts, owner } of samples) {
      if (ts < task.ts || ts >= end) continue;
      if (owner === 'app') app++;
      else if (owner === 'library') library++;
    }
    if (app > library) longest = Math.max(longest, task.dur / 1000);
  }
  return longest;
}

/** A signed-in administrator opens the yard straight from its address, with the CPU slowed. */
export async function yardFigures(
  browser: Browser,
  appUrl: string,
  backend?: string,
): Promise<YardFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript('window.__name = (target) => target');
  try {
    const page = await context.newPage();
    await signIn(page, appUrl, backend);
    await page.goto('about:blank');
    await page.addInitScript(() => {
      const marks: Marks = { drawnAt: 0, longTasks: [] };
      Object.assign(window, { benchYard: marks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const watch = new MutationObserver(() => {
        const map = document.querySelector('app-yard .map-area');
        if (!map?.getAttribute('aria-label')?.startsWith('Yard map with')) return;
        marks.drawnAt = performance.now();
        // The same moment in the browser's trace.
        console.timeStamp('yard-drawn');
        watch.disconnect();
      });
      watch.observe(document, { attributes: true, subtree: true, attributeFilter: ['aria-label'] });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(`${appUrl}/yard`);
    await page
      .getByRole('region', { name: /^Yard map with/ })
      .waitFor({ timeout: DRAWN_WITHIN_MS });
    const trace = await browser.stopTracing();
    const drawing = await page.evaluate(() => {
      const { drawnAt, longTasks } = (window as unknown as { benchYard: Marks }).benchYard;
      const answered = (pattern: RegExp) =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((entry) => pattern.test(entry.name))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        );
      const cars = answered(/\/cars\/list/);
      const style = answered(/\/styles\/v1\//);
      const during = longTasks.filter(
        (task) => task.start + task.duration > cars && task.start < drawnAt,
      );
      return {
        answersToPointsMs: drawnAt - cars,
        styleToPointsMs: drawnAt - style,
        longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const longestAppTaskMs = longestAppTask(JSON.parse(trace.toString()) as Trace);
    return { ...drawing, longestAppTaskMs, ...(await panAndZoom(page)) };
  } finally {
    await context.close();
  }
}

/** Drags the map about and zooms it in and out with the wheel, timing every frame. */
async function panAndZoom(
  page: Page,
): Promise<Pick<YardFigures, 'framesOverLongPct' | 'longestFrameMs'>> {
  await page.waitForTimeout(SETTLE_MS);
  const box = await page.locator('app-yard .map-area').boundingBox();
  if (!box) throw new Error('The yard map is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    const record = { frames: [] as number[], running: true };
    Object.assign(window, { benchFrames: record });
    let last = performance.now();
    const tick = (now: number) => {
      record.frames.push(now - last);
      last = now;
      if (record.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let drag = 0; drag < DRAGS; drag++) {
    const direction = drag % 2 === 0 ? 1 : -1;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + direction * DRAG_STEP_PX * DRAG_STEPS, y, { steps: DRAG_STEPS });
    await page.mouse.up();
    await page.waitForTimeout(GESTURE_PAUSE_MS);
  }
  for (let turn = 0; turn < WHEEL_TURNS; turn++) {
    await page.mouse.wheel(0, turn < WHEEL_TURNS / 2 ? -WHEEL_STEP_PX : WHEEL_STEP_PX);
    await page.waitForTimeout(GESTURE_PAUSE_MS);
  }
  const frames = await page.evaluate(() => {
    const record = (window as unknown as { benchFrames: { frames: number[]; running: boolean } })
      .benchFrames;
    record.running = false;
    return record.frames.slice(1);
  });
  return {
    framesOverLongPct:
      (100 * frames.filter((frame) => frame > LONG_FRAME_MS).length) / frames.length,
    longestFrameMs: Math.max(...frames),
  };
}
