/*
 * Drives the app in a real browser through the work of keeping records: typing them in, searching,
 * editing, deleting, and moving them in and out as CSV. One served app is started before the first
 * test and closed after the last, while each test opens a visitor of its own and closes that
 * context at the end. The page objects do the clicking, and the tests compare the texts they read
 * back. Anything that must be in place before the app's scripts run, or before a click sets off an
 * event, is arranged first.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTestMillis, canRunBrowserTests, newVisitor, serveApp, type Served } from './harness';
import { RecordDetail } from './pages/record-detail';
import { RecordForm } from './pages/record-form';
import { RecordList } from './pages/record-list';
import { Shell } from './pages/shell';

describe.runIf(canRunBrowserTests())('keeping records by hand', { timeout: browserTestMillis }, () => {
  let served: Served;
  beforeAll(async () => {
    served = await serveApp();
  });
  // If serveApp fails, served is still unset here; the optional call keeps teardown from adding a
  // TypeError to the real failure.
  afterAll(async () => served?.close());

  it('adds a car through the form, finds it, edits it and deletes it', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Stock');
    const stock = new RecordList(page);
    await stock.newRecord();
    const form = new RecordForm(page);
    expect(await form.title().innerText()).toBe('New car');

    // Submitting the untouched form must leave it open, with a message at the required fields
    // only; no car may come of it, since the list is later expected to hold exactly one.
    await form.submit();
    // Left empty, the listing title is made of make, model and year when the car is saved.
    expect(await form.messageOf('title')).toBe('');
    expect(await form.messageOf('make')).toBe('Required');
    expect(await form.messageOf('asking')).toBe('Required');
    expect(await form.messageOf('color')).toBe('');

    await form.fill('make', 'Toyota');
    await form.fill('model', 'Corolla Altis 1.6');
    // Two bad values go in together. The asking price is put right first, so the year still holds
    // the form open and the price's message can be seen to clear.
    await form.fill('year', 'twenty');
    await form.fill('asking', '-1,250,000');
    await form.submit();
    expect(await form.messageOf('asking')).toBe('Enter an amount of 0 or more.');
    // The amount field takes the currency prefix and the thousands commas as typed.
    await form.fill('asking', 'Rs 1,250,000');
    await form.submit();
    expect(await form.messageOf('year')).toBe('Enter a number');
    expect(await form.messageOf('asking')).toBe('');
    await form.fill('year', '2021');
    await form.choose('fuel', 'Hybrid');
    await form.save();

    expect(await stock.titles()).toEqual(['Toyota Corolla Altis 1.6 2021']);
    // Search works on the price as it is displayed and ignores case: "rs 1,25" is the beginning of
    // "Rs 1,250,000". Further down, "hybrid" finds the car by its fuel choice, which is not in its
    // title.
    await stock.search('rs 1,25');
    expect(await stock.titles()).toEqual(['Toyota Corolla Altis 1.6 2021']);
    await stock.search('honda');
    await stock.emptyState().getByText('No matches').waitFor();
    await stock.search('hybrid');
    await stock.openRecord('Toyota Corolla Altis 1.6 2021');

    const detail = new RecordDetail(page);
    expect(await detail.value('Asking price')).toBe('Rs 1,250,000');
    expect(await detail.value('Model year')).toBe('2021');
    // A field left empty is shown as a dash, not as blank text.
    expect(await detail.value('Colour')).toBe('—');
    expect(await detail.badge().innerText()).toBe('Available');

    // An action's dialog checks its amounts as the record form does; closing it adds nothing.
    await detail.press('Sell this car');
    expect(await form.title().innerText()).toBe('New deal');
    // Brackets are the bookkeeping way to write a negative, so (5,000) is read as -5,000 and gets
    // the same refusal as a minus sign.
    await form.fill('price', '(5,000)');
    await form.submit();
    expect(await form.messageOf('price')).toBe('Enter an amount of 0 or more.');
    await form.fill('price', '1,000,000,000,000,000');
    await form.submit();
    expect(await form.messageOf('price')).toBe('That number is too large.');
    await page.getByTestId('record-form').getByRole('button', { name: 'Close' }).click();
    // Waits for the dialog to be gone, because the edit form opened next has the same test id.
    await page.getByTestId('record-form').waitFor({ state: 'detached' });

    await detail.edit();
    expect(await form.title().innerText()).toBe('Edit car');
    await form.fill('asking', '1,300,000');
    await form.fill('color', 'White');
    await form.save();
    expect(await detail.value('Asking price')).toBe('Rs 1,300,000');
    expect(await detail.value('Colour')).toBe('White');

    await detail.edit();
    // Typed but never saved: closing the form has to drop the 9 and leave the price at 1,300,000.
    await form.fill('asking', '9');
    await page.getByTestId('record-form').getByRole('button', { name: 'Close' }).click();
    expect(await detail.value('Asking price')).toBe('Rs 1,300,000');

    await detail.delete();
    await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
    // The list is still filtered by "hybrid". Without clearing it, the empty list would be put
    // down to the search and not to there being no cars.
    await stock.search('');
    await stock.emptyState().getByText('No cars yet').waitFor();
    await context.close();
  });

  it('refuses to delete a customer who has a deal', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    const shell = new Shell(page);
    await shell.open('Customers');
    const customers = new RecordList(page);
    const [first] = await customers.titles();
    await customers.openRecord(first!);
    const detail = new RecordDetail(page);
    await detail.delete();
    await shell.notice().waitFor();
    // The digit is left open because the first customer listed may be on any of the sample deals;
    // the count of one is fixed.
    expect(await shell.notice().innerText()).toMatch(
      /^This record is used by 1 other record \(deal DL-000\d\)\. Delete or change it first\.$/,
    );
    // A refused deletion leaves the record's page open, and the customer is still in the list
    // behind it.
    expect(await detail.title().innerText()).toBe(`Customer · ${first}`);
    await detail.back();
    expect(await customers.titles()).toContain(first);
    await context.close();
  });

  it('imports customers from a CSV file and exports the list as CSV', async () => {
    const { context, page } = await newVisitor(served);
    // Without the save dialog the browser hands the file over as a download, which the test can read.
    await context.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Customers');
    const customers = new RecordList(page);
    // The wait begins before the click that opens the chooser and is awaited after it; begun
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await customers.more('Import from CSV or Excel');
    await (
      await chooser
    ).setFiles({
      name: 'customers.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Name,Phone\nAyesha Khan,+92 300 1234567\nBilal Malik,0321 7654321\n'),
    });
    await shell.notice().getByText('Imported 2 customers.').waitFor();
    expect(await customers.titles()).toEqual(['Ayesha Khan', 'Bilal Malik']);

    const download = page.waitForEvent('download');
    await customers.more('Export CSV');
    const file = await download;
    expect(file.suggestedFilename()).toBe('customers.csv');
    // Decoding as UTF-8 keeps a leading byte order mark as a character, which would stop the
    // heading from matching at the start of the line.
    const text = (await readFile((await file.path())!, 'utf8')).replace(/^\uFEFF/, '');
    expect(text.split(/\r?\n/)[0]).toMatch(/^Name,Phone,/);
    expect(text).toContain('Bilal Malik');
    await context.close();
  });

  it('refuses a file over 15 MB without reading it, and says why a file could not be read', async () => {
    const { context, page } = await newVisitor(served);
    // Counts the reads of the files this test chooses, and fails those of the one named unreadable.
    await context.addInitScript(() => {
      const seam = window as unknown as { chosenReads: string[] };
      seam.chosenReads = [];
      // The native method is kept so that reads of other blobs, and of chosen files that are
      // readable, still go through it with the right receiver.
      const read = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function (this: Blob) {
        if (this instanceof File && this.name.startsWith('chosen-')) {
          seam.chosenReads.push(this.name);
          if (this.name.includes('unreadable'))
            return Promise.reject(
              new DOMException('The file was moved after it was chosen.', 'NotReadableError'),
            );
        }
        return read.call(this);
      };
    });
    await page.goto('/');
    const shell = new Shell(page);
    await shell.open('Customers');
    const customers = new RecordList(page);
    // The array lives in the page, so each call fetches its present contents.
    const reads = () => page.evaluate(() => (window as unknown as { chosenReads: string[] }).chosenReads);

    // Five bytes of heading plus 15 × 1024 × 1024 bytes of rows make 15,728,645 bytes, just five
    // over the limit.
    await customers.importFile({
      name: 'chosen-big.csv',
      mimeType: 'text/csv',
      buffer: Buffer.concat([Buffer.from('Name\n'), Buffer.alloc(15 * 1024 * 1024, 'a\n')]),
    });
    await shell.notice().getByText('The file is larger than 15 MB.').waitFor();
    expect(await reads()).toEqual([]);

    await customers.importFile({
      name: 'chosen-unreadable.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Name\nAyesha Khan\n'),
    });
    await shell.notice().getByText('The file was moved after it was chosen.').waitFor();
    // One entry only: the big file was turned away on its size, before any read.
    expect(await reads()).toEqual(['chosen-unreadable.csv']);
    expect(await customers.emptyState().count()).toBe(1);
    await context.close();
  });

  it('keeps the outcome of an import on screen until closed when it names cells it could not read', async () => {
    const { context, page } = await newVisitor(served);
    await page.goto('/');
    await new Shell(page).open('Leads');
    const leads = new RecordList(page);
    // Row numbers count the heading as row 1, so Ayesha is row 2. Her "facebook" matches the
    // choice Facebook despite its case and draws no remark, while Bilal, without a phone, is the
    // row skipped.
    await leads.importFile({
      name: 'leads.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'Name,Phone,Budget,Came from\n' +
          'Ayesha Khan,0300 1234567,two million,facebook\n' +
          'Bilal Malik,,3000000,Walk-in\n' +
          'Sara Ali,0321 7654321,"2,500,000",Billboard\n',
      ),
    });
    expect(await leads.closeImportOutcome()).toEqual([
      'Imported 2 leads.',
      'Row 2, Budget: "two million" is not a number; imported as 0.',
      'Row 4, Came from: "Billboard" is not one of the choices; imported as it is.',
      'Row 3 skipped: Phone is missing.',
    ]);
    expect((await leads.titles()).sort()).toEqual(['Ayesha Khan', 'Sara Ali']);
    await leads.openRecord('Ayesha Khan');
    expect(await new RecordDetail(page).value('Came from')).toBe('Facebook');
    await context.close();
  });

  it('sends a lead a WhatsApp reminder with the phone digits and the message', async () => {
    const { context, page } = await newVisitor(served);
    // Routed on the context, not the page, because the chat opens in a new page; the stub answer
    // keeps the test off the network.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: 'chat' }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Try with sample data' }).click();
    await new Shell(page).open('Leads');
    const leads = new RecordList(page);
    const first = (await leads.titles()).at(-1)!;
    await leads.openRecord(first);
    const detail = new RecordDetail(page);
    const phone = await detail.value('Phone');
    const popup = context.waitForEvent('page');
    await detail.press('WhatsApp reminder');
    const address = new URL((await popup).url());
    // The address takes digits only: +92 300 1234567 would become 923001234567.
    expect(address.origin + address.pathname).toBe(`https://wa.me/${phone.replace(/\D/g, '')}`);
    expect(address.searchParams.get('text')).toMatch(new RegExp(`^Hello ${first}, this is `));
    await context.close();
  });
});
