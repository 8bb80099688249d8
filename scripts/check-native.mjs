// @ts-check
// `npm run check:native`: fails when the committed Android and iOS projects are out of
// step with the app (scripts/native-drift.mjs), naming every problem found.
import { fileURLToPath } from 'node:url';

import { findNativeDrift, readExpectations } from './native-drift.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const problems = findNativeDrift(root, readExpectations(root));
if (problems.length > 0) {
  console.error('The native projects are out of step with the app:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log('The Android and iOS projects are in step with the app and its plugins.');
