/**
 * A report's table as a printable document: the report title, today's date and one table with the
 * English column titles. Cells follow the screen's rule, so text values appear in the interface language.
 */
import type { Cell, ReportTable } from '../core/schema';
import { translate } from '../core/services';
import { formatNumber, showDate, type MoneyFormat } from '../core/values';
import type { DocumentContent } from '../core/document-content';

export function reportContent(
  title: string,
  table: ReportTable,
  money: MoneyFormat,
  date: Date,
): DocumentContent {
  const columnCount = table.columns.length;
  const rowTexts = (row: readonly Cell[]) =>
    table.columns.map((_, column) => cellText(row[column] ?? null, table.moneyColumns.has(column), money));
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

export function cellText(cell: Cell, isMoney: boolean, money: MoneyFormat): string {
  if (cell === null) return '';
  if (cell instanceof Date) return showDate(cell);
  if (typeof cell === 'string') return translate(cell);
  if (isMoney) return money.format(cell);
  return formatNumber(cell, Number.isInteger(cell) ? 0 : 2);
}
