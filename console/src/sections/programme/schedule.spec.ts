/*
 * Checks how a session's start is turned into a day and half-day, and which French message a draft
 * with wrong times gets. Both tables run against the same two congress days; the second lays small
 * changes over a valid draft and passes it to draftProblem, which calls slotOf itself.
 */
import { describe, expect, it } from 'vitest';
import type { SessionInput } from '../../app/api';
import { draftProblem, slotOf } from './schedule';

const days = ['2029-09-21', '2029-09-22'];
/**
 * Valid although it says matin and starts at 14:00: draftProblem replaces the half-day with the
 * one slotOf finds, here soir.
 */
const draft = (over: Partial<SessionInput> = {}): SessionInput => ({
  day: 1,
  half: 'matin',
  titre: 'Cœur et sport',
  description: '',
  room: 'Salle Menara',
  date: '2029-09-21 14:00:00',
  date_end: '15:00',
  type_icon: 'small',
  bg: '',
  is_atelier: 0,
  speakers: [],
  moderators: [],
  ...over,
});

describe('the session editor', () => {
  it.each([
    ['2029-09-21 09:00:00', { day: 1, half: 'matin' }],
    ['2029-09-21 11:59:00', { day: 1, half: 'matin' }],
    ['2029-09-21 12:00:00', { day: 1, half: 'soir' }],
    ['2029-09-22 09:00:00', { day: 2, half: 'matin' }],
    ['2029-09-23 09:00:00', undefined],
    ['2029-09-21 25:99:00', undefined],
  ])('places a start at %s in its half-day', (date, slot) => {
    expect(slotOf(date, days)).toEqual(slot);
  });

  it.each([
    [{}, null],
    // The day and half-day it was opened with do not count: they follow the start.
    [{ date: '2029-09-22 09:00:00', date_end: '10:00' }, null],
    [{ date_end: '25:99' }, 'Heure de fin invalide'],
    [{ date_end: '13:30' }, 'doit venir après le début (14:00)'],
    [{ date: '2029-09-23 14:00:00' }, 'jours du congrès'],
    [{ speakers: [{ id_speaker: 1, theme: '', date_detail: '' }] }, null],
    [
      { speakers: [{ id_speaker: 1, theme: '', date_detail: '2029-09-21 24:00:00' }] },
      'Heure d’intervention invalide',
    ],
  ])('checks %j', (over, problem) => {
    const found = draftProblem(draft(over), days);
    // Expected messages are fragments, hence toContain; a null result is no string and needs its
    // own check.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
