// The tree over real WebSocket connections, against each store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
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

// Runs the whole suite once per store kind, each time with one tree server that the tests share
// and clients that talk to it over sockets. Clients are closed after each test while the tree
// stays up, so data from earlier tests is still there; tests therefore work in a new room or on a
// path of their own. Most of them write, wait until listeners or raw frames show the change, then
// compare with a fresh read. A test that uses org must call room() first, since that is where it
// is assigned.
describe.each(storeKinds.map((k) => [k.name, k] as [string, StoreKind]))('tree on %s', (_name, kind) => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  let org: TreeClient;

  beforeAll(async () => {
    // A skipped kind starts nothing, so tree and cleanup stay unset. afterAll makes the same check
    // before it uses them.
    if (kind.skip) return;
    const fresh = await kind.fresh();
    cleanup = fresh.cleanup;
    tree = await startTree(fresh.options);
  });
  afterEach(() => closeClients());
  afterAll(async () => {
    if (kind.skip) return;
    // The server stops before its store is cleaned up, so it is not left running on a store that
    // has gone.
    await tree.close();
    await cleanup();
  });

  const t = it.skipIf(kind.skip);
  let roomSeq = 0;
  // Also leaves org connected as an organiser. That client is closed with the others after the
  // test, so org must not be carried over into the next one.
  async function room(): Promise<string> {
    org = await organiser(tree.url);
    // The key is known at once, before the write is confirmed. Waiting for written means a test
    // never starts posting in a room that is still on its way.
    const { key, written } = org.push('chatrooms', { roomname: `Salle ${++roomSeq}`, shown: true });
    await written;
    return key;
  }

  t('appended keys sort in creation order; plain reads come in key order', async () => {
    const r = await room();
    const a = await phone(tree.url, 'device-a');
    const b = await phone(tree.url, 'device-b');
    const made: string[] = [];
    // Both phones follow the chat, as the chat screen does; each posts once it has seen the last
    // message, often within the same millisecond as the other phone.
    const seen = { a: 0, b: 0 };
    a.onChildAdded(`chatrooms/${r}/chats`, () => seen.a++);
    b.onChildAdded(`chatrooms/${r}/chats`, () => seen.b++);
    for (let i = 0; i < 30; i++) {
      // Phone b posts messages 0, 3, 6 and so on, and phone a posts the two in between, so the
      // order is tested both across phones and within one phone.
      const c = i % 3 === 0 ? b : a;
      // The count can be compared exactly: nobody posts message i before its sender has seen the i
      // earlier ones, so it cannot run past i.
      await waitFor(() => (c === a ? seen.a : seen.b) === i);
      const { key, written } = c.push(`chatrooms/${r}/chats`, entry(c.me!, `m${i}`));
      made.push(key);
      if (i % 2) await written; // some posts overlap with the next one
    }
    await waitFor(() => seen.a === 30);
    const read = await a.read(`chatrooms/${r}/chats`);
    // made is in posting order and a plain read is in key order. They match only if each new key
    // sorts after the previous one, even when the other phone made that one.
    expect(read.children.map((c) => c.key)).toEqual(made);
    expect(read.children.map((c) => (c.value as any).message)).toEqual(made.map((_, i) => `m${i}`));
  });

  t('ordered by a child field: missing first, ascending, ties in key order', async () => {
    const o = await organiser(tree.url);
    await o.set('ordered', {
      k1: { c: 5 },
      k2: { c: 0 },
      k3: { other: 'a' },
      k4: { c: 3 },
      k5: { c: 0 },
      k6: { x: 1 },
    });
    const s = await o.read('ordered', { orderByChild: 'c' });
    // k3 and k6 have no c and come first, then k2 and k5 tied on 0, then k4 with 3 and k1 with 5.
    expect(s.children.map((c) => c.key)).toEqual(['k3', 'k6', 'k2', 'k5', 'k4', 'k1']);
    expect((await o.read('nothing/here')).exists).toBe(false);
  });

  t('value, child added (existing first) and child changed listeners; detach by handle', async () => {
    const r = await room();
    const p = await phone(tree.url, 'device-l');
    const chats = `chatrooms/${r}/chats`;
    // Written before any listener is attached, so the child-added listener below must report it as
    // an existing child.
    const first = p.push(chats, entry(p.me!, 'déjà là'));
    await first.written;

    const added: string[] = [];
    const changed: Array<[string, number]> = [];
    const values: unknown[] = [];
    const hAdded = p.onChildAdded(chats, (k, v: any) => added.push(v.message));
    p.onChildChanged(chats, (k, v: any) => changed.push([k, v.countlike]));
    const hValue = p.onValue(`chatrooms/${r}`, (v) => values.push(v));
    // a second listener on the same path, detached at once, must not take the first one with it
    p.onChildAdded(chats, () => {}).detach();
    await waitFor(() => added.length === 1 && values.length === 1);

    const second = p.push(chats, entry(p.me!, 'nouveau'));
    await second.written;
    await waitFor(() => added.length === 2);
    expect(added).toEqual(['déjà là', 'nouveau']);

    await p.transaction(`${chats}/${first.key}`, vote(p.me!));
    // The vote alters both the count and the likes of one entry, yet is expected as a single
    // child-changed call carrying the count of 1.
    await waitFor(() => changed.length === 1);
    expect(changed).toEqual([[first.key, 1]]);
    // At least three values are due: the one at attach, the one with the second message and the
    // one with the vote. More are allowed, so only the last is examined.
    await waitFor(() => values.length >= 3);
    expect((values.at(-1) as any).chats[first.key].likes).toEqual({ [p.me!]: true });

    hAdded.detach();
    hValue.detach();
    const n = values.length;
    // A listener still attached hears the new entry: the detached ones would have heard it with it.
    const probe: string[] = [];
    p.onChildAdded(chats, (_k, v: any) => probe.push(v.message));
    await p.push(chats, entry(p.me!, 'après')).written;
    await waitFor(() => probe.includes('après'));
    // The child-changed listener was not detached. Its count stays at 1 because a new entry is an
    // addition, not a change.
    expect(changed).toHaveLength(1);
    expect(added).toHaveLength(2);
    expect(values).toHaveLength(n);
    // a late listener on an already synced path gets the existing children too
    const late: string[] = [];
    p.onChildAdded(chats, (_k, v: any) => late.push(v.message));
    await waitFor(() => late.length === 3);
  });

  t('a listener of the whole chatrooms root receives about the size of a new message', async () => {
    const r = await room();
    const o = await organiser(tree.url);
    const big: Record<string, unknown> = {};
    // Zero-padded keys keep key order equal to number order. With 500 texts of 100 characters the
    // chat exceeds 50,000 characters, so sending it again could not pass the size check below.
    for (let i = 0; i < 500; i++) big[`k${String(i).padStart(4, '0')}`] = entry('someone', 'x'.repeat(100));
    await o.set(`chatrooms/${r}/chats`, big);

    const raw = new WebSocket(tree.url);
    const frames: string[] = [];
    raw.on('message', (d) => frames.push(String(d)));
    // The ws library throws when send is called while still connecting, so wait for open. The
    // message handler is attached earlier and misses no frame.
    await new Promise((res) => raw.on('open', res));
    raw.send(JSON.stringify({ t: 'hello', device: 'raw-reader' }));
    raw.send(JSON.stringify({ t: 'sub', p: 'chatrooms' }));
    // Matches the raw text, so it relies on t being the first member of a snapshot frame.
    await waitFor(() => frames.some((f) => f.startsWith('{"t":"snap"')));
    // Counted once the snapshot is in and before the phone posts, so frames[before] is the first
    // frame that follows.
    const before = frames.length;
    const p = await phone(tree.url, 'device-d');
    const message = entry(p.me!, 'Une question sur la diapo 12 ?');
    await p.push(`chatrooms/${r}/chats`, message).written;
    await waitFor(() => frames.length > before);
    const delta = frames[before];
    expect(JSON.parse(delta).t).toBe('d');
    // The 150 characters leave room for what surrounds the message in the frame, such as its path
    // and key.
    expect(delta.length).toBeLessThan(JSON.stringify(message).length + 150);
    raw.close();
  });

  t(
    'a subscriber coming back resumes from its last change instead of downloading the path again',
    async () => {
      const r = await room();
      const o = await organiser(tree.url);
      const first = await rawSocket(tree.url);
      first.send({ t: 'hello', device: 'resumer' });
      first.send({ t: 'sub', p: `chatrooms/${r}` });
      const snap = await waitFor(() => first.frames.find((f) => f.t === 'snap'));
      // Closed before the rename, so this subscriber cannot have received the change on its first
      // connection.
      first.ws.close();
      await o.set(`chatrooms/${r}/roomname`, 'Renommée');
      const again = await rawSocket(tree.url);
      again.send({ t: 'hello', device: 'resumer' });
      // since carries the q of the snapshot, which tells the server the last state this subscriber
      // has seen.
      again.send({ t: 'sub', p: `chatrooms/${r}`, since: snap.q });
      const caught = await waitFor(() => again.frames.find((f) => f.t === 'caught'));
      // the change comes from the resume log, or live right after when this process learns of it later
      const change = await waitFor(() => again.frames.find((f) => f.t === 'd'));
      // The path in the op is relative to the subscribed path: roomname, without the chatrooms and
      // room key in front.
      expect(change).toMatchObject({ o: [['roomname', 'Renommée']] });
      expect(again.frames.some((f) => f.t === 'snap')).toBe(false);
      expect(caught.q).toBeGreaterThanOrEqual(snap.q);
      // from a sequence the server does not know, it sends the whole value
      again.send({ t: 'sub', p: `chatrooms/${r}/chats`, since: caught.q + 1_000_000 });
      // No snapshot had arrived on this socket up to the check above, so the one found here must
      // answer the second subscription.
      await waitFor(() => again.frames.find((f) => f.t === 'snap'));
      again.ws.close();
    },
  );

  t('two phones voting at the same moment are both counted', async () => {
    const r = await room();
    const a = await phone(tree.url, 'race-a');
    const b = await phone(tree.url, 'race-b');
    const { key, written } = a.push(`chatrooms/${r}/chats`, entry(a.me!, 'vote'));
    await written;
    const path = `chatrooms/${r}/chats/${key}`;
    // Both may compute a count of 1 from the same starting record. The total reaches 2 only if the
    // one that lands second is computed again on the new record.
    const results = await Promise.all([a.transaction(path, vote(a.me!)), b.transaction(path, vote(b.me!))]);
    expect(results.every((x) => x.committed)).toBe(true);
    const v = (await a.read(path)).value as any;
    expect(v.countlike).toBe(2);
    expect(Object.keys(v.likes).sort()).toEqual([a.me, b.me].sort());
  });

  t(
    '100 phones voting one message at once: countlike 100, every voter in likes; a repeated vote is refused',
    async () => {
      const r = await room();
      const phones = await Promise.all(Array.from({ length: 100 }, (_, i) => phone(tree.url, `voter-${i}`)));
      const { key, written } = phones[0].push(`chatrooms/${r}/chats`, entry(phones[0].me!, 'populaire'));
      await written;
      const path = `chatrooms/${r}/chats/${key}`;
      const results = await Promise.all(phones.map((p) => p.transaction(path, vote(p.me!))));
      // All votes commit, including that of phones[0] on its own message.
      expect(results.filter((x) => x.committed)).toHaveLength(100);
      const v = (await phones[0].read(path)).value as any;
      expect(v.countlike).toBe(100);
      expect(new Set(Object.keys(v.likes))).toEqual(new Set(phones.map((p) => p.me)));

      // the screen's computation leaves a second vote alone …
      expect(await phones[5].transaction(path, vote(phones[5].me!))).toMatchObject({ committed: false });
      // … and a phone forcing one anyway is refused by the server
      const forced = phones[5].transaction(path, (e: any) => ({ ...e, countlike: e.countlike + 1 }));
      await expect(forced).rejects.toMatchObject({ code: 'permission_denied' });
      expect(((await phones[0].read(path)).value as any).countlike).toBe(100);
    },
  );

  t(
    'merged counter transactions: 100 phones at once all counted, a second vote of one phone still refused',
    async () => {
      const r = await room();
      const phones = await Promise.all(Array.from({ length: 100 }, (_, i) => phone(tree.url, `merger-${i}`)));
      const { key, written } = phones[0].push(`chatrooms/${r}/chats`, entry(phones[0].me!, 'fusion'));
      await written;
      const path = `chatrooms/${r}/chats/${key}`;
      // the same phone twice at once: one of the two sees the other's mark and leaves the entry alone
      const twice = [phones[0], phones[0]].map((p) =>
        p.transaction(path, vote(p.me!), { merge: 'counters' }),
      );
      const results = await Promise.all([
        ...twice,
        ...phones.slice(1).map((p) => p.transaction(path, vote(p.me!), { merge: 'counters' })),
      ]);
      // 101 transactions were started, two by phones[0] and one by each of the 99 others, so
      // exactly one must end uncommitted.
      expect(results.filter((x) => x.committed)).toHaveLength(100);
      const v = (await phones[0].read(path)).value as any;
      expect(v.countlike).toBe(100);
      expect(new Set(Object.keys(v.likes))).toEqual(new Set(phones.map((p) => p.me)));
    },
  );

  t(
    "a phone's vote or poll answer is shown its own marks, not the other phones', and counts on the whole record",
    async () => {
      const r = await room();
      const others = await Promise.all(['o1', 'o2', 'o3'].map((d) => phone(tree.url, `view-${d}`)));
      const me = await phone(tree.url, 'view-me');
      const msg = me.push(`chatrooms/${r}/chats`, entry(me.me!, 'vu'));
      await msg.written;
      const path = `chatrooms/${r}/chats/${msg.key}`;
      // The three votes are made one after the other and awaited, so the count is already 3 when
      // the last phone votes.
      for (const o of others) await o.transaction(path, vote(o.me!), { merge: 'counters' });
      const seen: any[] = [];
      // The comma expression records the record as the phone is shown it, then returns what vote
      // computes from it.
      const mine = await me.transaction(path, (e: any) => (seen.push(e), vote(me.me!)(e)), {
        merge: 'counters',
      });
      expect(mine.committed).toBe(true);
      // With no mark of its own, the phone sees no likes member at all rather than an empty
      // record, while the count still includes the three other votes.
      expect(seen[0].likes).toBeUndefined();
      expect(seen[0].countlike).toBe(3);
      const again = await me.transaction(path, (e: any) => (seen.push(e), vote(me.me!)(e)), {
        merge: 'counters',
      });
      expect(again.committed).toBe(false);
      expect(seen.at(-1).likes).toEqual({ [me.me!]: true });
      // The organiser's read is not narrowed: it shows the count of 4 and the marks of all four
      // phones.
      const stored = (await org.read(path)).value as any;
      expect(stored.countlike).toBe(4);
      expect(Object.keys(stored.likes).sort()).toEqual([...others, me].map((p) => p.me).sort());

      // poll tallies: the phone sees its own letters only
      const poll = org.push(`pollStructure/${r}`, {
        question: 'Q',
        reps: { A: { libele: 'a' }, B: { libele: 'b' } },
        shown: true,
      });
      await poll.written;
      const tally = `pollRes/${r}/${poll.key}`;
      // The tally must exist before anyone answers, because a transaction on a missing record
      // writes nothing.
      await org.set(tally, {
        question: 'Q',
        reps: { A: { value: 0, libele: 'a' }, B: { value: 0, libele: 'b' } },
      });
      const answer = (p: TreeClient, l: string) =>
        p.transaction(
          tally,
          (t: any) => {
            seen.push(t);
            // The mark is the pseudonym followed by the letter, so a phone can answer B and later
            // A, but not B twice. Returning undefined leaves the record uncommitted.
            if (t.usersreps?.[p.me! + l]) return undefined;
            return {
              ...t,
              reps: { ...t.reps, [l]: { ...t.reps[l], value: t.reps[l].value + 1 } },
              usersreps: { ...(t.usersreps ?? {}), [p.me! + l]: true },
            };
          },
          { merge: 'counters' },
        );
      await answer(others[0], 'A');
      await answer(me, 'B');
      expect(seen.at(-1).usersreps).toBeUndefined();
      expect((await answer(me, 'B')).committed).toBe(false);
      expect(seen.at(-1).usersreps).toEqual({ [me.me! + 'B']: true });
      expect((await answer(me, 'A')).committed).toBe(true);
      const t2 = (await org.read(tally)).value as any;
      // A was chosen by others[0] and by me, B by me alone. The refused second B adds neither a
      // count nor a mark, which leaves three marks.
      expect([t2.reps.A.value, t2.reps.B.value]).toEqual([2, 1]);
      expect(Object.keys(t2.usersreps)).toHaveLength(3);
    },
  );

  t('a transaction on a missing record writes nothing; one that keeps failing gives up', async () => {
    const p = await phone(tree.url, 'device-m');
    let calls = 0;
    const res = await p.transaction('chatrooms/none/chats/none', () => {
      calls++;
      return { countlike: 1 };
    });
    expect(res).toEqual({ committed: false, value: null });
    // The function would have returned a value to write, so zero calls shows that it is not even
    // run when there is no record.
    expect(calls).toBe(0);
    expect((await p.read('chatrooms/none')).exists).toBe(false);

    // an organiser changing the record under every try: the transaction stops with max_retries
    const o = await organiser(tree.url);
    await o.set('contended', { n: 0 });
    let n = 0;
    const tx = o.transaction(
      'contended',
      (v: any) => {
        // Not awaited, because the function must return its value at once. ++n makes every write
        // differ from the last, so each try meets a real change.
        void o.set('contended/other', ++n); // changes the record before our write lands
        return { ...v, n: v.n + 1 };
      },
      { maxRetries: 3 },
    );
    await expect(tx).rejects.toMatchObject({ code: 'max_retries' });
  });

  t('poll answers count once per phone and letter', async () => {
    const r = await room();
    const p = await phone(tree.url, 'device-poll');
    const poll = p.push(`pollStructure/${r}`, {
      question: 'Q ?',
      reps: {
        A: { libele: 'choix A' },
        B: { libele: 'choix B' },
        C: { libele: 'choix C' },
        D: { libele: 'choix D' },
      },
      shown: false,
    });
    await poll.written;
    const tallies = {
      question: 'Q ?',
      reps: Object.fromEntries(['A', 'B', 'C', 'D'].map((l) => [l, { value: 0, libele: `choix ${l}` }])),
    };
    await p.set(`pollRes/${r}/${poll.key}`, tallies);
    // Answers are taken once the organiser shows the poll.
    await org.set(`pollStructure/${r}/${poll.key}/shown`, true);
    const answer = (letter: string) => (rec: any) => {
      if (rec.usersreps?.[p.me! + letter] === true) return undefined;
      // Works on a deep copy: the += below would otherwise alter the nested reps of the record
      // that was passed in.
      const next = structuredClone(rec);
      next.reps[letter].value += 1;
      next.usersreps = { ...(rec.usersreps ?? {}), [p.me! + letter]: true };
      return next;
    };
    const path = `pollRes/${r}/${poll.key}`;
    // Two answers from one phone start from the same tally without the merge option. Different
    // letters mean different marks, so neither may be lost or refused.
    const [a, c] = await Promise.all([p.transaction(path, answer('A')), p.transaction(path, answer('C'))]);
    expect([a.committed, c.committed]).toEqual([true, true]);
    expect((await p.transaction(path, answer('A'))).committed).toBe(false);
    expect((await p.transaction(path, answer('B'))).committed).toBe(true);
    const v = (await p.read(path)).value as any;
    expect([v.reps.A.value, v.reps.B.value, v.reps.C.value, v.reps.D.value]).toEqual([1, 1, 1, 0]);
    expect(Object.keys(v.usersreps).sort()).toEqual([p.me + 'A', p.me + 'B', p.me + 'C']);
  });

  t(
    'the tree carries pseudonyms: stable per device, different per device, never the identifier',
    async () => {
      const a1 = await phone(tree.url, 'ABCD-1234-device');
      const a2 = await phone(tree.url, 'ABCD-1234-device');
      const b = await phone(tree.url, 'other-device');
      // Two separate connections with the same device identifier must get the same pseudonym, or a
      // phone could vote again after reconnecting.
      expect(a1.me).toBe(a2.me);
      expect(a1.me).not.toBe(b.me);
      expect(a1.me).not.toContain('ABCD');
      const r = await room();
      // a message signed with the raw identifier, or as another phone, is refused
      for (const user of ['ABCD-1234-device', b.me!]) {
        // push returns its key straight away, so a refusal shows up only as a rejection of
        // written. The second name is a real pseudonym, refused because it belongs to another
        // phone.
        await expect(a1.push(`chatrooms/${r}/chats`, entry(user, 'x')).written).rejects.toMatchObject({
          code: 'permission_denied',
        });
      }
    },
  );
});
