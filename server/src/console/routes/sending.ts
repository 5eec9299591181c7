// What sending messages and news items share: the time at which a scheduled one goes out, read in
// the congress's time zone, and the number of phones a notification would reach.
import { Type } from '@sinclair/typebox';
import { eventDateTime } from '../../dates.js';
import { wallToInstant } from '../../routes/agenda/event-time.js';

/** "YYYY-MM-DDTHH:mm" (as a date-time field gives it), seconds allowed; absent: at once. */
export const sendAt = Type.Optional(
  Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2})?$', maxLength: 19 }),
);

export type Schedule = { sendAt: number; date: string } | { error: string };

/** The instant of a wall-clock time of the congress; refused when unreadable or already past. */
export function scheduleOf(wall: string, timeZone: string, now = Date.now()): Schedule {
  const at = wallToInstant(wall, timeZone);
  // A date that does not exist (31/02, 25:00) reads back as another one.
  const same = at && eventDateTime(timeZone, at).slice(0, 16) === wall.replace('T', ' ').slice(0, 16);
  if (!at || !same) return { error: 'Date d’envoi illisible' };
  if (at.getTime() <= now) return { error: 'Choisissez une date d’envoi à venir' };
  return { sendAt: at.getTime(), date: eventDateTime(timeZone, at) };
}
