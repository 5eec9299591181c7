// What every import reader answers: the lines as they would be written, and what to write.
import type { ImportKind, ImportLine, ImportPreview } from '../../shared/types.js';

export interface Plan<W> {
  preview: ImportPreview;
  writes: W[];
}

/** A line of the preview, with helpers that word its problems "Ligne N : …". */
export function lineOf(line: number, values: string[]) {
  const l: ImportLine = { line, action: '', values, errors: [], warnings: [] };
  return {
    line: l,
    error: (text: string) => l.errors.push(`Ligne ${line} : ${text}`),
    warn: (text: string) => l.warnings.push(`Ligne ${line} : ${text}`),
  };
}

export function preview(kind: ImportKind, columns: string[], lines: ImportLine[], fileErrors: string[]) {
  const p: ImportPreview = {
    kind,
    columns,
    lines,
    fileErrors,
    errorCount: fileErrors.length + lines.reduce((n, l) => n + l.errors.length, 0),
    added: lines.filter((l) => l.action === 'ajout' && !l.errors.length).length,
    updated: lines.filter((l) => l.action === 'mise à jour' && !l.errors.length).length,
    written: false,
  };
  return p;
}

/** Texts longer than the console's editors accept. */
export function tooLong(value: string, max: number, what: string, error: (t: string) => void) {
  if (value.length > max) error(`${what} trop long (${max} caractères au plus)`);
}
