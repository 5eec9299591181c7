// The contract every store keeps, written once and run against each store.
import { describe, expect, it } from 'vitest';
import { TreeError } from '../src/protocol.js';
import type { TreeStore } from '../src/server/store.js';

/**
 * Each `open` must give data of its own, since the tests reuse short paths and compare the whole
 * root. Stores from `open` and `reopen` come uninitialised: the caller runs `init` before use and
 * `close` after.
 */
export interface ConformanceTarget {
  /** A fresh store and a way to open the same data again (null for memory). */
  open(): Promise<{ store: TreeStore; reopen: (() => TreeStore) | null; cleanup: () => Promise<void> }>;
}

/**
 * `name` is more than a title: the batching test compares it with 'memory' to decide whether
 * commits must share batches, so the memory store has to be registered under exactly that name.
 */
export function storeConformance(name: string, target: ConformanceTarget, skip = false): void {
  describe.skipIf(skip)(`store contract: ${name}`, () => {
    // Gives each test its own store. The `finally` closes the store before its data is cleaned up,
    // even when an assertion fails; a store obtained through `reopen` is not covered and must be
    // closed by the test that opened it.
    async function withStore(fn: (s: TreeStore, reopen: (() => TreeStore) | null) => Promise<void>) {
      const { store, reopen, cleanup } = await target.open();
      await store.init();
      try {
        await fn(store, reopen);
      } finally {
        await store.close();
        await cleanup();
      }
    }

    it('stores records, replaces subtrees, removes and prunes empty parents', () =>
      withStore(async (s) => {
        await s.commit({ ops: [['a/b', { x: 1, y: { z: 'deep' } }]] });
        await s.commit({ ops: [['a/c', true]] });
        expect((await s.read('a')).value).toEqual({ b: { x: 1, y: { z: 'deep' } }, c: true });
        // Writing an object replaces the whole subtree: x and y are gone afterwards, not merged
        // with w.
        await s.commit({ ops: [['a/b', { w: 2 }]] });
        expect((await s.read('a/b')).value).toEqual({ w: 2 });
        // Null removes a node. Here w was the only child of a/b, so a/b goes as well and only c is
        // left under a.
        await s.commit({ ops: [['a/b/w', null]] });
        expect((await s.read('a')).value).toEqual({ c: true });
        await s.commit({ ops: [['a/c', null]] });
        expect((await s.read('a')).value).toBeNull();
        expect((await s.read('')).value).toBeNull();
        // writing beneath a scalar turns it into a record
        await s.commit({ ops: [['k', 5]] });
        // The scalar 5 is dropped, since a node holds either a value or children.
        await s.commit({ ops: [['k/sub', 1]] });
        expect((await s.read('k')).value).toEqual({ sub: 1 });
        // removing something that is not there changes nothing
        await s.commit({ ops: [['k/sub/none', null]] });
        // k/sub is still the scalar 1: a removal beneath a scalar must not turn it into a record,
        // as a write beneath it would.
        expect((await s.read('')).value).toEqual({ k: { sub: 1 } });
      }));

    // In byte order '-' comes just before '/' and '0' just after it, so a-b sorts between a and
    // a/b, and a0 follows everything beneath a/. A range that is too wide by one character, or a
    // bare prefix match on a, would read or delete these siblings too.
    it('keeps sibling keys apart in range reads (a, a-b, a/b, a0)', () =>
      withStore(async (s) => {
        await s.commit({
          ops: [
            ['a', { b: 1 }],
            ['a-b', 2],
            ['a0', 3],
            ['ab', { c: 4 }],
          ],
        });
        expect((await s.read('a')).value).toEqual({ b: 1 });
        await s.commit({ ops: [['a', null]] });
        expect((await s.read('')).value).toEqual({ 'a-b': 2, a0: 3, ab: { c: 4 } });
      }));

    it('versions change with any change at or beneath a node, and only then', () =>
      withStore(async (s) => {
        await s.commit({
          ops: [
            ['r/e1', { n: 1 }],
            ['r/e2', { n: 1 }],
          ],
        });
        const v1 = (await s.read('r/e1')).version;
        const r0 = (await s.read('r')).version;
        await s.commit({ ops: [['r/e2/n', 2]] });
        // The write to r/e2/n raises the version of its ancestor r but leaves the sibling r/e1
        // alone.
        expect((await s.read('r/e1')).version).toBe(v1);
        expect((await s.read('r')).version).toBeGreaterThan(r0);
        await s.commit({ ops: [['r/e1/likes/u1', true]] });
        expect((await s.read('r/e1')).version).toBeGreaterThan(v1);
        // An absent node has version 0, which is what lets a base version of 0 mean "must be
        // absent".
        expect((await s.read('missing')).version).toBe(0);
      }));

    it('compare-and-set: a stale version is refused with the current value, nothing written', () =>
      withStore(async (s) => {
        await s.commit({ ops: [['c', { count: 1 }]] });
        const { version } = await s.read('c');
        // The base may name an ancestor of what is written: the version of c guards the write to
        // c/count.
        expect(await s.commit({ ops: [['c/count', 2]], base: { path: 'c', version } })).toMatchObject({
          ok: true,
        });
        // The previous commit moved c past `version`, so the same base is now stale. That is an
        // ordinary answer with `ok: false` and the current value, whereas a throwing check rejects
        // the promise.
        const stale = await s.commit({ ops: [['c/count', 99]], base: { path: 'c', version } });
        expect(stale).toMatchObject({ ok: false, value: { count: 2 } });
        expect((await s.read('c')).value).toEqual({ count: 2 });
        // version 0 means "must be absent"
        expect(await s.commit({ ops: [['c', 1]], base: { path: 'c', version: 0 } })).toMatchObject({
          ok: false,
        });
        expect(await s.commit({ ops: [['n', 1]], base: { path: 'n', version: 0 } })).toMatchObject({
          ok: true,
        });
      }));

    it('a refusing check sees the values read in the transaction and leaves the tree unchanged', () =>
      withStore(async (s) => {
        await s.commit({ ops: [['p', { q: 'x' }]] });
        const seen: unknown[] = [];
        await expect(
          s.commit({
            ops: [['p/q', 'y']],
            reads: ['p/q', 'none'],
            check: (values) => {
              seen.push(...values);
              throw new TreeError('permission_denied', 'no');
            },
          }),
        ).rejects.toMatchObject({ code: 'permission_denied' });
        // Values arrive in the order of `reads`, null for an absent path, and show the state
        // before the commit's own ops: 'x', not 'y'.
        expect(seen).toEqual(['x', null]);
        expect((await s.read('p')).value).toEqual({ q: 'x' });
      }));

    it('reports each change once, in sequence order, with its ops, a batch at a time', () =>
      withStore(async (s) => {
        const seen: Array<[number, unknown]> = [];
        const batches: number[][] = [];
        s.onChange((commits) => {
          batches.push(commits.map((c) => c.seq));
          for (const c of commits) seen.push([c.seq, c.ops]);
        });
        // Sequence numbers are checked relative to the head, so a store need not start at a
        // particular number.
        const start = await s.head();
        for (let i = 0; i < 5; i++) await s.commit({ ops: [[`l/${i}`, i]] });
        // A commit may resolve before its change is reported, so the test waits for the listener.
        await expect.poll(() => seen.length).toBe(5);
        expect(seen.map(([q]) => q)).toEqual([1, 2, 3, 4, 5].map((i) => start + i));
        expect(seen[2][1]).toEqual([['l/2', 2]]);
        expect(await s.head()).toBe(start + 5);
        // Writes sent together share batches (the memory store commits each on its own).
        await Promise.all([0, 1, 2].map((i) => s.commit({ ops: [[`m/${i}`, i]] })));
        await expect.poll(() => seen.length).toBe(8);
        expect(batches.flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => start + i));
        // The first five commits are awaited one by one and may each arrive alone; the three sent
        // together are what should bring eight commits down to fewer than eight batches.
        if (name !== 'memory') expect(batches.length).toBeLessThan(8);
      }));

    it('writes sent together are each answered on their own, in order, with versions that follow', () =>
      withStore(async (s) => {
        await s.commit({ ops: [['t', { n: 0, marks: { a: true } }]] });
        const { version } = await s.read('t');
        // a record read before the burst is never changed under its reader
        const before = (await s.read('t')).value;
        // A rebase computes its ops from the values read at commit time, so a stale base leads to
        // a new calculation and not to a refusal.
        const merge = (path: string) => ({
          reads: [path],
          apply: ([n]: unknown[]) => [[path, (n as number) + 1]] as [string, number][],
        });
        // All share the version read before the burst. The first sets n to 1 and makes that
        // version stale, so the second is refused. The third is stale too, but its rebase reads 1
        // and writes 2. The fourth passes its check and adds mark b, the fifth is rejected by its
        // check, the sixth wants t absent and is stale, and the seventh writes elsewhere. One
        // failure must not take its neighbours down.
        const results = await Promise.allSettled([
          s.commit({ ops: [['t/n', 1]], base: { path: 't', version } }),
          s.commit({ ops: [['t/n', 1]], base: { path: 't', version } }),
          s.commit({ ops: [['t/n', 1]], base: { path: 't', version }, rebase: merge('t/n') }),
          s.commit({
            ops: [['t/marks/b', true]],
            reads: ['t/marks/a'],
            check: ([a]) => {
              if (a !== true) throw new TreeError('permission_denied', 'no');
            },
          }),
          s.commit({
            ops: [['t/marks/c', true]],
            reads: ['t/n'],
            check: () => {
              throw new TreeError('permission_denied', 'no');
            },
          }),
          s.commit({ ops: [['t/marks', null]], base: { path: 't', version: 0 } }),
          s.commit({ ops: [['u', 1]] }),
        ]);
        const seqs = results.map((r) =>
          r.status === 'fulfilled' && r.value.ok
            ? r.value.seq
            : r.status === 'fulfilled'
              ? 'stale'
              : 'refused',
        );
        expect(seqs.map((x) => typeof x)).toEqual([
          'number',
          'string',
          'number',
          'number',
          'string',
          'string',
          'number',
        ]);
        expect(seqs.slice(1, 2).concat(seqs.slice(4, 6))).toEqual(['stale', 'refused', 'stale']);
        const ok = seqs.filter((x): x is number => typeof x === 'number');
        // Sequence numbers follow the order of the calls, without repeats.
        expect(ok).toEqual([...ok].sort((a, b) => a - b));
        expect(new Set(ok).size).toBe(4);
        // The stale answer shows the state at its own turn: after the first write, but before n
        // became 2 and mark b was added.
        expect(results[1]).toMatchObject({ value: { ok: false, value: { n: 1, marks: { a: true } } } });
        const after = await s.read('t');
        expect(after.value).toEqual({ n: 2, marks: { a: true, b: true } });
        // `ok` holds the first, third, fourth and seventh commits. The fourth was the last to
        // touch t, and the third the last to touch t/n; the write to u must not move either
        // version.
        expect(after.version).toBe(ok[2]);
        expect((await s.read('t/marks')).version).toBe(ok[2]);
        expect((await s.read('t/n')).version).toBe(ok[1]);
        expect(before).toEqual({ n: 0, marks: { a: true } });
      }));

    it('in one burst: removals prune, writes beneath rebuild, and each read sees what was confirmed before it', () =>
      withStore(async (s) => {
        await s.commit({ ops: [['a', { b: { c: 1 }, k: 0 }]] });
        const cached = await s.read('a');
        // Traced in order: c becomes 2, then b is removed and a is left as { k: 0 }, then the
        // write to a/b/d/e builds b anew without the old c. The fourth has a stale base, so its
        // rebase reads k as 0 and writes 1, not the 1 in its ops. Last, z becomes 5 and is then
        // turned into a record by z/y.
        await Promise.all([
          s.commit({ ops: [['a/b/c', 2]], base: { path: 'a', version: cached.version } }),
          s.commit({ ops: [['a/b', null]] }),
          s.commit({ ops: [['a/b/d/e', 3]] }),
          s.commit({
            ops: [['a/k', 1]],
            base: { path: 'a', version: cached.version },
            rebase: { reads: ['a/k'], apply: ([k]) => [['a/k', (k as number) + 1]] },
          }),
          s.commit({ ops: [['z', 5]] }),
          s.commit({ ops: [['z/y', 6]] }),
        ]);
        expect((await s.read('a')).value).toEqual({ b: { d: { e: 3 } }, k: 1 });
        expect((await s.read('z')).value).toEqual({ y: 6 });
        expect((await s.read('')).value).toEqual({ a: { b: { d: { e: 3 } }, k: 1 }, z: { y: 6 } });
        const head = await s.head();
        // The two commits to z came after the last change to a, hence two behind the head, while
        // the root moves with both.
        expect((await s.read('a')).version).toBe(head - 2);
        expect((await s.read('')).version).toBe(head);
        // A later write on its own shows that the burst left a state further commits can build on.
        await s.commit({ ops: [['a/k', 9]] });
        expect((await s.read('a')).value).toEqual({ b: { d: { e: 3 } }, k: 9 });
      }));

    it('a compare-and-set right after a removal beneath its record, in one burst, sees that removal', () =>
      withStore(async (s) => {
        await s.commit({
          ops: [
            ['w', { a: 1, b: 2 }],
            ['x', { a: 1 }],
          ],
        });
        const w = (await s.read('w')).version;
        // Removing w/a changes the version of w, so the second write is stale and must be answered
        // with { b: 2 }, no longer showing a. The third has the same stale base but carries a
        // rebase, so it goes through.
        const results = await Promise.all([
          s.commit({ ops: [['w/a', null]] }),
          s.commit({ ops: [['w/b', 3]], base: { path: 'w', version: w } }),
          s.commit({
            ops: [['w/c', 1]],
            base: { path: 'w', version: w },
            rebase: { reads: ['w/c'], apply: () => [['w/c', 1]] },
          }),
          // removing the last child removes the record: "must be absent" then holds
          s.commit({ ops: [['x/a', null]] }),
          s.commit({ ops: [['x', { n: 1 }]], base: { path: 'x', version: 0 } }),
        ]);
        expect(results[1]).toMatchObject({ ok: false, value: { b: 2 } });
        expect(results[2]).toMatchObject({ ok: true });
        expect(results[4]).toMatchObject({ ok: true });
        expect((await s.read('')).value).toEqual({ w: { b: 2, c: 1 }, x: { n: 1 } });
        const head = await s.head();
        expect((await s.read('x')).version).toBe(head);
      }));

    it('a write whose id was committed is answered with that commit and not applied again, also after reopening', () =>
      withStore(async (s, reopen) => {
        await s.commit({ ops: [['v', { n: 0 }]] });
        // The base version of -1 does not match the existing record, so the rebase does the work:
        // each applied call adds exactly 1 to n, and a repeat would show in the count.
        const plus = (txid: string) =>
          s.commit({
            ops: [['v/n', 1]],
            base: { path: 'v', version: -1 },
            rebase: { reads: ['v/n'], apply: ([n]) => [['v/n', (n as number) + 1]] },
            txid,
          });
        const [first, resent] = await Promise.all([plus('u1:tx-aaaaaaaa'), plus('u1:tx-aaaaaaaa')]);
        expect(first).toMatchObject({ ok: true });
        // The copy sent in the same burst gets the first one's whole answer, as does the later
        // resend.
        expect(resent).toEqual(first);
        expect(await plus('u1:tx-aaaaaaaa')).toEqual(first);
        // another id is another write; a refused or stale write leaves its id free
        expect(await plus('u2:tx-aaaaaaaa')).toMatchObject({ ok: true });
        // Version 0 demands that v be absent, so this write is stale and its id can still be used
        // by the next call.
        expect(
          await s.commit({ ops: [['v/n', 9]], base: { path: 'v', version: 0 }, txid: 'u1:tx-bbbbbbbb' }),
        ).toMatchObject({ ok: false });
        expect(await plus('u1:tx-bbbbbbbb')).toMatchObject({ ok: true });
        // Five calls to `plus`, three increments: one for each distinct id.
        expect((await s.read('v')).value).toEqual({ n: 3 });
        if (!reopen) return;
        const again = reopen();
        await again.init();
        try {
          // Without a base this write would set n to 100 if it were applied, so the id must have
          // been stored along with the data. The first store is still open at this point.
          expect(await again.commit({ ops: [['v/n', 100]], txid: 'u1:tx-aaaaaaaa' })).toEqual(first);
          expect((await again.read('v')).value).toEqual({ n: 3 });
        } finally {
          await again.close();
        }
      }));

    it('the secret is stable for one store', () =>
      withStore(async (s) => {
        const a = await s.secret();
        expect(a.length).toBeGreaterThanOrEqual(32);
        expect(await s.secret()).toBe(a);
      }));

    it('a confirmed write is there after reopening', () =>
      withStore(async (s, reopen) => {
        if (!reopen) return;
        // The accent, quote, backslash and U+2028 line separator would show any fault in how text
        // is escaped or encoded on its way to storage.
        await s.commit({ ops: [['kept', { v: 'é"\\ \u2028' }]] });
        const secret = await s.secret();
        const again = reopen();
        await again.init();
        try {
          expect((await again.read('kept')).value).toEqual({ v: 'é"\\ \u2028' });
          expect(await again.secret()).toBe(secret);
          // The head is stored too, so numbering goes on from where it was.
          expect(await again.head()).toBe(await s.head());
        } finally {
          await again.close();
        }
      }));
  });
}
