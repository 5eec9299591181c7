// One hostile attendee against a room of ordinary phones, on a tree with the limits an event server
// has (registered devices only write, budgets per identity and per address):
// - BENCH_FLOOD_PHONES phones (1,000) listen to a room, spread over listener processes, while 100
//   other registered phones chat in it at a person's pace; every message is stamped, so the
//   listeners measure its delivery;
// - undisturbed: delivery p99 and the server's memory (RSS, heap after a full collection);
// - during the flood: one registered identity over 20 connections, from an address of its own
//   (forwarded by a trusted proxy), sends oversized texts, write bursts, subscriptions by the
//   hundred and re-reads of a big room; the same figures, and what the attacker was refused;
// - after the attackers close: the same figures again.
// `node --import tsx flood.ts` runs it alone; index.ts runs it as its "flood" section.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';

const TOKEN = 'bench-organiser';
/** The alphabet of generated keys, in ASCII order. */
const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** `--smoke` (or BENCH_SMOKE=1): every section at a small size, to show the bench still runs. */
const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const PHONES = Number(process.env.BENCH_FLOOD_PHONES ?? (SMOKE ? 100 : 1000));
const CHATTERS = 100;
/** Mean pause between two messages of one chatting phone. */
const CHAT_EVERY_MS = 10_000;
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? (SMOKE ? 2 : 10));
const LISTENER_PROCESSES = Number(process.env.BENCH_LISTENER_PROCESSES ?? (SMOKE ? 2 : 8));
const ATTACKER_CONNECTIONS = 20;
const ATTACKER_ADDRESS = '203.0.113.7';
/** Entries of the big room the attacker re-reads (about 4 MB). */
const ARCHIVE_ENTRIES = 4000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const wall = () => performance.timeOrigin + performance.now();

function pct(values: number[], p: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** A key of the client's form, made now: 8 characters of time, then 12 random ones. */
function freshKey(): string {
  let t = Date.now();
  let time = '';
  for (let i = 0; i < 8; i++, t = Math.floor(t / 64)) time = KEY_ALPHABET[t % 64] + time;
  let random = '';
  for (let i = 0; i < 12; i++) random += KEY_ALPHABET[Math.floor(Math.random() * 64)];
  return time + random;
}

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

function ask<T>(p: ChildProcess, msg: object | string): Promise<T> {
  return new Promise((r) => {
    p.once('message', r as (m: unknown) => void);
    p.send(msg);
  });
}

// ---- the attacker, in a process of its own (flood.ts attacker)

interface AttackReport {
  refused: Record<string, number>;
  stored: number;
  sent: number;
  subscribed: number;
  readBytes: number;
  closes: Record<string, number>;
  reconnects: number;
}

async function attacker(): Promise<void> {
  let stopping = false;
  const report: AttackReport = {
    refused: {},
    stored: 0,
    sent: 0,
    subscribed: 0,
    readBytes: 0,
    closes: {},
    reconnects: 0,
  };
  const sockets = new Set<WebSocket>();
  let url = '';
  let chats = '';
  let archive = '';

  /** One connection's flood; returns when the connection closes. */
  async function flood(n: number): Promise<void> {
    const ws = new WebSocket(url, {
      perMessageDeflate: false,
      headers: { 'x-forwarded-for': ATTACKER_ADDRESS },
    });
    sockets.add(ws);
    const waiting = new Map<number, () => void>();
    let me = '';
    let id = n * 1e9;
    let subs = 0;
    const closed = new Promise<void>((r) =>
      ws.once('close', (code) => {
        sockets.delete(ws);
        if (!stopping) report.closes[code] = (report.closes[code] ?? 0) + 1;
        for (const done of waiting.values()) done();
        r();
      }),
    );
    ws.on('error', () => undefined);
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as { t: string; id?: number; code?: string; me?: string };
      if (f.t === 'welcome') me = f.me ?? '';
      else if (f.t === 'err' || f.t === 'suberr') {
        if (!stopping) report.refused[f.code!] = (report.refused[f.code!] ?? 0) + 1;
      } else if (f.t === 'ok') report.stored++;
      else if (f.t === 'snap') report.subscribed++;
      else if (f.t === 'val') report.readBytes += d.length;
      if (f.id !== undefined) waiting.get(f.id)?.();
    });
    const opened = await new Promise<boolean>((r) =>
      ws.once('open', () => r(true)).once('close', () => r(false)),
    );
    if (!opened) return closed;
    ws.send(JSON.stringify({ t: 'hello', device: 'attacker-device' }));
    while (!me && ws.readyState === WebSocket.OPEN) await sleep(5);
    const entry = (message: string) => ({
      type: 'message',
      user: me,
      message,
      countlike: 0,
      sendDate: new Date().toString(),
    });
    const request = (frame: object, answered: boolean) => {
      const i = ++id;
      report.sent++;
      ws.send(JSON.stringify({ ...frame, id: i }));
      return answered
        ? new Promise<void>((r) => {
            waiting.set(i, r);
            setTimeout(r, 2000);
          }).then(() => {
            waiting.delete(i);
          })
        : Promise.resolve();
    };
    while (!stopping && ws.readyState === WebSocket.OPEN) {
      const answers: Promise<void>[] = [];
      // Oversized texts: a message, a room name, and a frame beyond what a phone sends.
      for (let i = 0; i < 3; i++)
        answers.push(
          request({ t: 'set', p: `${chats}/${freshKey()}`, v: entry('x'.repeat(5000)), absent: true }, true),
        );
      answers.push(
        request(
          {
            t: 'set',
            p: `chatrooms/${freshKey()}`,
            v: { roomname: 'y'.repeat(5000), shown: false },
            absent: true,
          },
          true,
        ),
      );
      answers.push(
        request({ t: 'set', p: `${chats}/${freshKey()}`, v: entry('z'.repeat(100_000)), absent: true }, true),
      );
      // A burst of writes of the right size.
      for (let i = 0; i < 10; i++)
        answers.push(
          request({ t: 'set', p: `${chats}/${freshKey()}`, v: entry(`spam ${i}`), absent: true }, true),
        );
      // Subscriptions by the dozen, each to a path of its own.
      for (let i = 0; i < 20; i++) {
        report.sent++;
        ws.send(JSON.stringify({ t: 'sub', p: `${chats}/s${n}x${subs++}` }));
      }
      // Re-reads of the big room (answered once the reader's budget allows).
      for (let i = 0; i < 2; i++) void request({ t: 'get', p: archive }, false);
      await Promise.all(answers);
    }
    return closed;
  }

  process.on('message', (m: { cmd: string; url?: string; chats?: string; archive?: string }) => {
    if (m.cmd === 'start') {
      ({ url = '', chats = '', archive = '' } = m);
      for (let n = 0; n < ATTACKER_CONNECTIONS; n++)
        void (async () => {
          // A connection closed by the server is opened again, as a determined attacker would.
          while (!stopping) {
            await flood(n);
            if (!stopping) {
              report.reconnects++;
              await sleep(50);
            }
          }
        })();
      process.send!({ started: true });
    } else if (m.cmd === 'stop') {
      stopping = true;
      process.send!(report);
    } else if (m.cmd === 'close') {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    }
  });
  process.send!({ ready: true });
}

// ---- the measuring side

async function serve(file: string) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', new URL('./serve.mjs', import.meta.url).pathname],
    {
      env: { ...process.env, TREE_TOKEN: TOKEN, TREE_SQLITE_FILE: file, TREE_LIMITS: 'default' },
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
    child.on('exit', (c) => reject(new Error(`server exited (${c})`)));
  });
  process.on('exit', () => child.kill());
  return {
    url: `ws://127.0.0.1:${port}/tree`,
    memory: () => ask<Memory>(child, 'mem'),
    stop: () =>
      new Promise<void>((r) => {
        child.once('exit', () => r());
        child.kill();
      }),
  };
}

function client(url: string, opts: { deviceId?: string; organiserToken?: string }) {
  return new TreeClient({ url, WebSocket: WebSocket as unknown as SocketFactory, ...opts });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tree-flood-'));
  const server = await serve(join(dir, 'tree.sqlite'));
  const procs: ChildProcess[] = [];
  const chatters: TreeClient[] = [];
  let chatting = true;
  try {
    const org = client(server.url, { organiserToken: TOKEN });
    await org.ready;
    const room = org.push('chatrooms', { roomname: 'Flood', shown: true });
    const archive = org.push('chatrooms', { roomname: 'Archive', shown: true });
    await Promise.all([room.written, archive.written]);
    const chats = `chatrooms/${room.key}/chats`;
    const archiveChats = `chatrooms/${archive.key}/chats`;
    const old: Record<string, object> = {};
    for (let i = 0; i < ARCHIVE_ENTRIES; i++)
      old[`${freshKey().slice(0, 8)}${String(i).padStart(12, '0')}`] = {
        type: 'message',
        user: 'someone',
        message: 'a'.repeat(1000),
        countlike: 0,
        sendDate: new Date().toString(),
      };
    await org.set(archiveChats, old);

    for (let i = 0; i < LISTENER_PROCESSES; i++) {
      const p = fork(new URL('./listeners.mjs', import.meta.url).pathname, { stdio: 'inherit' });
      await new Promise((r) => p.once('message', r));
      procs.push(p);
    }
    await Promise.all(
      procs.map((p, i) => {
        const share = Math.floor(((i + 1) * PHONES) / procs.length) - Math.floor((i * PHONES) / procs.length);
        return ask(p, { cmd: 'open', urls: [server.url], n: share, prefix: `phone-${i}`, sub: { p: chats } });
      }),
    );
    const audience = {
      reset: () => Promise.all(procs.map((p) => ask(p, { cmd: 'reset' }))),
      delays: async () =>
        (await Promise.all(procs.map((p) => ask<{ delays: number[] }>(p, { cmd: 'report' })))).flatMap(
          (r) => r.delays,
        ),
    };

    const phoneRefusals: Record<string, number> = {};
    for (let i = 0; i < CHATTERS; i++) chatters.push(client(server.url, { deviceId: `chatter-${i}` }));
    await Promise.all(chatters.map((c) => c.ready));
    for (const c of chatters)
      void (async () => {
        await sleep(Math.random() * CHAT_EVERY_MS);
        while (chatting) {
          const message = `fanout:${wall()}`;
          await c
            .push(chats, {
              type: 'message',
              user: c.me,
              message,
              countlike: 0,
              sendDate: new Date().toString(),
            })
            .written.catch((e: { code?: string }) => {
              if (chatting) phoneRefusals[e.code ?? 'error'] = (phoneRefusals[e.code ?? 'error'] ?? 0) + 1;
            });
          await sleep(-Math.log(1 - Math.random()) * CHAT_EVERY_MS);
        }
      })();

    const window = async () => {
      await audience.reset();
      await sleep(SECONDS * 1000);
      const d = await audience.delays();
      return { p50: pct(d, 50), p99: pct(d, 99), n: d.length };
    };
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    const line = (label: string, value: string, goal = '') =>
      console.log(`${label.padEnd(58)} ${value.padStart(24)}  ${goal}`);

    console.log(
      `${PHONES} listening phones over ${LISTENER_PROCESSES} processes, ${CHATTERS} chatting phones (one message each ~${CHAT_EVERY_MS / 1000} s), windows of ${SECONDS} s; attacker: one identity over ${ATTACKER_CONNECTIONS} connections\n`,
    );
    // An ordinary late joiner reads the big room once: what the server keeps of it afterwards is
    // part of the baseline, not of the flood.
    await chatters[0].read(archiveChats);
    await sleep(2000);
    const calm = await window();
    const mem0 = await server.memory();

    const atk = fork(new URL(import.meta.url).pathname, ['attacker'], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    await new Promise((r) => atk.once('message', r));
    await ask(atk, { cmd: 'start', url: server.url, chats, archive: archiveChats });
    await sleep(2000);
    const flood = await window();
    const mem1 = await server.memory();
    const report = await ask<AttackReport>(atk, { cmd: 'stop' });
    await new Promise<void>((r) => {
      atk.once('exit', () => r());
      atk.send({ cmd: 'close' });
    });
    const after = await window();
    const mem2 = await server.memory();
    chatting = false;

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const p99s = (w: typeof calm) => `${ms(w.p50)} / ${ms(w.p99)} (${w.n})`;
    line('delivery p50 / p99 (deliveries), undisturbed', p99s(calm));
    line(
      'delivery p50 / p99 (deliveries), during the flood',
      p99s(flood),
      `goal p99 ≤ 2× undisturbed (${ms(2 * calm.p99)}): ${flood.p99 <= 2 * calm.p99 ? 'met' : 'MISSED'}`,
    );
    line('delivery p50 / p99 (deliveries), after the attackers closed', p99s(after));
    const mem = (m: Memory) => `${mb(m.rss)} / ${mb(m.heapUsed)}`;
    line('server RSS / heap after GC, undisturbed', mem(mem0));
    line('server RSS / heap after GC, during the flood', mem(mem1));
    const back = mem2.heapUsed <= mem0.heapUsed * 1.1 + 2 * 1048576;
    line(
      'server RSS / heap after GC, after the attackers closed',
      mem(mem2),
      `goal heap back to undisturbed (≤ ${mb(mem0.heapUsed * 1.1 + 2 * 1048576)}): ${back ? 'met' : 'MISSED'}`,
    );
    const refused = Object.values(report.refused).reduce((a, b) => a + b, 0);
    line('attacker frames sent', String(report.sent));
    line(
      'attacker frames refused, by code',
      String(refused),
      Object.entries(report.refused)
        .map(([k, v]) => `${k} ${v}`)
        .join(', '),
    );
    line('attacker writes stored (its budget: 20, then 1 a second)', String(report.stored));
    line(
      'attacker subscriptions granted (cap 300 a connection)',
      String(report.subscribed),
      `${(report.readBytes / 1048576).toFixed(0)} MB of re-reads served`,
    );
    line(
      'attacker connections closed by the server, reconnections',
      `${Object.values(report.closes).reduce((a, b) => a + b, 0)}, ${report.reconnects}`,
      Object.entries(report.closes)
        .map(([k, v]) => `close ${k}: ${v}`)
        .join(', '),
    );
    const phoneRefused = Object.values(phoneRefusals).reduce((a, b) => a + b, 0);
    line(
      "ordinary phones' messages refused",
      String(phoneRefused),
      `goal 0 ${Object.entries(phoneRefusals)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    org.close();
  } finally {
    chatting = false;
    for (const c of chatters) c.close();
    for (const p of procs) p.send({ cmd: 'close' });
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'attacker') await attacker();
else
  await main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
