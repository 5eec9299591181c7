// A PostgreSQL outage of half a minute under load, on two real server processes: both stay alive,
// say they are not ready while it lasts and ready once it is over, lose no write they acknowledged
// before it, send the reminder and the scheduled message that fell due meanwhile exactly once, and
// log the outage a few times rather than once per attempt. A process started while the database is
// down waits for it instead of exiting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventDateTime } from '../src/dates.js';
import { openStore } from '../src/db/store.js';
import { api, newDevice } from './helpers.js';
import { ownPostgres, startServerProcess, type PgCluster, type ServerProcess } from './processes.js';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from './push-endpoint.js';

const cluster = await ownPostgres();
if (!cluster) console.warn('*** PostgreSQL is not installed: the outage tests are SKIPPED ***');

const timeZone = 'Africa/Casablanca';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function status(s: ServerProcess, path: string): Promise<number | 'refused'> {
  try {
    const res = await fetch(s.url + path, { signal: AbortSignal.timeout(5_000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 'refused';
  }
}

async function until(what: () => Promise<boolean>, limitMs: number, label: string) {
  const end = Date.now() + limitMs;
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`still waiting for ${label}`);
    await sleep(200);
  }
}

const errorLines = (s: ServerProcess) =>
  s
    .output()
    .split('\n')
    .filter((l) => l.includes('"level":50')).length;

describe.skipIf(!cluster)('a PostgreSQL outage', () => {
  const pgc = cluster as PgCluster;
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  let endpoint: PushEndpoint;

  beforeAll(async () => {
    endpoint = await startPushEndpoint();
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    await endpoint?.close();
    pgc.dispose();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const env = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-outage-'));
    dirs.push(dir);
    return {
      DATA_DIR: dir,
      DATABASE_URL: pgc.url,
      DEMO_CONGRESS: '1',
      EVENT_TIMEZONE: timeZone,
      PUSH_ENDPOINT_HOSTS: new URL(endpoint.origin).host,
      NODE_EXTRA_CA_CERTS: endpoint.certificateFile,
    };
  };

  it('a process started before its database waits for it: alive, not ready, then ready', async () => {
    pgc.stop();
    const early = await startServerProcess(env(), '/healthz');
    servers.push(early);
    expect(await status(early, '/readyz')).toBe(503);
    expect(await status(early, `${api}/getnews`)).toBe(503);
    await sleep(2_000);
    expect(early.child.exitCode).toBeNull();
    pgc.start();
    await until(async () => (await status(early, '/readyz')) === 200, 30_000, 'readiness after start');
    expect(await status(early, `${api}/getnews`)).toBe(200);
  });

  it('two processes under load live through 30 s without PostgreSQL and resume their work once', async () => {
    servers.push(await startServerProcess(env()));
    const [a, b] = servers;
    const post = async (s: ServerProcess, path: string, body: object) => {
      const res = await fetch(s.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(5_000),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    };

    // A phone with a favourite session whose reminder and a message whose sending fall due while
    // the database is away.
    const dueAt = Date.now() + 20_000;
    const store = await openStore({ databaseUrl: pgc.url, now: () => eventDateTime(timeZone) });
    let sessionId: number;
    try {
      sessionId = (await store.console.programme.saveSession({
        day: 1,
        half: 'matin',
        titre: 'Insuffisance cardiaque',
        description: '',
        room: 'Salle Agafay',
        date: eventDateTime(timeZone, new Date(dueAt + 10 * 60_000)),
        date_end: '23:59',
        type_icon: 'tv',
        bg: '',
        is_atelier: 0,
        speakers: [],
        moderators: [],
      }))!;
      await store.console.messages.scheduleMessage('Pause café prolongée', dueAt, eventDateTime(timeZone));
    } finally {
      await store.close();
    }
    const uuid = newDevice();
    const signup = { nom: 'Amal Idrissi', email: 'amal@exemple.ma', nbr_message: 0, id_player: '' };
    expect((await post(a, `${api}/signup`, { ...signup, uuid })).status).toBe(200);
    const keys = new BrowserKeys();
    const path = `/outage-${process.pid}`;
    const sub = await post(a, '/push/subscriptions', keys.subscription(endpoint.origin + path));
    expect(sub.status).toBe(200);
    await post(b, `${api}/addIdPlayer`, { id_player: sub.json.id, uuid });
    expect((await post(b, `${api}/addLikeSession`, { id_session: sessionId, uuid })).status).toBe(200);

    // Load on both processes all along: reads, and writes (new phones) whose answers are kept.
    const acknowledged: string[] = [];
    const answers = new Map<string, number>();
    let loading = true;
    const load = (async () => {
      for (let i = 0; loading; i++) {
        const s = servers[i % 2];
        const device = newDevice();
        const [read, write] = await Promise.all([
          status(s, `${api}/getnews`),
          post(s, `${api}/signup`, { ...signup, uuid: device }).then(
            (r) => r.status,
            () => 'refused' as const,
          ),
        ]);
        if (write === 200) acknowledged.push(device);
        for (const k of [`read ${read}`, `write ${write}`]) answers.set(k, (answers.get(k) ?? 0) + 1);
        await sleep(50);
      }
    })();

    await sleep(3_000);
    const errorsBefore = servers.map(errorLines);
    const ackedBeforeStop = acknowledged.length;
    pgc.stop();
    const stoppedAt = Date.now();
    await sleep(5_000);
    for (const s of servers) expect(await status(s, '/readyz')).toBe(503);
    while (Date.now() - stoppedAt < 30_000) {
      for (const s of servers) {
        expect(s.child.exitCode).toBeNull();
        expect(await status(s, '/healthz')).toBe(200);
      }
      await sleep(1_000);
    }
    pgc.start();
    for (const s of servers)
      await until(async () => (await status(s, '/readyz')) === 200, 30_000, 'readiness after the outage');
    await endpoint.waitFor(path, 2);
    // Anything sent twice would arrive within a few more looks.
    await sleep(12_000);
    loading = false;
    await load;

    const got = endpoint.received
      .filter((r) => r.path === path)
      .map((r) => (JSON.parse(keys.decrypt(r.body)) as { body: string }).body)
      .sort();
    expect(got).toEqual(['Dans 10 minutes : Insuffisance cardiaque — Salle Agafay', 'Pause café prolongée']);

    // Every write answered 200, before, during or after the outage, is in the database.
    expect(ackedBeforeStop).toBeGreaterThan(10);
    const db = new pg.Client({ connectionString: pgc.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ uuid: string }>('SELECT uuid FROM attendees WHERE uuid = ANY($1)', [
        acknowledged,
      ]);
      expect(rows.length).toBe(acknowledged.length);
    } finally {
      await db.end();
    }
    // The phones were told to come back (503), never left hanging or cut off.
    expect([...answers.keys()].sort()).toEqual(['read 200', 'read 503', 'write 200', 'write 503']);
    // Each loop logs the outage once, not once per attempt.
    servers.forEach((s, i) => expect(errorLines(s) - errorsBefore[i]).toBeLessThan(8));
    for (const s of servers) expect(s.child.exitCode).toBeNull();
  }, 150_000);
});
