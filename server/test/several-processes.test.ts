// Several server processes on one PostgreSQL: started together on an empty database they load the
// demo once and share one organiser token and one push key pair; with PostgreSQL stopped they say
// they are not ready while still answering.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCongress } from '../demo/congress.js';
import { ownPostgres, startServerProcess, type PgCluster, type ServerProcess } from './processes.js';

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any hook runs.
 */
const cluster = await ownPostgres();
if (!cluster) console.warn('*** PostgreSQL is not installed: the several-processes tests are SKIPPED ***');

describe.skipIf(!cluster)('several processes on one PostgreSQL', () => {
  // The body of a skipped describe is still executed, so with no cluster this is null despite the
  // cast. It may be used only inside hooks and tests.
  const pgc = cluster as PgCluster;
  const dirs: string[] = [];
  let servers: ServerProcess[] = [];
  beforeAll(() => {
    dirs.push(mkdtempSync(join(tmpdir(), 'tarvik-proc-a-')), mkdtempSync(join(tmpdir(), 'tarvik-proc-b-')));
  });
  afterAll(async () => {
    // The servers are stopped before the cluster they are connected to is disposed of, and the
    // folders they use are removed last.
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    pgc.dispose();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('start together on an empty database: the demo is loaded once, the secrets are shared', async () => {
    // Both processes start at once so that they compete to load the demo and create the secrets;
    // one after the other, the race would not be tested.
    servers = await Promise.all(
      dirs.map((dir) => startServerProcess({ DATA_DIR: dir, DATABASE_URL: pgc.url, DEMO_CONGRESS: '1' })),
    );
    const db = new pg.Client({ connectionString: pgc.url });
    await db.connect();
    try {
      const news = await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM news');
      // COUNT is a bigint, which pg returns as a string, hence Number. Loading the demo twice
      // would give double the expected length.
      expect(Number(news.rows[0].n)).toBe(demoCongress.news.length);
      const secrets = await db.query<{ name: string }>('SELECT name FROM server_secrets ORDER BY name');
      expect(secrets.rows.map((r) => r.name)).toEqual(['push-vapid', 'realtime-organiser-token']);
    } finally {
      await db.end();
    }
    const keys = await Promise.all(
      servers.map(
        async (s) =>
          ((await (await fetch(`${s.url}/push/vapid-public-key`)).json()) as { publicKey: string }).publicKey,
      ),
    );
    expect(keys[0]).toBe(keys[1]);
    const tokens = dirs.map((d) => readFileSync(join(d, 'realtime-organiser-token'), 'utf8'));
    expect(tokens[0]).toBe(tokens[1]);
  });

  it('answers 503 on /readyz, and still 200 on /healthz, while PostgreSQL is stopped', async () => {
    pgc.stop();
    try {
      for (const s of servers) {
        const ready = await fetch(`${s.url}/readyz`);
        expect(ready.status).toBe(503);
        expect(((await ready.json()) as { checks: Record<string, string> }).checks.database).toBe('failed');
        expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
      }
    } finally {
      // Restarted even when an assertion fails, because the next test needs the same cluster.
      pgc.start();
    }
    // Back once PostgreSQL is: the pool makes new connections.
    for (const s of servers) expect((await fetch(`${s.url}/readyz`)).status).toBe(200);
  });

  it('an empty database stays empty without DEMO_CONGRESS', async () => {
    const db = new pg.Client({ connectionString: pgc.url });
    await db.connect();
    await db.query('CREATE DATABASE empty_congress');
    await db.end();
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-proc-empty-'));
    // Added only now, since the first test starts one server per entry in dirs; afterAll removes
    // this folder with the others.
    dirs.push(dir);
    // Relies on the cluster's URL ending in /postgres. Otherwise it would stay unchanged and point
    // at the database already filled with the demo.
    const url = pgc.url.replace(/\/postgres$/, '/empty_congress');
    const s = await startServerProcess({ DATA_DIR: dir, DATABASE_URL: url });
    try {
      const answer = (await (await fetch(`${s.url}/tarvik/Homemobile/getnews`)).json()) as unknown[];
      expect(answer).toEqual([]);
    } finally {
      // This server is not in the servers list, so afterAll would not stop it. The 0 also checks
      // that it shuts down with a normal exit code.
      expect(await s.stop()).toBe(0);
    }
  });
});
