// @ts-check
// `npm run build:native`: the build for the phones. Unlike `npm run build`, it takes
// no stand-in value: every server, manager and map setting must be given, as an
// https URL or a real public map token. Then it writes the environment and the
// deep-link host (scripts/write-environment.mjs), builds the app into www/ and copies
// it, with the plugins, into the Android and iOS projects (`cap sync`).
import { spawnSync } from 'node:child_process';

import { runCapacitor } from './cap.mjs';
import { phoneSettingProblems } from './environment-settings.mjs';

const problems = phoneSettingProblems(process.env);
if (problems.length > 0) {
  console.error('The phone build needs the real settings, and a setting is missing or wrong:');
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error('Set them in the environment and run `npm run build:native` again');
  console.error('(README, "Phones"). `npm run build` builds for the local stand-in.');
  process.exit(1);
}

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
process.exit(runCapacitor(['sync']));
