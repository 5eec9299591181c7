// Second quick-start command: every test, against SQLite, PostgreSQL and a real Chromium.
import { ensureInstalled, ensureChromium, startTempPostgres, run } from './env.mjs';

ensureInstalled();
// Types, lint and formatting first: a gate that fails costs seconds, not the whole suite.
try {
  run('node', ['scripts/check.mjs']);
} catch {
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
let pg = null;
if (!env.TEST_DATABASE_URL) {
  pg = await startTempPostgres();
  env.TEST_DATABASE_URL = pg.url;
}
let failed = false;
try {
  run('npm', ['run', 'build', '--workspaces', '--if-present'], { env });
  run('npm', ['run', 'test', '--workspaces', '--if-present'], { env });
} catch (err) {
  console.error(err.message);
  failed = true;
}
// Every benchmark at small sizes: one that no longer runs fails the tests.
try {
  run('npm', ['run', 'bench', '-w', 'bench', '--', '--smoke'], {
    env: { ...env, BENCH_DATABASE_URL: env.TEST_DATABASE_URL, BENCH_SMOKE: '1' },
  });
} catch (err) {
  console.error(`benchmarks (smoke): ${err.message}`);
  failed = true;
} finally {
  pg?.stop();
}
process.exit(failed ? 1 : 0);
