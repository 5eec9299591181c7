// Reads an uploaded CSV or XLSX file into rows of texts, the first row being the header. Both kinds
// come from spreadsheet programs: CSV with ";" (French Excel), "," or tab, with or without a byte
// order mark; XLSX whose cells may be numbers, dates, formulas or rich text.
import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { UnreadableFile } from './errors.js';
import { decodeText } from './windows-1252.js';
import { checkZip } from './zip-limits.js';

export { UnreadableFile };

export interface Table {
  header: string[];
  /** Data rows with their line number in the file (the header is line 1). */
  rows: { line: number; cells: string[] }[];
}

/** Rows beyond this are refused: a congress list is far smaller, and the preview must stay usable. */
export const maxRows = 5000;
/** Lines read in all, blank ones included, before the file is refused as too long. */
const maxLinesRead = 10 * maxRows;
/** Columns read per line: an import has about fifteen; a cell far to the right is not looked at. */
const maxColumns = 100;
/** The longest cell kept: far beyond any description, and it keeps a hostile file small. */
export const maxCellChars = 100_000;

const tooLong = () => new UnreadableFile(`Fichier trop long : ${maxRows} lignes au plus`);
const cellTooLong = (line: number) =>
  new UnreadableFile(
    `Ligne ${line} : une cellule dépasse ${String(maxCellChars).replace(/\B(?=(\d{3})+$)/g, ' ')} caractères`,
  );

const isZip = (b: Buffer) => b.length > 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/**
 * Reads the file; for a workbook, the sheet named like one of `sheetNames`, else the first one.
 * Reading stops as soon as the file is known to be too long; the console runs it in a worker
 * (isolated.ts) so that a hostile file costs only its own import.
 */
export async function readTable(data: Buffer, sheetNames: string[] = []): Promise<Table> {
  const table = isZip(data) ? await readWorkbook(data, sheetNames) : readCsv(data);
  if (table.rows.length > maxRows) throw tooLong();
  return table;
}

function readCsv(data: Buffer): Table {
  // Counted on the bytes, before any text is made of them.
  let breaks = 0;
  for (let i = data.indexOf(10); i >= 0; i = data.indexOf(10, i + 1))
    if (++breaks > maxLinesRead) throw tooLong();
  const text = decodeText(data).replace(/^\ufeff/, '');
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
      to: maxLinesRead + 1,
    });
    records = parsed as string[][];
  } catch (err) {
    throw new UnreadableFile(`CSV illisible : ${(err as Error).message}`);
  }
  if (records.length > maxLinesRead) throw tooLong();
  return toTable(
    records.map((cells, i) => {
      if (cells.some((c) => c.length > maxCellChars)) throw cellTooLong(i + 1);
      return { line: i + 1, cells: cells.slice(0, maxColumns) };
    }),
  );
}

const count = (s: string, c: string) => s.split(c).length - 1;

type Lines = { line: number; cells: string[] }[];

/** The sheet's name as its tab shows it, from the workbook's list and its relations. */
function sheetName(reader: object, id: unknown): string | undefined {
  const r = reader as {
    model?: { sheets?: { name: string; rId: string }[] };
    workbookRels?: { Id: string; Target: string }[];
  };
  const rel = r.workbookRels?.find(
    (x) => x.Target.replace(/^\/?(xl\/)?/, '') === `worksheets/sheet${String(id)}.xml`,
  );
  return r.model?.sheets?.find((x) => x.rId === rel?.Id)?.name;
}

async function readWorkbook(data: Buffer, sheetNames: string[]): Promise<Table> {
  checkZip(data);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([data]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    // Kept for the number formats that tell dates from numbers.
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  const wanted = sheetNames.map(loose);
  let first: Lines | undefined;
  try {
    for await (const sheet of reader) {
      const name = sheetName(reader, (sheet as unknown as { id: unknown }).id);
      const isWanted = name !== undefined && wanted.includes(loose(name));
      if (first && !isWanted) continue;
      const lines = await readSheet(sheet);
      if (isWanted) return toTable(lines);
      first = lines;
    }
  } catch (err) {
    if (err instanceof UnreadableFile) throw err;
    throw new UnreadableFile('Classeur Excel illisible : enregistrez-le au format .xlsx');
  }
  if (!first) throw new UnreadableFile('Le classeur ne contient aucune feuille');
  return toTable(first);
}

async function readSheet(sheet: ExcelJS.stream.xlsx.WorksheetReader): Promise<Lines> {
  const lines: Lines = [];
  let read = 0;
  for await (const row of sheet) {
    if (++read > maxLinesRead) throw tooLong();
    const cells: string[] = [];
    let filled = false;
    for (let c = 1; c <= Math.min(row.cellCount, maxColumns); c++) {
      const text = cellText(row.getCell(c).value);
      if (text.length > maxCellChars) throw cellTooLong(row.number);
      if (text.trim()) filled = true;
      cells.push(text);
    }
    if (!filled) continue;
    // The header and one line too many are enough to say the file is too long.
    if (lines.length > maxRows) throw tooLong();
    lines.push({ line: row.number, cells });
  }
  return lines;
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
