// The first start's setup (the demo congress into an empty database) done by one process at a time:
// on PostgreSQL under a session advisory lock, so that processes started together on an empty
// database wait for the first one instead of loading the demo twice.
import pg from 'pg';

/** Same key for every process of this system on one database; the schema migrations use another. */
const setupLockKey = 727002;

export async function withSetupLock<T>(databaseUrl: string | undefined, fn: () => Promise<T>): Promise<T> {
  if (!databaseUrl) return fn();
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [setupLockKey]);
    try {
      return await fn();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [setupLockKey]);
    }
  } finally {
    await client.end();
  }
}
