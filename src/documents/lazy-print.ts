/**
 * The printing entry points without the PDF writer: the writer and the fonts are loaded with the first
 * print, so the app starts without them. What the program entry installs as the print service.
 */
import type { AppState } from '../core/app-state';
import type { ReportPeriod } from '../core/report-period';
import type { ReportSpec, ReportTable } from '../core/schema';
import type { DocumentContent } from '../core/document-content';

export async function printDocumentLazily(app: AppState, content: DocumentContent): Promise<void> {
  const { printDocument } = await import('./frame');
  await printDocument(app, content);
}

export async function printReportLazily(
  app: AppState,
  report: ReportSpec,
  table: ReportTable,
  period?: ReportPeriod,
): Promise<void> {
  const { printReport } = await import('./frame');
  await printReport(app, report, table, period);
}
