// npm run bench: the app against a blank Ionic + Angular starter of the same
// versions, side by side in one run, on this machine's Chromium. Prints one table
// and writes it, with the targets, into docs/performance.md.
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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import sirv from 'sirv';
import { freePort } from '../../e2e/free-port.ts';
import { findChromium } from '../chromium.mjs';
import { type FleetSize, startFleet } from './fleet.ts';
import {
  type Audit,
  type RouteSize,
  type ScaleFigures,
  lighthouseMedian,
  routeSize,
  scaleFigures,
  signIn,
} from './measure.ts';
import { type YardFigures, yardFigures } from './yard.ts';

const ROOT = new URL('../..', import.meta.url).pathname;
const SMALL: FleetSize = { cars: 50, tasks: 50 };
const LARGE: FleetSize = { cars: 5000, tasks: 2000 };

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
    ['scripts/write-environment.mjs', '--out', 'src/environments/environment.bench.ts'],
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

interface Results {
  starterSize: RouteSize;
  appSize: RouteSize;
  starter: Audit;
  login: Audit;
  homeSignedOut: Audit;
  homeSignedIn: Audit;
  small: ScaleFigures;
  large: ScaleFigures;
  smallYard: YardFigures;
  largeYard: YardFigures;
}

async function measure(): Promise<Results> {
  const backendPort = await freePort();
  const backend = `http://localhost:${backendPort}`;
  const appFolder = buildApp(backend);
  const starterFolder = buildStarter();
  const appPort = await freePort();
  const starterPort = await freePort();
  const app = `http://localhost:${appPort}`;
  const starterUrl = `http://localhost:${starterPort}`;
  const servers = [await serve(appFolder, appPort), await serve(starterFolder, starterPort)];
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    let fleet = await startFleet(backendPort, SMALL);
    console.log('Measuring sizes and the signed-out screens…');
    const starterSize = await routeSize(browser, `${starterUrl}/`);
    const appSize = await routeSize(browser, `${app}/home`);
    const starter = await lighthouseMedian(`${starterUrl}/`);
    const login = await lighthouseMedian(`${app}/login`);
    const homeSignedOut = await lighthouseMedian(`${app}/home`);
    console.log(`Measuring ${SMALL.cars} cars and ${SMALL.tasks} tasks…`);
    const small = await scaleFigures(browser, app);
    const smallYard = await yardFigures(browser, app);
    await fleet.close();
    fleet = await startFleet(backendPort, LARGE);
    console.log(`Measuring ${LARGE.cars} cars and ${LARGE.tasks} tasks…`);
    const homeSignedIn = await lighthouseMedian(`${app}/home`, (page) => signIn(page, app));
    const large = await scaleFigures(browser, app);
    const largeYard = await yardFigures(browser, app);
    await fleet.close();
    return {
      starterSize,
      appSize,
      starter,
      login,
      homeSignedOut,
      homeSignedIn,
      small,
      large,
      smallYard,
      largeYard,
    };
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    rmSync(join(starterFolder, '..'), { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
const mb = (value: number) => `${value.toFixed(1)} MB`;
// Against nothing (no long task, no long frame in the small case) there is no ratio to give.
const ratio = (value: number, reference: number) =>
  reference > 0 ? `${(value / reference).toFixed(2)}×` : '–';
const check = (ok: boolean) => (ok ? 'met' : '**not met**');

function table(r: Results): string {
  const audits: [string, Audit][] = [
    ['blank starter', r.starter],
    ['login', r.login],
    ['home, signed out', r.homeSignedOut],
    [`home, signed in, ${LARGE.cars} cars / ${LARGE.tasks} tasks`, r.homeSignedIn],
  ];
  const scale = (label: string, pick: (f: ScaleFigures) => number, unit: (n: number) => string) =>
    `| ${label} | ${unit(pick(r.small))} | ${unit(pick(r.large))} | ${ratio(pick(r.large), pick(r.small))} |`;
  return [
    '| Loaded for the route (JS + CSS, gzip) | files | size |',
    '|---|---|---|',
    `| blank starter, \`/\` | ${r.starterSize.files} | ${kB(r.starterSize.gzipBytes)} |`,
    `| this app, \`/home\` | ${r.appSize.files} | ${kB(r.appSize.gzipBytes)} (${ratio(r.appSize.gzipBytes, r.starterSize.gzipBytes)}) |`,
    '',
    '| Lighthouse mobile, median of 3 | performance | accessibility | FCP | LCP | TBT | CLS |',
    '|---|---|---|---|---|---|---|',
    ...audits.map(
      ([label, a]) =>
        `| ${label} | ${a.performance} | ${a.accessibility} | ${s(a.fcpMs)} | ${s(a.lcpMs)} | ${ms(a.tbtMs)} | ${a.cls.toFixed(3)} |`,
    ),
    '',
    `| At scale (administrator) | ${SMALL.cars} / ${SMALL.tasks} | ${LARGE.cars} / ${LARGE.tasks} | ratio |`,
    '|---|---|---|---|',
    scale('list answers to counters drawn', (f) => f.start.answersToCountersMs, ms),
    scale(
      'longest main-thread task after the answers',
      (f) => f.start.longestTaskAfterAnswersMs,
      ms,
    ),
    scale('task-list requests in a signed-in start', (f) => f.start.taskListRequests, String),
    scale('heap after loading', (f) => f.start.heapAfterLoadMb, mb),
    scale('cars list at its end: elements', (f) => f.cars.elements, String),
    scale('cars list at its end: heap', (f) => f.cars.heapMb, mb),
    scale(
      'cars list scrolling: frames over 50 ms',
      (f) => f.cars.framesOverLongPct,
      (n) => `${n.toFixed(1)} %`,
    ),
    scale('cars list scrolling: longest frame', (f) => f.cars.longestFrameMs, ms),
    scale('task list at its end: elements', (f) => f.tasks.elements, String),
    scale('task list at its end: heap', (f) => f.tasks.heapMb, mb),
    scale(
      'task list scrolling: frames over 50 ms',
      (f) => f.tasks.framesOverLongPct,
      (n) => `${n.toFixed(1)} %`,
    ),
    scale('task list scrolling: longest frame', (f) => f.tasks.longestFrameMs, ms),
    scale(
      'task list scrolling: main thread per card drawn',
      (f) => f.tasks.msPerCard,
      (n) => `${n.toFixed(2)} ms`,
    ),
    '',
    yardTable(r),
  ].join('\n');
}

function yardTable(r: Results): string {
  const row = (label: string, pick: (f: YardFigures) => number, unit: (n: number) => string) =>
    `| ${label} | ${unit(pick(r.smallYard))} | ${unit(pick(r.largeYard))} | ${ratio(pick(r.largeYard), pick(r.smallYard))} |`;
  return [
    `| Yard screen (administrator) | ${SMALL.cars} cars | ${LARGE.cars} cars | ratio |`,
    '|---|---|---|---|',
    row('car list answer to points drawn, 4× slower CPU', (f) => f.answersToPointsMs, ms),
    row('map style answer to points drawn, 4× slower CPU', (f) => f.styleToPointsMs, ms),
    row('longest main-thread task until drawn, 4× slower CPU', (f) => f.longestTaskMs, ms),
    row('of which the app’s own, 4× slower CPU', (f) => f.longestAppTaskMs, ms),
    row(
      'panning and zooming: frames over 50 ms',
      (f) => f.framesOverLongPct,
      (n) => `${n.toFixed(1)} %`,
    ),
    row('panning and zooming: longest frame', (f) => f.longestFrameMs, ms),
  ].join('\n');
}

function targets(r: Results): string {
  const { small, large } = r;
  const rows: [string, boolean][] = [
    [
      'JS + CSS for the home route ≤ 1.1× the starter’s',
      r.appSize.gzipBytes <= 1.1 * r.starterSize.gzipBytes,
    ],
    [
      'performance ≥ 95 on login and the signed-out home, and ≥ the starter’s',
      [r.login, r.homeSignedOut].every(
        (a) => a.performance >= 95 && a.performance >= r.starter.performance,
      ),
    ],
    [
      'performance ≥ 90 on the signed-in home at scale, and ≥ the starter’s',
      r.homeSignedIn.performance >= 90 && r.homeSignedIn.performance >= r.starter.performance,
    ],
    [
      'accessibility 100 on all three',
      [r.login, r.homeSignedOut, r.homeSignedIn].every((a) => a.accessibility === 100),
    ],
    [
      'list elements and heap at the end ≤ 1.5× the 50-item case',
      (['cars', 'tasks'] as const).every(
        (list) =>
          large[list].elements <= 1.5 * small[list].elements &&
          large[list].heapMb <= 1.5 * small[list].heapMb,
      ),
    ],
    [
      'no frame over 50 ms while scrolling',
      large.cars.longestFrameMs <= 50 && large.tasks.longestFrameMs <= 50,
    ],
    ['a task card draws in ≤ 1 ms', large.tasks.msPerCard <= 1],
    [
      'answers to counters ≤ 3× the 50-item case, no task over 50 ms',
      large.start.answersToCountersMs <= 3 * small.start.answersToCountersMs &&
        large.start.longestTaskAfterAnswersMs <= 50,
    ],
    ['one task-list request per start', large.start.taskListRequests === 1],
    [
      'yard map: every car drawn within 1 s of its style, no task over 50 ms (4× slower CPU)',
      r.largeYard.styleToPointsMs <= 1000 && r.largeYard.longestTaskMs <= 50,
    ],
    [
      'yard map: no task of the app’s own over 50 ms while the points are prepared (4× slower CPU)',
      r.largeYard.longestAppTaskMs <= 50,
    ],
    ['yard map: no frame over 50 ms while panning and zooming', r.largeYard.longestFrameMs <= 50],
    [
      'heap after loading grows no more than linearly with the data',
      large.start.heapAfterLoadMb - small.start.heapAfterLoadMb <=
        (LARGE.cars / SMALL.cars) * small.start.heapAfterLoadMb,
    ],
  ];
  return [
    '| Target | |',
    '|---|---|',
    ...rows.map(([label, ok]) => `| ${label} | ${check(ok)} |`),
  ].join('\n');
}

const results = await measure();
const body = `${table(results)}\n\n${targets(results)}`;
console.log(`\n${body}\n`);
const chromiumVersion = execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
writeFileSync(
  join(ROOT, 'docs/performance.md'),
  `# Performance

Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} (${chromiumVersion}, Node ${process.version}).
The bench builds the production app and a blank Ionic + Angular starter of the same installed
versions (one lazy page with a header, a toolbar, a title and a list of five items), serves both
precompressed, starts the stand-in backend, and measures both side by side in one run: the scripts
and styles a fresh visit loads, Lighthouse's mobile audit (simulated slow 4G and a 4× slower CPU,
median of three runs), and, without throttling, a signed-in administrator's start, cars list and
task list with ${SMALL.cars} cars and ${SMALL.tasks} tasks, then ${LARGE.cars} cars and ${LARGE.tasks} tasks (copies of the demo
records, so the large yard stacks about 200 cars on each demo car's spot), and the yard screen's map
opened from its address with the CPU 4× slower, then panned and zoomed at full speed. Its figures vary from run to run, so it is not part of \`npm test\`. What the unmet
rows are made of, and what was tried against them, is in [performance-findings.md](performance-findings.md).

${body}
`,
);
console.log('Wrote docs/performance.md');
