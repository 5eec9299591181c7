// CSV written for spreadsheet programs, and the guard against cells that would run as formulas.

/**
 * A number as people write it, phone numbers included ("+212 6 12 34 56 78", "-12,5", "+33 (0)1
 * 23 45 67 89"): a spreadsheet may compute it, but it names no function and no cell, so nothing runs.
 */
const plainNumber = /^[+-][\d\s().,/-]*\d[\d\s().,/-]*$/;

/** True when a spreadsheet could take the text for a formula (or a DDE call) and run it. */
export function mayRunAsFormula(s: string): boolean {
  return /^[=+\-@\t\r]/.test(s) && !plainNumber.test(s);
}

/** One CSV field: quoted, and a text that could run as a formula kept as text by a leading "'". */
export function csvField(value: unknown): string {
  let s = value === null || value === undefined ? '' : String(value);
  if (mayRunAsFormula(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** Undoes the guard on import, so that an exported file reads back as it was written. */
export function unguard(s: string): string {
  return s.startsWith("'") && mayRunAsFormula(s.slice(1)) ? s.slice(1) : s;
}

export function toCsv(header: string[], rows: unknown[][]): string {
  // The byte order mark lets spreadsheet programs read the accents as UTF-8; ";" is the separator
  // French spreadsheets expect.
  return '\ufeff' + [header, ...rows].map((r) => r.map(csvField).join(';')).join('\r\n') + '\r\n';
}
