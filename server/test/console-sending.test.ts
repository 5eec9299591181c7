// Sending from the organiser console as the phones then see it: messages and news items scheduled
// for later (invisible until due, sent once when due, also by two servers on one PostgreSQL),
// withdrawn after sending, the phones' "seen" on the home screen, the delivery figures of each
// message from the push queue, and the HTML the console sends, cleaned on the server.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventDateTime } from '../src/dates.js';
import type { Store } from '../src/db/types.js';
import { messageNotification } from '../src/push/notifications.js';
import type { Outcome } from '../src/push/outcome.js';
import { ScheduledSending } from '../src/push/scheduled.js';
import { PushSender, type PushLog, type Transport } from '../src/push/sender.js';
import {
  newDevice,
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';
import { ownPostgres, type PgCluster } from './processes.js';

const ADMIN = { CONSOLE_ADMIN_USER: 'organisateur', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };
/**
 * The server and wallIn must use the same zone, otherwise a time meant to be 30 minutes ahead
 * could already be past for the server.
 */
const ZONE = 'Africa/Casablanca';
/**
 * Swallows the log lines of the senders and schedulers built by hand further down.
 */
const quiet: PushLog = { info() {}, warn() {}, error() {} };

interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Demands 200 and returns the parsed body, showing the server's answer when the status differs.
 */
const ok = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/** The congress's wall-clock time `minutes` from now, as the console's date-time field gives it. */
const wallIn = (minutes: number) =>
  eventDateTime(ZONE, new Date(Date.now() + minutes * 60_000))
    .slice(0, 16)
    .replace(' ', 'T');

/**
 * Registers the whole suite for one database. It takes a function so that the factory is asked for
 * in beforeAll and not while tests are collected. The server is shared by the groups inside, so
 * their tests look up their own ids or compare with a count taken just before.
 */
function sendingSuite(factory: () => StoreFactory) {
  let s: TestServer;
  let admin: Session;
  // Sends a console request as the signed-in organiser; the body is left out when there is no
  // payload, as for a withdrawal.
  const call = (method: string, url: string, payload?: unknown) =>
    s.app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const phoneMessages = async (uuid: string) =>
    (await s.post('/getMessages', { uuid })).json<{ messages: { id: number; msg: string }[] }>().messages;
  // Gives undefined when the console no longer lists the message, which is what the cancelling
  // test checks for.
  const consoleMessage = async (id: number) =>
    (ok(await call('GET', '/messages')) as { messages: { id: number }[] }).messages.find((m) => m.id === id);
  // Makes a new attendee each time, so read and seen marks from one test do not weigh on another.
  const signUp = async () => {
    const uuid = newDevice();
    ok(await s.post('/signup', { nom: 'Salma Idrissi', email: 'salma@example.org', uuid, id_player: '' }));
    return uuid;
  };

  beforeAll(async () => {
    s = await startServer(factory(), { ...ADMIN, EVENT_TIMEZONE: ZONE });
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
    });
    admin = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  });
  afterAll(async () => s?.close());

  describe('scheduled messages', () => {
    it('stay off the phones until due, can be changed before, then go out once', async () => {
      const uuid = await signUp();
      // Kept for comparison: scheduling a message must leave the home summary as it was, whatever
      // earlier tests have sent.
      const lastBefore = (await s.post('/getLastMessage', { uuid })).json();
      const { id } = ok(await call('POST', '/messages', { msg: 'Pause café', send_at: wallIn(30) }));
      // The PUT replaces both text and time, so the message that goes out must be the second
      // wording.
      ok(await call('PUT', `/messages/${id}`, { msg: 'Pause café à 10 h 30', send_at: wallIn(45) }));

      expect((await phoneMessages(uuid)).map((m) => m.id)).not.toContain(id);
      expect((await s.post('/getLastMessage', { uuid })).json()).toEqual(lastBefore);
      const scheduled = await consoleMessage(id);
      expect(scheduled).toMatchObject({ status: 'scheduled', msg: 'Pause café à 10 h 30' });

      // A minute before it is due, nothing goes; past its time, it goes once, however often asked.
      const due = (scheduled as unknown as { send_at: number }).send_at;
      // `tick` takes the moment to act for and returns how many items it sent, so the test moves
      // time by argument and waits for nothing. `send_at` is in milliseconds.
      expect(await s.app.push.scheduled.tick(due - 60_000)).toBe(0);
      // At least one and not exactly one, because something else scheduled on this server may be
      // due by then as well.
      expect(await s.app.push.scheduled.tick(due + 1)).toBeGreaterThanOrEqual(1);
      // A repeat one millisecond later finds nothing, since what was sent is no longer waiting.
      expect(await s.app.push.scheduled.tick(due + 2)).toBe(0);

      const listed = await phoneMessages(uuid);
      expect(listed.filter((m) => m.id === id)).toHaveLength(1);
      expect((await s.post('/getLastMessage', { uuid })).json().lastMessage).toMatchObject({
        id,
        msg: 'Pause café à 10 h 30',
      });
      // `send_at` turns null with the sending, so a sent message cannot be taken for a due one.
      expect(await consoleMessage(id)).toMatchObject({ status: 'sent', send_at: null });
      // Sent: no more changes nor cancelling, only withdrawing.
      expect((await call('PUT', `/messages/${id}`, { msg: 'x', send_at: wallIn(50) })).statusCode).toBe(409);
      expect((await call('DELETE', `/messages/${id}`)).statusCode).toBe(409);
    });

    it('names how many phones push reaches, for the confirmation', async () => {
      // Compared with the sender's own count, not a fixed number, so the check does not depend on
      // how many phones subscribed earlier.
      expect(ok(await call('GET', '/messages/reach'))).toEqual({ phones: await s.app.push.sender.reach() });
    });

    it('can be cancelled before it is due, and then never goes out', async () => {
      const uuid = await signUp();
      const { id } = ok(await call('POST', '/messages', { msg: 'Annulé', send_at: wallIn(20) }));
      ok(await call('DELETE', `/messages/${id}`));
      expect(await consoleMessage(id)).toBeUndefined();
      // One hour ahead is well past the planned 20 minutes, so the message would go out here if
      // cancelling had left it waiting.
      await s.app.push.scheduled.tick(Date.now() + 3600_000);
      expect((await phoneMessages(uuid)).map((m) => m.msg)).not.toContain('Annulé');
    });

    // The times are functions because wallIn has to be worked out when the test runs. Both
    // impossible dates lie in the future, so they are refused for not existing and not for being
    // past.
    it.each([
      ['a time already past', () => wallIn(-5), 'Choisissez une date d’envoi à venir'],
      ['a day that does not exist', () => '2031-02-31T10:00', 'Date d’envoi illisible'],
      ['an hour that does not exist', () => '2031-05-10T25:10', 'Date d’envoi illisible'],
    ])('refuses %s', async (_what, when, error) => {
      const res = await call('POST', '/messages', { msg: 'Trop tard', send_at: when() });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(error);
    });
  });

  describe('withdrawn messages', () => {
    it('leave the phones’ list, home summary and count; the message before shows again', async () => {
      const uuid = await signUp();
      // Two messages are needed: after the second is withdrawn, the first must take its place as
      // the latest.
      const before = ok(await call('POST', '/messages', { msg: 'Bienvenue' })).message;
      const wrong = ok(await call('POST', '/messages', { msg: 'Salle erronée' })).message;
      expect((await s.post('/getLastMessage', { uuid })).json().lastMessage.id).toBe(wrong.id);
      // Counts both messages as new. The withdrawal must lower it by exactly one, as checked
      // below, so the badge agrees with the list.
      const count = (await s.post('/getLastMessage', { uuid })).json().messagesnb as number;

      ok(await call('POST', `/messages/${wrong.id}/withdraw`));
      expect((await phoneMessages(uuid)).map((m) => m.id)).not.toContain(wrong.id);
      const summary = (await s.post('/getLastMessage', { uuid })).json();
      expect(summary.lastMessage).toEqual(before);
      expect(summary.messagesnb).toBe(count - 1);
      expect(await consoleMessage(wrong.id)).toMatchObject({ status: 'withdrawn' });
      // Opening the list afterwards does not count it as read either.
      await s.post('/initMessages', { uuid });
      expect(await consoleMessage(wrong.id)).toMatchObject({ seen: 0 });
      // A second withdrawal is refused with 409 and not quietly accepted.
      expect((await call('POST', `/messages/${wrong.id}/withdraw`)).statusCode).toBe(409);
    });
  });

  describe('seen by', () => {
    it('counts an attendee once whether the home screen showed the message or the list was opened', async () => {
      const { message } = ok(await call('POST', '/messages', { msg: 'Vu sur l’accueil' }));
      // The message exists before these three sign up, and still counts as new and can be seen by
      // them.
      const [home, list, both] = [await signUp(), await signUp(), await signUp()];
      const before = (await s.post('/getLastMessage', { uuid: home })).json().messagesnb;
      ok(await s.post('/messageShown', { uuid: home, id: message.id }));
      // Shown is not read: the badge still counts it as new.
      expect((await s.post('/getLastMessage', { uuid: home })).json().messagesnb).toBe(before);
      await s.post('/initMessages', { uuid: list });
      // The id goes as a string here and as a number for the first phone; both forms must be
      // accepted.
      ok(await s.post('/messageShown', { uuid: both, id: String(message.id) }));
      await s.post('/initMessages', { uuid: both });
      // A device that never registered is not an attendee of the count.
      ok(await s.post('/messageShown', { uuid: newDevice(), id: message.id }));
      // One for `home`, one for `list` and one for `both`, whose two signals must not add up to
      // two. The unregistered device adds nothing, although its request is answered with 200.
      expect(await consoleMessage(message.id)).toMatchObject({ seen: 3 });
    });
  });

  describe('news', () => {
    it('a scheduled item is nowhere on the phones until due; a withdrawn one leaves the feed', async () => {
      const uuid = await signUp();
      const item = { titre: 'Dîner de gala', title: '', photo: '', description: '<p>Ce soir</p>' };
      const { id } = ok(await call('POST', '/news', { ...item, send_at: wallIn(60) }));
      // Reads the feed's ids anew at each call, since the item has to be absent, then present,
      // then absent again.
      const feed = async () => (await s.get('/getnews')).json<{ id: number }[]>().map((n) => n.id);
      expect(await feed()).not.toContain(id);
      // Knowing the id is not enough: until it is sent, the item answers 404 to likes and
      // comments, just like one that does not exist.
      expect((await s.post('/like', { key: id, uid: uuid })).statusCode).toBe(404);
      expect((await s.post('/getCommentaire', { id_news: id })).statusCode).toBe(404);

      const listed = ok(await call('GET', '/news')).news.find((n: { id: number }) => n.id === id);
      expect(listed).toMatchObject({ status: 'scheduled', titre: 'Dîner de gala' });
      // Uses the time the server stored for the item, one millisecond later, so no waiting is
      // needed.
      await s.app.push.scheduled.tick(listed.send_at + 1);
      expect(await feed()).toContain(id);
      // Published: its date is that of its sending; its text may still be corrected, not its time.
      ok(await call('PUT', `/news/${id}`, { ...item, description: '<p>Ce soir, 20 h</p>' }));
      // The text alone could be saved a moment ago; it is the `send_at` in the payload that is
      // refused once the item is out.
      expect((await call('PUT', `/news/${id}`, { ...item, send_at: wallIn(90) })).statusCode).toBe(409);

      ok(await call('POST', `/news/${id}/withdraw`));
      expect(await feed()).not.toContain(id);
      expect((await s.post('/getCommentaire', { id_news: id })).statusCode).toBe(404);
      expect((await call('POST', `/news/${id}/withdraw`)).statusCode).toBe(409);
      // An unknown id gives 404, while an item already withdrawn gives 409, so a client can tell
      // the two apart.
      expect((await call('POST', '/news/999999/withdraw')).statusCode).toBe(404);
    });
  });

  describe('HTML cleaned on the server', () => {
    // Mixes markup that must go with markup that must stay, so emptying the text altogether would
    // fail as surely as leaving it untouched.
    const hostile =
      '<p onclick="steal()">Bonjour <strong>à tous</strong></p><script>alert(1)</script>' +
      '<img src="x" onerror="alert(2)"><a href="javascript:alert(3)">lien</a>' +
      '<iframe src="https://example.org"></iframe><a href="https://example.org" target="_blank">site</a>' +
      '<ul><li><em>un</em></li></ul>';
    const expectClean = (html: string) => {
      // `alert(` is in the pattern so that a script whose tags were removed but whose text was
      // left behind is noticed too.
      expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|alert\(/i);
      expect(html).toContain('<strong>à tous</strong>');
      expect(html).toContain('<a href="https://example.org" target="_blank">site</a>');
      expect(html).toContain('<ul><li><em>un</em></li></ul>');
    };

    it('strips scripts and handlers from a news item sent straight to the route', async () => {
      const { news } = ok(
        await call('POST', '/news', { titre: 'Piège', title: '', photo: '', description: hostile }),
      );
      // Checks the answer to the save first, then below what the phones are given; both must hold
      // the cleaned text.
      expectClean(news.description);
      const phone = (await s.get('/getnews'))
        .json<{ id: number; description: string }[]>()
        .find((n) => n.id === news.id);
      expectClean(phone!.description);
    });

    it('strips them from a page, keeping the classes and picture sizes the pages use', async () => {
      const styled =
        '<div class="text-zone" style="text-align:center;position:fixed">x</div>' +
        '<img src="/adminapp/images/a.png" alt="" style="width:100%;height:auto">';
      ok(await call('PUT', '/pages/dorvel_expo', { dorvel_expo: hostile + styled }));
      const page = (await s.get('/dorvel_expo')).json().dorvel_expo as string;
      expectClean(page);
      // The filter works per style property: `text-align` stays and `position:fixed` goes from the
      // same attribute.
      expect(page).toContain('<div class="text-zone" style="text-align:center">x</div>');
      // `[^"]*` leaves room for whatever the server puts before the picture's path; the rest of
      // the tag must match exactly.
      expect(page).toMatch(
        /<img src="[^"]*\/adminapp\/images\/a\.png" alt="" style="width:100%;height:auto" \/>/,
      );
    });
  });
}

describe('sending on SQLite', () => sendingSuite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// The factory sits behind an arrow function, so `url!` is not used when the group is skipped for
// want of a database.
describe.skipIf(!url)('sending on PostgreSQL', () => sendingSuite(() => postgresFactory(url!)));

/** A push service answering each phone as scripted by its address. */
function scripted(
  answers: Record<string, Outcome>,
  gate: Promise<void> = Promise.resolve(),
): { transport: Transport; got: Map<string, string[]> } {
  // Notification bodies by subscription id, in the order the attempts arrived. They are recorded
  // before the answer is given, so refused attempts are in here as well.
  const got = new Map<string, string[]>();
  const transport: Transport = async (sub, payload) => {
    // Every attempt waits here until the gate resolves, which lets a test queue more work while
    // the first deliveries are still held. The default gate is already open.
    await gate;
    got.set(sub.id, [...(got.get(sub.id) ?? []), (JSON.parse(payload) as { body: string }).body]);
    return answers[sub.address.split('/').pop()!] ?? { kind: 'sent' };
  };
  return { transport, got };
}

/**
 * Saves one subscription after another and returns the ids in the order of the names, so callers
 * can unpack them by position.
 */
async function subscribe(store: Store, names: string[]) {
  const ids: string[] = [];
  for (const n of names)
    ids.push(
      await store.push.save({
        kind: 'web',
        address: `https://push.example.org/${n}`,
        p256dh: 'k',
        auth: 'a',
      }),
    );
  return ids;
}

const figureStores: [string, () => StoreFactory][] = [['SQLite', sqliteFactory]];
if (url) figureStores.push(['PostgreSQL', () => postgresFactory(url)]);

// No server is needed here: each test builds its own sender on the store. The tests share that
// store, so the subscriptions of one are still there in the next.
describe.each(figureStores)('delivery figures on %s', (_name, factory) => {
  let f: StoreFactory;
  let store: Store;
  beforeAll(async () => {
    f = factory();
    store = await f.open();
  });
  afterAll(async () => {
    await store?.close();
    await f?.dispose();
  });

  it('counts per message the phones queued, delivered, refused and gone, from the delivery queue', async () => {
    await subscribe(store, ['a', 'b', 'c', 'd', 'e']);
    // Nothing is answered before both messages are queued.
    let open = () => {};
    // A promise's executor runs at once, so `open` is the real resolver by the time this line
    // ends; the empty function before it just gives the variable a value.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { transport } = scripted(
      {
        c: { kind: 'failed', reason: 'HTTP 400' },
        d: { kind: 'gone' },
        e: { kind: 'retry', reason: 'HTTP 503' },
      },
      gate,
    );
    // Two attempts one millisecond apart make `e`, which answers `retry` each time, run out
    // quickly.
    const sender = new PushSender(
      store.push,
      { web: transport },
      quiet,
      { maxAttempts: 2, baseDelayMs: 1, maxDelayMs: 1 },
      store.pushQueue,
    );
    expect(await sender.reach()).toBe(5);
    const first = await store.createMessage('Premier');
    const second = await store.createMessage('Second');
    await sender.notify(messageNotification(first));
    await sender.notify(messageNotification(second));
    // Only now do the first answers come, with both messages queued for all five phones. Opening
    // earlier could remove `d` before the second message is queued and change its figures.
    open();
    await sender.drain();
    await sender.close();

    // For each message, `a` and `b` are delivered, `c` and `e` fail and `d` is gone: 2 + 2 + 1
    // makes the 5 that were queued.
    const figures = new Map((await store.console.messages.sentMessages()).map((m) => [m.id, m.delivery]));
    // e gave up after its last retry: failed. d's subscription went with its first delivery, so its
    // second one, waiting behind, is gone too; the second message was queued while d still existed.
    expect(figures.get(first.id)).toEqual({ sent: 5, delivered: 2, failed: 2, gone: 1 });
    expect(figures.get(second.id)).toEqual({ sent: 5, delivered: 2, failed: 2, gone: 1 });
    expect(await store.pushQueue.count()).toBe(0);
    // `d` is no longer subscribed. `c` and `e` are, since a refusal or a failed retry does not end
    // a subscription.
    expect(await sender.reach()).toBe(4);
  });

  it('drops the notifications of a withdrawn message not yet made, held here or stored by another process', async () => {
    const [phone, other] = await subscribe(store, ['h', 'i']);
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { transport, got } = scripted({}, gate);
    const sender = new PushSender(store.push, { web: transport }, quiet, {}, store.pushQueue);
    const kept = await store.createMessage('Maintenu');
    const withdrawn = await store.createMessage('Retiré');
    // The key that links queued deliveries to their message; the withdrawal below finds them by
    // it.
    const source = messageNotification(withdrawn).source!;
    // The first message's attempts wait at the service; the second waits behind them, per phone.
    await sender.notify(messageNotification(kept));
    await sender.notify(messageNotification(withdrawn));
    // A process that died holding one more delivery of it.
    await store.pushQueue.add(
      'a-process-gone',
      [{ subscriptionId: other, payload: '{}', ttl: 60, urgency: 'normal', source }],
      0,
    );
    // Every subscribed phone's delivery of it, and the dead process's one.
    expect(await sender.withdraw(source)).toBe((await sender.reach()) + 1);
    open();
    await sender.drain();
    await sender.close();
    // The gate opened after the withdrawal, so a delivery that had survived it would show as a
    // second body for these phones.
    expect(got.get(phone)).toEqual(['Maintenu']);
    expect(got.get(other)).toEqual(['Maintenu']);
    expect(await store.pushQueue.count()).toBe(0);
  });

  it('counts as gone a stored delivery whose phone unsubscribed before it was taken up', async () => {
    const [kept, left] = await subscribe(store, ['f', 'g']);
    const message = await store.createMessage('Laissé en route');
    const source = messageNotification(message).source!;
    // A process that died with two deliveries of the message still stored.
    await store.pushQueue.add(
      'a-process-gone',
      [kept, left].map((subscriptionId) => ({
        subscriptionId,
        payload: '{}',
        ttl: 60,
        urgency: 'normal',
        source,
      })),
      0,
    );
    // Written by hand to stand for the count made when the two deliveries were queued; `gone` can
    // then be seen rising from 0 to 1.
    await store.pushQueue.addOutcomes(new Map([[source, { queued: 2, delivered: 0, failed: 0, gone: 0 }]]));
    await store.push.remove(left);
    const taken = await store.pushQueue.claim('this-process', Date.now() + 60_000);
    // The claim hands over just the delivery whose phone is still subscribed, so no attempt is
    // made for the other.
    expect(taken.map((d) => d.sub.id)).toEqual([kept]);
    // `delivered` is still 0 because the claimed delivery has not been sent, while the one without
    // a phone is already settled as gone.
    expect(await store.pushQueue.outcomes(source)).toEqual({ queued: 2, delivered: 0, failed: 0, gone: 1 });
    // Finishes the claimed delivery, so no row is left in the queue.
    await store.pushQueue.remove(taken.map((d) => d.id));
  });
});

/**
 * Starts a PostgreSQL of its own just when no address is given. The await is at the top level
 * because `skipIf` below needs the result while tests are collected.
 */
const own: PgCluster | undefined = url ? undefined : await ownPostgres();
const pgUrl = url ?? own?.url;
if (!pgUrl) console.warn('*** PostgreSQL is not installed: the two-server scheduling test is SKIPPED ***');

describe('scheduled sending by two servers on one PostgreSQL', () => {
  afterAll(() => own?.dispose());

  it.skipIf(!pgUrl)('sends a due message once, whichever server claims it', async () => {
    const f = postgresFactory(pgUrl!);
    // Two stores opened from the same factory play the two servers, each with its own sender and
    // scheduler but with one database between them.
    const stores = [await f.open(), await f.open()];
    try {
      const phones = await subscribe(stores[0], ['p1', 'p2', 'p3']);
      // One push service per server, so a delivery is recorded with the server that made it.
      const services = stores.map(() => scripted({}));
      const senders = stores.map(
        (st, i) => new PushSender(st.push, { web: services[i].transport }, quiet, {}, st.pushQueue),
      );
      // With a poll of 60 seconds, the ticks made by the test do the work. `now` is fixed, so the
      // date given to sent messages does not depend on the clock.
      const schedulers = stores.map(
        (st, i) =>
          new ScheduledSending(st, senders[i], quiet, { pollMs: 60_000, now: () => '2031-09-21 09:00:00' }),
      );
      // A minute ahead by the real clock, so the messages become due through the times passed to
      // `tick`.
      const due = Date.now() + 60_000;
      const ids = [];
      for (let i = 0; i < 5; i++)
        ids.push(
          await stores[0].console.messages.scheduleMessage(`Annonce ${i}`, due, '2031-09-21 09:00:00'),
        );
      // Both look at the same moment, each several times over.
      const counts = await Promise.all(
        schedulers.map(async (sch) => {
          let sent = 0;
          // Each scheduler asks three times, at 1, 2 and 3 milliseconds past due, while the other
          // does the same.
          for (let k = 1; k <= 3; k++) sent += await sch.tick(due + k);
          return sent;
        }),
      );
      // How the five are split between the servers is open, so only the sum is fixed. A message
      // claimed twice would raise it above 5, and one lost between the two would lower it.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(5);
      await Promise.all(senders.map((x) => x.drain()));
      await Promise.all(senders.map((x) => x.close()));
      for (const phone of phones) {
        // A phone may have been served by either server, so both records are joined before looking
        // for gaps or repeats.
        const got = [...(services[0].got.get(phone) ?? []), ...(services[1].got.get(phone) ?? [])];
        // The order of arrival is not part of the promise, hence the sort. With numbers 0 to 4,
        // text order is also number order.
        expect(got.sort()).toEqual(ids.map((_, i) => `Annonce ${i}`));
      }
      // Read through the second store although the first one scheduled them: the phones' list must
      // show each message once, whichever server sent it.
      const listed = await stores[1].listMessages();
      expect(listed.filter((m) => m.msg.startsWith('Annonce '))).toHaveLength(5);
    } finally {
      // Runs even after a failed check. The connections are closed before the factory disposes of
      // what they were opened on.
      for (const st of stores) await st.close();
      await f.dispose();
    }
  });
});
