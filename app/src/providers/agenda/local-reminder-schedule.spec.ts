/*
 * Checks which reminders `planReminders` gives, with what wording and at which instant, without a
 * phone or a store: the sessions, the favourites, the present moment and the clock conversion are
 * all passed in.
 */
import { describe, expect, it } from 'vitest';
import { planReminders } from './local-reminder-schedule';
import { instantOf } from './times';

const TZ = 'Africa/Casablanca';
/**
 * Each session has its own edge: '6' has a text id and an empty room, which drops the dash from
 * the wording, and 8 has no date and so no span.
 */
const sessions = [
  {
    id: 5,
    titre: 'Échographie',
    room: 'Salle Agafay',
    date: '2029-09-21 11:00:00',
    date_end: '12:30',
    day: 1 as const,
  },
  {
    id: '6',
    titre: 'Insuffisance',
    room: '',
    date: '2029-09-21 11:00:00',
    date_end: '12:30',
    day: 1 as const,
  },
  {
    id: 7,
    titre: 'Clôture',
    room: 'Salle Menara',
    date: '2029-09-22 17:00:00',
    date_end: '18:00',
    day: 2 as const,
  },
  { id: 8, titre: 'Sans date', room: 'Hall', date: '', date_end: '', day: 2 as const },
];
const at = (wall: string) => instantOf(wall, TZ);

describe('planReminders', () => {
  // A reminder whose own time has passed is dropped even if the session is still to come: 15
  // minutes before 11:00 is 10:45, already gone at 10:50, so only 7 remains.
  it.each([
    [
      'the favourites still to come, worded as the push reminders',
      [5, '6', 7],
      10,
      '2029-09-21 08:00:00',
      [
        [5, '2029-09-21 10:50:00', 'Dans 10 minutes : Échographie — Salle Agafay'],
        [6, '2029-09-21 10:50:00', 'Dans 10 minutes : Insuffisance'],
        [7, '2029-09-22 16:50:00', 'Dans 10 minutes : Clôture — Salle Menara'],
      ],
    ],
    [
      'ids compared loosely, other sessions left out',
      ['5'],
      5,
      '2029-09-21 08:00:00',
      [[5, '2029-09-21 10:55:00', 'Dans 5 minutes : Échographie — Salle Agafay']],
    ],
    [
      'nothing once its time has passed',
      [5, 7],
      15,
      '2029-09-21 10:50:00',
      [[7, '2029-09-22 16:45:00', 'Dans 15 minutes : Clôture — Salle Menara']],
    ],
    ['nothing when reminders are off', [5, 7], 0, '2029-09-21 08:00:00', []],
    ['nothing for a session without a readable date', [8], 10, '2029-09-21 08:00:00', []],
  ] as const)('%s', (_case, favourites, minutes, now, expected) => {
    const plan = planReminders(sessions, favourites, minutes, at(now), at);
    // Expected times are written as congress wall clock and converted here, as the plan holds
    // instants in milliseconds.
    expect(plan.map((r) => [r.id, r.at, r.body])).toEqual(
      expected.map(([id, wall, body]) => [id, at(wall), body]),
    );
    expect(plan.every((r) => r.sessionId === String(r.id) && r.title === 'TARVIK CONGRESS')).toBe(true);
  });

  it('takes a start the server wrote with its offset over the phone’s reading of the zone', () => {
    // A phone whose zone data puts Casablanca at UTC+0 would remind an hour late.
    const phoneReading = (wall: string) => instantOf(wall, 'UTC');
    const sent = { ...sessions[0], starts_at: '2029-09-21T11:00:00+01:00' };
    // The start with its offset is 10:00 UTC, less 10 minutes 09:50. Had `phoneReading` been used,
    // 11:00 would count as UTC and give 10:50.
    const [plan] = planReminders([sent], [5], 10, at('2029-09-21 08:00:00'), phoneReading);
    expect(new Date(plan.at).toISOString()).toBe('2029-09-21T09:50:00.000Z');
  });

  it('reads session times on the congress clock, whatever the phone’s zone', () => {
    // 11:00 in Casablanca is 10:00 UTC while the country keeps UTC+1.
    expect(new Date(instantOf('2029-09-21 11:00:00', TZ)).toISOString()).toBe('2029-09-21T10:00:00.000Z');
    expect(new Date(instantOf('2029-09-21 11:00:00', 'UTC')).toISOString()).toBe('2029-09-21T11:00:00.000Z');
  });
});
