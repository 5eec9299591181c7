/*
 * Checks that keys from KeyGenerator, compared as plain text, follow creation order, both within
 * one generator and after it has observed a key from another.
 */
import { describe, expect, it } from 'vitest';
import { KEY_ALPHABET, KeyGenerator } from '../src/keys.js';

describe('generated keys', () => {
  it('the alphabet is in ASCII order, so text order is numeric order', () => {
    expect([...KEY_ALPHABET].sort().join('')).toBe(KEY_ALPHABET);
  });

  it('sort in creation order within one millisecond, across milliseconds and with a clock going back', () => {
    // Three readings in one millisecond, one step on, two back, then a far jump; Math.min repeats
    // the last if the clock is read more often.
    const clock = [1000, 1000, 1000, 1001, 999, 5_000_000_000_000];
    let i = 0;
    const g = new KeyGenerator(() => clock[Math.min(i++, clock.length - 1)]);
    const keys = clock.map(() => g.next());
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
    expect(keys.every((k) => k.length === 20 && [...k].every((c) => KEY_ALPHABET.includes(c)))).toBe(true);
  });

  it("a key made after seeing another phone's key sorts after it, even on a slower clock", () => {
    const ahead = new KeyGenerator(() => 2000);
    const behind = new KeyGenerator(() => 1000);
    const seen = ahead.next();
    behind.observe(seen);
    const mine = behind.next();
    expect(mine > seen).toBe(true);
    // Text that is no key must neither throw nor disturb the order.
    behind.observe('not-a-generated-key');
    expect(behind.next() > mine).toBe(true);
  });
});
