// A signed-in start on a phone's link: Lighthouse's mobile network applied through
// Chrome's network emulation, the CPU slowed as in the other phone starts, against
// stand-ins that compress their answers and stand-ins that send them as a site
// without compression does (plain and chunked).
import type { Browser, BrowserContext, CDPSession } from 'playwright';
import type { RunningServer } from '../../backend/src/server.ts';
import { freePort } from '../../e2e/free-port.ts';
import { type FleetSize, startFleet } from './fleet.ts';
import { median, signedInContext } from './measure.ts';
import { PHONE_CPU_SLOWDOWN, startIn } from './phone.ts';

/** Lighthouse's mobile profile (its slow 4G): the round trip, and the speeds in its kbit/s. */
export const PHONE_LINK = { roundTripMs: 150, downKbps: 1.6 * 1024, upKbps: 750 };
/** Starts of each row, interleaved round by round; each takes long on this link. */
export const LINK_RUNS = 5;
/** A start not drawn within this is given up on, rather than waited for without end. */
const START_LIMIT_MS = 180_000;
/** Lighthouse turns its kbit/s into the emulation's bytes a second at 1,024 bits to the kbit. */
const bytesPerSecond = (kbps: number) => (kbps * 1024) / 8;
/** How long the app lets a fleet call keep silent (`TIME_LIMITS_MS.fleet` in src/app/core/time-limits.ts). */
const APP_SILENCE_LIMIT_MS = 30_000;
const LIST_ANSWER = /\/(tasks|cars)\/list/;
const CAR_LIST = /\/cars\/list/;

/** The two screens a start opens: the home with its counters, and the cars list. */
type View = 'counters' | 'cars';
type Size = 'demo' | 'large';
type Answers = 'compressed' | 'plain';
type Case = `${Size} ${Answers}`;
const CASES: Case[] = ['demo compressed', 'demo plain', 'large compressed', 'large plain'];
const VIEWS: View[] = ['counters', 'cars'];

export interface LinkRun {
  /** From the navigation to the frame that draws the screen (all counters, or the first car). */
  drawnMs: number;
  /** From the navigation to the app asking for the car list, and to its last byte. */
  carsAskedMs: number;
  carsInMs: number;
  /** The list answers' bytes on the wire, headers included. */
  listBytes: number;
  /** The longest the link kept silent in a list answer: before its first byte, or between two. */
  longestSilenceMs: number;
  /** List requests that ended without an answer (the app's time limit aborts them). */
  failed: number;
}

export type LinkFigures = { sizes: Record<Size, FleetSize>; rounds: number } & Record<
  Case,
  Record<View, LinkRun[]>
>;

/** What the stage measures, for the bench's account of itself. */
export const LINK_ABOUT = `- **On a phone's link**: signed-in cold starts as in the phone start (${PHONE_CPU_SLOWDOWN}× CPU, nothing in the
  HTTP cache, the store as the last start left it), with Lighthouse's mobile network applied
  through Chrome's network emulation (\`Network.emulateNetworkConditions\`: ${PHONE_LINK.roundTripMs} ms latency,
  ${PHONE_LINK.downKbps / 1024} Mbit/s down, ${PHONE_LINK.upKbps} kbit/s up), to the home's counters and, in starts of their own
  from the cars screen's address, to its first car drawn; against stand-ins that compress and
  stand-ins started with \`FLEET_COMPRESS=off\`, which answer as a site without compression
  (plain, chunked). The emulation is the page's, so the app's own files (precompressed, from this
  machine) come over the same link: a phone app has them on its own disk. ${LINK_RUNS} rounds, each one
  start of every row in turn.`;

/** Every case's stand-in, each administrator signed in once at full speed, then the rounds of starts. */
export async function linkFigures(
  browser: Browser,
  appUrl: string,
  sizes: Record<Size, FleetSize>,
  rounds = LINK_RUNS,
): Promise<LinkFigures> {
  const fleets: RunningServer[] = [];
  const contexts = new Map<Case, BrowserContext>();
  try {
    for (const name of CASES) {
      const [size, answers] = name.split(' ') as [Size, Answers];
      const port = await freePort();
      fleets.push(await startFleet(port, sizes[size], answers === 'compressed'));
      const context = await signedInContext(browser, appUrl, `http://localhost:${port}`);
      context.setDefaultTimeout(START_LIMIT_MS);
      contexts.set(name, context);
    }
    const runs = Object.fromEntries(
      CASES.map((name) => [name, { counters: [] as LinkRun[], cars: [] as LinkRun[] }]),
    ) as Record<Case, Record<View, LinkRun[]>>;
    for (let round = 0; round < rounds; round++)
      for (const name of CASES)
        for (const view of VIEWS)
          runs[name][view].push(await startOnLink(contexts.get(name)!, appUrl, view));
    return { sizes, rounds, ...runs };
  } finally {
    for (const context of contexts.values()) await context.close();
    for (const fleet of fleets) await fleet.close();
  }
}

interface Watched {
  heardAt: number;
  longestSilenceMs: number;
  bytes: number;
  failed: boolean;
}

/** Follows the list answers on the wire: their bytes, silences and failures (CDP times are in seconds). */
function watchLists(cdp: CDPSession): Map<string, Watched> {
  const lists = new Map<string, Watched>();
  const heard = (id: string, at: number) => {
    const list = lists.get(id);
    if (!list) return;
    list.longestSilenceMs = Math.max(list.longestSilenceMs, (at - list.heardAt) * 1000);
    list.heardAt = at;
  };
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    if (request.method === 'GET' && LIST_ANSWER.test(request.url))
      lists.set(requestId, { heardAt: timestamp, longestSilenceMs: 0, bytes: 0, failed: false });
  });
  cdp.on('Network.responseReceived', ({ requestId, timestamp }) => heard(requestId, timestamp));
  cdp.on('Network.dataReceived', ({ requestId, timestamp }) => heard(requestId, timestamp));
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    heard(requestId, timestamp);
    const list = lists.get(requestId);
    if (list) list.bytes = encodedDataLength;
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    const list = lists.get(requestId);
    if (list) list.failed = true;
  });
  return lists;
}

/** One cold start over the phone's link in a fresh page of the signed-in `context`. */
async function startOnLink(context: BrowserContext, appUrl: string, view: View): Promise<LinkRun> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    const lists = watchLists(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_LINK.roundTripMs,
      downloadThroughput: bytesPerSecond(PHONE_LINK.downKbps),
      uploadThroughput: bytesPerSecond(PHONE_LINK.upKbps),
      connectionType: 'cellular4g',
    });
    const address = `${appUrl}/${view === 'cars' ? 'cars' : 'home'}`;
    const { drawnMs } = await startIn(context, page, address, view, PHONE_CPU_SLOWDOWN);
    const cars = await page.evaluate((pattern) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => new RegExp(pattern).test(resource.name)) as
        PerformanceResourceTiming | undefined;
      return { askedMs: entry?.startTime ?? NaN, inMs: entry?.responseEnd ?? NaN };
    }, CAR_LIST.source);
    const watched = [...lists.values()];
    return {
      drawnMs,
      carsAskedMs: cars.askedMs,
      carsInMs: cars.inMs,
      listBytes: watched.reduce((sum, list) => sum + list.bytes, 0),
      longestSilenceMs: Math.max(0, ...watched.map((list) => list.longestSilenceMs)),
      failed: watched.filter((list) => list.failed).length,
    };
  } finally {
    await cdp.detach();
    await page.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The median of one figure over the runs, with the lowest and highest. */
function spread(runs: LinkRun[], pick: (run: LinkRun) => number): string {
  const values = runs.map(pick);
  const tenths = (ms: number) => (ms / 1000).toFixed(1);
  return `${seconds(median(values))} (${tenths(Math.min(...values))}–${tenths(Math.max(...values))})`;
}

/** The stage's table: a column for each size, compressed and not. */
export function linkTable(figures: LinkFigures): string {
  const { large } = figures.sizes;
  const row = (label: string, cell: (runs: Record<View, LinkRun[]>) => string) =>
    `| ${label} | ${CASES.map((name) => cell(figures[name])).join(' | ')} |`;
  const mb = (bytes: number) =>
    bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(0)} kB`;
  return [
    `| Signed-in start on a phone's link (${PHONE_LINK.roundTripMs} ms, ${PHONE_LINK.downKbps / 1024} Mbit/s down, ${PHONE_LINK.upKbps} kbit/s up; the app's files over it too), ${PHONE_CPU_SLOWDOWN}× CPU, median (lowest–highest) of ${figures.rounds} | demo data, compressed | demo data, uncompressed | ${large.cars} / ${large.tasks}, compressed | ${large.cars} / ${large.tasks}, uncompressed |`,
    '|---|---|---|---|---|',
    row('home: counters drawn', (runs) => spread(runs.counters, (run) => run.drawnMs)),
    row('cars screen: first car drawn', (runs) => spread(runs.cars, (run) => run.drawnMs)),
    row('home: the car list asked for', (runs) => spread(runs.counters, (run) => run.carsAskedMs)),
    row('home: the car list in', (runs) => spread(runs.counters, (run) => run.carsInMs)),
    // A phone's HTTP stack may hand the answer over whole (iOS does): the app then hears nothing for this long.
    row('home: the car list, asked for to in', (runs) =>
      spread(runs.counters, (run) => run.carsInMs - run.carsAskedMs),
    ),
    row('home: the two lists on the wire', (runs) =>
      mb(median(runs.counters.map((run) => run.listBytes))),
    ),
    row(
      `longest silence in a list answer (the app gives up at ${seconds(APP_SILENCE_LIMIT_MS)})`,
      (runs) =>
        seconds(Math.max(...[...runs.counters, ...runs.cars].map((run) => run.longestSilenceMs))),
    ),
    row('list requests that failed', (runs) =>
      String([...runs.counters, ...runs.cars].reduce((sum, run) => sum + run.failed, 0)),
    ),
  ].join('\n');
}
