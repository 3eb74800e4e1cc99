/**
 * Rendering speed of the page frame with the document fonts already loaded: a sale invoice from the
 * sample data, and a stock report at 1,000 and 2,000 rows, whose time per row should grow by at most
 * 2.5 times from the smaller to the larger (a writer that is linear in the rows gives about 1).
 */
import { startSampleShowroom } from './sample-showroom';
import type { ReportTable } from '../src/core/schema';
import { documentFonts } from '../src/documents/fonts';
import { businessHeader, renderDocumentPdf } from '../src/documents/frame';
import { reportContent } from '../src/documents/report-printout';
import { buildSaleInvoice } from '../src/showroom/documents';
import { publicAssets } from '../src/platform/node';
import { interleave } from './timing';

const app = await startSampleShowroom({
  business: 'Lahore Motors',
  address: '12 Canal Road',
  phone: '+92 42 1234567',
});
const fonts = await documentFonts(publicAssets());
if (!fonts) throw new Error('The document fonts could not be loaded.');
const header = businessHeader(app.store.settings);

/** Median of the timings in milliseconds, after warm-up runs. */
async function median(runs: number, warmUp: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < warmUp; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    globalThis.gc?.();
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function stockReport(rows: number): ReportTable {
  return {
    columns: ['Car', 'Registration', 'Days in stock', 'Total cost', 'Asking', 'Expected profit'],
    rows: Array.from({ length: rows }, (_, i) => [
      `Suzuki Alto VXR ${2015 + (i % 9)} #${i + 1}`,
      `LEA-${1000 + ((i * 37) % 9000)}`,
      (i * 7) % 400,
      1_800_000 + i * 1_250,
      2_150_000 + i * 1_300,
      350_000 + i * 50,
    ]),
    moneyColumns: new Set([3, 4, 5]),
  };
}

const invoice = buildSaleInvoice(app.store.records('deals')[0]!, app.store);
const invoiceMs = await median(15, 5, () => renderDocumentPdf(invoice, header, fonts));

const money = app.moneyFormat();
const renderReport = (rows: number) => {
  const content = reportContent('Stock aging', stockReport(rows), money, new Date(2025, 0, 7));
  return () => renderDocumentPdf(content, header, fonts);
};
const reports = { 1000: renderReport(1_000), 2000: renderReport(2_000) };
for (const render of Object.values(reports)) await render();
// The two sizes take turns, so that a busy moment of the machine falls on both.
const { ms: reportTimes, ratios } = await interleave(5, reports);
const reportMs = new Map([
  [1_000, reportTimes['1000']!],
  [2_000, reportTimes['2000']!],
]);

const perRow = (rows: number) => reportMs.get(rows)! / rows;
// Per row: half the time ratio of the larger to the smaller, the median of the turns' ratios.
const ratio = ratios['1000']!['2000']! / 2;
console.log(`sale invoice:          ${invoiceMs.toFixed(1)} ms`);
console.log(
  `report, 1,000 rows:    ${reportMs.get(1_000)!.toFixed(0)} ms (${(perRow(1_000) * 1000).toFixed(0)} µs per row)`,
);
console.log(
  `report, 2,000 rows:    ${reportMs.get(2_000)!.toFixed(0)} ms (${(perRow(2_000) * 1000).toFixed(0)} µs per row)`,
);
console.log(`time per row, 2,000 against 1,000: ${ratio.toFixed(2)} (at most 2.5)`);
if (ratio > 2.5) process.exitCode = 1;
