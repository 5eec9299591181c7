// The session editor checks times with the server's own rules while the organiser types (the
// server checks them again on save): one set of rules, one set of French messages.
import type { SessionInput } from '../../app/api';
import { halfOf, movedBy, readWall, scheduleError } from '../../../../server/src/console/routes/schedule';

export { movedBy };

export const frenchDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** Day (1 or 2) and half-day of a start, when the start is a congress day (any day while none is known). */
export function slotOf(
  date: string,
  days: readonly string[],
): { day: 1 | 2; half: 'matin' | 'soir' } | undefined {
  const start = readWall(date ?? '');
  const i = start ? days.indexOf(start.day) : -1;
  if (!start || (days.length && i < 0)) return undefined;
  return { day: (days.length ? i + 1 : 1) as 1 | 2, half: halfOf(start.minutes) };
}

/** What keeps the draft from being saved, in French, or null. Its day and half-day follow its start. */
export function draftProblem(d: SessionInput, days: readonly string[]): string | null {
  const slot = slotOf(d.date, days) ?? { day: d.day, half: d.half };
  // An intervention without its own time takes the session's start when saved.
  const speakers = d.speakers.map((s) => ({ ...s, date_detail: s.date_detail || d.date }));
  return scheduleError({ ...d, ...slot, speakers }, days) ?? null;
}
