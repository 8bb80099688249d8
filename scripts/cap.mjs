// @ts-check
// Runs the project's Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open ios`, …)
// under Node 22 or later, which it needs: on an older Node it runs through
// `npx -p node@22`, which fetches that Node once into npm's cache.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NEEDED_NODE_MAJOR = 22;

/**
 * Runs `cap` with `args` in the project's root; returns its exit code.
 * @param {readonly string[]} args
 * @returns {number}
 */
export function runCapacitor(args) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const major = Number(process.versions.node.split('.')[0]);
  // npx -c takes one command line; the arguments are quoted for the shell it runs.
  const command = ['cap', ...args.map((arg) => `'${arg.replaceAll("'", `'\\''`)}'`)].join(' ');
  const run =
    major >= NEEDED_NODE_MAJOR
      ? spawnSync('npx', ['cap', ...args], { cwd: root, stdio: 'inherit' })
      : spawnSync('npx', ['-y', '-p', `node@${NEEDED_NODE_MAJOR}`, '-c', command], {
          cwd: root,
          stdio: 'inherit',
        });
  return run.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(runCapacitor(process.argv.slice(2)));
}
