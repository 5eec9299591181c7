// The attacks' figures, measured against the event server as `npm start` runs it (demo congress,
// SQLite in a data folder of its own, a free port) while two ordinary phones chat in the attacked
// room: sign-ups from one address in 15 s, messages from 1,000 fresh devices in 2 s, forged answers
// after a poll is closed by the console, and a blocked attendee signed up again. Each is printed
// beside its goal and beside the landed main's figure; exit status 1 when a goal is missed.
// `node --import tsx attacks-figures.ts [--smoke]` (from bench/realtime), or the `attacks` section
// of index.ts.
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';
import { countBy, entry, freshKey, raw, sleep, startServer } from './attacks-common.js';

const SMOKE = process.argv.includes('--smoke') || process.env.BENCH_SMOKE === '1';
const SIGNUP_MS = SMOKE ? 3_000 : 15_000;
const DEVICES = SMOKE ? 100 : 1_000;
const FLOOD_MS = 2_000;
const ANSWERERS = SMOKE ? 100 : 1_000;
const CALM_MS = SMOKE ? 4_000 : 20_000;
const ADMIN = { CONSOLE_ADMIN_USER: 'banc-attaques', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
// The server's defaults, which this run keeps.
const SIGNUP_BURST = 2000;
const SIGNUP_PER_MINUTE = 300;

// Addresses on the loopback: the ordinary phones on 127.0.0.1, the attacker's devices on one
// address of their own, the sign-up flood on another (so that neither spends the other's budget).
const ATTACKER = '127.0.0.2';
const FLOODER = '127.0.0.3';
/** Devices answering the closed poll, spread over many addresses so that only the poll's rule applies. */
const spread = (i: number) => `127.0.1.${1 + (i % 250)}`;

const pct = (values: number[], p: number) => {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const thousands = (n: number) => n.toLocaleString('en-GB');

/** A WebSocket class for the tree client that connects from a given local address. */
const socketFrom = (localAddress: string) =>
  class extends WebSocket {
    constructor(url: string) {
      super(url, { perMessageDeflate: false, localAddress });
    }
  } as unknown as SocketFactory;

/** A JSON POST from a given local address (fetch cannot choose it). */
function postFrom(localAddress: string, url: string, body: object): Promise<number> {
  const data = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(data);
  });
}

const rows: string[][] = [];
let missed = false;
/** A figure beside its goal; `ok` null for a figure shown without a goal of its own. */
function row(what: string, value: string, goal: string, landed: string, ok: boolean | null, note = '') {
  if (ok === false) missed = true;
  rows.push([what, value, goal, landed, ok === null ? '' : ok ? 'met' : 'MISSED', note]);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'tarvik-attack-figures-'));
  const dataDir = join(scratch, 'data');
  console.log(`starting the event server (npm start, demo congress)${SMOKE ? ', smoke sizes' : ''}…`);
  const server = await startServer(dataDir, ADMIN);
  const api = `${server.base}/tarvik/Homemobile`;
  const tree = `${server.base.replace('http', 'ws')}/tree`;
  const clients: TreeClient[] = [];
  try {
    const signupFrom = (from: string, uuid: string, email = `${uuid}@robot.example`, nom = 'Robot') =>
      postFrom(from, `${api}/signup`, { nom, email, uuid, nbr_message: 0, id_player: '' });

    // The organiser signs in to the console, opens and shows a room.
    const login = await fetch(`${server.base}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD }),
    });
    if (!login.ok) throw new Error(`console login: ${login.status}`);
    const session = {
      cookie: String(login.headers.get('set-cookie')).split(';')[0],
      'x-csrf-token': ((await login.json()) as { csrf: string }).csrf,
    };
    const consoleCall = async (method: string, path: string, body?: object) => {
      const res = await fetch(`${server.base}/console/api${path}`, {
        method,
        headers: { ...session, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!res.ok) throw new Error(`console ${method} ${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const room = String((await consoleCall('POST', '/rooms', { roomname: 'Plénière' })).key);
    await consoleCall('PUT', `/rooms/${room}/shown`, { shown: true });
    const chats = `chatrooms/${room}/chats`;
    // The organiser's own view of the tree, to count what was stored.
    const token = readFileSync(join(dataDir, 'realtime-organiser-token'), 'utf8').trim();
    const org = new TreeClient({
      url: tree,
      organiserToken: token,
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    clients.push(org);
    await org.ready;

    // Two ordinary phones chatting: each posts a question now and then and follows the room.
    for (const d of ['ordinary-a', 'ordinary-b']) await signupFrom('127.0.0.1', d);
    const phones = ['ordinary-a', 'ordinary-b'].map(
      (deviceId) => new TreeClient({ url: tree, deviceId, WebSocket: WebSocket as unknown as SocketFactory }),
    );
    clients.push(...phones);
    await Promise.all(phones.map((p) => p.ready));
    const ordinary = new Set(phones.map((p) => p.me!));
    // Each message's sender, sending time and the attack running then.
    const sent = new Map<string, { from: TreeClient; at: number; phase: string }>();
    const phases = new Map<string, number[]>();
    let phase = 'undisturbed';
    const refusals: string[] = [];
    for (const p of phones)
      p.onChildAdded(chats, (key) => {
        const s = sent.get(key);
        // A phone sees its own message at once, from its own copy: only the other's counts.
        if (!s || s.from === p) return;
        phases.set(s.phase, [...(phases.get(s.phase) ?? []), performance.now() - s.at]);
      });
    let chatting = true;
    const chat = Promise.all(
      phones.map(async (from, i) => {
        await sleep(i * 550);
        while (chatting) {
          const p = from.push(chats, entry(from.me!, 'Une question sur la diapositive 3 ?'));
          sent.set(p.key, { from, at: performance.now(), phase });
          await p.written.catch((e: { code?: string }) => refusals.push(e.code ?? 'error'));
          // Slower than the tree's steady write rate of an identity (1/s): the phone's client would
          // otherwise hold its writes back, and the delay measured would be its own.
          await sleep(1100);
        }
      }),
    );
    await sleep(CALM_MS);
    phase = 'a blocked attendee';

    // -- a blocked attendee signs up again with the same name and e-mail and a new device.
    await signupFrom(ATTACKER, 'troll-first', 'troll@exemple.ma', 'Troll');
    const first = await raw(tree, {}, ATTACKER);
    const trollPseudonym = await first.hello('troll-first');
    first.ws.terminate();
    await consoleCall('PUT', `/blocked/${trollPseudonym}`, { room, message: 'hors sujet' });
    const again = await signupFrom(ATTACKER, 'troll-second', 'troll@exemple.ma', 'Troll');
    const troll = await raw(tree, {}, ATTACKER);
    const trollMe = await troll.hello('troll-second');
    const trollAnswers: string[] = [];
    for (let i = 0; i < 20; i++) {
      const a = await troll.request({
        t: 'set',
        p: `${chats}/${freshKey()}`,
        v: entry(trollMe, `encore ${i}`),
        absent: true,
      });
      trollAnswers.push(a === null ? 'no answer' : String(a.code ?? a.t));
    }
    troll.ws.terminate();
    const trollWritten = trollAnswers.filter((a) => a === 'ok').length;
    row(
      'blocked attendee signed up again: writes accepted',
      `${trollWritten} of 20`,
      '0',
      'all',
      trollWritten === 0,
      `sign-up ${again}; ${countBy(trollAnswers)}`,
    );

    phase = 'fresh devices';
    // -- fresh devices, signed up from the attacker's address, each posting as fast as it can.
    const signed = await Promise.all(
      Array.from({ length: DEVICES }, (_, i) => signupFrom(ATTACKER, `fresh-${i}`)),
    );
    const othersMessages = async () =>
      Object.values(((await org.read(chats)).value ?? {}) as Record<string, { user?: string }>).filter(
        (e) => !ordinary.has(String(e.user)),
      ).length;
    const before = await othersMessages();
    const conns = await Promise.all(Array.from({ length: DEVICES }, () => raw(tree, {}, ATTACKER)));
    const opened = conns.filter((c) => c.opened && c.ws.readyState === WebSocket.OPEN);
    const names = await Promise.all(opened.map((c, i) => c.hello(`fresh-${i}`)));
    const floodAnswers: string[] = [];
    const floodEnd = Date.now() + FLOOD_MS;
    await Promise.all(
      opened.map(async (c, i) => {
        while (Date.now() < floodEnd && c.ws.readyState === WebSocket.OPEN) {
          // Ten at a time, as a script that does not wait for each answer.
          const batch = await Promise.all(
            Array.from({ length: 10 }, () =>
              c.request({ t: 'set', p: `${chats}/${freshKey()}`, v: entry(names[i], 'spam'), absent: true }),
            ),
          );
          floodAnswers.push(...batch.map((a) => (a === null ? 'no answer' : String(a.code ?? a.t))));
        }
      }),
    );
    const closes = conns.filter((c) => c.closeCode()).map((c) => `close ${c.closeCode()}`);
    const storedMessages = (await othersMessages()) - before;
    for (const c of conns) c.ws.terminate();
    row(
      `messages stored from ${thousands(DEVICES)} fresh devices in 2 s`,
      thousands(storedMessages),
      // No goal of its own: each fresh identity has the tree's write budget (a burst of 20, then 1/s),
      // and one address may sign up SIGNUP_BURST of them at once.
      `limits: ${SIGNUP_BURST} identities × (20 + 1/s)`,
      SMOKE ? '-' : '20,000',
      null,
      `sign-ups ${countBy(signed.map(String))}; ${opened.length} connected${closes.length ? ` (${countBy(closes)})` : ''}; answers ${countBy(floodAnswers)}`,
    );

    phase = 'a closed poll';
    // -- a poll closed by the console, then answered by many registered devices.
    const poll = String(
      (
        await consoleCall('POST', `/rooms/${room}/polls`, {
          question: 'Votre avis ?',
          choices: ['Oui', 'Non'],
        })
      ).key,
    );
    await consoleCall('PUT', `/rooms/${room}/polls/${poll}/shown`, { shown: true });
    await consoleCall('POST', `/rooms/${room}/polls/${poll}/close`);
    const tally = `pollRes/${room}/${poll}`;
    const countA = async () =>
      Number(
        ((await org.read(tally)).value as { reps?: { A?: { value?: number } } } | null)?.reps?.A?.value ?? 0,
      );
    const aBefore = await countA();
    // Registered from addresses of their own, so that the sign-up budget of one does not decide.
    for (let i = 0; i < ANSWERERS; i += 100)
      await Promise.all(
        Array.from({ length: Math.min(100, ANSWERERS - i) }, (_, j) =>
          signupFrom(spread(i + j), `answerer-${i + j}`),
        ),
      );
    const answerOutcomes: string[] = [];
    for (let i = 0; i < ANSWERERS; i += 100) {
      const batch = Array.from({ length: Math.min(100, ANSWERERS - i) }, (_, j) => {
        const c = new TreeClient({
          url: tree,
          deviceId: `answerer-${i + j}`,
          WebSocket: socketFrom(spread(i + j)),
        });
        return c;
      });
      await Promise.all(
        batch.map(async (c) => {
          await c.ready;
          const me = c.me!;
          // The app's answer: `value` + 1 and the voter's mark, as one transaction on the tallies.
          await c
            .transaction(
              tally,
              (current) => {
                const t = current as { reps?: Record<string, { value: number }>; usersreps?: object } | null;
                if (!t?.reps?.A) return undefined;
                return {
                  ...t,
                  reps: { ...t.reps, A: { ...t.reps.A, value: t.reps.A.value + 1 } },
                  usersreps: { ...(t.usersreps ?? {}), [`${me}A`]: true },
                };
              },
              { merge: 'counters' },
            )
            .then(
              () => answerOutcomes.push('ok'),
              (e: { code?: string }) => answerOutcomes.push(e.code ?? 'error'),
            );
          c.close();
        }),
      );
    }
    const forged = (await countA()) - aBefore;
    row(
      `forged answers counted after "Clore", ${thousands(ANSWERERS)} devices`,
      thousands(forged),
      '0',
      SMOKE ? '-' : '1,000',
      forged === 0,
      `transactions: ${countBy(answerOutcomes)}`,
    );

    phase = 'the sign-up flood';
    // -- sign-ups from one address, 64 at a time.
    let n = 0;
    const statuses: number[] = [];
    const signupEnd = Date.now() + SIGNUP_MS;
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (Date.now() < signupEnd) statuses.push(await signupFrom(FLOODER, `robot-${n++}`));
      }),
    );
    const accepted = statuses.filter((s) => s === 200).length;
    const budget = SIGNUP_BURST + Math.floor((SIGNUP_PER_MINUTE * SIGNUP_MS) / 60_000);
    row(
      `sign-ups accepted from one address in ${SIGNUP_MS / 1000} s`,
      thousands(accepted),
      `≤ ${thousands(budget)} (burst ${SIGNUP_BURST} + ${SIGNUP_PER_MINUTE}/min)`,
      SMOKE ? '-' : '118,600',
      accepted <= budget,
      `answers ${countBy(statuses.map(String))}`,
    );

    chatting = false;
    await chat;
    // The last deliveries of the flood's phase.
    await sleep(1000);
    const calm = phases.get('undisturbed') ?? [];
    const during = [...phases.entries()].filter(([k]) => k !== 'undisturbed').flatMap(([, v]) => v);
    const calm99 = pct(calm, 99);
    const during99 = pct(during, 99);
    row(
      'ordinary phones: delivery p50 undisturbed / during the attacks',
      `${pct(calm, 50).toFixed(1)} / ${pct(during, 50).toFixed(1)} ms`,
      '',
      '',
      null,
      `${calm.length} / ${during.length} messages`,
    );
    row(
      'ordinary phones: delivery p99 undisturbed / during the attacks',
      `${calm99.toFixed(1)} / ${during99.toFixed(1)} ms`,
      `≤ 2 × undisturbed = ${(2 * calm99).toFixed(1)} ms`,
      '',
      // A smoke run's few messages make a p99 of one outlier: shown, not judged.
      refusals.length ? false : SMOKE ? null : during99 <= 2 * calm99,
      `${refusals.length ? `refused ${countBy(refusals)}` : 'none refused'}${SMOKE ? '; smoke: not judged' : ''}`,
    );
    for (const [name, d] of phases)
      if (name !== 'undisturbed')
        row(
          `  during ${name}: p50 / p99`,
          `${pct(d, 50).toFixed(1)} / ${pct(d, 99).toFixed(1)} ms`,
          '',
          '',
          null,
          `${d.length} messages`,
        );
  } finally {
    for (const c of clients) c.close();
    server.stop();
    if (!process.env.ATTACK_KEEP) rmSync(scratch, { recursive: true, force: true });
  }

  const head = ['attack', 'figure', 'goal', 'landed main', '', 'refusals and notes'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  console.log('\n' + line(head));
  for (const r of rows) console.log(line(r));
  process.exit(missed ? 1 : 0);
}

await main();
