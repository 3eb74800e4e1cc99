/*
 * Prints one document and then one report through the lazy entry points of a started app, and
 * reads back what the recording printer was handed: the job names in order, and the opening bytes
 * of the report's PDF.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../core/app-state';
import { buildReport } from '../core/report-period';
import { memoryFileSystem, nodePlatform, RecordingPrinter } from '../platform/node';
import { showroomSpec } from '../showroom';
import { printDocumentLazily, printReportLazily } from './lazy-print';
import { documentContent } from './test-helpers';

describe('printing through the lazy entry points', () => {
  it('loads the page frame on first use and hands the jobs to the print service', async () => {
    const printer = new RecordingPrinter();
    const app = new AppState(showroomSpec, nodePlatform({ files: memoryFileSystem(), printer }));
    await app.start();
    await printDocumentLazily(app, documentContent());
    const report = showroomSpec.reports[0]!;
    await printReportLazily(app, report, buildReport(report, app.store));
    // A job name is title, space and number, trimmed, so a report without a number goes under its
    // title alone.
    expect(printer.jobs.map((j) => j.jobName)).toEqual(['Sale invoice DL-0001', report.title]);
    expect(new TextDecoder().decode(printer.jobs[1]!.bytes.slice(0, 5))).toBe('%PDF-');
  });
});
