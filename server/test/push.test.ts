// The push sender against a local push service: registration, encryption, VAPID, gone subscriptions,
// retries, isolation of a slow endpoint, and the server commands.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventDateTime } from '../src/dates.js';
import { openStore } from '../src/db/store.js';
import type { Store } from '../src/db/types.js';
import { createSender } from '../src/push/setup.js';
import type { PushLog } from '../src/push/sender.js';
import { readSettings } from '../src/settings.js';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';
import { BrowserKeys, startPushEndpoint, verifyVapid, type PushEndpoint } from './push-endpoint.js';

/**
 * Assigned in the file-level beforeAll and shared by every suite below. Its received list builds
 * up across tests, so the assertions look up hits by path and never count the list as a whole.
 */
let endpoint: PushEndpoint;
let pathCounter = 0;
/** A fresh endpoint path on the local push service and the browser keys that go with it. */
function newPhone() {
  // The counter alone makes a path unique within this run, whatever the random suffix turns out to
  // be. That uniqueness lets waitFor(path, 2) or a filter on the path count the requests of one
  // phone even though earlier tests left theirs in the log.
  const path = `/push/${++pathCounter}-${Math.random().toString(36).slice(2, 8)}`;
  const keys = new BrowserKeys();
  // Reads endpoint.origin at the moment of the call, so newPhone works only inside tests or hooks,
  // after the local service has started. Calling it while a describe body is being collected would
  // find endpoint undefined.
  return { path, keys, body: keys.subscription(endpoint.origin + path) };
}
const quiet: PushLog = { info() {}, warn() {}, error() {} };
// The local push service listens on a port of its own, which the setting names.
const pushEnv = { PUSH_ENDPOINT_HOSTS: '' };

// Being at file level, this hook finishes before the beforeAll hooks inside the describes. They
// depend on that order: startServer and the command environment read pushEnv after the host has
// been filled in.
beforeAll(async () => {
  endpoint = await startPushEndpoint();
  pushEnv.PUSH_ENDPOINT_HOSTS = new URL(endpoint.origin).host;
  // The sender trusts the local service's self-signed certificate (in this test process only).
  https.globalAgent.options.ca = [endpoint.certificate];
});
afterAll(async () => endpoint?.close());

const factories: (() => StoreFactory)[] = [sqliteFactory];
// Without TEST_DATABASE_URL the PostgreSQL suite isn't created at all, so it doesn't show up as
// skipped either.
if (process.env.TEST_DATABASE_URL) factories.push(() => postgresFactory(process.env.TEST_DATABASE_URL!));

// The suite name comes from comparing function identity, so sqliteFactory has to sit in the array
// unwrapped. Wrapped in an arrow function, it would be labelled PostgreSQL.
describe.each(factories.map((make) => ({ make, name: make === sqliteFactory ? 'SQLite' : 'PostgreSQL' })))(
  'push sending on $name',
  ({ make }) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer(make(), pushEnv);
    });
    afterAll(async () => server?.close());

    // Goes through the real route with Fastify's inject, without opening a socket. The body is
    // parsed whatever the status, so a refusal must answer with JSON too.
    const subscribe = async (body: object) => {
      const res = await server.app.inject({ method: 'POST', url: '/push/subscriptions', payload: body });
      return { status: res.statusCode, json: res.json<{ id?: string; error?: string }>() };
    };

    it('registers a subscription under a stable player id that addIdPlayer then links to the device', async () => {
      const phone = newPhone();
      const first = await subscribe(phone.body);
      expect(first.status).toBe(200);
      expect(first.json.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

      // The browser registers again at every launch, possibly with renewed keys: same id, new keys.
      const renewed = new BrowserKeys();
      // Same endpoint address with a different key pair: the id must follow the address, while the
      // stored keys must be replaced. With the old p256dh kept, the browser could no longer
      // decrypt what is sent to it.
      const again = await subscribe(renewed.subscription(endpoint.origin + phone.path));
      expect(again.json.id).toBe(first.json.id);
      expect((await server.store.push.get(first.json.id!))?.p256dh).toBe(
        renewed.p256dh.toString('base64url'),
      );

      const uuid = newDevice();
      expect((await server.post('/addIdPlayer', { id_player: first.json.id, uuid })).json()).toEqual({
        statut: 1,
      });
      expect(await server.store.listPlayerIds()).toContain(first.json.id);

      // The native shells register from their own origin.
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/push/subscriptions',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
      // A native registration carries a token instead of an endpoint and keys. The row stays in
      // this suite's store, which is why later tests compare counts before and after, or look for
      // particular ids, rather than expect an exact list.
      const native = await subscribe({ kind: 'fcm', token: 'fcm-token:APA91b-test_1' });
      expect(native.status).toBe(200);
      expect(native.json.id).not.toBe(first.json.id);
    });

    it('refuses subscriptions it cannot or must not send to', async () => {
      // This subscription is well formed and is never registered itself. The web cases copy it and
      // spoil one thing each, so a 400 can be put down to that one change.
      const good = newPhone().body;
      const cases: [string, object][] = [
        ['plain http', { ...good, endpoint: good.endpoint.replace('https:', 'http:') }],
        ['a host that is no push service', { ...good, endpoint: 'https://intranet.example/hook' }],
        ['a look-alike host', { ...good, endpoint: 'https://127.0.0.1.example/x' }],
        ['another port of the allowed host', { ...good, endpoint: good.endpoint.replace(/:\d+\//, ':1/') }],
        [
          'the allowed host on 443 when the setting names another port',
          { ...good, endpoint: 'https://127.0.0.1/x' },
        ],
        [
          'credentials in the address',
          { ...good, endpoint: good.endpoint.replace('https://', 'https://a:b@') },
        ],
        ['no keys', { kind: 'web', endpoint: good.endpoint }],
        ['a short public key', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }],
        ['a short secret', { ...good, keys: { ...good.keys, auth: 'AAAA' } }],
        ['a native kind without token', { kind: 'apns' }],
        ['an unknown kind', { kind: 'sms', token: 'x' }],
      ];
      const before = (await server.store.push.list()).length;
      for (const [what, body] of cases) {
        const res = await subscribe(body);
        expect(res.status, what).toBe(400);
        expect(res.json.error, what).toBeTruthy();
      }
      // A refusal must also leave no row behind, since a stored one would be tried at the next
      // notification.
      expect((await server.store.push.list()).length).toBe(before);
    });

    it('notifies every subscribed phone of a new message (type 1) and of published news (type 2)', async () => {
      const phones = [newPhone(), newPhone()];
      for (const p of phones) expect((await subscribe(p.body)).status).toBe(200);
      const { publicKey } = (await server.app.inject({ url: '/push/vapid-public-key' })).json<{
        publicKey: string;
      }>();

      // Nothing here calls the sender: creating the message through the server's own store is what
      // sets off the push. The same holds for publishNews further down.
      const message = await server.store.createMessage('La plénière commence dans 10 minutes, salle Atlas.');
      for (const p of phones) {
        const [hit] = await endpoint.waitFor(p.path);
        expect(JSON.parse(p.keys.decrypt(hit.body))).toEqual({
          title: 'TARVIK CONGRESS',
          body: 'La plénière commence dans 10 minutes, salle Atlas.',
          data: { type: 1, id: message.id },
        });
        expect(hit.headers['content-encoding']).toBe('aes128gcm');
        expect(hit.headers['urgency']).toBe('high');
        expect(Number(hit.headers['ttl'])).toBeGreaterThan(0);
        // The key in the authorization header must be the one handed out by the public key route,
        // because a browser ties its subscription to the key it subscribed with, and a push
        // service turns away messages signed with another.
        expect(verifyVapid(hit.headers['authorization'] as string, endpoint.origin).k).toBe(publicKey);
      }
      // Stored as well, for the message list.
      const listed = (await server.post('/getMessages', { uuid: newDevice() })).json<{
        messages: { id: number }[];
      }>();
      expect(listed.messages[0].id).toBe(message.id);

      // The notification takes its title from titre, not title. Its body is the description as
      // plain text: the p and strong tags go, and &amp; becomes &.
      const news = await server.store.publishNews({
        titre: 'Navettes',
        title: 'Navettes gratuites',
        photo: '',
        description: '<p>Départ <strong>toutes les 20 minutes</strong> &amp; retour à 18 h.</p>',
      });
      for (const p of phones) {
        // The path's log still holds the earlier message as hits[0], so the test waits for two
        // requests and reads the news from hits[1].
        const hits = await endpoint.waitFor(p.path, 2);
        expect(JSON.parse(p.keys.decrypt(hits[1].body))).toEqual({
          title: 'Navettes',
          body: 'Départ toutes les 20 minutes & retour à 18 h.',
          data: { type: 2, id: news.id },
        });
      }
    });

    it('removes the subscriptions that the push service reports gone', async () => {
      const [gone410, gone404, alive] = [newPhone(), newPhone(), newPhone()];
      const ids: string[] = [];
      // Registered one after another, so ids[0], ids[1] and ids[2] line up with gone410, gone404
      // and alive in the checks below.
      for (const p of [gone410, gone404, alive]) ids.push((await subscribe(p.body)).json.id!);
      endpoint.script(gone410.path, { status: 410 });
      endpoint.script(gone404.path, { status: 404 });

      await server.store.createMessage('Premier message');
      await endpoint.waitFor(alive.path);
      // The alive phone's request can arrive before the 410 and 404 answers have been handled.
      // Draining waits for the sender to finish, so that the removals are in the store before it
      // is listed.
      await server.app.push.sender.drain();
      const left = (await server.store.push.list()).map((s) => s.id);
      expect(left).not.toContain(ids[0]);
      expect(left).not.toContain(ids[1]);
      expect(left).toContain(ids[2]);

      await server.store.createMessage('Second message');
      await endpoint.waitFor(alive.path, 2);
      await server.app.push.sender.drain();
      // Two requests over both paths together means one each, from the first message. If either
      // subscription had survived, the second message would have made it three or more.
      expect(
        endpoint.received.filter((r) => r.path === gone410.path || r.path === gone404.path),
      ).toHaveLength(2);
    });
  },
);

describe('push sending queue', () => {
  const factory = sqliteFactory();
  let store: Store;
  let dataDir: string;
  beforeAll(async () => {
    store = await factory.open();
    dataDir = mkdtempSync(join(tmpdir(), 'tarvik-push-data-'));
  });
  // The store is closed before its factory disposes of what lies beneath it. The optional call
  // covers a beforeAll that failed before opening it.
  afterAll(async () => {
    await store?.close();
    await factory.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs the production setup against this suite's store, with no HTTP server. pushEnv is read on
  // each call, after the host is known. The 10 ms base delay keeps retries quick, and opts is
  // spread last so that a test can override it.
  const sender = (opts: object) =>
    createSender(store, { dataDir, push: readSettings(pushEnv).push }, quiet, {
      baseDelayMs: 10,
      ...opts,
    }).then((s) => s.sender);
  // Saves straight into the store, so the checks of the registration route don't apply. The
  // returned id lets a test ask afterwards whether the phone is still subscribed.
  const subscribed = async () => {
    const p = newPhone();
    const id = await store.push.save({
      kind: 'web',
      address: p.body.endpoint,
      p256dh: p.body.keys.p256dh,
      auth: p.body.keys.auth,
    });
    return { ...p, id };
  };
  // All tests of this suite share one store. Without emptying it first, phones of earlier tests
  // would be notified as well and would upset the counts in stats.
  const clear = async () => {
    for (const s of await store.push.list()) await store.push.remove(s.id);
  };
  const note = { title: 'Titre', body: 'Texte', data: { type: 1, id: 7 } };

  it('retries server errors, rate limits and time-outs with back-off until the phone is reached', async () => {
    await clear();
    const p = await subscribed();
    // The scripted answers are used up in order, one per attempt: 503, 429, no answer until the
    // 1.5 s deadline, then 201. That makes four requests, of which three end in a retry, and
    // leaves one of the five allowed attempts unused. The retry-after of 0 keeps the 429 from
    // adding a wait.
    endpoint.script(p.path, { status: 503 }, { status: 429, headers: { 'retry-after': '0' } }, 'hang', {
      status: 201,
    });
    // Long enough that a loaded machine's ordinary answers never count as time-outs.
    const s = await sender({ timeoutMs: 1_500, maxAttempts: 5 });
    expect(await s.notify(note)).toBe(1);
    await s.drain();
    const hits = endpoint.received.filter((r) => r.path === p.path);
    expect(hits).toHaveLength(4);
    // Every attempt carries the whole, decryptable notification.
    for (const h of hits) expect(JSON.parse(p.keys.decrypt(h.body))).toEqual(note);
    expect(s.stats).toMatchObject({ sent: 1, retried: 3, abandoned: 0 });
    // Failures that can pass must not cost the phone its subscription; that is reserved for
    // answers saying it is gone.
    expect(await store.push.get(p.id)).toBeDefined();
    await s.close();
  });

  it('gives up after the last attempt, and never retries a refusal', async () => {
    await clear();
    const [failing, refused] = [await subscribed(), await subscribed()];
    // Ten failures are scripted though only three attempts are allowed, so the sender's own limit
    // is what ends the series, not a script that runs out.
    endpoint.script(failing.path, ...Array.from({ length: 10 }, () => ({ status: 500 })));
    endpoint.script(refused.path, { status: 400 });
    const s = await sender({ maxAttempts: 3 });
    await s.notify(note);
    await s.drain();
    expect(endpoint.received.filter((r) => r.path === failing.path)).toHaveLength(3);
    expect(endpoint.received.filter((r) => r.path === refused.path)).toHaveLength(1);
    // The two counters tell the outcomes apart: abandoned is the phone that used up its attempts
    // on 500s, failed is the one refused with 400 on its only request.
    expect(s.stats).toMatchObject({ sent: 0, failed: 1, abandoned: 1 });
    // Neither is gone: both stay subscribed for the next notification.
    expect(await store.push.get(failing.id)).toBeDefined();
    expect(await store.push.get(refused.id)).toBeDefined();
    await s.close();
  });

  it('reaches the other phones while endpoints do not answer, even more of them than there are slots', async () => {
    await clear();
    // Saved before the other six so that they come first in the queue, which is the worst case:
    // they fill both slots at the start.
    const slow = [await subscribed(), await subscribed(), await subscribed()];
    const others = [];
    for (let i = 0; i < 6; i++) others.push(await subscribed());
    for (const s of slow) endpoint.script(s.path, 'hang');
    // A deadline far beyond the test: the hanging requests end only when the service cuts them.
    const s = await sender({ concurrency: 2, slowAfterMs: 100, timeoutMs: 120_000, maxAttempts: 1 });
    await s.notify(note);
    for (const o of others) await endpoint.waitFor(o.path);
    // All six arrived while the three hanging requests (queued first) were still open: the third may
    // go out after some of the six, once a slot is free, but none of them has been answered or cut.
    for (const h of slow) await endpoint.waitFor(h.path);
    for (const h of slow) expect(endpoint.pending.has(h.path)).toBe(true);
    // Must come before drain, which would otherwise wait for the 120 s deadline of the three open
    // requests. Once cut, all nine phones are accounted for: six sent and three abandoned.
    endpoint.cutHanging();
    await s.drain();
    expect(s.stats).toMatchObject({ sent: 6, abandoned: 3 });
    await s.close();
  });

  it('reaches the phones of an answering push service while another service never answers', async () => {
    await clear();
    // A second push service that accepts every request and never answers it.
    const dead = await startPushEndpoint();
    // The agent's ca list is replaced, not extended, so both certificates have to be named. The
    // finally block puts the single one back for the tests that follow.
    https.globalAgent.options.ca = [endpoint.certificate, dead.certificate];
    try {
      const stuck: string[] = [];
      for (let i = 0; i < 8; i++) {
        const keys = new BrowserKeys();
        const path = `/dead/${i}-${Math.random().toString(36).slice(2, 8)}`;
        dead.script(path, 'hang');
        const sub = keys.subscription(dead.origin + path);
        // Written directly to the store because the second service's host is not in
        // PUSH_ENDPOINT_HOSTS, so the registration route would refuse it.
        await store.push.save({
          kind: 'web',
          address: sub.endpoint,
          p256dh: sub.keys.p256dh,
          auth: sub.keys.auth,
        });
        stuck.push(path);
      }
      const others = [];
      for (let i = 0; i < 6; i++) others.push(await subscribed());
      // Slow attempts never give their slot up here, and the dead service's phones come first:
      // only the service's own slots and in-flight bound keep it from the others.
      const s = await sender({
        concurrency: 2,
        slowAfterMs: 60_000,
        minSlowMs: 60_000,
        maxInFlightPerService: 3,
        maxInFlight: 6,
        timeoutMs: 60_000,
        maxAttempts: 1,
      });
      await s.notify(note);
      for (const o of others) await endpoint.waitFor(o.path);
      expect(dead.pending.size).toBeGreaterThan(0);
      // Eight phones belong to the dead service, but maxInFlightPerService is 3, so at most three
      // of its requests are open at once. That leaves room under the overall bound of 6 for the
      // answering service.
      expect(dead.pending.size).toBeLessThanOrEqual(3);
      // The dead service goes away: its attempts end, and the queue with them.
      await dead.close();
      await s.close();
      expect(s.stats).toMatchObject({ sent: 6 });
    } finally {
      // On the normal path the service is already closed here. This call matters when an assertion
      // failed earlier, and swallowing its rejection keeps that first failure as the one reported.
      await dead.close().catch(() => {});
      https.globalAgent.options.ca = [endpoint.certificate];
    }
  });

  it("keeps each phone's notifications in order, a retry included", async () => {
    await clear();
    const p = await subscribed();
    // The 503 hits the first notification, so it is waiting for its retry while the second is
    // already queued. A sender that didn't hold the second back would deliver Premier, Second,
    // Premier.
    endpoint.script(p.path, { status: 503 }, { status: 201 }, { status: 201 });
    const s = await sender({ maxAttempts: 3 });
    const first = { ...note, body: 'Premier' };
    const second = { ...note, body: 'Second' };
    await s.notify(first);
    await s.notify(second);
    await s.drain();
    const bodies = endpoint.received
      .filter((r) => r.path === p.path)
      .map((r) => (JSON.parse(p.keys.decrypt(r.body)) as { body: string }).body);
    expect(bodies).toEqual(['Premier', 'Premier', 'Second']);
    await s.close();
  });
});

describe('push server commands', () => {
  // The promisified form resolves with stdout and stderr, and rejects when the process exits with
  // a non-zero code. The usage test below reads code and stderr from that rejection.
  const run = promisify(execFile);
  const serverDir = resolve(import.meta.dirname, '..');
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvik-push-cmd-'));
    // Built in the hook because pushEnv and the certificate file exist only once the service runs.
    // The commands are separate processes, so the ca set on this process's agent doesn't reach
    // them; Node reads NODE_EXTRA_CA_CERTS at start-up instead.
    env = {
      ...process.env,
      ...pushEnv,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      NODE_EXTRA_CA_CERTS: endpoint.certificateFile,
    };
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Opens the database file inside DATA_DIR that the commands use, so the test can prepare their
  // subscriptions and read back what they stored.
  const open = () =>
    openStore({ sqliteFile: join(dataDir, 'tarvik.sqlite'), now: () => eventDateTime('Africa/Casablanca') });
  // Arguments go to the process as an array without a shell, so spaces, accents and the angle
  // brackets in the news text arrive unchanged. The script path is relative and relies on cwd
  // being the server folder.
  const command = (script: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', `src/push/${script}.ts`, ...args], { cwd: serverDir, env });

  it("message:send and news:publish store their item and notify with the server's key", async () => {
    const p = newPhone();
    const store = await open();
    await store.push.save({
      kind: 'web',
      address: p.body.endpoint,
      p256dh: p.body.keys.p256dh,
      auth: p.body.keys.auth,
    });
    await store.close();

    const sent = await command('send-message', 'Changement de salle', 'L’atelier ECG a lieu en salle B.');
    expect(sent.stdout).toMatch(/1 of 1 phones reached/);
    const [hit] = await endpoint.waitFor(p.path);
    const payload = JSON.parse(p.keys.decrypt(hit.body));
    // The message id is chosen by the command's process, so only the type is matched here. The id
    // is checked further down against the stored message.
    expect(payload).toMatchObject({
      title: 'Changement de salle',
      body: 'L’atelier ECG a lieu en salle B.',
      data: { type: 1 },
    });
    // The key pair the command signed with is the one kept in the database (the server's).
    const keptIn = await open();
    const kept = JSON.parse((await keptIn.ops.getSecret('push-vapid'))!) as { publicKey: string };
    await keptIn.close();
    expect(verifyVapid(hit.headers['authorization'] as string, endpoint.origin).k).toBe(kept.publicKey);

    await command('publish-news', 'Soirée de gala', 'Rendez-vous à 20 h <Palais>.\n\nTenue de ville.');
    const hits = await endpoint.waitFor(p.path, 2);
    expect(JSON.parse(p.keys.decrypt(hits[1].body))).toMatchObject({
      title: 'Soirée de gala',
      data: { type: 2 },
    });

    const check = await open();
    try {
      expect((await check.listMessages())[0]).toMatchObject({
        id: payload.data.id,
        msg: 'L’atelier ECG a lieu en salle B.',
      });
      // Plain text from the command line is escaped before it becomes the feed's HTML.
      expect((await check.listNews()).find((n) => n.titre === 'Soirée de gala')?.description).toBe(
        '<p>Rendez-vous à 20 h &lt;Palais&gt;.</p><p>Tenue de ville.</p>',
      );
    } finally {
      await check.close();
    }
  });

  it('explains its usage instead of storing a message without text', async () => {
    // One argument only, so the text is missing. The command must end with exit code 2 and print
    // its usage to stderr.
    await expect(command('send-message', 'Titre seul')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/Usage/),
    });
  });
});

describe('push VAPID keys', () => {
  it('generates one pair per database, takes over a pair from the data folder, and prefers the settings', async () => {
    const { loadVapidKeys, vapidFileName } = await import('../src/push/vapid.js');
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-vapid-'));
    const stores = [sqliteFactory(), sqliteFactory()];
    // Two independent databases: one starts with no key pair anywhere and gets a generated one,
    // while two starts with a pair waiting in the data folder.
    const [one, two] = await Promise.all(stores.map((f) => f.open()));
    try {
      const settings = readSettings({ DATA_DIR: dir }).push;
      // Two processes on one database, each with its own data folder, sign with the same pair.
      const first = await loadVapidKeys(settings, dir, one.ops);
      expect(first.generated).toBe(true);
      // An uncompressed P-256 public key has 65 bytes: one marker byte followed by two coordinates
      // of 32 bytes.
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      expect(await loadVapidKeys(settings, join(dir, 'other'), one.ops)).toEqual({
        ...first,
        generated: false,
      });
      // The generated pair is kept in the database alone; no key file appears in the data folder.
      expect(existsSync(join(dir, vapidFileName))).toBe(false);

      // A pair an earlier version kept in the data folder stays the one phones subscribed with.
      const earlier = { publicKey: first.publicKey.replace(/^./, 'B'), privateKey: 'earlier-private' };
      writeFileSync(join(dir, vapidFileName), JSON.stringify(earlier));
      expect(await loadVapidKeys(settings, dir, two.ops)).toEqual({ ...earlier, generated: false });
      // This folder holds no key file, so getting the same pair again shows that the previous call
      // copied it into the database.
      expect(await loadVapidKeys(settings, join(dir, 'other'), two.ops)).toEqual({
        ...earlier,
        generated: false,
      });

      const given = readSettings({
        DATA_DIR: dir,
        VAPID_PUBLIC_KEY: first.publicKey,
        VAPID_PRIVATE_KEY: first.privateKey,
      }).push;
      // The database behind two.ops already holds the earlier pair, yet the pair from the settings
      // is returned: settings come before stored keys.
      expect(await loadVapidKeys(given, join(dir, 'elsewhere'), two.ops)).toEqual({
        ...first,
        generated: false,
      });
    } finally {
      await Promise.all([one.close(), two.close()]);
      await Promise.all(stores.map((f) => f.dispose()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'BAAA' }, /set together/],
    [{ VAPID_PUBLIC_KEY: 'not a key', VAPID_PRIVATE_KEY: 'x' }, /VAPID_PUBLIC_KEY must be/],
    [{ VAPID_SUBJECT: 'organiser' }, /VAPID_SUBJECT/],
    [{ APNS_KEY_ID: 'ABC123' }, /APNS_.* must be set together/],
  ])('refuses incomplete or malformed push settings %o', (env, problem) => {
    // The faults surface while settings are read, before a store or sender exists. The call is
    // wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings(env)).toThrow(problem);
  });
});
