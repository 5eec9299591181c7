// One hostile attendee against the tree: oversized texts, chosen keys and dates, one identity
// over many connections, subscription floods, unknown devices, a failing store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { TreeClient } from '../src/client.js';
import { KeyGenerator } from '../src/keys.js';
import { attendeeLimits } from '../src/records.js';
import { SqliteStore } from '../src/server/sqlite-store.js';
import {
  closeClients,
  organiser,
  phone,
  rawPhone,
  rawSocket,
  startTree,
  tempDir,
  waitFor,
} from './helpers.js';

/**
 * Gives the long form of Date.toString, weekday and zone included, as in "Sat Sep 22 2018 09:00:00
 * GMT+0100 (CET)". The ISO form is one of the refused cases below, so swapping this for
 * toISOString would break the writes meant to pass.
 */
const now = () => new Date().toString();
/**
 * A complete message that a write can carry unchanged. The fields of over are spread last and so
 * win over the defaults, which lets a case spoil one field and leave the others valid. The date is
 * taken at each call, so it is fresh when the write goes out.
 */
const entry = (user: string | null, over: object = {}) => ({
  type: 'message',
  user,
  message: 'Bonjour',
  countlike: 0,
  sendDate: now(),
  ...over,
});
/**
 * A generator whose clock stands still at the given moment, so the key has the right form but a
 * date of the test's choosing.
 */
const keyAt = (ms: number) => new KeyGenerator(() => ms).next();

describe('what an attendee writes', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let p: TreeClient;
  let room = '';
  beforeAll(async () => {
    // The refused writes below would otherwise use up the identity's write budget, and the rate
    // rather than the value would decide the outcome.
    tree = await startTree({ engine: { writeBurst: 1000 } });
    const org = await organiser(tree.url);
    room = org.push('chatrooms', { roomname: 'Salle', shown: true }).key;
    p = await phone(tree.url, 'writer');
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
  });
  // A function, because the tables of cases are built while the describe block is being collected,
  // when room is still the empty string. The path has to be put together once beforeAll has run.
  const chats = () => `chatrooms/${room}/chats`;
  // Moves the date by whole days of 86,400,000 ms: far(2) is 172,800,000 ms ahead and far(-2) as
  // much behind.
  const far = (days: number) => new Date(Date.now() + days * 86_400_000).toString();

  // Each row holds a function, since tree and p do not exist yet when the table is built. An emoji
  // here takes two UTF-16 units, so 1,001 of them have a length of 2,002 but are one over the
  // limit as characters. The lying weekday turns Mon into Tue and any other day into Mon, so it is
  // wrong on whatever day the test runs.
  it.each([
    ['a message over 1,000 characters', () => p.push(chats(), entry(p.me, { message: 'x'.repeat(1001) }))],
    [
      'a message of 1,000 emoji and one more',
      () => p.push(chats(), entry(p.me, { message: '😀'.repeat(1001) })),
    ],
    ['a room name over 80 characters', () => p.push('chatrooms', { roomname: 'n'.repeat(81), shown: false })],
    [
      'a poll question over 300 characters',
      () =>
        p.push(`pollStructure/${room}`, {
          question: 'q'.repeat(301),
          reps: { A: { libele: 'a' } },
          shown: false,
        }),
    ],
    [
      'a choice label over 100 characters',
      () =>
        p.push(`pollStructure/${room}`, {
          question: 'Q',
          reps: { A: { libele: 'l'.repeat(101) } },
          shown: false,
        }),
    ],
    [
      'a sendDate in 2100',
      () => p.push(chats(), entry(p.me, { sendDate: 'Fri Jan 01 2100 10:00:00 GMT+0100 (CET)' })),
    ],
    ['a sendDate two days ahead', () => p.push(chats(), entry(p.me, { sendDate: far(2) }))],
    ['a sendDate two days back', () => p.push(chats(), entry(p.me, { sendDate: far(-2) }))],
    [
      'a sendDate of another form',
      () => p.push(chats(), entry(p.me, { sendDate: new Date().toISOString() })),
    ],
    [
      'a sendDate whose weekday lies',
      () =>
        p.push(
          chats(),
          entry(p.me, { sendDate: now().replace(/^\w{3}/, (d) => (d === 'Mon' ? 'Tue' : 'Mon')) }),
        ),
    ],
  ])('refuses %s with bad_value', async (_what, write) => {
    // Naming the code matters: a refusal for rate, rights or size would also reject, and would
    // hide that the value itself was let through.
    await expect(write().written).rejects.toMatchObject({ code: 'bad_value' });
  });

  // Keys decide the order of the messages, so a chosen one could pin a message to the end or the
  // start of a room: "~" sorts after letters and digits, "-" before them. The two dated keys are
  // well formed and fail on their time alone, 365 days ahead and 3,600,000 ms behind. The short
  // key is a fresh one without its first character.
  it.each([
    ['a key that sorts after everything', () => `${chats()}/~~~~zzzz abuse`],
    ['a key that sorts before everything', () => `${chats()}/-----0000`],
    ['a key of the right form dated next year', () => `${chats()}/${keyAt(Date.now() + 365 * 86_400_000)}`],
    ['a key of the right form dated an hour ago', () => `${chats()}/${keyAt(Date.now() - 3600_000)}`],
    ['a key one character short', () => `${chats()}/${p.newKey().slice(1)}`],
    ['a room under a chosen key', () => 'chatrooms/aaaaaaaaaaaaaaaaaaaa'],
  ])('refuses %s', async (_what, path) => {
    // The value has to suit the path, so that the key is what gets refused. "chatrooms/aaaa…"
    // splits into two parts and takes a room; the chat paths split into four and take a message.
    const value = path().split('/').length === 2 ? { roomname: 'x', shown: false } : entry(p.me);
    await expect(p.set(path(), value)).rejects.toMatchObject({ code: 'bad_value' });
  });

  // The text is also far over the message limit, yet the expected code is too_large and not
  // bad_value: size is judged before content. The connection must survive, or one long paste would
  // cut a phone off.
  it('answers a frame too large to be read with too_large, to the request that sent it', async () => {
    const big = p.push(chats(), entry(p.me, { message: 'x'.repeat(100_000) }));
    await expect(big.written).rejects.toMatchObject({ code: 'too_large' });
    // The connection goes on.
    await p.push(chats(), entry(p.me)).written;
  });

  // The texts sit exactly at the limits, read from attendeeLimits so that they follow a change
  // there. "é" takes two bytes in UTF-8, so these writes pass only if the limits count characters
  // and not bytes.
  it('takes the longest texts and a fresh key, date and zone as a phone writes them', async () => {
    const max = (n: number) => 'é'.repeat(n);
    await p.push(chats(), entry(p.me, { message: max(attendeeLimits.message) })).written;
    await p.push('chatrooms', { roomname: max(attendeeLimits.roomname), shown: false }).written;
    await p.push(`pollStructure/${room}`, {
      question: max(attendeeLimits.question),
      reps: { A: { libele: max(attendeeLimits.libele) } },
      shown: false,
    }).written;
    // The pattern matches the whole literal, so what is sent is the moment eleven hours ago in the
    // local zone. An old date is accepted within that reach, while two days back is refused above;
    // the key is fresh all the same.
    await p.push(
      chats(),
      entry(p.me, {
        sendDate: 'Sat Sep 22 2018 09:00:00 GMT+0100 (CET)'.replace(
          /.*/,
          new Date(Date.now() - 11 * 3600_000).toString(),
        ),
      }),
    ).written;
  });
});

describe('one identity over many connections', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let room = '';
  let big = '';
  beforeAll(async () => {
    // Small budgets that a test can exhaust within moments. The numbers expected below follow from
    // these, so the two have to change together.
    tree = await startTree({
      engine: {
        writeBurst: 10,
        writesPerSecond: 1,
        maxSubscriptionsPerConnection: 5,
        // About two reads of the big room at once, then one every ten seconds.
        readBurstBytesPerConnection: 250_000,
        readBytesPerSecondPerConnection: 10_000,
      },
    });
    const org = await organiser(tree.url);
    room = org.push('chatrooms', { roomname: 'Salle', shown: true }).key;
    big = org.push('chatrooms', { roomname: 'Archives', shown: true }).key;
    // One value of 100 messages with 1,000 characters of text each, so over 100,000 bytes per
    // read. Three reads come to more than 300,000 bytes and no longer fit in the burst of 250,000.
    // The organiser may use plain keys such as m0, which an attendee may not.
    await org.set(
      `chatrooms/${big}/chats`,
      Object.fromEntries(
        Array.from({ length: 100 }, (_, i) => [`m${i}`, entry('old', { message: 'a'.repeat(1000) })]),
      ),
    );
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
  });

  it('shares one write budget over all its connections while another attendee writes on', async () => {
    // Scripted sockets writing as fast as they can (the client would pace itself and resend).
    const sockets = await Promise.all(Array.from({ length: 20 }, () => rawPhone(tree.url, 'flooder')));
    // One generator for all the sockets, so that no two writes ask for the same key and each key
    // is fresh enough to be accepted.
    const keys = new KeyGenerator();
    // 20 sockets with 5 writes each make 100 writes at once. ask resolves with the answer frame,
    // an err as well as an ok, so a refusal does not make Promise.all reject.
    const results = await Promise.all(
      sockets.flatMap((c) =>
        Array.from({ length: 5 }, () =>
          c.ask({ t: 'set', p: `chatrooms/${room}/chats/${keys.next()}`, v: entry(c.me) }),
        ),
      ),
    );
    // The burst of 10 must get through, and up to four more may, as the budget regains one write
    // per second while the answers come in. Were the budget kept per connection, 5 writes would
    // fit in each burst of 10 and all 100 would be stored.
    const stored = results.filter((r) => r.t === 'ok').length;
    expect(stored).toBeGreaterThanOrEqual(10);
    expect(stored).toBeLessThan(15);
    expect(results.find((r) => r.t === 'err')).toMatchObject({ code: 'rate_limited' });

    // A different device has a budget of its own: five writes fit in its burst although the
    // flooder has just spent everything.
    const other = await phone(tree.url, 'ordinary');
    for (let i = 0; i < 5; i++) await other.push(`chatrooms/${room}/chats`, entry(other.me)).written;
  });

  it('shares one read budget over all its connections: its re-reads wait, another attendee reads at once', async () => {
    // Each of the six connections asks for the big room once, which its own burst of 250,000 bytes
    // would cover. Together they want over 600,000 bytes under one identity.
    const readers = await Promise.all(Array.from({ length: 6 }, () => rawSocket(tree.url)));
    for (const [i, r] of readers.entries()) {
      r.send({ t: 'hello', device: 'rereader' });
      r.send({ t: 'get', id: i + 1, p: `chatrooms/${big}/chats` });
    }
    // Counts again at each call, over the frames of all six connections, because held-back answers
    // can still arrive later.
    const served = () => readers.flatMap((r) => r.frames).filter((f) => f.t === 'val').length;
    await waitFor(() => served() >= 2);
    // This read has to finish while the other identity's reads are still waiting, which shows that
    // they do not block a queue common to all attendees.
    const other = await phone(tree.url, 'reader');
    const read = await other.read(`chatrooms/${big}/chats`);
    expect(read.children).toHaveLength(100);
    // Each connection alone was within its own budget: only the identity's holds the rest back.
    expect(served()).toBeLessThan(readers.length);
    for (const r of readers) r.ws.close();
  });

  it('caps the subscriptions of a connection, and gives them back when it closes', async () => {
    const s = await rawSocket(tree.url);
    s.send({ t: 'hello', device: 'subs' });
    // Eight subscriptions against a limit of five: r0 to r4 get a snapshot, although no such rooms
    // exist, and the last three get too_many. Waiting for eight answers of either kind keeps the
    // counts below from being taken early.
    for (let i = 0; i < 8; i++) s.send({ t: 'sub', p: `chatrooms/r${i}` });
    await waitFor(() => s.frames.filter((f) => f.t === 'snap' || f.t === 'suberr').length === 8);
    expect(s.frames.filter((f) => f.t === 'snap')).toHaveLength(5);
    expect(s.frames.filter((f) => f.t === 'suberr').map((f) => f.code)).toEqual([
      'too_many',
      'too_many',
      'too_many',
    ]);
    // Clients of the earlier tests may still be connected, so the count is compared with its value
    // just before the close and not with zero.
    const open = tree.app.realtime.connectionCount;
    s.ws.close();
    await s.closed;
    // The socket can be closed on the test's side before the server has taken note, so its count
    // is waited for.
    await waitFor(() => tree.app.realtime.connectionCount === open - 1);
  });

  // An identity stays fixed for the life of a connection, otherwise one socket could change names
  // to get fresh budgets. The refused device hello leaves the connection open, as the next hello
  // is still answered. Each step waits for one more frame, so the answers cannot be mixed up.
  it('refuses a second hello that would switch to another device', async () => {
    const s = await rawSocket(tree.url);
    s.send({ t: 'hello', device: 'me-first' });
    await waitFor(() => s.frames.length === 1);
    s.send({ t: 'hello', device: 'someone-else' });
    await waitFor(() => s.frames.length === 2);
    expect(s.frames[1]).toMatchObject({ t: 'err', code: 'permission_denied' });
    s.send({ t: 'hello', token: 'guess' });
    await waitFor(() => s.frames.length === 3);
    expect(s.frames[2]).toMatchObject({ t: 'err', code: 'permission_denied' });
    s.ws.close();
  });
});

describe('devices the backend does not know', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  const registered = new Set(['known']);
  let room = '';
  beforeAll(async () => {
    // The engine asks this function about a device. Set.has compares exactly, so "knowN" is not
    // "known".
    tree = await startTree({ engine: { isRegistered: (d) => registered.has(d) } });
    const org = await organiser(tree.url);
    room = org.push('chatrooms', { roomname: 'Salle', shown: true }).key;
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
  });

  // The organiser created the room without being in the registered set, so registration binds
  // attendees and not the organiser. Reading stays open to unknown devices; the code
  // not_registered tells their refusal apart from a breach of the access rules.
  it.each([
    ['an invented device', 'invented-1'],
    ['a device one letter off a known one', 'knowN'],
  ])('lets %s read but neither post, vote, nor create', async (_what, device) => {
    const p = await phone(tree.url, device);
    expect((await p.read(`chatrooms/${room}`)).exists).toBe(true);
    await expect(p.push(`chatrooms/${room}/chats`, entry(p.me)).written).rejects.toMatchObject({
      code: 'not_registered',
    });
    await expect(p.push('chatrooms', { roomname: 'x', shown: false }).written).rejects.toMatchObject({
      code: 'not_registered',
    });
  });

  it('lets a known device write', async () => {
    const p = await phone(tree.url, 'known');
    await p.push(`chatrooms/${room}/chats`, entry(p.me)).written;
  });
});

describe('a failing store', () => {
  it('answers storage_full, keeps reading, and takes writes again without restart', async () => {
    const file = `${tempDir()}/tree.sqlite`;
    const store = new SqliteStore(file);
    const tree = await startTree({ store });
    try {
      const org = await organiser(tree.url);
      const room = org.push('chatrooms', { roomname: 'Salle', shown: true }).key;
      // This awaited write follows the push on the same connection, so the room is in place before
      // the file is kept from growing.
      await org.set(`chatrooms/${room}/roomname`, 'Salle');
      const p = await phone(tree.url, 'full');
      // The cast reaches the store's own database handle. SQLite keeps max_page_count per
      // connection, so setting it through a second handle would not affect the store's writes.
      const db = (store as unknown as { db: Database.Database }).db;
      // SQLite refuses to grow past max_page_count with the error of a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      // Pages already in the file may have room left, so the first writes can still succeed. The
      // loop stops at the first error; if all 50 writes pass, code stays undefined and the
      // expectation below fails.
      let code: string | undefined;
      for (let i = 0; i < 50 && !code; i++)
        await p
          .push(`chatrooms/${room}/chats`, entry(p.me, { message: 'x'.repeat(1000) }))
          .written.catch((e: { code: string }) => (code = e.code));
      expect(code).toBe('storage_full');
      // The engine shows SQLite's own error code here while phones get the general storage_full.
      // It goes back to null after a write succeeds, as the end of the test checks.
      expect(tree.app.realtime.storageProblem).toBe('SQLITE_FULL');
      expect((await p.read(`chatrooms/${room}/roomname`)).value).toBe('Salle');

      // Lets the file grow again on the handle already open. Neither the store nor the server is
      // started anew, so the next write shows that the engine keeps trying the store after a
      // failure.
      db.pragma('max_page_count = 1073741823');
      await p.push(`chatrooms/${room}/chats`, entry(p.me)).written;
      expect(tree.app.realtime.storageProblem).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave the server and its clients
      // running.
      closeClients();
      await tree.close();
    }
  });
});
