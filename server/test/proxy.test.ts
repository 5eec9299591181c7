// The deployment as deploy/nginx/tarvik.conf describes it, run for real: nginx from its Debian
// package on HTTPS (a certificate made here with openssl), two event-server processes on one
// PostgreSQL and one shared data folder, and a phone and the organiser going through it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TreeClient } from '@tarvik/realtime/client';
import { BrowserKeys } from './push-endpoint.js';
import {
  freePort,
  ownPostgres,
  startServerProcess,
  type PgCluster,
  type ServerProcess,
} from './processes.js';

const repo = resolve(import.meta.dirname, '..', '..');
const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const openssl = ['/usr/bin/openssl'].find((p) => existsSync(p));
/**
 * Awaited at module level because describe.skipIf needs the answer while the cases are being
 * collected. Without nginx or openssl no database cluster is created, so a machine that lacks them
 * pays nothing for it.
 */
const cluster = nginxBin && openssl ? await ownPostgres() : undefined;
if (!cluster) {
  console.warn('*** nginx, openssl or PostgreSQL is not installed: the reverse-proxy test is SKIPPED ***');
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe.skipIf(!cluster)('behind nginx with two processes on PostgreSQL', () => {
  // The cast holds for the hooks and cases, which run only when the cluster exists.
  const pgc = cluster as PgCluster;
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-proxy-'));
  const dataDir = join(dir, 'data');
  const admin = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'mot-de-passe-solide' };
  // The index matters: entry 0 takes the place of the first upstream port in the site
  // configuration and entry 1 the second. The restart case replaces entries in place, so afterAll
  // stops the processes that are running by then.
  let servers: ServerProcess[] = [];
  // Kept outside beforeAll so that the restart case can start a replacement on the same database
  // and data folder.
  let serverEnv: Record<string, string> = {};
  let nginx: ChildProcess | undefined;
  let nginxOutput = '';
  let origin = '';
  let ca: Buffer;

  // Resolves for whatever HTTP status comes back and rejects only when the exchange itself fails,
  // so each caller checks the status. It reads origin and ca at the time of the call, so it works
  // only once beforeAll has set both.
  const request = (method: string, path: string, body?: object, headers: Record<string, string> = {}) =>
    new Promise<Answer>((ok, fail) => {
      const data = body ? JSON.stringify(body) : undefined;
      const req = https.request(
        origin + path,
        {
          method,
          ca,
          headers: { ...headers, ...(data ? { 'content-type': 'application/json' } : {}) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on('error', fail);
      req.end(data);
    });

  /** ws with the test's certificate authority, for the tree client. */
  const socketWithCa = () =>
    class extends WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        // TreeClient takes a class and opens the sockets itself, so the certificate has to be
        // added here, in the constructor.
        super(url, protocols, { ca });
      }
    };

  // The order is fixed by what each step needs: the servers' ports and the certificate's paths go
  // into the site configuration, and nginx can start only when that is written.
  beforeAll(async () => {
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: pgc.url,
      DEMO_CONGRESS: '1',
      TRUST_PROXY: 'loopback',
      PUSH_ENDPOINT_HOSTS: 'push.example.org',
      // The restart load signs up new devices from one address by the thousand: the sign-up budget
      // of an address is not what these cases look at.
      SIGNUP_BURST: '1000000',
      // Request lines logged, to show what they keep of a calendar feed's address.
      LOG_LEVEL: 'info',
      ...admin,
    };
    serverEnv = env;
    // The environment carries no PORT, so each process picks a free one. Both have answered
    // /readyz with 200 when this returns.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);

    execFileSync(
      openssl!,
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The certificate is self-signed, so the file nginx presents is also the authority the clients
    // trust. Its subjectAltName lists the loopback IP because the clients connect by IP and Node
    // checks that name.
    ca = readFileSync(join(dir, 'cert.pem'));

    const [httpPort, httpsPort] = [await freePort(), await freePort()];
    let site = readFileSync(join(repo, 'deploy', 'nginx', 'tarvik.conf'), 'utf8');
    const swaps: [RegExp, string][] = [
      [/^\s*listen \[::\].*$/gm, ''],
      [/listen 80;/, `listen 127.0.0.1:${httpPort};`],
      [/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`],
      [/\/etc\/ssl\/tarvik\/fullchain\.pem/, join(dir, 'cert.pem')],
      [/\/etc\/ssl\/tarvik\/privkey\.pem/, join(dir, 'key.pem')],
      [/127\.0\.0\.1:8101/, `127.0.0.1:${servers[0].port}`],
      [/127\.0\.0\.1:8102/, `127.0.0.1:${servers[1].port}`],
      [/\/srv\/tarvik\/app\/dist\/browser/, join(repo, 'app', 'dist', 'browser')],
      [/\/var\/log\/nginx\/tarvik\.access\.log/, join(dir, 'access.log')],
    ];
    for (const [from, to] of swaps) {
      // A replace without a match changes nothing and says nothing, and nginx would then run with
      // a deployed port or path. The assertion names the pattern that no longer fits the file.
      expect(site, `deploy/nginx/tarvik.conf has ${String(from)}`).toMatch(from);
      site = site.replace(from, to);
    }
    writeFileSync(join(dir, 'site.conf'), site);
    // The main configuration around the site. "daemon off" keeps nginx as the spawned child, so
    // its exit code and SIGTERM work on the real master process. The pid file, logs and temporary
    // paths lie in the test's folder. Under root the workers stay root, because mkdtemp makes that
    // folder readable by its owner only.
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        // As deploy/README.md sizes it for 20,000 phones.
        'worker_processes 2;',
        'worker_rlimit_nofile 20000;',
        process.getuid?.() === 0 ? 'user root;' : '',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 16384; }',
        'http {',
        '  access_log off;',
        '  types { text/html html; application/javascript js mjs; text/css css; }',
        '  default_type application/octet-stream;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${join(dir, t)};`,
        ),
        `  include ${join(dir, 'site.conf')};`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(nginxBin!, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    nginx.stderr!.on('data', (b: Buffer) => (nginxOutput += b.toString()));
    origin = `https://127.0.0.1:${httpsPort}`;
    for (;;) {
      // Checked before each try, so a configuration nginx refuses ends the wait with its output
      // instead of polling on.
      if (nginx.exitCode !== null) throw new Error(`nginx exited: ${nginxOutput}`);
      // A refused connection becomes undefined and counts as not up yet. A 200 here shows that
      // nginx listens and that its answer for this path is in order.
      const up = await request('GET', '/healthz').catch(() => undefined);
      if (up?.status === 200) break;
      // Polled: nginx gives no other sign that it listens.
      await new Promise((r) => setTimeout(r, 50));
    }
  });

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const gone = new Promise((ok) => nginx!.once('exit', ok));
      nginx.kill('SIGTERM');
      await gone;
    }
    // The servers end before their database does, and the folder goes last because the processes
    // use files in it. stop() on a process that has already exited just gives its exit code.
    await Promise.all(servers.map((s) => s.stop()));
    pgc.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries a chat message posted on one process to phones on the other and through the proxy', async () => {
    const token = readFileSync(join(dataDir, 'realtime-organiser-token'), 'utf8').trim();
    const direct = (s: ServerProcess, opts: object) =>
      new TreeClient({ url: s.url.replace(/^http/, 'ws') + '/tree', WebSocket: WebSocket as never, ...opts });
    const organiser = direct(servers[0], { organiserToken: token });
    await organiser.ready;
    await organiser.set('chatrooms/salle-proxy', { roomname: 'Salle du proxy', shown: true });

    const throughProxy = new TreeClient({
      url: origin.replace(/^https/, 'wss') + '/tree',
      deviceId: 'phone-through-nginx',
      WebSocket: socketWithCa() as never,
    });
    const onOther = direct(servers[1], { deviceId: 'phone-on-the-other' });
    // Only a phone registered with the event backend writes in the tree.
    const signup = await fetch(`${servers[0].url}/tarvik/Homemobile/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        nom: 'Salma Proxy',
        email: 'salma.proxy@example.org',
        uuid: 'phone-writing',
        nbr_message: 0,
        id_player: '',
      }),
    });
    expect(await signup.json()).toMatchObject({ statut: 1 });
    const writer = direct(servers[0], { deviceId: 'phone-writing' });
    // writer.me is read below with a non-null assertion, so the writer has to be ready first.
    await Promise.all([throughProxy.ready, onOther.ready, writer.ready]);
    const seen = (c: TreeClient) =>
      new Promise<string>((ok) =>
        c.onChildAdded('chatrooms/salle-proxy/chats', (_key, value) =>
          ok((value as { message: string }).message),
        ),
      );
    // Both listeners are registered before the push. Each promise keeps the first message only; if
    // none arrives, the case ends at vitest's time limit.
    const heard = [seen(throughProxy), seen(onOther)];

    const me = writer.me!;
    await writer.push('chatrooms/salle-proxy/chats', {
      type: 'message',
      user: me,
      message: 'Bonjour à tous',
      countlike: 0,
      sendDate: new Date().toString(),
    }).written;
    expect(await Promise.all(heard)).toEqual(['Bonjour à tous', 'Bonjour à tous']);
    for (const c of [organiser, throughProxy, onOther, writer]) c.close();
  });

  it('signs the organiser in over HTTPS with a Secure session cookie', async () => {
    const login = await request('POST', '/console/api/login', {
      username: admin.CONSOLE_ADMIN_USER,
      password: admin.CONSOLE_ADMIN_PASSWORD,
    });
    expect(login.status).toBe(200);
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/; Secure/);
    // The session is in the database: the other process knows it too, whichever answers.
    const who = { cookie: cookie.split(';')[0] };
    for (let i = 0; i < 4; i++)
      expect((await request('GET', '/console/api/session', undefined, who)).status).not.toBe(401);
  });

  it('registers a phone for push notifications through the proxy', async () => {
    // The endpoint's host is a subdomain of the one in PUSH_ENDPOINT_HOSTS, and the 200 below
    // requires that it be accepted.
    const body = new BrowserKeys().subscription('https://fcm.push.example.org/send/abc');
    const res = await request('POST', '/push/subscriptions', body);
    expect(res.status, res.body).toBe(200);
    const { id } = JSON.parse(res.body) as { id: string };
    expect(id).toMatch(/\S{8,}/);
    // Both processes sign with one key pair, so the phone's subscription works with either.
    const keys = await Promise.all(
      servers.map(
        async (s) =>
          ((await (await fetch(`${s.url}/push/vapid-public-key`)).json()) as { publicKey: string }).publicKey,
      ),
    );
    // The keys were fetched from each process directly, since through nginx one process could have
    // answered both times.
    expect(keys[0]).toBe(keys[1]);
  });

  it.skipIf(!existsSync(join(repo, 'app', 'dist', 'browser', 'index.html')))(
    "serves the app's page, and its hashed files from disk for a year",
    async () => {
      const page = await request('GET', '/');
      expect(page.status).toBe(200);
      // Takes the first script whose name ends in a hash of eight capitals or digits:
      // src="main-AB12CD34.js" gives main-AB12CD34.js.
      const script = /src="([\w.-]+-[A-Z0-9]{8}\.js)"/.exec(page.body)?.[1];
      expect(script).toBeDefined();
      const file = await request('GET', `/${script}`);
      expect(file.status).toBe(200);
      // 31536000 seconds are 365 days of 24 hours.
      expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it("keeps a calendar feed's token out of nginx's access log and the servers' logs", async () => {
    const uuid = 'phone-with-a-calendar';
    await request('POST', '/tarvik/Homemobile/signup', {
      nom: 'Nadia Agenda',
      email: 'nadia@example.org',
      uuid,
      nbr_message: 0,
      id_player: '',
    });
    const issued = await request('POST', '/tarvik/agenda/calendar-token', { uuid });
    expect(issued.status, issued.body).toBe(200);
    const { path } = JSON.parse(issued.body) as { path: string };
    const token = /calendar\/([^/.]+)\.ics$/.exec(path)![1];
    // This request puts the token in a request line, which is what the log checks below depend on.
    expect((await request('GET', path)).status).toBe(200);
    // nginx writes its log line when the answer is sent; the servers theirs at once.
    await new Promise((r) => setTimeout(r, 200));
    const access = readFileSync(join(dir, 'access.log'), 'utf8');
    // The redacted line must be there: without it, a missing token could just mean that nothing
    // was logged.
    expect(access).toContain('/tarvik/agenda/calendar/[redacted].ics');
    expect(access).not.toContain(token);
    for (const s of servers) expect(s.output()).not.toContain(token);
    // The outputs are joined because only one of the two processes needs to have served the feed.
    expect(servers.map((s) => s.output()).join('')).toContain('/tarvik/agenda/calendar/[redacted].ics');
  });

  it('holds 5,000 WebSockets of phones on the tree through the site', async () => {
    const wss = origin.replace(/^https/, 'wss') + '/tree';
    const sockets: WebSocket[] = [];
    try {
      // Twenty batches of 250, each welcomed before the next begins. Since i is a multiple of 250,
      // (i + j) % 250 equals j: the last part of the source address runs from 2 to 251, and each
      // address ends up with 20 sockets.
      for (let i = 0; i < 5_000; i += 250) {
        await Promise.all(
          Array.from({ length: 250 }, async (_, j) => {
            // Phones come from many addresses; the tree's per-address limits stay as they are.
            const ws = new WebSocket(wss, { ca, localAddress: `127.0.0.${2 + ((i + j) % 250)}` });
            // Recorded before anything is awaited, so the finally block also ends sockets whose
            // handshake failed.
            sockets.push(ws);
            ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', device: `phone-ws-${i + j}` })));
            const first = await new Promise<string>((ok, fail) => {
              ws.once('message', (d: Buffer) => ok(d.toString()));
              ws.once('error', fail);
              ws.once('close', (code) => fail(new Error(`closed ${code}`)));
            });
            expect(JSON.parse(first)).toMatchObject({ t: 'welcome' });
          }),
        );
      }
      // Counted again at the end, because a socket that closes after its welcome no longer rejects
      // anything.
      expect(sockets.filter((w) => w.readyState === WebSocket.OPEN)).toHaveLength(5_000);
      expect(nginxOutput).not.toMatch(/worker_connections are not enough/);
    } finally {
      for (const w of sockets) w.terminate();
    }
  }, 120_000);

  it('restarts one process after the other under load without a failed request', async () => {
    const failures: string[] = [];
    let answered = 0;
    let loading = true;
    // One phone sends its requests one after the other: a sign-up when k is 0, 4, 8 and so on,
    // with three reads in between. Each sign-up has a uuid of its own, such as phone-load-3-8. A
    // connection error becomes status 0, so it is recorded as a failure and the loop goes on.
    const phone = async (n: number) => {
      for (let k = 0; loading; k++) {
        const res =
          k % 4 === 0
            ? await request('POST', '/tarvik/Homemobile/signup', {
                nom: 'Phone Charge',
                email: `charge${n}@example.org`,
                uuid: `phone-load-${n}-${k}`,
                nbr_message: 0,
                id_player: '',
                requestId: `load-${n}-${k}`,
              }).catch((e: Error) => ({ status: 0, body: e.message }))
            : await request('GET', '/tarvik/Homemobile/getnews').catch((e: Error) => ({
                status: 0,
                body: e.message,
              }));
        if (res.status === 200) answered++;
        else failures.push(`${res.status} ${res.body.slice(0, 80)}`);
      }
    };
    // Not awaited here: the eight loops run beside the restarts until loading turns false.
    const load = Promise.all(Array.from({ length: 8 }, (_, n) => phone(n)));
    const ready = async (s: ServerProcess) => {
      for (;;) {
        const r = await fetch(`${s.url}/readyz`).catch(() => undefined);
        if (r?.status === 200) return;
        await new Promise((ok) => setTimeout(ok, 100));
      }
    };
    try {
      await new Promise((r) => setTimeout(r, 1_000));
      // The upgrade of deploy/README.md: one process, wait for its /readyz, then the other.
      for (const i of [0, 1]) {
        const old = servers[i];
        // A process killed by the signal would give null, so 0 means that the server handled
        // SIGTERM and exited by itself.
        expect(await old.stop('SIGTERM')).toBe(0);
        // The old port is used again because nginx's configuration names it and is not reloaded.
        servers[i] = await startServerProcess({ ...serverEnv, PORT: String(old.port) });
        await ready(servers[i]);
        // nginx tries a process it set aside again after its fail_timeout (3 s).
        await new Promise((r) => setTimeout(r, 4_000));
      }
    } finally {
      // In the finally block, so the loops also end when a restart fails. Awaiting them lets the
      // last requests be counted before the assertions.
      loading = false;
      await load;
    }
    // Used only as the failure message. Time, process numbers and client details are cut, so
    // "[error] 71#71: *9 connect() failed, client: …" becomes "connect() failed" and repeated
    // errors collapse into one.
    const errors = readFileSync(join(dir, 'error.log'), 'utf8')
      .split('\n')
      .map((l) => l.replace(/^.*?\[\w+\] \d+#\d+: \*?\d* ?/, '').replace(/, client.*$/, ''));
    expect(failures, [...new Set(errors)].slice(-10).join('\n')).toEqual([]);
    // An empty failure list proves little if hardly anything was sent, so a minimum of successful
    // answers is required too.
    expect(answered).toBeGreaterThan(100);
  }, 120_000);
});
