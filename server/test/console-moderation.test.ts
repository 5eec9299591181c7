// The organiser's hold on a live room through the console's API, on SQLite (and PostgreSQL when
// TEST_DATABASE_URL is set): keys of any form the tree takes, read-only and moderated rooms, the
// waiting list, blocked senders, the projector's marks, and the live stream of a room.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postgresFactory,
  sqliteFactory,
  startServer,
  type StoreFactory,
  type TestServer,
} from './helpers.js';

/**
 * Used both to configure the server and to sign in, so the two must stay the same object.
 */
const ADMIN = { CONSOLE_ADMIN_USER: 'moderatrice', CONSOLE_ADMIN_PASSWORD: 'un-mot-de-passe-solide' };

/**
 * Only the part of the realtime store that these tests touch: reading the value at a path, and
 * committing a list of path and value pairs.
 */
type Tree = {
  store: {
    read(p: string): Promise<{ value: unknown }>;
    commit(r: { ops: [string, unknown][] }): Promise<unknown>;
  };
};

/**
 * The date is a fixed string, so a stored entry can be compared whole with a freshly built one,
 * and entry('', '').sendDate gives the expected date on its own.
 */
const entry = (user: string, message: string) => ({
  type: 'message',
  user,
  message,
  countlike: 0,
  sendDate: 'Fri Sep 21 2029 10:00:00 GMT+0100 (heure)',
});

/**
 * Registers the same tests for whichever store the factory gives, with one server and one console
 * session for the whole suite. Rooms are created per test, but the list of blocked senders is
 * shared.
 */
function moderationSuite(factory: () => StoreFactory) {
  let s: TestServer;
  let session: { cookie: string; csrf: string };
  beforeAll(async () => {
    s = await startServer(factory(), ADMIN);
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username: ADMIN.CONSOLE_ADMIN_USER, password: ADMIN.CONSOLE_ADMIN_PASSWORD },
    });
    session = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  });
  afterAll(async () => s?.close());

  // Goes straight to the store behind the server. Tests use it to place messages without the
  // console's API, and to check what a console request really left in the tree.
  const tree = () => (s.app as unknown as { realtime: Tree }).realtime.store;
  const at = async (path: string) => (await tree().read(path)).value;
  // Sends the whole list as one commit, so several messages arrive together; the stream test
  // relies on a put being a single change.
  const put = (ops: [string, unknown][]) => tree().commit({ ops });
  const call = (method: string, url: string, payload?: unknown) =>
    s.app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const ok = async (method: string, url: string, payload?: unknown) => {
    const res = await call(method, url, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // Gives each test its own room, so messages, marks and modes do not leak from one to the next.
  // The room is made visible in a second request, which is why shown is true in the mode test.
  const newRoom = async () => {
    const { key } = await ok('POST', '/rooms', { roomname: 'Plénière' });
    await ok('PUT', `/rooms/${key}/shown`, { shown: true });
    return key as string;
  };

  it('removes an entry whatever its key, and refuses keys that would reach another path', async () => {
    const room = await newRoom();
    // Keys with spaces, tildes, accents, URL punctuation and Cyrillic letters. They are encoded in
    // the URL and must reach the tree decoded exactly once; "50% ?&=+" would break if it were
    // decoded twice or left unescaped.
    const odd = ['une clé choisie', '~~~~ tête de liste', 'accentué é', '50% ?&=+', 'ключ'];
    await put(odd.map((k) => [`chatrooms/${room}/chats/${k}`, entry('u1', k)]));
    // Expects the order of JavaScript's default sort, by character code, so "50%…" comes first and
    // the Cyrillic key last, whatever order they were written in.
    expect((await ok('GET', `/rooms/${encodeURIComponent(room)}`)).chats.map((c: any) => c.key)).toEqual(
      [...odd].sort(),
    );
    for (const k of odd) await ok('DELETE', `/rooms/${room}/chats/${encodeURIComponent(k)}`);
    // Once its last message is gone the chats branch reads as null, while the room name beside it
    // must survive.
    expect(await at(`chatrooms/${room}/chats`)).toBeNull();
    expect(await at(`chatrooms/${room}/roomname`)).toBe('Plénière');

    await put([[`chatrooms/${room}/chats/k`, entry('u1', 'reste')]]);
    // Decoded, these keys contain a slash, a dot, a hash and a null character. They must be
    // refused with 400 and not cleaned up or looked up.
    for (const bad of ['a%2Fb', 'a.b', 'a%23b', 'a%00b'])
      expect((await call('DELETE', `/rooms/${room}/chats/${bad}`)).statusCode, bad).toBe(400);
    // The same rule for the room part: decoded, it would point at the message k inside the room
    // instead of at a room. The next check shows that the message is still there.
    expect((await call('DELETE', `/rooms/${room}%2Fchats%2Fk/chats/x`)).statusCode).toBe(400);
    expect(await at(`chatrooms/${room}/chats/k/message`)).toBe('reste');
  });

  it('sets a room read-only or moderated, and approves or rejects its waiting messages', async () => {
    const room = await newRoom();
    await ok('PUT', `/rooms/${room}/mode`, { readonly: true, moderated: true });
    expect(await at(`chatrooms/${room}`)).toMatchObject({ readonly: true, moderated: true, shown: true });
    // Sends only one of the two settings; moderated must keep its earlier value and not fall back
    // to false.
    await ok('PUT', `/rooms/${room}/mode`, { readonly: false });
    expect(await ok('GET', `/rooms/${room}`)).toMatchObject({ readonly: false, moderated: true });

    await put([
      [`pending/${room}/uA/k1`, entry('uA', 'première')],
      [`pending/${room}/uB/k2`, entry('uB', 'à refuser')],
      [`pending/${room}/uA/k3`, entry('uA', 'troisième')],
    ]);
    // Waiting messages are stored under their sender but listed flat in key order, so uA's k3
    // comes after uB's k2 rather than beside k1.
    expect((await ok('GET', `/rooms/${room}`)).pending).toEqual([
      { key: 'k1', user: 'uA', message: 'première', sendDate: entry('', '').sendDate },
      { key: 'k2', user: 'uB', message: 'à refuser', sendDate: entry('', '').sendDate },
      { key: 'k3', user: 'uA', message: 'troisième', sendDate: entry('', '').sendDate },
    ]);
    // Approving moves the entry unchanged, under the same key, from the waiting list to the chat.
    // Rejecting only removes it, and the branch of uB then disappears since it held nothing else.
    await ok('POST', `/rooms/${room}/pending/uA/k1/approve`);
    await ok('DELETE', `/rooms/${room}/pending/uB/k2`);
    expect(await at(`chatrooms/${room}/chats/k1`)).toEqual(entry('uA', 'première'));
    expect(await at(`chatrooms/${room}/chats/k2`)).toBeNull();
    expect(await at(`pending/${room}`)).toEqual({ uA: { k3: entry('uA', 'troisième') } });
    // Both messages have already been handled, so a second decision finds nothing and answers 404
    // instead of publishing or deleting again.
    expect((await call('POST', `/rooms/${room}/pending/uA/k1/approve`)).statusCode).toBe(404);
    expect((await call('DELETE', `/rooms/${room}/pending/uB/k2`)).statusCode).toBe(404);
  });

  it('blocks and unblocks a sender, listed with the room and message it was blocked for', async () => {
    const room = await newRoom();
    await put([[`chatrooms/${room}/chats/k1`, entry('uAbus', 'insulte')]]);
    await ok('PUT', '/blocked/uAbus', { room, message: 'insulte' });
    expect(await at('blocked/uAbus')).toMatchObject({ room, message: 'insulte', at: expect.any(Number) });
    expect((await ok('GET', `/rooms/${room}`)).blocked).toEqual([
      { user: 'uAbus', room, message: 'insulte', at: expect.any(Number) },
    ]);
    // Looks for the sender among others, because this list covers the whole server and not just
    // this room.
    expect((await ok('GET', '/blocked')).blocked).toContainEqual(expect.objectContaining({ user: 'uAbus' }));
    await ok('DELETE', '/blocked/uAbus');
    expect(await at('blocked/uAbus')).toBeNull();
    expect((await ok('GET', `/rooms/${room}`)).blocked).toEqual([]);
  });

  it('puts questions on screen one at a time or as a list, pinned first, answered marked', async () => {
    const room = await newRoom();
    await put(['k1', 'k2', 'k3'].map((k) => [`chatrooms/${room}/chats/${k}`, entry('u', `question ${k}`)]));
    // Reduces each line on the projector to its key plus a pin and a tick, so one array comparison
    // checks order and marks together.
    const stage = async () =>
      (await ok('GET', `/rooms/${room}`)).stage.map(
        (l: any) => `${l.key}${l.pinned ? '📌' : ''}${l.answered ? '✓' : ''}`,
      );
    expect(await stage()).toEqual([]);
    // The order differs from key order on purpose, to show that the stage follows the moment a
    // question was put on screen.
    for (const k of ['k2', 'k1', 'k3']) {
      await ok('PUT', `/rooms/${room}/chats/${k}/marks`, { onscreen: true });
      // Put on screen within one millisecond, two questions would tie: wait for the clock to move.
      const t = Date.now();
      while (Date.now() === t);
    }
    expect(await stage()).toEqual(['k2', 'k1', 'k3']);
    await ok('PUT', `/rooms/${room}/chats/k3/marks`, { pinned: true });
    await ok('PUT', `/rooms/${room}/chats/k2/marks`, { answered: true });
    // Pinning moves k3 to the front; marking k2 answered changes its mark but not its place before
    // k1.
    expect(await stage()).toEqual(['k3📌', 'k2✓', 'k1']);
    await ok('PUT', `/rooms/${room}/stage`, { layout: 'one' });
    expect(await stage()).toEqual(['k3📌']);
    await ok('PUT', `/rooms/${room}/chats/k3/marks`, { pinned: false });
    // With nothing pinned, the single-question layout shows the one put on screen last. That is
    // k3, then k1 once k3 is taken off, then k2 once k1 is deleted.
    expect(await stage()).toEqual(['k3']);
    await ok('PUT', `/rooms/${room}/chats/k3/marks`, { onscreen: false });
    expect(await stage()).toEqual(['k1']);
    // A removed question leaves the screen with its marks.
    await ok('DELETE', `/rooms/${room}/chats/k1`);
    expect(await at(`stage/${room}/marks/k1`)).toBeNull();
    expect(await stage()).toEqual(['k2✓']);
    // An unknown layout is a bad request (400), while marking a message that does not exist is a
    // missing one (404).
    expect((await call('PUT', `/rooms/${room}/stage`, { layout: 'grand' })).statusCode).toBe(400);
    expect((await call('PUT', `/rooms/${room}/chats/none/marks`, { onscreen: true })).statusCode).toBe(404);
  });

  it('streams a room to a signed-in screen at once and again after each change, and refuses anyone else', async () => {
    const room = await newRoom();
    // A live stream does not end by itself, so this test needs a real connection instead of
    // inject. Port 0 lets the system pick a free port, which is then read back.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    // Resolves as soon as the response headers arrive, without waiting for the body, which for a
    // stream would not finish.
    const open = (path: string, cookie?: string) =>
      new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
        request({ host: '127.0.0.1', port, path, headers: cookie ? { cookie } : {} }, resolve)
          .on('error', reject)
          .end(),
      );
    expect((await open(`/console/api/live/rooms/${room}`)).statusCode).toBe(401);

    const res = await open(`/console/api/live/rooms/${room}`, session.cookie);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const events: any[] = [];
    let buffered = '';
    res.setEncoding('utf8');
    // Network chunks need not match events, so text is collected until a blank line closes a
    // block. One chunk may complete several blocks or leave half of one for the next. Blocks that
    // do not start with "data: " are skipped, and slice(6) removes that prefix.
    res.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
      }
    });
    // Waits until at least n events have arrived and returns the nth, counted from 1, so a test
    // can ask for the event that follows a given change.
    const next = async (n: number) => {
      await expect.poll(() => events.length).toBeGreaterThanOrEqual(n);
      return events[n - 1];
    };
    // The first event must come without any change to the room, so that a screen has its full
    // state on connecting. The two puts after it account for the second and third events.
    expect(await next(1)).toMatchObject({ key: room, chats: [], timeZone: s.settings.eventTimezone });
    await put([[`chatrooms/${room}/chats/k1`, entry('u', 'en direct')]]);
    expect((await next(2)).chats).toMatchObject([{ key: 'k1', message: 'en direct' }]);
    await put([[`pending/${room}/u/k2`, entry('u', 'en attente')]]);
    expect((await next(3)).pending).toMatchObject([{ key: 'k2' }]);
    // Closes the stream from the client side, so that no open connection is left when afterAll
    // closes the server.
    res.destroy();
  });
}

describe('room moderation on SQLite', () => moderationSuite(sqliteFactory));
const url = process.env.TEST_DATABASE_URL;
// Without a database URL this suite is skipped and the inner function, with its non-null
// assertion, is not called.
describe.skipIf(!url)('room moderation on PostgreSQL', () => moderationSuite(() => postgresFactory(url!)));
