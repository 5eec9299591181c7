/*
 * Checks that `newPoll` turns a question into two matching records, the poll and its tallies,
 * which share the question and the keys A to D.
 */
import { newPoll } from './poll';

describe('new poll', () => {
  it('creates a hidden poll of four generic choices and its tallies at 0', () => {
    const { poll, tallies } = newPoll('Votre avis ?');
    expect(poll).toEqual({
      question: 'Votre avis ?',
      shown: false,
      reps: {
        A: { libele: 'choix A' },
        B: { libele: 'choix B' },
        C: { libele: 'choix C' },
        D: { libele: 'choix D' },
      },
    });
    // Labels are repeated beside each zero count, while `shown` belongs to the poll alone.
    expect(tallies).toEqual({
      question: 'Votre avis ?',
      reps: {
        A: { value: 0, libele: 'choix A' },
        B: { value: 0, libele: 'choix B' },
        C: { value: 0, libele: 'choix C' },
        D: { value: 0, libele: 'choix D' },
      },
    });
  });
});
