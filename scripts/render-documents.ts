/**
 * Renders the four showroom documents and every report printout from the sample data to PDF, and to PNG
 * when poppler's pdftoppm is installed, for looking at the pages. One customer and the business address
 * are in Arabic script, one car title mixes scripts, and the stock report is made long enough to span pages.
 *
 *   npx tsx scripts/render-documents.ts [output folder, default tmp/documents]
 */
import { startSampleShowroom } from '../bench/sample-showroom';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentContent } from '../src/core/document-content';
import { buildReport } from '../src/core/report-period';
import { documentFonts } from '../src/documents/fonts';
import { businessHeader, jobName, renderDocumentPdf } from '../src/documents/frame';
import { reportContent } from '../src/documents/report-printout';
import {
  buildCarSpecSheet,
  buildDeliveryLetter,
  buildPaymentReceipt,
  buildSaleInvoice,
} from '../src/showroom/documents';
import { publicAssets } from '../src/platform/node';
import { today } from '../src/core/values';

const outDir = process.argv[2] ?? 'tmp/documents';
mkdirSync(outDir, { recursive: true });

const app = await startSampleShowroom({
  business: 'Lahore Motors & Sons',
  address: 'شارع فيصل ٤٥، الدوحة، قطر',
  phone: '+974 4412 7788',
  footer: 'All prices include registration. Thank you for buying from Lahore Motors.',
  currency: 'Rs',
});

const store = app.store;
const deals = store.records('deals');
const cars = store.records('cars');
const payments = store.records('payments');
const arabicCustomer = store.lookup('customers', String(deals[0]!.fields['customer']))!;
arabicCustomer.fields['name'] = 'محمد عبد الله القحطاني';
arabicCustomer.fields['address'] = 'شارع الكورنيش ١٢، الدوحة';
cars[0]!.fields['title'] = 'Toyota Corolla 1.6 — تويوتا كورولا 2019';
cars[0]!.fields['notes'] =
  'Single owner, full service history. New tyres in 2024, original paint except the front bumper. ' +
  'Second key, owner manual and all registration documents available.';

// Enough extra stock that the aging report runs over two pages.
for (let i = 0; i < 70; i++) {
  store.create('cars', {
    title: `Suzuki Alto VXR ${2015 + (i % 9)} #${i + 1}`,
    make: 'Suzuki',
    model: 'Alto VXR',
    year: 2015 + (i % 9),
    reg: `LEA-${(1000 + i * 37) % 9000}`,
    source: 'Bought',
    cost: 1_800_000 + i * 12_500,
    asking: 2_150_000 + i * 13_000,
    bought: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`,
  });
}

const fonts = await documentFonts(publicAssets());
if (!fonts) throw new Error('The document fonts could not be loaded from public/.');
const header = businessHeader(store.settings);
const money = app.moneyFormat();

const documents: [file: string, content: DocumentContent][] = [
  ['sale-invoice', buildSaleInvoice(deals[0]!, store)],
  ['delivery-letter', buildDeliveryLetter(deals[0]!, store)],
  ['payment-receipt', buildPaymentReceipt(payments[0]!, store)],
  ['car-for-sale-sheet', buildCarSpecSheet(cars[0]!, store)],
  ...app.product.reports.map((report): [string, DocumentContent] => [
    `report-${report.title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
    reportContent(report.title, buildReport(report, store), money, today()),
  ]),
];

const hasPdftoppm = spawnSync('pdftoppm', ['-v']).status === 0;
for (const [file, content] of documents) {
  const started = performance.now();
  const bytes = await renderDocumentPdf(content, header, fonts);
  const path = join(outDir, `${file}.pdf`);
  // Pictures of an earlier, longer rendering would otherwise look like pages of this one.
  for (const old of readdirSync(outDir))
    if (old.startsWith(`${file}-`) && old.endsWith('.png')) rmSync(join(outDir, old));
  writeFileSync(path, bytes);
  console.log(
    `${path}: "${jobName(content)}", ${bytes.length} bytes, ${(performance.now() - started).toFixed(0)} ms`,
  );
  if (hasPdftoppm)
    spawnSync('pdftoppm', ['-r', '110', '-png', path, join(outDir, file)], { stdio: 'inherit' });
}
if (!hasPdftoppm) console.log('pdftoppm not found (Debian poppler-utils): PDFs only.');
