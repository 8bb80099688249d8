// `npm test`: every gate and every test runner in turn, then one line per runner.
// All of them run even after a failure, so one run shows everything that is wrong;
// the exit code is non-zero when any failed.
import { spawnSync } from 'node:child_process';

const RUNNERS = [
  ['lint', 'ESLint'],
  ['format:check', 'Prettier'],
  ['typecheck', 'type check of backend/ and e2e/'],
  ['test:backend', 'stand-in backend tests'],
  ['test:unit', 'unit and component tests'],
  // One run, one build: the journeys (test:e2e) and the fault suite (test:faults).
  ['test:browser', 'browser tests and fault suite'],
];
const MS_PER_S = 1000;

const results = RUNNERS.map(([script, what]) => {
  console.log(`\n> ${what} (npm run ${script})\n`);
  const started = performance.now();
  const run = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  const seconds = (performance.now() - started) / MS_PER_S;
  return { what, passed: run.status === 0, seconds };
});

console.log('\nSummary');
for (const { what, passed, seconds } of results) {
  console.log(`  ${passed ? 'passed' : 'FAILED'}  ${what} (${seconds.toFixed(1)} s)`);
}
process.exit(results.every((result) => result.passed) ? 0 : 1);
