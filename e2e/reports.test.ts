/**
 * Reports and the files of a table: a report on screen, printed and exported; a table exported as CSV;
 * a CSV file and a workbook imported through the real file chooser.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../src/documents/test-helpers';
import { canRunBrowserTests, newVisitor, printJobs, serveApp, type Served } from './harness';
import { Dashboard } from './pages/dashboard';
import { RecordDetail } from './pages/record-detail';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Reports } from './pages/reports';
import { Shell } from './pages/shell';

/**
 * Resolved from this module, not from the working directory. The trailing slash matters, since
 * file names are appended directly.
 */
const fixtures = fileURLToPath(new URL('../test/fixtures/import/', import.meta.url));

/** Without the save dialog the browser hands a saved file over as a download, which the test reads. */
async function withoutSaveDialog(context: BrowserContext): Promise<void> {
  // An init script affects only pages loaded after it is added, so callers run this before their
  // first goto.
  await context.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

async function bytesOf(download: Download): Promise<Buffer> {
  // path() resolves once the download has finished, so the bytes read are the complete file.
  return readFile((await download.path())!);
}

function linesOf(bytes: Buffer): string[] {
  // Skips the three bytes of the UTF-8 byte order mark without checking them; the tests that care
  // compare those bytes themselves. A file ending in a newline gives an empty last element, so its
  // last record is at(-2).
  return bytes.subarray(3).toString('utf8').split('\n');
}

describe.runIf(canRunBrowserTests())('reports and table files', () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  afterAll(async () => served?.close());

  it('shows a report, prints it and exports it as CSV with English headings and guarded cells', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    const shell = new Shell(page);
    // A car whose title a spreadsheet would take for a formula.
    await shell.open('Stock');
    await new RecordList(page).newRecord();
    const form = new RecordForm(page);
    // Filled in by hand so that the title is kept as typed and not put together from make, model
    // and year.
    await form.fill('title', '=HYPERLINK("x","Civic")');
    await form.fill('make', 'Honda');
    await form.fill('model', 'Civic');
    await form.fill('year', '2020');
    await form.fill('asking', '1,000,000');
    await form.save();

    await shell.open('Reports');
    const reports = new Reports(page);
    expect(await reports.titles()).toEqual([
      'Stock aging',
      'Profit per car sold',
      'Sales by salesman',
      'Leads by source',
      'Installments due',
    ]);
    await reports.open('Stock aging');
    expect(await reports.title().innerText()).toBe('Stock aging');
    expect(await reports.headings()).toEqual([
      'Car',
      'Registration',
      'Days in stock',
      'Total cost',
      'Asking price',
      'Expected profit',
    ]);
    const rows = await reports.rows();
    // Finds the car by its registration, the second column. slice(3) leaves out the days in stock,
    // which change with the day the test runs. The profit is asking price less cost: 5,950,000 -
    // 5,515,000 = 435,000.
    expect(rows.find((r) => r[1] === 'LEA-21-4821')?.slice(3)).toEqual([
      'Rs 5,515,000',
      'Rs 5,950,000',
      'Rs 435,000',
    ]);

    const file = await reports.exportCsv();
    expect(file.suggestedFilename()).toBe('stock-aging.csv');
    const bytes = await bytesOf(file);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = linesOf(bytes);
    expect(lines[0]).toBe('Car,Registration,Days in stock,Total cost,Asking price,Expected profit');
    // On screen the amounts read "Rs 5,515,000"; in the file they are bare numbers with a decimal
    // point, so a spreadsheet can calculate with them.
    expect(lines.find((l) => l.includes('LEA-21-4821'))).toMatch(/,5515000\.0,5950000\.0,435000\.0$/);
    // The apostrophe in front of = makes a spreadsheet take the cell as text. The cell is also
    // quoted, with its inner quotes doubled, because it holds commas and quotes. After it come an
    // empty registration, 0 days and a cost of 0.0.
    expect(lines).toContainEqual(
      expect.stringMatching(/^"'=HYPERLINK\(""x"",""Civic""\)",,0,0\.0,1000000\.0,/),
    );
    expect(lines.at(-1)).toBe('');

    await reports.print();
    // The job is waited for before it is read, as it may be recorded some time after the print
    // button is pressed.
    await page.waitForFunction(
      () => (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs.length > 0,
    );
    const [job] = await printJobs(page);
    expect(job!.jobName).toMatch(/Stock aging/);
    expect(Buffer.from(job!.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');

    // In another language the screen follows it, while the exported headings stay English.
    await reports.back();
    await shell.chooseLanguage('ar');
    // Arabic runs right to left, so the changed direction shows that the new language has taken
    // effect.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    const arabicTexts = JSON.parse(
      await readFile(new URL('../public/assets/l10n/ar.json', import.meta.url), 'utf8'),
    ) as { [text: string]: string };
    // A text with a missing or empty translation is expected in English, here and in the headings
    // below.
    await reports.open(arabicTexts['Profit per car sold'] || 'Profit per car sold');
    const columns = ['Date', 'Deal', 'Car', 'Sale price', 'Total cost', 'Commission paid', 'Profit'];
    expect(await reports.headings()).toEqual(columns.map((c) => arabicTexts[c] || c));
    const arabic = linesOf(await bytesOf(await reports.exportCsv()));
    expect(arabic[0]).toBe('Date,Deal,Car,Sale price,Total cost,Commission paid,Profit');
    await context.close();
  });

  it('opens a report on its period, counts the period chosen and prints and names it', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    // The sample deals are dated 9 and 13 March 2025.
    await context.clock.setFixedTime(new Date(2025, 2, 15, 10, 0));
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    await new Shell(page).open('Reports');
    const reports = new Reports(page);
    await reports.open('Sales by salesman');
    // The month is taken whole, up to the 31st, though today is only the 15th.
    expect([await reports.period(), await reports.periodDays()]).toEqual([
      'This month',
      '01 Mar 2025 – 31 Mar 2025',
    ]);
    expect((await reports.rows()).map((r) => r.slice(0, 2))).toEqual([
      ['Kamran', '1'],
      ['Adeel', '1'],
    ]);

    await reports.choosePeriod('Last month');
    expect(await reports.periodDays()).toBe('01 Feb 2025 – 28 Feb 2025');
    await reports.empty().getByText('Nothing to show yet.').waitFor();
    const lastMonth = await reports.exportCsv();
    // A whole month is named by year and month; the custom period further down is named by both
    // its days.
    expect(lastMonth.suggestedFilename()).toBe('sales-by-salesman-2025-02.csv');
    expect(linesOf(await bytesOf(lastMonth))).toEqual(['Salesman,Deals,Sales,Profit', '']);

    // A custom period starts on the days shown; its end moves to 10 March, which takes in one deal.
    await reports.choosePeriod('Custom…');
    expect([await reports.periodEnd('from'), await reports.periodEnd('to')]).toEqual([
      '01 Feb 2025',
      '28 Feb 2025',
    ]);
    // From the 28 February shown, one month forward and day 10 give 10 March.
    await reports.pickPeriodEnd('to', 1, 10);
    expect(await reports.periodDays()).toBe('01 Feb 2025 – 10 Mar 2025');
    // The deal of 9 March falls inside the new end and the one of 13 March outside it, so only
    // Kamran is left.
    expect((await reports.rows()).map((r) => r.slice(0, 2))).toEqual([['Kamran', '1']]);
    const custom = await reports.exportCsv();
    expect(custom.suggestedFilename()).toBe('sales-by-salesman-2025-02-01-to-2025-03-10.csv');

    await reports.print();
    await page.waitForFunction(
      () => (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs.length > 0,
    );
    const [job] = await printJobs(page);
    expect(job!.jobName).toBe('Sales by salesman 01 Feb 2025 – 10 Mar 2025');
    const printed = (await readPdf(job!.bytes)).pages[0]!.text;
    // The printed heading has the report's name in capitals, then the period, then the day of
    // printing, which is the fixed 15 March.
    expect(printed).toContain('SALES BY SALESMAN 01 Feb 2025 – 10 Mar 2025 15 Mar 2025');
    expect(printed).toContain('Kamran');
    expect(printed).not.toContain('Adeel');

    // Opened again, the report starts on its own period.
    await reports.back();
    await reports.open('Sales by salesman');
    expect(await reports.period()).toBe('This month');
    await reports.back();
    await reports.open('Stock aging');
    // Stock aging offers no choice of period. Its last row is the total: a count of cars, two
    // blanks, then the summed cost.
    expect(await page.getByTestId('report-period').count()).toBe(0);
    expect((await reports.rows()).at(-1)?.slice(0, 4)).toEqual(['3 cars', '', '', 'Rs 12,715,000']);
    await context.close();
  });

  it('lists the installments due, each opening its deal, and the overdue ones on the dashboard', async () => {
    const { context, page } = await newVisitor(served);
    // The sample installment deal is dated 13 March 2025; its first installment falls due on 13 April.
    await context.clock.setFixedTime(new Date(2025, 2, 15, 10, 0));
    await page.goto('/');
    const dashboard = new Dashboard(page);
    await dashboard.tryWithSampleData();
    expect((await dashboard.tiles())['Overdue installments']).toBe('Rs 0');
    // Month 3 is April. The reload makes the dashboard count again under the new date, with the
    // sample data still kept.
    await context.clock.setFixedTime(new Date(2025, 3, 20, 10, 0));
    await page.reload();
    expect((await dashboard.tiles())['Overdue installments']).toBe('Rs 183,333');
    expect(await dashboard.listTitles('Overdue installments')).toEqual(['DL-0002']);
    // Picks the list by its heading, so that the chip read below cannot come from another alert
    // list.
    const overdue = page
      .getByTestId('alert-list')
      .filter({ has: page.getByRole('heading', { name: 'Overdue installments' }) });
    // From 13 April to 20 April is 7 days.
    expect(await overdue.getByTestId('status-chip').innerText()).toBe('7 days late');

    await new Shell(page).open('Reports');
    const reports = new Reports(page);
    await reports.open('Installments due');
    expect(await reports.headings()).toEqual(['Deal', 'Customer', 'Phone', 'Due date', 'Days late', 'Left']);
    // The total row sums only the amount left; its other cells stay blank.
    expect(await reports.rows()).toEqual([
      ['DL-0002', 'Sana Malik', '+92 321 7734102', '13 Apr 2025', '7', 'Rs 183,333'],
      ['Total', '', '', '', '', 'Rs 183,333'],
    ]);
    await reports.openRow(0);
    const deal = new RecordDetail(page);
    await deal.title().getByText('Deal · DL-0002').waitFor();
    await context.close();
  });

  it('shows an empty report as nothing to show and exports its heading line only', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    await page.goto('/');
    await new Shell(page).open('Reports');
    const reports = new Reports(page);
    await reports.open('Leads by source');
    await reports.empty().getByText('Nothing to show yet.').waitFor();
    const file = await reports.exportCsv();
    expect(file.suggestedFilename()).toBe('leads-by-source.csv');
    // The empty string is what follows the heading's own newline, so the file holds no data line
    // at all.
    expect(linesOf(await bytesOf(file))).toEqual(['Lead source,Leads,Test drives,Won,Win rate', '']);
    await context.close();
  });

  it('shows a progress bar while a large file is read and converted, then the outcome', async () => {
    const { context, page } = await newVisitor(served);
    // The bar may be on screen for only a moment; an observer notes that it was drawn at all.
    await context.addInitScript(() => {
      const seen = window as unknown as { sawImportProgress: string | undefined };
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="import-progress"]');
        // ??= keeps the text of the first sighting through later changes. A bar without text would
        // be noted as an empty string, which still differs from never seen.
        if (bar) seen.sawImportProgress ??= bar.textContent ?? '';
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Customers');
    const customers = new RecordList(page);
    // Enough rows for the import to take a noticeable time. The phone numbers are padded to seven
    // digits, so index 42 gives 0300 0000042.
    const rows = Array.from(
      { length: 30_000 },
      (_, i) => `Customer ${i + 1},0300 ${String(i).padStart(7, '0')}`,
    );
    const chooser = page.waitForEvent('filechooser');
    await customers.more('Import from CSV or Excel');
    await (
      await chooser
    ).setFiles({
      name: 'many-customers.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`Name,Phone\n${rows.join('\n')}\n`),
    });
    await shell.notice().getByText('Imported 30000 customers.').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { sawImportProgress?: string }).sawImportProgress),
    ).toBe('Importing many-customers.csv…');
    // By the time the outcome is shown, the bar must be gone again.
    expect(await page.getByTestId('import-progress').count()).toBe(0);
    await context.close();
  });

  it('imports a CSV file and a workbook through the file chooser and exports a table with guarded cells', async () => {
    const { context, page } = await newVisitor(served);
    await withoutSaveDialog(context);
    await page.goto('/');
    const shell = new Shell(page);
    const importFile = async (list: RecordList, name: string) => {
      const chooser = page.waitForEvent('filechooser');
      await list.more('Import from CSV or Excel');
      await (await chooser).setFiles(`${fixtures}${name}`);
    };
    await shell.open('Stock');
    const stock = new RecordList(page);
    await importFile(stock, 'stock-semicolon.csv');
    // Rows 6 and 7 each have one unreadable cell and still count among the six; only the row
    // without a make is left out. The date put in for "not known" is checked by its form alone.
    expect(await stock.closeImportOutcome()).toEqual([
      'Imported 6 cars.',
      'Row 6, Purchase price: "abc" is not a number; imported as 0.',
      expect.stringMatching(
        /^Row 7, Date in stock: "not known" is not a date; imported as \d\d \w{3} \d{4}\.$/,
      ),
      'Row 9 skipped: Make is missing.',
    ]);
    const titles = await stock.titles();
    expect(titles).toHaveLength(6);
    expect(titles).toContain('Toyota Corolla Altis 1.6 2021');

    await shell.open('Customers');
    const customers = new RecordList(page);
    await importFile(customers, 'customers-libreoffice.xlsx');
    // The pattern is open at the end, since remarks may follow the count.
    await shell
      .notice()
      .getByText(/^Imported \d+ customers\./)
      .waitFor();
    expect(await customers.titles()).toContain('Ayesha Khan');

    await customers.newRecord();
    const form = new RecordForm(page);
    await form.fill('name', '=SUM(A1:A9)');
    await form.fill('phone', '+92 300 1234567');
    await form.save();
    const download = page.waitForEvent('download');
    await customers.more('Export CSV');
    const file = await download;
    expect(file.suggestedFilename()).toBe('customers.csv');
    const bytes = await bytesOf(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = linesOf(bytes);
    expect(lines[0]).toMatch(/^Name,Phone,/);
    // A leading + can also start a formula, so phone numbers get the apostrophe too.
    expect(lines[1]).toMatch(/^Ayesha Khan,'\+92 300 1234567,/);
    // at(-1) is the empty string after the final newline, so the last customer is one before it.
    expect(lines.at(-2)).toMatch(/^'=SUM\(A1:A9\),'\+92 300 1234567,/);
    await context.close();
  });
});
