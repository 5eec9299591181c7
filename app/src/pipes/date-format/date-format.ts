import { Pipe, PipeTransform } from '@angular/core';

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

const two = (n: number) => String(n).padStart(2, '0');

const TOKENS: [string, (d: Date) => string][] = [
  ['DD', (d) => two(d.getDate())],
  ['MM', (d) => two(d.getMonth() + 1)],
  ['YY', (d) => two(d.getFullYear() % 100)],
  ['mm', (d) => two(d.getMinutes())],
  ['ss', (d) => two(d.getSeconds())],
  ['H', (d) => String(d.getHours())],
];

/** Writes a date-time by a pattern of DD, MM, YY, H, mm, ss; other characters are copied. */
export function formatDateTime(value: unknown, pattern: string): string {
  const date = parseDateTime(value);
  if (!date) return '';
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

/** `{{ message.date | customdate: 'DD/MM/YY H:mm:ss' }}`; an absent or unreadable value shows nothing. */
@Pipe({ name: 'customdate' })
export class DateFormatPipe implements PipeTransform {
  transform(value: unknown, pattern = 'DD/MM/YY H:mm:ss'): string {
    return formatDateTime(value, pattern);
  }
}
