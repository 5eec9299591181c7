// The organiser's hold on a room, as the tree enforces it over real connections on every store:
// removal reaching phones in the room, blocked senders, hidden and read-only rooms, the waiting
// list of a moderated room, and the organiser-only marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeClient } from '../src/client.js';
import {
  closeClients,
  entry,
  organiser,
  phone,
  startTree,
  storeKinds,
  vote,
  waitFor,
  type StoreKind,
} from './helpers.js';

// Every store kind runs the whole suite on one shared tree with one organiser and two phones. Each
// case therefore opens a room of its own, and what it writes outside that room, such as a block on
// `a`, has to be lifted before the next case uses the same phone.
describe.each(storeKinds.map((k) => [k.name, k] as [string, StoreKind]))(
  'moderation on %s',
  (_name, kind) => {
    let tree: Awaited<ReturnType<typeof startTree>>;
    let cleanup: () => Promise<void>;
    let org: TreeClient;
    let a: TreeClient;
    let b: TreeClient;

    beforeAll(async () => {
      // A skipped kind opens no store and starts no server, so `tree` and `cleanup` stay
      // unassigned; afterAll returns early on the same condition for that reason.
      if (kind.skip) return;
      const fresh = await kind.fresh();
      cleanup = fresh.cleanup;
      // The burst is raised so that a refusal here comes from the access rules
      // (`permission_denied`) and not from the write budget.
      tree = await startTree({ ...fresh.options, engine: { writeBurst: 1000 } });
      org = await organiser(tree.url);
      a = await phone(tree.url, 'phone-a');
      b = await phone(tree.url, 'phone-b');
    });
    afterAll(async () => {
      if (kind.skip) return;
      // Teardown runs from the outside in: clients, then the server, then the store the server was
      // using.
      closeClients();
      await tree.close();
      await cleanup();
    });

    // `over` is spread last, so it can replace the defaults as well as add flags. The key is known
    // before the write is confirmed, but the wait matters: a phone posting too early would be
    // refused for want of a room.
    const room = async (over: object = {}) => {
      const r = org.push('chatrooms', { roomname: 'Plénière', shown: true, ...over });
      await r.written;
      return r.key;
    };
    // Hands back the promise of the write rather than the push itself, so callers can await
    // success or assert the rejection directly.
    const post = (p: TreeClient, key: string, text = 'une question') =>
      p.push(`chatrooms/${key}/chats`, entry(p.me!, text)).written;

    it.skipIf(kind.skip)('a removed message leaves the lists of the phones in the room at once', async () => {
      const key = await room();
      const removed: string[] = [];
      const listed = new Set<string>();
      // `listed` mirrors what the screen of `b` would show, while `removed` keeps every removal
      // event in an array, so an event delivered twice would fail the comparison below.
      b.onChildAdded(`chatrooms/${key}/chats`, (k) => listed.add(k));
      b.onChildRemoved(`chatrooms/${key}/chats`, (k) => {
        removed.push(k);
        listed.delete(k);
      });
      const kept = a.push(`chatrooms/${key}/chats`, entry(a.me!, 'gardé'));
      const gone = a.push(`chatrooms/${key}/chats`, entry(a.me!, 'à retirer'));
      await Promise.all([kept.written, gone.written]);
      // `b` must hold both messages before one is taken away; otherwise a missing removal event
      // would prove nothing.
      await waitFor(() => listed.size === 2);
      await org.set(`chatrooms/${key}/chats/${gone.key}`, null);
      await waitFor(() => removed.length === 1);
      expect(removed).toEqual([gone.key]);
      expect([...listed]).toEqual([kept.key]);
    });

    it.skipIf(kind.skip)('a blocked pseudonym writes nothing until it is unblocked', async () => {
      const key = await room();
      // Written before the block, so the vote attempted later has an existing message to aim at.
      const msg = a.push(`chatrooms/${key}/chats`, entry(a.me!, 'avant'));
      await msg.written;
      const poll = org.push(`pollStructure/${key}`, {
        question: 'Q',
        reps: { A: { libele: 'a' } },
        shown: true,
      });
      await poll.written;
      // The organiser puts the tallies in place so that the poll answer below is refused because
      // of the block and not because there is nothing to count on.
      await org.set(`pollRes/${key}/${poll.key}`, { question: 'Q', reps: { A: { value: 0, libele: 'a' } } });
      // The block is keyed by pseudonym. Although the record names one room, the last attempt
      // below, creating a new room, is refused as well.
      await org.set(`blocked/${a.me}`, { at: Date.now(), room: key });

      // The attempts are functions so that nothing is sent until the loop reaches them, one after
      // the other.
      const attempts: Array<[string, () => Promise<unknown>]> = [
        ['a message', () => post(a, key)],
        [
          'a vote',
          () => a.transaction(`chatrooms/${key}/chats/${msg.key}`, vote(a.me!), { merge: 'counters' }),
        ],
        [
          'a poll answer',
          () =>
            a.transaction(`pollRes/${key}/${poll.key}`, (r: any) => ({
              ...r,
              reps: { A: { ...r.reps.A, value: r.reps.A.value + 1 } },
              usersreps: { [`${a.me}A`]: true },
            })),
        ],
        ['a room', () => a.push('chatrooms', { roomname: 'la mienne', shown: false }).written],
      ];
      for (const [what, attempt] of attempts)
        await expect(attempt(), what).rejects.toMatchObject({ code: 'permission_denied' });
      // Another phone goes on as before.
      await post(b, key, 'un autre');
      // The refused vote left no trace: the count is still the 0 the message was posted with.
      expect((await org.read(`chatrooms/${key}/chats/${msg.key}/countlike`)).value).toBe(0);

      // Deleting the record lifts the block for the connection already open; `a` posts again
      // without reconnecting.
      await org.set(`blocked/${a.me}`, null);
      await post(a, key, 'après');
    });

    it.skipIf(kind.skip)('hidden and read-only rooms refuse messages and votes', async () => {
      // `shown: 0` must close a room just as `false` does. The third variant keeps `shown: true`,
      // so there `readonly` alone causes the refusals.
      for (const over of [{ shown: false }, { shown: 0 }, { readonly: true }]) {
        const key = await room();
        const msg = a.push(`chatrooms/${key}/chats`, entry(a.me!, 'avant'));
        await msg.written;
        // Setting the room replaces everything below it, and the empty `chats` drops the message
        // posted while the room was open.
        await org.set(`chatrooms/${key}`, { roomname: 'Plénière', shown: true, ...over, chats: {} });
        // Puts the message back under its old key, so the vote below is refused for the state of
        // the room and not for a missing target.
        await org.set(`chatrooms/${key}/chats/${msg.key}`, entry(a.me!, 'avant'));
        await expect(post(b, key), JSON.stringify(over)).rejects.toMatchObject({ code: 'permission_denied' });
        await expect(
          b.transaction(`chatrooms/${key}/chats/${msg.key}`, vote(b.me!), { merge: 'counters' }),
          JSON.stringify(over),
        ).rejects.toMatchObject({ code: 'permission_denied' });
      }
      // Open again, the room takes them.
      const key = await room({ readonly: true });
      // Changing the one flag is enough, since the room was created with `shown: true`.
      await org.set(`chatrooms/${key}/readonly`, false);
      await post(b, key);
    });

    it.skipIf(kind.skip)(
      'a moderated room holds messages in the sender’s waiting list until approved or rejected',
      async () => {
        const key = await room({ moderated: true });
        // The room is shown, so moderation alone turns the direct post away.
        await expect(post(a, key)).rejects.toMatchObject({ code: 'permission_denied' });

        const mine: string[] = [];
        const chatsOfB: string[] = [];
        // `a` follows its own waiting list while `b` follows the public chat, which lets the test
        // see both sides of an approval.
        a.onChildAdded(`pending/${key}/${a.me}`, (k) => mine.push(k));
        const removedFromMine: string[] = [];
        a.onChildRemoved(`pending/${key}/${a.me}`, (k) => removedFromMine.push(k));
        b.onChildAdded(`chatrooms/${key}/chats`, (k) => chatsOfB.push(k));

        const held = a.push(`pending/${key}/${a.me}`, entry(a.me!, 'à approuver'));
        const refused = a.push(`pending/${key}/${a.me}`, entry(a.me!, 'à refuser'));
        await Promise.all([held.written, refused.written]);
        // Both entries have to be listed before the organiser decides, as the two removals are
        // counted later.
        await waitFor(() => mine.length === 2);

        // Nobody else sees the waiting messages, nor may anyone post in another's name.
        await expect(b.read(`pending/${key}/${a.me}`)).rejects.toMatchObject({ code: 'permission_denied' });
        // The parent is refused too, since reading it would hand over the waiting lists of all
        // senders in the room.
        await expect(b.read(`pending/${key}`)).rejects.toMatchObject({ code: 'permission_denied' });
        await expect(b.push(`pending/${key}/${a.me}`, entry(b.me!, 'usurpé')).written).rejects.toMatchObject({
          code: 'permission_denied',
        });
        // Here `b` writes to its own list under its own name, so ownership is in order; the
        // hand-picked key is what gets turned down, hence `bad_value` instead of
        // `permission_denied`.
        await expect(
          b.set(`pending/${key}/${b.me}/une clé choisie`, entry(b.me!, 'x')),
        ).rejects.toMatchObject({
          code: 'bad_value',
        });

        // Approval moves the entry under the same key; rejection removes it.
        const waiting = (await org.read(`pending/${key}/${a.me}/${held.key}`)).value;
        // Two separate writes, the copy first: between them the message is in both places, whereas
        // the reverse order could lose it if the second write failed.
        await org.set(`chatrooms/${key}/chats/${held.key}`, waiting);
        await org.set(`pending/${key}/${a.me}/${held.key}`, null);
        await org.set(`pending/${key}/${a.me}/${refused.key}`, null);
        // To the sender, approval and rejection look alike in the waiting list: one removal each,
        // two in all.
        await waitFor(() => removedFromMine.length === 2);
        await waitFor(() => chatsOfB.length === 1);
        // The rejected message never reached the other phone.
        expect(chatsOfB).toEqual([held.key]);
        expect((await b.read(`chatrooms/${key}/chats/${held.key}/message`)).value).toBe('à approuver');

        // Out of moderation, the waiting list takes nothing more.
        await org.set(`chatrooms/${key}/moderated`, false);
        await expect(a.push(`pending/${key}/${a.me}`, entry(a.me!, 'tard')).written).rejects.toMatchObject({
          code: 'permission_denied',
        });
        await post(a, key);
      },
    );

    it.skipIf(kind.skip)('only the organiser reads and writes the marks and the blocked list', async () => {
      const key = await room();
      await org.set(`stage/${key}/marks/k1`, { onscreen: Date.now() });
      // Even the record of its own block is unreadable to a phone, as are the roots above these
      // paths.
      for (const path of [`stage/${key}`, 'stage', 'blocked', `blocked/${a.me}`])
        await expect(a.read(path), path).rejects.toMatchObject({ code: 'permission_denied' });
      // The two room flags are sent as `false`, which would change nothing about how the room
      // behaves; the path itself is closed to attendees, whatever the value.
      for (const [path, value] of [
        [`stage/${key}/marks/k2`, { onscreen: 1 }],
        [`blocked/${b.me}`, { at: 1 }],
        [`chatrooms/${key}/readonly`, false],
        [`chatrooms/${key}/moderated`, false],
      ] as const)
        await expect(a.set(path, value), path).rejects.toMatchObject({ code: 'permission_denied' });
    });
  },
);
