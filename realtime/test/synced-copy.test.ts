// The client's synced copy is changed in place where nobody else holds it; whatever it handed to a
// listener must stay as it was when handed out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../src/protocol.js';
import { closeClients, organiser, phone, startTree, waitFor } from './helpers.js';

const entry = (message: string) => ({ type: 'message', user: 'u', message, countlike: 0 });

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    Object.freeze(v);
    for (const c of Object.values(v)) deepFreeze(c);
  }
  return v;
}

describe('synced copy of a followed chat', () => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  beforeAll(async () => {
    tree = await startTree();
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
  });

  it('never changes a value it handed out, and ends equal to the store, with or without a whole-value listener', async () => {
    const org = await organiser(tree.url);
    const room = org.push('chatrooms', { roomname: 'Plénière', shown: true });
    await room.written;
    const chats = `chatrooms/${room.key}/chats`;
    await org.set(chats, { a: entry('déjà là'), b: entry('aussi') });

    // Every value handed out is frozen: a later change in place would throw in the client.
    const handed: Array<[Json, string]> = [];
    const keep = (v: Json) => {
      handed.push([v, JSON.stringify(v)]);
      deepFreeze(v);
    };
    const children = await phone(tree.url, 'children-only');
    const byKey: Record<string, Json> = {};
    children.onChildAdded(chats, (k, v) => {
      keep(v);
      byKey[k] = v;
    });
    children.onChildChanged(chats, (k, v) => {
      keep(v);
      byKey[k] = v;
    });
    const whole = await phone(tree.url, 'whole-value');
    let last: Json = null;
    whole.onValue(chats, (v) => {
      keep(v);
      last = v;
    });
    whole.onChildChanged(chats, (_k, v) => keep(v));
    await waitFor(() => byKey.b && last);

    // New messages, votes (a count and a mark beneath a handed-out message), a removal, a record
    // replaced by a text and back.
    for (let i = 0; i < 20; i++) await org.set(`${chats}/n${i}`, entry(`message ${i}`));
    for (const voter of ['v1', 'v2', 'v3']) {
      await org.set(`${chats}/a/countlike`, Number(voter.slice(1)));
      await org.set(`${chats}/a/likes/${voter}`, true);
    }
    await org.set(`${chats}/b`, null);
    await org.set(`${chats}/n3`, 'retiré');
    await org.set(`${chats}/n3`, entry('revenu'));
    await org.set(`${chats}/n4/likes/v1`, true);
    await org.set(`${chats}/n4/likes/v1`, null);

    const stored = (await org.read(chats)).value as Record<string, Json>;
    await waitFor(() => JSON.stringify(last) === JSON.stringify(stored));
    await waitFor(() => JSON.stringify(byKey.n4) === JSON.stringify(stored.n4));
    for (const [k, v] of Object.entries(stored)) expect(byKey[k]).toEqual(v);
    expect((byKey.a as { likes: object }).likes).toEqual({ v1: true, v2: true, v3: true });
    for (const [value, text] of handed) expect(JSON.stringify(value)).toBe(text);
  });
});
