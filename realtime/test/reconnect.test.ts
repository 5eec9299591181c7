// A phone losing its connection: back-off, subscribing again, catching up, sending its writes.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type StoreKind,
  closeClients,
  connect,
  organiser,
  phone,
  relay,
  startTree,
  storeKinds,
  waitFor,
  entry,
} from './helpers.js';

afterEach(() => closeClients());

// The memory store is left out: one case below closes the server, starts another on the same
// options and expects the earlier message to be there.
describe.each(storeKinds.filter((k) => k.name !== 'memory').map((k) => [k.name, k] as [string, StoreKind]))(
  'reconnection on %s',
  (_n, kind) => {
    it.skipIf(kind.skip)(
      'catches up on what it missed and sends the writes made offline, in order',
      async () => {
        const fresh = await kind.fresh();
        const tree = await startTree(fresh.options);
        // The relay stands between a phone and the server. Clients given `link.url` lose their
        // connection when it is cut, while those given `tree.url` carry on.
        const link = await relay(tree.url);
        try {
          const org = await organiser(tree.url);
          const room = org.push('chatrooms', { roomname: 'R', shown: true });
          await room.written;
          const chats = `chatrooms/${room.key}/chats`;
          const traveller = await phone(link.url, 'traveller');
          const other = await phone(tree.url, 'stays');
          const seen: string[] = [];
          const states: boolean[] = [];
          traveller.onConnectionChange((c) => states.push(c));
          traveller.onChildAdded(chats, (_k, v: any) => seen.push(v.message));
          await other.push(chats, entry(other.me!, 'avant')).written;
          await waitFor(() => seen.length === 1);

          link.cut();
          // The client must know it is offline before the others write, so that the next two
          // messages are really missed and the pushes after them really queue.
          await waitFor(() => states.includes(false));
          await other.push(chats, entry(other.me!, 'pendant 1')).written;
          await other.push(chats, entry(other.me!, 'pendant 2')).written;
          // Keys of two phones that have not seen each other's keys order by time alone: leave a tick.
          await new Promise((r) => setTimeout(r, 5));
          // The three pushes are made in one go without waiting. Their keys exist at once, which
          // fixes their order, while the `written` promises stay pending until the link is back.
          const offline = ['hors ligne 1', 'hors ligne 2', 'hors ligne 3'].map((m) =>
            traveller.push(chats, entry(traveller.me!, m)),
          );
          await new Promise((r) => setTimeout(r, 600)); // a few refused reconnection attempts
          link.restore();
          await Promise.all(offline.map((o) => o.written));
          // One message before the cut, two missed during it and three of its own: six in all, so
          // a repeated or missing event would show in the comparisons below.
          await waitFor(() => seen.length === 6);
          // The missed messages come ahead of the phone's own because their keys were made
          // earlier.
          expect(seen.slice(0, 3)).toEqual(['avant', 'pendant 1', 'pendant 2']);
          expect(seen.slice(3)).toEqual(['hors ligne 1', 'hors ligne 2', 'hors ligne 3']);
          const stored = await other.read(chats);
          // The order in which the phone was told of the messages must be the order in which the
          // store keeps them.
          expect(stored.children.map((c) => (c.value as any).message)).toEqual(seen);
        } finally {
          await link.close();
          closeClients();
          await tree.close();
          await fresh.cleanup();
        }
      },
    );

    it.skipIf(kind.skip)(
      'a vote that landed while its answer was lost with the connection counts once and is not taken for a repeat',
      async () => {
        const fresh = await kind.fresh();
        const tree = await startTree(fresh.options);
        const link = await relay(tree.url);
        try {
          const org = await organiser(tree.url);
          const room = org.push('chatrooms', { roomname: 'R', shown: true });
          await room.written;
          const chats = `chatrooms/${room.key}/chats`;
          // The same loss is played through with merged counters and with a plain transaction,
          // each round having its own message and its own phone.
          for (const merge of ['counters', undefined] as const) {
            const msg = org.push(chats, entry('someone', `merge ${merge}`));
            await msg.written;
            const path = `${chats}/${msg.key}`;
            const voter = await phone(link.url, `lost-answer-${merge}`);
            let alreadyVoted = false;
            // Armed before the vote leaves, so that the confirmation is what gets lost: the server
            // has done the work and the phone cannot tell.
            const cut = link.cutOnReply('"t":"ok"');
            // If the retry ran this function on an entry already holding the phone's like, it
            // would return undefined and report the vote as refused; `alreadyVoted` records
            // whether that happened.
            const vote = voter.transaction(
              path,
              (e: any) => {
                if (e.likes?.[voter.me!] === true) {
                  alreadyVoted = true;
                  return undefined;
                }
                return { ...e, countlike: e.countlike + 1, likes: { ...(e.likes ?? {}), [voter.me!]: true } };
              },
              { merge },
            );
            // The organiser reads over its own direct connection, so the stored count can be
            // checked while the voter is still cut off.
            await cut;
            // the vote is stored although the phone never heard so
            await expect.poll(async () => ((await org.read(path)).value as any).countlike).toBe(1);
            link.restore();
            // The promise made before the cut is the one that settles: the client finishes the
            // vote by itself once the link is back.
            const result = await vote;
            expect(result.committed).toBe(true);
            expect(alreadyVoted).toBe(false);
            const stored = (await org.read(path)).value as any;
            // Still 1 after the retry. Applying the vote again would give 2, and treating it as a
            // repeat would have given `committed: false` above.
            expect(stored.countlike).toBe(1);
            expect(Object.keys(stored.likes)).toEqual([voter.me]);
            // a real second vote of the same phone is still refused
            const again = await voter.transaction(
              path,
              (e: any) => (e.likes?.[voter.me!] ? ((alreadyVoted = true), undefined) : e),
              { merge },
            );
            expect(again.committed).toBe(false);
            expect(alreadyVoted).toBe(true);
            // Leaves the link to the next round's phone, so that the next armed cut cannot be set
            // off by a reply to this one.
            voter.close();
          }
        } finally {
          await link.close();
          closeClients();
          await tree.close();
          await fresh.cleanup();
        }
      },
    );

    it.skipIf(kind.skip)(
      'phones following the chat vote from their synced copy: all counted, none twice, also with a lagging copy',
      async () => {
        const fresh = await kind.fresh();
        const tree = await startTree(fresh.options);
        const link = await relay(tree.url);
        try {
          const org = await organiser(tree.url);
          const room = org.push('chatrooms', { roomname: 'R', shown: true });
          await room.written;
          const chats = `chatrooms/${room.key}/chats`;
          const msg = org.push(chats, entry('someone', 'à voter'));
          await msg.written;
          const path = `${chats}/${msg.key}`;
          const sent: string[] = [];
          // Keeps a text copy of each outgoing frame and then sends it unchanged, so the test can
          // check which kinds of frames the voting produced.
          class Recording extends WebSocket {
            override send(data: any, ...rest: any[]) {
              sent.push(String(data));
              return (super.send as any)(data, ...rest);
            }
          }
          const refused = new Set<string>();
          // Binds the update function to one phone. It notes the pseudonym when the entry already
          // carries that phone's like, so `refused` tells whose second vote was recognised.
          const vote = (p: { me: string | null }) => (e: any) => {
            if (e.likes?.[p.me!] === true) {
              refused.add(p.me!);
              return undefined;
            }
            return { ...e, countlike: e.countlike + 1, likes: { ...(e.likes ?? {}), [p.me!]: true } };
          };
          const phones = await Promise.all(
            Array.from({ length: 30 }, async (_, i) => {
              const c = connect(tree.url, { deviceId: `follower-${i}`, WebSocket: Recording as any });
              await c.ready;
              // Resolves with the first message delivered, the moment from which the phone's
              // synced copy holds the entry it will vote on.
              const ready = new Promise((r) => c.onChildAdded(chats, r));
              await ready;
              return c;
            }),
          );
          // The first phone is in the list twice: 31 transactions from 30 devices, of which 30
          // must commit and one must be recognised as a repeat.
          const results = await Promise.all(
            [phones[0], ...phones].map((p) => p.transaction(path, vote(p), { merge: 'counters' })),
          );
          expect(results.filter((r) => r.committed)).toHaveLength(30);
          expect([...refused]).toEqual([phones[0].me]);
          // None of the followers had to send a `txr` frame: the copy each already held was enough
          // to start the vote.
          expect(sent.filter((f) => f.includes('"t":"txr"'))).toEqual([]);
          let v = (await org.read(path)).value as any;
          expect(v.countlike).toBe(30);

          // the same device on a second connection whose copy has not seen its first vote yet
          const late = await phone(link.url, 'twin');
          const seen: number[] = [];
          late.onChildChanged(chats, (_k, e: any) => seen.push(e.countlike));
          // Waits for the first value, so that this connection holds a copy which can then fall
          // behind.
          await new Promise((r) => late.onValue(path, r));
          const twin = await phone(tree.url, 'twin');
          // From here on, what the server sends to `late` waits in the link, and its copy stays at
          // 30 votes without the like of its twin.
          link.hold();
          expect((await twin.transaction(path, vote(twin), { merge: 'counters' })).committed).toBe(true);
          // On the lagging copy the function sees no like of its own and would go from 30 to 31,
          // so the repeat has to be caught at the server.
          const second = late.transaction(path, vote(late), { merge: 'counters' });
          // The server has answered the late copy's vote: its answer waits in the link.
          await waitFor(() => link.holding() > 0);
          link.release();
          // Once the held answers arrive, the function meets an entry that carries the like and
          // gives up. That is how the shared pseudonym gets into `refused`.
          expect(await second).toMatchObject({ committed: false });
          expect(refused.has(twin.me!)).toBe(true);
          v = (await org.read(path)).value as any;
          // 30 followers plus one vote for the two connections of the same device.
          expect(v.countlike).toBe(31);
          expect(Object.keys(v.likes)).toHaveLength(31);
        } finally {
          await link.close();
          closeClients();
          await tree.close();
          await fresh.cleanup();
        }
      },
    );

    it.skipIf(kind.skip)(
      'after a restart of the server it resyncs and finishes its transaction',
      async () => {
        const fresh = await kind.fresh();
        let tree = await startTree(fresh.options);
        // The restarted server must take the same port, as that is the address the phone keeps
        // trying.
        const port = Number(new URL(tree.url).port);
        try {
          const org = await organiser(tree.url);
          const room = org.push('chatrooms', { roomname: 'R', shown: true });
          await room.written;
          const chats = `chatrooms/${room.key}/chats`;
          const p = await phone(tree.url, 'restart');
          const msg = p.push(chats, entry(p.me!, 'm'));
          await msg.written;
          const counts: number[] = [];
          p.onChildChanged(chats, (_k, v: any) => counts.push(v.countlike));
          const values: any[] = [];
          p.onValue(chats, (v) => values.push(v));
          // The first value has arrived, so both listeners are live before the server goes away.
          await waitFor(() => values.length === 1);
          // Closing all clients would also close `p`, whose reconnection is the point of this
          // case.
          closeClientsOf(org);
          await tree.close();
          // Started while no server is listening; the promise stays pending until the new one
          // answers.
          const vote = p.transaction(`${chats}/${msg.key}`, (e: any) => ({
            ...e,
            countlike: e.countlike + 1,
            likes: { [p.me!]: true },
          }));
          tree = await startTree(fresh.options, port);
          expect((await vote).committed).toBe(true);
          // The count comes through the listener registered before the restart, which shows that
          // the subscription was renewed along with the transaction.
          await waitFor(() => counts.at(-1) === 1);
        } finally {
          closeClients();
          await tree.close();
          await fresh.cleanup();
        }
      },
    );
  },
);

function closeClientsOf(c: { close(): void }) {
  c.close();
}
