// Session times are wall-clock texts of the congress's time zone ("2029-09-21 11:00:00", the end
// often a bare "12:30"); calendars and reminders need instants.
import { eventDateTime } from '../../dates.js';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const TIME = /^(\d{1,2})[:h](\d{2})$/;

function wallAsUtc(text: string): number | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}

/** The instant at which the clocks of `timeZone` show `wall`; undefined when it cannot be read. */
export function wallToInstant(wall: string, timeZone: string): Date | undefined {
  const asUtc = wallAsUtc(wall);
  if (asUtc === undefined) return undefined;
  // The zone's offset at a first guess, then again at the corrected instant (offset changes).
  let at = asUtc;
  for (let i = 0; i < 2; i++) {
    const offset = wallAsUtc(eventDateTime(timeZone, new Date(at)))! - at;
    at = asUtc - offset;
  }
  return new Date(at);
}

/** A session's end as a wall-clock text: `date_end` is a time of the start's day or a full date-time. */
export function endWall(date: string, dateEnd: string): string {
  const end = dateEnd.trim();
  if (DATE_TIME.test(end)) return end;
  const m = TIME.exec(end);
  if (!m) return date;
  const wall = `${date.slice(0, 10)} ${m[1].padStart(2, '0')}:${m[2]}:00`;
  return wall < date ? date : wall;
}

/** `wall` moved by `minutes` (negative: earlier), as a wall-clock text. */
export function shiftWall(wall: string, minutes: number): string {
  const asUtc = wallAsUtc(wall);
  if (asUtc === undefined) return wall;
  return new Date(asUtc + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * `wall` as an instant with the zone's offset written out ("2029-09-21T11:00:00+01:00"), so that a
 * phone reads the congress's clock from the server's zone data rather than its own.
 */
export function wallWithOffset(wall: string, timeZone: string): string | undefined {
  const asUtc = wallAsUtc(wall);
  const at = wallToInstant(wall, timeZone);
  if (asUtc === undefined || !at) return undefined;
  const minutes = Math.round((wallAsUtc(eventDateTime(timeZone, at))! - at.getTime()) / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = `${sign}${two(Math.floor(Math.abs(minutes) / 60))}:${two(Math.abs(minutes) % 60)}`;
  return `${eventDateTime(timeZone, at).replace(' ', 'T')}${offset}`;
}

/** A session record with `starts_at` added when its `date` can be read. */
export function withStartsAt<T extends { date: string }>(
  session: T,
  timeZone: string,
): T & { starts_at?: string } {
  const startsAt = wallWithOffset(session.date, timeZone);
  return startsAt ? { ...session, starts_at: startsAt } : session;
}
