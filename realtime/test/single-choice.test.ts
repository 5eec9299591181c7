// Single-choice polls: the tree counts one letter per phone, whatever the phone sends; polls
// without the field keep counting every letter once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeClient } from '../src/client.js';
import { answerMark, newPoll } from '../src/records.js';
import { closeClients, organiser, phone, startTree, storeKinds } from './helpers.js';

/**
 * Raises one letter's count and sets the mark for this phone and letter in a single returned
 * record, so the two are written together: with A at 0, it returns A at 1 plus the mark. The mark
 * depends on the letter too, so a phone that answered A is not stopped here from answering B.
 */
const answer = (me: string, letter: string) => (r: any) => {
  const mark = answerMark(me, letter);
  // Returning undefined gives up the transaction without an error: the caller gets `committed:
  // false`, not a rejection.
  if (r.usersreps?.[mark]) return undefined;
  return {
    ...r,
    reps: { ...r.reps, [letter]: { ...r.reps[letter], value: r.reps[letter].value + 1 } },
    usersreps: { ...(r.usersreps ?? {}), [mark]: true },
  };
};

describe.each(storeKinds)('single-choice polls ($name store)', (kind) => {
  let tree: Awaited<ReturnType<typeof startTree>>;
  let cleanup: () => Promise<void>;
  let org: TreeClient;
  let room = '';

  beforeAll(async () => {
    // A skipped store leaves `tree` and `cleanup` unset, which is why `afterAll` has to make the
    // same check.
    if (kind.skip) return;
    const fresh = await kind.fresh();
    cleanup = fresh.cleanup;
    tree = await startTree({ ...fresh.options, engine: { writeBurst: 1000 } });
    org = await organiser(tree.url);
    room = org.push('chatrooms', { roomname: 'Plénière', shown: true }).key;
  });
  afterAll(async () => {
    if (kind.skip) return;
    closeClients();
    await tree.close();
    await cleanup();
  });

  const makePoll = async (single: boolean) => {
    const { poll, tallies } = newPoll('Votre choix ?', ['Oui', 'Non', 'Sans avis'], { single });
    const { key, written } = org.push(`pollStructure/${room}`, { ...poll, shown: true });
    // The poll's structure is confirmed before its tallies are written, so both are in place when
    // a phone answers.
    await written;
    await org.set(`pollRes/${room}/${key}`, tallies);
    return `pollRes/${room}/${key}`;
  };
  const tally = async (path: string) => {
    const v = (await org.read(path)).value as any;
    // Marks are sorted because key order is not part of what is tested; a poll nobody answered
    // gives an empty list.
    return {
      A: v.reps.A.value,
      B: v.reps.B.value,
      C: v.reps.C.value,
      marks: Object.keys(v.usersreps ?? {}).sort(),
    };
  };

  it.skipIf(kind.skip)('refuses a second letter from one phone, counts other phones', async () => {
    const path = await makePoll(true);
    const p = await phone(tree.url, `single-p-${kind.name}`);
    const q = await phone(tree.url, `single-q-${kind.name}`);
    const merge = { merge: 'counters' as const };
    expect((await p.transaction(path, answer(p.me!, 'A'), merge)).committed).toBe(true);
    // No mark for B exists yet, so the updater does return a record; the rejection comes from the
    // tree.
    await expect(p.transaction(path, answer(p.me!, 'B'), merge)).rejects.toMatchObject({
      code: 'permission_denied',
    });
    // Without the merge the phone reads the record first: refused just the same.
    await expect(p.transaction(path, answer(p.me!, 'C'))).rejects.toMatchObject({
      code: 'permission_denied',
    });
    expect((await q.transaction(path, answer(q.me!, 'B'), merge)).committed).toBe(true);
    expect(await tally(path)).toEqual({
      A: 1,
      B: 1,
      C: 0,
      marks: [answerMark(p.me!, 'A'), answerMark(q.me!, 'B')].sort(),
    });
  });

  it.skipIf(kind.skip)('counts one of two letters sent at once', async () => {
    const path = await makePoll(true);
    const p = await phone(tree.url, `single-burst-${kind.name}`);
    // One of the two is expected to be rejected, and `Promise.all` would fail the test on it.
    const results = await Promise.allSettled(
      ['A', 'C'].map((l) => p.transaction(path, answer(p.me!, l), { merge: 'counters' })),
    );
    // Either letter may win, so only the totals are checked: one commit, one count, one mark.
    expect(results.filter((r) => r.status === 'fulfilled' && r.value.committed)).toHaveLength(1);
    const t = await tally(path);
    expect(t.A + t.B + t.C).toBe(1);
    expect(t.marks).toHaveLength(1);
  });

  it.skipIf(kind.skip)('a poll without the field still takes several letters', async () => {
    const path = await makePoll(false);
    const rec = (await org.read(path.replace('pollRes', 'pollStructure'))).value as Record<string, unknown>;
    // The field must be absent altogether, not present and false.
    expect('single' in rec).toBe(false);
    const p = await phone(tree.url, `multi-${kind.name}`);
    for (const l of ['A', 'C'])
      expect((await p.transaction(path, answer(p.me!, l), { merge: 'counters' })).committed).toBe(true);
    // Here the updater itself finds the mark for A and gives up, so the call resolves uncommitted
    // where a second letter in a single-choice poll is rejected.
    await expect(p.transaction(path, answer(p.me!, 'A'), { merge: 'counters' })).resolves.toMatchObject({
      committed: false,
    });
    expect(await tally(path)).toMatchObject({ A: 1, B: 0, C: 1 });
  });
});
