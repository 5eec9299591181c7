// Reads an uploaded CSV or XLSX file into rows of texts, the first row being the header. Both kinds
// come from spreadsheet programs: CSV with ";" (French Excel), "," or tab, with or without a byte
// order mark; XLSX whose cells may be numbers, dates, formulas or rich text.
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

export interface Table {
  header: string[];
  /** Data rows with their line number in the file (the header is line 1). */
  rows: { line: number; cells: string[] }[];
}

export class UnreadableFile extends Error {}

/** Rows beyond this are refused: a congress list is far smaller, and the preview must stay usable. */
export const maxRows = 5000;

const isZip = (b: Buffer) => b.length > 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/** Reads the file; for a workbook, the sheet named like one of `sheetNames`, else the first one. */
export async function readTable(data: Buffer, sheetNames: string[] = []): Promise<Table> {
  const table = isZip(data) ? await readWorkbook(data, sheetNames) : readCsv(data);
  if (table.rows.length > maxRows) throw new UnreadableFile(`Fichier trop long : ${maxRows} lignes au plus`);
  return table;
}

function readCsv(data: Buffer): Table {
  const text = decode(data).replace(/^\ufeff/, '');
  if (!text.trim()) throw new UnreadableFile('Le fichier est vide');
  if (text.includes('\u0000'))
    throw new UnreadableFile('Ce fichier n’est ni un CSV ni un classeur Excel (.xlsx)');
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = [';', '\t', ','].sort((a, b) => count(firstLine, b) - count(firstLine, a))[0];
  let records: string[][];
  try {
    const parsed: unknown = parse(text, {
      delimiter,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      info: false,
    });
    records = parsed as string[][];
  } catch (err) {
    throw new UnreadableFile(`CSV illisible : ${(err as Error).message}`);
  }
  return toTable(records.map((cells, i) => ({ line: i + 1, cells })));
}

const count = (s: string, c: string) => s.split(c).length - 1;

/** UTF-8, or else Windows-1252: what Excel writes for "CSV (séparateur : point-virgule)" in France. */
function decode(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return new TextDecoder('windows-1252').decode(data);
  }
}

async function readWorkbook(data: Buffer, sheetNames: string[]): Promise<Table> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw new UnreadableFile('Classeur Excel illisible : enregistrez-le au format .xlsx');
  }
  const wanted = sheetNames.map(loose);
  const sheet = book.worksheets.find((w) => wanted.includes(loose(w.name))) ?? book.worksheets[0];
  if (!sheet) throw new UnreadableFile('Le classeur ne contient aucune feuille');
  const lines: { line: number; cells: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (lines.length > maxRows + 1) return;
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value));
    lines.push({ line: rowNumber, cells });
  });
  return toTable(lines);
}

/** A cell as the text the organiser sees; dates and times as the import's readers expect them. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return excelDate(v);
  if (typeof v === 'object') {
    if ('result' in v) return cellText(v.result);
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('text' in v) return String(v.text);
    if ('error' in v) return '';
  }
  return String(v);
}

/**
 * Excel keeps dates without a time zone; exceljs hands them as UTC instants, so their UTC fields are
 * the wall-clock values typed. A time alone sits on 30 December 1899.
 */
function excelDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const time = `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
  if (d.getUTCFullYear() < 1901) return time;
  const date = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
  return d.getUTCHours() || d.getUTCMinutes() ? `${date} ${time}` : date;
}

function toTable(lines: { line: number; cells: string[] }[]): Table {
  const blank = (cells: string[]) => cells.every((c) => !c.trim());
  const filled = lines.filter((l) => !blank(l.cells));
  const [head, ...rows] = filled;
  if (!head) throw new UnreadableFile('Le fichier est vide');
  return { header: head.cells.map((c) => c.trim()), rows };
}

/** A header or name compared without case, accents, spaces or punctuation. */
export function loose(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Finds each wanted column by its accepted headers; answers, per field, a reader of a row's cell
 * (trimmed, empty when the column is absent) and the fields whose column is there.
 */
export function columns<F extends string>(header: string[], accepted: Record<F, string[]>) {
  const index = new Map<F, number>();
  const names = header.map(loose);
  for (const field of Object.keys(accepted) as F[]) {
    const i = names.findIndex((n) => accepted[field].some((a) => loose(a) === n));
    if (i >= 0) index.set(field, i);
  }
  return {
    has: (f: F) => index.has(f),
    cell: (cells: string[], f: F) => {
      const i = index.get(f);
      return i === undefined ? '' : (cells[i] ?? '').trim();
    },
  };
}
