/*
 * Checks that chatTime reads the zone written in a phone's date and shows that instant on another
 * zone's clock. For example 10:00 at GMT+0100 is 09:00 UTC, so 11:00 in Paris and 05:00 in New
 * York that September day.
 */
import { describe, expect, it } from 'vitest';
import { chatTime } from './live';

describe('chat times on the congress clock', () => {
  it.each([
    [
      'a phone an hour ahead of UTC, read in Paris',
      'Fri Sep 21 2029 10:00:00 GMT+0100 (heure)',
      'Europe/Paris',
      '11:00:00',
    ],
    [
      'the same instant read in New York',
      'Fri Sep 21 2029 10:00:00 GMT+0100 (heure)',
      'America/New_York',
      '05:00:00',
    ],
    ['a phone west of UTC', 'Fri Sep 21 2029 04:30:15 GMT-0500 (EST)', 'UTC', '09:30:15'],
    ['a date of another form still read', '2029-09-21T09:00:00Z', 'UTC', '09:00:00'],
    ['an unreadable date', 'hier', 'UTC', ''],
  ])('%s', (_, sendDate, zone, expected) => {
    // A narrow no-break space from the formatter would otherwise differ from a plain one.
    expect(chatTime(sendDate, zone).replace(/\u202f/g, ' ')).toBe(expected);
  });
});
