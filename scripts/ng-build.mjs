// `ng build` with its arguments, and with the builder's chunk optimizer on: it
// merges the many small shared chunks of Ionic's components, so that a screen
// loads a few files rather than dozens, each a round trip on a slow network.
import { spawnSync } from 'node:child_process';

const ng = new URL('../node_modules/.bin/ng', import.meta.url).pathname;
const { status } = spawnSync(ng, ['build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(status ?? 1);
