// What phones are shown of rooms and polls: nothing of a hidden room or an unshown poll but that
// it is there and hidden, and of
// the poll marks only their own; the organiser sees everything. Over real connections, on every
// store, through snapshots, changes, resumes and reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeClient } from '../src/client.js';
import { closeClients, organiser, phone, rawSocket, startTree, storeKinds, waitFor } from './helpers.js';

const reps = { A: { libele: 'Oui' }, B: { libele: 'Non' } };
const tallies = { question: 'Q', reps: { A: { value: 0, libele: 'Oui' }, B: { value: 0, libele: 'Non' } } };
/**
 * Builds the update for one answer from the current tallies r. For me "u1" and letter "A", a count
 * of 0 becomes 1 and the mark "u1A" is added. The work is done on a clone, so the value handed in
 * stays as it was.
 */
const answer = (me: string, letter: 'A' | 'B') => (r: any) => {
  // The same answer given twice yields undefined in place of a new value, so it is not counted
  // again.
  if (r.usersreps?.[me + letter]) return undefined;
  const n = structuredClone(r);
  n.reps[letter].value += 1;
  // usersreps is absent until somebody has answered, hence the empty object to start from.
  n.usersreps = { ...(r.usersreps ?? {}), [me + letter]: true };
  return n;
};

describe.each(storeKinds)('what phones see ($name store)', (kind) => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  let org: TreeClient;
  beforeAll(async () => {
    const fresh = await kind.fresh();
    cleanup = fresh.cleanup;
    tree = await startTree(fresh.options);
    org = await organiser(tree.url);
  });
  afterAll(async () => {
    closeClients();
    await tree.close();
    await cleanup();
  });

  // Waits for the write before handing out the key, so a test can build on a room that is already
  // stored.
  const room = async (shown: boolean) => {
    const r = org.push('chatrooms', { roomname: shown ? 'Ouverte' : 'Cachée', shown });
    await r.written;
    return r.key;
  };

  it('a hidden room shows phones nothing but that until shown, then comes whole, and goes when hidden again', async () => {
    const open = await room(true);
    const hidden = await room(false);
    // The message is stored before any phone subscribes, so a leak would show in the very first
    // snapshot.
    await org.push(`chatrooms/${hidden}/chats`, {
      type: 'message',
      user: 'uX',
      message: 'secret',
      countlike: 0,
      sendDate: new Date().toString(),
    }).written;
    const p = await phone(tree.url, `privacy-rooms-${kind.name}`);
    const list: any[] = [];
    // The chats are left out of this list, which is why a shown room is expected to equal its name
    // and shown flag exactly.
    p.onValue('chatrooms', (v) => list.push(v), { omit: ['*/chats'] });
    const inside: any[] = [];
    // Subscribing inside a hidden room is not refused. It delivers null, and the same subscription
    // brings the messages once the room is shown.
    p.onValue(`chatrooms/${hidden}/chats`, (v) => inside.push(v));
    // A bare socket keeps the frames as they came over the wire, so it reveals what was sent and
    // not just what the client passes on.
    const raw = await rawSocket(tree.url);
    raw.send({ t: 'hello', device: `privacy-raw-${kind.name}` });
    raw.send({ t: 'sub', p: 'chatrooms' });
    // Each listener must have had its first answer, or the checks below would read an empty array.
    await waitFor(() => list.length && inside.length && raw.frames.some((f) => f.t === 'snap'));
    expect(list.at(-1)[open]).toEqual({ roomname: 'Ouverte', shown: true });
    // That it is there and not shown, nothing else: the chat screens show it as closed.
    expect(list.at(-1)[hidden]).toEqual({ shown: false });
    expect(inside.at(-1)).toBeNull();
    expect((await org.read(`chatrooms/${hidden}/roomname`)).value).toBe('Cachée');

    // Nobody subscribes again here: the change of one flag has to reach both the list and the
    // listener inside the room.
    await org.set(`chatrooms/${hidden}/shown`, true);
    await waitFor(() => list.at(-1)[hidden]?.roomname === 'Cachée' && inside.at(-1) !== null);
    expect(Object.values(inside.at(-1)).map((e: any) => e.message)).toEqual(['secret']);

    // Hiding must take back what phones already hold, so the name leaves the list and the inner
    // listener returns to null. The direct reads after it check that asking anew gives no more
    // than the subscriptions do.
    await org.set(`chatrooms/${hidden}/shown`, false);
    await waitFor(() => list.at(-1)[hidden]?.roomname === undefined && inside.at(-1) === null);
    expect(list.at(-1)[hidden]).toEqual({ shown: false });
    expect((await p.read(`chatrooms/${hidden}`)).value).toEqual({ shown: false });
    expect((await p.read(`chatrooms/${hidden}/chats`)).value).toBeNull();
    // Nothing of the room reached the raw listener while it was hidden: only while shown.
    const beforeShown = raw.frames.slice(
      0,
      raw.frames.findIndex((f) => JSON.stringify(f).includes('true')),
    );
    expect(JSON.stringify(beforeShown)).not.toContain('Cachée');
  });

  it('an unshown poll shows nothing but that, its tallies are absent for phones; shown, they come with the counts but only the own marks', async () => {
    const r = await room(true);
    const poll = org.push(`pollStructure/${r}`, { question: 'Q', reps, shown: false });
    await poll.written;
    // The tallies really exist while the poll is unshown, so the null that phones get comes from
    // hiding and not from an absent record.
    await org.set(`pollRes/${r}/${poll.key}`, tallies);
    const a = await phone(tree.url, `privacy-a-${kind.name}`);
    const b = await phone(tree.url, `privacy-b-${kind.name}`);
    const polls: any[] = [];
    b.onValue(`pollStructure/${r}`, (v) => polls.push(v));
    const seen: any[] = [];
    b.onValue(`pollRes/${r}`, (v) => seen.push(v));
    // A third phone that never answers, watched through its raw frames. It has no marks of its
    // own, so no mark may appear there.
    const spy = await rawSocket(tree.url);
    spy.send({ t: 'hello', device: `privacy-spy-${kind.name}` });
    spy.send({ t: 'sub', p: `pollRes/${r}` });
    await waitFor(() => polls.length && seen.length && spy.frames.some((f) => f.t === 'snap'));
    expect(polls.at(-1)).toEqual({ [poll.key]: { shown: false } });
    expect(seen.at(-1)).toBeNull();
    expect((await b.read(`pollRes/${r}/${poll.key}`)).value).toBeNull();

    await org.set(`pollStructure/${r}/${poll.key}/shown`, true);
    await waitFor(() => seen.at(-1)?.[poll.key] && polls.at(-1)?.[poll.key]);
    // An exact match: before the first answer the tallies have no usersreps at all.
    expect(seen.at(-1)[poll.key]).toEqual(tallies);

    const path = `pollRes/${r}/${poll.key}`;
    // Each phone builds its update from what it is shown, so b's new value lacks a's mark. The
    // stored record must keep both marks all the same, as the organiser's read below confirms.
    expect((await a.transaction(path, answer(a.me!, 'A'), { merge: 'counters' })).committed).toBe(true);
    expect((await b.transaction(path, answer(b.me!, 'B'), { merge: 'counters' })).committed).toBe(true);
    await waitFor(() => seen.at(-1)[poll.key].reps.A.value === 1 && seen.at(-1)[poll.key].reps.B.value === 1);
    // b knows it answered B, not who answered A; the organiser knows both.
    expect(seen.at(-1)[poll.key].usersreps).toEqual({ [`${b.me}B`]: true });
    // Reads are filtered like subscriptions, whether the path is the whole record or goes straight
    // to the marks.
    expect((await b.read(path)).value).toMatchObject({ usersreps: { [`${b.me}B`]: true } });
    expect((await a.read(`${path}/usersreps`)).value).toEqual({ [`${a.me}A`]: true });
    expect((await org.read(`${path}/usersreps`)).value).toEqual({ [`${a.me}A`]: true, [`${b.me}B`]: true });
    // The count may travel as "value":1 inside an object or as a path ending in value followed by
    // ,1, and the pattern accepts both. Waiting for it makes sure that the answers have reached
    // the spy; otherwise the absence of marks would prove nothing.
    await waitFor(() => /value"?[:,]1\b/.test(JSON.stringify(spy.frames)));
    expect(JSON.stringify(spy.frames)).not.toContain(a.me!);
    expect(JSON.stringify(spy.frames)).not.toContain(b.me!);

    // A phone coming back resumes from its last change without another's marks either.
    const q = Math.max(...spy.frames.filter((f) => typeof f.q === 'number').map((f) => f.q));
    // Two changes made after q, while the spy's new connection is not there yet: a mark it must
    // not see, and a count it must.
    await org.set(`${path}/usersreps/uSomeoneElse123456789012A`, true);
    await org.set(`${path}/reps/A/value`, 2);
    const back = await rawSocket(tree.url);
    back.send({ t: 'hello', device: `privacy-spy-${kind.name}` });
    // since names the last change already received. The server may send the missed changes or a
    // full snapshot, and the checks hold for either.
    back.send({ t: 'sub', p: `pollRes/${r}`, since: q });
    await waitFor(() => back.frames.some((f) => f.t === 'caught' || f.t === 'snap'));
    expect(JSON.stringify(back.frames)).toMatch(/value"?[:,]2\b/);
    expect(JSON.stringify(back.frames)).not.toContain('uSomeoneElse');

    // Hidden again: gone for phones, kept for the organiser.
    await org.set(`pollStructure/${r}/${poll.key}/shown`, false);
    // Unshowing the poll also removes the tallies, which live under another path and were not
    // written to.
    await waitFor(() => seen.at(-1) === null && polls.at(-1)?.[poll.key]?.question === undefined);
    expect(polls.at(-1)).toEqual({ [poll.key]: { shown: false } });
    expect((await org.read(path)).value).toMatchObject({ reps: { A: { value: 2 } } });
  });
});
