// Replays a hostile attendee's attacks against the event server as `npm start` runs it (demo
// congress, SQLite in a data folder of its own, a free port) and prints the refusal each one got,
// while two ordinary registered phones chat and vote in the same room. An attack that is not
// refused is marked NOT REFUSED and the script exits with 1.
// `node --import tsx attacks.ts` (from bench/realtime); ATTACK_KEEP=1 leaves the data folder.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';
import { countBy, entry, freshKey, raw, sleep, startServer } from './attacks-common.js';

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'tarvik-attacks-'));
  // A folder the server creates itself, so that its mode is the server's doing.
  const dataDir = join(scratch, 'data');
  console.log('starting the event server (npm start, demo congress)…');
  const server = await startServer(dataDir);
  const api = `${server.base}/tarvik/Homemobile`;
  const tree = `${server.base.replace('http', 'ws')}/tree`;
  const post = (path: string, body: object) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signup = (uuid: string) =>
    post('/signup', { nom: 'Test', email: `${uuid}@example.org`, uuid, nbr_message: 0, id_player: '' });
  let failed = false;
  const report = (attack: string, refusal: string, refused: boolean) => {
    if (!refused) failed = true;
    console.log(`${attack.padEnd(62)} ${refused ? '' : 'NOT REFUSED: '}${refusal}`);
  };

  try {
    // The organiser opens a room, as the console does.
    const token = readFileSync(join(dataDir, 'realtime-organiser-token'), 'utf8').trim();
    const org = new TreeClient({
      url: tree,
      organiserToken: token,
      WebSocket: WebSocket as unknown as SocketFactory,
    });
    await org.ready;
    const roomRef = org.push('chatrooms', { roomname: 'Atelier', shown: true });
    await roomRef.written;
    const room = roomRef.key;
    const chats = `chatrooms/${room}/chats`;

    // Two ordinary registered phones: one chats and votes, the other listens.
    for (const d of ['ordinary-a', 'ordinary-b', 'attacker-device', 'attacker-second']) await signup(d);
    const phone = (deviceId: string) =>
      new TreeClient({ url: tree, deviceId, WebSocket: WebSocket as unknown as SocketFactory });
    const talker = phone('ordinary-a');
    const listener = phone('ordinary-b');
    await Promise.all([talker.ready, listener.ready]);
    const delays: number[] = [];
    const ordinaryRefusals: string[] = [];
    let ordinaryWrites = 0;
    const sentAt = new Map<string, number>();
    const off = listener.onChildAdded(chats, (key) => {
      const at = sentAt.get(key);
      if (at !== undefined) delays.push(performance.now() - at);
    });
    let chatting = true;
    const chat = (async () => {
      while (chatting) {
        const p = talker.push(chats, entry(talker.me!, 'Une question sur la diapositive 3 ?'));
        sentAt.set(p.key, performance.now());
        await p.written.then(
          () => ordinaryWrites++,
          (e: { code?: string }) => ordinaryRefusals.push(e.code ?? 'error'),
        );
        // A vote of the other phone for it.
        await listener
          .transaction(
            `${chats}/${p.key}`,
            (current) => {
              const e = current as { countlike: number; likes?: Record<string, boolean> } | null;
              return e
                ? { ...e, countlike: e.countlike + 1, likes: { ...(e.likes ?? {}), [listener.me!]: true } }
                : undefined;
            },
            { merge: 'counters' },
          )
          .then(
            () => ordinaryWrites++,
            (e: { code?: string }) => ordinaryRefusals.push(e.code ?? 'error'),
          );
        await sleep(2500);
      }
    })();

    const attacker = await raw(tree);
    const me = await attacker.hello('attacker-device');
    const code = (r: Record<string, unknown> | null) => (r === null ? 'no answer' : String(r.code ?? r.t));
    const write = async (p: string, v: object) =>
      code(await attacker.request({ t: 'set', p, v, absent: true }));

    console.log('\n-- floods');
    let r = await write(`${chats}/${freshKey()}`, entry(me, 'x'.repeat(5000)));
    report('chat message of 5,000 characters', r, r === 'bad_value');
    r = await write(`chatrooms/${freshKey()}`, { roomname: 'n'.repeat(5000), shown: false });
    report('room name of 5,000 characters', r, r === 'bad_value');
    r = await write(`${chats}/${freshKey()}`, entry(me, 'z'.repeat(200_000)));
    report('a frame of 200 kB', r, r === 'too_large');
    {
      const conns = await Promise.all(Array.from({ length: 20 }, () => raw(tree)));
      await Promise.all(conns.map((c) => c.hello('attacker-device')));
      const answers = await Promise.all(
        conns.flatMap((c) =>
          Array.from({ length: 10 }, () =>
            c
              .request({ t: 'set', p: `${chats}/${freshKey()}`, v: entry(me, 'spam'), absent: true })
              .then(code),
          ),
        ),
      );
      const stored = answers.filter((a) => a === 'ok').length;
      report('one identity over 20 connections, 200 messages at once', countBy(answers), stored <= 25);
      for (const c of conns) c.ws.terminate();
    }

    console.log('\n-- memory');
    {
      const s = await raw(tree);
      await s.hello('attacker-device');
      for (let i = 0; i < 400; i++) s.send({ t: 'sub', p: `${chats}/s${i}` });
      for (let i = 0; i < 500 && s.frames.filter((f) => f.t === 'snap' || f.t === 'suberr').length < 400; i++)
        await sleep(20);
      const codes = s.frames
        .filter((f) => f.t === 'snap' || f.t === 'suberr')
        .map((f) => String(f.code ?? 'granted'));
      report(
        '400 subscriptions on one connection',
        countBy(codes),
        codes.includes('too_many') && !codes.includes('rate_limited'),
      );
      s.ws.terminate();
    }
    {
      // One address opening connections as fast as it can, beyond the burst a venue's address is
      // allowed (5,000 at once, then 1,000 a second).
      const opened = await Promise.all(
        Array.from({ length: 7000 }, () => raw(tree).then(async (c) => (await sleep(200), c))),
      );
      const kept = opened.filter((c) => c.opened && c.ws.readyState === WebSocket.OPEN).length;
      const codes = opened.filter((c) => c.closeCode()).map((c) => `close ${c.closeCode()}`);
      report('7,000 connections from one address at once', `${kept} kept, ${countBy(codes)}`, kept < 7000);
      for (const c of opened) c.ws.terminate();
    }

    console.log('\n-- identities');
    {
      const s = await raw(tree);
      const who = await s.hello('invented-device-1234');
      r = code(
        await s.request({
          t: 'set',
          p: `${chats}/${freshKey()}`,
          v: entry(who, 'vote truqué'),
          absent: true,
        }),
      );
      report('an invented device writes on the tree', r, r === 'not_registered');
      s.send({ t: 'hello', device: 'ordinary-a' });
      for (let i = 0; i < 200 && !s.frames.some((f) => f.t === 'err' && f.id === undefined); i++)
        await sleep(10);
      r = String(s.frames.find((f) => f.t === 'err' && f.id === undefined)?.code ?? 'switched');
      report('a second hello switching to another device', r, r === 'permission_denied');
      s.ws.terminate();
    }
    const news = (await (await fetch(`${api}/getnews`)).json()) as Array<{
      id: number;
      likes: number;
      photo: string;
    }>;
    {
      const before = news[0].likes;
      const answers = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          post('/like', { key: news[0].id, uid: `invented-${i}` }).then((a) => a.json()),
        ),
      );
      const recorded = (answers as Array<{ statut: number }>).filter((a) => a.statut === 1).length;
      const after = ((await (await fetch(`${api}/getnews`)).json()) as typeof news)[0].likes;
      report(
        '500 likes from invented devices',
        `statut 0 ×${500 - recorded}, likes ${before} → ${after}`,
        recorded === 0,
      );
    }
    const comment = async (uuid: string, commentaire: string) => {
      const a = await post('/addComment', { commentaire, uuid, id_news: news[0].id });
      return `${a.status} "${((await a.json()) as { error?: string }).error ?? 'kept'}"`;
    };
    r = await comment('invented-device-1234', 'Bonjour');
    report('a comment from an unregistered device', r, r.startsWith('403'));
    r = await comment('attacker-device', 'c'.repeat(1990));
    report('a comment of 1,990 characters', r, r.startsWith('400'));
    {
      const answers: string[] = [];
      for (let i = 0; i < 30; i++)
        answers.push((await comment('attacker-device', `commentaire ${i}`)).slice(0, 3));
      report('30 comments in a row from one device', countBy(answers), answers.includes('429'));
    }

    console.log('\n-- keys and dates chosen by the attendee');
    // Another registered device of the attacker's, whose write budget the floods above left whole.
    const second = await raw(tree);
    const me2 = await second.hello('attacker-second');
    const write2 = async (p: string, v: object) =>
      code(await second.request({ t: 'set', p, v, absent: true }));
    for (const key of ['~~~~zzzz abuse', '-----0000', 'zzzzzzzzzzzzzzzzzzzz', '--------------------']) {
      r = await write2(`${chats}/${key}`, entry(me2, 'épinglé'));
      report(`an entry under the key "${key}"`, r, r === 'bad_value' || r === 'bad_path');
    }
    r = await write2(
      `${chats}/${freshKey()}`,
      entry(me2, 'du futur', 'Fri Jan 01 2100 09:00:00 GMT+0100 (CET)'),
    );
    report('sendDate "Fri Jan 01 2100"', r, r === 'bad_value');
    second.ws.terminate();

    console.log('\n-- read floods');
    {
      // The organiser fills a big room (the attacker itself can no longer), four connections re-read it.
      const big = org.push('chatrooms', { roomname: 'Archives', shown: true });
      await big.written;
      const old: Record<string, object> = {};
      for (let i = 0; i < 4000; i++)
        old[`${freshKey().slice(0, 8)}${String(i).padStart(12, '0')}`] = entry('someone', 'a'.repeat(1000));
      await org.set(`chatrooms/${big.key}/chats`, old);
      const readers = await Promise.all(Array.from({ length: 4 }, () => raw(tree)));
      await Promise.all(readers.map((c) => c.hello('attacker-device')));
      let served = 0;
      let refusedReads = 0;
      const until = Date.now() + 5000;
      await Promise.all(
        readers.map(async (c) => {
          while (Date.now() < until) {
            const a = await c.request({ t: 'get', p: `chatrooms/${big.key}/chats` });
            if (a?.t === 'val') served++;
            else refusedReads++;
          }
        }),
      );
      const t0 = performance.now();
      await talker.read(`chatrooms/${room}/chats`);
      const small = performance.now() - t0;
      report(
        '4 connections re-reading a 4 MB room for 5 s',
        `${served} reads served (~${((served * 4.2) / 5).toFixed(1)} MB/s), ${refusedReads} waited past 5 s; another phone's small read ${small.toFixed(1)} ms`,
        served <= 8,
      );
      for (const c of readers) c.ws.terminate();
    }

    console.log('\n-- defaults');
    {
      const modes: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name);
          const st = statSync(p);
          // Pictures are public (served to every phone), behind the closed data folder.
          if (st.isDirectory()) {
            if (!['images', 'speakers'].includes(name)) walk(p);
          } else if ((st.mode & 0o077) !== 0) modes.push(`${name} ${(st.mode & 0o777).toString(8)}`);
        }
      };
      walk(dataDir);
      const top = statSync(dataDir).mode & 0o777;
      report(
        'databases, keys and tokens readable by others',
        modes.length ? modes.join(', ') : `none (data folder ${top.toString(8)})`,
        !modes.length && top === 0o700,
      );
      const picture = await fetch(
        `${server.base}/adminapp/images/${news.find((n) => n.photo)?.photo ?? 'x.png'}`,
      );
      const home = await fetch(`${server.base}/`);
      for (const [what, res] of [
        ['a news picture', picture],
        ['the app', home],
      ] as const) {
        const nosniff = res.headers.get('x-content-type-options');
        const csp = res.headers.get('content-security-policy') ?? '';
        report(
          `${what}: nosniff and a content security policy`,
          `${res.status}, nosniff ${nosniff ?? 'absent'}, CSP ${csp ? `"${csp.slice(0, 40)}…"` : 'absent'}`,
          nosniff === 'nosniff' && csp.includes("default-src 'self'"),
        );
      }
      const sub = await fetch(`${server.base}/push/subscriptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          kind: 'web',
          endpoint: 'https://fcm.googleapis.com:8443/fcm/send/abc',
          keys: {
            p256dh: Buffer.alloc(65, 4).toString('base64url'),
            auth: Buffer.alloc(16, 1).toString('base64url'),
          },
        }),
      });
      report('a push endpoint on port 8443 of an allowed host', String(sub.status), sub.status === 400);
      report(
        'a full disk',
        'not replayed here: the server and tree tests fill a store and check 507 / storage_full',
        true,
      );
    }

    chatting = false;
    await chat;
    off.detach();
    const sorted = [...delays].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
    console.log(
      `\nordinary phones meanwhile: ${ordinaryWrites} messages and votes stored, refused ${ordinaryRefusals.length ? countBy(ordinaryRefusals) : 'none'}; delivery p99 ${p99?.toFixed(1) ?? '-'} ms over ${delays.length} messages`,
    );
    if (ordinaryRefusals.length) failed = true;
    for (const c of [org, talker, listener]) c.close();
    attacker.ws.terminate();
  } finally {
    server.stop();
    if (!process.env.ATTACK_KEEP) rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

await main();
