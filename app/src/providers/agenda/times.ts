import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';

/** The current time in ms since 1970; replaced in tests to move the congress's day at will. */
export const AGENDA_CLOCK = new InjectionToken<() => number>('agenda clock', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

/** The congress's time zone: session times are wall-clock times there. */
export const EVENT_TIMEZONE = new InjectionToken<string>('event time zone', {
  providedIn: 'root',
  factory: () => environment.eventTimezone,
});

const formatters = new Map<string, Intl.DateTimeFormat>();

/** `at` as the wall clock of `timeZone` shows it: "YYYY-MM-DD HH:mm:ss", as the backend writes dates. */
export function wallClock(at: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(at)).map((x) => [x.type, x.value]));
  return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}:${p['second']}`;
}

/** The instant (ms since 1970) at which the wall clock of `timeZone` shows `wall` ("YYYY-MM-DD HH:mm:ss"). */
export function instantOf(wall: string, timeZone: string): number {
  const utc = (text: string) =>
    Date.UTC(
      +text.slice(0, 4),
      +text.slice(5, 7) - 1,
      +text.slice(8, 10),
      +text.slice(11, 13),
      +text.slice(14, 16),
      +text.slice(17, 19) || 0,
    );
  const target = utc(wall);
  // Move by the zone's offset at the guess; twice, for the hours around a change of offset.
  let at = target;
  for (let i = 0; i < 2; i++) at += target - utc(wallClock(at, timeZone));
  return at;
}

/** A session's start and end as wall-clock texts that sort in time order; undefined when unreadable. */
export interface Span {
  start: string;
  end: string;
}

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;
const TIME = /^(\d{1,2})[:h](\d{2})/;

/**
 * The span of a session from its `date` ("2029-09-21 11:00:00") and `date_end`, which the backend
 * sends as a time of the same day ("12:30") or as a full date-time. A missing or earlier end makes
 * a session of no length.
 */
export function sessionSpan(date: string | undefined, date_end: string | undefined): Span | undefined {
  const m = DATE_TIME.exec(date ?? '');
  if (!m) return undefined;
  const day = m[1];
  const start = `${day} ${m[2].padStart(2, '0')}:${m[3]}:${m[4] ?? '00'}`;
  let end = start;
  const full = DATE_TIME.exec(date_end ?? '');
  const time = TIME.exec((date_end ?? '').trim());
  if (full) end = `${full[1]} ${full[2].padStart(2, '0')}:${full[3]}:${full[4] ?? '00'}`;
  else if (time) end = `${day} ${time[1].padStart(2, '0')}:${time[2]}:00`;
  return { start, end: end < start ? start : end };
}

/** Whole calendar days from the day of `from` to the day of `to` (both wall-clock texts). */
export function daysBetween(from: string, to: string): number {
  const day = (text: string) => Date.UTC(+text.slice(0, 4), +text.slice(5, 7) - 1, +text.slice(8, 10));
  return Math.round((day(to) - day(from)) / 86_400_000);
}
