// Runs the fault suite and writes docs/reliability.md from its results: the
// matrix of backend calls by faults, and the corpora. `npm run docs:reliability`.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const CALLS = [
  'LOGIN',
  'GET_USER_INFO',
  'GET_ALL_USERS',
  'GET_ALL_CARS',
  'CARS_BY_ID',
  'GET_TASKS_LIST',
  'ADD_TASK',
  'UPDATE_TASK',
  'UPDATE_CAR_LOCATION',
  'TIPS',
  'PORT_FORWARD_TIPS',
];
const FAULTS = [
  'server error',
  'refused credential',
  'dropped connection',
  'not JSON',
  'wrong shape',
  'null',
  'odd members',
  'success false',
  'hanging',
  'slow',
];

// Further arguments go to Playwright, such as --workers=3 on a shared machine.
const run = spawnSync(
  'npx',
  ['playwright', 'test', '--project=faults', '--reporter=json', ...process.argv.slice(2)],
  {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  },
);
const report = JSON.parse(run.stdout);

/** Every test of the report with its title and whether all its runs passed. */
function* testsOf(suite) {
  for (const spec of suite.specs ?? []) {
    const passed = spec.tests.every((test) =>
      test.results.every((result) => result.status === 'passed'),
    );
    yield { title: spec.title, passed };
  }
  for (const child of suite.suites ?? []) yield* testsOf(child);
}

const tests = report.suites.flatMap((suite) => [...testsOf(suite)]);
const mark = (passed) => (passed === undefined ? '–' : passed ? 'pass' : '**FAIL**');
const cell = (call, fault) => tests.find((test) => test.title.startsWith(`${call} × ${fault}:`));

const matrix = [
  `| Call | ${FAULTS.join(' | ')} |`,
  `|---|${FAULTS.map(() => '---').join('|')}|`,
  ...CALLS.map(
    (call) =>
      `| \`${call}\` | ${FAULTS.map((fault) => mark(cell(call, fault)?.passed)).join(' | ')} |`,
  ),
];
// A hanging call costs its whole time limit, so only the calls a user waits on have that cell.
const measured = CALLS.flatMap((call) => FAULTS.map((fault) => cell(call, fault))).filter(Boolean);
// Every test that is no cell of the matrix, such as a fault's second journey, has a row of its own.
const corpora = tests
  .filter((test) => !measured.includes(test))
  .map((test) => `| ${test.title} | ${mark(test.passed)} |`);
const cells = measured.length;
const passedCells = measured.filter((test) => test.passed).length;

const page = `# Reliability

How the app behaves when the backend fails, measured by the fault suite
(\`e2e/faults/\`) in Chromium against the production build and the stand-in
backend. This page is written by \`npm run docs:reliability\`, which runs
\`npx playwright test --project=faults\` (also part of \`npm test\`, as
\`npm run test:faults\`) and tabulates its results.

## The matrix

Each cell is one browser test: the call answers with the fault while a user
does what makes the app send it, and the test passes when

- no uncaught error and no Angular \`ERROR\` line appear;
- no loading overlay, spinner layer, progress bar or counter spinner is left up;
- the user is told where they acted (a refused credential: once, "Your sign-in has
  expired. Please sign in again.");
- what the user typed is still there (the e-mail address, the task form, the issue
  text, which comes back in its alert, or after an ended sign-in in the task's next
  one);
- the next try, with the backend answering again, works.

Faults: *server error* is a 500 with WordPress's error body; *refused credential*
a 401 \`rest_forbidden\`; *dropped connection* a reset connection; *not JSON* a
200 with an HTML page; *wrong shape* a list where an object belongs or an object
where a list belongs; *null* a 200 \`null\`; *odd members* the backend's own
answer with a \`null\` entry in each list, numbers and \`null\` in place of texts,
a member missing and a list that is no list; *success false* a 200
\`{ "success": false }\`; *hanging* a call taken and never answered, until the app
gives up on it at its time limit (the tests' build has a short one), measured for
the calls a user waits on (– where it is not); *slow* a call the backend
carries out at once, its answer held while the user acts again (a double tap on
Log in or Start, Enter pressed again, a second visit of the cars screen, a
second Issue, a re-scan), checked on the calls that went out and on the notes
and positions the backend stored; meanwhile the screen shows that it waits (the
signing-in layer, the cars screen's progress bar, the task counters' dots, not
a count). An *odd members* answer still
holds what the screen needs, so there the test checks that the screen works
with it; a profile left without its e-mail and name is the exception, and fails
the sign-in.

${matrix.join('\n')}

${passedCells} of ${cells} cells pass.

## Corpora and run-wide checks

| Test | Result |
|---|---|
${corpora.join('\n')}

- Hostile texts (\`<img onerror>\`, \`<script>\`, an SVG \`onload\`, \`javascript:\`
  and \`data:\` addresses, a 10 000-character text, right-to-left and emoji text) go
  into every text of the cars, the tasks, the users and the profile; a page flag
  that any of them would set stays unset, no browser dialog opens, and the texts
  show as text.
- Deep links: other hosts, the manager host inside another site's path or query,
  in a user part or as a subdomain, another port, \`javascript:\` and \`data:\`
  links, \`..\` and encoded dots and slashes, a broken escape, a very long link.
  Only a link to the manager host that names a screen opens it; an encoded slash
  in a car id stays in that one path segment.
- An ended sign-in (the stand-in's tokens last a few seconds, and a browser
  renews none): a report typed meanwhile leaves no alert over the login screen
  and is offered again in the task's next alert after signing in; a refusal
  after the expired message has gone is told again.
- One phone, many hands: after a sign-in runs out, someone else signs in on top
  of it. A yard worker's unsent issue is neither offered to the administrator nor
  sent as theirs, and the draft is gone from the device; a worker after an
  administrator gets a worker's home (no "Assigned tasks", no "+"), and neither
  the administrator flag nor the user list is left on the device.
- A dead spot: with every call to the backend failing, or a maintenance page in
  place of the car list, the home counters, the cars screen and the yard
  show the stock the phone kept from its last load, marked "Offline — showing the
  stock as of" its time, whether the failure or the read of the copy comes first,
  and the home counters the user's own task list as it was kept;
  the failure is told once, a counter with nothing kept says "Could not be
  loaded", and the next load that works takes the notice away. A car list with
  PHP warnings in front of its JSON is read as the list it is.
- Positions that do not read, as a car's newest record after readable ones: 0, 0,
  hexadecimal or exponent text, a longitude of -181, the empty text. The yard
  counts the car as without a position, and its details draw no pin, ask the map
  service for no place name and offer no Directions; an older position tapped is
  drawn and named alone. A double tap on Directions opens one maps window.
- Secrets, over every browser test of the run: no console line holds the bearer
  token or the map token, and the bearer token goes to no server but those the
  app can be pointed at.
`;
writeFileSync(new URL('../docs/reliability.md', import.meta.url), page);
console.log(`docs/reliability.md: ${passedCells} of ${cells} cells pass`);
process.exit(run.status ?? 1);
