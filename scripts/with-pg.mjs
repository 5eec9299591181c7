// Runs a command with TEST_DATABASE_URL set: the caller's when given, otherwise a throwaway
// PostgreSQL cluster started for the run and removed after it, so that a workspace's own test
// command tests the PostgreSQL cases as `npm test` and CI do.
import { spawnSync } from 'node:child_process';
import { startTempPostgres } from './env.mjs';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: node scripts/with-pg.mjs <command> [args…]');
  process.exit(2);
}
const env = { ...process.env };
let pg = null;
if (!env.TEST_DATABASE_URL) {
  pg = await startTempPostgres();
  env.TEST_DATABASE_URL = pg.url;
}
let status = 1;
try {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  status = r.status ?? 1;
} finally {
  pg?.stop();
}
process.exit(status);
