/*
 * Checks that the pipe copies before reversing, since Array.reverse works in place and would
 * otherwise flip the caller's list.
 */
import { ReversePipe } from './reverse';

describe('reverse', () => {
  const pipe = new ReversePipe();

  it('gives a reversed copy and leaves the given list in its order', () => {
    const list = [1, 2, 3];
    const first = pipe.transform(list);
    const second = pipe.transform(list);
    expect(first).toEqual([3, 2, 1]);
    expect(second).toEqual([3, 2, 1]);
    // toEqual would also accept one shared array; this demands a new one per call.
    expect(first).not.toBe(second);
    expect(list).toEqual([1, 2, 3]);
  });

  it.each([[[]], [undefined], [null]])('gives an empty list for %j', (value) => {
    expect(pipe.transform(value)).toEqual([]);
  });
});
