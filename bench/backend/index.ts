// Requests per second and p99 latency of getJour1_matin and getLikedSessions under concurrent load,
// beside the same server answering a constant JSON of the same size, on SQLite and on PostgreSQL
// (BENCH_DATABASE_URL, which `npm run bench` sets). BENCH_SECONDS and BENCH_CONNECTIONS tune the load.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const device = 'bench-device-0001';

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

async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const child: ChildProcess = fork(join(import.meta.dirname, 'serve.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const sizes = await new Promise<Record<string, number>>((resolve, reject) => {
    child.once('message', (m: { sizes: Record<string, number> }) => resolve(m.sizes));
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    sizes,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Figures {
  rps: number;
  p99: number;
}

async function load(url: string, method: 'GET' | 'POST', body?: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method,
    connections,
    duration: seconds,
    ...(body ? { body, headers: { 'content-type': 'application/json' } } : {}),
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const operations = [
  { name: 'getJour1_matin', method: 'GET' as const, body: undefined },
  { name: 'getLikedSessions', method: 'POST' as const, body: JSON.stringify({ uuid: device }) },
];

const rows: string[][] = [];
async function benchStore(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const server = await startServer({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env });
  try {
    for (const op of operations) {
      const real = await load(`${server.url}/tarvik/Homemobile/${op.name}`, op.method, op.body);
      const constant = await load(`${server.url}/bench/constant/${op.name}`, op.method, op.body);
      rows.push([
        label,
        op.name,
        String(server.sizes[op.name]),
        real.rps.toFixed(0),
        real.p99.toFixed(1),
        constant.rps.toFixed(0),
        constant.p99.toFixed(1),
        (real.rps / constant.rps).toFixed(2),
      ]);
      console.log(
        `${label} ${op.name}: ${real.rps.toFixed(0)} req/s, p99 ${real.p99} ms (constant: ${constant.rps.toFixed(0)} req/s, p99 ${constant.p99} ms)`,
      );
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`event backend: ${connections} connections, ${seconds} s per run`);
await benchStore('SQLite', {});

const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) {
  // A database of its own, so that the benchmark never touches real data.
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query('DROP DATABASE IF EXISTS tarvik_bench');
  await admin.query('CREATE DATABASE tarvik_bench');
  const url = new URL(pgUrl);
  url.pathname = '/tarvik_bench';
  try {
    await benchStore('PostgreSQL', { DATABASE_URL: url.toString() });
  } finally {
    await admin.query('DROP DATABASE IF EXISTS tarvik_bench WITH (FORCE)');
    await admin.end();
  }
} else {
  console.warn('BENCH_DATABASE_URL is not set: PostgreSQL skipped');
}

const header = ['store', 'operation', 'bytes', 'req/s', 'p99 ms', 'const req/s', 'const p99 ms', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padStart(widths[i])).join('  ');
console.log('\n' + line(header));
for (const r of rows) console.log(line(r));
console.log('ratio = req/s of the real operation / req/s of the constant answer of the same size');
