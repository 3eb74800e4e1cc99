/**
 * Renders the showroom documents and every report printout from the sample data to PDF, and to PNG when
 * poppler's pdftoppm is installed, for looking at the pages. One customer and the business address are in
 * Arabic script, one car title mixes scripts, and the stock report is made long enough to span pages.
 * A second folder "lakh" holds the documents again with amounts grouped in lakhs and crores.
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
  buildCustomerStatement,
  buildDeliveryLetter,
  buildPaymentReceipt,
  buildSaleInvoice,
  buildWindowSticker,
} from '../src/showroom/documents';
import { installmentPlan } from '../src/showroom/rules';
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

const installmentDeal = deals.find((deal) => installmentPlan(deal, store) !== undefined) ?? deals[0]!;
const installmentCustomer = store.lookup('customers', String(installmentDeal.fields['customer']))!;

function documentsNow(): [file: string, content: DocumentContent][] {
  const money = app.moneyFormat();
  return [
    ['sale-invoice', buildSaleInvoice(deals[0]!, store)],
    ['sale-invoice-installments', buildSaleInvoice(installmentDeal, store)],
    ['delivery-letter', buildDeliveryLetter(deals[0]!, store)],
    ['payment-receipt', buildPaymentReceipt(payments[0]!, store)],
    ['car-for-sale-sheet', buildCarSpecSheet(cars[0]!, store)],
    ['window-sticker', buildWindowSticker(cars[1]!, store)],
    ['window-sticker-mixed-scripts', buildWindowSticker(cars[0]!, store)],
    ['customer-statement', buildCustomerStatement(installmentCustomer, store)],
    ...app.product.reports.map((report): [string, DocumentContent] => [
      `report-${report.title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
      reportContent(report.title, buildReport(report, store), money, today()),
    ]),
  ];
}

const hasPdftoppm = spawnSync('pdftoppm', ['-v']).status === 0;

async function render(folder: string, documents: [file: string, content: DocumentContent][]) {
  mkdirSync(folder, { recursive: true });
  const header = businessHeader(store.settings);
  for (const [file, content] of documents) {
    const started = performance.now();
    const bytes = await renderDocumentPdf(content, header, fonts);
    const path = join(folder, `${file}.pdf`);
    // Pictures of an earlier, longer rendering would otherwise look like pages of this one.
    for (const old of readdirSync(folder))
      if (old.startsWith(`${file}-`) && old.endsWith('.png')) rmSync(join(folder, old));
    writeFileSync(path, bytes);
    console.log(
      `${path}: "${jobName(content)}", ${bytes.length} bytes, ${(performance.now() - started).toFixed(0)} ms`,
    );
    if (hasPdftoppm)
      spawnSync('pdftoppm', ['-r', '110', '-png', path, join(folder, file)], { stdio: 'inherit' });
  }
}

await render(outDir, documentsNow());
store.settings = { ...store.settings, grouping: 'lakh' };
await render(
  join(outDir, 'lakh'),
  documentsNow().filter(([file]) => !file.startsWith('report-')),
);
if (!hasPdftoppm) console.log('pdftoppm not found (Debian poppler-utils): PDFs only.');
