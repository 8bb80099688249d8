// Runs a command with CHROME_BIN pointing at a Chromium found on PATH, unless
// CHROME_BIN is already set: no test tool may download a browser of its own.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const [command, ...args] = process.argv.slice(2);
const env = { ...process.env, CHROME_BIN: findChromium() };
const run = spawnSync(command, args, {
  stdio: 'inherit',
  env,
  shell: process.platform === 'win32',
});
process.exit(run.status ?? 1);
