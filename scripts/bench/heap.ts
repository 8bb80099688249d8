// What the heap keeps once a screen has gone: the yard left for the home screen,
// visit after visit, and the car details dialog opened and closed from the cars
// list. Each figure is the JS heap after forced collections, with the screen gone,
// against the same before; and, from heap snapshots, the part of it that is not
// the engine's compiled code, which grows by itself as functions run hot.
import { type Browser, type CDPSession, type Page } from 'playwright';
import { median, signIn } from './measure.ts';
import { NAME_HELPER, PHONE_VIEWPORT } from './phone.ts';

/** Visits of the yard: the first, which also loads the map library, and the later ones. */
const YARD_VISITS = 5;
/** Openings of the car details dialog; the growth is taken over those after the first few. */
const DETAILS_OPENINGS = 40;
const DETAILS_MEASURED_FROM = 20;
/** A screen is taken as gone once nothing has been drawn or freed for this long. */
const SETTLE_MS = 1500;
/** Collections in a row: what one frees may hold the last reference to more. */
const COLLECTIONS = 3;
/** How long a drawn yard may take at most before the stage gives up. */
const DRAWN_WITHIN_MS = 60_000;
/** How a snapshot names the engine's own objects of type "native" (property arrays, weak lists). */
const ENGINE_NATIVE = 'system / ';
const MB = 1024 * 1024;
const KB = 1024;

export interface HeapFigures {
  /** Kept after the first visit of the yard, back on the home screen. */
  yardFirstMb: number;
  /** Kept by each later visit: the median of the visits after the first. */
  yardLaterMb: number;
  /** The same, of the objects other than compiled code: the mean over the later visits. */
  yardLaterObjectsMb: number;
  /** Kept by a later visit on which the lot check was started and its list shown. */
  lotCheckVisitMb: number;
  /** Kept by the first opening of the car details dialog in a fresh start, the yard never opened. */
  detailsFirstMb: number;
  /** Kept by each opening of the car details dialog, over the openings after the first few. */
  detailsPerOpeningKb: number;
  detailsObjectsPerOpeningKb: number;
}

/** The heap in use after forced collections. */
async function usedHeap(cdp: CDPSession): Promise<number> {
  for (let collection = 0; collection < COLLECTIONS; collection++)
    await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * The self sizes of the engine's objects in a heap snapshot, as `Runtime.getHeapUsage`
 * counts them but for compiled code (type "code"); the browser's own objects that
 * the snapshot shows besides (elements, timing entries, DevTools' records of the
 * bench's requests: type "native", named other than "system / …") are left out too.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const size = fields.indexOf('self_size');
  const types = snapshot.meta.node_types[0];
  const code = types.indexOf('code');
  const native = types.indexOf('native');
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = nodes[node + type];
    if (kind === code) continue;
    if (kind === native && !strings[nodes[node + name]].startsWith(ENGINE_NATIVE)) continue;
    bytes += nodes[node + size];
  }
  return bytes;
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.locator('ion-menu');
  await menu.getByText(entry, { exact: true }).click();
  await menu.waitFor({ state: 'hidden' });
}

/**
 * Opens the yard from the menu, waits for its map's points, and goes back home the
 * same way; with `lotCheck`, starts a lot check there first and waits for its list.
 */
async function visitYard(page: Page, lotCheck = false): Promise<void> {
  await openFromMenu(page, 'Yard');
  await page.getByRole('region', { name: /^Yard map with/ }).waitFor({ timeout: DRAWN_WITHIN_MS });
  if (lotCheck) {
    await page.locator('app-yard ion-segment-button', { hasText: 'Lot check' }).click();
    await page.getByRole('button', { name: 'Start lot check' }).click();
    await page.locator('app-lot-check button.row').first().waitFor();
  }
  await openFromMenu(page, 'Dashboard');
  await page.locator('app-home app-counter-card .count').first().waitFor();
  await page.locator('app-yard').waitFor({ state: 'detached' });
  await page.waitForTimeout(SETTLE_MS);
}

async function openAndCloseDetails(page: Page): Promise<void> {
  await page.locator('app-cars button.car').first().click();
  const details = page.locator('ion-modal app-car-details');
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await details.waitFor({ state: 'detached' });
}

async function openCarsList(page: Page): Promise<void> {
  await openFromMenu(page, 'Cars');
  await page.locator('app-cars button.car').first().waitFor();
  await page.waitForTimeout(SETTLE_MS);
}

/** A signed-in administrator in a context of its own, at full speed on a phone-sized screen. */
async function signedIn(browser: Browser, appUrl: string, backend?: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await signIn(page, appUrl, backend);
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** The first car opened from the cars list and closed, in a fresh start. */
async function firstDetails(browser: Browser, appUrl: string, backend?: string): Promise<number> {
  const { context, page, cdp } = await signedIn(browser, appUrl, backend);
  try {
    await openCarsList(page);
    const before = await usedHeap(cdp);
    await openAndCloseDetails(page);
    await page.waitForTimeout(SETTLE_MS);
    return (await usedHeap(cdp)) - before;
  } finally {
    await context.close();
  }
}

/** A signed-in administrator, at full speed on a phone-sized screen. */
export async function heapFigures(
  browser: Browser,
  appUrl: string,
  backend?: string,
): Promise<HeapFigures> {
  const detailsFirst = await firstDetails(browser, appUrl, backend);
  const { context, page, cdp } = await signedIn(browser, appUrl, backend);
  try {
    // The menu's own code comes with its first opening, before the heap is first taken.
    await openFromMenu(page, 'Dashboard');
    await page.waitForTimeout(SETTLE_MS);
    const visits = [await usedHeap(cdp)];
    let afterFirst = 0;
    for (let visit = 1; visit <= YARD_VISITS; visit++) {
      await visitYard(page);
      visits.push(await usedHeap(cdp));
      if (visit === 1) afterFirst = await objectBytes(cdp);
    }
    const afterLast = await objectBytes(cdp);
    const kept = visits.slice(1).map((after, visit) => after - visits[visit]);
    await visitYard(page, true);
    const lotCheckVisit = (await usedHeap(cdp)) - (visits.at(-1) ?? 0);

    await openCarsList(page);
    const measured = async () => {
      await page.waitForTimeout(SETTLE_MS);
      return { used: await usedHeap(cdp), objects: await objectBytes(cdp) };
    };
    let from = { used: 0, objects: 0 };
    for (let opening = 1; opening <= DETAILS_OPENINGS; opening++) {
      await openAndCloseDetails(page);
      if (opening === DETAILS_MEASURED_FROM) from = await measured();
    }
    const to = await measured();
    await cdp.detach();
    const openings = DETAILS_OPENINGS - DETAILS_MEASURED_FROM;
    return {
      yardFirstMb: kept[0] / MB,
      yardLaterMb: median(kept.slice(1)) / MB,
      yardLaterObjectsMb: (afterLast - afterFirst) / (YARD_VISITS - 1) / MB,
      lotCheckVisitMb: lotCheckVisit / MB,
      detailsFirstMb: detailsFirst / MB,
      detailsPerOpeningKb: (to.used - from.used) / openings / KB,
      detailsObjectsPerOpeningKb: (to.objects - from.objects) / openings / KB,
    };
  } finally {
    await context.close();
  }
}

/**
 * A first visit may keep this much more at scale than with the demo data: nothing as
 * large as the stock, the map library's own being the same at both sizes.
 */
const OVER_DEMO_MB = 1;
const YARD_LATER_MB = 0.3;
/**
 * Kept per opening, compiled code aside, that counts as flat: the engine's lists of
 * what its compiled code depends on ("system / WeakArrayList") grow about 1 kB an opening.
 */
const DETAILS_FLAT_KB = 2;

const mb = (value: number) => `${value.toFixed(2)} MB`;
const kb = (value: number) => `${value.toFixed(1)} kB`;

/** The stage's rows for the bench's table, with the demo data and at scale. */
export function heapTable(demo: HeapFigures, large: HeapFigures, largeLabel: string): string {
  const row = (label: string, pick: (f: HeapFigures) => number, unit: (n: number) => string) =>
    `| ${label} | ${unit(pick(demo))} | ${unit(pick(large))} |`;
  return [
    `| Heap kept once a screen has gone (administrator, 1× CPU, after forced collections) | demo data | ${largeLabel} |`,
    '|---|---|---|',
    row(
      'the yard left for home: its first visit (the map library included)',
      (f) => f.yardFirstMb,
      mb,
    ),
    row(`each later visit (median of ${YARD_VISITS - 1})`, (f) => f.yardLaterMb, mb),
    row('each later visit, compiled code aside (heap snapshots)', (f) => f.yardLaterObjectsMb, mb),
    row('a later visit that starts a lot check and shows its list', (f) => f.lotCheckVisitMb, mb),
    row(
      'car details opened and closed from the cars list: the first, in a fresh start',
      (f) => f.detailsFirstMb,
      mb,
    ),
    row(
      `the same: each opening after the ${DETAILS_MEASURED_FROM}th`,
      (f) => f.detailsPerOpeningKb,
      kb,
    ),
    row('the same, compiled code aside (heap snapshots)', (f) => f.detailsObjectsPerOpeningKb, kb),
  ].join('\n');
}

/** The stage's targets: each a label and whether it is met. */
export function heapTargets(demo: HeapFigures, large: HeapFigures): [string, boolean][] {
  const both = [demo, large];
  return [
    [
      `heap: the yard's first visit keeps at scale ≤ ${OVER_DEMO_MB} MB more than with the demo data`,
      large.yardFirstMb <= demo.yardFirstMb + OVER_DEMO_MB,
    ],
    [
      `heap: each later yard visit keeps ≤ ${YARD_LATER_MB} MB, compiled code aside`,
      both.every((f) => f.yardLaterObjectsMb <= YARD_LATER_MB),
    ],
    [
      `heap: the first car details opened keep at scale ≤ ${OVER_DEMO_MB} MB more than with the demo data`,
      large.detailsFirstMb <= demo.detailsFirstMb + OVER_DEMO_MB,
    ],
    [
      `heap: car details opened and closed keep ≤ ${DETAILS_FLAT_KB} kB an opening, compiled code aside`,
      both.every((f) => f.detailsObjectsPerOpeningKb <= DETAILS_FLAT_KB),
    ],
  ];
}
