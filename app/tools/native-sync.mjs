// Builds the web app for the native shells and copies it, with the plugins' native parts, into
// android/ and ios/. A phone has no same-origin server, so the build needs the event server's
// origin:  NATIVE_BACKEND_ORIGIN=https://congres.example.org npm run native:sync -w app
import { spawnSync } from 'node:child_process';

// --ci: the test run checks that the build and the sync work, with a placeholder origin.
const ci = process.argv.includes('--ci');
const origin = process.env.NATIVE_BACKEND_ORIGIN ?? (ci ? 'https://congres.invalid' : '');
if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
  console.error(
    "native:sync: set NATIVE_BACKEND_ORIGIN to the event server's origin (scheme and host, no path), " +
      'e.g. NATIVE_BACKEND_ORIGIN=https://congres.example.org',
  );
  process.exit(1);
}
if (origin.startsWith('http://'))
  console.warn('native:sync: an http:// origin only suits a test phone: the stores need https.');

const app = new URL('..', import.meta.url).pathname;
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: app, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// Its own output folder: the web build in dist/browser, served by the event server, keeps its
// same-origin addresses.
run('node', [
  'tools/build-web.mjs',
  '--output-path',
  'dist/native',
  '--define',
  `NATIVE_BACKEND_ORIGIN=${JSON.stringify(origin)}`,
]);
run('npx', ['cap', 'sync']);
run('node', ['tools/native-permissions.mjs']);
