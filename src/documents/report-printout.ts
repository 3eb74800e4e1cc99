/**
 * A report's table as a printable document: the report title, today's date and one table with the
 * English column titles. Cells follow the screen's rule, so text values appear in the interface language.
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
    number: '',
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
