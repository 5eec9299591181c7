// Server processes: two on one PostgreSQL delivering each other's writes, and confirmed writes
// surviving a kill -9.
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  TEST_DATABASE_URL,
  closeClients,
  freshPgDatabase,
  organiser,
  phone,
  spawnTree,
  tempDir,
  waitFor,
  entry,
} from './helpers.js';

afterEach(() => closeClients());

describe.skipIf(!TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  // Works as a stack of teardown steps. Reversed, it stops the processes first and drops the
  // database last, because PostgreSQL does not drop a database that still has connections.
  const stops: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const s of stops.reverse()) await s();
  });

  it("deliver each other's writes, and 100 phones split across them voting one message count exactly 100", async () => {
    const db = await freshPgDatabase();
    // Registered before the processes start, so the database is dropped even if one of them fails
    // to come up.
    stops.push(db.drop);
    const [one, two] = await Promise.all([
      spawnTree({ TREE_DATABASE_URL: db.url }),
      spawnTree({ TREE_DATABASE_URL: db.url }),
    ]);
    stops.push(
      () => one.kill(),
      () => two.kill(),
    );

    const org = await organiser(one.url);
    const room = org.push('chatrooms', { roomname: 'Plénière', shown: true });
    await room.written;
    const chats = `chatrooms/${room.key}/chats`;
    const a = await phone(one.url, 'on-one');
    const b = await phone(two.url, 'on-two');
    const seenByA: string[] = [];
    const seenByB: string[] = [];
    a.onChildAdded(chats, (_k, v: any) => seenByA.push(v.message));
    b.onChildAdded(chats, (_k, v: any) => seenByB.push(v.message));
    // Each push is confirmed before the next begins, which fixes the order both phones must
    // report: first the message sent through process two, then the one through process one.
    await b.push(chats, entry(b.me!, 'depuis deux')).written;
    await a.push(chats, entry(a.me!, 'depuis un')).written;
    await waitFor(() => seenByA.length === 2 && seenByB.length === 2);
    expect(seenByA).toEqual(['depuis deux', 'depuis un']);
    expect(seenByB).toEqual(seenByA);
    // Changes too large to travel in the notification itself are read from the log, in order
    // (written by the organiser: an attendee's message is far shorter).
    const long = 'x'.repeat(9000);
    // PostgreSQL limits a notification payload to just under 8000 bytes by default, so 9000
    // characters cannot fit in one.
    await org.push(chats, entry(a.me!, long)).written;
    // A short change right behind the long one: it must not overtake it on the phone connected to
    // the other process.
    await b.push(chats, entry(b.me!, 'après la longue')).written;
    await waitFor(() => seenByA.length === 4 && seenByB.length === 4);
    expect(seenByB).toEqual(seenByA);
    expect(seenByB.slice(2)).toEqual([long, 'après la longue']);

    // Odd numbers connect to process one and even numbers to process two, 50 voters on each.
    const voters = await Promise.all(
      Array.from({ length: 100 }, (_, i) => phone(i % 2 ? one.url : two.url, `cluster-voter-${i}`)),
    );
    const msg = voters[0].push(chats, entry(voters[0].me!, 'à voter'));
    await msg.written;
    const path = `${chats}/${msg.key}`;
    const counted: number[] = [];
    b.onChildChanged(chats, (_k, v: any) => counted.push(v.countlike));
    // All votes start together, so an update function can meet an entry that others have changed
    // meanwhile; it derives everything from the entry it is given and returns undefined if its own
    // like is already there. The mode depends on the second character of the pseudonym: a "3"
    // (code 51, odd) uses merged counters, a "4" (code 52, even) a plain transaction, so the
    // halves are approximate.
    const results = await Promise.all(
      voters.map((p) =>
        // half of them as the screens vote (merged counters), half as plain transactions
        p.transaction(
          path,
          (e: any) =>
            e.likes?.[p.me!]
              ? undefined
              : { ...e, countlike: e.countlike + 1, likes: { ...(e.likes ?? {}), [p.me!]: true } },
          { merge: Number(p.me!.charCodeAt(1)) % 2 ? 'counters' : undefined },
        ),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    const v = (await a.read(path)).value as any;
    // The count shows that no increment was lost or applied twice; the 100 distinct likes below
    // show that it agrees with the voters.
    expect(v.countlike).toBe(100);
    expect(Object.keys(v.likes)).toHaveLength(100);
    // the listener on the other process followed the count up to the end
    await waitFor(() => counted.at(-1) === 100);
  });
});

describe('a confirmed write survives kill -9 of the server', () => {
  // Each kind is a factory, so a store is created when its test runs and not while the tests are
  // being collected.
  const kinds: Array<[string, () => Promise<{ env: Record<string, string>; drop: () => Promise<void> }>]> = [
    [
      'sqlite',
      async () => ({ env: { TREE_SQLITE_FILE: join(tempDir(), 'tree.sqlite') }, drop: async () => {} }),
    ],
  ];
  // Decided during collection, because `it.each` needs the finished list; without a database the
  // postgres row does not exist.
  if (TEST_DATABASE_URL) {
    kinds.push([
      'postgres',
      async () => {
        const db = await freshPgDatabase();
        return { env: { TREE_DATABASE_URL: db.url }, drop: db.drop };
      },
    ]);
  }

  it.each(kinds)('%s', async (_name, make) => {
    const { env, drop } = await make();
    const first = await spawnTree(env);
    const org = await organiser(first.url);
    const written: string[] = [];
    // Waiting for each write before the next means `written` holds confirmed keys only, in the
    // order they were made.
    for (let i = 0; i < 20; i++) {
      const { key, written: w } = org.push('durable', { i });
      await w;
      written.push(key);
    }
    // SIGKILL cannot be caught, so no shutdown code gets a chance to flush: whatever survives was
    // stored before the confirmation went out.
    await first.kill('SIGKILL');
    // Without this the first organiser's client would go on trying to reach the dead process.
    closeClients();
    const second = await spawnTree(env);
    try {
      const again = await organiser(second.url);
      const read = await again.read('durable');
      // Comparing the whole list checks two things: none of the 20 keys is missing, and they still
      // read back in the order they were pushed.
      expect(read.children.map((c) => c.key)).toEqual(written);
    } finally {
      await second.kill();
      await drop();
    }
  });
});

describe('a phone on a killed server process is back within 5 s', () => {
  it('on the same address, once a process listens there again', async () => {
    const env = { TREE_SQLITE_FILE: join(tempDir(), 'tree.sqlite') };
    const first = await spawnTree(env);
    const p = await phone(first.url, 'failover-same');
    const seen: string[] = [];
    p.onValue('kept', (v) => seen.push(String(v)));
    await first.kill('SIGKILL');
    // The phone must have noticed the loss first, or the later wait for `isConnected` could be
    // satisfied by the old connection.
    await waitFor(() => !p.isConnected);
    const downAt = Date.now();
    // Several refused attempts while nothing listens: the back-off must not have grown long.
    await new Promise((r) => setTimeout(r, 1500));
    // The phone knows a single address, so the new process has to listen on the port of the old
    // one.
    const second = await spawnTree({ ...env, TREE_PORT: String(first.port) });
    try {
      await waitFor(() => p.isConnected, 5000);
      // The wait above gives 5 s from the moment the second process is up; this measures from the
      // loss itself, so the 1.5 s pause and the start of the process count too.
      expect(Date.now() - downAt).toBeLessThan(5000);
      const org = await organiser(second.url);
      await org.set('kept', 'de retour');
      // The value arrives through the listener registered before the kill, so the subscription
      // came back without being made again.
      await waitFor(() => seen.includes('de retour'));
    } finally {
      closeClients();
      await second.kill();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('on another process of the same tree, given both addresses', async () => {
    const db = await freshPgDatabase();
    const [one, two] = await Promise.all([
      spawnTree({ TREE_DATABASE_URL: db.url }),
      spawnTree({ TREE_DATABASE_URL: db.url }),
    ]);
    try {
      // The case counts on the phone using the first address to begin with; on the second it would
      // not lose its connection when `one` is killed.
      const p = await phone([one.url, two.url], 'failover-other');
      const seen: string[] = [];
      p.onValue('kept', (v) => seen.push(String(v)));
      await one.kill('SIGKILL');
      await waitFor(() => !p.isConnected);
      const downAt = Date.now();
      await waitFor(() => p.isConnected, 5000);
      expect(Date.now() - downAt).toBeLessThan(5000);
      const org = await organiser(two.url);
      // Written through the surviving process, and seen by a listener that was registered while
      // the phone was on the killed one.
      await org.set('kept', 'sur deux');
      await waitFor(() => seen.includes('sur deux'));
    } finally {
      closeClients();
      await two.kill();
      await db.drop();
    }
  });
});
