/*
 * Checks the pure functions behind chat and polls on plain objects, with no tree or screen
 * involved: merging lists, building a posted entry and counting votes or answers. The step tests
 * play the part of the tree's transaction: they hand `update` a current value, compare what it
 * returns, then read `refused`, which describes the last run only. That order matters, since
 * `refused` is false until a run meets an existing mark.
 */
import { answerStep, chatEntry, isShown, mergeAdded, replaceWithRead, voteStep, withCount } from './chat';
import { parseDateTime } from '../../pipes/date-format/date-format';

describe('interactive session records', () => {
  // The 'oui' row rules out a plain truthiness test: a non-empty string is truthy in JavaScript,
  // yet it must not count as shown.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
    ['oui', false],
  ])('shown %j counts as %s', (shown, expected) => {
    expect(isShown(shown)).toBe(expected);
  });

  it('merges added entries once and keeps the read order, then later arrivals', () => {
    const e = (key: string, countlike = 0) => ({ key, countlike });
    let list = mergeAdded(mergeAdded([], e('k1')), e('k2'));
    // k1 is already listed, so the list comes back as it was and the count of 9 is dropped; k1
    // keeps 0.
    list = mergeAdded(list, e('k1', 9));
    expect(list).toEqual([e('k1'), e('k2')]);
    // A read by votes replaces the list; an entry reported after it was answered stays.
    list = replaceWithRead([...list, e('k3')], [e('k2', 1), e('k1', 4)]);
    // The read puts k2 before k1, and k3, which it did not carry, goes to the end.
    expect(list.map((x) => x.key)).toEqual(['k2', 'k1', 'k3']);
    // Only `countlike` is taken from the value: k1 goes from 4 to 5 and the text 'changé' does not
    // reach the entry.
    expect(withCount(list, 'k1', { countlike: 5, message: 'changé' })).toEqual([
      e('k2', 1),
      e('k1', 5),
      e('k3'),
    ]);
  });

  it('writes a post as the sender, with a date the screens can read back', () => {
    // Months count from 0, so 2 is March. The milliseconds stay at 0 because the written date
    // stops at seconds, and the comparison of times below would fail otherwise.
    const at = new Date(2019, 2, 1, 9, 5, 7);
    const entry = chatEntry({ type: 'message', nickname: 'ignored', message: '' }, 'pseudo-1', at);
    expect(entry).toMatchObject({ type: 'message', user: 'pseudo-1', message: '', countlike: 0 });
    // The offset and zone name depend on the machine running the test, so only their form is
    // checked.
    expect(entry.sendDate).toMatch(/^Fri Mar 01 2019 09:05:07 GMT[+-]\d{4} \(.+\)$/);
    expect(parseDateTime(entry.sendDate)?.getTime()).toBe(at.getTime());
  });

  describe('vote', () => {
    // An expected `undefined` means nothing is written; the last column tells a repeated vote
    // (true) from a missing entry (false).
    it.each([
      [
        'a first vote',
        { countlike: 0, message: 'm' },
        { countlike: 1, message: 'm', likes: { me: true } },
        false,
      ],
      [
        'a vote beside others',
        { countlike: 2, likes: { x: true, y: true } },
        { countlike: 3, likes: { x: true, y: true, me: true } },
        false,
      ],
      ['a repeated vote', { countlike: 1, likes: { me: true } }, undefined, true],
      ['a removed entry', null, undefined, false],
    ])('%s', (_, current, expected, refused) => {
      const step = voteStep('me');
      expect(step.update(current)).toEqual(expected);
      expect(step.refused).toBe(refused);
    });

    it('forgets a refusal when the tree runs it again on a newer value', () => {
      const step = voteStep('me');
      step.update({ countlike: 1, likes: { me: true } });
      // The second value has no `likes`, so the vote counts, 1 + 1 = 2, and the refusal left by
      // the first run must be cleared.
      expect(step.update({ countlike: 1 })).toEqual({ countlike: 2, likes: { me: true } });
      expect(step.refused).toBe(false);
    });
  });

  describe('poll answer', () => {
    const tallies = () => ({
      question: 'Q',
      reps: { A: { value: 0, libele: 'choix A' }, B: { value: 3, libele: 'choix B' } },
    });
    // Marks are kept per letter: meA does not block B, whose value goes from 3 to 4. A letter
    // absent from `reps` writes nothing, but is not a refusal.
    it.each([
      [
        'a first answer',
        'A',
        tallies(),
        {
          ...tallies(),
          reps: { ...tallies().reps, A: { value: 1, libele: 'choix A' } },
          usersreps: { meA: true },
        },
        false,
      ],
      [
        'another letter of the same phone',
        'B',
        { ...tallies(), usersreps: { meA: true } },
        {
          ...tallies(),
          reps: { ...tallies().reps, B: { value: 4, libele: 'choix B' } },
          usersreps: { meA: true, meB: true },
        },
        false,
      ],
      ['a letter answered before', 'A', { ...tallies(), usersreps: { meA: true } }, undefined, true],
      ['a letter the tallies lack', 'C', tallies(), undefined, false],
      ['tallies not written yet', 'A', null, undefined, false],
    ] as const)('%s', (_, letter, current, expected, refused) => {
      const step = answerStep('me', letter);
      expect(step.update(current)).toEqual(expected);
      expect(step.refused).toBe(refused);
    });

    // With single choice, meA blocks B as well, while youA belongs to another voter and blocks
    // nothing.
    it.each([
      ['another letter answered before', 'B', { meA: true }, true],
      ['another phone answered', 'B', { youA: true }, false],
      ['nothing answered yet', 'A', undefined, false],
    ] as const)('single choice, %s', (_, letter, usersreps, refused) => {
      const step = answerStep('me', letter, true);
      const next = step.update({ ...tallies(), ...(usersreps ? { usersreps } : {}) });
      expect(step.refused).toBe(refused);
      // Both letters exist in these tallies, so a refusal is the only reason for `update` to
      // return nothing.
      expect(next === undefined).toBe(refused);
    });
  });
});
