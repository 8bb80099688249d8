// npm run bench: the app against a blank Ionic + Angular starter of the same
// versions, side by side in one run, on this machine's Chromium. Prints one table
// and writes it, with the targets, into docs/performance.md.
// npm run bench -- lot-check: that stage alone, printed only.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { type Server, createServer } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright';
import sirv from 'sirv';
import { freePort } from '../../e2e/free-port.ts';
import { findChromium } from '../chromium.mjs';
import { type FleetSize, startFleet } from './fleet.ts';
import {
  type Audit,
  type LoadFigures,
  type RouteSize,
  type ScrollFigures,
  LIGHTHOUSE_RUNS,
  lighthouseMedians,
  median,
  routeSize,
  scrollAtPace,
  signIn,
  signedInContext,
  signedInLoad,
} from './measure.ts';
import {
  PHONE_CPU_SLOWDOWN,
  type Screen,
  type StartRun,
  coldStart,
  freshContext,
} from './phone.ts';
import { type YardFigures, yardFigures } from './yard.ts';
import { type LinkFigures, LINK_ABOUT, LINK_RUNS, linkFigures, linkTable } from './phone-link.ts';
import { type LotCheckRun, lotCheckRun } from './lot-check.ts';
import { type HeapFigures, heapFigures, heapTable, heapTargets } from './heap.ts';

const ROOT = new URL('../..', import.meta.url).pathname;
/** The demo records as the stand-in seeds them, nothing added. */
const DEMO: FleetSize = { cars: 0, tasks: 0 };
const LARGE: FleetSize = { cars: 5000, tasks: 2000 };
/** Cold starts of each screen, interleaved round by round so that the machine's load shifts all alike. */
const PHONE_RUNS = 7;
/** Full-speed signed-in starts of each size, for the answers-to-counters time and the heap. */
const LOAD_RUNS = 3;
/** Lot checks of each size, interleaved round by round as the phone starts are. */
const LOT_CHECK_RUNS = 5;
/** The stages that can be run alone, their figures printed and the document left as it is. */
const ALONE = ['lot-check', 'lighthouse', 'yard'] as const;

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  execFileSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** The app built for a stand-in at the given address, into www-bench/. */
function buildApp(backend: string): string {
  const settings = {
    CORVANE_SERVER_URL: backend,
    CORVANE_PRODUCTION_SERVER_URL: backend,
    CORVANE_MANAGER_URL: backend,
    CORVANE_MAPBOX_API_URL: backend,
  };
  run(
    process.execPath,
    // The app is pointed at the second stand-in through its store, on a port of its own.
    [
      'scripts/write-environment.mjs',
      '--out',
      'src/environments/environment.bench.ts',
      '--local-backends',
    ],
    ROOT,
    settings,
  );
  run(process.execPath, ['scripts/ng-build.mjs', '--configuration', 'production,bench'], ROOT);
  return join(ROOT, 'www-bench');
}

/** The blank starter, built from the installed packages in a folder of its own. */
function buildStarter(): string {
  const folder = mkdtempSync(join(tmpdir(), 'corvane-starter-'));
  cpSync(new URL('starter', import.meta.url).pathname, folder, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'starter', private: true }));
  // Built as the app is, with the same builder settings.
  run(process.execPath, [join(ROOT, 'scripts/ng-build.mjs')], folder);
  return join(folder, 'www');
}

/** Precompressed files, served as a web host would serve them. */
function serve(folder: string, port: number): Promise<Server> {
  for (const file of filesIn(folder))
    if (/\.(js|css|html|svg|json)$/.test(file))
      writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
  const handler = sirv(folder, { single: true, dev: false, gzip: true });
  return new Promise((resolve) => {
    const server = createServer(handler).listen(port, '127.0.0.1', () => resolve(server));
  });
}

function filesIn(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

type Case = 'starter' | 'home' | 'login' | 'demo' | 'large';
type Runs = Record<Case, StartRun[]>;

interface Results {
  sizes: { starter: RouteSize; home: RouteSize; login: RouteSize };
  phone: Runs;
  audits: Audits;
  load: { demo: LoadFigures[]; large: LoadFigures[] };
  scroll: { cars: ScrollFigures; tasks: ScrollFigures };
  yard: Yards;
  link: LinkFigures;
  lotCheck: LotChecks;
  heap: { demo: HeapFigures; large: HeapFigures };
}

type Audits = Record<
  'starter' | 'login' | 'homeSignedOut' | 'homeSignedIn' | 'yard' | 'homePlain',
  Audit
>;

/**
 * Lighthouse's audits: the first screens, and signed in at scale the home and the
 * yard, and the home once more against a stand-in that does not compress.
 */
function audited(app: string, starterUrl: string, large: string, largePlain: string) {
  console.log(`Lighthouse: ${LIGHTHOUSE_RUNS} rounds, a fresh profile each run…`);
  return lighthouseMedians({
    starter: { url: `${starterUrl}/` },
    login: { url: `${app}/login` },
    homeSignedOut: { url: `${app}/home` },
    homeSignedIn: { url: `${app}/home`, prepare: (page) => signIn(page, app, large) },
    yard: { url: `${app}/yard`, prepare: (page) => signIn(page, app, large) },
    homePlain: { url: `${app}/home`, prepare: (page) => signIn(page, app, largePlain) },
  });
}

interface LotChecks {
  demo: LotCheckRun[];
  large: LotCheckRun[];
}

/** One lot check of each size a round, so that the machine's load falls on both alike. */
async function lotChecks(browser: Browser, app: string, largeBackend: string): Promise<LotChecks> {
  console.log(`Lot checks: ${LOT_CHECK_RUNS} rounds at ${PHONE_CPU_SLOWDOWN}× CPU…`);
  const runs: LotChecks = { demo: [], large: [] };
  for (let round = 0; round < LOT_CHECK_RUNS; round++) {
    runs.demo.push(await lotCheckRun(browser, app));
    runs.large.push(await lotCheckRun(browser, app, largeBackend));
  }
  return runs;
}

async function measure(): Promise<Results> {
  const demoPort = await freePort();
  const largePort = await freePort();
  const demoBackend = `http://localhost:${demoPort}`;
  const largeBackend = `http://localhost:${largePort}`;
  const appFolder = buildApp(demoBackend);
  const starterFolder = buildStarter();
  const appPort = await freePort();
  const starterPort = await freePort();
  const app = `http://localhost:${appPort}`;
  const starterUrl = `http://localhost:${starterPort}`;
  const servers = [await serve(appFolder, appPort), await serve(starterFolder, starterPort)];
  const largePlainPort = await freePort();
  const largePlainBackend = `http://localhost:${largePlainPort}`;
  const fleets = [
    await startFleet(demoPort, DEMO),
    await startFleet(largePort, LARGE),
    await startFleet(largePlainPort, LARGE, false),
  ];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log('Measuring what the first screens load…');
    const sizes = {
      starter: await routeSize(browser, `${starterUrl}/`),
      home: await routeSize(browser, `${app}/home`),
      login: await routeSize(browser, `${app}/login`),
    };
    const demo = await signedInContext(browser, app);
    const large = await signedInContext(browser, app, largeBackend);

    console.log(`Phone starts: ${PHONE_RUNS} rounds at ${PHONE_CPU_SLOWDOWN}× CPU…`);
    const phone: Runs = { starter: [], home: [], login: [], demo: [], large: [] };
    const fresh = async (url: string, screen: Screen) => {
      const context = await freshContext(browser);
      try {
        return await coldStart(context, url, screen);
      } finally {
        await context.close();
      }
    };
    for (let round = 0; round < PHONE_RUNS; round++) {
      phone.starter.push(await fresh(`${starterUrl}/`, 'starter'));
      phone.home.push(await fresh(`${app}/home`, 'home'));
      phone.login.push(await fresh(`${app}/login`, 'login'));
      phone.demo.push(await coldStart(demo, `${app}/home`, 'counters'));
      phone.large.push(await coldStart(large, `${app}/home`, 'counters'));
    }

    console.log('Full-speed signed-in starts…');
    const load = { demo: [] as LoadFigures[], large: [] as LoadFigures[] };
    for (let round = 0; round < LOAD_RUNS; round++) {
      load.demo.push(await signedInLoad(demo, app));
      load.large.push(await signedInLoad(large, app));
    }

    console.log(`Scrolling ${LARGE.cars} cars and ${LARGE.tasks} tasks…`);
    const scroll = {
      cars: await scrollAtPace(browser, large, app, 'cars'),
      tasks: await scrollAtPace(browser, large, app, 'tasks'),
    };
    await demo.close();
    await large.close();

    console.log("The yard screen's map…");
    const yard = await yards(browser, app, largeBackend);

    console.log(`On a phone's link, compressed and not: ${LINK_RUNS} rounds…`);
    const link = await linkFigures(browser, app, { demo: DEMO, large: LARGE });

    const lotCheck = await lotChecks(browser, app, largeBackend);

    console.log('The heap kept once the yard and the car details have gone…');
    const heap = {
      demo: await heapFigures(browser, app),
      large: await heapFigures(browser, app, largeBackend),
    };

    const audits = await audited(app, starterUrl, largeBackend, largePlainBackend);
    return { sizes, phone, audits, load, scroll, yard, link, lotCheck, heap };
  } finally {
    await browser.close();
    for (const fleet of fleets) await fleet.close();
    for (const server of servers) server.close();
    rmSync(join(starterFolder, '..'), { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
const mb = (value: number) => `${value.toFixed(1)} MB`;
const times = (value: number) => `${value.toFixed(2)}×`;
const check = (ok: boolean) => (ok ? 'met' : '**not met**');

/** The median of one figure over the runs, with the lowest and highest. */
function spread<T>(runs: T[], pick: (run: T) => number) {
  const values = runs.map(pick);
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}
const withSpread = ({ median: mid, low, high }: ReturnType<typeof spread>) =>
  `${ms(mid)} (${Math.round(low)}–${Math.round(high)})`;

/** The phone start's medians and the ratios its targets are held to. */
function phoneFigures(r: Results) {
  const drawn = (runs: StartRun[]) => spread(runs, (run) => run.drawnMs);
  const responded = (runs: StartRun[]) => spread(runs, (run) => run.respondedMs);
  const starter = drawn(r.phone.starter);
  const starterTap = responded(r.phone.starter);
  const home = drawn(r.phone.home);
  const login = drawn(r.phone.login);
  const typed = responded(r.phone.login);
  const demo = drawn(r.phone.demo);
  const large = drawn(r.phone.large);
  return {
    starter,
    starterTap,
    home,
    login,
    typed,
    demo,
    large,
    ratio: {
      home: home.median / starter.median,
      login: login.median / starter.median,
      typed: typed.median / starterTap.median,
      demo: demo.median / starter.median,
      large: large.median / starter.median,
      largeToDemo: large.median / demo.median,
    },
    answersToCounters: spread(r.phone.large, (run) => run.answersToCountersMs),
    longestTask: spread(r.phone.large, (run) => run.longestTaskAfterAnswersMs),
  };
}

function loadMedian(runs: LoadFigures[], pick: (figures: LoadFigures) => number): number {
  return median(runs.map(pick));
}

/** The heap a start may hold: the demo start's, and the lists' JSON once and a fifth. */
const HEAP_PER_JSON = 1.2;
const HEAP_GROWTH_MB = 2;
const P99_FRAME_MS = 33.4;
const LONGEST_FRAME_MS = 58;
const LONG_FRAME_SCRIPT_MS = 10;
const CARD_MS = 1;
const COUNTERS_1X_MS = 150;
const COUNTERS_4X_MS = 600;
const LONG_TASK_MS = 50;
const FIRST_SCREEN_RATIO = 1.25;
const TYPED_RATIO = 1.3;
const LARGE_TO_DEMO_RATIO = 1.25;
const LOT_CHECK_OPEN_MS = 300;
const YARD_SCORE = 85;
const PLAIN_HOME_SCORE = 88;
const SAVED_TO_PROGRESS_MS = 100;

function table(r: Results): string {
  const p = phoneFigures(r);
  const { audits, load, scroll } = r;
  const heapBase = loadMedian(load.demo, (f) => f.heapAfterLoadMb);
  const heapLarge = loadMedian(load.large, (f) => f.heapAfterLoadMb);
  const json = loadMedian(load.large, (f) => f.listsJsonMb);
  const list = (label: string, pick: (f: ScrollFigures) => string) =>
    `| ${label} | ${pick(scroll.cars)} | ${pick(scroll.tasks)} |`;
  return [
    `| Phone start, ${PHONE_CPU_SLOWDOWN}× CPU, median (lowest–highest) of ${PHONE_RUNS} | blank starter | this app | ratio |`,
    '|---|---|---|---|',
    `| first screen drawn: signed-out home (Sign in button) | ${withSpread(p.starter)} | ${withSpread(p.home)} | ${times(p.ratio.home)} |`,
    `| login screen drawn | ${withSpread(p.starter)} | ${withSpread(p.login)} | ${times(p.ratio.login)} |`,
    `| typing echoed (starter: first tap answered) | ${withSpread(p.starterTap)} | ${withSpread(p.typed)} | ${times(p.ratio.typed)} |`,
    `| signed-in home: counters shown (demo data) | | ${withSpread(p.demo)} | ${times(p.ratio.demo)} |`,
    `| signed-in home at ${LARGE.cars} cars and ${LARGE.tasks} tasks: counters | | ${withSpread(p.large)} | ${times(p.ratio.large)} (${times(p.ratio.largeToDemo)} the demo's) |`,
    '',
    '| Loaded for the first screen (JS + CSS, gzip) | files | size |',
    '|---|---|---|',
    `| blank starter, \`/\` | ${r.sizes.starter.files} | ${kB(r.sizes.starter.gzipBytes)} |`,
    `| this app, \`/home\` | ${r.sizes.home.files} | ${kB(r.sizes.home.gzipBytes)} |`,
    `| this app, \`/login\` | ${r.sizes.login.files} | ${kB(r.sizes.login.gzipBytes)} |`,
    '',
    lighthouseTable(audits),
    '',
    `| Signed-in start (administrator), median of ${LOAD_RUNS} at 1× CPU | demo data | ${LARGE.cars} / ${LARGE.tasks} |`,
    '|---|---|---|',
    `| list answers to counters drawn, 1× CPU | ${ms(loadMedian(load.demo, (f) => f.answersToCountersMs))} | ${ms(loadMedian(load.large, (f) => f.answersToCountersMs))} |`,
    `| list answers to counters drawn, ${PHONE_CPU_SLOWDOWN}× CPU (phone starts) | ${withSpread(spread(r.phone.demo, (run) => run.answersToCountersMs))} | ${withSpread(p.answersToCounters)} |`,
    `| longest task after the answers, 1× / ${PHONE_CPU_SLOWDOWN}× CPU | ${ms(loadMedian(load.demo, (f) => f.longestTaskAfterAnswersMs))} / ${ms(spread(r.phone.demo, (run) => run.longestTaskAfterAnswersMs).median)} | ${ms(loadMedian(load.large, (f) => f.longestTaskAfterAnswersMs))} / ${ms(p.longestTask.median)} |`,
    `| task-list requests in a signed-in start | ${loadMedian(load.demo, (f) => f.taskListRequests)} | ${loadMedian(load.large, (f) => f.taskListRequests)} |`,
    `| the two lists' JSON (decoded) | ${(loadMedian(load.demo, (f) => f.listsJsonMb) * 1024).toFixed(0)} kB | ${mb(json)} |`,
    `| heap after loading | ${mb(heapBase)} | ${mb(heapLarge)} (at most ${mb(heapBase + HEAP_PER_JSON * json)}) |`,
    '',
    `| Scrolled to the end at a fixed pace, 1× CPU, ${LARGE.cars} / ${LARGE.tasks} | cars list | task list |`,
    '|---|---|---|',
    list('cards drawn / frames', (f) => `${f.cardsDrawn} / ${f.frames}`),
    list('99th percentile frame', (f) => `${f.p99FrameMs.toFixed(1)} ms`),
    list('longest frame', (f) => `${f.longestFrameMs.toFixed(1)} ms`),
    list(
      'most page script in one long animation frame',
      (f) => `${f.worstLongFrameScriptMs.toFixed(1)} ms`,
    ),
    list('script + style + layout per card drawn (trace)', (f) => `${f.msPerCard.toFixed(2)} ms`),
    list('heap growth over the scroll', (f) => `${f.heapGrowthMb.toFixed(2)} MB`),
    '',
    yardTable(r.yard),
    '',
    linkTable(r.link),
    '',
    lotCheckTable(r.lotCheck),
    '',
    heapTable(r.heap.demo, r.heap.large, `${LARGE.cars} cars / ${LARGE.tasks} tasks`),
  ].join('\n');
}

function lotCheckTable(runs: LotChecks): string {
  const row = (label: string, pick: (run: LotCheckRun) => number) =>
    `| ${label} | ${withSpread(spread(runs.demo, pick))} | ${withSpread(spread(runs.large, pick))} |`;
  return [
    `| Lot check (administrator), ${PHONE_CPU_SLOWDOWN}× CPU, median (lowest–highest) of ${LOT_CHECK_RUNS} | demo data | ${LARGE.cars} cars |`,
    '|---|---|---|',
    row('Lot check tab tapped to the progress line and first rows drawn', (f) => f.openMs),
    row(
      "the same to the nearest car first, once the phone's position is in",
      (f) => f.nearestFirstMs,
    ),
    row('longest task from the tap to a second after', (f) => f.openLongestTaskMs),
    row("a saved position's answer to the progress line's new text", (f) => f.savedToProgressMs),
    row('longest task from the answer to a second after', (f) => f.savedLongestTaskMs),
    row('"Share report" tapped to the report downloaded', (f) => f.reportMs),
    row('longest task from "Finish" tapped to the download', (f) => f.reportLongestTaskMs),
  ].join('\n');
}

function lotCheckRows(runs: LotChecks): [string, boolean][] {
  const large = (pick: (run: LotCheckRun) => number) => spread(runs.large, pick).median;
  return [
    [
      `lot check: its view drawn ≤ ${LOT_CHECK_OPEN_MS} ms after the tap, at ${LARGE.cars} cars (${PHONE_CPU_SLOWDOWN}× CPU)`,
      large((f) => f.openMs) <= LOT_CHECK_OPEN_MS,
    ],
    [
      `lot check: a saved position in the progress ≤ ${SAVED_TO_PROGRESS_MS} ms after its answer (${PHONE_CPU_SLOWDOWN}× CPU)`,
      large((f) => f.savedToProgressMs) <= SAVED_TO_PROGRESS_MS,
    ],
    [
      `lot check: no task over ${LONG_TASK_MS} ms while opening, sorting and recounting (${PHONE_CPU_SLOWDOWN}× CPU)`,
      large((f) => f.openLongestTaskMs) <= LONG_TASK_MS &&
        large((f) => f.savedLongestTaskMs) <= LONG_TASK_MS,
    ],
    [
      `lot check: the report of ${LARGE.cars} cars made with no task over ${LONG_TASK_MS} ms (${PHONE_CPU_SLOWDOWN}× CPU)`,
      large((f) => f.reportLongestTaskMs) <= LONG_TASK_MS,
    ],
  ];
}

function lotCheckTargets(runs: LotChecks): string {
  return targetTable(lotCheckRows(runs));
}

function targetTable(rows: [string, boolean][]): string {
  return [
    '| Target | |',
    '|---|---|',
    ...rows.map(([label, ok]) => `| ${label} | ${check(ok)} |`),
  ].join('\n');
}

function lighthouseTable(audits: Audits): string {
  const rows: [string, Audit][] = [
    ['blank starter', audits.starter],
    ['login', audits.login],
    ['home, signed out', audits.homeSignedOut],
    [`home, signed in, ${LARGE.cars} cars / ${LARGE.tasks} tasks`, audits.homeSignedIn],
    [`yard, signed in, ${LARGE.cars} cars / ${LARGE.tasks} tasks`, audits.yard],
    [`home, signed in, ${LARGE.cars} / ${LARGE.tasks}, answers not compressed`, audits.homePlain],
  ];
  return [
    `| Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} | performance | accessibility | FCP | LCP | TBT | CLS |`,
    '|---|---|---|---|---|---|---|',
    ...rows.map(
      ([label, a]) =>
        `| ${label} | ${a.performance} | ${a.accessibility} | ${s(a.fcpMs)} | ${s(a.lcpMs)} | ${ms(a.tbtMs)} | ${a.cls.toFixed(3)} |`,
    ),
  ].join('\n');
}

interface Yards {
  demo: YardFigures;
  large: YardFigures;
}

async function yards(browser: Browser, app: string, largeBackend: string): Promise<Yards> {
  return {
    demo: await yardFigures(browser, app),
    large: await yardFigures(browser, app, largeBackend),
  };
}

function yardTable(yard: Yards): string {
  const row = (label: string, pick: (f: YardFigures) => number, unit: (n: number) => string) =>
    `| ${label} | ${unit(pick(yard.demo))} | ${unit(pick(yard.large))} |`;
  return [
    `| Yard screen (administrator), ${PHONE_CPU_SLOWDOWN}× CPU | demo data | ${LARGE.cars} cars |`,
    '|---|---|---|',
    row('car list answer to points drawn', (f) => f.answersToPointsMs, ms),
    row('map style answer to points drawn', (f) => f.styleToPointsMs, ms),
    row('longest main-thread task until drawn', (f) => f.longestTaskMs, ms),
    row('of which the app’s own', (f) => f.longestAppTaskMs, ms),
    row(
      'panning and zooming (full speed): frames over 50 ms',
      (f) => f.framesOverLongPct,
      (n) => `${n.toFixed(1)} %`,
    ),
    row('panning and zooming (full speed): longest frame', (f) => f.longestFrameMs, ms),
  ].join('\n');
}

function yardRows({ large }: Yards): [string, boolean][] {
  return [
    [
      `yard map: every car drawn within 1 s of its style (${PHONE_CPU_SLOWDOWN}× CPU)`,
      large.styleToPointsMs <= 1000,
    ],
    [
      `yard map: no task of the app’s own over ${LONG_TASK_MS} ms while the points are prepared (${PHONE_CPU_SLOWDOWN}× CPU)`,
      large.longestAppTaskMs <= LONG_TASK_MS,
    ],
    ['yard map: no frame over 50 ms while panning and zooming', large.longestFrameMs <= 50],
  ];
}

function targets(r: Results): string {
  const p = phoneFigures(r);
  const { audits, load, scroll } = r;
  const heapBase = loadMedian(load.demo, (f) => f.heapAfterLoadMb);
  const heapLarge = loadMedian(load.large, (f) => f.heapAfterLoadMb);
  const json = loadMedian(load.large, (f) => f.listsJsonMb);
  const lists = [scroll.cars, scroll.tasks];
  const rows: [string, boolean][] = [
    [
      `phone start: every first screen ≤ ${FIRST_SCREEN_RATIO}× the starter's`,
      [p.ratio.home, p.ratio.login, p.ratio.demo].every((ratio) => ratio <= FIRST_SCREEN_RATIO),
    ],
    [
      `phone start: typing on login echoed ≤ ${TYPED_RATIO}× the starter's first tap`,
      p.ratio.typed <= TYPED_RATIO,
    ],
    [
      `phone start: counters at ${LARGE.cars} / ${LARGE.tasks} ≤ ${LARGE_TO_DEMO_RATIO}× those with the demo data`,
      p.ratio.largeToDemo <= LARGE_TO_DEMO_RATIO,
    ],
    [
      'Lighthouse: login ≥ 92, signed-out home ≥ 95, signed-in home at scale ≥ 88',
      audits.login.performance >= 92 &&
        audits.homeSignedOut.performance >= 95 &&
        audits.homeSignedIn.performance >= 88,
    ],
    [
      `Lighthouse: the yard at scale ≥ ${YARD_SCORE}, the home at scale with answers not compressed ≥ ${PLAIN_HOME_SCORE}`,
      audits.yard.performance >= YARD_SCORE && audits.homePlain.performance >= PLAIN_HOME_SCORE,
    ],
    [
      'Lighthouse: accessibility 100 everywhere',
      [
        audits.login,
        audits.homeSignedOut,
        audits.homeSignedIn,
        audits.yard,
        audits.homePlain,
      ].every((a) => a.accessibility === 100),
    ],
    [
      `scrolling: 99 % of frames ≤ ${P99_FRAME_MS} ms, none over ${LONGEST_FRAME_MS} ms`,
      lists.every((f) => f.p99FrameMs <= P99_FRAME_MS && f.longestFrameMs <= LONGEST_FRAME_MS),
    ],
    [
      `scrolling: no long animation frame with more than ${LONG_FRAME_SCRIPT_MS} ms of the page's script`,
      lists.every((f) => f.worstLongFrameScriptMs <= LONG_FRAME_SCRIPT_MS),
    ],
    [
      `scrolling: script + style + layout ≤ ${CARD_MS} ms per card drawn`,
      lists.every((f) => f.msPerCard <= CARD_MS),
    ],
    [
      `heap after loading ≤ the demo start's + ${HEAP_PER_JSON} × the lists' JSON`,
      heapLarge <= heapBase + HEAP_PER_JSON * json,
    ],
    [
      `heap grows ≤ ${HEAP_GROWTH_MB} MB over a full scroll`,
      lists.every((f) => f.heapGrowthMb <= HEAP_GROWTH_MB),
    ],
    [
      `answers to counters at scale ≤ ${COUNTERS_1X_MS} ms at 1× and ≤ ${COUNTERS_4X_MS} ms at ${PHONE_CPU_SLOWDOWN}×, no task over ${LONG_TASK_MS} ms`,
      loadMedian(load.large, (f) => f.answersToCountersMs) <= COUNTERS_1X_MS &&
        p.answersToCounters.median <= COUNTERS_4X_MS &&
        loadMedian(load.large, (f) => f.longestTaskAfterAnswersMs) <= LONG_TASK_MS &&
        p.longestTask.median <= LONG_TASK_MS,
    ],
    ['one task-list request per start', loadMedian(load.large, (f) => f.taskListRequests) === 1],
    ...yardRows(r.yard),
    ...lotCheckRows(r.lotCheck),
    ...heapTargets(r.heap.demo, r.heap.large),
  ];
  return targetTable(rows);
}

/**
 * A stage alone: the app built and served, a stand-in with the demo data (the app's
 * own) and one at scale, and a browser, none of the other stages.
 */
async function runAlone<T>(
  stage: (browser: Browser, app: string, largeBackend: string) => Promise<T>,
): Promise<T> {
  const demoPort = await freePort();
  const largePort = await freePort();
  const appFolder = buildApp(`http://localhost:${demoPort}`);
  const appPort = await freePort();
  const server = await serve(appFolder, appPort);
  const fleets = [await startFleet(demoPort, DEMO), await startFleet(largePort, LARGE)];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    return await stage(browser, `http://localhost:${appPort}`, `http://localhost:${largePort}`);
  } finally {
    await browser.close();
    for (const fleet of fleets) await fleet.close();
    server.close();
  }
}

/** Lighthouse alone: the app, the starter and the stand-ins at scale, none of the other stages. */
async function measureLighthouse(): Promise<Audits> {
  const largePort = await freePort();
  const largePlainPort = await freePort();
  const appFolder = buildApp(`http://localhost:${largePort}`);
  const starterFolder = buildStarter();
  const appPort = await freePort();
  const starterPort = await freePort();
  const servers = [await serve(appFolder, appPort), await serve(starterFolder, starterPort)];
  const fleets = [
    await startFleet(largePort, LARGE),
    await startFleet(largePlainPort, LARGE, false),
  ];
  try {
    return await audited(
      `http://localhost:${appPort}`,
      `http://localhost:${starterPort}`,
      `http://localhost:${largePort}`,
      `http://localhost:${largePlainPort}`,
    );
  } finally {
    for (const fleet of fleets) await fleet.close();
    for (const server of servers) server.close();
    rmSync(join(starterFolder, '..'), { recursive: true, force: true });
  }
}

const alone = process.argv.slice(2);
if (alone.some((stage) => !(ALONE as readonly string[]).includes(stage)))
  throw new Error(`Only these stages run alone: ${ALONE.join(', ')}`);
if (alone.includes('lot-check')) {
  const runs = await runAlone(lotChecks);
  console.log(`\n${lotCheckTable(runs)}\n\n${lotCheckTargets(runs)}\n`);
  process.exit(0);
}
if (alone.includes('yard')) {
  const yard = await runAlone(yards);
  console.log(`\n${yardTable(yard)}\n\n${targetTable(yardRows(yard))}\n`);
  process.exit(0);
}
if (alone.includes('lighthouse')) {
  console.log(`\n${lighthouseTable(await measureLighthouse())}\n`);
  process.exit(0);
}

/** The machine's load when the run began: the bench's own figures follow it. */
const loadAtStart = loadavg()[0];
const results = await measure();
const body = `${table(results)}\n\n${targets(results)}`;
console.log(`\n${body}\n`);
const chromiumVersion = execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
writeFileSync(
  join(ROOT, 'docs/performance.md'),
  `# Performance

Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} (${chromiumVersion}, Node ${process.version}),
on ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}) with a load average of ${loadAtStart.toFixed(1)} when it began.
The bench builds the production app and a blank Ionic + Angular starter of the same installed
versions (one lazy page with a header, a toolbar, a title and a list of five items), serves both
from this machine, precompressed, and starts two stand-in backends, which compress their answers
as a production server does: one with the demo data, one topped up to ${LARGE.cars} cars and ${LARGE.tasks} tasks
(copies of the demo records). Then, side by side:

- **Phone start**: cold starts with the CPU slowed ${PHONE_CPU_SLOWDOWN}× and nothing in the HTTP cache (so no
  compiled code either), the store as the last run left it, on a phone-sized screen; ${PHONE_RUNS} rounds, each
  one start of every row in turn, so that the machine's load falls on all rows alike. A screen is
  drawn in the first frame in which its marker is visible (the starter's list, home's Sign in
  button, login's e-mail field, all seven counters); the bench taps the starter's first item, or taps
  login's e-mail field and types a letter, as soon as it is drawn, and times the frame that shows
  the answer. Times count from the navigation.
- **Lighthouse**'s mobile audit (simulated slow 4G and a ${PHONE_CPU_SLOWDOWN}× slower CPU), ${LIGHTHOUSE_RUNS} rounds, each run in a
  browser with a fresh profile, medians: the starter, login and the signed-out home; signed in at
  ${LARGE.cars} cars, the home and the yard (the stock kept on the device from the sign-in), and the home
  once more against a stand-in started with \`FLEET_COMPRESS=off\`. \`npm run bench -- lighthouse\`
  runs the audits alone and prints their table.
- **Signed-in starts** of an administrator at full speed: from the later list answer to the
  counters, the longest task after it, and the heap after loading.
- **Scrolling**: each list scrolled from top to end in a fresh page with the wheel at a fixed pace
  (1,200 px every 100 ms), every frame timed, long animation frames observed, and the main thread
  traced.
- **Yard screen**: its map opened from its address with the CPU slowed ${PHONE_CPU_SLOWDOWN}×, with the demo data and
  with ${LARGE.cars} cars (copies of the demo records, so about 200 cars stand on each demo car's spot),
  then panned and zoomed at full speed. The start is traced with V8's sampling profiler on, and a
  task counts as the app's own when the profiler found the app's code in it more often than the
  map library's (served from \`assets/mapbox/\`). \`npm run bench -- yard\` runs this stage alone.
- **Lot check**: ${LOT_CHECK_RUNS} rounds, each a run with the demo data and one with ${LARGE.cars} cars, in a fresh
  phone-sized context with the position allowed (the demo yard's centre). Signed in and a check
  started at full speed, the yard is started cold with the CPU slowed ${PHONE_CPU_SLOWDOWN}×; once its map is drawn
  and no long task has ended for a second, the Lot check tab is tapped. Then the first car to find
  is opened and "Record position here" confirmed, its answer held back until the details have
  drawn their map and reloaded and no long task has ended for a second; then the check is
  finished and its report shared (downloaded, in a browser). Times count from the touch's own time stamp, or from the
  location answer's \`responseEnd\`, to the frame that shows the view or to the progress line's new
  text (a mutation observer). The longest tasks come from the long-task observer, which sees only
  tasks over 50 ms, so 0 ms means none. \`npm run bench -- lot-check\` runs this stage alone and
  prints its table.
- **Heap kept**: at full speed, the yard opened from the menu five times, each time until its map has
  drawn its points and back to the home screen the same way, then once more to start a lot check;
  then the car details dialog opened and closed 40 times from the cars list, and, in a fresh start,
  once before anything else. The JS heap is read after forced collections (\`Runtime.getHeapUsage\`),
  and a heap snapshot gives the part of it that is not the engine's compiled code, which grows by
  itself as functions run hot.

${LINK_ABOUT}

Its figures vary from run to run and it takes about half an hour on a quiet machine, more on a
loaded one, so it is not part of
\`npm test\`. What the unmet rows are made of, and what was tried against them, is in
[performance-findings.md](performance-findings.md).

${body}
`,
);
console.log('Wrote docs/performance.md');
