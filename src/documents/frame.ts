/**
 * Printing a document: the business header from the current settings, the PDF in the common page frame,
 * then the platform's print/share dialog under the document's job name.
 */
import type { AppState } from '../core/app-state';
import { periodText, type ReportPeriod } from '../core/report-period';
import type { ReportSpec, ReportTable } from '../core/schema';
import type { RecordStore } from '../core/store';
import { textOf, today } from '../core/values';
import type { DocumentContent } from '../core/document-content';
import { documentFonts, type DocumentFonts } from './fonts';
import { documentDefinition, type BusinessHeader } from './page-layout';
import { writePdf } from './pdf-writer';
import { posterDefinition } from './poster-layout';
import { reportContent } from './report-printout';

export type { BusinessHeader } from './page-layout';

/** Read afresh at every print, so changed business details show on the next document. */
export function businessHeader(settings: RecordStore['settings']): BusinessHeader {
  return {
    name: textOf(settings['business']),
    address: textOf(settings['address']),
    phone: textOf(settings['phone']),
    footer: textOf(settings['footer']),
  };
}

/** The PDF bytes of a document; without fonts it comes out in the writer's standard fonts. */
export async function renderDocumentPdf(
  content: DocumentContent,
  header: BusinessHeader,
  fonts?: DocumentFonts,
): Promise<Uint8Array> {
  const layout = content.poster ? posterDefinition : documentDefinition;
  return writePdf(await layout(content, header, fonts), fonts);
}

export function jobName(content: DocumentContent): string {
  return `${content.title} ${content.number}`.trim();
}

export async function printDocument(app: AppState, content: DocumentContent): Promise<void> {
  const header = businessHeader(app.store.settings);
  const fonts = await documentFonts(app.platform.assets);
  const bytes = await renderDocumentPdf(content, header, fonts);
  await app.platform.printer.printPdf(jobName(content), bytes);
}

/** A report printed with the period it covers, when it has one, under its title. */
export async function printReport(
  app: AppState,
  report: ReportSpec,
  table: ReportTable,
  period?: ReportPeriod,
): Promise<void> {
  const day = today();
  const covered = period ? periodText(period, day) : '';
  await printDocument(app, reportContent(report.title, table, app.moneyFormat(), day, covered));
}
