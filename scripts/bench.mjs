// Runs every benchmark under bench/; each prints its own figures.
import { ensureInstalled, startTempPostgres, run } from './env.mjs';

ensureInstalled();
const env = { ...process.env };
let pg = null;
if (!env.BENCH_DATABASE_URL) {
  pg = await startTempPostgres();
  env.BENCH_DATABASE_URL = pg.url;
}
try {
  run('npm', ['run', 'build', '--workspaces', '--if-present'], { env });
  run('npm', ['run', 'bench', '-w', 'bench'], { env });
} finally {
  pg?.stop();
}
