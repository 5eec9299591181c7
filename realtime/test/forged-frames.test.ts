// Hand-made frames over a plain WebSocket, as a hostile attendee would send them: each one is
// refused with its own code and leaves the tree as it was. Each access rule has at least one case
// here that only it refuses, so that a rule taken out makes a case fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeyGenerator } from '../src/keys.js';
import type { TreeClient } from '../src/client.js';
import { closeClients, organiser, rawPhone, startTree, storeKinds } from './helpers.js';

/**
 * Raw frames carry complete paths, so the test makes its own keys for new entries instead of
 * getting them from a client's push.
 */
const keys = new KeyGenerator();
/**
 * A function, so that the date is taken when an entry is built. A message dated two days back is
 * one of the refused cases, and a stale date could get a frame refused for the wrong reason.
 */
const sendDate = () => new Date().toString();
const reps = { A: { libele: 'Oui' }, B: { libele: 'Non' } };
/**
 * The tallies repeat the letters and labels of reps with each value at 0, which is how the honest
 * tallies of a new poll look here. The case about tallies not starting at 0 changes A to 9 and
 * leaves the rest alone.
 */
const tallies = { question: 'Q', reps: { A: { value: 0, libele: 'Oui' }, B: { value: 0, libele: 'Non' } } };

// One tree is built once and shared by all the tests below, which run in order. The refused cases
// rely on finding it unchanged, and the honest frames come last because they do change it.
describe('forged frames', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  let org: TreeClient;
  let p: Awaited<ReturnType<typeof rawPhone>>;
  let blocked: Awaited<ReturnType<typeof rawPhone>>;
  // A pseudonym that no client here holds. It stands as the author of the seeded messages and as
  // the false identity in forged votes, answers and messages.
  const other = 'uSomebodyElse000000000';
  /** Room keys: open, hidden, moderated; chat entries; polls by state. */
  const k = { open: '', hidden: '', moderated: '', voted: '', fresh: '' };
  // These ids, like the room keys, are empty until beforeAll fills them, so code that runs while
  // the tests are being declared must not read them directly.
  const poll = { open: '', closed: '', unshown: '', single: '', inHidden: '', bare: '' };

  beforeAll(async () => {
    const fresh = await storeKinds.find((s) => s.name === 'sqlite')!.fresh();
    cleanup = fresh.cleanup;
    // Many refused writes from one phone: its write budget is not what these cases are about.
    tree = await startTree({ ...fresh.options, engine: { writeBurst: 1000 } });
    org = await organiser(tree.url);
    p = await rawPhone(tree.url, 'forger');
    blocked = await rawPhone(tree.url, 'blocked-one');
    const me = p.me;
    // The overrides are spread last, so they win over the defaults: room({ shown: false }) makes a
    // hidden room, and room({}) an open one.
    const room = async (over: object) => {
      const { key, written } = org.push('chatrooms', { roomname: 'R', shown: true, ...over });
      await written;
      return key;
    };
    k.open = await room({});
    k.hidden = await room({ shown: false });
    k.moderated = await room({ moderated: true });
    const chat = `chatrooms/${k.open}/chats`;
    // This entry starts with one vote, and the forger's mark is added just below. A second vote
    // then goes from 1 to 2, a correct step of 1, and what stands against it is the mark already
    // there.
    k.voted = org.push(chat, {
      type: 'message',
      user: other,
      message: 'a',
      countlike: 1,
      sendDate: sendDate(),
    }).key;
    await org.set(`${chat}/${k.voted}/likes`, { [me]: true });
    k.fresh = org.push(chat, {
      type: 'message',
      user: other,
      message: 'b',
      countlike: 0,
      sendDate: sendDate(),
    }).key;
    // The count is already 0, so the entry keeps its value; awaiting this write, sent after the
    // push by the same client, stands in for awaiting the push itself.
    await org.set(`${chat}/${k.fresh}/countlike`, 0);
    // The poll and its tallies are two records under the same key, in pollStructure and pollRes.
    // Marks given in answered do not raise the tallies, which stay at 0, so a later answer setting
    // a value to 1 is still a correct step of 1. With no marks, usersreps is left out altogether.
    const makePoll = async (r: string, over: object, answered: Record<string, true> = {}) => {
      const { key, written } = org.push(`pollStructure/${r}`, { question: 'Q', reps, shown: true, ...over });
      await written;
      await org.set(`pollRes/${r}/${key}`, {
        ...tallies,
        ...(Object.keys(answered).length ? { usersreps: answered } : {}),
      });
      return key;
    };
    // The forger has already answered A here. Another A meets its own mark, while B remains open
    // for the honest answer in the last test.
    poll.open = await makePoll(k.open, {}, { [`${me}A`]: true });
    poll.closed = await makePoll(k.open, { closedAt: Date.now() });
    poll.unshown = await makePoll(k.open, { shown: false });
    // With A already marked, a B answer has the right step and the right pseudonym, so the single
    // choice is what it breaks.
    poll.single = await makePoll(k.open, { single: true }, { [`${me}A`]: true });
    poll.inHidden = await makePoll(k.hidden, {});
    // This poll gets no tallies, so that a case can try to create them with a false start.
    poll.bare = org.push(`pollStructure/${k.open}`, { question: 'Q', reps, shown: false }).key;
    // The blocked phone later posts under its own pseudonym with an otherwise ordinary message,
    // which leaves the block as the reason for refusal.
    await org.set(`blocked/${blocked.me}`, { at: Date.now() });
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
    await cleanup();
  });

  // By default this is a message the forger may post in an open room. A case overrides the one
  // field it wants wrong, so that the other fields give no ground for refusal.
  const msg = (over: object = {}) => ({
    type: 'message',
    user: p.me,
    message: 'x',
    countlike: 0,
    sendDate: sendDate(),
    ...over,
  });
  /** A transaction's change as the record's version now: only the rules can refuse it. */
  const cas = async (who: typeof p, path: string, o: Array<[string, unknown]>) => {
    // The version is read just before the write, so the change is not turned down as out of date.
    // If the read itself is refused, its error frame is returned as the answer and the case checks
    // that code.
    const read = await who.ask({ t: 'get', p: path });
    return read.t === 'err' ? read : who.ask({ t: 'cas', p: path, ver: read.ver, o });
  };
  const entry = (key: string) => `chatrooms/${k.open}/chats/${key}`;
  const res = (key: string, room = k.open) => `pollRes/${room}/${key}`;
  // The value sent is the new total, not an increment, so plus equals the step only because the
  // tallies start at 0. Passing undefined for mark picks the default, the forger's pseudonym
  // followed by the letter, which lets a case change plus or room alone.
  const answer = (key: string, letter: string, mark = `${p.me}${letter}`, plus = 1, room = k.open) =>
    cas(p, res(key, room), [
      [`reps/${letter}/value`, plus],
      [`usersreps/${mark}`, true],
    ]);

  // A row holds a title, the expected error code and the attempt. The attempts are functions
  // because the table is built before beforeAll has run, when p and the keys are not set yet.
  const cases: Array<[string, string, () => Promise<any>]> = [
    // votes (oneVote, roomOpen)
    [
      'a second vote for the same message',
      'permission_denied',
      () =>
        cas(p, entry(k.voted), [
          ['countlike', 2],
          [`likes/${p.me}`, true],
        ]),
    ],
    [
      'a vote adding 2',
      'permission_denied',
      () =>
        cas(p, entry(k.fresh), [
          ['countlike', 2],
          [`likes/${p.me}`, true],
        ]),
    ],
    [
      'a vote in another pseudonym',
      'permission_denied',
      () =>
        cas(p, entry(k.fresh), [
          ['countlike', 1],
          [`likes/${other}`, true],
        ]),
    ],
    // poll answers (oneAnswer, pollOpen, singleChoice)
    ['a second answer of the same letter', 'permission_denied', () => answer(poll.open, 'A')],
    ['an answer adding 2', 'permission_denied', () => answer(poll.open, 'B', undefined, 2)],
    ['an answer in another pseudonym', 'permission_denied', () => answer(poll.open, 'B', `${other}B`)],
    ['an answer to a closed poll', 'closed', () => answer(poll.closed, 'A')],
    [
      'an answer to a poll not shown, merged whatever its version',
      'closed',
      () =>
        p.ask({
          t: 'cas',
          p: res(poll.unshown),
          ver: -1,
          o: [
            ['reps/A/value', 1],
            [`usersreps/${p.me}A`, true],
          ],
          b: [0, null],
        }),
    ],
    [
      'a transaction read of a poll not shown',
      'closed',
      () => p.ask({ t: 'txr', p: res(poll.unshown), m: 1 }),
    ],
    [
      'an answer to a poll in a hidden room',
      'permission_denied',
      () => answer(poll.inHidden, 'A', undefined, 1, k.hidden),
    ],
    ['a second letter on a single-choice poll', 'permission_denied', () => answer(poll.single, 'B')],
    // messages (ownEntry, notBlank, freshKey, roomOpen, unmoderated, moderated, ownBranch, notBlocked)
    [
      'a message in another pseudonym',
      'permission_denied',
      () => p.ask({ t: 'set', p: `chatrooms/${k.open}/chats/${keys.next()}`, v: msg({ user: other }) }),
    ],
    [
      'a blank message',
      'bad_value',
      () => p.ask({ t: 'set', p: `chatrooms/${k.open}/chats/${keys.next()}`, v: msg({ message: ' \n\t ' }) }),
    ],
    [
      'a message with a far sendDate',
      'bad_value',
      () =>
        p.ask({
          t: 'set',
          p: `chatrooms/${k.open}/chats/${keys.next()}`,
          v: msg({ sendDate: new Date(Date.now() - 2 * 86_400_000).toString() }),
        }),
    ],
    [
      'a message under a key made long ago',
      'bad_value',
      () => p.ask({ t: 'set', p: `chatrooms/${k.open}/chats/-------0000000000000`, v: msg() }),
    ],
    [
      'a message in a hidden room',
      'permission_denied',
      () => p.ask({ t: 'set', p: `chatrooms/${k.hidden}/chats/${keys.next()}`, v: msg() }),
    ],
    [
      'a message straight into a moderated room',
      'permission_denied',
      () => p.ask({ t: 'set', p: `chatrooms/${k.moderated}/chats/${keys.next()}`, v: msg() }),
    ],
    [
      'a waiting message in a room that is not moderated',
      'permission_denied',
      () => p.ask({ t: 'set', p: `pending/${k.open}/${p.me}/${keys.next()}`, v: msg() }),
    ],
    [
      'a waiting message under another sender',
      'permission_denied',
      () => p.ask({ t: 'set', p: `pending/${k.moderated}/${other}/${keys.next()}`, v: msg() }),
    ],
    [
      'a message from a blocked pseudonym',
      'permission_denied',
      () =>
        blocked.ask({
          t: 'set',
          p: `chatrooms/${k.open}/chats/${keys.next()}`,
          v: msg({ user: blocked.me }),
        }),
    ],
    // rooms, polls, tallies (newRoom, newPoll, roomExists, talliesOfPoll)
    [
      'a room created shown',
      'permission_denied',
      () => p.ask({ t: 'set', p: `chatrooms/${keys.next()}`, v: { roomname: 'x', shown: true } }),
    ],
    [
      'a poll created shown',
      'permission_denied',
      () =>
        p.ask({
          t: 'set',
          p: `pollStructure/${k.open}/${keys.next()}`,
          v: { question: 'Q', reps, shown: true },
        }),
    ],
    [
      'a poll in a room that does not exist',
      'permission_denied',
      () =>
        p.ask({
          t: 'set',
          p: `pollStructure/${keys.next()}/${keys.next()}`,
          v: { question: 'Q', reps, shown: false },
        }),
    ],
    [
      'tallies that do not start at 0',
      'permission_denied',
      () =>
        p.ask({
          t: 'set',
          p: res(poll.bare),
          v: { ...tallies, reps: { ...tallies.reps, A: { value: 9, libele: 'Oui' } } },
        }),
    ],
    // the organiser's branches and records after creation
    [
      'a write to stage',
      'permission_denied',
      () => p.ask({ t: 'set', p: `stage/${k.open}/layout`, v: 'one' }),
    ],
    [
      'a write to blocked',
      'permission_denied',
      () => p.ask({ t: 'set', p: `blocked/${other}`, v: { at: 1 } }),
    ],
    [
      'a room shown by a phone',
      'permission_denied',
      () => p.ask({ t: 'set', p: `chatrooms/${k.hidden}/shown`, v: true }),
    ],
    [
      'a poll reopened by a phone',
      'permission_denied',
      () => cas(p, `pollStructure/${k.open}/${poll.closed}`, [['closedAt', null]]),
    ],
    ['a message removed', 'permission_denied', () => p.ask({ t: 'set', p: entry(k.fresh), v: null })],
    // reads
    ['a read of stage', 'permission_denied', () => p.ask({ t: 'get', p: `stage/${k.open}` })],
    ['a read of blocked', 'permission_denied', () => p.ask({ t: 'get', p: 'blocked' })],
    [
      'a read of another sender’s waiting messages',
      'permission_denied',
      () => p.ask({ t: 'get', p: `pending/${k.moderated}/${other}` }),
    ],
  ];

  // The organiser reads the whole tree from its root before and after the attempt, so a change in
  // any branch it can read makes the case fail, not just one at the path attacked. This holds as
  // long as nothing else writes meanwhile.
  it.each(cases)('refuses %s with %s and changes nothing', async (_what, code, attempt) => {
    const before = (await org.read('')).value;
    const answerFrame = await attempt();
    // The match is partial: the answer also carries the request's id, which is not compared.
    expect(answerFrame).toMatchObject({ t: 'err', code });
    expect((await org.read('')).value).toEqual(before);
  });

  // Unlike the refused reads in the table above, these are answered with an ordinary val frame
  // whose value is cut down to what a phone may see: { shown: false } for a hidden room, null for
  // its messages.
  it.each([
    ['a hidden room', () => `chatrooms/${k.hidden}`, { shown: false }],
    ['a hidden room’s messages', () => `chatrooms/${k.hidden}/chats`, null],
    [
      'the tree of rooms',
      () => 'chatrooms',
      expect.not.objectContaining({ [k.hidden]: expect.objectContaining({ roomname: 'R' }) }),
    ],
    ['a poll not shown', () => `pollStructure/${k.open}/${poll.unshown}`, { shown: false }],
    ['the tallies of a poll not shown', () => res(poll.unshown), null],
    ['the marks of others', () => `${res(poll.open)}/usersreps/${other}A`, null],
  ])('reads of %s show nothing of it', async (_what, path, shown) => {
    expect(await p.ask({ t: 'get', p: path() })).toMatchObject({ t: 'val', v: shown });
  });

  // These use the same helpers as the refused frames, which shows that the refusals come from what
  // was altered and not from the form of the frames. The vote sets the count to 1, so it also
  // needs the refused votes to have left it at 0.
  it('takes the honest frames beside them', async () => {
    const ok = { t: 'ok' };
    expect(
      await cas(p, entry(k.fresh), [
        ['countlike', 1],
        [`likes/${p.me}`, true],
      ]),
    ).toMatchObject(ok);
    // B goes from 0 to 1 on a poll where the forger already has A: without single, a second letter
    // is accepted.
    expect(await answer(poll.open, 'B')).toMatchObject(ok);
    const key = keys.next();
    // Spaces around a text do not make it blank, so this message passes where one made of
    // whitespace alone is refused.
    expect(
      await p.ask({ t: 'set', p: `chatrooms/${k.open}/chats/${key}`, v: msg({ message: ' Bonjour ' }) }),
    ).toMatchObject(ok);
    // The counterpart of two refusals above: the room is moderated and the branch is the sender's
    // own.
    expect(
      await p.ask({ t: 'set', p: `pending/${k.moderated}/${p.me}/${keys.next()}`, v: msg() }),
    ).toMatchObject(ok);
  });
});
