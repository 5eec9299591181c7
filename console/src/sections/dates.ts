/** Event date-times travel as "YYYY-MM-DD HH:mm:ss" in the event's time; shown as they are. */
export function eventDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(value ?? '');
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : null;
}

/** "YYYY-MM-DD HH:mm:ss" to the value of a datetime-local input, and back. */
export const toInput = (v: string) => (v ?? '').slice(0, 16).replace(' ', 'T');
export const fromInput = (v: string) => (v ? `${v.replace('T', ' ').slice(0, 16)}:00` : '');

/** "YYYY-MM-DD HH:mm:ss" of the browser's clock, for the preview of something sent now. */
export function nowText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
