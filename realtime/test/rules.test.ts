// Each access rule refusing the write it exists to stop, over a real connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeClient } from '../src/client.js';
import { KeyGenerator } from '../src/keys.js';
import {
  closeClients,
  connect,
  organiser,
  phone,
  rawPhone,
  rawSocket,
  startTree,
  storeKinds,
  waitFor,
} from './helpers.js';

const sendDate = new Date().toString();
const reps = { A: { libele: 'choix A' }, B: { libele: 'choix B' } };
const tallies = {
  question: 'Q',
  reps: { A: { value: 0, libele: 'choix A' }, B: { value: 0, libele: 'choix B' } },
};

describe('access rules', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  let org: TreeClient;
  let p: TreeClient;
  let q: TreeClient;
  // Filled in by beforeAll. The cases read these through functions, because their table is built
  // while the keys are still empty.
  const ids = { room: '', entry: '', poll: '', bare: '' };

  beforeAll(async () => {
    // These cases run on the sqlite store alone; what matters here is the rules, not the kind of
    // storage.
    const fresh = await storeKinds.find((k) => k.name === 'sqlite')!.fresh();
    cleanup = fresh.cleanup;
    // Many refused writes from one phone: its write budget is not what these cases are about.
    tree = await startTree({ ...fresh.options, engine: { writeBurst: 1000 } });
    org = await organiser(tree.url);
    p = await phone(tree.url, 'phone-p');
    q = await phone(tree.url, 'phone-q');
    ids.room = org.push('chatrooms', { roomname: 'R', shown: true }).key;
    // The entry belongs to q, so p can try to tamper with somebody else's message and vote.
    ids.entry = q.newKey();
    // Starts with one vote and one voter that agree: countlike 1 and q's mark. The forged votes
    // need an existing voter to drop or keep.
    await org.set(`chatrooms/${ids.room}/chats/${ids.entry}`, {
      type: 'message',
      user: q.me,
      message: 'q',
      countlike: 1,
      sendDate,
      likes: { [q.me!]: true },
    });
    ids.poll = org.push(`pollStructure/${ids.room}`, { question: 'Q', reps, shown: false }).key;
    // The record is written with counts of 0 and q's mark for A; the next write raises A to 1, so
    // that count and mark agree before the cases begin.
    await org.set(`pollRes/${ids.room}/${ids.poll}`, { ...tallies, usersreps: { [`${q.me}A`]: true } });
    await org.set(`pollRes/${ids.room}/${ids.poll}/reps/A/value`, 1);
    // Shown, so that what refuses the answers below is the shape of each, not the poll's state.
    await org.set(`pollStructure/${ids.room}/${ids.poll}/shown`, true);
    // A poll that exists but has no tallies yet. The cases that create wrong tallies need it,
    // since on the other poll they would be refused merely for replacing a record.
    ids.bare = org.push(`pollStructure/${ids.room}`, { question: 'Q', reps, shown: false }).key;
    // The push before it is not awaited. This awaited write follows on the same connection, so the
    // poll is stored before the cases start.
    await org.set(`pollStructure/${ids.room}/${ids.bare}/question`, 'Q');
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
    await cleanup();
  });

  const chat = () => `chatrooms/${ids.room}/chats`;
  const entryPath = () => `${chat()}/${ids.entry}`;
  const resPath = () => `pollRes/${ids.room}/${ids.poll}`;
  // A message p may really post. A forged case changes one thing in it, so that this one thing is
  // what gets refused.
  const msg = (over: object = {}) => ({
    type: 'message',
    user: p.me,
    message: 'x',
    countlike: 0,
    sendDate,
    ...over,
  });
  // One answer as the screens write it: one more for the letter, plus a mark. The mark is passed
  // in and not derived from the sender, which lets a case count an answer under another phone's
  // name.
  const bump = (letter: string, mark: string) => (r: any) => {
    const n = structuredClone(r);
    n.reps[letter].value += 1;
    n.usersreps = { ...(r.usersreps ?? {}), [mark]: true };
    return n;
  };

  // Each attempt is a function run inside its test, against the tree of that moment. The votes
  // start from countlike 1: adding 2 gives 3 with one new voter, and dropping q gives 2 with a
  // single voter left. The answer on two letters runs bump for A first and then for B on its
  // result, so two counts and two marks arrive in one write.
  const forged: Array<[string, () => Promise<unknown>]> = [
    ['a room created already shown', () => p.push('chatrooms', { roomname: 'x', shown: true }).written],
    [
      'a room with more than its name',
      () => p.push('chatrooms', { roomname: 'x', shown: false, chats: { a: msg() } }).written,
    ],
    ['a room replaced', () => p.set(`chatrooms/${ids.room}`, { roomname: 'pris', shown: false })],
    ['a room shown', () => p.set(`chatrooms/${ids.room}/shown`, true)],
    ['a message posted as another phone', () => p.push(chat(), msg({ user: q.me })).written],
    ['a message posted with votes', () => p.push(chat(), msg({ countlike: 5 })).written],
    ['a message of another type', () => p.push(chat(), msg({ type: 'annonce' })).written],
    ['a message with its likes filled in', () => p.push(chat(), msg({ likes: { [p.me!]: true } })).written],
    ['a message in a room that does not exist', () => p.push('chatrooms/nowhere/chats', msg()).written],
    ['a message removed', () => p.set(entryPath(), null)],
    ['a message edited', () => p.set(`${entryPath()}/message`, 'changé')],
    [
      'a vote adding 2',
      () =>
        p.transaction(entryPath(), (e: any) => ({
          ...e,
          countlike: e.countlike + 2,
          likes: { ...e.likes, [p.me!]: true },
        })),
    ],
    [
      'a vote in the name of another phone',
      () =>
        p.transaction(entryPath(), (e: any) => ({
          ...e,
          countlike: e.countlike + 1,
          likes: { ...e.likes, someone: true },
        })),
    ],
    [
      'a vote that also edits the text',
      () =>
        p.transaction(entryPath(), (e: any) => ({
          ...e,
          message: 'm',
          countlike: e.countlike + 1,
          likes: { ...e.likes, [p.me!]: true },
        })),
    ],
    [
      'a vote that removes another voter',
      () =>
        p.transaction(entryPath(), (e: any) => ({
          ...e,
          countlike: e.countlike + 1,
          likes: { [p.me!]: true },
        })),
    ],
    [
      'a poll created shown',
      () => p.push(`pollStructure/${ids.room}`, { question: 'Q', reps, shown: true }).written,
    ],
    ['a poll shown afterwards', () => p.set(`pollStructure/${ids.room}/${ids.poll}/shown`, true)],
    [
      'tallies not starting at 0',
      () =>
        p.set(`pollRes/${ids.room}/${ids.bare}`, {
          ...tallies,
          reps: { ...tallies.reps, A: { value: 5, libele: 'choix A' } },
        }),
    ],
    [
      'tallies with another question',
      () => p.set(`pollRes/${ids.room}/${ids.bare}`, { ...tallies, question: 'autre' }),
    ],
    ['tallies of a poll that is not there', () => p.set(`pollRes/${ids.room}/${p.newKey()}`, tallies)],
    ['tallies reset', () => p.set(resPath(), tallies)],
    ['an answer counted for another phone', () => p.transaction(resPath(), bump('A', `${q.me}A`))],
    [
      'an answer counted without its mark',
      () =>
        p.transaction(resPath(), (r: any) => ({
          ...r,
          reps: { ...r.reps, A: { ...r.reps.A, value: r.reps.A.value + 1 } },
        })),
    ],
    [
      'an answer counted on two letters at once',
      () => p.transaction(resPath(), (r: any) => bump('B', `${p.me}B`)(bump('A', `${p.me}A`)(r))),
    ],
    ['a conference added', () => p.push('conferences', { titre: 'x' }).written],
    ['a news like added', () => p.push('news/n1/likes', { uuid_user: p.me }).written],
    ['a user record added', () => p.push('users', { uuid: 'phone-p' }).written],
    ['the users root read', () => p.read('users')],
    ['the whole tree read', () => p.read('')],
    ['the whole tree wiped', () => p.set('', null)],
  ];

  it.each(forged)('refuses %s and leaves the tree as it was', async (_what, attempt) => {
    // The organiser may read the root, which two of the cases refuse to a phone. Comparing the
    // whole tree catches a partial write at any path, and taking it anew in each test keeps the
    // cases independent.
    const before = (await org.read('')).value;
    // The code matters, since an attempt turned down for its form or its rate would not show that
    // the access rule works.
    await expect(attempt()).rejects.toMatchObject({ code: 'permission_denied' });
    expect((await org.read('')).value).toEqual(before);
  });

  it('a phone without a device identifier may read but not write', async () => {
    const anon = connect(tree.url);
    await anon.ready;
    // Without a device there is no identity, so me is null and a write has no author to be checked
    // against.
    expect(anon.me).toBeNull();
    expect((await anon.read(`chatrooms/${ids.room}/roomname`)).value).toBe('R');
    await expect(anon.push('chatrooms', { roomname: 'x', shown: false }).written).rejects.toMatchObject({
      code: 'permission_denied',
    });
  });

  // The error frame comes before the close, so the sender can learn why. 1008 is the WebSocket
  // code for a policy violation.
  it('a wrong organiser credential is refused and the connection closed', async () => {
    const raw = await rawSocket(tree.url);
    raw.send({ t: 'hello', token: 'guess' });
    expect(await raw.closed).toBe(1008);
    expect(raw.frames[0]).toMatchObject({ t: 'err', code: 'permission_denied' });
  });

  // The counterpart of the refused cases: the same steps in their permitted form and order. If a
  // rule became too strict, this test would fail while the forged cases went on passing.
  it('the allowed writes of the screens go through', async () => {
    const room = p.push('chatrooms', { roomname: 'Ma salle', shown: false });
    const roomKey = room.key;
    await room.written;
    // A room takes messages once the organiser lists it.
    await org.set(`chatrooms/${roomKey}/shown`, true);
    await expect(
      p.push(`chatrooms/${roomKey}/chats`, msg({ message: 'x' })).written,
    ).resolves.toBeUndefined();
    const poll = p.push(`pollStructure/${roomKey}`, { question: 'Q2', reps, shown: false });
    await poll.written;
    // The question must be that of the poll, hence Q2 in place of the default Q. A phone may
    // create the tallies while the poll is still unshown, with every count at 0.
    await p.set(`pollRes/${roomKey}/${poll.key}`, { ...tallies, question: 'Q2' });
    // A poll takes answers once the organiser shows it.
    await org.set(`pollStructure/${roomKey}/${poll.key}/shown`, true);
    // p's own mark and a single step, so the count for B goes from 0 to 1.
    expect((await p.transaction(`pollRes/${roomKey}/${poll.key}`, bump('B', `${p.me}B`))).committed).toBe(
      true,
    );
    // The permitted vote: countlike goes from 1 to 2, p is added and q stays. It differs from the
    // forged votes only in having all three right at once.
    expect(
      (
        await p.transaction(entryPath(), (e: any) => ({
          ...e,
          countlike: e.countlike + 1,
          likes: { ...e.likes, [p.me!]: true },
        }))
      ).committed,
    ).toBe(true);
  });
});

describe('bad input', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  beforeAll(async () => {
    // A small write budget for the rate test and a buffer limit of 256 KiB for the slow reader;
    // the amounts used below are chosen to exceed these.
    tree = await startTree({ engine: { writeBurst: 10, writesPerSecond: 5, maxBufferedBytes: 256 * 1024 } });
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
  });

  it('malformed frames, bad paths and oversized values get error frames, never a crash', async () => {
    const raw = await rawSocket(tree.url);
    // A connection must begin with hello. Any other first frame gets an error and ends it, unlike
    // the bad frames after a hello, which leave it open.
    raw.send({ t: 'sub', p: 'chatrooms' });
    await waitFor(() => raw.frames.length === 1);
    expect(raw.frames[0]).toMatchObject({ t: 'err', code: 'not_hello' });
    expect(await raw.closed).toBe(1008);

    const s = await rawSocket(tree.url);
    s.send({ t: 'hello', device: 'bad-input' });
    // Covers text that is not a JSON object, an unknown type, paths that are too deep, hold
    // forbidden characters or are no string, and cas frames with wrong fields. A forbidden
    // character counts inside a written value too, as its keys become paths. In the last case the
    // id is text shaped like JSON, which must be refused so that it cannot end up as a field of
    // the answer.
    const cases: Array<[unknown, string]> = [
      ['{not json', 'bad_frame'],
      ['[1,2]', 'bad_frame'],
      [{ t: 'nope', id: 1 }, 'bad_frame'],
      [{ t: 'get', id: 2, p: Array(40).fill('a').join('/') }, 'bad_path'],
      [{ t: 'get', id: 3, p: 'chatrooms/a.b' }, 'bad_path'],
      [{ t: 'get', id: 4, p: 'chatrooms/$x' }, 'bad_path'],
      [{ t: 'get', id: 5, p: 42 }, 'bad_path'],
      [{ t: 'set', id: 6, p: 'chatrooms/k', v: { 'a#b': 1 } }, 'bad_path'],
      [
        { t: 'set', id: 7, p: 'chatrooms/k', v: { roomname: 'x'.repeat(300 * 1024), shown: false } },
        'too_large',
      ],
      [{ t: 'cas', id: 8, p: 'chatrooms/k', ver: 'x', o: [] }, 'bad_frame'],
      [{ t: 'cas', id: 9, p: 'chatrooms/k', ver: 1, o: [['shown', true]], x: 'short' }, 'bad_frame'],
      [{ t: 'cas', id: 10, p: 'chatrooms/k', ver: 1, o: [['shown', true]], x: { id: 'x' } }, 'bad_frame'],
      [{ t: 'get', id: '1,"v":{"forged":true}', p: 'chatrooms' }, 'bad_frame'],
    ];
    for (const [frame] of cases) s.send(frame);
    // The first frame answers the hello, hence one more than the number of cases and the slice
    // below.
    await waitFor(() => s.frames.length === 1 + cases.length);
    // The answers are matched by position, as some bad frames carry no usable id. This relies on
    // the server answering in the order the frames were sent.
    expect(s.frames.slice(1).map((f) => f.code)).toEqual(cases.map(([, code]) => code));
    s.ws.close();
  });

  it('writes beyond the rate are refused; a flood of frames closes the connection; the server goes on', async () => {
    // A script writing as fast as it can (the client would pace itself and resend instead).
    const p = await rawPhone(tree.url, 'rate');
    const keys = new KeyGenerator();
    // 30 writes at once against a burst of 10. The budget regains five a second meanwhile, so the
    // checks ask for at least ten stored and some refused, not for exact counts.
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        p.ask({ t: 'set', p: `chatrooms/${keys.next()}`, v: { roomname: 'r', shown: false } }),
      ),
    );
    const refused = results.filter((r) => r.t === 'err');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].code).toBe('rate_limited');
    expect(results.filter((r) => r.t === 'ok').length).toBeGreaterThanOrEqual(10);

    // Pings write nothing and so do not touch the write budget. The close with 1008 shows that
    // frames as such are limited too, even for a connection without a device.
    const flood = await rawSocket(tree.url);
    flood.send({ t: 'hello' });
    for (let i = 0; i < 3000; i++) flood.send({ t: 'ping' });
    expect(await flood.closed).toBe(1008);

    // A single frame of 9 MiB ends the connection with 1009, the WebSocket code for a message too
    // big. The 300 KiB value above merely got an error frame, so there are two separate size
    // limits.
    const huge = await rawSocket(tree.url);
    huge.send({ t: 'hello' });
    huge.send('x'.repeat(9 * 1024 * 1024));
    expect(await huge.closed).toBe(1009);

    // A new phone is served as usual after both abuses. The rooms stored above are not shown, but
    // their presence is visible, so chatrooms exists for it.
    const after = await phone(tree.url, 'after');
    expect((await after.read('chatrooms')).exists).toBe(true);
  });

  it('a reader that stops reading is dropped instead of buffered without bound', async () => {
    const org = await organiser(tree.url);
    const slow = await rawSocket(tree.url);
    slow.send({ t: 'hello', device: 'slow' });
    slow.send({ t: 'sub', p: 'big' });
    // The subscription must be in place before the socket is paused, or the writes would not be
    // sent to this connection at all.
    await waitFor(() => slow.frames.some((f) => f.t === 'snap'));
    (slow.ws as any)._socket.pause(); // the phone's app is frozen: nothing read from the socket
    const chunk = 'z'.repeat(64 * 1024);
    // 300 chunks of 64 KiB come to 18.75 MiB, many times the 256 KiB allowed, so the pending data
    // passes the limit even after the operating system's socket buffers have taken their share.
    for (let i = 0; i < 300; i++) await org.set(`big/${i}`, chunk);
    // While paused, the test's socket does not notice that the other side has gone; reading must
    // go on for the close to be reported.
    (slow.ws as any)._socket.resume();
    // 1006 means that the connection ended without a close frame: the server cut it, since a
    // farewell would have waited behind the data nobody was reading.
    expect(await slow.closed).toBe(1006);
    // The writer was not held up by the stalled reader: the last of the 300 writes is stored in
    // full.
    expect((await org.read('big/299')).value).toBe(chunk);
  });
});
