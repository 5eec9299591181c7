/*
 * Checks that a write sent again with the same requestId takes effect once, on SQLite and, when
 * TEST_DATABASE_URL is set, on PostgreSQL. The first suite repeats comments, contacts and session
 * marks over HTTP and then counts what was stored. The second covers the identifier itself: whose
 * it is, which body it belongs to and how long it is kept. Tests within a suite share one server
 * and its data, so they compare with a count taken beforehand and use a requestId of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';
import { WRITE_CLAIM_KEEP_MS } from '../src/db/write-requests.js';

const url = process.env.TEST_DATABASE_URL;
/**
 * A null factory keeps the PostgreSQL suite in the report as skipped when there is no database
 * URL.
 */
const factories: [string, (() => StoreFactory) | null][] = [
  ['SQLite', sqliteFactory],
  ['PostgreSQL', url ? () => postgresFactory(url) : null],
];

describe.each(factories)('writes repeated with the same requestId on %s', (_name, factory) => {
  let s: TestServer;
  const device = newDevice();
  let newsId: number;
  let sessionId: number;

  beforeAll(async () => {
    // skipIf guards the tests but not this hook, which would otherwise call null. s then stays
    // undefined, hence the optional call in afterAll.
    if (!factory) return;
    s = await startServer(factory());
    newsId = (await s.get('/getnews')).json()[0].id;
    sessionId = (await s.get('/getJour1_matin')).json().jour1_matin[0].id;
    await s.post('/signup', {
      nom: 'Rim Retry',
      email: 'rim@example.org',
      uuid: device,
      nbr_message: 0,
      id_player: '',
    });
  });
  afterAll(async () => s?.close());

  it.skipIf(!factory)(
    'a comment sent twice is added once, and the repeat gets the first answer',
    async () => {
      const before = (await s.post('/getCommentaire', { id_news: newsId })).json().length;
      const write = { commentaire: 'Une seule fois', uuid: device, id_news: newsId, requestId: 'c-1' };
      const first = await s.post('/addComment', write);
      const again = await s.post('/addComment', write);
      expect(first.statusCode).toBe(200);
      expect(again.statusCode).toBe(200);
      // Equal bodies show that the repeat got the remembered answer: a comment added again would
      // have reported before + 2.
      expect(again.json()).toEqual(first.json());
      expect(first.json().commentairesnb).toBe(before + 1);
      expect((await s.post('/getCommentaire', { id_news: newsId })).json()).toHaveLength(before + 1);
    },
  );

  it.skipIf(!factory)('a contact sent twice is captured once', async () => {
    const card = { nom: 'Once', prenom: 'Only', email: 'o@o.example', tel: '1', uuid: device };
    // Both requests start before either has answered, so the second may find the first still under
    // way. That is the case in which 503 is accepted.
    const answers = await Promise.all([
      s.post('/addContact', { ...card, requestId: 'k-1' }),
      s.post('/addContact', { ...card, requestId: 'k-1' }),
    ]);
    // Side by side, the second may be told to come back later; it never adds a second contact.
    expect(answers.map((a) => a.statusCode).sort()).toSatisfy(
      (codes: number[]) => codes[0] === 200 && [200, 503].includes(codes[1]),
    );
    // By now the first request has finished, so a client that was told to come back gets its 200,
    // and the filter below still finds one contact.
    expect((await s.post('/addContact', { ...card, requestId: 'k-1' })).statusCode).toBe(200);
    const contacts = (await s.post('/getContacts', { uuid: device })).json().contacts;
    expect(contacts.filter((c: { nom: string }) => c.nom === 'Once')).toHaveLength(1);
  });

  it.skipIf(!factory)('a mark, its removal and the mark again, each repeated, end marked', async () => {
    const mark = { id_session: sessionId, uuid: device };
    for (const [path, requestId] of [
      ['/addLikeSession', 'm-1'],
      ['/removeLikeSession', 'm-2'],
      ['/addLikeSession', 'm-3'],
      // The removal arrives again late: answered from memory, it must not unmark the session.
      ['/removeLikeSession', 'm-2'],
    ]) {
      // The late removal answers statut 1 like the others, so the answer alone can't show whether
      // it was carried out. Only the liked list read afterwards can.
      expect((await s.post(path, { ...mark, requestId })).json().statut).toBe(1);
    }
    const liked = (await s.post('/getLikedSession', { uuid: device })).json();
    expect(liked.map((l: { id_session: number }) => Number(l.id_session))).toContain(Number(sessionId));
  });

  it.skipIf(!factory)(
    'without a requestId, and with another one, writes are done each time as before',
    async () => {
      const before = (await s.post('/getCommentaire', { id_news: newsId })).json().length;
      const write = { commentaire: 'Deux fois', uuid: device, id_news: newsId };
      await s.post('/addComment', write);
      await s.post('/addComment', write);
      await s.post('/addComment', { ...write, requestId: 'c-2' });
      // Three more: two writes without an identifier, which are never matched with each other, and
      // one under the fresh identifier c-2.
      expect((await s.post('/getCommentaire', { id_news: newsId })).json()).toHaveLength(before + 3);
    },
  );

  it.skipIf(!factory)(
    'a refused write is not remembered: the same identifier may succeed later',
    async () => {
      const unknown = await s.post('/addComment', {
        commentaire: 'x',
        uuid: device,
        id_news: 999999,
        requestId: 'c-3',
      });
      // The 404 must release c-3. Had the identifier been kept, the corrected request below would
      // count as a different body under a used identifier and be refused.
      expect(unknown.statusCode).toBe(404);
      const later = await s.post('/addComment', {
        commentaire: 'x',
        uuid: device,
        id_news: newsId,
        requestId: 'c-3',
      });
      expect(later.statusCode).toBe(200);
    },
  );
});

describe.each(factories)('write identifiers on %s', (_name, factory) => {
  let s: TestServer;
  const [mine, theirs] = [newDevice(), newDevice()];
  let newsId: number;

  beforeAll(async () => {
    if (!factory) return;
    s = await startServer(factory());
    newsId = (await s.get('/getnews')).json()[0].id;
    for (const [uuid, nom] of [
      [mine, 'Ines Ident'],
      [theirs, 'Omar Other'],
    ]) {
      await s.post('/signup', { nom, email: `${uuid}@example.org`, uuid, nbr_message: 0, id_player: '' });
    }
  });
  afterAll(async () => s?.close());

  const comments = async () =>
    (await s.post('/getCommentaire', { id_news: newsId })).json<{ commentaire: string }[]>();

  it.skipIf(!factory)(
    "another device's write under the same identifier is done, and gets its own answer",
    async () => {
      const first = await s.post('/addComment', {
        commentaire: 'Premier',
        uuid: mine,
        id_news: newsId,
        requestId: 'shared-1',
      });
      const second = await s.post('/addComment', {
        commentaire: 'Second',
        uuid: theirs,
        id_news: newsId,
        requestId: 'shared-1',
      });
      expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
      // The count rises by one from the first answer to the second, so the second write was really
      // done and didn't receive the first device's answer: an identifier counts per device.
      expect(second.json().commentairesnb).toBe(first.json().commentairesnb + 1);
      expect((await comments()).map((c) => c.commentaire)).toEqual(
        expect.arrayContaining(['Premier', 'Second']),
      );
    },
  );

  it.skipIf(!factory)('a different body under a used identifier is refused and not done', async () => {
    const write = { commentaire: 'Original', uuid: mine, id_news: newsId, requestId: 'same-2' };
    expect((await s.post('/addComment', write)).statusCode).toBe(200);
    const before = (await comments()).length;
    const changed = await s.post('/addComment', { ...write, commentaire: 'Changé' });
    // Replaying the old answer would make the sender believe the changed text was stored, so the
    // conflict is reported as 409 and the comment count stays the same.
    expect(changed.statusCode).toBe(409);
    expect(changed.json().error).toMatch(/déjà servi/);
    expect(await comments()).toHaveLength(before);
    // The same body again is still the repeat it was.
    expect((await s.post('/addComment', write)).statusCode).toBe(200);
    expect(await comments()).toHaveLength(before);
  });

  it.skipIf(!factory)('claims expire after the keeping window and are pruned', async () => {
    const write = { commentaire: 'Ancien', uuid: mine, id_news: newsId, requestId: 'old-3' };
    expect((await s.post('/addComment', write)).statusCode).toBe(200);
    // Names the claim that the request above left behind, but with another fingerprint. It
    // therefore yields mismatch while the claim lives and new once it has expired.
    const key = { device: mine, path: '/addComment', requestId: 'old-3', fingerprint: 'another body' };
    // Within the window the identifier stays taken, past it it is free again.
    expect((await s.store.writes.claim(key)).kind).toBe('mismatch');
    // The clock is passed in as an argument, one minute past the keeping window, so the test needs
    // no waiting.
    const later = Date.now() + WRITE_CLAIM_KEEP_MS + 60_000;
    expect((await s.store.writes.claim(key, later)).kind).toBe('new');
    // The claim made at later is now itself a minute past its window, so there is something to
    // prune. The second call at the same time finds nothing left.
    expect(await s.store.writes.prune(later + WRITE_CLAIM_KEEP_MS + 60_000)).toBeGreaterThan(0);
    expect(await s.store.writes.prune(later + WRITE_CLAIM_KEEP_MS + 60_000)).toBe(0);
  });
});
