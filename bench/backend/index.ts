// Requests per second and p99 latency of backend operations under concurrent load, beside the same
// server answering a constant JSON of the same size, on SQLite and on PostgreSQL (BENCH_DATABASE_URL,
// which `npm run bench` sets). The routes are alternated and the whole set repeated, so that drift of
// the machine falls on every route alike; the figures are medians over the rounds.
// BENCH_SECONDS (per run), BENCH_ROUNDS and BENCH_CONNECTIONS tune the load.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

/** `--smoke` (or BENCH_SMOKE=1): every section at a small size, to show the bench still runs. */
const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const seconds = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 0.5 : 3));
const rounds = Number(process.env.BENCH_ROUNDS ?? (SMOKE ? 1 : 5));
const connections = Number(process.env.BENCH_CONNECTIONS ?? (SMOKE ? 10 : 50));
const device = 'bench-device-0001';
const api = '/tarvik/Homemobile';

/**
 * Port 0 lets the system choose. The promise resolves only after the probing server has closed, so
 * that the child can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Started {
  url: string;
  sizes: Record<string, number>;
  etag: string | null;
  stop(): Promise<void>;
}

/**
 * PORT and LOG_LEVEL come last in the child's environment and win over everything; `env` wins over
 * DEMO_CONGRESS and the inherited variables.
 */
async function startServer(env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const child: ChildProcess = fork(join(import.meta.dirname, 'serve.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DEMO_CONGRESS: '1', ...env, PORT: String(port), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // serve.ts sends its message after it has begun to listen, so load can start at once. An exit
  // before that rejects; the exit that stop() causes later finds the promise settled and changes
  // nothing.
  const ready = await new Promise<{ sizes: Record<string, number>; etag: string | null }>(
    (resolve, reject) => {
      child.once('message', (m: { sizes: Record<string, number>; etag?: string | null }) =>
        resolve({ sizes: m.sizes, etag: m.etag ?? null }),
      );
      child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    },
  );
  return {
    url: `http://127.0.0.1:${port}`,
    ...ready,
    // The listener is attached before the signal so that the exit cannot be missed. Callers may
    // delete the data folder once this resolves.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * `name` is the key of the results map and is matched by `only`, row() and the goals, so it must
 * be unique within a set.
 */
interface Case {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Status every answer must have. */
  status?: number;
}

interface Figures {
  rps: number;
  p99: number;
}

async function load(base: string, c: Case): Promise<Figures> {
  const headers = { ...(c.body ? { 'content-type': 'application/json' } : {}), ...c.headers };
  const result = await autocannon({
    url: base + c.path,
    method: c.method,
    connections,
    duration: seconds,
    headers,
    ...(c.body ? { body: c.body } : {}),
  });
  const wanted = c.status ?? 200;
  // For a wanted status other than 200 only the 2xx, 4xx and 5xx classes count as wrong. In the
  // 304 case ten full 200 answers give wrong = 10, while the 304s themselves are not counted.
  const wrong = wanted === 200 ? result.non2xx : result['2xx'] + result['4xx'] + result['5xx'];
  // One wrong answer aborts the benchmark, since quick error replies would otherwise pass as high
  // throughput.
  if (wrong > 0 || result.errors) {
    throw new Error(`${c.name}: ${wrong} answers other than ${wanted}, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Sorts a copy, as sort works in place. [3, 1, 2] gives 2, [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5,
 * and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Runs every case once per round, in an order that turns each round; answers medians per case. */
async function measure(server: Started, cases: Case[], label: string) {
  const runs = new Map<string, Figures[]>(cases.map((c) => [c.name, []]));
  for (let r = 0; r < rounds; r++) {
    // With five cases, round 0 runs 0 1 2 3 4 and round 1 runs 1 2 3 4 0. Each load is awaited, so
    // two cases never press the server together.
    const order = cases.map((_, i) => cases[(i + r) % cases.length]);
    for (const c of order) runs.get(c.name)!.push(await load(server.url, c));
    process.stdout.write(`${label}: round ${r + 1}/${rounds} done\r`);
  }
  process.stdout.write('\n');
  const out = new Map<string, Figures>();
  for (const [name, figures] of runs) {
    // The two medians are taken separately, so a row's rate and latency may stem from different
    // rounds.
    out.set(name, { rps: median(figures.map((f) => f.rps)), p99: median(figures.map((f) => f.p99)) });
  }
  return out;
}

interface Row {
  store: string;
  operation: string;
  bytes: string;
  rps: number;
  p99: number;
  constantRps?: number;
  goal?: number;
}
const rows: Row[] = [];

/**
 * Keys are the store label, a space and the operation, exactly as row() joins them. A label such
 * as "PostgreSQL pool 20" finds no entry and its goal cell stays empty.
 */
const goals: Record<string, number> = { 'SQLite getJour1_matin': 0.7, 'PostgreSQL getJour1_matin': 0.5 };

async function benchStore(label: string, env: Record<string, string>, only?: string[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const server = await startServer({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env });
  try {
    const liked = JSON.stringify({ uuid: device });
    const cases: Case[] = [
      { name: 'getJour1_matin', path: `${api}/getJour1_matin`, method: 'GET' },
      { name: 'const getJour1_matin', path: '/bench/constant/getJour1_matin', method: 'GET' },
      { name: 'getLikedSessions', path: `${api}/getLikedSessions`, method: 'POST', body: liked },
      {
        name: 'const getLikedSessions',
        path: '/bench/constant/getLikedSessions',
        method: 'POST',
        body: liked,
      },
      // One settings row per request, never cached: what the pool alone allows.
      { name: 'get_check_test', path: `${api}/get_check_test`, method: 'GET' },
    ];
    if (server.etag) {
      cases.push({
        name: 'getJour1_matin 304',
        path: `${api}/getJour1_matin`,
        method: 'GET',
        headers: { 'if-none-match': server.etag },
        status: 304,
      });
    }
    const m = await measure(
      server,
      cases.filter((c) => !only || only.includes(c.name)),
      label,
    );
    // Does nothing for an operation that was not measured, so the same calls below serve a run
    // narrowed by `only`.
    const row = (operation: string, bytes: string, constant?: string) => {
      const f = m.get(operation);
      if (!f) return;
      rows.push({
        store: label,
        operation,
        bytes,
        rps: f.rps,
        p99: f.p99,
        constantRps: constant ? m.get(constant)?.rps : undefined,
        goal: goals[`${label} ${operation}`],
      });
    };
    row('getJour1_matin', String(server.sizes.getJour1_matin), 'const getJour1_matin');
    row('getLikedSessions', String(server.sizes.getLikedSessions), 'const getLikedSessions');
    row('get_check_test', '1');
    if (server.etag) row('getJour1_matin 304', '0');
  } finally {
    // The server must have exited before its data folder is removed.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`event backend: ${connections} connections, ${seconds} s per run, ${rounds} rounds (medians)`);
await benchStore('SQLite', {});

const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) {
  // A database of its own, so that the benchmark never touches real data.
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  // Clears what an interrupted run may have left, as CREATE DATABASE fails on an existing name.
  await admin.query('DROP DATABASE IF EXISTS tarvik_bench');
  await admin.query('CREATE DATABASE tarvik_bench');
  // Only the database name changes; host, credentials and parameters stay those of the given URL.
  const url = new URL(pgUrl);
  url.pathname = '/tarvik_bench';
  try {
    await benchStore('PostgreSQL', { DATABASE_URL: url.toString() });
    // The pool size is a setting (DATABASE_POOL_SIZE, default 10); BENCH_POOL_SIZES compares others.
    for (const size of (process.env.BENCH_POOL_SIZES ?? '20').split(',')) {
      await benchStore(
        `PostgreSQL pool ${size}`,
        { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: size },
        ['get_check_test'],
      );
    }
  } finally {
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await admin.query('DROP DATABASE IF EXISTS tarvik_bench WITH (FORCE)');
    await admin.end();
  }
} else {
  console.warn('BENCH_DATABASE_URL is not set: PostgreSQL skipped');
}

const header = ['store', 'operation', 'bytes', 'req/s', 'p99 ms', 'const req/s', 'ratio', 'goal'];
const cells = rows.map((r) => {
  // The goal is checked against the unrounded ratio: 699 against 1000 req/s prints 0.70 and is
  // still NOT MET for a goal of 0.70.
  const ratio = r.constantRps ? r.rps / r.constantRps : undefined;
  return [
    r.store,
    r.operation,
    r.bytes,
    r.rps.toFixed(0),
    r.p99.toFixed(1),
    r.constantRps?.toFixed(0) ?? '',
    ratio?.toFixed(2) ?? '',
    r.goal === undefined || ratio === undefined
      ? ''
      : `>= ${r.goal.toFixed(2)} ${ratio >= r.goal ? 'met' : 'NOT MET'}`,
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padStart(widths[i])).join('  ');
console.log('\n' + line(header));
for (const r of cells) console.log(line(r));
console.log('ratio = req/s of the real operation / req/s of the constant answer of the same size');
