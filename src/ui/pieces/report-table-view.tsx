/*
 * Turns a report's rows into a table whose body rows and total row are drawn by one shared
 * function, so both follow the same alignment, badge and formatting rules. The column headings set
 * the grid: alignment, badges and money formatting all go by column index. The scroll state
 * measured on the container decides both the shades and whether the container takes the focus.
 */
import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { formatCell } from '../../core/format-cell';
import type { Cell, RecordLink, ReportTable } from '../../core/schema';
import { translate } from '../../core/services';
import { useApp, usePages } from '../app-context';
import { openRecordDetail } from '../screens/open-pages';
import { focusRing } from '../skip-link';
import { ScrollShades, useScrollEdges } from './scroll-hint';
import { StatusChip } from './status-chip';

/**
 * A report or section table, named by `label` (translated); a row that stands for a record opens it
 * when tapped. A table wider than its card scrolls, shaded on the side that has more, and then takes the
 * focus so the keyboard can scroll it.
 */
export function ReportTableView({ table, label }: { table: ReportTable; label: string }) {
  const app = useApp();
  const pages = usePages();
  const scroller = useRef<HTMLDivElement>(null);
  // The table object is the watch key: a new one measures again and observes the box that appears
  // when an empty report gains rows. Rows changed in place on the same object would not do that.
  const edges = useScrollEdges(scroller, table);
  const isScrolling = edges.before || edges.after;
  // This return stays below the hooks, because React needs the same hooks in the same order on
  // every render, with rows or without.
  if (table.rows.length === 0) {
    return (
      <Typography sx={{ m: '8px', color: 'text.secondary' }} data-testid="report-empty">
        {translate('Nothing to show yet.')}
      </Typography>
    );
  }
  const money = app.moneyFormat();
  // One number anywhere in a column aligns the whole column right, heading and total included:
  // rows ['Ford', 3] and ['Audi', null] give [false, true]. The total row itself is not consulted.
  const isNumeric = table.columns.map((_, i) => table.rows.some((row) => typeof row[i] === 'number'));
  const open = (link: RecordLink) => void openRecordDetail(pages, link.table, link.id);
  const cells = (row: readonly Cell[], isTotal: boolean, key: string, link?: RecordLink) => (
    <TableRow
      key={key}
      {...(link
        ? {
            hover: true,
            tabIndex: 0,
            role: 'link',
            'data-testid': 'report-row-link',
            onClick: () => open(link),
            onKeyDown: (e: React.KeyboardEvent) => {
              // A table row has no keyboard action of its own, so Enter is handled here to match
              // the link role.
              if (e.key === 'Enter') open(link);
            },
            sx: { cursor: 'pointer', '&:focus-visible': focusRing },
          }
        : {})}
    >
      {table.columns.map((_, i) => {
        const badgeOf = table.badgeColumns?.get(i);
        // A row shorter than the headings reads as null in its missing cells, so the grid stays
        // complete and badgeOf is not called for them; cells beyond the last heading are not
        // drawn.
        const cell = i < row.length ? row[i]! : null;
        return (
          <TableCell
            key={i}
            align={isNumeric[i] ? 'right' : 'left'}
            sx={{ whiteSpace: 'nowrap', ...(isTotal ? { fontWeight: 700 } : {}) }}
          >
            {badgeOf && cell !== null && cell !== '' ? (
              <StatusChip badge={badgeOf(cell)} />
            ) : (
              // Isolated, so a date or an amount keeps its own order in a right-to-left table.
              <bdi>{formatCell(cell, table.moneyColumns.has(i), money)}</bdi>
            )}
          </TableCell>
        );
      })}
    </TableRow>
  );
  return (
    <Card sx={{ m: 0, overflow: 'hidden', position: 'relative' }}>
      <TableContainer
        ref={scroller}
        role="region"
        aria-label={label}
        tabIndex={isScrolling ? 0 : undefined}
        sx={{ overflowX: 'auto', '&:focus-visible': focusRing }}
      >
        <Table size="small" data-testid="report-table">
          <TableHead>
            <TableRow>
              {table.columns.map((heading, i) => (
                <TableCell
                  key={i}
                  align={isNumeric[i] ? 'right' : 'left'}
                  sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
                >
                  {translate(heading)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {table.rows.map((row, r) => cells(row, false, `r${r}`, table.rowLinks?.[r]))}
            {table.totalRow && cells(table.totalRow, true, 'total')}
          </TableBody>
        </Table>
      </TableContainer>
      <ScrollShades edges={edges} />
    </Card>
  );
}
