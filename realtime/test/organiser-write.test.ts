// The server's own organiser writes (the console's): through the engine, so phones hear of them,
// and conditional, so that two moderators never undo each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeClients, entry, organiser, phone, startTree, storeKinds, waitFor } from './helpers.js';

describe.each(storeKinds)('organiser writes of the server ($name store)', (kind) => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    // Each kind of store hands out its start options and its own cleanup, so the same cases run
    // unchanged on every one.
    const fresh = await kind.fresh();
    cleanup = fresh.cleanup;
    tree = await startTree(fresh.options);
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
    // Comes after the tree is closed, since until then the server may still be using the store.
    await cleanup();
  });

  it('approving moves a waiting message once; a second approval or a refusal after it is a conflict', async () => {
    const engine = tree.app.realtime;
    const org = await organiser(tree.url);
    const room = org.push('chatrooms', { roomname: 'Modérée', shown: true, moderated: true });
    await room.written;
    const p = await phone(tree.url, `waiting-${kind.name}`);
    // The path names the room, the author and the message key. Approving keeps that key, so the
    // message holds its place among the others.
    const waiting = `pending/${room.key}/${p.me}/${p.newKey()}`;
    const message = entry(p.me!, 'Une question ?');
    await org.set(waiting, message);
    const seen: any[] = [];
    p.onValue(`chatrooms/${room.key}/chats`, (v) => seen.push(v));

    const key = waiting.split('/').pop()!;
    // Both changes go in one write: null removes the waiting record and the second pair adds it to
    // the room. The present condition requires the record to be still waiting, so running approve
    // again conflicts.
    const approve = () =>
      engine.organiserWrite(
        [
          [waiting, null],
          [`chatrooms/${room.key}/chats/${key}`, message],
        ],
        { present: [waiting] },
      );
    expect(await approve()).toBeGreaterThan(0);
    await waitFor(() => seen.at(-1)?.[key]?.message === 'Une question ?');
    await expect(approve()).rejects.toMatchObject({ code: 'conflict' });
    // A refusal removes the record without adding it anywhere. After the approval it has nothing
    // to remove, and must say so instead of passing silently.
    await expect(engine.organiserWrite([[waiting, null]], { present: [waiting] })).rejects.toMatchObject({
      code: 'conflict',
    });
    expect((await org.read(waiting)).exists).toBe(false);
    // Exactly one key: the conflicting attempts left no second copy behind.
    expect(Object.keys((await org.read(`chatrooms/${room.key}/chats`)).value as object)).toEqual([key]);
    // A write that must not find a record there.
    await expect(
      engine.organiserWrite([[`chatrooms/${room.key}/chats/${key}`, message]], {
        absent: [`chatrooms/${room.key}/chats/${key}`],
      }),
    ).rejects.toMatchObject({ code: 'conflict' });
  });
});
