// `npm test`: every gate and every test runner, then one line per runner. The
// quick ones run side by side, their output printed as each ends; the unit and
// browser tests follow, one after the other. All of them run even after a
// failure, so one run shows everything that is wrong; the exit code is non-zero
// when any failed.
import { spawn } from 'node:child_process';

const QUICK = [
  ['lint', 'ESLint'],
  ['format:check', 'Prettier'],
  ['typecheck', 'type check of backend/, e2e/ and scripts/'],
  ['test:backend', 'stand-in backend tests'],
  ['test:scripts', 'build and native-project script tests'],
  ['check:native', 'native projects in step with the app'],
];
const IN_TURN = [
  ['test:unit', 'unit and component tests'],
  // One run, one build: the journeys (test:e2e) and the fault suite (test:faults).
  ['test:browser', 'browser tests and fault suite'],
];
const MS_PER_S = 1000;

/** Runs `npm run <script>`; `buffered` keeps its output until it ends, for runs side by side. */
function runScript([script, what], buffered) {
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', script], {
    stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  const output = [];
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  if (!buffered) console.log(`\n> ${what} (npm run ${script})\n`);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      if (buffered) {
        console.log(`\n> ${what} (npm run ${script})\n`);
        process.stdout.write(Buffer.concat(output));
      }
      resolve({ what, passed: code === 0, seconds: (performance.now() - started) / MS_PER_S });
    });
  });
}

const results = await Promise.all(QUICK.map((runner) => runScript(runner, true)));
for (const runner of IN_TURN) results.push(await runScript(runner, false));

console.log('\nSummary');
for (const { what, passed, seconds } of results) {
  console.log(`  ${passed ? 'passed' : 'FAILED'}  ${what} (${seconds.toFixed(1)} s)`);
}
process.exit(results.every((result) => result.passed) ? 0 : 1);
