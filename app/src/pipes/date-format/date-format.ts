import { Pipe, PipeTransform, inject } from '@angular/core';
import { CongressClock } from '../../providers/agenda/congress-clock';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

/**
 * Reads a date-time of the backend or the tree. Texts without a time zone ("2019-03-01 09:05:07")
 * are read in the phone's local time; texts with one, epoch milliseconds and Date objects are taken
 * as they are. Gives null for an absent or unreadable value.
 */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = local;
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.round(Number(`0.${frac}`) * 1000));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** What a congress's wall clock shows, held in the UTC fields of a Date. */
type Wall = Date;

/**
 * The wall clock `value` stands for. A text without a time zone is the congress's wall clock as the
 * backend writes it, taken field by field (the phone's zone plays no part); an instant (a text with
 * a zone, epoch milliseconds, a Date) is shown by `wallOf`, or in the phone's own time without it.
 */
function wallOf(value: unknown, wallOfInstant?: (at: number) => string): Wall | null {
  if (typeof value === 'string') {
    const local = LOCAL_DATE_TIME.exec(value.trim());
    if (local) {
      const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
      const wall = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
      return Number.isNaN(wall.getTime()) ? null : wall;
    }
  }
  const at = parseDateTime(value);
  if (!at) return null;
  if (wallOfInstant) return new Date(`${wallOfInstant(at.getTime()).replace(' ', 'T')}Z`);
  return new Date(at.getTime() - at.getTimezoneOffset() * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

const TOKENS: [string, (d: Wall) => string][] = [
  ['DD', (d) => two(d.getUTCDate())],
  ['MM', (d) => two(d.getUTCMonth() + 1)],
  ['YY', (d) => two(d.getUTCFullYear() % 100)],
  ['mm', (d) => two(d.getUTCMinutes())],
  ['ss', (d) => two(d.getUTCSeconds())],
  ['H', (d) => String(d.getUTCHours())],
];

/**
 * Writes a date-time by a pattern of DD, MM, YY, H, mm, ss; other characters are copied. An instant
 * is written as `wallOfInstant` reads it ("YYYY-MM-DD HH:mm:ss"), in the phone's time without it.
 */
export function formatDateTime(
  value: unknown,
  pattern: string,
  wallOfInstant?: (at: number) => string,
): string {
  const date = wallOf(value, wallOfInstant);
  if (!date || Number.isNaN(date.getTime())) return '';
  let out = '';
  for (let i = 0; i < pattern.length; ) {
    const token = TOKENS.find(([t]) => pattern.startsWith(t, i));
    if (token) {
      out += token[1](date);
      i += token[0].length;
    } else {
      out += pattern[i++];
    }
  }
  return out;
}

/**
 * `{{ message.date | customdate: 'DD/MM/YY H:mm:ss' }}`; an absent or unreadable value shows
 * nothing. Instants (a chat message's send time) are shown on the congress's clock. Not pure: the
 * congress's offsets may reach the phone after a time was first shown, and a time shown then is
 * written again; the last text is kept while neither the value nor the offsets change.
 */
@Pipe({ name: 'customdate', pure: false })
export class DateFormatPipe implements PipeTransform {
  private readonly clock = inject(CongressClock);
  private last: { value: unknown; pattern: string; marks: unknown; text: string } | undefined;

  transform(value: unknown, pattern = 'DD/MM/YY H:mm:ss'): string {
    const marks = this.clock.marks();
    const last = this.last;
    if (last && last.value === value && last.pattern === pattern && last.marks === marks) return last.text;
    const text = formatDateTime(value, pattern, (at) => this.clock.wall(at));
    this.last = { value, pattern, marks, text };
    return text;
  }
}
