// Dates and times as organisers type them in a spreadsheet, and the congress days they must fall on.
import type { Half } from '../../shared/types.js';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "9:00", "09:00", "9h00", "9h", "09:00:00": minutes since midnight, or undefined. */
export function readTime(text: string): number | undefined {
  const m = /^(\d{1,2})\s*[:hH]\s*(\d{2})?(?::\d{2})?$/.exec(text.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2] ?? 0);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

export const timeText = (minutes: number) => `${p2(Math.floor(minutes / 60))}:${p2(minutes % 60)}`;

/**
 * "21/09/2029", "21/09/29", "2029-09-21", optionally followed by a time (as a workbook's date-time
 * cell reads): the date as "YYYY-MM-DD" and the time if there was one.
 */
export function readDate(text: string): { date: string; time?: number } | undefined {
  const t = text.trim();
  let y: number, mo: number, d: number, rest: string;
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(.*)$/.exec(t);
  if (m) [y, mo, d, rest] = [Number(m[1]), Number(m[2]), Number(m[3]), m[4]];
  else {
    m = /^(\d{1,2})[/.](\d{1,2})[/.](\d{4}|\d{2})(.*)$/.exec(t);
    if (!m) return undefined;
    [d, mo, y, rest] = [Number(m[1]), Number(m[2]), Number(m[3]), m[4]];
    if (y < 100) y += 2000;
  }
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return undefined;
  const date = `${y}-${p2(mo)}-${p2(d)}`;
  const tail = rest.replace(/^[ T]+/, '');
  if (!tail) return { date };
  const time = readTime(tail);
  return time === undefined ? undefined : { date, time };
}

export const frenchDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

const nextDay = (d: string, by: number) =>
  new Date(Date.parse(`${d}T00:00:00Z`) + by * 86_400_000).toISOString().slice(0, 10);

/**
 * The congress's two days, "YYYY-MM-DD" of day 1 then day 2, as the programme editor reads them:
 * the date most sessions of each day carry (a day without sessions is the day next to the other).
 * With no programme yet, the earliest date of the file is day 1.
 */
export function congressDays(
  existing: { day: number; date: string }[],
  fileDates: string[],
): [string, string] | undefined {
  const counts = new Map<string, number>();
  for (const s of existing) {
    const key = `${Number(s.day)}|${s.date.slice(0, 10)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best: Record<number, { d: string; n: number }> = {};
  for (const [key, n] of counts) {
    const [day, d] = key.split('|');
    if (!best[+day] || n > best[+day].n) best[+day] = { d, n };
  }
  const one = best[1]?.d ?? (best[2] ? nextDay(best[2].d, -1) : [...fileDates].sort()[0]);
  return one ? [one, best[2]?.d ?? nextDay(one, 1)] : undefined;
}

export function readHalf(text: string): Half | undefined {
  const k = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  if (['matin', 'am', 'morning'].includes(k)) return 'matin';
  if (['apresmidi', 'soir', 'pm', 'afternoon'].includes(k)) return 'soir';
  return undefined;
}
