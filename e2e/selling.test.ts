/*
 * Drives the served app in a browser through four sales stories and checks what the screens, print
 * jobs and stock say after each step. The tests share one server, but each takes its own visitor,
 * loads the sample data and closes its context at the end. Page objects do the pressing and
 * reading, while the tests hold the expected amounts and record numbers. Those rest on the sample
 * data, so a change there moves them. Steps within a test build on each other and cannot be
 * reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../src/documents/test-helpers';
import {
  browserTestMillis,
  canRunBrowserTests,
  newVisitor,
  printJobs,
  serveApp,
  type Served,
} from './harness';
import { RecordDetail } from './pages/record-detail';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

/**
 * Latin-1 gives one character per byte, so the binary parts of a PDF can neither fail to decode
 * nor shift the markers looked for.
 */
const pdfText = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe.runIf(canRunBrowserTests())('selling a car', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  // served is still undefined if serveApp failed, and the optional call keeps a second error from
  // joining the first.
  afterAll(async () => served?.close());

  it('sells with a token, takes a payment with its receipt and delivers with the letter', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    const shell = new Shell(page);
    await shell.open('Stock');
    const stock = new RecordList(page);
    await stock.openRecord('Kia Sportage AWD 2021');
    const car = new RecordDetail(page);
    expect(await car.badge().innerText()).toBe('Available');

    await car.press('Sell this car');
    // The same object later reads the Receive payment form, so it has to look up the open form at
    // each call instead of holding on to this one.
    const form = new RecordForm(page);
    expect(await form.title().innerText()).toBe('New deal');
    await form.submit();
    expect(await form.messageOf('customer')).toBe('Required');
    // The picker's first entry makes a new customer; the first customer by name comes after it.
    await form.choose('customer', 'Imran Qureshi');
    await form.fill('token', 'Rs 500,000');
    // Reads the fields afresh at each call, so one helper shows that none of the three is there at
    // first and that Installments brings down and count but not bank.
    const planKeys = async () =>
      (await form.fieldKeys()).filter((key) => ['down', 'count', 'bank'].includes(key));
    expect(await planKeys()).toEqual([]);
    await form.choose('payment', 'Installments');
    expect(await planKeys()).toEqual(['down', 'count']);
    await form.fill('down', '1,000,000');
    await form.save();
    await shell
      .notice()
      .getByText('Deal saved. Open it from Deals to take payments and print the invoice.')
      .waitFor();
    expect(await car.badge().innerText()).toBe('Booked');
    expect(await car.button('Sell this car').count()).toBe(0);
    // Polled because the list may refresh a moment after the form closes. The sample data already
    // has DL-0002, so the next deal is DL-0003.
    await expect.poll(() => car.childTitles('deals')).toEqual(['DL-0003']);

    await car.openChild('deals', 'DL-0003');
    const deal = new RecordDetail(page);
    await deal.title().getByText('Deal · DL-0003').waitFor();
    expect(await deal.value('Received')).toBe('Rs 500,000');
    // The token is taken off the price: 7,850,000 - 500,000 = 7,350,000. The down payment agreed
    // on lowers nothing until it is paid.
    expect(await deal.value('Balance')).toBe('Rs 7,350,000');
    expect(await deal.badge().innerText()).toBe('Booked');
    let plan = await deal.sectionRows();
    // The token counts towards the down payment: 1,000,000 agreed, 500,000 paid, 500,000 left. The
    // second cell is matched as any text, so its value is not pinned.
    expect(plan[0]).toEqual([
      'Down payment',
      expect.any(String),
      'Rs 1,000,000',
      'Rs 500,000',
      'Rs 500,000',
      'Part paid',
    ]);
    // One down payment row and twelve more. The test never fills count, so the twelve come from
    // the form's own starting value.
    expect(plan).toHaveLength(13);
    expect(await deal.childTitles('payments')).toEqual(['RV-0004']);

    await deal.press('Receive payment');
    expect(await form.title().innerText()).toBe('Receive payment');
    // The form offers what is left of the down payment, 1,000,000 - 500,000, and not the whole
    // balance. The input holds bare digits, without Rs or commas.
    expect(await page.getByTestId('record-form').locator('input[data-field="amount"]').inputValue()).toBe(
      '500000',
    );
    // 0 is refused on the form, and more than the balance is asked about; neither leaves a receipt.
    await form.fill('amount', '0');
    await form.submit();
    expect(await form.banner().innerText()).toBe('Enter an amount above 0.');
    await form.fill('amount', '9,000,000');
    await form.submit();
    // 9,000,000 - 7,350,000 = 1,650,000. Cancel must lead back to the open form, where the amount
    // is then corrected.
    expect(await shell.question().getByRole('paragraph').innerText()).toBe(
      'This is Rs 1,650,000 more than the balance of Rs 7,350,000. Record it anyway?',
    );
    await shell.answer('Cancel');
    expect(await form.title().innerText()).toBe('Receive payment');
    await form.fill('amount', '500,000');
    await form.save();
    // RV-0005 follows RV-0004 directly, so the refused 0 and the cancelled overpayment used up no
    // receipt number.
    await expect.poll(() => deal.childTitles('payments')).toEqual(['RV-0004', 'RV-0005']);
    expect(await deal.value('Balance')).toBe('Rs 6,850,000');
    plan = await deal.sectionRows();
    // The last cell is the status. Token and payment make exactly 1,000,000, so nothing spills
    // over into the next row, which stays due.
    expect(plan[0]?.at(-1)).toBe('Paid');
    expect(plan[1]?.at(-1)).toBe('Due');

    await deal.press('Deliver car');
    expect(await shell.question().getByRole('paragraph').innerText()).toBe(
      'Rs 6,850,000 is still to be paid. Deliver the car anyway?',
    );
    await shell.answer('Cancel');
    expect(await deal.badge().innerText()).toBe('Booked');
    await deal.press('Deliver car');
    await shell.answer('Deliver car');
    await deal.badge().getByText('Delivered, balance due').waitFor();
    expect(await deal.button('Deliver car').count()).toBe(0);

    // Print jobs may arrive after the badge changes, so they are waited for. The exact count below
    // then catches an extra job, such as one for the token's receipt.
    await page.waitForFunction(
      () => (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs.length >= 2,
    );
    const jobs = await printJobs(page);
    expect(jobs).toHaveLength(2);
    for (const job of jobs) {
      expect(pdfText(job.bytes.slice(0, 5))).toBe('%PDF-');
      // Six bytes leave room for a line break after the five-character end marker, which a cut-off
      // file would lack.
      expect(pdfText(job.bytes.slice(-6))).toContain('%%EOF');
    }
    expect(jobs[0]!.jobName).toMatch(/RV-0005/);
    expect(jobs[1]!.jobName).toMatch(/DL-0003/);

    await deal.back();
    // The car counts as sold on delivery, although Rs 6,850,000 is still owed.
    expect(await car.badge().innerText()).toBe('Sold');
    await context.close();
  });

  it('sells a car to a customer made from the picker, without leaving the sale', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await new Shell(page).open('Stock');
    await new RecordList(page).openRecord('Toyota Corolla Altis 1.6 2021');
    const car = new RecordDetail(page);
    await car.press('Sell this car');
    const form = new RecordForm(page);
    // Opens a second form on top of the sale and carries the typed name into it. Saving that one
    // must uncover the first form with the new customer chosen.
    await form.pickNew('customer', 'Zainab Ali', 'New customer');
    const customerForm = new RecordForm(page);
    expect(await customerForm.title().innerText()).toBe('New customer');
    expect(await customerForm.shown('name')).toBe('Zainab Ali');
    await customerForm.fill('phone', '+92 300 5550101');
    await customerForm.save();

    expect(await form.title().innerText()).toBe('New deal');
    expect(await form.shown('customer')).toBe('Zainab Ali');
    expect(await form.shown('price')).toBe('5950000');
    await form.save();
    // DL-0003 again, as this visitor starts from fresh sample data and sees nothing of the deal
    // made in the test before.
    await expect.poll(() => car.childTitles('deals')).toEqual(['DL-0003']);
    await car.openChild('deals', 'DL-0003');
    const deal = new RecordDetail(page);
    await deal.title().getByText('Deal · DL-0003').waitFor();
    expect(await deal.value('Customer')).toBe('Zainab Ali');
    await context.close();
  });

  it('logs a call to a lead, then sells the lead its matching car and marks it won', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    const shell = new Shell(page);
    await shell.open('Leads');
    await new RecordList(page).openRecord('Ayesha Raza');
    const lead = new RecordDetail(page);
    expect(await lead.badge().innerText()).toBe('Follow up today');
    const callsBefore = await lead.childTitles('calls');

    await lead.press('Log a call');
    const form = new RecordForm(page);
    expect(await form.title().innerText()).toBe('Log a call');
    await form.choose('outcome', 'Interested');
    await form.fill('note', 'Wants to see the white Corolla on Saturday');
    await form.preset('followup', 'Tomorrow');
    // The date is taken as the form shows it, so the test needs no date arithmetic or format of
    // its own.
    const tomorrow = await form.shown('followup');
    await form.save();
    await expect.poll(() => lead.value('Next follow-up')).toBe(tomorrow);
    expect(await lead.badge().innerText()).toBe('Contacted');
    // Opened pages stack up, and the last one is the page on top.
    const calls = lead.page.getByTestId('pushed-page').last().getByTestId('children-calls');
    await expect.poll(() => lead.childTitles('calls')).toHaveLength(callsBefore.length + 1);
    expect(await calls.getByTestId('record-row').first().innerText()).toContain(
      'Interested · Wants to see the white Corolla on Saturday',
    );

    await lead.press('Sell a car');
    expect(await form.title().innerText()).toBe('Sell a car');
    expect(await form.shown('car')).toBe('Toyota Corolla Altis 1.6 2021');
    expect(await form.groupsOf('car')).toEqual(['Matching cars in stock', 'Other cars in stock']);
    // This first step only settles the car. The form then turns into New deal instead of closing,
    // hence submit and a wait for the new title.
    await form.submit();
    await form.title().getByText('New deal').waitFor();
    expect(await form.shown('customer')).toBe('Ayesha Raza');
    await form.save();
    await shell
      .notice()
      .getByText('Deal saved. Open it from Deals to take payments and print the invoice.')
      .waitFor();
    await lead.badge().getByText('Won').waitFor();
    expect(await lead.value('Customer')).toBe('Ayesha Raza');
    expect(await lead.button('Sell a car').count()).toBe(0);
    expect(await lead.button('Make customer').count()).toBe(0);

    await lead.back();
    await shell.open('Stock');
    await new RecordList(page).openRecord('Toyota Corolla Altis 1.6 2021');
    // The car is booked by the deal alone; the test entered no token.
    expect(await new RecordDetail(page).badge().innerText()).toBe('Booked');
    await context.close();
  });

  it('cancels a deal with a refund, prints the refund receipt and puts the car back in stock', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    const shell = new Shell(page);
    await shell.open('Deals');
    await new RecordList(page).openRecord('DL-0002');
    const deal = new RecordDetail(page);
    expect(await deal.value('Received')).toBe('Rs 1,200,000');

    await deal.press('Cancel deal');
    const form = new RecordForm(page);
    expect(await form.title().innerText()).toBe('Cancel deal');
    expect(await page.getByTestId('form-note').innerText()).toBe(
      'DL-0002 will be cancelled and its car goes back to stock. Rs 1,200,000 was received on it: enter what you pay back, if anything.',
    );
    await form.fill('refund', '1,300,000');
    await form.submit();
    expect(await form.banner().innerText()).toBe('A refund cannot be more than what was received.');
    await form.fill('refund', '1,000,000');
    await form.choose('method', 'Bank transfer');
    await form.save();

    await deal.badge().getByText('Cancelled').waitFor();
    // 1,200,000 - 1,000,000 = 200,000 stays with the dealer. The 1,300,000 tried first was above
    // the amount received and changed nothing.
    expect(await deal.value('Received')).toBe('Rs 200,000');
    for (const action of ['Receive payment', 'Deliver car', 'Cancel deal'])
      expect(await deal.button(action).count()).toBe(0);
    await expect.poll(() => deal.childTitles('payments')).toEqual(['RV-0003', 'RV-0004']);
    const refundRow = page
      .getByTestId('pushed-page')
      .last()
      .getByTestId('children-payments')
      .getByTestId('record-row')
      .last();
    // The refund is kept as a payment with a negative amount and a number from the receipt series,
    // while its printed receipt shows the amount without the minus.
    expect(await refundRow.getByTestId('record-summary').innerText()).toContain('Rs -1,000,000');
    expect(await refundRow.getByTestId('status-chip').innerText()).toBe('Refund');

    await page.waitForFunction(
      () => (window as unknown as { vendriftPrintJobs: unknown[] }).vendriftPrintJobs.length > 0,
    );
    const [job] = await printJobs(page);
    expect(job!.jobName).toBe('Refund receipt RV-0004');
    const receipt = (await readPdf(job!.bytes)).pages[0]!.text;
    expect(receipt).toContain('REFUND RECEIPT');
    expect(receipt).toContain('Amount refunded');
    expect(receipt).toContain('Rs 1,000,000');
    expect(receipt).toContain('Sana Malik');

    await deal.back();
    await shell.open('Stock');
    await new RecordList(page).openRecord('Suzuki Cultus VXL 2022');
    const car = new RecordDetail(page);
    expect(await car.badge().innerText()).toBe('Available');
    expect(await car.button('Sell this car').count()).toBe(1);
    await context.close();
  });
});
