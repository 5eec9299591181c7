// The answers kept in memory: the same bytes again with an ETag and 304 for a phone that holds them,
// and never an answer older than the last write, whoever wrote: the console of this server, the store
// directly, or another server instance on the same database (SQLite file or PostgreSQL).
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Store } from '../src/db/types.js';
import {
  api,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * The login in beforeAll sends this same pair, so the account the server starts with and the one
 * that signs in cannot drift apart.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
const url = process.env.TEST_DATABASE_URL;

/**
 * The SQLite entry passes sqliteFactory itself, not a wrapper, because the last test recognises
 * the SQLite run by comparing make with that function. The PostgreSQL entry exists only when
 * TEST_DATABASE_URL is set.
 */
const factories: { name: string; make: () => StoreFactory }[] = [
  { name: 'SQLite', make: sqliteFactory },
  ...(url ? [{ name: 'PostgreSQL', make: () => postgresFactory(url) }] : []),
];

function get(app: FastifyInstance, path: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: api + path, headers });
}

/** Asks again until the answer satisfies `done` (a change another process announces comes later). */
async function eventually(ask: () => Promise<LightMyRequestResponse>, done: (body: string) => boolean) {
  // The answer is tested before the deadline, so a correct answer that arrives late still passes.
  // setImmediate hands control back to the event loop between two requests, which lets a database
  // notification be read; a loop without it could starve the very change it waits for.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await ask();
    if (done(res.body)) return res;
    if (Date.now() > deadline) throw new Error(`still answering ${res.body.slice(0, 200)}`);
    await new Promise((r) => setImmediate(r));
  }
}

// The tests share one database and run in order: programme_hide must be 0 when a test that reads
// it begins, and the reload test leaves the programme empty for whatever follows.
describe.each(factories)('answer cache on $name', ({ make }) => {
  let factory: StoreFactory;
  let s: TestServer;
  let cookie: string;
  let csrf: string;
  // A second server instance on the same database, as a second process would be.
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
    // Only the name=value part before the first semicolon goes back in a request; attributes such
    // as Path belong to the response. String() also copes with a header given as an array.
    cookie = String(login.headers['set-cookie']).split(';')[0];
    csrf = login.json().csrf;
    // Opened from the same factory, so both stores reach one database while each application has a
    // store object of its own. A write through one is therefore not a local event for the other.
    otherStore = await factory.open();
    other = await buildApp(s.settings, { store: otherStore, logger: false, demoWhenEmpty: false });
    await other.ready();
  });
  // The optional calls let the cleanup run when beforeAll stopped halfway. The second application
  // closes before the store it was given, so it cannot meet a closed store.
  afterAll(async () => {
    await other?.close();
    await otherStore?.close();
    await s?.close();
  });

  // The cookie and token are read at each call, so this can be defined before beforeAll has filled
  // them.
  const consolePut = (path: string, payload: object) =>
    s.app.inject({
      method: 'PUT',
      url: `/console/api${path}`,
      headers: { cookie, 'x-csrf-token': csrf },
      payload,
    });

  it.each(['/getJour1_matin', '/getConferenciers', '/getProgrammeHide', '/getContact', '/getTalent'])(
    '%s: the same bytes again with an ETag, and 304 for a phone that holds them',
    async (path) => {
      const first = await get(s.app, path);
      const again = await get(s.app, path);
      expect(first.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
      expect(again.headers['content-type']).toBe(first.headers['content-type']);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(again.headers.etag).toBe(etag);
      // Another instance holding the same content gives the same validator.
      expect((await get(other, path)).headers.etag).toBe(etag);

      // If-None-Match may carry the exact tag, its weak form, a list with the match in second
      // place, or a star; each must give an empty 304 that still names the current tag.
      for (const held of [etag, `W/${etag}`, `"something-else", ${etag}`, '*']) {
        const res = await get(s.app, path, { 'if-none-match': held });
        expect(res.statusCode, held).toBe(304);
        expect(res.body).toBe('');
        expect(res.headers.etag).toBe(etag);
      }
      const stale = await get(s.app, path, { 'if-none-match': '"an-older-answer"' });
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(first.body);
    },
  );

  it('keeps page answers apart for each origin the phones call', async () => {
    const page = (host: string) => get(s.app, '/getHebergement', { host });
    // The second round asks for a.example after b.example was answered, so it would catch one
    // host's page having replaced the other's under a shared key.
    for (let round = 0; round < 2; round++) {
      const a = await page('a.example');
      const b = await page('b.example');
      expect(a.body).toContain('http://a.example/');
      expect(a.body).not.toContain('b.example');
      expect(b.body).toContain('http://b.example/');
      expect(b.headers.etag).not.toBe(a.headers.etag);
    }
  });

  it('shows a console write at once, and a write by another instance soon after', async () => {
    const hidden = (app: FastifyInstance) => get(app, '/getProgrammeHide');
    // Both instances answer once before the write, so each has had the chance to keep the old 0.
    // Otherwise the checks below could pass without any kept answer being dropped.
    expect((await hidden(s.app)).body).toBe('0');
    expect((await hidden(other)).body).toBe('0');
    const { etag } = (await hidden(s.app)).headers;

    expect((await consolePut('/programme/hide', { hide: 1 })).statusCode).toBe(200);
    const now = await hidden(s.app);
    expect(now.body).toBe('1');
    expect(now.headers.etag).not.toBe(etag);
    // A phone holding the old answer gets the new one, not 304.
    expect((await get(s.app, '/getProgrammeHide', { 'if-none-match': String(etag) })).statusCode).toBe(200);
    // The instance that wrote is checked without a retry; this one learns of the change through
    // the database and is polled instead.
    await eventually(
      () => hidden(other),
      (body) => body === '1',
    );

    // And the other way round: a write through the other instance's store reaches this one.
    const contact = (app: FastifyInstance) => get(app, '/getContact');
    expect((await contact(s.app)).body).not.toContain('Nouvelle adresse');
    // This goes straight to the store, past the console routes, so dropping kept answers must
    // depend on the write itself and not on a request handler.
    await otherStore.console.pages.savePage('contact', {
      contact: '<p>Nouvelle adresse</p>',
      contact_link: '',
      contact_link_text: '',
      contact_link_hide: 0,
    });
    expect((await contact(other)).body).toContain('Nouvelle adresse');
    await eventually(
      () => contact(s.app),
      (body) => body.includes('Nouvelle adresse'),
    );
    // Puts the flag back, because the lost-connection test starts by expecting 0 from the same
    // database.
    await consolePut('/programme/hide', { hide: 0 });
  });

  it('serves a session edited in the console, and the whole programme after a content reload', async () => {
    const morning = () => get(s.app, '/getJour1_matin');
    const [first] = (await morning()).json().jour1_matin;
    // Spread order matters: the new title comes after the old row and wins over it, and the
    // session's current links are read back and added so that the save carries them along.
    await s.store.console.programme.saveSession(
      {
        ...first,
        titre: 'Séance renommée',
        day: 1,
        half: 'matin',
        ...(await s.store.console.programme.sessionLinks(first.id)),
      },
      first.id,
    );
    expect((await morning()).json().jour1_matin[0].titre).toBe('Séance renommée');
    // Read before the reload empties the tables. The length check further down shows there were
    // speakers to lose, so the empty answer is a real change.
    const speakers = await s.store.listSpeakers();
    await s.store.loadContent({
      settings: {},
      messages: [],
      speakers: [],
      moderators: [],
      sessions: [],
      news: [],
      pages: {},
      hotels: [],
      places: [],
      slides: [],
    });
    expect((await morning()).json()).toEqual({ jour1_matin: [] });
    expect((await get(s.app, '/getConferenciers')).json()).toEqual({ conferenciers: [] });
    expect(speakers.length).toBeGreaterThan(0);
    await eventually(
      () => get(other, '/getConferenciers'),
      (body) => body === '{"conferenciers":[]}',
    );
  });

  // Without a URL the PostgreSQL run does not exist, and the comparison with sqliteFactory leaves
  // out the SQLite run, which has no connection to cut this way.
  it.skipIf(!url || make === sqliteFactory)(
    'forgets everything and listens again when its notification connection is lost',
    async () => {
      const hidden = () => get(other, '/getProgrammeHide');
      expect((await hidden()).body).toBe('0');
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // Every listening connection of this test process's schemas, the other instance's included.
        const cut = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE query LIKE 'LISTEN "tarvik_content_%' AND pid <> pg_backend_pid()`,
        );
        // If the pattern matched no connection, nothing would be cut and the rest would prove
        // nothing.
        expect(cut.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      const until = async (done: () => boolean) => {
        const deadline = Date.now() + 10_000;
        while (!done()) {
          if (Date.now() > deadline) throw new Error('the listener did not come back');
          await new Promise((r) => setImmediate(r));
        }
      };
      // Meanwhile nothing is kept, so a write it cannot hear of still shows.
      await until(() => !otherStore.changes.trusted);
      // Written through the first store, so the other instance has no local sign of it. The next
      // request is not retried: it must read the database rather than repeat the 0 it gave
      // earlier.
      await s.store.setSetting('programme_hide', '1');
      expect((await hidden()).body).toBe('1');
      await until(() => otherStore.changes.trusted);
      // Listening again and keeping answers again: a later write is announced as well.
      expect((await hidden()).body).toBe('1');
      // Asked twice so that the second answer can come from memory; the write that follows then
      // has a kept answer to displace.
      expect((await hidden()).body).toBe('1');
      await s.store.setSetting('programme_hide', '0');
      await eventually(hidden, (body) => body === '0');
    },
  );
});
