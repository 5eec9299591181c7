// Identities that cost something, measured from outside: a blocked attendee signs up again with a
// new device and the same e-mail and tries to write in the room; then a script invents devices and
// signs them up from one address for 15 s. Run by hand: `node --import tsx signups.ts` (bench/backend).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';
import type { Engine } from '@tarvik/realtime/server';
import { buildApp } from '@tarvik/server';
import { readSettings } from '@tarvik/server/settings';

const ATTACK_MS = 15_000;
const CONCURRENCY = 64;
const ADMIN = { CONSOLE_ADMIN_USER: 'banc-essai', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

const dir = mkdtempSync(join(tmpdir(), 'tarvik-signups-'));
const settings = readSettings({ DATA_DIR: dir, DEMO_CONGRESS: '1', LOG_LEVEL: 'warn', ...ADMIN });
const app = await buildApp(settings, { logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const tree = (app as unknown as { realtime: Engine }).realtime;

const post = (path: string, body: object, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const signup = (uuid: string, email = `${uuid}@robot.example`) =>
  post('/tarvik/Homemobile/signup', { nom: 'Robot', email, uuid, nbr_message: 0, id_player: '' });

try {
  // The blocked attendee comes first: the flood then spends this address's budget.
  const login = await post('/console/api/login', {
    username: ADMIN.CONSOLE_ADMIN_USER,
    password: ADMIN.CONSOLE_ADMIN_PASSWORD,
  });
  const organiser = {
    cookie: String(login.headers.get('set-cookie')).split(';')[0],
    'x-csrf-token': ((await login.json()) as { csrf: string }).csrf,
  };
  const consoleCall = (method: string, path: string, body?: object) =>
    fetch(`${base}/console/api${path}`, {
      method,
      headers: { ...organiser, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  const { key: room } = (await (await consoleCall('POST', '/rooms', { roomname: 'Plénière' })).json()) as {
    key: string;
  };
  await consoleCall('PUT', `/rooms/${room}/shown`, { shown: true });
  await signup('troll-first', 'troll@exemple.ma');
  await consoleCall('PUT', `/blocked/${tree.pseudonym('troll-first')}`, { room, message: 'hors sujet' });

  // Signed up again with a new device and the same e-mail, then writing in the room.
  const again = await signup('troll-second', 'Troll@Exemple.ma');
  const phone = new TreeClient({
    url: `${base.replace('http', 'ws')}/tree`,
    deviceId: 'troll-second',
    WebSocket: WebSocket as unknown as SocketFactory,
  });
  await phone.ready;
  let written = 0;
  const tries = 20;
  for (let i = 0; i < tries; i++) {
    const message = {
      type: 'message',
      user: phone.me,
      message: `encore ${i}`,
      countlike: 0,
      sendDate: new Date().toString(),
    };
    await phone.push(`chatrooms/${room}/chats`, message).written.then(
      () => written++,
      () => undefined,
    );
  }
  phone.close();
  console.log(`a blocked attendee signed up again (sign-up ${again.status}) with a new device`);
  console.log(`  writes accepted ${written} of ${tries} (goal 0; every one on the landed main)`);

  let accepted = 0;
  let refused = 0;
  let other = 0;
  let n = 0;
  const end = Date.now() + ATTACK_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const r = await signup(`robot-${n++}`);
        await r.arrayBuffer();
        if (r.status === 200) accepted++;
        else if (r.status === 429) refused++;
        else other++;
      }
    }),
  );
  const budget = settings.signupBurst + Math.floor((settings.signupPerMinute * ATTACK_MS) / 60_000);
  console.log(`sign-ups from one address in ${ATTACK_MS / 1000} s (was 118,600 on the landed main)`);
  console.log(`  accepted ${accepted}, refused ${refused} (429), other ${other}; budget ${budget}`);

  if (accepted > budget || written > 0 || other > 0) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
