/**
 * A report's table as a printable document: the report title, the period it covers, today's date and
 * one table with the English column titles. Cells follow the screen's rule, so text values appear in the
 * interface language. The period stands where a document's number stands, right under the title, so it
 * also names the print job (and the saved PDF) beside the title.
 */
import { formatCell } from '../core/format-cell';
import type { Cell, ReportTable } from '../core/schema';
import { showDate, type MoneyFormat } from '../core/values';
import type { DocumentContent } from '../core/document-content';

export function reportContent(
  title: string,
  table: ReportTable,
  money: MoneyFormat,
  date: Date,
  period = '',
): DocumentContent {
  const columnCount = table.columns.length;
  const rowTexts = (row: readonly Cell[]) =>
    table.columns.map((_, column) => formatCell(row[column] ?? null, table.moneyColumns.has(column), money));
  const rightAligned = new Set<number>();
  for (const row of table.rows) {
    for (let column = 0; column < Math.min(row.length, columnCount); column++) {
      if (typeof row[column] === 'number') rightAligned.add(column);
    }
  }
  return {
    title,
    number: period,
    date: showDate(date),
    rows: [],
    tables: [
      {
        headings: [...table.columns],
        rows: table.rows.map(rowTexts),
        ...(table.totalRow ? { totalRow: rowTexts(table.totalRow) } : {}),
        rightAligned,
      },
    ],
    totals: [],
    note: '',
    signatures: [],
  };
}
