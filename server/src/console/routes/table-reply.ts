// Sends a table as the organiser asked for it: CSV with the formula guard, or an Excel workbook
// whose every cell is text (a date or a "+212…" stays as written and nothing runs as a formula).
import type { FastifyReply } from 'fastify';
import ExcelJS from 'exceljs';
import { toCsv } from '../imports/csv.js';

export async function sendTable(
  reply: FastifyReply,
  format: 'csv' | 'xlsx',
  file: { name: string; sheet: string },
  columns: string[],
  rows: unknown[][],
) {
  if (format === 'csv') {
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.name}.csv"`)
      .send(toCsv(columns, rows));
  }
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(file.sheet);
  ws.addRow(columns).font = { bold: true };
  for (const r of rows) ws.addRow(r.map((c) => String(c ?? '')));
  ws.columns.forEach((c) => (c.width = 18));
  const data = Buffer.from(await book.xlsx.writeBuffer());
  return reply
    .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="${file.name}.xlsx"`)
    .send(data);
}
