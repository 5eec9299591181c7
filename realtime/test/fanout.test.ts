// What listeners are sent: votes arriving together as few frames, one op per path in each, and
// listeners that leave branches out (the rooms list without the chats), against each store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TreeClient } from '../src/client.js';
import {
  type StoreKind,
  closeClients,
  organiser,
  phone,
  rawSocket,
  startTree,
  storeKinds,
  waitFor,
  entry,
  vote,
} from './helpers.js';

// The suite runs once per entry of storeKinds, with the kind's name in the title. A kind marked
// skip is left out twice: the tests use skipIf, and the hooks return early so that no database or
// server is started for it.
describe.each(storeKinds.map((k) => [k.name, k] as [string, StoreKind]))('fan-out on %s', (_name, kind) => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  let org: TreeClient;

  beforeAll(async () => {
    if (kind.skip) return;
    const fresh = await kind.fresh();
    cleanup = fresh.cleanup;
    tree = await startTree(fresh.options);
  });
  // Order matters here: clients go first, then the server, and the storage last, because cleanup
  // removes the directory or drops the database that the running tree still uses.
  afterAll(async () => {
    if (kind.skip) return;
    closeClients();
    await tree.close();
    await cleanup();
  });
  // This closes the TreeClients opened through connect, which is why each test that needs org
  // signs in again. Sockets from rawSocket are not in that list and outlive their test.
  afterEach(() => closeClients());

  it.skipIf(kind.skip)(
    'votes sent together reach a listener as a few frames, one op per path each, all counted',
    async () => {
      org = await organiser(tree.url);
      const room = org.push('chatrooms', { roomname: 'Plénière', shown: true });
      await room.written;
      const chats = `chatrooms/${room.key}/chats`;
      const msg = org.push(chats, entry('someone', 'à voter'));
      await msg.written;
      const listener = await rawSocket(tree.url);
      listener.send({ t: 'hello', device: 'listener' });
      listener.send({ t: 'sub', p: chats });
      // Voting starts after the snapshot has arrived, so that the votes have to reach this
      // listener as deltas and cannot be folded into its first value.
      await waitFor(() => listener.frames.some((f) => f.t === 'snap'));
      const VOTERS = 40;
      const voters = await Promise.all(
        Array.from({ length: VOTERS }, (_, i) => phone(tree.url, `batch-voter-${i}`)),
      );
      const path = `${chats}/${msg.key}`;
      // The 40 transactions are started together without waiting for one another, which gives the
      // server something to batch. Each voter adds 1 and its own mark.
      const results = await Promise.all(
        voters.map((p) => p.transaction(path, vote(p.me!), { merge: 'counters' })),
      );
      expect(results.every((r) => r.committed)).toBe(true);

      // An op is a [path, value] pair, and the count may come on its own path or inside a larger
      // value. ['…/countlike', 40] gives 40, while a mark such as ['…/likes/u', true] gives
      // undefined.
      const count = (f: any) =>
        f.o.map(([p, v]: [string, any]) => (p.endsWith('/countlike') ? v : v?.countlike));
      await waitFor(() => listener.frames.some((f) => f.t === 'd' && count(f).includes(VOTERS)));
      const deltas = listener.frames.filter((f) => f.t === 'd');
      // One frame per vote would make 40 deltas; fewer than 20 shows that votes were grouped.
      expect(deltas.length).toBeLessThan(VOTERS / 2);
      for (const f of deltas) {
        const paths = f.o.map(([p]: [string]) => p);
        // A path repeated within a frame makes the set smaller than the list: a, b, a gives 2
        // against 3.
        expect(new Set(paths).size).toBe(paths.length);
      }
      // Sequence numbers only grow, and the voters' marks all arrived.
      const qs = deltas.map((f) => f.q);
      // Sorting a copy leaves qs in arrival order; sorted in place, it would be compared with
      // itself. The numeric comparison is needed because the default one puts 10 before 9.
      expect([...qs].sort((a, b) => a - b)).toEqual(qs);
      const marks = new Set(
        deltas.flatMap((f) => f.o.map(([p]: [string]) => p).filter((p: string) => p.includes('/likes/'))),
      );
      expect(marks.size).toBe(VOTERS);
      const stored = (await org.read(path)).value as any;
      expect(stored.countlike).toBe(VOTERS);
      expect(Object.keys(stored.likes)).toHaveLength(VOTERS);
    },
  );

  it.skipIf(kind.skip)(
    'a listener leaving out the chats gets the rooms without their messages, and nothing when one is posted',
    async () => {
      org = await organiser(tree.url);
      const open = org.push('chatrooms', { roomname: 'Ouverte', shown: true });
      const hidden = org.push('chatrooms', { roomname: 'Cachée', shown: false });
      await Promise.all([open.written, hidden.written]);
      await org.push(`chatrooms/${open.key}/chats`, entry('someone', 'déjà là')).written;

      const attendee = await phone(tree.url, 'rooms-list');
      const values: any[] = [];
      attendee.onValue('chatrooms', (v) => values.push(v), { omit: ['*/chats'] });
      const full: any[] = [];
      attendee.onValue('chatrooms', (v) => full.push(v));
      // A length of 0 is falsy, so polling goes on until both callbacks have run at least once.
      await waitFor(() => values.length && full.length);
      expect(values.at(-1)[open.key]).toEqual({ roomname: 'Ouverte', shown: true });
      // Of a hidden room a phone is sent only that it is there and hidden.
      expect(values.at(-1)[hidden.key]).toEqual({ shown: false });
      // The listener without omit does get the chats, so their absence above comes from the option
      // and not from an empty room.
      expect(full.at(-1)[open.key].chats).toBeDefined();

      // An older client, without the option, is sent everything; a shallow one none of the messages.
      const older = await rawSocket(tree.url);
      older.send({ t: 'hello', device: 'older' });
      older.send({ t: 'sub', p: 'chatrooms' });
      const shallow = await rawSocket(tree.url);
      shallow.send({ t: 'hello', device: 'shallow' });
      shallow.send({ t: 'sub', p: 'chatrooms', omit: ['*/chats'] });
      // Both snapshots must be in before the frames are searched, since a search for missing text
      // passes on an empty list.
      await waitFor(
        () => older.frames.some((f) => f.t === 'snap') && shallow.frames.some((f) => f.t === 'snap'),
      );
      expect(JSON.stringify(shallow.frames)).not.toContain('déjà là');
      expect(JSON.stringify(older.frames)).toContain('déjà là');

      // The message is written before the room is shown, so the room's change acts as a marker. A
      // call caused by the message would make the count grow by 2 instead of 1.
      const shownBefore = values.length;
      await attendee.push(`chatrooms/${open.key}/chats`, entry(attendee.me!, 'une question')).written;
      await org.set(`chatrooms/${hidden.key}/shown`, true);
      await waitFor(() => values.length > shownBefore && full.at(-1)[hidden.key].shown === true);
      expect(JSON.stringify(full.at(-1)[open.key].chats)).toContain('une question');
      // The message changed nothing the rooms list sees: its one call is for the room shown.
      expect(values).toHaveLength(shownBefore + 1);
      expect(values.at(-1)[hidden.key]).toEqual({ roomname: 'Cachée', shown: true });
      await waitFor(
        () =>
          shallow.frames.some((f) => f.t === 'd') && JSON.stringify(older.frames).includes('une question'),
      );
      expect(JSON.stringify(shallow.frames)).not.toContain('une question');
      // A delta's w holds the omit list as JSON text. The wait above guarantees at least one
      // delta, without which this check would pass on an empty list.
      expect(shallow.frames.filter((f) => f.t === 'd').every((f) => f.w === '["*/chats"]')).toBe(true);

      // A whole room written at once reaches the shallow listener without its chats.
      const whole = org.newKey();
      await org.set(`chatrooms/${whole}`, {
        roomname: 'Entière',
        shown: true,
        chats: { k1: entry('x', 'caché') },
      });
      await waitFor(() => values.at(-1)[whole]);
      expect(values.at(-1)[whole]).toEqual({ roomname: 'Entière', shown: true });
      await waitFor(() => full.at(-1)[whole]);
      expect(full.at(-1)[whole].chats.k1.message).toBe('caché');
    },
  );

  it.skipIf(kind.skip)('a bad omit is refused for that subscription alone', async () => {
    const s = await rawSocket(tree.url);
    s.send({ t: 'hello', device: 'bad-omit' });
    s.send({ t: 'sub', p: 'chatrooms', omit: ['a.b'] });
    s.send({ t: 'sub', p: 'chatrooms', omit: 'chats' });
    s.send({ t: 'sub', p: 'pollStructure' });
    // The third subscription is the control: its snapshot shows that the socket still serves good
    // requests after two refusals. The codes are then compared in the order the bad frames were
    // sent.
    await waitFor(
      () => s.frames.filter((f) => f.t === 'suberr').length === 2 && s.frames.some((f) => f.t === 'snap'),
    );
    expect(s.frames.filter((f) => f.t === 'suberr').map((f) => f.code)).toEqual(['bad_path', 'bad_frame']);
  });
});
