// Runs every benchmark under bench/; each prints its own figures. `npm run bench -- --smoke` runs
// each at small sizes (what `npm test` does, so that a benchmark that stopped running fails it).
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
  const args = process.argv.slice(2);
  run('npm', ['run', 'bench', '-w', 'bench', ...(args.length ? ['--', ...args] : [])], {
    env: args.includes('--smoke') ? { ...env, BENCH_SMOKE: '1' } : env,
  });
} finally {
  pg?.stop();
}
