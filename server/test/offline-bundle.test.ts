// The offline bundle: everything a phone reads, in one compressed answer whose ETag is the same on
// every server instance and moves with every change to what it holds, whoever makes it (the
// console, a phone's like or comment, a server command, the demo reset), on SQLite and PostgreSQL.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Store } from '../src/db/types.js';
import { loadDemo } from '../src/demo.js';
import { chooseEncoding, deviceHeader } from '../src/routes/offline/index.js';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';
import { serverDir, startServerProcess, type ServerProcess } from './processes.js';

const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
/**
 * The PostgreSQL run exists only when this variable is set. Without it, or with it empty, the
 * spread below adds nothing and the suite runs once, on SQLite.
 */
const url = process.env.TEST_DATABASE_URL;
const bundlePath = '/tarvik/offline/bundle';
const run = promisify(execFile);

/**
 * `make` is a function, so listing the databases here creates nothing; each suite calls it in its
 * own `beforeAll`.
 */
const factories: { name: string; make: () => StoreFactory }[] = [
  { name: 'SQLite', make: sqliteFactory },
  ...(url ? [{ name: 'PostgreSQL', make: () => postgresFactory(url) }] : []),
];

interface Bundle {
  format: number;
  device: boolean;
  /**
   * Keyed by request. A read without parameters is its bare path; one with parameters is the path,
   * a space and the JSON body.
   */
  answers: Record<string, unknown>;
  /**
   * The order carries meaning: for a device with a favourite speaker, that speaker's photo is the
   * first entry.
   */
  pictures: { path: string; bytes: number }[];
}

/**
 * The host is fixed so that answers can be compared between instances and with the protocol's own.
 * The caller's headers are spread last, so a test can replace `accept-encoding` or add a device or
 * `if-none-match` header.
 */
function ask(app: FastifyInstance, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'GET',
    url: bundlePath,
    headers: { host: 'congres.example', 'accept-encoding': 'br', ...headers },
  });
}

/**
 * `inject` leaves the body as it was sent, so decompression happens here, on the raw bytes and by
 * the header the server set. With neither br nor gzip the bytes are read as plain JSON.
 */
function decode(res: LightMyRequestResponse): Bundle {
  const enc = res.headers['content-encoding'];
  const raw =
    enc === 'br'
      ? brotliDecompressSync(res.rawPayload)
      : enc === 'gzip'
        ? gunzipSync(res.rawPayload)
        : res.rawPayload;
  return JSON.parse(raw.toString('utf8')) as Bundle;
}

/** Asks both instances until they give one ETag other than `before` (the other learns of a change a moment later). */
async function bothMoveFrom(apps: FastifyInstance[], before: string) {
  // Ten seconds to agree, with a look about every 20 ms. Waiting is part of the contract, since an
  // instance may still answer with the old ETag just after a change made elsewhere.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const etags = await Promise.all(apps.map(async (app) => String((await ask(app)).headers.etag)));
    // Both conditions are needed. With `before` at A, the pair B and A is asked again because the
    // instances disagree, A and A because nothing moved, and B and B is returned.
    if (etags[0] !== before && etags.every((e) => e === etags[0])) return etags[0];
    if (Date.now() > deadline) throw new Error(`ETags ${etags.join(', ')}, before ${before}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('%s gives %s', (header, expected) => {
    // The server's preference decides, not the order in the header: `gzip, deflate, br` names gzip
    // first and still gives br. A weight of `q=0` rules an encoding out, so `br;q=0, gzip` falls
    // to gzip. No usable encoding gives undefined, which means an uncompressed answer.
    expect(chooseEncoding(header)).toBe(expected);
  });
});

// The tests in this suite share one database and both instances, and run in order. What one test
// signs up or likes is still there for the next, until the demo reset that ends the last one.
describe.each(factories)('offline bundle on $name', ({ make }) => {
  let factory: StoreFactory;
  let s: TestServer;
  let cookie: string;
  let csrf: string;
  let otherStore: Store;
  let other: FastifyInstance;

  beforeAll(async () => {
    factory = make();
    s = await startServer(factory, ADMIN);
    const login = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
    });
    // Only the `name=value` part before the first semicolon goes back in a Cookie header;
    // attributes such as Path or HttpOnly are for the browser alone.
    cookie = String(login.headers['set-cookie']).split(';')[0];
    csrf = login.json().csrf;
    // A second store opened from the same factory, with its own app on top, stands for another
    // server instance on the same database. It gets the first one's settings, and `demoWhenEmpty:
    // false` leaves the data to the first instance.
    otherStore = await factory.open();
    other = await buildApp(s.settings, { store: otherStore, logger: false, demoWhenEmpty: false });
    await other.ready();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even if `beforeAll` failed half way. The second app
    // is closed before the store it was given, so it never runs on a closed one.
    await other?.close();
    await otherStore?.close();
    await s?.close();
  });

  // `cookie` and `csrf` are read when the request is made, not when this function is defined, so
  // it may stand here although `beforeAll` fills them later.
  const consolePut = (path: string, payload: object) =>
    s.app.inject({
      method: 'PUT',
      url: `/console/api${path}`,
      headers: { cookie, 'x-csrf-token': csrf },
      payload,
    });

  it('holds every read of the protocol as the protocol answers it, compressed as the phone accepts', async () => {
    const res = await ask(s.app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    const bundle = decode(res);
    expect(bundle.device).toBe(false);
    const { answers } = bundle;
    // A payload turns the request into a POST, none makes it a GET. It goes to the same app under
    // the same host as the bundle, so any difference in an answer comes from the bundle itself.
    const protocol = (path: string, payload?: object) =>
      s.app
        .inject({
          method: payload ? 'POST' : 'GET',
          url: `/tarvik/Homemobile${path}`,
          headers: { host: 'congres.example', 'content-type': 'application/json' },
          payload: payload ? JSON.stringify(payload) : undefined,
        })
        .then((r) => r.json());
    for (const path of [
      '/getProgrammeHide',
      '/getJour1_matin',
      '/getJour2_soir',
      '/getAtelierJour1_matin',
      '/getConferenciers',
      '/getModerateurs',
      '/getnews',
      '/getDate_lieu',
      '/getHebergement',
      '/getContact',
      '/getVisiter',
      '/getPlans',
      '/getFormalite',
      '/dorvel_expo',
      '/getInscription',
      '/getTalent',
    ])
      expect(answers[path], path).toEqual(await protocol(path));
    expect(answers['/getMessages']).toEqual(await protocol('/getMessages', { uuid: newDevice() }));

    // Every session's people, every person's sessions and every item's comments.
    const sessions = [
      ...(answers['/getJour1'] as { jour1: { id: number }[] }).jour1,
      ...(answers['/getJour2'] as { jour2: { id: number }[] }).jour2,
    ];
    // Without a minimum, an empty programme would let the loop below pass having compared nothing.
    expect(sessions.length).toBeGreaterThan(5);
    for (const { id } of sessions) {
      // The key must match character for character what `JSON.stringify` writes for the body.
      // Session 7 is found under `/getConferenciersByIdSession {"id_session":7}`, with one space
      // before the brace and none inside.
      expect(answers[`/getConferenciersByIdSession {"id_session":${id}}`]).toEqual(
        await protocol('/getConferenciersByIdSession', { id_session: id }),
      );
      expect(answers[`/getModerateursByIdSession {"id_session":${id}}`]).toBeDefined();
    }
    for (const { id } of (answers['/getConferenciers'] as { conferenciers: { id: number }[] }).conferenciers)
      expect(answers[`/getSessionByIdConferencier {"id_conferencier":${id}}`]).toEqual(
        await protocol('/getSessionByIdConferencier', { id_conferencier: id }),
      );
    for (const { id } of (answers['/getModerateurs'] as { moderateurs: { id: number }[] }).moderateurs)
      expect(answers[`/getSessionByIdModerateur {"id_moderateur":${id}}`]).toBeDefined();
    for (const { id } of answers['/getnews'] as { id: number }[])
      expect(answers[`/getCommentaire {"id_news":${id}}`]).toEqual(
        await protocol('/getCommentaire', { id_news: id }),
      );

    // The pictures on file, the venue map among them, each with its size.
    const paths = bundle.pictures.map((p) => p.path);
    expect(paths).toContain('/adminapp/images/moven.png');
    expect(paths.some((p) => p.startsWith('/tarvik/public/speakers/'))).toBe(true);
    expect(paths).toContain('/adminapp/images/hotel-1.svg');
    expect(bundle.pictures.every((p) => p.bytes > 0)).toBe(true);

    // gzip for a phone without brotli, plain JSON for one with neither: the same bundle and ETag.
    const gz = await ask(s.app, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The comparison is made on the decoded content, because the bytes of the two encodings differ
    // by nature.
    expect(decode(gz)).toEqual(bundle);
    const plain = await ask(s.app, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual(bundle);
    // A set of three equal tags has size 1. The ETag thus stands for the content, whatever
    // encoding carried it.
    expect(new Set([res.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(1);
  });

  it('answers 304 to a phone holding the current bundle, with the same ETag on every instance', async () => {
    const first = await ask(s.app);
    const etag = String(first.headers.etag);
    expect((await ask(other)).headers.etag).toBe(etag);
    for (const app of [s.app, other]) {
      // One tag, taken from the first instance, is offered to both, as when a load balancer sends
      // a phone's next request elsewhere.
      const again = await ask(app, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    expect((await ask(s.app, { 'if-none-match': '"something-else"' })).statusCode).toBe(200);
  });

  it('adds the asking device’s marks, favourites and contacts, and moves with them', async () => {
    const uuid = newDevice();
    await s.post('/signup', {
      nom: 'Lina Haddad',
      email: 'lina@example.org',
      uuid,
      nbr_message: 0,
      id_player: '',
    });
    const mine = { [deviceHeader]: uuid };
    const before = await ask(s.app, mine);
    const bundle = decode(before);
    expect(bundle.device).toBe(true);
    // An empty list, not a missing key: that is how a device without favourites differs from a
    // bundle asked for without a device, where the key is absent.
    expect(bundle.answers['/getLikedSessions']).toEqual({ favoris_session: [] });
    // Someone else's bundle holds none of the device's lists.
    expect(decode(await ask(s.app)).answers['/getLikedSessions']).toBeUndefined();

    // The fourth speaker is liked, not the first, so a picture list that merely followed the
    // speakers' order would start with another photo and fail the check below.
    const speaker = (
      bundle.answers['/getConferenciers'] as { conferenciers: { id: number; photo: string }[] }
    ).conferenciers[3];
    await s.post('/addLikeConferenciers', { id_conferenciers: speaker.id, uuid });
    const after = decode(await ask(s.app, mine));
    expect(after.answers['/getLikedConferenciers']).toEqual([{ id_speaker: speaker.id }]);
    // The favourite person's photo comes first.
    expect(after.pictures[0].path).toBe(`/tarvik/public/speakers/${speaker.photo}`);
    expect((await ask(s.app, mine)).headers.etag).not.toBe(before.headers.etag);
  });

  it('moves with every console edit, like, comment and message, on this instance and the other', async () => {
    const uuid = newDevice();
    await s.post('/signup', {
      nom: 'Omar Benali',
      email: 'omar@example.org',
      uuid,
      nbr_message: 0,
      id_player: '',
    });
    // Each change is a function, so nothing happens until its turn comes. Some go through the
    // first instance's HTTP routes and others straight into the second's store, so news of a
    // change has to travel both ways.
    const changes: [string, () => Promise<unknown>][] = [
      ['programme flag', () => consolePut('/programme/hide', { hide: 1 })],
      ['programme flag back', () => consolePut('/programme/hide', { hide: 0 })],
      [
        'practical page',
        () =>
          otherStore.console.pages.savePage('contact', {
            contact: '<p>Nouvelle adresse</p>',
            contact_link: '',
            contact_link_text: '',
            contact_link_hide: 0,
          }),
      ],
      ['like', async () => s.post('/like', { key: (await s.store.listNews())[0].id, uid: uuid })],
      [
        'comment',
        async () =>
          s.post('/addComment', { commentaire: 'Merci !', uuid, id_news: (await s.store.listNews())[1].id }),
      ],
      ['message', () => otherStore.createMessage('La plénière commence à 9 h 30.')],
      // As the demo reset command does, from the other instance's store.
      ['demo reset', () => loadDemo(otherStore, s.settings.dataDir)],
    ];
    let etag = String((await ask(s.app)).headers.etag);
    for (const [what, change] of changes) {
      await change();
      // The new tag becomes the reference for the next step, so each change must move the ETag by
      // itself. Putting the programme flag back is compared with the tag of the hidden programme,
      // not with the one at the start. The catch adds the name of the change to a timeout.
      const now = await bothMoveFrom([s.app, other], etag).catch((e: Error) => {
        throw new Error(`${what}: ${e.message}`);
      });
      etag = now;
    }
    // The reset must stay last in the list: it removes the message created one step earlier, and
    // this shows that the other instance answers from the reset data.
    expect(JSON.stringify(decode(await ask(other)).answers['/getMessages'])).not.toContain('La plénière');
  });
});

describe('offline bundle across server processes on one SQLite file', () => {
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  let procs: ServerProcess[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bundle-'));
    env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' };
    // The data is loaded before either server starts, so both open a file that is already filled.
    // `command` is defined further down, which works because this hook runs after the whole
    // describe body.
    await command('src/demo-reset.ts');
    procs = await Promise.all(
      [0, 1].map(() => startServerProcess({ DATA_DIR: dataDir, DEMO_CONGRESS: '0' })),
    );
  });
  afterAll(async () => {
    // The processes must have stopped before their directory is deleted, as they hold the SQLite
    // file open.
    await Promise.all(procs.map((p) => p.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs a server script in a process of its own, on the same data directory. A non-zero exit
  // rejects the promise, so a failing command fails the test instead of leaving it waiting for an
  // ETag.
  const command = (script: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', script, ...args], { cwd: serverDir, env });

  // Under one host name, as behind the load balancer: page addresses are completed with it.
  const fromProcess = (p: ServerProcess, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; etag: string; bytes: number }>((ok, fail) => {
      const req = httpGet(
        `${p.url}${bundlePath}`,
        { headers: { host: 'congres.example', 'accept-encoding': 'br', ...headers } },
        (res) => {
          let bytes = 0;
          // The body has to be consumed: with no `data` listener the response stays paused and
          // `end` never comes. `http.get` does not decompress, so the count is of bytes as sent.
          res.on('data', (b: Buffer) => (bytes += b.length));
          res.on('end', () => ok({ status: res.statusCode ?? 0, etag: String(res.headers.etag), bytes }));
        },
      );
      req.on('error', fail);
    });

  /** Both processes give one new ETag, other than `before`. */
  async function bothMoveFrom(before: string): Promise<string> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const [a, b] = await Promise.all(procs.map((p) => fromProcess(p)));
      // Comparing `a` with `before` and then with `b` covers both processes: if they agree and one
      // has moved, the other has too.
      if (a.etag !== before && a.etag === b.etag) return a.etag;
      if (Date.now() > deadline) throw new Error(`ETags ${a.etag} and ${b.etag}, before ${before}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it('gives the same ETag in two processes, and moves with a server command and the demo reset', async () => {
    const [a, b] = await Promise.all(procs.map((p) => fromProcess(p)));
    expect(a.status).toBe(200);
    expect(b.etag).toBe(a.etag);
    // A strong tag: quotes with no `W/` in front, and only letters, digits, underscores and
    // hyphens between them.
    expect(a.etag).toMatch(/^"[\w-]+"$/);
    for (const p of procs) expect((await fromProcess(p, { 'if-none-match': a.etag })).status).toBe(304);

    // The command is a third process and the test tells neither server about it, so each has to
    // notice the change in the shared file by itself.
    await command('src/push/send-message.ts', 'Changement de salle', 'L’atelier ECG a lieu en salle B.');
    const afterMessage = await bothMoveFrom(a.etag);
    await command('src/demo-reset.ts');
    const afterReset = await bothMoveFrom(afterMessage);
    expect(afterReset).not.toBe(afterMessage);
  });
});
