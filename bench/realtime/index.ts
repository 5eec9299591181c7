// Realtime tree figures: fan-out of one message to 1,000 listeners beside a bare `ws` broadcast,
// write-to-acknowledgement latency, 500 simultaneous votes on one message, and bytes sent per
// listener of `chatrooms` for one new message with 10 and 10,000 messages in the tree.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import pg from 'pg';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';

const TOKEN = 'bench-organiser';
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const VOTERS = Number(process.env.BENCH_VOTERS ?? 500);
const ROUNDS = 20;
const VOTE_ROUNDS = Number(process.env.BENCH_VOTE_ROUNDS ?? 5);

const sendDate = 'Sat Sep 22 2018 09:00:00 GMT+0100 (CET)';
const entry = (user: string, message: string) => ({ type: 'message', user, message, countlike: 0, sendDate });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (v: number) => `${v.toFixed(2)} ms`;
const line = (label: string, value: string, extra = '') =>
  console.log(`${label.padEnd(58)} ${value.padStart(14)}  ${extra}`);

async function serve(env: Record<string, string>): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./serve.mjs', import.meta.url).pathname],
    {
      env: { ...process.env, TREE_TOKEN: TOKEN, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (c) => reject(new Error(`server exited (${c})`)));
  });
  // The servers go with the bench, also when it fails half-way.
  process.on('exit', () => child.kill());
  return { port, stop: () => child.kill() };
}

function client(url: string, opts: { deviceId?: string; organiserToken?: string }) {
  return new TreeClient({ url, WebSocket: WebSocket as unknown as SocketFactory, ...opts });
}

async function rawOpen(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return ws;
}

/** Opens sockets a batch at a time so that the listen backlog does not overflow. */
async function openMany<T>(n: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += 100)
    out.push(...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, (_, j) => open(i + j)))));
  return out;
}

async function fanOut(url: string, label: string): Promise<{ p50: number; p99: number; ack99: number }> {
  const org = client(url, { organiserToken: TOKEN });
  await org.ready;
  const room = org.push('chatrooms', { roomname: 'Fan-out', shown: true });
  await room.written;
  const chats = `chatrooms/${room.key}/chats`;
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  const listeners = await openMany(LISTENERS, async (i) => {
    const ws = await rawOpen(url);
    ws.send(JSON.stringify({ t: 'hello', device: `listener-${i}` }));
    ws.send(JSON.stringify({ t: 'sub', p: chats }));
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (f.t !== 'd') return;
      for (const [, v] of f.o) if (v && sentAt.has(v.message)) delays.push(now() - sentAt.get(v.message)!);
    });
    return ws;
  });
  await sleep(500);
  const poster = client(url, { deviceId: 'poster' });
  await poster.ready;
  const acks: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const message = `message ${r} ${'x'.repeat(80)}`;
    const t0 = now();
    sentAt.set(message, t0);
    await poster.push(chats, entry(poster.me!, message)).written;
    acks.push(now() - t0);
    const until = Date.now() + 5000;
    while (delays.length < (r + 1) * LISTENERS && Date.now() < until) await sleep(1);
    await sleep(20);
  }
  // write-to-acknowledgement with nobody listening to the path
  const quiet = `chatrooms/${room.key}/quiet`;
  const lone: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = now();
    await org.set(`${quiet}/${i}`, i);
    lone.push(now() - t0);
  }
  for (const ws of listeners) ws.terminate();
  poster.close();
  org.close();
  const p50 = pct(delays, 50);
  const p99 = pct(delays, 99);
  line(
    `${label}: delivery to ${LISTENERS} listeners, p50`,
    ms(p50),
    `(${delays.length}/${ROUNDS * LISTENERS} delivered)`,
  );
  line(`${label}: delivery to ${LISTENERS} listeners, p99`, ms(p99));
  line(`${label}: post to acknowledgement while fanning out, p99`, ms(pct(acks, 99)));
  line(
    `${label}: write to acknowledgement, no listener, p50 / p99`,
    `${ms(pct(lone, 50))} / ${ms(pct(lone, 99))}`,
    'goal p99 < 10 ms',
  );
  return { p50, p99, ack99: pct(lone, 99) };
}

async function bareFanOut(): Promise<{ p50: number; p99: number }> {
  const server = await serve({ KIND: 'bare' });
  const url = `ws://127.0.0.1:${server.port}`;
  const delays: number[] = [];
  let t0 = 0;
  const listeners = await openMany(LISTENERS, async () => {
    const ws = await rawOpen(url);
    ws.on('message', () => delays.push(now() - t0));
    return ws;
  });
  const sender = await rawOpen(url);
  await sleep(300);
  const payload = JSON.stringify({
    t: 'd',
    p: 'chatrooms/x/chats',
    q: 1,
    o: [['k', entry('u', `message ${'x'.repeat(80)}`)]],
  });
  for (let r = 0; r < ROUNDS; r++) {
    t0 = now();
    sender.send(payload);
    const until = Date.now() + 5000;
    while (delays.length < (r + 1) * LISTENERS && Date.now() < until) await sleep(1);
    await sleep(20);
  }
  for (const ws of [...listeners, sender]) ws.terminate();
  server.stop();
  return { p50: pct(delays, 50), p99: pct(delays, 99) };
}

/**
 * Voters live in worker threads, a share each, so that 500 phones' sockets are not all served by
 * the measuring thread; every worker starts on the same signal and reports when its last vote settled.
 * Merged votes are measured over a few rounds (a fresh message and fresh phones each): the figure is
 * their median, beside the slowest and fastest, as one round on a shared machine varies a lot.
 */
async function voteRound(url: string, label: string, merge: boolean, round: number) {
  const org = client(url, { organiserToken: TOKEN });
  await org.ready;
  const room = org.push('chatrooms', { roomname: 'Votes', shown: true });
  await room.written;
  const msg = org.push(`chatrooms/${room.key}/chats`, entry('someone', 'à voter'));
  await msg.written;
  const path = `chatrooms/${room.key}/chats/${msg.key}`;
  const WORKERS = 4;
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const from = Math.floor((w * VOTERS) / WORKERS);
    const to = Math.floor(((w + 1) * VOTERS) / WORKERS);
    return new Worker(new URL('./voter.mjs', import.meta.url), {
      workerData: { url, path, from, to, merge, label: `${label}-${round}` },
    });
  });
  const ready = workers.map((w) => new Promise<void>((r) => w.once('message', () => r())));
  await Promise.all(ready);
  const done = workers.map((w) => new Promise<{ end: number; failed: number }>((r) => w.once('message', r)));
  const start = performance.timeOrigin + performance.now();
  for (const w of workers) w.postMessage('go');
  const reports = await Promise.all(done);
  const elapsed = Math.max(...reports.map((r) => r.end)) - start;
  const failed = reports.reduce((n, r) => n + r.failed, 0);
  for (const w of workers) await w.terminate();
  const final = (await org.read(path)).value as any;
  org.close();
  return {
    elapsed,
    failed,
    counted: final.countlike as number,
    voters: Object.keys(final.likes ?? {}).length,
  };
}

async function votes(url: string, label: string, merge: boolean): Promise<void> {
  const rounds = [];
  for (let r = 0; r < (merge ? VOTE_ROUNDS : 1); r++) rounds.push(await voteRound(url, label, merge, r));
  const sorted = [...rounds].sort((a, b) => a.elapsed - b.elapsed);
  const median = sorted[Math.floor(sorted.length / 2)];
  const perSecond = (VOTERS / median.elapsed) * 1000;
  const kind = merge ? 'merged counter transactions' : 'plain transactions (queued per path)';
  const all = rounds.map((r) => `${r.counted}/${r.voters}/${r.failed}`).join(' ');
  line(
    `${label}: ${VOTERS} simultaneous votes, ${kind}, settled in`,
    ms(median.elapsed),
    `countlike/voters/failed per round: ${all}`,
  );
  const spread =
    rounds.length > 1
      ? `; median of ${rounds.length} rounds, ${((VOTERS / sorted.at(-1)!.elapsed) * 1000).toFixed(0)}–${((VOTERS / sorted[0].elapsed) * 1000).toFixed(0)}`
      : '';
  line(
    `${label}: votes per second on one message, ${merge ? 'merged' : 'plain'}`,
    perSecond.toFixed(0),
    `ratio to the 4,000/s goal ${(perSecond / 4000).toFixed(2)}${spread}`,
  );
}

async function bytesPerListener(url: string, label: string): Promise<void> {
  const org = client(url, { organiserToken: TOKEN });
  await org.ready;
  for (const n of [10, 10_000]) {
    const room = org.newKey();
    const chats: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) chats[org.newKey()] = entry('someone', `message ${i} ${'y'.repeat(60)}`);
    await org.set(`chatrooms/${room}`, { roomname: `Salle de ${n}`, shown: true, chats });
    const ws = await rawOpen(url);
    let bytes = 0;
    let snapshotBytes = 0;
    let counting = false;
    ws.on('message', (d) => {
      const text = String(d);
      if (text.startsWith('{"t":"snap"')) snapshotBytes += Buffer.byteLength(text);
      else if (counting) bytes += Buffer.byteLength(text);
    });
    ws.send(JSON.stringify({ t: 'hello', device: `bytes-${n}` }));
    ws.send(JSON.stringify({ t: 'sub', p: 'chatrooms' }));
    while (!snapshotBytes) await sleep(5);
    const poster = client(url, { deviceId: `poster-${n}` });
    await poster.ready;
    const message = entry(poster.me!, 'Une nouvelle question pour le panel ?');
    counting = true;
    await poster.push(`chatrooms/${room}/chats`, message).written;
    await sleep(200);
    const size = Buffer.byteLength(JSON.stringify(message));
    line(
      `${label}: bytes to a chatrooms listener, ${n} messages in the tree`,
      String(bytes),
      `message ${size} B, ratio ${(bytes / size).toFixed(2)}; initial snapshot ${snapshotBytes} B`,
    );
    ws.terminate();
    poster.close();
    await org.set(`chatrooms/${room}`, null);
  }
  org.close();
}

async function freshDatabase(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tree_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: base });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

async function main(): Promise<void> {
  console.log(
    `node ${process.version}; ${LISTENERS} listeners, ${VOTERS} voters, ${ROUNDS} fan-out rounds; servers in their own processes\n`,
  );
  const bare = await bareFanOut();
  line('baseline: bare ws broadcast to listeners, p50', ms(bare.p50));
  line('baseline: bare ws broadcast to listeners, p99', ms(bare.p99));

  const stores: Array<{ label: string; env: Record<string, string>; cleanup: () => Promise<void> }> = [];
  const dir = mkdtempSync(join(tmpdir(), 'tree-bench-'));
  stores.push({
    label: 'sqlite',
    env: { TREE_SQLITE_FILE: join(dir, 'tree.sqlite') },
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  });
  if (process.env.BENCH_DATABASE_URL) {
    const db = await freshDatabase(process.env.BENCH_DATABASE_URL);
    stores.push({ label: 'postgres', env: { TREE_DATABASE_URL: db.url }, cleanup: db.drop });
  } else console.log('\n(BENCH_DATABASE_URL not set: PostgreSQL figures skipped)');

  for (const s of stores) {
    console.log('');
    const server = await serve(s.env);
    const url = `ws://127.0.0.1:${server.port}/tree`;
    try {
      const f = await fanOut(url, s.label);
      line(
        `${s.label}: fan-out p50 / p99 ratio to bare ws`,
        `${(f.p50 / bare.p50).toFixed(2)} / ${(f.p99 / bare.p99).toFixed(2)}`,
        'goal p50 < 5 ms, p99 < 50 ms',
      );
      await votes(url, s.label, true);
      await votes(url, s.label, false);
      await bytesPerListener(url, s.label);
    } finally {
      server.stop();
      await s.cleanup();
    }
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
