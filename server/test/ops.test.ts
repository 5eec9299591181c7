// Operating the server: health answers, trusted proxies, a clean stop, and backups taken while
// phones and the organiser keep writing.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TreeClient } from '@tarvik/realtime/client';
import { eventDateTime } from '../src/dates.js';
import { openStore } from '../src/db/store.js';
import { readSettings } from '../src/settings.js';
import { api, sqliteFactory, startServer, type TestServer } from './helpers.js';
import { serverDir, startServerProcess } from './processes.js';

const run = promisify(execFile);

describe('health answers', () => {
  let s: TestServer;
  const factory = sqliteFactory();
  beforeAll(async () => {
    s = await startServer(factory);
  });
  afterAll(async () => {
    // The server is closed before its factory is disposed of, so that it no longer uses the
    // database when that goes.
    await s.close();
    await factory.dispose();
  });

  it('answers JSON for /healthz and /readyz, and 503 once a stop has begun', async () => {
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['content-type']).toMatch(/json/);
    expect(ready.json()).toEqual({ status: 'ok', checks: { database: 'ok', tree: 'ok', disk: 'ok' } });

    // Setting the flag by hand gives the state of a stop without ending the server. The `finally`
    // puts it back even if an expectation throws, so the shared server is not left as if stopping.
    s.app.lifecycle.stopping = true;
    try {
      const stopping = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json()).toMatchObject({ status: 'unavailable' });
    } finally {
      s.app.lifecycle.stopping = false;
    }
  });

  it('fails readiness when the disk has less room than the setting asks', async () => {
    // About 10^12 MB, or 10^18 bytes, is more than a test machine's disk offers, so the disk check
    // fails wherever this runs. The two other checks must still report ok, which shows that each
    // is judged separately.
    const full = await startServer(sqliteFactory(), { READY_MIN_FREE_MB: '999999999999' });
    try {
      const ready = await full.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json().checks).toEqual({ database: 'ok', tree: 'ok', disk: 'failed' });
    } finally {
      await full.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  const admin = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'mot-de-passe-solide' };
  const login = (
    s: TestServer,
    headers: Record<string, string>,
    password = admin.CONSOLE_ADMIN_PASSWORD,
    username = admin.CONSOLE_ADMIN_USER,
  ) => s.app.inject({ method: 'POST', url: '/console/api/login', headers, payload: { username, password } });

  it.each([
    ['a trusted proxy on loopback', 'loopback', true],
    ['a hop count', '1', true],
    ['no trusted proxy', '', false],
    ['another proxy address', '10.1.2.3', false],
  ])('believes the forwarded protocol only from %s', async (_what, trust, secure) => {
    const s = await startServer(sqliteFactory(), { ...admin, TRUST_PROXY: trust });
    try {
      const res = await login(s, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(secure);
    } finally {
      await s.close();
    }
  });

  it('limits failed logins per client address as the proxy forwards it, not per proxy', async () => {
    const s = await startServer(sqliteFactory(), { ...admin, TRUST_PROXY: 'loopback' });
    try {
      const from = (ip: string) => ({ 'x-forwarded-for': ip });
      const refused: number[] = [];
      // Guesses at several account names from one address: the address is slowed down (some of its
      // attempts are refused before any password is checked)...
      for (let i = 0; i < 32; i++) {
        // Each attempt names another account, `compte0` to `compte31`, so no account collects more
        // than one failure. A 429 can therefore only come from counting by address.
        refused.push((await login(s, from('198.51.100.1'), 'mot-de-passe-faux', `compte${i}`)).statusCode);
      }
      // Only the presence of a refusal is checked, so the exact limit can change as long as it
      // bites within 32 attempts.
      expect(refused).toContain(429);
      // ...and the organiser signing in through the same proxy from elsewhere is not.
      expect((await login(s, from('198.51.100.2'))).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  // Words, an octet above 255, an IPv4 prefix longer than 32 bits and empty list entries are all
  // refused when the settings are read, with an error that names the setting.
  it.each(['yes', '10.0.0.300', '10.0.0.0/40', 'true', '127.0.0.1,,'])('refuses TRUST_PROXY=%s', (v) => {
    expect(() => readSettings({ TRUST_PROXY: v })).toThrow(/TRUST_PROXY/);
  });
});

describe('a stop while a request is in flight', () => {
  it('finishes the request, refuses new ones, then exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-ops-stop-'));
    // The log level must let the request line and the SIGTERM line through, because the test below
    // waits for both.
    const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_CONGRESS: '1', LOG_LEVEL: 'info' });
    try {
      const body = JSON.stringify({
        nom: 'Lina Lente',
        email: 'lina@example.org',
        uuid: 'slow-device',
        nbr_message: 0,
        id_player: '',
      });
      let late: number | undefined;
      const answer = new Promise<{ status: number; text: string; connection?: string }>((ok, fail) => {
        // The declared length is that of the whole body, while only the first 20 characters are
        // sent at first. The server has to wait for the rest, which keeps the request in flight
        // for as long as the test wants.
        const req = request(
          `${server.url}${api}/signup`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () =>
              ok({ status: res.statusCode ?? 0, text, connection: res.headers.connection }),
            );
          },
        );
        req.on('error', fail);
        // Half the body now; the rest once the server has begun the request and received the signal.
        req.write(body.slice(0, 20));
        // Looks at the output so far before waiting, so a line already printed is not missed, then
        // looks again at each new chunk.
        const untilLogged = (line: RegExp) =>
          new Promise<void>((done) => {
            const look = () =>
              line.test(server.output()) ? done() : void server.child.stdout!.once('data', look);
            look();
          });
        // The order matters. A signal sent before the server has taken the request would leave
        // nothing in flight, and a probe sent before the stopping line could still be accepted.
        // The rest of the body goes out last, so `late` is set by the time the answer arrives.
        void untilLogged(/"url":"\/tarvik\/Homemobile\/signup"/).then(async () => {
          server.child.kill('SIGTERM');
          await untilLogged(/SIGTERM: stopping/);
          // A new connection is not taken any more (0: refused).
          late = await fetch(`${server.url}/healthz`).then(
            (r) => r.status,
            () => 0,
          );
          req.end(body.slice(20));
        });
      });
      // The answer closes its connection, so that a kept-alive one does not hold the stop.
      expect(await answer).toEqual({ status: 200, text: '{"statut":1}', connection: 'close' });
      expect(late).toBe(0);
      expect(await server.exited).toBe(0);
    } finally {
      // After a normal exit there is nothing left to kill; this is for a failed expectation, which
      // would otherwise leave the process running on a directory about to be deleted.
      await server.stop('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a running server: stop and backup', () => {
  let dataDir: string;
  let restored: string;
  let archive: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvik-ops-data-'));
    // The target is a `data` directory that does not exist yet, inside a fresh temporary one. The
    // cleanup goes up one level with `..` to remove the temporary directory as well.
    restored = join(mkdtempSync(join(tmpdir(), 'tarvik-ops-restored-')), 'data');
    archive = join(mkdtempSync(join(tmpdir(), 'tarvik-ops-backup-')), 'backup.tar.gz');
  });
  afterAll(() => {
    for (const d of [dataDir, join(restored, '..'), join(archive, '..')])
      rmSync(d, { recursive: true, force: true });
  });

  it('backs up both databases while writes go on, and the restore holds every write acknowledged before', async () => {
    const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_CONGRESS: '1' });
    // The data directory was empty at first, so this file exists only once the server has started;
    // reading it earlier would fail.
    const token = readFileSync(join(dataDir, 'realtime-organiser-token'), 'utf8').trim();
    const organiser = new TreeClient({
      url: server.url.replace(/^http/, 'ws') + '/tree',
      organiserToken: token,
      WebSocket: WebSocket as never,
    });
    await organiser.ready;
    const phone = new WebSocket(server.url.replace(/^http/, 'ws') + '/tree');
    // The listener is attached at once and the promise kept, so the close code is caught whenever
    // it comes; it is awaited after the stop.
    const phoneClosed = new Promise<number>((ok) => phone.once('close', (code) => ok(code)));
    await new Promise((ok) => phone.once('open', ok));

    const acknowledged: number[] = [];
    let writing = true;
    // Writes in the background, one round at a time. A number is recorded only after both the
    // sign-up and the tree write were confirmed, so a recorded number must be found in both
    // databases.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const res = await fetch(`${server.url}${api}/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            nom: `Participant ${i}`,
            email: `p${i}@example.org`,
            uuid: `device-${i}`,
            nbr_message: 0,
            id_player: '',
          }),
        });
        expect(res.status).toBe(200);
        await organiser.set(`news/backup-test/n${i}`, i);
        acknowledged.push(i);
      }
    })();
    // `setImmediate` yields to the event loop on each turn; a loop without it would starve the
    // writer it waits for.
    while (acknowledged.length < 20) await new Promise((r) => setImmediate(r));

    // Counted before the backup starts, so numbers 0 to `before - 1` must be in the archive. Those
    // written while it runs may or may not be, and nothing is asserted about them.
    const before = acknowledged.length;
    const backup = await run(process.execPath, ['--import', 'tsx', 'src/ops/backup-command.ts', archive], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    expect(backup.stdout).toMatch(/tarvik\.sqlite, tree\.sqlite/);
    const after = acknowledged.length;
    writing = false;
    // Lets the round under way finish before the server stops, and brings up any failed
    // expectation from the background loop.
    await writer;
    organiser.close();
    // The mask keeps the group's and others' bits: 0600 gives 0, while 0644 would give 044 and
    // fail.
    expect(statSync(archive).mode & 0o077).toBe(0);

    // A stop closes the tree's sockets as "going away", exits 0, and frees the port.
    expect(await server.stop('SIGTERM')).toBe(0);
    expect(await phoneClosed).toBe(1001);
    await expect(fetch(server.url + '/healthz')).rejects.toThrow();

    const restore = await run(process.execPath, ['--import', 'tsx', 'src/ops/restore-command.ts', archive], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: restored, DATABASE_URL: '' },
    });
    expect(restore.stdout).toMatch(/Restored/);
    // What was restored holds the push key and the organiser token: readable by its owner only.
    for (const f of ['tarvik.sqlite', 'tree.sqlite', 'realtime-organiser-token'])
      expect((statSync(join(restored, f)).mode & 0o777).toString(8), f).toBe('600');
    // The same restore again, now into a directory that holds data, must be refused rather than
    // overwrite it.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'src/ops/restore-command.ts', archive], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: restored, DATABASE_URL: '' },
      }),
    ).rejects.toMatchObject({ stderr: expect.stringMatching(/not empty/) });

    const store = await openStore({
      sqliteFile: join(restored, 'tarvik.sqlite'),
      now: () => eventDateTime('Africa/Casablanca'),
    });
    try {
      for (let i = 0; i < before; i++) expect(await store.isRegistered(`device-${i}`)).toBe(true);
      // At most one more round ran after `after` was counted, so this device never signed up. With
      // 90 counted, the last possible one is `device-90` and this asks for `device-95`. It shows
      // that the check above does not say yes to everything.
      expect(await store.isRegistered(`device-${after + 5}`)).toBe(false);
    } finally {
      await store.close();
    }
    // The tree and the organiser credential come back too: the same token reads what was written.
    const again = await startServerProcess({ DATA_DIR: restored });
    try {
      const reader = new TreeClient({
        url: again.url.replace(/^http/, 'ws') + '/tree',
        organiserToken: token,
        WebSocket: WebSocket as never,
      });
      await reader.ready;
      // The server runs on the restored directory and the token was read from the first one, so
      // being accepted as organiser proves that the credential survived.
      expect(reader.organiser).toBe(true);
      const written = (await reader.read('news/backup-test')).value as Record<string, number>;
      for (let i = 0; i < before; i++) expect(written[`n${i}`]).toBe(i);
      reader.close();
    } finally {
      expect(await again.stop()).toBe(0);
    }
  });
});
