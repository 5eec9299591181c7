/*
 * Runs looseEquals over a table of value pairs with expected answers, trying both orders of each
 * pair.
 */
import { looseEquals } from './loose-equals';

describe('looseEquals', () => {
  // Two texts compare as texts, so '1' and '01' differ, yet the number 1 equals '01' because
  // Number('01') is 1.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [12, '12', true],
    [0, '0', true],
    [2, '2', true],
    ['2', '2', true],
    [true, 1, true],
    ['1', true, true],
    [null, undefined, true],
    [1, '01', true],
    ['1', '01', false],
    [1, '2', false],
    [0, '', true],
    [undefined, '2', false],
    [undefined, 0, false],
    [null, 0, false],
    ['abc', 0, false],
    [{}, '[object Object]', false],
  ])('%j ≈ %j is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    expect(looseEquals(b, a)).toBe(expected);
  });
});
