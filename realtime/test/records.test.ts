// The records module: the readings of a tree written by hand, and the engine applying the rules it
// is given instead of the congress's.
import { afterAll, describe, expect, it } from 'vitest';
import { congressRules, type TreeRules } from '../src/server/rules.js';
import {
  chatLines,
  isNewPoll,
  isNewRoom,
  isShown,
  newPoll,
  newRoom,
  pollSummaries,
  respondentCount,
  roomSummaries,
} from '../src/records.js';
import { closeClients, organiser, phone, startTree } from './helpers.js';

describe('records', () => {
  // Numbers and numeric text count as shown when they amount to 1, so " 1 " and "1.0" pass while
  // the word "true" does not. An array holding 1 is refused even though JavaScript would convert
  // it to the number 1.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['true', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[1], false],
  ])('reads shown %j as %s', (value, shown) => {
    expect(isShown(value)).toBe(shown);
  });

  // Ties the functions that make records to the checks on what an attendee may create: changing
  // one side without the other fails here.
  it('makes new rooms and polls the way the rules let an attendee create them', () => {
    expect(isNewRoom(newRoom('Salle'))).toBe(true);
    const { poll, tallies } = newPoll('Q ?', ['un', 'deux', 'trois']);
    expect(isNewPoll(poll)).toBe(true);
    // Letters follow the position of the choices, and the tallies repeat each text with a count of
    // 0.
    expect(tallies).toEqual({
      question: 'Q ?',
      reps: {
        A: { value: 0, libele: 'un' },
        B: { value: 0, libele: 'deux' },
        C: { value: 0, libele: 'trois' },
      },
    });
  });

  it('reads rooms, chats and polls written by hand, half removed or with foreign letters', () => {
    // The keys are deliberately out of order, one chat entry is bare text and one room is not an
    // object at all.
    const rooms = {
      b: { roomname: 'Deux', shown: 1, chats: { x: { message: 'm' }, y: 'texte' } },
      a: { roomname: 'Un' },
      c: 'pas une salle',
    };
    // Z stands outside the expected letters, A has lost its text, and `p1` is not a poll record.
    const polls = {
      b: {
        p2: { question: 'Q2', reps: { Z: { libele: 'z' }, B: { libele: 'b' }, A: {} }, shown: '1' },
        p1: 'cassé',
      },
    };
    const tallies = { b: { p2: { reps: { B: { value: 3 }, A: { value: 'x' } }, usersreps: { uB: true } } } };
    // Rooms come back sorted by key, and damaged records are still listed and counted: room b
    // reports two messages and two polls although one of each is only text.
    expect(roomSummaries(rooms, polls)).toEqual([
      { key: 'a', roomname: 'Un', shown: false, messages: 0, polls: 0 },
      { key: 'b', roomname: 'Deux', shown: true, messages: 2, polls: 2 },
      { key: 'c', roomname: '', shown: false, messages: 0, polls: 0 },
    ]);
    expect(chatLines(rooms.b.chats)).toEqual([
      { key: 'x', user: '', message: 'm', countlike: 0, sendDate: '' },
      { key: 'y', user: '', message: '', countlike: 0, sendDate: '' },
    ]);
    // The choices come back as A, B although stored as Z, B, A; Z is dropped and the unreadable
    // count of A becomes 0. `answers` follows the single mark in `usersreps`, not the 3 recorded
    // for B.
    expect(pollSummaries(polls.b, tallies.b)).toEqual([
      { ...plain, key: 'p1', question: '', shown: false, choices: [], answers: 0 },
      {
        ...plain,
        key: 'p2',
        question: 'Q2',
        shown: true,
        choices: [
          { letter: 'A', libele: '', value: 0 },
          { letter: 'B', libele: 'b', value: 3 },
        ],
        answers: 1,
        respondents: 1,
      },
    ]);
  });

  // Used by the case above although declared after it. That works because test bodies run once the
  // whole describe callback has finished; using it directly in the callback any earlier would
  // throw.
  const plain = { single: false, hideResults: false, closedAt: null, respondents: 0 };

  // A mark is a pseudonym followed by a capital letter, so uXA, uXB and uXD all reduce to uX and
  // count as one phone. A mark without such a letter counts as a respondent of its own.
  it.each([
    ['no answer yet', undefined, 0],
    ['one phone ticking three letters', { uXA: true, uXB: true, uXD: true }, 1],
    ['two phones, three ticks', { uXA: true, uXC: true, uYA: true }, 2],
    ['marks set false are not answers', { uXA: true, uYA: false }, 1],
    ['a mark written by hand without a letter', { someone: true, uXA: true }, 2],
  ])('counts respondents: %s', (_, usersreps, respondents) => {
    expect(respondentCount(usersreps)).toBe(respondents);
  });

  it('reads the poll options, absent on older polls', () => {
    const { poll } = newPoll('Q', ['a', 'b'], { single: true, hideResults: true });
    expect(poll).toMatchObject({ single: true, hideResults: true, shown: false });
    // Options that were not asked for must be absent: a `single: false` in the record would fail
    // this comparison.
    expect(newPoll('Q', ['a', 'b']).poll).toEqual({
      question: 'Q',
      reps: { A: { libele: 'a' }, B: { libele: 'b' } },
      shown: false,
    });
    const [summary] = pollSummaries({ p: { ...poll, closedAt: 1234 } }, {});
    expect(summary).toMatchObject({ single: true, hideResults: true, closedAt: 1234 });
  });
});

describe('the engine with rules of its own', () => {
  // Leaving `rules` undefined is what selects the congress rules.
  const tree = (rules?: TreeRules) => startTree({ engine: { rules } });
  const closing: Array<() => Promise<void>> = [];
  afterAll(async () => {
    closeClients();
    for (const close of closing) await close();
  });

  it('applies the rules it is given, and the congress rules by default', async () => {
    // Rooms closed to attendees altogether; everything else as usual.
    const closed: TreeRules = {
      ...congressRules,
      // The prefix test covers the root of the rooms and everything below it; other paths still go
      // through the congress rule.
      canRead: (who, path) => !path.startsWith('chatrooms') && congressRules.canRead(who, path),
    };
    for (const [rules, readable] of [
      [undefined, true],
      [closed, false],
    ] as const) {
      const t = await tree(rules);
      closing.push(t.close);
      await (await organiser(t.url)).set('chatrooms/r1', { roomname: 'Salle', shown: true });
      // Kept as a promise, since one round expects it to resolve and the other to reject.
      const read = (await phone(t.url, 'phone-a')).read('chatrooms');
      if (readable) await expect(read).resolves.toMatchObject({ value: { r1: { roomname: 'Salle' } } });
      else await expect(read).rejects.toMatchObject({ code: 'permission_denied' });
    }
  });
});
