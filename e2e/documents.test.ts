/**
 * The dealer's papers printed from the record pages and read back from the PDF: a customer's statement and
 * an installment invoice with amounts in lakhs and crores, and a window sticker for a car in stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../src/documents/test-helpers';
import { chassisDigits } from '../src/showroom/sample-data';
import {
  browserTestMillis,
  canRunBrowserTests,
  newVisitor,
  phone,
  printJobs,
  serveApp,
  type Served,
} from './harness';
import type { Page } from 'playwright-core';
import { Dashboard } from './pages/dashboard';
import { RecordDetail } from './pages/record-detail';
import { RecordList } from './pages/record-list';
import { Settings } from './pages/settings';
import { Shell } from './pages/shell';

/** Prints a document of the open record and reads the PDF it made back. */
async function printed(page: Page, record: RecordDetail, document: string) {
  // The count is taken before the press, because jobs pile up in the page's list. In the first
  // test below the statement takes it from 0 to 1 and the invoice from 1 to 2.
  const before = (await printJobs(page)).length;
  await record.press(document);
  // Waits for the list to grow past the old count. Reading the last job straight after the press
  // could return an earlier document, or nothing at all.
  await page.waitForFunction(
    (count) => (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs.length > count,
    before,
  );
  const job = (await printJobs(page)).at(-1)!;
  return { jobName: job.jobName, pdf: await readPdf(job.bytes) };
}

// The tests share one served app, but each takes its own visitor, so the lakh grouping saved in
// the first does not reach the second. A context left open by a failed test goes when the browser
// closes in afterAll.
describe.runIf(canRunBrowserTests())('printed documents', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  // The optional chaining matters when serveApp throws: `served` is then unset, and the cleanup
  // must not add an error of its own.
  afterAll(async () => served?.close());

  it('prints a customer statement and an installment invoice grouped in lakhs, with the amount in words', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    const shell = new Shell(page);
    await shell.open('Settings');
    const settings = new Settings(page);
    // The choice is named by its sample number: the last three digits stand together, the ones
    // before them in pairs, so 5950000 reads 59,50,000.
    await settings.chooseGrouping('12,50,000');
    await settings.save();
    await shell.notice().getByText('Saved.').waitFor();
    await shell.open('Stock');
    // A stock price in the new grouping shows that the setting has reached the pages before
    // anything is printed.
    await page.getByTestId('record-list').getByText('Rs 59,50,000', { exact: false }).first().waitFor();

    await shell.open('Customers');
    await new RecordList(page).openRecord('Sana Malik');
    const customer = new RecordDetail(page);
    const statement = await printed(page, customer, 'Customer statement');
    expect(statement.jobName).toBe('Customer statement Sana Malik');
    // The pages are joined because a long plan may run over a page end, and the checks do not care
    // which page holds a text.
    const text = statement.pdf.pages.map((p) => p.text).join(' ');
    // The amounts hang together: 34,00,000 less 12,00,000 leaves 22,00,000, and a twelfth of that
    // is 1,83,333 and a fraction. A change to the sample deal means working them out again.
    for (const expected of [
      'CUSTOMER STATEMENT',
      'Deals',
      'Payments received · DL-0002',
      'Installment plan · DL-0002',
      'Down payment',
      'Installment 12',
      'Total still owed',
      'Rs 22,00,000',
      '34,00,000',
      '12,00,000',
      '1,83,333',
    ])
      expect(text).toContain(expected);
    expect(text).not.toContain('DL-0001');

    await customer.back();
    await shell.open('Deals');
    await new RecordList(page).openRecord('DL-0002');
    const invoice = await printed(page, new RecordDetail(page), 'Sale invoice');
    const invoiceText = invoice.pdf.pages.map((p) => p.text).join(' ');
    expect(invoiceText).toContain('Installment plan');
    expect(invoiceText).toContain('Rs 34,00,000');
    // One lakh is 1,00,000, so 34,00,000 must be spelled as thirty-four lakh and not as three
    // million four hundred thousand.
    expect(invoiceText).toContain('Amount in words: Rs Thirty-Four Lakh only');
    await context.close();
  });

  it('prints a window sticker on a phone: one landscape page in large print without the car numbers', async () => {
    const { context, page } = await newVisitor(served, phone);
    await page.goto('/');
    await new Dashboard(page).tryWithSampleData();
    const shell = new Shell(page);
    await shell.open('Stock');
    await new RecordList(page).openRecord('Kia Sportage AWD 2021');
    const { jobName, pdf } = await printed(page, new RecordDetail(page), 'Window sticker');
    expect(jobName).toBe('Window sticker Kia Sportage AWD 2021');
    expect(pdf.pages).toHaveLength(1);
    const [sticker] = pdf.pages;
    expect(sticker!.width).toBeGreaterThan(sticker!.height);
    // The least size on the line that holds the word; the writer may split a line at its blanks.
    const sizeOfLine = (word: string) => {
      // Heights are rounded so that pieces of one line match despite tiny differences: 511.8 and
      // 512.2 both become 512.
      const y = Math.round(sticker!.items.find((i) => i.text.includes(word))!.y);
      return Math.min(...sticker!.items.filter((i) => Math.round(i.y) === y).map((i) => i.size));
    };
    expect(sizeOfLine('Sportage')).toBeGreaterThanOrEqual(60);
    // The price is grouped in threes here, as this visitor has not changed the setting.
    expect(sizeOfLine('7,850,000')).toBeGreaterThanOrEqual(80);
    for (const fact of ['2021', '39,000 km', 'Petrol', 'Automatic', 'Your business name'])
      expect(sticker!.text).toContain(fact);
    expect(sticker!.text).not.toContain(`NRE${chassisDigits('LHR-21-8806')}`);
    expect(sticker!.text).not.toContain('2ZR');
    await context.close();
  });
});
