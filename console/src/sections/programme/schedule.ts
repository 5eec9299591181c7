// The times of a session as the console checks them while the organiser types; the server checks
// the same and has the last word. The half-day follows the start: the afternoon starts at noon.
import type { SessionInput } from '../../app/api';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const TIME = /^(\d{1,2})[:h](\d{2})$/;

export interface Start {
  day: string;
  minutes: number;
}

export function readStart(text: string): Start | undefined {
  const m = DATE_TIME.exec((text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [+m[1], +m[2], +m[3], +m[4], +m[5]];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d || h > 23 || mi > 59) return undefined;
  return { day: `${m[1]}-${m[2]}-${m[3]}`, minutes: h * 60 + mi };
}

export const halfOf = (minutes: number) => (minutes < 12 * 60 ? 'matin' : 'soir');

export const frenchDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** Day (1 or 2) and half-day of a start, when the start is on a congress day. */
export function slotOf(
  date: string,
  days: readonly string[],
): { day: 1 | 2; half: 'matin' | 'soir' } | undefined {
  const start = readStart(date);
  const i = start ? days.indexOf(start.day) : -1;
  if (!start || (days.length && i < 0)) return undefined;
  return { day: (days.length ? i + 1 : 1) as 1 | 2, half: halfOf(start.minutes) };
}

/** What keeps the session from being saved, in French, or null. */
export function draftProblem(
  d: Pick<SessionInput, 'date' | 'date_end' | 'speakers'>,
  days: readonly string[],
) {
  const start = readStart(d.date);
  if (!start) return 'Indiquez une date et une heure de début valides.';
  if (days.length && !days.includes(start.day))
    return `La date doit être un des jours du congrès (${days.map(frenchDay).join(' ou ')}).`;
  const end = (d.date_end ?? '').trim();
  if (end) {
    const t = TIME.exec(end);
    const full = readStart(end);
    if (t && (+t[1] > 23 || +t[2] > 59)) return `Heure de fin invalide : « ${end} » (par exemple 10:30).`;
    if (!t && !full) return `Heure de fin invalide : « ${end} » (par exemple 10:30).`;
    const after = t
      ? +t[1] * 60 + +t[2] > start.minutes
      : full!.day > start.day || (full!.day === start.day && full!.minutes > start.minutes);
    if (!after) return 'La fin doit venir après le début.';
  }
  if (d.speakers.some((s) => s.date_detail && !readStart(s.date_detail)))
    return 'Une heure d’intervention est invalide.';
  return null;
}

/** Minutes between two starts (positive: later). */
export function movedBy(from: string, to: string): number {
  const a = readStart(from);
  const b = readStart(to);
  if (!a || !b) return 0;
  const minutes = (s: Start) => Date.parse(`${s.day}T00:00:00Z`) / 60_000 + s.minutes;
  return minutes(b) - minutes(a);
}
