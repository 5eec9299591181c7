/*
 * Pins the French wording of a poll's counts line, singular and plural, and the tick total behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import { countsLine, tickCount } from './tallies';

describe('poll counts', () => {
  it.each([
    [0, 0, '0 participant · 0 réponse'],
    [1, 1, '1 participant · 1 réponse'],
    [2, 3, '2 participants · 3 réponses'],
    [12, null, '12 participants'],
  ])('%i phones and %s ticks read "%s"', (respondents, answers, line) => {
    expect(countsLine(respondents, answers)).toBe(line);
  });

  it('counts ticks, leaving out values kept for the closing', () => {
    const choices = [
      { letter: 'A', libele: 'a', value: 2 },
      { letter: 'B', libele: 'b', value: 1 },
      { letter: 'C', libele: 'c', value: null },
    ];
    // 2 + 1 + 0 = 3: the null of C adds nothing, and two phones can tick three letters.
    expect(tickCount({ choices, respondents: 2 })).toBe(3);
  });
});
