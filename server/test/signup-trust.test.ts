// Identities that cost something: the sign-up budget of a client address, sign-ups kept to the
// registration list when the organiser says so, blocks that follow the attendee to every device of
// theirs, reminders for registered devices only; and the console's tree writes, which go through the
// engine (a failing tree store shows on /health) and never undo another moderator's decision.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TreeClient, type SocketFactory } from '@tarvik/realtime/client';
import type { Engine } from '@tarvik/realtime/server';
import { budgetKey, signupBusyMessage } from '../src/routes/homemobile/signup-budget.js';
import { notListedMessage } from '../src/routes/homemobile/signup.js';
import { storageFullMessage } from '../src/db/storage.js';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * Unset, this leaves SQLite as the only store the suites run against.
 */
const url = process.env.TEST_DATABASE_URL;
/**
 * Each row holds a name for the suite title and a function that makes a store factory. A null in
 * its place keeps the PostgreSQL suite in the list while `skipIf` skips its tests, so a run
 * without a database shows what it left out.
 */
const factories: [string, (() => StoreFactory) | null][] = [
  ['SQLite', sqliteFactory],
  ['PostgreSQL', url ? () => postgresFactory(url) : null],
];
/**
 * The same pair configures the server at start and signs in through `consoleSession`, so both
 * sides change together.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'organisatrice', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

/**
 * The default e-mail is derived from the uuid, so two devices share an attendee only when a test
 * passes the same e-mail on purpose. That matters here because blocks spread by e-mail.
 */
const signupOf = (uuid: string, email = `${uuid}@exemple.fr`) => ({
  nom: 'Nadia Benali',
  email,
  uuid,
  nbr_message: 0,
  id_player: '',
});

/** Signs in to the console; `call` sends one API request with the session. */
async function consoleSession(s: TestServer) {
  // The login must come first: it yields both the session cookie and the token that the returned
  // function attaches to its requests.
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
  });
  // Only the `name=value` part before the first semicolon goes back to the server; attributes such
  // as Path or HttpOnly belong to the response.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const { csrf } = res.json();
  // Paths are relative to `/console/api`. The cast to 'GET' only satisfies the type of `inject`;
  // the method given by the caller is what gets sent. Without a payload the key is left out, so
  // the request has no body.
  return (method: string, path: string, payload?: object) =>
    s.app.inject({
      method: method as 'GET',
      url: `/console/api${path}`,
      headers: { cookie, 'x-csrf-token': csrf },
      ...(payload ? { payload } : {}),
    });
}

/**
 * The cast reaches a property that the app's declared type does not show. Tests use it to read the
 * tree directly and to compute a device's pseudonym, so they check what is stored and not only
 * what the API answers.
 */
const engineOf = (s: TestServer) => (s.app as unknown as { realtime: Engine }).realtime;

describe('the sign-up budget of a client address', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Three sign-ups pass at once and the refill is one per minute, so a fourth sent straight
    // after them finds the budget empty. With the proxy trusted, `x-forwarded-for` sets the client
    // address, which lets one test play several clients.
    s = await startServer(sqliteFactory(), { SIGNUP_BURST: '3', SIGNUP_PER_MINUTE: '1', TRUST_PROXY: '1' });
  });
  // The optional call keeps a failed start from being followed by a second error here, when `s`
  // was never assigned.
  afterAll(async () => s?.close());

  const signupFrom = (address: string, uuid: string) =>
    s.app.inject({
      method: 'POST',
      url: '/tarvik/Homemobile/signup',
      headers: { 'x-forwarded-for': address },
      payload: signupOf(uuid),
    });

  it('takes the burst, then refuses new devices in French with a delay, while others go on', async () => {
    // Kept apart from the other two because it signs up again below, once the budget is spent.
    const first = newDevice();
    for (const uuid of [first, newDevice(), newDevice()])
      expect((await signupFrom('203.0.113.7', uuid)).json()).toEqual({ statut: 1 });
    // Fourth new device from the same address, after the three of the burst.
    const refused = await signupFrom('203.0.113.7', newDevice());
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: signupBusyMessage });
    // The header arrives as text, and a missing one becomes NaN, which fails this comparison too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A phone already registered changes its record without spending the budget.
    expect((await signupFrom('203.0.113.7', first)).json()).toEqual({ statut: 1 });
    // The address is the one the trusted proxy reports: another phone behind another address is served.
    expect((await signupFrom('198.51.100.4', newDevice())).json()).toEqual({ statut: 1 });
  });
});

describe('what a sign-up budget is kept per', () => {
  // An IPv4 address counts as itself, also when written in its IPv6-mapped form. An IPv6 address
  // is cut to its first four groups, in lower case and without leading zeros, so all the addresses
  // of one /64 share a budget. The `::` has to be expanded before the cut: `2001:db8::1` has zeros
  // as its third and fourth groups and gives `2001:db8:0:0::/64`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:12:34:aaaa:bbbb:cccc:dddd', '2001:db8:12:34::/64'],
    ['2001:db8:12:34::1', '2001:db8:12:34::/64'],
    ['2001:DB8:0012:0034:0:0:0:9', '2001:db8:12:34::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => expect(budgetKey(address)).toBe(key));
});

// The tests of this suite share one server and one store, so settings and sign-ups left by one are
// seen by the next.
describe.each(factories)('sign-ups and blocks on %s', (_name, factory) => {
  let s: TestServer;
  let call: Awaited<ReturnType<typeof consoleSession>>;
  beforeAll(async () => {
    // With no factory there is nothing to start; `s` stays undefined, which `afterAll` allows for.
    if (!factory) return;
    s = await startServer(factory(), ADMIN);
    call = await consoleSession(s);
  });
  afterAll(async () => s?.close());

  // Switches the registration-list rule through the console. The current settings are read first
  // and sent back with the flag, so the other values stay as they were.
  const setRegisteredOnly = async (on: boolean) => {
    const { settings } = (await call('GET', '/pages')).json();
    // A missing or empty setting counts as 1. The text '0' is truthy in JavaScript, so a check
    // stored as '0' stays 0 and is not turned on by the fallback.
    const flags = {
      check_test: Number(settings.check_test || 1),
      check_test_android: Number(settings.check_test_android || 1),
    };
    const res = await call('PUT', '/settings', {
      iosupdateversion: settings.iosupdateversion,
      androidupdateversion: settings.androidupdateversion,
      ios_link: settings.ios_link,
      android_link: settings.android_link,
      ...flags,
      signup_registered_only: on ? 1 : 0,
    });
    expect(res.statusCode, res.body).toBe(200);
    // The flag is sent as a number and read back as text, hence the quoted values.
    expect((await call('GET', '/pages')).json().settings.signup_registered_only).toBe(on ? '1' : '0');
  };

  it.skipIf(!factory)(
    '"Inscription réservée aux inscrits" takes only e-mails of the registration list',
    async () => {
      // Puts one e-mail on the list, in lower case; the sign-up further down writes it with
      // capitals and a leading blank.
      await s.store.imports.saveRegistration({
        prenom: 'Karim',
        nom: 'Alaoui',
        email: 'karim.alaoui@exemple.ma',
        tel: '',
        societe: '',
        fonction: '',
        ville: '',
        pays: '',
        name_guessed: 0,
      });
      await setRegisteredOnly(true);
      const stranger = newDevice();
      const refused = await s.post('/signup', signupOf(stranger, 'inconnu@exemple.ma'));
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: notListedMessage });
      // The refusal must come before anything is saved: a device that was turned away has no
      // record.
      expect(await s.store.isRegistered(stranger)).toBe(false);
      // Letter case and blanks around the e-mail do not matter.
      const listed = newDevice();
      expect((await s.post('/signup', signupOf(listed, ' Karim.Alaoui@Exemple.ma'))).json()).toEqual({
        statut: 1,
      });
      // Turned off again for two reasons: the same stranger must now get in, and the next test
      // signs up e-mails that are not on the list.
      await setRegisteredOnly(false);
      expect((await s.post('/signup', signupOf(stranger, 'inconnu@exemple.ma'))).json()).toEqual({
        statut: 1,
      });
    },
  );

  it.skipIf(!factory)(
    'a block follows the attendee to every device with their e-mail, later ones too, until lifted',
    async () => {
      const tree = engineOf(s);
      // Blocks are stored in the tree under the device's pseudonym, not its uuid. A null value
      // means that the device is not blocked.
      const blockedAt = async (device: string) =>
        (await tree.store.read(`blocked/${tree.pseudonym(device)}`)).value;
      // The phone and the tablet get the same e-mail in different letter case; the third device
      // belongs to someone else and must stay untouched.
      const [phone, tablet, other] = [newDevice(), newDevice(), newDevice()];
      await s.post('/signup', signupOf(phone, 'salma@exemple.ma'));
      await s.post('/signup', signupOf(tablet, 'Salma@Exemple.ma'));
      await s.post('/signup', signupOf(other, 'autre@exemple.ma'));

      const blocked = tree.pseudonym(phone);
      // The request names the phone's pseudonym only; reaching the tablet is the server's work.
      const res = await call('PUT', `/blocked/${blocked}`, { room: 'r1', message: 'spam' });
      expect(res.statusCode, res.body).toBe(200);
      expect(await blockedAt(phone)).toMatchObject({ room: 'r1', message: 'spam' });
      // A device blocked by extension carries `via`, the pseudonym of the sender that was blocked,
      // while the phone's own entry holds the room and the message.
      expect(await blockedAt(tablet)).toMatchObject({ via: blocked });
      expect(await blockedAt(other)).toBeNull();

      // Signed up again with a new device and the same e-mail: blocked at once.
      const again = newDevice();
      // The sign-up itself is accepted as usual; the block shows in the tree, not in this answer.
      expect((await s.post('/signup', signupOf(again, 'salma@exemple.ma'))).json()).toEqual({ statut: 1 });
      expect(await blockedAt(again)).toMatchObject({ via: blocked });
      // The console lists the sender it blocked, once: the other devices follow it.
      const listed = (await call('GET', '/blocked')).json().blocked.map((b: { user: string }) => b.user);
      const mine = [blocked, tree.pseudonym(tablet), tree.pseudonym(again)];
      // The list is narrowed to this attendee's three pseudonyms first, so other blocks in the
      // shared store cannot matter. Comparing with a one-element array also catches a duplicate of
      // the phone's entry.
      expect(listed.filter((u: string) => mine.includes(u))).toEqual([blocked]);

      // Lifting it, or any of the others, lifts the attendee: every device, and the ones to come.
      expect((await call('DELETE', `/blocked/${tree.pseudonym(again)}`)).statusCode).toBe(200);
      // The block was lifted through `again`, a device that only followed it, yet the phone where
      // it began is free too.
      for (const d of [phone, tablet, again]) expect(await blockedAt(d)).toBeNull();
      // A device signed up after the lifting shows that the e-mail no longer passes a block on.
      const after = newDevice();
      await s.post('/signup', signupOf(after, 'salma@exemple.ma'));
      expect(await blockedAt(after)).toBeNull();
    },
  );

  it.skipIf(!factory)('takes reminder settings from registered devices only', async () => {
    const invented = newDevice();
    // With `minutes` in the body the request is a change, which a device that never signed up may
    // not make.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/tarvik/agenda/reminders',
      payload: { uuid: invented, minutes: 15 },
    });
    expect(refused.statusCode).toBe(404);
    // Without `minutes` the same route reads. It answers 10 and not the 15 sent above, so the
    // refused change left nothing behind.
    const read = await s.app.inject({
      method: 'POST',
      url: '/tarvik/agenda/reminders',
      payload: { uuid: invented },
    });
    expect(read.json()).toEqual({ minutes: 10 });
    // The calendar token is held to the same rule as the change.
    const token = await s.app.inject({
      method: 'POST',
      url: '/tarvik/agenda/calendar-token',
      payload: { uuid: invented },
    });
    expect(token.statusCode).toBe(404);
  });
});

describe('a blocked attendee over a real connection', () => {
  let s: TestServer;
  let call: Awaited<ReturnType<typeof consoleSession>>;
  let wsUrl: string;
  // Every client opened by `phone` is kept here so that `afterAll` can close it before the server.
  const clients: TreeClient[] = [];
  beforeAll(async () => {
    s = await startServer(sqliteFactory(), ADMIN);
    call = await consoleSession(s);
    // Real WebSocket clients need a listening socket, which `inject` does not open. Port 0 lets
    // the system pick a free port, so the URL can be built only after this call.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    wsUrl = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/tree`;
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await s.close();
  });
  // Resolves once the client is ready, so a test can write straight away.
  const phone = async (deviceId: string) => {
    const c = new TreeClient({ url: wsUrl, deviceId, WebSocket: WebSocket as unknown as SocketFactory });
    clients.push(c);
    await c.ready;
    return c;
  };

  it('cannot write again by signing up anew with the same e-mail', async () => {
    const { key: room } = (await call('POST', '/rooms', { roomname: 'Plénière' })).json();
    await call('PUT', `/rooms/${room}/shown`, { shown: true });
    const first = newDevice();
    await s.post('/signup', signupOf(first, 'yassine@exemple.ma'));
    // An empty body is enough to block: the room and the message are optional details.
    await call('PUT', `/blocked/${engineOf(s).pseudonym(first)}`, {});
    const fresh = newDevice();
    expect((await s.post('/signup', signupOf(fresh, 'yassine@exemple.ma'))).json()).toEqual({ statut: 1 });
    const p = await phone(fresh);
    // The message carries the new device's own pseudonym, so it does not pose as another sender.
    const message = {
      type: 'message',
      user: engineOf(s).pseudonym(fresh),
      message: 'Encore moi',
      countlike: 0,
      sendDate: new Date().toString(),
    };
    // `written` settles with the server's verdict on the write, so the refusal is seen as a
    // rejection with its code.
    await expect(p.push(`chatrooms/${room}/chats`, message).written).rejects.toMatchObject({
      code: 'permission_denied',
    });
  });
});

describe("the console's tree writes", () => {
  let s: TestServer;
  let call: Awaited<ReturnType<typeof consoleSession>>;
  beforeAll(async () => {
    s = await startServer(sqliteFactory(), ADMIN);
    call = await consoleSession(s);
  });
  afterAll(async () => s?.close());

  it('report a failing tree store on /health, answer 507 in French, and recover', async () => {
    // Created while the store can still grow, because the recovery step below needs a room that
    // exists.
    const { key: room } = (await call('POST', '/rooms', { roomname: 'Salle Atlas' })).json();
    // SQLite refuses to grow the file past max_page_count with the same error as a full disk.
    const db = (engineOf(s).store as unknown as { db: { pragma(p: string, o?: object): unknown } }).db;
    // Setting the limit to the present page count stops the file from growing at all; the old
    // limit is kept to undo this.
    const pages = db.pragma('page_count', { simple: true }) as number;
    const before = db.pragma('max_page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    // Long names use up the remaining free space in fewer writes.
    const big = 'x'.repeat(60);
    let refused;
    // The first writes may still fit in free pages: write until the store is full.
    for (let i = 0; i < 500; i++) {
      // The bound of 500 ends the loop in any case; if no write was refused by then, the check on
      // 507 fails.
      refused = await call('POST', '/rooms', { roomname: `${big} ${i}` });
      if (refused.statusCode !== 200) break;
    }
    expect(refused?.statusCode).toBe(507);
    expect(refused?.json()).toEqual({ error: storageFullMessage });
    const sick = await s.app.inject({ method: 'GET', url: '/health' });
    expect(sick.statusCode).toBe(503);
    expect(sick.json()).toMatchObject({ tree: 'storage_full' });

    db.pragma(`max_page_count = ${before}`);
    // A write has to succeed before `/health` is read again, which shows that the failure state
    // does not outlast the full disk.
    expect((await call('PUT', `/rooms/${room}/shown`, { shown: true })).statusCode).toBe(200);
    const well = await s.app.inject({ method: 'GET', url: '/health' });
    expect(well.json()).toMatchObject({ tree: 'ok' });
  });

  it('approve or refuse a waiting message once: two moderators never undo each other', async () => {
    const { key: room } = (await call('POST', '/rooms', { roomname: 'Modérée' })).json();
    await call('PUT', `/rooms/${room}/mode`, { moderated: true });
    const tree = engineOf(s);
    // Which request wins may vary from one round to the next, so the race is run ten times, each
    // on a fresh entry.
    for (let i = 0; i < 10; i++) {
      const entry = `e${i}`;
      const waiting = `pending/${room}/u1/${entry}`;
      // Committed straight through the engine, which spares the test a signed-up device and a
      // connection for each question.
      await tree.commit({
        ops: [
          [waiting, { type: 'message', user: 'u1', message: `Question ${i}`, countlike: 0, sendDate: 'x' }],
        ],
      });
      // Both requests are started before either is awaited, so the two decisions really compete.
      const [approve, refuse] = await Promise.all([
        call('POST', `/rooms/${room}/pending/u1/${entry}/approve`),
        call('DELETE', `/rooms/${room}/pending/u1/${entry}`),
      ]);
      const codes = [approve.statusCode, refuse.statusCode];
      // Exactly one decision holds; the other is told the message was dealt with.
      expect(
        codes.filter((c) => c === 200),
        JSON.stringify(codes),
      ).toHaveLength(1);
      // An approved message appears in the chat under the entry name it had while waiting.
      const inChat = (await tree.store.read(`chatrooms/${room}/chats/${entry}`)).value;
      // The chat must agree with the winner: approval answered 200 means the message is there,
      // refusal answered 200 means it is not.
      expect(inChat !== null).toBe(approve.statusCode === 200);
      // Whoever won, the entry has left the waiting list.
      expect((await tree.store.read(waiting)).value).toBeNull();
    }
  });
});
