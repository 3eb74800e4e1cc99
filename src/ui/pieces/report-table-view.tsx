import Card from '@mui/material/Card';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { formatCell } from '../../core/format-cell';
import type { Cell, ReportTable } from '../../core/schema';
import { translate } from '../../core/services';
import { useApp } from '../app-context';

export function ReportTableView({ table }: { table: ReportTable }) {
  const app = useApp();
  if (table.rows.length === 0) {
    return (
      <Typography sx={{ m: '8px', color: 'text.secondary' }} data-testid="report-empty">
        {translate('Nothing to show yet.')}
      </Typography>
    );
  }
  const money = app.moneyFormat();
  const isNumeric = table.columns.map((_, i) => table.rows.some((row) => typeof row[i] === 'number'));
  const cells = (row: readonly Cell[], isTotal: boolean, key: string) => (
    <TableRow key={key}>
      {table.columns.map((_, i) => (
        <TableCell
          key={i}
          align={isNumeric[i] ? 'right' : 'left'}
          sx={{ whiteSpace: 'nowrap', ...(isTotal ? { fontWeight: 700 } : {}) }}
        >
          {/* Isolated, so a date or an amount keeps its own order in a right-to-left table. */}
          <bdi>{i < row.length ? formatCell(row[i], table.moneyColumns.has(i), money) : ''}</bdi>
        </TableCell>
      ))}
    </TableRow>
  );
  return (
    <Card sx={{ m: 0, overflow: 'hidden' }}>
      <TableContainer sx={{ overflowX: 'auto' }}>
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
            {table.rows.map((row, r) => cells(row, false, `r${r}`))}
            {table.totalRow && cells(table.totalRow, true, 'total')}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}
