/**
 * One report, built afresh from the store on every redraw, with printing (or saving as PDF) and CSV
 * export of the table of the last build. A report that counts by date opens on its own period; the
 * period chosen here lasts while the page is open, and goes with the printout and the file name.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { useState } from 'react';
import { errorNotice } from '../../core/error-notice';
import { buildReport, startPeriod, type ReportPeriod } from '../../core/report-period';
import type { ReportSpec } from '../../core/schema';
import { printReportLazily } from '../../documents/lazy-print';
import { exportReportCsv } from '../../io/csv';
import { translate } from '../../core/services';
import { useApp } from '../app-context';
import { showNoticeText } from '../notices';
import { PageBar } from '../page-bar';
import type { PageHandle, PageStack } from '../page-stack';
import { ReportTableView } from '../pieces/report-table-view';
import { ReportPeriodPicker } from './report-period-picker';

/**
 * The promise is handed back as the page stack gives it, so a caller may wait on it; the Reports
 * list discards it with void.
 */
export function openReport(pages: PageStack, report: ReportSpec): Promise<unknown> {
  return pages.push('page', (page) => <ReportScreen report={report} page={page} />);
}

/**
 * The table and the period are shared by the view, the printout and the export, so all three agree
 * on what was counted.
 */
export function ReportScreen({ report, page }: { report: ReportSpec; page: PageHandle<unknown> }) {
  const app = useApp();
  // Passed as a function, so the starting period is worked out on the first render only and later
  // redraws keep the user's choice. Undefined stands for a report without a period: the picker is
  // then left out and the export gets no period.
  const [period, setPeriod] = useState<ReportPeriod | undefined>(() => startPeriod(report));
  // Built while rendering and not kept in state, so a changed store or period shows on the next
  // redraw. The handlers below close over this table, so a print already begun keeps the rows that
  // were on screen when it was clicked.
  const table = buildReport(report, app.store, period);
  const [isPrinting, setPrinting] = useState(false);
  const print = async () => {
    // Disables the print button until the work ends, so a second click cannot start another
    // printout meanwhile.
    setPrinting(true);
    try {
      await printReportLazily(app, report, table, period);
    } catch (error) {
      showNoticeText(errorNotice(error));
    } finally {
      // Runs after a failure too; without it one failed print would leave the button disabled for
      // as long as the page is open.
      setPrinting(false);
    }
  };
  // The button drops the promise with void, so a failure has to be caught in here to reach the
  // user as a notice.
  const exportCsv = async () => {
    try {
      // Without a period the options are an empty object, not one with a period key set to
      // undefined.
      await exportReportCsv(app, report, table, period ? { period } : {});
    } catch (error) {
      showNoticeText(errorNotice(error));
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="report-page">
      <PageBar title={translate(report.title)} onBack={() => page.close()}>
        <Tooltip title={translate('Print or save PDF')}>
          <span>
            <IconButton
              onClick={() => void print()}
              disabled={isPrinting}
              aria-label={translate('Print or save PDF')}
              data-testid="report-print"
            >
              <PrintOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={translate('Export CSV')}>
          <IconButton
            onClick={() => void exportCsv()}
            aria-label={translate('Export CSV')}
            data-testid="report-export"
          >
            <DownloadOutlined />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: '16px', maxWidth: 1200 }}>
          <Typography sx={{ color: 'text.secondary' }}>{translate(report.description)}</Typography>
          <Box sx={{ height: 12 }} />
          {period && (
            <Box sx={{ mb: '12px' }}>
              <ReportPeriodPicker period={period} onChange={setPeriod} />
            </Box>
          )}
          <ReportTableView table={table} label={translate(report.title)} />
        </Box>
      </Box>
    </Box>
  );
}
