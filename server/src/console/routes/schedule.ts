// The rules a session's times follow: real times, an end after the start, a date among the congress
// days, and the day and half-day that the date and time give (the phones list a session under its
// half-day, sorted by start). What breaks a rule refuses the save; two sessions in one room at once,
// or one person in two rooms at once, are only pointed out, since organisers do plan such things.
import type { Half, SessionInput } from '../../shared/types.js';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const TIME = /^(\d{1,2})[:h](\d{2})$/;

/** The afternoon ("soir") starts at noon. */
export const afternoonFrom = 12 * 60;

export interface Wall {
  /** "YYYY-MM-DD" */
  day: string;
  /** minutes since midnight */
  minutes: number;
}

/** A wall-clock date-time that exists on a calendar; undefined otherwise ("2029-02-30", "25:99"). */
export function readWall(text: string): Wall | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return { day: `${m[1]}-${m[2]}-${m[3]}`, minutes: h * 60 + mi };
}

/**
 * The end of a session: "" (none), a time of the start's day ("12:30", "12h30") or a full date-time.
 * Answers null for none, undefined when it cannot be read.
 */
export function readEnd(dateEnd: string): Wall | { minutes: number } | null | undefined {
  const text = dateEnd.trim();
  if (!text) return null;
  const m = TIME.exec(text);
  if (m) return +m[1] > 23 || +m[2] > 59 ? undefined : { minutes: +m[1] * 60 + +m[2] };
  return readWall(text);
}

export const halfOf = (minutes: number): Half => (minutes < afternoonFrom ? 'matin' : 'soir');

const frenchDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
export const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
const halfLabel = (h: Half) => (h === 'matin' ? 'le matin' : 'l’après-midi');

/** Start and end of a session in minutes from the start of its day; the end is the start when none. */
export function span(date: string, dateEnd: string): { day: string; from: number; to: number } | undefined {
  const start = readWall(date);
  if (!start) return undefined;
  const end = readEnd(dateEnd);
  let to = start.minutes;
  if (end && 'day' in end) to = end.day === start.day ? end.minutes : end.day > start.day ? 24 * 60 : to;
  else if (end) to = end.minutes;
  return { day: start.day, from: start.minutes, to: Math.max(to, start.minutes) };
}

/**
 * What keeps the session from being saved, in French; undefined when it may be. `days` are the
 * congress days ("YYYY-MM-DD", day 1 first) when known.
 */
export function scheduleError(s: SessionInput, days: readonly string[] | undefined): string | undefined {
  const start = readWall(s.date);
  if (!start) return `Date ou heure de début invalide : « ${s.date} »`;
  const end = readEnd(s.date_end);
  if (end === undefined) return `Heure de fin invalide : « ${s.date_end} » (attendu par exemple 10:30)`;
  if (end) {
    const after =
      'day' in end
        ? end.day > start.day || (end.day === start.day && end.minutes > start.minutes)
        : end.minutes > start.minutes;
    if (!after) return `La fin (${s.date_end.trim()}) doit venir après le début (${clock(start.minutes)})`;
  }
  if (days && days.length) {
    const at = days.indexOf(start.day);
    if (at < 0)
      return `La date doit être un des jours du congrès (${days.map(frenchDay).join(' ou ')}), pas le ${frenchDay(start.day)}`;
    if (at + 1 !== s.day)
      return `Le ${frenchDay(start.day)} est le jour ${at + 1} du congrès, pas le jour ${s.day}`;
  }
  const half = halfOf(start.minutes);
  if (half !== s.half)
    return `Une session qui commence à ${clock(start.minutes)} se place ${halfLabel(half)}, pas ${halfLabel(s.half)}`;
  for (const sp of s.speakers) {
    if (!readWall(sp.date_detail)) return `Heure d’intervention invalide : « ${sp.date_detail} »`;
  }
  return undefined;
}

export interface PlacedSession {
  id: number;
  titre: string;
  room: string;
  date: string;
  date_end: string;
  /** "speaker:12", "moderator:3" with the person's name */
  people: { key: string; name: string }[];
}

const sameRoom = (a: string, b: string) =>
  a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();

function overlap(a: PlacedSession, b: PlacedSession): boolean {
  const x = span(a.date, a.date_end);
  const y = span(b.date, b.date_end);
  if (!x || !y || x.day !== y.day) return false;
  // A session without an end counts as its start minute.
  const xTo = Math.max(x.to, x.from + 1);
  const yTo = Math.max(y.to, y.from + 1);
  return x.from < yTo && y.from < xTo;
}

/** Two sessions in one room at once, one person in two rooms at once: French notes for the organiser. */
export function scheduleWarnings(saved: PlacedSession, others: readonly PlacedSession[]): string[] {
  const warnings: string[] = [];
  const at = (o: PlacedSession) => {
    const sp = span(o.date, o.date_end)!;
    return sp.to > sp.from ? `${clock(sp.from)} – ${clock(sp.to)}` : clock(sp.from);
  };
  for (const o of others) {
    if (o.id === saved.id || !overlap(saved, o)) continue;
    if (sameRoom(saved.room, o.room)) {
      warnings.push(`Même salle (${o.room.trim()}) que « ${o.titre} » (${at(o)})`);
      continue;
    }
    const names = new Set<string>();
    for (const p of saved.people) {
      const there = o.people.find((q) => q.key === p.key);
      if (there) names.add(p.name);
    }
    for (const name of names) {
      warnings.push(
        `${name} est aussi dans « ${o.titre} » (${o.room.trim() || 'salle non précisée'}, ${at(o)})`,
      );
    }
  }
  return warnings;
}

/** Minutes between two start times (positive: later), or 0 when either cannot be read. */
export function movedBy(from: string, to: string): number {
  const a = readWall(from);
  const b = readWall(to);
  if (!a || !b) return 0;
  const dayMs = (w: Wall) => Date.parse(`${w.day}T00:00:00Z`) / 60_000;
  return dayMs(b) + b.minutes - (dayMs(a) + a.minutes);
}
