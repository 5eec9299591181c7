/*
 * Exercises the functions on tree values and the cache of read values directly, with no server or
 * socket. Changes travel as pairs of path and value, where null removes: diff produces them,
 * applyOps and the follow functions apply them. Much of the checking is about ownership, that is,
 * when a value may be changed in place and when it must be copied because someone else holds it.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../src/protocol.js';
import { mergeCounters } from '../src/server/merge-counters.js';
import { ValueCache, followChange, followChanges } from '../src/server/store.js';
import { applyOps, diff, normalize, orderedChildren, setAt, setAtOwned, setInPlace } from '../src/value.js';

describe('values', () => {
  it('the cache of read values follows changes in place, yet a value handed out never changes', () => {
    const cache = new ValueCache();
    const chats: { [key: string]: Json } = {};
    for (let i = 0; i < 1000; i++) chats[`m${i}`] = { message: `n°${i}`, countlike: 0 };
    cache.set('room/chats', { value: chats, version: 1 });
    // Reading the value hands it out. From here on the cache has to copy what it changes, which
    // the text taken next is used to prove.
    const seen = cache.get('room/chats')!.value as Record<string, any>;
    const text = JSON.stringify(seen);
    cache.follow([{ seq: 2, ops: [['room/chats/new', { message: 'neuf', countlike: 0 }]] }]);
    cache.follow([{ seq: 3, ops: [['room/chats/m5/countlike', 1]] }]);
    expect(JSON.stringify(seen)).toBe(text);
    const first = cache.get('room/chats')!;
    const now = first.value as Record<string, any>;
    // The version is the sequence of the last change followed, here the vote with seq 3.
    expect(first.version).toBe(3);
    expect(Object.keys(now)).toHaveLength(1001);
    expect(now.m5.countlike).toBe(1);
    // Untouched records are shared, not copied.
    expect(now.m6).toBe(seen.m6);
    // After this hand-out the next changes copy again, and leave `now` as it was.
    cache.follow([{ seq: 4, ops: [['room/chats/m6', null]] }]);
    expect(now.m6).toBeDefined();
    const later = cache.get('room/chats')!;
    expect((later.value as Record<string, any>).m6).toBeUndefined();
    expect(later.version).toBe(4);
    cache.follow([{ seq: 5, ops: [['room', null]] }]);
    // Removing the room above also empties the path kept beneath it, and the version goes back to
    // 0 instead of becoming 5.
    expect(cache.get('room/chats')).toEqual({ value: null, version: 0 });
  });

  it('the cache keeps a bounded weight of values: readers of many big rooms do not pin them all', () => {
    const room = (n: number, size: number): Json =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i}`, { message: 'x'.repeat(size) }]));
    const cache = new ValueCache(256, 1024 * 1024);
    // Each about 110 kB: nine fit, the tenth pushes the oldest out.
    for (let i = 0; i < 10; i++) cache.set(`r${i}/chats`, { value: room(100, 1000), version: 1 });
    expect(cache.has('r0/chats')).toBe(false);
    expect(cache.has('r9/chats')).toBe(true);
    expect(cache.weight).toBeLessThanOrEqual(1024 * 1024);
    // A value over a quarter of the bound is not kept, and replaces what was kept for its path.
    cache.set('r9/chats', { value: room(300, 1000), version: 2 });
    // 300 records weigh about 330 kB, more than the quarter of 262,144 bytes. The smaller value
    // kept before must go as well, or readers would get outdated data.
    expect(cache.has('r9/chats')).toBe(false);
    // A kept value growing past that quarter through changes is dropped too.
    cache.set('grow/chats', { value: room(10, 1000), version: 1 });
    // Each change adds about 1.1 kB, so the quarter is passed after some 230 of them. The
    // remaining changes must not bring the path back.
    for (let i = 0; i < 300; i++)
      cache.follow([{ seq: 2 + i, ops: [[`grow/chats/n${i}`, { message: 'y'.repeat(1000) }]] }]);
    expect(cache.has('grow/chats')).toBe(false);
    cache.clear();
    expect(cache.weight).toBe(0);
  });

  it.each([
    ['replace a leaf', { a: { b: 1 } }, 'a/b', 2, { a: { b: 2 } }],
    ['remove the last child prunes the parent', { a: { b: 1 }, c: 1 }, 'a/b', null, { c: 1 }],
    ['write beneath a scalar turns it into a record', { a: 5 }, 'a/b', 1, { a: { b: 1 } }],
    ['remove beneath a scalar keeps the scalar', { a: 5 }, 'a/b', null, { a: 5 }],
    ['remove what is not there', { a: { b: 1 } }, 'x/y', null, { a: { b: 1 } }],
  ])('setAt: %s', (_what, root, path, value, expected) => {
    expect(setAt(root, path.split('/'), value)).toEqual(expected);
    // the in-place form gives the same value and leaves the original alone
    const original = structuredClone(root);
    // An empty set means the caller owns nothing, so every object on the path has to be copied
    // before it is changed.
    expect(setAtOwned(root, path.split('/'), value, new Set())[0]).toEqual(expected);
    expect(root).toEqual(original);
    expect(setInPlace(root, path.split('/'), value, new WeakSet())[0]).toEqual(expected);
    expect(root).toEqual(original);
    // changed in place when every object is the caller's own, to the same result
    const own = structuredClone(root) as Json;
    const mine = new WeakSet<object>();
    const adopt = (v: Json) => {
      if (typeof v === 'object' && v !== null) {
        mine.add(v);
        Object.values(v).forEach(adopt);
      }
    };
    // Registers the root and every nested object as owned. Any object left out would be copied
    // instead of changed in place.
    adopt(own);
    expect(setInPlace(own, path.split('/'), value, mine)[0]).toEqual(expected);
  });

  it('following a batch of commits gives the values and versions of following them one by one', () => {
    // A function rather than a constant, so that the two ways of following do not share objects
    // and cannot affect each other.
    const start = () =>
      new Map<string, { value: any; version: number }>([
        ['r/e', { value: { n: 1, likes: { a: true } }, version: 1 }],
        ['r/e/likes', { value: { a: true }, version: 1 }],
        ['r/f', { value: { n: 0 }, version: 1 }],
        ['r/g', { value: { x: 1 }, version: 1 }],
      ]);
    const commits = [
      {
        seq: 2,
        ops: [
          ['r/e/n', 2],
          ['r/e/likes/b', true],
        ] as [string, any][],
      },
      { seq: 3, ops: [['r/e/likes/a', null]] as [string, any][] },
      { seq: 4, ops: [['r/f/none', null]] as [string, any][] },
      {
        seq: 5,
        ops: [
          ['r/e/n', 3],
          ['r/e/likes/b', null],
        ] as [string, any][],
      },
      { seq: 6, ops: [['r', { g: { x: 2 } }]] as [string, any][] },
    ];
    // Two commits end with r/e as n 2 and only b in likes. All five add a removal of something
    // absent and a replacement of r, which keeps only g.
    for (const upTo of [2, 5]) {
      const one = start();
      const batch = start();
      const handedOut = batch.get('r/e')!.value;
      for (const c of commits.slice(0, upTo)) followChange(one, c.ops, c.seq);
      followChanges(batch, commits.slice(0, upTo));
      expect(batch).toEqual(one);
      // The value taken before the batch must stay as it was, even though the batch touches r/e
      // several times.
      expect(handedOut).toEqual({ n: 1, likes: { a: true } });
    }
  });

  it('normalises: empty records and null members vanish, arrays become index-keyed records', () => {
    // Removal works upwards: e is empty, so d becomes empty and vanishes too. The null in the
    // array leaves a gap, and 3 keeps its index 2.
    expect(normalize({ a: {}, b: null, c: [1, null, 3], d: { e: {} } })).toEqual({ c: { 0: 1, 2: 3 } });
    expect(() => normalize({ 'a.b': 1 })).toThrow(/invalid key/);
    expect(() => normalize(Number.NaN)).toThrow(/finite/);
  });

  it('diff gives leaf ops that rebuild the new value, new records leaf by leaf', () => {
    const before = { countlike: 2, message: 'm', likes: { u1: true } };
    const after = { countlike: 3, message: 'm', likes: { u1: true, u2: true } };
    expect(diff(before, after)).toEqual([
      ['countlike', 3],
      ['likes/u2', true],
    ]);
    // likes did not exist before, yet the op names likes/u1 and not a whole likes record, so it
    // cannot overwrite marks that others add meanwhile.
    expect(diff({ countlike: 0 }, { countlike: 1, likes: { u1: true } })).toEqual([
      ['countlike', 1],
      ['likes/u1', true],
    ]);
    expect(applyOps(before, diff(before, after))).toEqual(after);
  });

  it('child order: missing, false, true, numbers, texts, records; ties by key', () => {
    const v = {
      a: { c: 'x' },
      b: { c: 2 },
      c: { z: 1 },
      d: { c: true },
      e: { c: false },
      f: { c: { x: 1 } },
      g: { c: 2 },
      h: { c: -1 },
    };
    // c has no such field, then come e with false, d with true, h with -1, b and g tied on 2, a
    // with a text and f with a record.
    expect(orderedChildren(normalize(v), 'c').map(([k]) => k)).toEqual([
      'c',
      'e',
      'd',
      'h',
      'b',
      'g',
      'a',
      'f',
    ]);
  });

  // In each row the old and current values stand in the order of the two ops, count first and mark
  // second. An expected null means the merge is stale and yields no ops.
  it.each([
    [
      'nothing changed meanwhile',
      [0, null],
      [0, null],
      [
        ['c', 1],
        ['likes/u', true],
      ],
    ],
    [
      'others voted meanwhile: same increment on the current count',
      [0, null],
      [7, null],
      [
        ['c', 8],
        ['likes/u', true],
      ],
    ],
    ['the same phone voted meanwhile: stale', [0, null], [1, true], null],
    ['the count became a text: stale', [0, null], ['x', null], null],
  ])('merging counters: %s', (_what, old, current, expected) => {
    // The count op is read as an increment: 0 to 1 adds one, so a current 7 gives 8. The mark must
    // still be what it was in old.
    expect(
      mergeCounters(
        [
          ['c', 1],
          ['likes/u', true],
        ],
        old,
        current,
      ),
    ).toEqual(expected);
  });
});
