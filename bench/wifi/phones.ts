// The phones' side of the Wi-Fi bench, started by index.ts inside the phones' network namespace:
// N tree clients (the client in this checkout) of registered attendees in one shown room, each
// posting a chat message a second through the conditions, while this process shapes and cuts the
// link. Writes its figures as JSON to WIFI_RESULT.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';
import { LinkControl, type LinkPlaces } from './link.js';

const env = process.env;
const base = env.WIFI_BASE!;
const tree = `${base.replace('http', 'ws')}/tree`;
const places = JSON.parse(env.WIFI_LINK!) as LinkPlaces;
const link = new LinkControl(places);
const N = Number(env.WIFI_CLIENTS);
const smoke = env.WIFI_SMOKE === '1';
const CYCLES = Number(env.WIFI_CYCLES ?? 2);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();

// Seconds of each condition; the cut lasts CUT_S, the link is up UP_S between two cuts.
const S = smoke
  ? { a: 4, b: 4, before: 4, cut: 8, after: 14, d: 6, stallEvery: 3, drain: 10 }
  : { a: 30, b: 30, before: 15, cut: 20, after: 40, d: 40, stallEvery: 5, drain: 60 };
const WINDOW = smoke ? 16 : 45;

interface Sent {
  sender: number;
  text: string;
  at: number;
  phase: string;
  /** 'ok', or the code of the refusal. */
  settled?: string;
}
const sent = new Map<string, Sent>();
const delays: Record<string, number[]> = {};
const refusals: Record<string, number> = {};
let seenTwice = 0;
let phase = 'setup';
const drops: Array<{ client: number; at: number }> = [];
const reconnects: Array<{ client: number; at: number }> = [];
/** Moments each client first saw each text. */
const seen: Array<Map<string, number>> = [];

const entry = (user: string, message: string) => ({
  type: 'message',
  user,
  message,
  countlike: 0,
  sendDate: new Date().toString(),
});

async function post(path: string, body: object): Promise<void> {
  for (let i = 0; ; i++) {
    const r = await fetch(`${base}/tarvik/Homemobile${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).catch(() => null);
    if (r?.ok) return;
    if (i > 20) throw new Error(`${path}: ${r?.status ?? 'no answer'}`);
    await sleep(500);
  }
}

async function main(): Promise<void> {
  console.log('phones: waiting for the server');
  for (const until = Date.now() + 60_000; ; await sleep(250)) {
    const ok = await fetch(`${base}/readyz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (Date.now() > until) throw new Error('the event server did not get ready through the link');
  }
  const open = (opts: { deviceId?: string; organiserToken?: string }) =>
    new TreeClient({ url: tree, WebSocket: WebSocket as unknown as SocketFactory, ...opts });
  const org = open({ organiserToken: env.WIFI_TOKEN });
  await org.ready;
  const roomRef = org.push('chatrooms', { roomname: env.WIFI_ROOM_NAME ?? 'Wi-Fi', shown: true });
  await roomRef.written;
  const chats = `chatrooms/${roomRef.key}/chats`;

  console.log('phones: room made');
  const devices = Array.from({ length: N }, (_, i) => `wifi-phone-${i}`);
  for (let i = 0; i < N; i += 20)
    await Promise.all(
      devices
        .slice(i, i + 20)
        .map((uuid) =>
          post('/signup', { nom: 'Wifi', email: `${uuid}@example.org`, uuid, nbr_message: 0, id_player: '' }),
        ),
    );
  console.log('phones: signed up');
  const phones = devices.map((deviceId) => open({ deviceId }));
  await Promise.all(phones.map((p) => p.ready));
  phones.forEach((p, i) => {
    const mine = new Map<string, number>();
    seen.push(mine);
    const keys = new Set<string>();
    p.onChildAdded(chats, (key, value) => {
      const at = now();
      const text = (value as { message?: string }).message ?? '';
      if (keys.has(key) || mine.has(text)) seenTwice++;
      keys.add(key);
      mine.set(text, at);
      const s = sent.get(text);
      if (s && s.sender !== i) (delays[s.phase] ??= []).push(at - s.at);
    });
    p.onConnectionChange((up) => (up ? reconnects : drops).push({ client: i, at: now() }));
  });
  console.log('phones: connected');
  // Every phone synced to the room before the clock starts.
  await sleep(2000);

  let seq = 0;
  const say = (i: number, text = `m${i}-${seq++}`) => {
    const s: Sent = { sender: i, text, at: now(), phase };
    sent.set(text, s);
    phones[i].push(chats, entry(phones[i].me!, text)).written.then(
      () => (s.settled = 'ok'),
      (e: { code?: string }) => {
        s.settled = e.code ?? 'error';
        refusals[s.settled] = (refusals[s.settled] ?? 0) + 1;
      },
    );
    return s;
  };
  // Every phone a message a second, each at its own phase within the second.
  const timers = phones.map((_, i) => {
    let t: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      say(i);
      t = setInterval(() => say(i), 1000);
    }, Math.random() * 1000);
    return () => (clearTimeout(start), clearInterval(t));
  });
  void timers;

  const result: Record<string, unknown> = {
    clients: N,
    shaping: places.mgmt ? 'wirefilter' : 'netem',
    cutSeconds: S.cut,
  };

  // All the phones share this process: a busy event loop would pass for a slow link.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  phase = 'a';
  await link.shape(150, 100, 0);
  await sleep(S.a * 1000);
  phase = 'b';
  await link.shape(150, 100, 5);
  await sleep(S.b * 1000);

  phase = 'c';
  await link.shape(150, 100, 0);
  const cuts: Array<{ start: number; end: number; marker: Sent; window: Sent[] }> = [];
  await sleep(S.before * 1000);
  for (let c = 0; c < (smoke ? 1 : CYCLES); c++) {
    // Phone 0's messages from half of (WINDOW - cut) seconds before the cut on: the window measured.
    const windowStart = now() - (WINDOW - S.cut) * 500;
    link.cut(true);
    const start = now();
    await sleep(S.cut * 1000);
    link.cut(false);
    const end = now();
    // A message posted the moment the link is back, by another phone than the window's.
    const marker = say(1 % N, `marker-${c}`);
    const cut = { start, end, marker, window: [] as Sent[] };
    cuts.push(cut);
    await sleep(S.after * 1000);
    cut.window = [...sent.values()].filter((s) => s.sender === 0 && s.at >= windowStart).slice(0, WINDOW);
  }

  phase = 'd';
  const dEnd = now() + S.d * 1000;
  let stalls = 0;
  const dropsBefore = drops.length;
  while (now() < dEnd) {
    await sleep((S.stallEvery - 1) * 1000);
    link.cut(true);
    stalls++;
    await sleep(1000);
    link.cut(false);
  }
  const dDrops = drops.length - dropsBefore;

  lag.disable();
  result.loopDelayP99 = lag.percentile(99) / 1e6;
  phase = 'drain';
  for (const stop of timers) stop();
  // Whatever is still queued gets its chance to land.
  const drainUntil = now() + S.drain * 1000;
  while (now() < drainUntil && [...sent.values()].some((s) => !s.settled)) await sleep(250);
  await sleep(2000);

  // What the room holds, read back by the organiser.
  const stored = new Map<string, number>();
  const room = await org.read(chats);
  for (const c of room.children) {
    const t = (c.value as { message?: string }).message ?? '';
    stored.set(t, (stored.get(t) ?? 0) + 1);
  }
  const storedDuplicates = [...stored.values()].filter((n) => n > 1).length;
  const lost = [...sent.values()].filter((s) => !stored.has(s.text));

  result.sent = sent.size;
  result.stored = room.children.length;
  result.lostTotal = lost.length;
  result.unsettled = [...sent.values()].filter((s) => !s.settled).length;
  result.refusals = refusals;
  result.duplicates = storedDuplicates + seenTwice;
  result.delays = Object.fromEntries(Object.entries(delays).map(([k, v]) => [k, summary(v)]));
  result.stalls = stalls;
  result.stallDrops = dDrops;
  result.cuts = cuts.map((c) => {
    const others = seen.filter((_, i) => i !== c.marker.sender);
    const markerSeen = others
      .map((m) => m.get(c.marker.text))
      .map((t) => (t === undefined ? Infinity : t - c.end));
    const duringCut = c.window.filter((s) => s.at >= c.start && s.at < c.end);
    // When the other phones had every message phone 0 posted during the cut (that was stored).
    const caughtUp = others.map((m) => {
      const times = duringCut.filter((s) => stored.has(s.text)).map((s) => m.get(s.text) ?? Infinity);
      return times.length ? Math.max(...times) - c.end : NaN;
    });
    const noticed = phones.map((_, i) => drops.find((d) => d.client === i && d.at >= c.start)?.at);
    return {
      windowSize: c.window.length,
      windowLost: c.window.filter((s) => !stored.has(s.text)).length,
      windowRefused: c.window.filter((s) => s.settled && s.settled !== 'ok').length,
      markerSeen: summary(markerSeen),
      markerOutcome: c.marker.settled ?? 'unanswered',
      caughtUp: summary(caughtUp.filter((x) => !Number.isNaN(x))),
      noticedDuringCut: noticed.filter((t) => t !== undefined && t < c.end).length,
      noticedAfter: summary(noticed.filter((t) => t !== undefined).map((t) => t - c.start)),
      neverNoticed: noticed.filter((t) => t === undefined).length,
    };
  });
  result.reconnectsAfterSetup = reconnects.length;
  writeFileSync(env.WIFI_RESULT!, JSON.stringify(result));
  for (const p of [org, ...phones]) p.close();
}

function summary(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : null);
  // Infinity (never seen) does not survive JSON: it is counted apart.
  const finite = (v: number | null) => (v === null || Number.isFinite(v) ? v : null);
  return {
    n: s.length,
    never: s.filter((v) => !Number.isFinite(v)).length,
    p50: finite(at(0.5)),
    p99: finite(at(0.99)),
    max: finite(s.filter(Number.isFinite).pop() ?? null),
  };
}

await main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
