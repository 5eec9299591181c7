// Realtime tree figures, side by side in one run, each beside its goal and beside the figure of the
// landed main before the plenary work (baseline.json, same machine, same method):
// - a new message fanned out to 1,000 and 10,000 listeners: delivery p50/p99 beside a bare `ws`
//   broadcast, and the sender's acknowledgement;
// - 200 phones voting one message under 0, 1,000 and 10,000 listeners of its chat: time to settle,
//   final count read back from the store;
// - writes per second into a room growing to 15,000 messages, with and without one subscriber;
// - bytes of the rooms list (its subscription as the app makes it) with 10 and 10,000 messages;
// - server memory per idle connection at 10,000;
// - on PostgreSQL: writes per second, and fan-out and votes with 4 server processes;
// - one attendee flooding over 20 connections while 1,000 phones chat (flood.ts).
// Listeners live in several client processes (listeners.mjs), voters in worker threads, servers in
// processes of their own. BENCH_WRITE_BASELINE=1 writes this run's figures as the baseline.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import pg from 'pg';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';

const TOKEN = 'bench-organiser';
// One exit hook per server started.
process.setMaxListeners(50);
/** `--smoke` (or BENCH_SMOKE=1): every section at a small size, to show the bench still runs. */
const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (SMOKE ? 3 : 20));
const LISTENER_PROCESSES = Number(process.env.BENCH_LISTENER_PROCESSES ?? (SMOKE ? 2 : 8));
const SIZES = (process.env.BENCH_SIZES ?? (SMOKE ? '200' : '1000,10000')).split(',').map(Number);
const BIG = Math.max(...SIZES);
const VOTERS = SMOKE ? 20 : 200;
/** Writers of the writes section, the messages each burst writes, and the room's size at the last. */
const WRITERS = SMOKE ? 2 : 8;
const STEP = SMOKE ? 100 : 1000;
const GROWN = SMOKE ? 1_500 : 15_000;
/** The rooms list: a small room and a big one. */
const BIG_ROOM = SMOKE ? 500 : 10_000;
const thousands = (n: number) => n.toLocaleString('en-GB');
/** The subscription the app's rooms list makes. */
const ROOMS_SUB = { p: 'chatrooms', omit: ['*/chats'] };

// The tree refuses a message dated far from now, as the app never sends one.
const entry = (user: string, message: string) => ({
  type: 'message',
  user,
  message,
  countlike: 0,
  sendDate: new Date().toString(),
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const wall = () => performance.timeOrigin + performance.now();

const baselineFile = new URL('./baseline.json', import.meta.url).pathname;
/**
 * Without a baseline file this is an empty object, and figure then leaves its "before" column
 * blank.
 */
const baseline = (existsSync(baselineFile) ? JSON.parse(readFileSync(baselineFile, 'utf8')) : {}) as Record<
  string,
  number
>;
const figures: Record<string, number> = {};

/**
 * Sorts a copy, so the caller's array keeps its order, and picks the value at floor(p / 100 ×
 * length), capped at the last index. For 200 values p99 is index 198; p = 100 would give 200 and
 * is capped to 199. An empty list gives NaN, which fmt prints as a dash.
 */
function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const fmt = (v: number, unit: string) =>
  Number.isNaN(v) ? '-' : unit === 'ms' ? `${v.toFixed(1)} ms` : `${Math.round(v)}${unit ? ' ' + unit : ''}`;

/** One figure: its value, its goal and the baseline's value. */
function figure(id: string, label: string, value: number, unit: string, goal = '', note = ''): void {
  figures[id] = value;
  // The baseline holds full-size figures: beside a smoke run's they would mislead.
  const before = baseline[id] === undefined || SMOKE ? '' : `before ${fmt(baseline[id], unit)}`;
  console.log(
    `${label.padEnd(64)} ${fmt(value, unit).padStart(11)}  ${goal.padEnd(34)} ${before.padEnd(18)} ${note}`,
  );
}

/**
 * Starts one server process and resolves once it has printed its port. The env given here is
 * spread last, so it wins over the bench's own environment; it chooses the store, the bare
 * broadcaster (KIND) or another implementation (TREE_SERVER).
 */
async function serve(env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', new URL('./serve.mjs', import.meta.url).pathname],
    {
      env: { ...process.env, TREE_TOKEN: TOKEN, ...env },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // This matters while the port is still awaited: a server that dies at startup fails the
    // section instead of leaving it hanging. Once the promise has resolved, the exit caused by
    // stop makes this reject a no-op.
    child.on('exit', (c) => reject(new Error(`server exited (${c})`)));
  });
  // The servers go with the bench, also when it fails half-way.
  process.on('exit', () => child.kill());
  const url = env.KIND === 'bare' ? `ws://127.0.0.1:${port}` : `ws://127.0.0.1:${port}/tree`;
  return {
    url,
    // The next message from the child is taken as the answer, whatever it was sent for, so one
    // reading must be finished before another is asked for.
    memory: () =>
      new Promise<{ rss: number; heapUsed: number; external: number }>((r) => {
        child.once('message', r as (m: unknown) => void);
        child.send('mem');
      }),
    stop: () =>
      new Promise<void>((r) => {
        // The exit listener is attached before the kill, and the promise resolves when the process
        // is really gone, so the next section does not share the machine with it.
        child.once('exit', () => r());
        child.kill();
      }),
  };
}

/** Listener processes, each holding a share of the sockets. */
class Audience {
  private readonly procs: ChildProcess[] = [];
  private constructor() {}

  /**
   * Forks the processes one after another and waits for the first message of each. That message
   * has to be consumed here: otherwise the first ask would take it for its own answer. The private
   * constructor makes this the way to get an Audience, so callers hold one whose processes have
   * all reported.
   */
  static async start(n = LISTENER_PROCESSES): Promise<Audience> {
    const a = new Audience();
    for (let i = 0; i < n; i++) {
      const p = fork(new URL('./listeners.mjs', import.meta.url).pathname, { stdio: 'inherit' });
      await new Promise((r) => p.once('message', r));
      a.procs.push(p);
    }
    return a;
  }

  /**
   * Requests and answers carry no id: the next message from the process settles the promise. Two
   * requests to the same process must therefore not overlap. voteRound keeps to this by asking
   * nothing else of its audience while a watch is pending.
   */
  private ask<T>(p: ChildProcess, msg: object): Promise<T> {
    return new Promise((r) => {
      p.once('message', r as (m: unknown) => void);
      p.send(msg);
    });
  }

  async open(urls: string[], n: number, prefix: string, sub: object | null): Promise<void> {
    await Promise.all(
      this.procs.map((p, i) => {
        // Taking the difference of two rounded-down bounds makes the shares add up to exactly n,
        // with no remainder to hand out. 1,000 sockets over 8 processes give 125 each; 10 over 8
        // give 1, 1, 1, 2, 1, 1, 1, 2.
        const share = Math.floor(((i + 1) * n) / this.procs.length) - Math.floor((i * n) / this.procs.length);
        return this.ask(p, { cmd: 'open', urls, n: share, prefix: `${prefix}-${i}`, sub });
      }),
    );
  }

  reset = () => Promise.all(this.procs.map((p) => this.ask(p, { cmd: 'reset' })));

  async delays(): Promise<number[]> {
    const all = await Promise.all(
      this.procs.map((p) => this.ask<{ delays: number[] }>(p, { cmd: 'report' })),
    );
    return all.flatMap((r) => r.delays);
  }

  /** Resolves with the moment every socket has seen a countlike of at least `target`. */
  async watch(target: number): Promise<number> {
    const at = await Promise.all(
      this.procs.map((p) => this.ask<{ at: number }>(p, { cmd: 'watch', target })),
    );
    // The slowest process decides, because the count has been seen by all only when the last of
    // them has seen it.
    return Math.max(...at.map((a) => a.at));
  }

  /**
   * Polls until the total number of reported delays reaches count. After ms it returns without an
   * error, so a lost message does not stop the bench; treeFanOut shows the shortfall through its
   * delivered count.
   */
  async waitDelays(count: number, ms = 15_000): Promise<void> {
    const until = Date.now() + ms;
    while ((await this.delays()).length < count && Date.now() < until) await sleep(20);
  }

  close(): void {
    for (const p of this.procs) p.send({ cmd: 'close' });
  }
}

function client(url: string, opts: { deviceId?: string; organiserToken?: string }) {
  return new TreeClient({ url, WebSocket: WebSocket as unknown as SocketFactory, ...opts });
}

async function rawOpen(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return ws;
}

/**
 * Returns the path of the room's chats, not of the room. Waiting for the write means that the room
 * has been acknowledged before anyone subscribes or posts to it.
 */
async function newRoom(org: TreeClient, name: string): Promise<string> {
  const room = org.push('chatrooms', { roomname: name, shown: true });
  await room.written;
  return `chatrooms/${room.key}/chats`;
}

// ---- fan-out

async function bareFanOut(n: number): Promise<{ p50: number; p99: number }> {
  const server = await serve({ KIND: 'bare' });
  const audience = await Audience.start();
  await audience.open([server.url], n, 'bare', null);
  const sender = await rawOpen(server.url);
  for (let r = 0; r < ROUNDS; r++) {
    // The frame has the shape of a tree delta, a list of key and value pairs under o, and the same
    // kind of stamped entry as treeFanOut posts, so listeners do like work in both measurements.
    const o = [['k', entry('u', `fanout:${wall()}`)]];
    sender.send(JSON.stringify({ t: 'd', p: 'chatrooms/x/chats', q: r + 1, o }));
    // The count is cumulative, since the delays are not reset between rounds: with 1,000 listeners
    // the third round waits for 3,000. Waiting before the next send keeps one broadcast from
    // queueing behind another and inflating its delay.
    await audience.waitDelays((r + 1) * n);
  }
  const delays = await audience.delays();
  sender.terminate();
  audience.close();
  await server.stop();
  return { p50: pct(delays, 50), p99: pct(delays, 99) };
}

/**
 * Listeners are given all the URLs while the poster writes through the first one. With several
 * servers, the figure can then include the way from one server to another, not just the broadcast
 * inside one process.
 */
async function treeFanOut(urls: string[], n: number) {
  const org = client(urls[0], { organiserToken: TOKEN });
  await org.ready;
  const chats = await newRoom(org, 'Fan-out');
  const audience = await Audience.start();
  await audience.open(urls, n, `listener-${n}`, { p: chats });
  const poster = client(urls[0], { deviceId: `poster-${n}` });
  await poster.ready;
  // There is one value per round, against one delay per listener and round. With the default 20
  // rounds, p99 picks index 19, so the acknowledgement's p99 is simply the slowest of them.
  const acks: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // One reading serves as both the stamp in the message and the start of the acknowledgement
    // time, so delivery and acknowledgement are measured from the same moment.
    const t0 = wall();
    await poster.push(chats, entry(poster.me!, `fanout:${t0}`)).written;
    acks.push(wall() - t0);
    await audience.waitDelays((r + 1) * n);
  }
  const delays = await audience.delays();
  audience.close();
  poster.close();
  org.close();
  return {
    p50: pct(delays, 50),
    p99: pct(delays, 99),
    ack50: pct(acks, 50),
    ack99: pct(acks, 99),
    delivered: delays.length,
  };
}

/**
 * The tree's fan-out beside a bare broadcast measured just before it, so that both see the same
 * load of the machine.
 */
async function fanOutSection(label: string, urls: string[]) {
  for (const n of SIZES) {
    const b = await bareFanOut(n);
    figure(`bare.${n}.p50`, `bare ws: broadcast to ${n} listeners, p50 (beside ${label})`, b.p50, 'ms');
    figure(`bare.${n}.p99`, `bare ws: broadcast to ${n} listeners, p99 (beside ${label})`, b.p99, 'ms');
    const f = await treeFanOut(urls, n);
    const note = `${f.delivered}/${ROUNDS * n} delivered`;
    const four = urls.length > 1;
    figure(
      `${label}.fanout.${n}.p50`,
      `${label}: new message to ${n} listeners, delivery p50`,
      f.p50,
      'ms',
      four && n === BIG ? 'goal ≤ 25 ms' : b ? `bare ws ${fmt(b.p50, 'ms')}` : '',
      note,
    );
    // The goal moves with the bare broadcast measured just before it: a bare p99 of 20.0 ms allows
    // the tree 24.0 ms. The ratio in the note is the same comparison as a number, 1.20 being the
    // limit.
    figure(
      `${label}.fanout.${n}.p99`,
      `${label}: new message to ${n} listeners, delivery p99`,
      f.p99,
      'ms',
      b ? `goal ≤ 1.2 × bare ${fmt(b.p99, 'ms')} = ${fmt(1.2 * b.p99, 'ms')}` : '',
      b ? `ratio ${(f.p99 / b.p99).toFixed(2)}` : '',
    );
    figure(
      `${label}.fanout.${n}.ack50`,
      `${label}: new message to ${n} listeners, sender's ack p50`,
      f.ack50,
      'ms',
    );
    figure(
      `${label}.fanout.${n}.ack99`,
      `${label}: new message to ${n} listeners, sender's ack p99`,
      f.ack99,
      'ms',
      n === BIG ? 'goal ≤ 10 ms' : '',
    );
  }
}

// ---- votes

async function voteRound(urls: string[], listeners: number, label: string) {
  // Posts one message and has 200 voters in four worker threads vote on it at once, optionally
  // with an audience following the chat. It measures two moments from the same start, then reads
  // the message again so that the caller can check that no vote was lost or counted twice.
  const org = client(urls[0], { organiserToken: TOKEN });
  await org.ready;
  const chats = await newRoom(org, 'Votes');
  const msg = org.push(chats, entry('someone', 'à voter'));
  await msg.written;
  const path = `${chats}/${msg.key}`;
  const audience = listeners ? await Audience.start() : null;
  await audience?.open(urls, listeners, `${label}-audience`, { p: chats });
  const WORKERS = 4;
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    // The upper bound of one worker is the lower bound of the next, which splits the 200 voters
    // into 0 to 50, 50 to 100, 100 to 150 and 150 to 200.
    const from = Math.floor((w * VOTERS) / WORKERS);
    const to = Math.floor(((w + 1) * VOTERS) / WORKERS);
    return new Worker(new URL('./voter.mjs', import.meta.url), {
      workerData: { urls, path, from, to, merge: true, label },
    });
  });
  // Each worker's first message means it is ready. The listeners for the second one, its report,
  // are attached only after that, and before "go" is posted; attached earlier they would catch the
  // ready message, attached later they could miss a fast report.
  await Promise.all(workers.map((w) => new Promise<void>((r) => w.once('message', () => r()))));
  const done = workers.map((w) => new Promise<{ end: number; failed: number }>((r) => w.once('message', r)));
  // Asked for before the votes start, so that the audience is already watching when the count
  // reaches its target.
  const seen = audience?.watch(VOTERS);
  const start = wall();
  for (const w of workers) w.postMessage('go');
  const reports = await Promise.all(done);
  const settled = Math.max(...reports.map((r) => r.end)) - start;
  // With no audience there is nobody to wait for, and the time until all votes were acknowledged
  // stands in.
  const everyone = seen ? (await seen) - start : settled;
  for (const w of workers) await w.terminate();
  audience?.close();
  // Read back from the store through a fresh connection, not from any synced copy.
  const reader = client(urls[urls.length - 1], { organiserToken: TOKEN });
  await reader.ready;
  const final = (await reader.read(path)).value as { countlike: number; likes?: object };
  reader.close();
  org.close();
  return {
    settled,
    everyone,
    failed: reports.reduce((n, r) => n + r.failed, 0),
    counted: final.countlike,
    voters: Object.keys(final.likes ?? {}).length,
  };
}

async function voteSection(label: string, urls: string[], audiences: number[]) {
  for (const n of audiences) {
    const v = await voteRound(urls, n, `${label}-votes-${n}`);
    // All three are needed: the counter alone could be right while a voter is missing from likes,
    // and a failed vote could go unnoticed in either.
    const exact = v.counted === VOTERS && v.voters === VOTERS && v.failed === 0;
    const check = `countlike ${v.counted}, voters ${v.voters}, failed ${v.failed}${exact ? ' (exact)' : ' (NOT EXACT)'}`;
    figure(
      `${label}.votes.${n}.settled`,
      `${label}: ${VOTERS} votes on one message, ${n} listening, all acknowledged`,
      v.settled,
      'ms',
      n === BIG ? 'goal ≤ 1000 ms' : '',
      check,
    );
    if (n)
      figure(
        `${label}.votes.${n}.seen`,
        `${label}: ${VOTERS} votes on one message, ${n} listening, count seen by all`,
        v.everyone,
        'ms',
      );
  }
}

// ---- writes into a growing room

async function writesPerSecond(url: string, subscribed: boolean) {
  const org = client(url, { organiserToken: TOKEN });
  await org.ready;
  const chats = await newRoom(org, subscribed ? 'Suivie' : 'Seule');
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      const w = client(url, { organiserToken: TOKEN });
      await w.ready;
      return w;
    }),
  );
  let subscriber: WebSocket | null = null;
  if (subscribed) {
    subscriber = await rawOpen(url);
    const snap = new Promise((r) => subscriber!.once('message', r));
    subscriber.send(JSON.stringify({ t: 'hello', device: 'subscriber' }));
    subscriber.send(JSON.stringify({ t: 'sub', p: chats }));
    await snap;
  }
  // What the room holds, kept here: reading it would make the server keep it (a reader of its own).
  const existing: Record<string, unknown> = {};
  const burst = async () => {
    const t0 = wall();
    await Promise.all(
      writers.map(async (w, i) => {
        for (let j = i; j < STEP; j += WRITERS) {
          const key = w.newKey();
          const value = entry('writer', `message ${j} ${'w'.repeat(60)}`);
          await w.set(`${chats}/${key}`, value);
          existing[key] = value;
        }
      }),
    );
    return (STEP / (wall() - t0)) * 1000;
  };
  const first = await burst();
  // Fill the room up to GROWN - STEP in one write, then measure the last STEP.
  for (let i = Object.keys(existing).length; i < GROWN - STEP; i++)
    existing[org.newKey()] = entry('filler', `message ${i} ${'f'.repeat(60)}`);
  await org.set(chats, existing);
  const last = await burst();
  const count = Object.keys(((await org.read(chats)).value ?? {}) as object).length;
  subscriber?.terminate();
  for (const w of writers) w.close();
  org.close();
  return { first, last, count };
}

async function writesSection(label: string, url: string) {
  const alone = await writesPerSecond(url, false);
  const followed = await writesPerSecond(url, true);
  const room = `rooms end with ${alone.count} / ${followed.count} messages`;
  figure(
    `${label}.writes.alone.first`,
    `${label}: writes/s, no subscriber, first ${thousands(STEP)} messages`,
    alone.first,
    '/s',
  );
  figure(
    `${label}.writes.alone.last`,
    `${label}: writes/s, no subscriber, ${thousands(GROWN - STEP)} → ${thousands(GROWN)} messages`,
    alone.last,
    '/s',
    '',
    room,
  );
  const goal = (v: number) => `goal ≥ 0.8 × no subscriber = ${Math.round(0.8 * v)}/s`;
  figure(
    `${label}.writes.followed.first`,
    `${label}: writes/s, one subscriber, first ${thousands(STEP)} messages`,
    followed.first,
    '/s',
    goal(alone.first),
  );
  figure(
    `${label}.writes.followed.last`,
    `${label}: writes/s, one subscriber, ${thousands(GROWN - STEP)} → ${thousands(GROWN)} messages`,
    followed.last,
    '/s',
    goal(alone.last),
    `flat: ${(followed.last / followed.first).toFixed(2)} of the first`,
  );
}

// ---- a phone's synced copy

/** A socket that is handed the frames of a server by the bench itself, in this process. */
class FedSocket {
  /**
   * The client constructs its socket itself, so this is how the bench gets hold of the instance to
   * feed. A second instance would replace the first here.
   */
  static last: FedSocket;
  readyState = 1;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor() {
    FedSocket.last = this;
    // Deferred to a microtask because the client can set its handlers only once the constructor
    // has returned. Fed at once, the welcome would meet a null onmessage and be dropped, and ready
    // would not resolve.
    queueMicrotask(() => this.feed({ t: 'welcome', me: 'u1', organiser: false, now: Date.now() }));
  }
  /**
   * What the client sends goes nowhere and gets no answer; each frame it receives comes from feed.
   */
  send(): void {}
  close(): void {}
  feed(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * A phone following a chat of 15,000 messages as the chat screen does (child listeners): the
 * time its client takes per frame of one new message, frames parsed and applied in this process.
 */
async function syncedCopySection(label: string, clientModule: string) {
  // Imported at run time so that the client of another copy can be measured with the same code;
  // the type still comes from this one.
  const { TreeClient: Client } = (await import(clientModule)) as typeof import('@tarvik/realtime/client');
  const phone = new Client({ url: 'ws://bench', WebSocket: FedSocket });
  await phone.ready;
  const chats = 'chatrooms/r/chats';
  let added = 0;
  phone.onChildAdded(chats, () => added++);
  const room: Record<string, unknown> = {};
  for (let i = 0; i < 15_000; i++)
    room[`m${String(i).padStart(6, '0')}`] = entry('u', `message ${i} ${'m'.repeat(60)}`);
  // The snapshot has sequence number 1 and the deltas below go on from it without a gap, from 2
  // for i = 0 to 2,001 for the last.
  FedSocket.last.feed({ t: 'snap', p: chats, q: 1, v: room });
  // Lets work that the client queued for the snapshot run before the clock starts, so that it is
  // not charged to the new-message frames.
  await new Promise((r) => setImmediate(r));
  const FRAMES = 2000;
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++)
    FedSocket.last.feed({
      t: 'd',
      p: chats,
      q: i + 2,
      o: [[`n${String(i).padStart(6, '0')}`, entry('u', `new ${i}`)]],
    });
  // Milliseconds per frame times 1,000 gives microseconds: 40 ms for 2,000 frames is 20 µs. The
  // time includes the JSON.stringify in feed as well as the client's parsing and applying.
  const per = ((performance.now() - t0) / FRAMES) * 1000;
  phone.close();
  figure(
    `${label}.client.frame`,
    `${label}: phone following 15,000 messages, time per new-message frame`,
    per,
    'µs',
    '',
    `${added - 15_000}/${FRAMES} added`,
  );
}

// ---- rooms list

async function roomsListSection(label: string, url: string) {
  const org = client(url, { organiserToken: TOKEN });
  await org.ready;
  const sizes: Record<number, number> = {};
  for (const n of [10, BIG_ROOM]) {
    const room = org.newKey();
    const chats: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) chats[org.newKey()] = entry('someone', `message ${i} ${'y'.repeat(60)}`);
    await org.set(`chatrooms/${room}`, { roomname: `Salle de ${n}`, shown: true, chats });
    const ws = await rawOpen(url);
    let bytes = 0;
    let snap = false;
    let end = false;
    ws.on('message', (d: Buffer) => {
      bytes += d.length;
      const text = d.toString();
      if (text.startsWith('{"t":"snap"')) snap = true;
      else if (text.includes('"roomname":"fin"')) end = true;
    });
    ws.send(JSON.stringify({ t: 'hello', device: `rooms-${n}` }));
    ws.send(JSON.stringify({ t: 'sub', ...ROOMS_SUB }));
    while (!snap) await sleep(5);
    // A new message and a vote in the big room, as during a session.
    const poster = client(url, { deviceId: `poster-${n}` });
    await poster.ready;
    const m = poster.push(
      `chatrooms/${room}/chats`,
      entry(poster.me!, 'Une nouvelle question pour le panel ?'),
    );
    await m.written;
    await poster.transaction(
      `chatrooms/${room}/chats/${m.key}`,
      (e) => {
        const m = e as { countlike: number };
        return { ...m, countlike: m.countlike + 1, likes: { [poster.me!]: true } };
      },
      { merge: 'counters' },
    );
    // The rooms list hears of the next change of its own: the end of what it was sent.
    const marker = org.newKey();
    await org.set(`chatrooms/${marker}`, { roomname: 'fin', shown: true });
    const until = Date.now() + 10_000;
    while (!end && Date.now() < until) await sleep(5);
    sizes[n] = bytes;
    ws.terminate();
    poster.close();
    await org.set(`chatrooms/${room}`, null);
    await org.set(`chatrooms/${marker}`, null);
  }
  org.close();
  figure(
    `${label}.rooms.10`,
    `${label}: rooms list bytes (open, a message, a vote), 10 messages`,
    sizes[10],
    'B',
  );
  figure(
    `${label}.rooms.${BIG_ROOM}`,
    `${label}: rooms list bytes (open, a message, a vote), ${thousands(BIG_ROOM)} messages`,
    sizes[BIG_ROOM],
    'B',
    `goal ≤ 1.1 × ${sizes[10]} B = ${Math.round(1.1 * sizes[10])} B`,
    `ratio ${(sizes[BIG_ROOM] / sizes[10]).toFixed(2)}`,
  );
}

// ---- memory

async function memorySection(label: string, env: Record<string, string>) {
  const server = await serve(env);
  const org = client(server.url, { organiserToken: TOKEN });
  await org.ready;
  const chats = await newRoom(org, 'Mémoire');
  await org.push(chats, entry('someone', 'bonjour')).written;
  // Taken with the room, its message and the organiser's connection already in place, so that the
  // difference covers the idle connections alone.
  const before = await server.memory();
  const audience = await Audience.start();
  await audience.open([server.url], BIG, 'idle', { p: chats });
  const after = await server.memory();
  const per = (after.rss - before.rss) / BIG;
  // Buffers live outside the JavaScript heap and are counted as external, so the heap by itself
  // would understate a connection.
  const heap = (after.heapUsed + after.external - before.heapUsed - before.external) / BIG;
  figure(
    `${label}.memory.${BIG}`,
    `${label}: server memory per idle connection at ${BIG} (RSS)`,
    per / 1024,
    'kB',
    'goal ≤ 15 kB',
    `heap + external ${(heap / 1024).toFixed(1)} kB`,
  );
  audience.close();
  org.close();
  await server.stop();
}

async function freshDatabase(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tree_bench_${Date.now().toString(36)}`;
  // Creating and dropping go through the base database, since PostgreSQL refuses to drop the one a
  // session is connected to. The name is put into the statement because identifiers cannot be
  // query parameters; it has only lower-case letters, digits and underscores, so it needs no
  // quoting.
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
      // FORCE ends sessions still connected, which is the case when a section failed before
      // stopping its servers; without it the drop would be refused.
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

/**
 * The tree servers measured: this one, and with BENCH_AGAINST (the path of another copy's
 * realtime/src/server/index.ts, e.g. an earlier commit's sources put in a folder beside a link to
 * node_modules) that one too, each section run for both in turn so that both see the same load.
 */
const implementations: Array<{ suffix: string; env: Record<string, string> }> = [{ suffix: '', env: {} }];
if (process.env.BENCH_AGAINST)
  implementations.push({ suffix: ' (against)', env: { TREE_SERVER: process.env.BENCH_AGAINST } });

async function main(): Promise<void> {
  console.log(
    `node ${process.version}; listeners over ${LISTENER_PROCESSES} client processes; ${ROUNDS} fan-out rounds; servers in their own processes\n`,
  );
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const wants = (s: string) => !only.length || only.includes(s);
  const dir = mkdtempSync(join(tmpdir(), 'tree-bench-'));
  let files = 0;
  const sqlite = () => ({ TREE_SQLITE_FILE: join(dir, `tree-${files++}.sqlite`) });
  /** Runs a section once per implementation, its figures labelled with the implementation. */
  const each = async (run: (label: (l: string) => string, env: Record<string, string>) => Promise<void>) => {
    for (const { suffix, env } of implementations) await run((l) => l + suffix, env);
  };
  try {
    if (wants('fanout')) {
      await each(async (label, env) => {
        const s = await serve({ ...sqlite(), ...env });
        await fanOutSection(label('sqlite'), [s.url]);
        await s.stop();
      });
    }
    if (wants('votes'))
      await each(async (label, env) => {
        const s = await serve({ ...sqlite(), ...env });
        await voteSection(label('sqlite'), [s.url], [0, ...SIZES]);
        await s.stop();
      });
    if (wants('writes'))
      await each(async (label, env) => {
        const s = await serve({ ...sqlite(), ...env });
        await writesSection(label('sqlite'), s.url);
        await s.stop();
      });
    if (wants('rooms'))
      await each(async (label, env) => {
        const s = await serve({ ...sqlite(), ...env });
        await roomsListSection(label('sqlite'), s.url);
        await s.stop();
      });
    if (wants('client'))
      for (const { suffix } of implementations)
        await syncedCopySection(
          `client${suffix}`,
          suffix
            ? new URL('../client.ts', `file://${process.env.BENCH_AGAINST}`).pathname
            : '@tarvik/realtime/client',
        );
    if (wants('memory')) await each((label, env) => memorySection(label('sqlite'), { ...sqlite(), ...env }));
    if (wants('flood')) {
      // One attendee flooding while a room chats (flood.ts, in a process of its own).
      console.log('');
      const run = spawn(
        process.execPath,
        ['--import', 'tsx', new URL('./flood.ts', import.meta.url).pathname, ...(SMOKE ? ['--smoke'] : [])],
        {
          stdio: 'inherit',
        },
      );
      const code = await new Promise<number | null>((r) => run.once('exit', r));
      if (code !== 0) throw new Error(`flood.ts exited (${code})`);
    }

    const pgParts = ['postgres', 'postgres-writes', 'postgres-fanout'];
    if (!process.env.BENCH_DATABASE_URL)
      console.log('\n(BENCH_DATABASE_URL not set: PostgreSQL figures skipped)');
    else if (!only.length || pgParts.some((s) => only.includes(s))) {
      console.log('');
      const pgWants = (s: string) => wants('postgres') || wants(`postgres-${s}`);
      if (pgWants('writes'))
        await each(async (label, env) => {
          const db = await freshDatabase(process.env.BENCH_DATABASE_URL!);
          try {
            const one = await serve({ TREE_DATABASE_URL: db.url, ...env });
            await writesSection(label('postgres'), one.url);
            await one.stop();
          } finally {
            await db.drop();
          }
        });
      if (pgWants('fanout'))
        await each(async (label, env) => {
          const db = await freshDatabase(process.env.BENCH_DATABASE_URL!);
          try {
            const four = await Promise.all(
              [0, 1, 2, 3].map(() => serve({ TREE_DATABASE_URL: db.url, ...env })),
            );
            const urls = four.map((s) => s.url);
            await fanOutSection(label('postgres×4'), urls);
            await voteSection(label('postgres×4'), urls, [BIG]);
            await Promise.all(four.map((s) => s.stop()));
          } finally {
            await db.drop();
          }
        });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (process.env.BENCH_WRITE_BASELINE && !SMOKE) {
    writeFileSync(baselineFile, JSON.stringify({ ...baseline, ...figures }, null, 2) + '\n');
    console.log(`\nbaseline written to bench/realtime/baseline.json`);
  }
}

// The explicit exit ends the bench even if handles are still open, and runs the exit hooks that
// kill the servers.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
