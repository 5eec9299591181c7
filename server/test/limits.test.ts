// What one hostile attendee can do to the backend and the tree mounted on it: oversized texts,
// invented devices, comment floods, a full disk, and what the files and answers give away.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';
import { buildApp } from '../src/app.js';
import { eventDateTime } from '../src/dates.js';
import { watchContent } from '../src/db/content-changes.js';
import { migrate } from '../src/db/migrations.js';
import { openSqlite, type Sql } from '../src/db/sql.js';
import { SqlStore } from '../src/db/store.js';
import { commentTexts, maxCommentLength } from '../src/routes/homemobile/news.js';
import { readSettings } from '../src/settings.js';
import { api, newDevice, sqliteFactory, startServer, type TestServer } from './helpers.js';

/**
 * Returns the pending answer, so callers must await it before relying on the device being
 * registered. Only the uuid varies; name and address are the same for every device.
 */
const signup = (s: TestServer, uuid: string) =>
  s.post('/signup', { nom: 'Ada Martin', email: 'ada@exemple.fr', uuid, nbr_message: 0, id_player: '' });

describe('backend limits', () => {
  let s: TestServer;
  let newsId: number;
  let registered: string;
  // The order matters: the news item comes from the demo content startServer asks for, and the
  // device must be signed up before a comment from it can be accepted.
  beforeAll(async () => {
    s = await startServer(sqliteFactory());
    newsId = (await s.get('/getnews')).json()[0].id;
    registered = newDevice();
    await signup(s, registered);
  });
  afterAll(async () => s.close());

  // Counts through the public route instead of the database, so a test sees what a phone would
  // see.
  const comments = async () => (await s.post('/getCommentaire', { id_news: newsId })).json().length;

  // The texts are functions, so the long strings are built only when a case runs. The last row
  // gives no expected message, so only its status and the unchanged count are checked.
  it.each([
    ['a comment one character too long', () => 'é'.repeat(maxCommentLength + 1), 400, commentTexts.tooLong],
    ['a comment of 8,000 characters', () => 'x'.repeat(8000), 400, commentTexts.tooLong],
    ['a comment past the schema bound', () => 'x'.repeat(9000), 400, undefined],
  ])('refuses %s with a clear error and stores nothing', async (_what, text, status, error) => {
    const before = await comments();
    const res = await s.post('/addComment', { commentaire: text(), uuid: registered, id_news: newsId });
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toEqual({ error });
    // A refusal with the right status could still have written the row; comparing the counts rules
    // that out.
    expect(await comments()).toBe(before);
  });

  // An emoji like this one takes two UTF-16 units, so the text's length in JavaScript is twice
  // maxCommentLength. It is accepted only if the limit counts code points rather than units.
  it('keeps a comment of exactly the limit, emoji counted as one character each', async () => {
    const text = '😀'.repeat(maxCommentLength);
    const res = await s.post('/addComment', { commentaire: text, uuid: registered, id_news: newsId });
    expect(res.statusCode).toBe(200);
    expect(res.json().commentaires[0].commentaire).toBe(text);
  });

  // The devices are functions because this table is built during collection, when beforeAll has
  // not yet set registered. Calling toUpperCase on it directly here would fail.
  it.each([
    ['an invented device', () => newDevice()],
    ['an empty-looking device', () => ' '],
    ['a device differing in case from a registered one', () => registered.toUpperCase()],
  ])('counts no like and keeps no comment from %s', async (_what, device) => {
    const uid = device();
    const likesBefore = (await s.get('/getnews')).json()[0].likes;
    const like = await s.post('/like', { key: newsId, uid });
    // An unregistered like is not an HTTP error: the answer has statut 0 and the unchanged total,
    // whereas the comment below is refused with 403.
    expect(like.json()).toEqual({ statut: 0, likes: likesBefore });
    const before = await comments();
    const res = await s.post('/addComment', { commentaire: 'Spam', uuid: uid, id_news: newsId });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: commentTexts.notRegistered });
    expect(await comments()).toBe(before);
    expect((await s.get('/getnews')).json()[0].likes).toBe(likesBefore);
  });

  // Fresh devices are used so that comments sent by earlier tests do not count against them. The
  // requests run one after another, which makes the order of the statuses meaningful.
  it("holds one device's comments to a few in a row while another device comments on", async () => {
    const flooder = newDevice();
    const other = newDevice();
    await signup(s, flooder);
    await signup(s, other);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push(
        (await s.post('/addComment', { commentaire: `n°${i}`, uuid: flooder, id_news: newsId })).statusCode,
      );
    // Of the eight comments numbered 0 to 7, the first five pass and 5, 6 and 7 get 429. The
    // ninth, sent next, is refused too, while the other device still has its own allowance.
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
    const refused = await s.post('/addComment', { commentaire: 'encore', uuid: flooder, id_news: newsId });
    expect(refused.json()).toEqual({ error: commentTexts.tooFast });
    const fine = await s.post('/addComment', { commentaire: 'Bonjour', uuid: other, id_news: newsId });
    expect(fine.statusCode).toBe(200);
  });

  // The paths cover different handlers, an unknown address among them, because a header set in one
  // route alone would be missing from the others.
  it.each([
    ['the app', '/'],
    ['a backend answer', `${api}/getnews`],
    ['a picture path', '/adminapp/images/none.png'],
    ['the console', '/console/'],
    ['the console login', '/console/login'],
    ['an unknown path', '/nothing/here.txt'],
    ['the health check', '/health'],
  ])('sends nosniff and a strict policy on %s', async (_what, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern stops at the first semicolon, so it looks inside script-src only. An
    // 'unsafe-inline' in another directive, such as the one for styles, does not make it match.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });

  // The push key pair lives in the database, and this test server's own database is opened by the
  // test: what the server writes in its data folder is the tree and the organiser token.
  it('creates its database and token files for its own user only, in a private data folder', () => {
    const dir = s.settings.dataDir;
    // The mask drops the file type bits that mode also holds and keeps the permissions: 0o700
    // gives the owner full access and everyone else none.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The file name is compared along with its mode, so a failure says which of the two files has
    // the wrong permissions.
    for (const file of ['tree.sqlite', 'realtime-organiser-token'])
      expect([file, statSync(join(dir, file)).mode & 0o777]).toEqual([file, 0o600]);
  });
});

describe('the policy of a built app', () => {
  // A browser hashes the exact text between the script tags, so one changed space gives another
  // hash and blocks the script. The test computes SHA-256 over the same string it wrote into the
  // page.
  it("allows the start page's own inline script by its hash, and no other", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'tarvik-app-'));
    const script = "window.addEventListener('beforeinstallprompt', (e) => e.preventDefault());";
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><script>${script}</script><script src="main.js"></script>`,
    );
    // The page must be on disk before the server starts, so that its inline script can be found
    // when the policy is built.
    const s = await startServer(sqliteFactory(), { APP_DIR: appDir });
    try {
      const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
      const hash = createHash('sha256').update(script).digest('base64');
      expect(csp).toContain(`'sha256-${hash}'`);
      expect(csp.match(/'sha256-/g)).toHaveLength(2); // this script and the style sheet loader
    } finally {
      await s.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('the tree mounted on the backend', () => {
  let s: TestServer;
  let url: string;
  const clients: TreeClient[] = [];
  beforeAll(async () => {
    s = await startServer(sqliteFactory());
    // Injected requests cannot carry a lasting WebSocket, so this server listens for real. Port 0
    // lets the system choose a free one, which is read back from the address on the next line.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/tree`;
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await s.close();
  });
  // Keeps every client it opens in the shared list, so that afterAll can close them before the
  // server, even when a test fails halfway.
  const phone = async (deviceId: string) => {
    const c = new TreeClient({ url, deviceId, WebSocket: WebSocket as unknown as SocketFactory });
    clients.push(c);
    await c.ready;
    return c;
  };
  // Returns the write without waiting for it; the tests await its written promise, which rejects
  // when the server refuses.
  const room = (c: TreeClient) => c.push('chatrooms', { roomname: 'Salle', shown: false });

  it('lets an unknown device read but not write, until it has signed up', async () => {
    const device = newDevice();
    const p = await phone(device);
    expect((await p.read('chatrooms')).exists).toBeDefined();
    await expect(room(p).written).rejects.toMatchObject({ code: 'not_registered' });
    await signup(s, device);
    // The next write asks the backend again (at most once a second), on the same connection.
    let written = false;
    // Up to 50 attempts with a 100 ms pause after a refusal give the server about five seconds to
    // notice the sign-up. Any error other than not_registered is thrown at once, so a different
    // failure is not hidden by the retries.
    for (let i = 0; i < 50 && !written; i++) {
      written = await room(p).written.then(
        () => true,
        (e: { code: string }) => {
          if (e.code !== 'not_registered') throw e;
          return new Promise<boolean>((r) => setTimeout(() => r(false), 100));
        },
      );
    }
    expect(written).toBe(true);
  });
});

// Assembled by hand rather than through startServer, because the test needs the database handle
// itself to shrink and restore the room the file may take.
describe('a full disk', () => {
  let dir: string;
  let sql: Sql;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-full-'));
    sql = openSqlite(join(dir, 'full.sqlite'));
    // The tables must exist before watchContent and the store use the database.
    await migrate(sql);
    const watched = await watchContent(sql);
    const store = new SqlStore(watched.sql, () => eventDateTime('Africa/Casablanca'), watched.changes);
    const settings = readSettings({ DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'silent' });
    app = await buildApp(settings, { store, logger: false, demoWhenEmpty: true });
    await app.ready();
  });
  // The app goes first because it still uses the store, and the folder last, once the database
  // file is closed.
  afterAll(async () => {
    await app.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const post = (path: string, body: object) =>
    app.inject({
      method: 'POST',
      url: api + path,
      payload: body,
      headers: { 'content-type': 'application/json' },
    });
  // SQLite refuses to grow the file past max_page_count with the same error as a full disk.
  const fill = async () => {
    // Caps the file at its present size. Free space inside existing pages can still be used, so
    // the next few writes may succeed.
    const pages = (await sql.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    await sql.exec(`PRAGMA max_page_count = ${pages}`);
  };

  // The device signs up and the comments are counted before the disk fills, so that there is
  // something to read while it is full and a registered author for the comment afterwards.
  it('answers 507 in French, reports it in the health check, keeps reading, and recovers without restart', async () => {
    const device = newDevice();
    expect(
      (
        await post('/signup', { nom: 'A B', email: 'a@b.fr', uuid: device, nbr_message: 0, id_player: '' })
      ).json(),
    ).toEqual({ statut: 1 });
    const newsId = (await app.inject({ url: `${api}/getnews` })).json()[0].id;
    const before = (await post('/getCommentaire', { id_news: newsId })).json().length;
    await fill();
    const name = 'x'.repeat(200);
    let res;
    // Each sign-up adds more than 500 characters, so the spare room is soon used up. The loop
    // stops at the first refusal; 200 is only a bound that keeps a failing test from running on.
    for (let i = 0; i < 200; i++) {
      const email = `${'y'.repeat(300)}${i}@exemple.fr`;
      res = await post('/signup', { nom: name, email, uuid: newDevice(), nbr_message: 0, id_player: '' });
      if (res.statusCode !== 200) break;
    }
    expect(res?.statusCode).toBe(507);
    expect(res?.json().error).toMatch(/stockage du serveur est plein/);
    const health = await app.inject({ url: '/health' });
    // A full disk turns the health check to 503 although reads still work, so whoever watches the
    // server learns of it from the status alone.
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ status: 'storage_full', database: 'storage_full' });
    // Reads go on, and nothing of the refused writes is there.
    expect((await post('/getCommentaire', { id_news: newsId })).json()).toHaveLength(before);

    // Lifting the cap stands for space being freed. The app and its connection are the same as
    // before, so the accepted comment and the "ok" status show that no refusal was remembered.
    await sql.exec('PRAGMA max_page_count = 1073741823');
    expect(
      (await post('/addComment', { commentaire: 'De retour', uuid: device, id_news: newsId })).statusCode,
    ).toBe(200);
    expect((await app.inject({ url: '/health' })).json()).toMatchObject({ status: 'ok' });
  });
});
