// The web build: Angular's production build, its start page given the hints a first start needs,
// then (for the build the event server hosts) the compressed copies.
//   node tools/build-web.mjs                          -> dist/browser, with .br and .gz copies
//   node tools/build-web.mjs --output-path dist/x …   -> dist/x/browser (further arguments go to ng build)
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startPageHints } from './start-page.mjs';
import { precompress } from './precompress.mjs';

const app = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const at = args.indexOf('--output-path');
const output = resolve(app, at >= 0 ? args[at + 1] : 'dist');

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', ...args], {
  cwd: app,
  stdio: 'inherit',
  // Merges the start-up code into few chunks: on a slow link every further file costs a round trip.
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const browser = join(output, 'browser');
const hints = startPageHints(browser);
console.log(`start page: ${hints.preloads} module preloads, style sheet after the static home`);
if (at < 0) console.log(`precompressed ${precompress(browser)} files of the web build`);
