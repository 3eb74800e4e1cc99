/*
 * Renders documents to PDF, reads the bytes back and checks the text, position, size and font of
 * what landed on the page. Layout tests pass content through `render` with one font set loaded up
 * front, and look items up with `only`. A second group checks that Arabic text can be read back
 * out of the file, partly with an external tool. The last groups go through an app with a
 * recording printer, where the fonts come from the module's cache and the business details from
 * the saved settings.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState } from '../core/app-state';
import type { ReportTable } from '../core/schema';
import { setClock } from '../core/values';
import { FakeClock, memoryFileSystem, nodePlatform, publicAssets, RecordingPrinter } from '../platform/node';
import type { Assets } from '../platform/types';
import { showroomSpec } from '../showroom';
import type { DocumentContent, DocumentTable } from '../core/document-content';
import { documentFontPaths, documentFonts, forgetDocumentFonts, type DocumentFonts } from './fonts';
import {
  businessHeader,
  jobName,
  printDocument,
  printReport,
  renderDocumentPdf,
  type BusinessHeader,
} from './frame';
import { documentContent, itemsWithText, readPdf, type PdfPage } from './test-helpers';

const header: BusinessHeader = {
  name: 'Lahore Motors',
  address: '12 Canal Road, Lahore',
  phone: '+92 42 1234567',
  footer: 'Thank you for your business.',
};

/**
 * Positions are in PDF points with y growing upwards, so a larger y is higher on the page. The
 * side margins are 36 points.
 */
const contentLeft = 36;
/**
 * The right edge of the content on an upright A4 page: 595.28 - 36 = 559.28.
 */
const contentRight = 595.28 - 36;

let fonts: DocumentFonts;

beforeAll(async () => {
  // This variable keeps its set even after a test calls `forgetDocumentFonts`, which only drops
  // the module's own reference.
  fonts = (await documentFonts(publicAssets()))!;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Receipt numbers are unique and run from RV-0001, so a test can count the rows that arrived and
 * spot a lost or repeated one. Only the last column, index 3, is right-aligned.
 */
function paymentsTable(rowCount: number): DocumentTable {
  return {
    title: 'Payments received',
    headings: ['Receipt', 'Date', 'Method', 'Amount'],
    rows: Array.from({ length: rowCount }, (_, i) => [
      `RV-${String(i + 1).padStart(4, '0')}`,
      '07 Jan 2025',
      'Bank transfer',
      '25,000',
    ]),
    rightAligned: new Set([3]),
  };
}

async function render(content: DocumentContent, business: BusinessHeader = header) {
  return readPdf(await renderDocumentPdf(content, business, fonts));
}

/**
 * Fails on a missing text as well as on a repeated one, so a position check cannot measure the
 * wrong copy.
 */
function only(page: PdfPage, text: string) {
  const found = itemsWithText(page, text);
  expect(found, `"${text}" once on the page`).toHaveLength(1);
  return found[0]!;
}

describe('renderDocumentPdf', () => {
  it('is an A4 page named by the document title', async () => {
    const pdf = await render(documentContent());
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]!.width).toBeCloseTo(595.28, 1);
    expect(pdf.pages[0]!.height).toBeCloseTo(841.89, 1);
    expect(pdf.title).toBe('Sale invoice');
  });

  it('repeats the header, the footer and the blue heading row on every page a long table spans', async () => {
    const pdf = await render(documentContent({ tables: [paymentsTable(120)] }));
    const count = pdf.pages.length;
    expect(count).toBeGreaterThanOrEqual(3);
    const receipts: string[] = [];
    pdf.pages.forEach((page, index) => {
      for (const text of [
        'Lahore Motors',
        'SALE INVOICE',
        'DL-0001',
        '07 Jan 2025',
        'Thank you for your business.',
      ]) {
        expect(page.text, `page ${index + 1}`).toContain(text);
      }
      // The right edge of an item is its x plus its width. With 0 digits `toBeCloseTo` allows a
      // difference of less than half a point, with 1 digit less than 0.05.
      expect(
        only(page, `Page ${index + 1} of ${count}`).x + only(page, `Page ${index + 1} of ${count}`).width,
      ).toBeCloseTo(contentRight, 0);
      const heading = only(page, 'Receipt');
      const rows = page.items.filter((item) => item.text.startsWith('RV-'));
      expect(heading.font).toBe('PublicSans-Bold');
      // The heading row sits above every data row of its page.
      expect(Math.min(...rows.map((r) => heading.y - r.y))).toBeGreaterThan(0);
      // Collected across the pages: the length of 120 shows that no row is lost at a page break,
      // and the set of the same size that none is printed twice.
      receipts.push(...rows.map((r) => r.text));
    });
    expect(receipts).toHaveLength(120);
    expect(new Set(receipts).size).toBe(120);
  });

  it('numbers the second of two pages "Page 2 of 2"', async () => {
    // Forty rows are enough to overflow the first page but not the second; a change to row height
    // or margins may need another count here.
    const pdf = await render(documentContent({ tables: [paymentsTable(40)] }));
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages[1]!.text).toContain('Page 2 of 2');
    expect(pdf.pages[0]!.text).toContain('Page 1 of 2');
  });

  it('starts the body below the header rule on every page', async () => {
    const pdf = await render(
      documentContent({ rows: [['Customer', 'Imran Qureshi']], tables: [paymentsTable(60)] }),
    );
    // The limit of 26 is the 10, 2 and 14 points of space and rule; the descent is left out, which
    // gives the check some slack.
    for (const page of pdf.pages) {
      const phone = only(page, '+92 42 1234567');
      const body = page.items.filter(
        (i) => i.text === 'Customer' || i.text.startsWith('RV-') || i.text === 'Receipt',
      );
      // 9 pt descent, 10 pt space, 2 pt rule and 14 pt space lie between the header text and the body.
      for (const item of body) expect(phone.y - item.y).toBeGreaterThan(26);
    }
  });

  it('prints "Your business name" when the name is empty and leaves no blank line for a missing address', async () => {
    // One document lacks the phone and the other the address, so each has a single line under the
    // name. Both lines must have the same y, which fails if an empty address still takes up a
    // line.
    const withAddress = await render(documentContent(), { ...header, phone: '' });
    const withPhone = await render(documentContent(), { ...header, name: '', address: '' });
    const page = withPhone.pages[0]!;
    expect(page.text).toContain('Your business name');
    expect(only(page, '+92 42 1234567').y).toBeCloseTo(
      only(withAddress.pages[0]!, '12 Canal Road, Lahore').y,
      1,
    );
  });

  it('shows only the upper-cased title at the right when the number and date are empty', async () => {
    const pdf = await render(documentContent({ number: '', date: '' }));
    const page = pdf.pages[0]!;
    const title = only(page, 'SALE INVOICE');
    expect(title.x + title.width).toBeCloseTo(contentRight, 0);
    expect(title.size).toBeCloseTo(13, 1);
    // Takes what stands in the right part of the page down to 40 points below the title. Finding
    // the title alone shows that the empty number and date put no text there.
    expect(page.items.filter((i) => i.y > title.y - 40 && i.x > 300).map((i) => i.text)).toEqual([
      'SALE INVOICE',
    ]);
  });

  it.each([
    { why: 'a deal number', number: 'DL-0001', isWrapped: false },
    {
      why: 'a listing title that fits',
      number: 'Toyota Land Cruiser ZX Gasoline Executive Lounge',
      isWrapped: false,
    },
    { why: 'forty-eight wide letters', number: 'W'.repeat(48), isWrapped: true },
    {
      why: 'a listing title wider than its room',
      number: 'Toyota Land Cruiser ZX Gasoline Executive Lounge Package 2024 Pearl White with every option',
      isWrapped: true,
    },
    { why: 'one word longer than a line', number: 'W'.repeat(70), isWrapped: true },
    { why: 'wide letters in the standard fonts', number: 'W'.repeat(48), isWrapped: true, isStandard: true },
  ])(
    'keeps the number under the title inside the margins: $why',
    async ({ number, isWrapped, isStandard }) => {
      const content = documentContent({ title: 'For sale', number, rows: [['Car', 'Toyota Corolla']] });
      // Without a font set the standard fonts are used, whose letters have other widths, so
      // wrapping has to measure with the font that is really drawn.
      const pdf = await readPdf(await renderDocumentPdf(content, header, isStandard ? undefined : fonts));
      const page = pdf.pages[0]!;
      const title = only(page, 'FOR SALE');
      const date = only(page, '07 Jan 2025');
      // The number stands between the title and the date, so its lines are found by height. A
      // wrapped piece may carry a blank at its end, hence the trim.
      const lines = page.items.filter((i) => i.y < title.y && i.y > date.y && number.includes(i.text.trim()));
      // A line break may swallow the blank it falls on, so the pieces are compared without white
      // space; a dropped or reordered letter still shows.
      const blankless = (text: string) => text.replace(/\s/g, '');
      expect(blankless(lines.map((l) => l.text).join(''))).toBe(blankless(number));
      // Counts distinct heights rather than items, since one printed line may be read back as
      // several items.
      expect(new Set(lines.map((l) => Math.round(l.y))).size > 1).toBe(isWrapped);
      for (const item of [title, date, ...lines]) {
        expect(item.x + item.width, item.text).toBeLessThanOrEqual(contentRight + 0.5);
        expect(item.x + item.width, item.text).toBeCloseTo(contentRight, 0);
      }
      // A wrapped number leaves the business name its third of the header.
      const nameRoom = contentLeft + (contentRight - contentLeft) / 3 + 16;
      // The limit is 36 + 523.28 / 3 + 16, about 226.4: a third of the content width for the name
      // and a gap of 16 points. Wrapped lines may not start to the left of it.
      if (isWrapped) for (const line of lines) expect(line.x).toBeGreaterThanOrEqual(nameRoom - 0.5);
      // The body starts below the taller header: descent, 10 pt, the rule and 14 pt under the date.
      expect(date.y - only(page, 'Car').y).toBeGreaterThan(26);
    },
  );

  it('lays information rows out as a 120 pt label column and the value beside it', async () => {
    const pdf = await render(
      documentContent({
        rows: [
          ['Registration', 'LEB-20-7315'],
          ['Note', ''],
        ],
      }),
    );
    const page = pdf.pages[0]!;
    expect(only(page, 'Registration').x).toBeCloseTo(contentLeft, 1);
    // The value column starts at 36 + 120 = 156.
    expect(only(page, 'LEB-20-7315').x).toBeCloseTo(contentLeft + 120, 1);
    // An empty value does not drop its row; the label is still printed.
    expect(page.text).toContain('Note');
  });

  it('aligns cells of right-aligned columns with their right edge and the rest with their left', async () => {
    const pdf = await render(documentContent({ tables: [paymentsTable(3)] }));
    const page = pdf.pages[0]!;
    const amounts = itemsWithText(page, '25,000');
    const heading = only(page, 'Amount');
    // Cells have 5 points of padding, so right-aligned text ends at 559.28 - 5 = 554.28 and
    // left-aligned text starts at 41. The heading follows the alignment of its column.
    for (const cell of [...amounts, heading]) expect(cell.x + cell.width).toBeCloseTo(contentRight - 5, 0);
    expect(only(page, 'Receipt').x).toBeCloseTo(contentLeft + 5, 1);
  });

  it('fills a short row with empty cells and drops cells beyond the headings', async () => {
    const table: DocumentTable = {
      headings: ['A', 'B', 'C'],
      rows: [['only'], ['one', 'two', 'three', 'four']],
      totalRow: ['Total', '', '9'],
      rightAligned: new Set([2]),
    };
    const page = (await render(documentContent({ tables: [table] }))).pages[0]!;
    expect(page.text).toContain('only');
    expect(page.text).toContain('Total');
    expect(page.text).not.toContain('four');
  });

  it('puts the totals in a 240 pt box at the right, labels at its left and bold values at its right', async () => {
    const totals: [string, string][] = [
      ['Sale price', 'Rs 6,400,000'],
      ['Balance', 'Rs 0'],
    ];
    const page = (await render(documentContent({ totals }))).pages[0]!;
    const label = only(page, 'Sale price');
    const value = only(page, 'Rs 6,400,000');
    // The box begins at 559.28 - 240 = 319.28 and has 8 points of padding, so labels start at
    // 327.28 and values end at 551.28.
    expect(label.x).toBeCloseTo(contentRight - 240 + 8, 1);
    expect(value.x + value.width).toBeCloseTo(contentRight - 8, 0);
    expect(value.font).toBe('PublicSans-Bold');
    expect(label.font).toBe('PublicSans-Regular');
  });

  it('prints the totals caption under the box, ending at its right edge', async () => {
    const caption = 'Amount in words: Rs Thirty-Two Lakh Fifty Thousand only';
    const page = (
      await render(documentContent({ totals: [['Amount received', 'Rs 32,50,000']], totalsCaption: caption }))
    ).pages[0]!;
    const line = only(page, caption);
    expect(line.x + line.width).toBeCloseTo(contentRight, 0);
    expect(line.size).toBeCloseTo(9, 1);
    // The distance is between the two baselines; a positive one also proves that the caption is
    // below the value.
    expect(only(page, 'Rs 32,50,000').y - line.y).toBeGreaterThan(14);
  });

  it('turns the page on its side for a landscape document, with the frame across the wider page', async () => {
    const pdf = await render(
      documentContent({
        orientation: 'landscape',
        tables: [paymentsTable(40)],
        totals: [['Balance', 'Rs 0']],
      }),
    );
    // On its side the page is 841.89 wide, which puts the right edge of the content at 805.89. A
    // frame still laid out for the upright page would end near 559.
    const wideRight = 841.89 - 36;
    for (const [index, page] of pdf.pages.entries()) {
      // Width and height are compared as a pair, so a page that kept its upright shape fails on
      // both.
      expect([page.width, page.height]).toEqual([expect.closeTo(841.89, 1), expect.closeTo(595.28, 1)]);
      const title = only(page, 'SALE INVOICE');
      expect(title.x + title.width).toBeCloseTo(wideRight, 0);
      const numbering = only(page, `Page ${index + 1} of ${pdf.pages.length}`);
      expect(numbering.x + numbering.width).toBeCloseTo(wideRight, 0);
      for (const amount of itemsWithText(page, '25,000'))
        expect(amount.x + amount.width).toBeCloseTo(wideRight - 5, 0);
    }
    expect(pdf.pages.length).toBeGreaterThan(1);
    // The totals come after the table, so they are looked up on the last page.
    const value = only(pdf.pages.at(-1)!, 'Rs 0');
    expect(value.x + value.width).toBeCloseTo(wideRight - 8, 0);
  });

  it('spreads signature blocks from the left edge to the right edge with their labels centred', async () => {
    const page = (await render(documentContent({ signatures: ['Buyer', 'Seller / showroom', 'Witness'] })))
      .pages[0]!;
    const centre = (text: string) => only(page, text).x + only(page, text).width / 2;
    // An outer block is centred 75 points in from its edge, at 111 and 484.28, and the middle one
    // halfway between the margins, at 297.64. With one label centred on each block, the three are
    // evenly spread.
    expect(centre('Buyer')).toBeCloseTo(contentLeft + 75, 0);
    expect(centre('Seller / showroom')).toBeCloseTo((contentLeft + contentRight) / 2, 0);
    expect(centre('Witness')).toBeCloseTo(contentRight - 75, 0);
  });

  it('draws Arabic script with the fallback font and the rest of the line with Public Sans', async () => {
    const page = (await render(documentContent({ rows: [['Car', 'Toyota Corolla تويوتا كورولا']] })))
      .pages[0]!;
    // Takes the items within 5 points of the height of the label and right of x 136. The label
    // starts at 36 and the value at 156, so only the value is left.
    const line = page.items.filter((i) => Math.abs(i.y - only(page, 'Car').y) < 5 && i.x > contentLeft + 100);
    // Comparing sets demands that both fonts occur and that no third one does.
    expect(new Set(line.map((i) => i.font))).toEqual(
      new Set(['PublicSans-Regular', 'NotoNaskhArabic-Regular']),
    );
    expect(line.find((i) => i.text.includes('Toyota'))!.font).toBe('PublicSans-Regular');
    expect(
      line.filter((i) => /[\u0600-\u06ff]/.test(i.text)).every((i) => i.font === 'NotoNaskhArabic-Regular'),
    ).toBe(true);
  });

  it('still makes the document from the standard fonts when no fonts are given', async () => {
    const content = documentContent({ rows: [['Customer', 'محمد Khan']], totals: [['Price', 'Rs 1']] });
    const page = (await readPdf(await renderDocumentPdf(content, header))).pages[0]!;
    // The prefix accepts the bold variant as well as the regular one.
    expect(page.items.every((i) => i.font.startsWith('Helvetica'))).toBe(true);
    // What the standard fonts cannot encode shows as question marks rather than stray glyphs.
    expect(page.text).toContain('???? Khan');
    expect(page.text).toContain('Page 1 of 1');
  });

  it('draws bold Arabic script with the regular fallback face', async () => {
    // The business name is set in bold, but the font set has a single fallback face, so Arabic
    // letters in it come out in the regular weight.
    const page = (await render(documentContent(), { ...header, name: 'معرض النور' })).pages[0]!;
    const nameParts = page.items.filter((i) => /[\u0600-\u06ff]/.test(i.text));
    expect(nameParts.length).toBeGreaterThan(0);
    expect(nameParts.every((i) => i.font === 'NotoNaskhArabic-Regular')).toBe(true);
  });

  it('prints a table without data rows as its heading row alone', async () => {
    const table: DocumentTable = { headings: ['Source', 'Leads'], rows: [], rightAligned: new Set() };
    const page = (await render(documentContent({ tables: [table] }))).pages[0]!;
    expect(only(page, 'Source').font).toBe('PublicSans-Bold');
    expect(page.text).toContain('Leads');
  });

  it('flows a note taller than a page over the following pages', async () => {
    const note = Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of the condition report.`).join('\n');
    const pdf = await render(documentContent({ note }));
    expect(pdf.pages.length).toBeGreaterThan(1);
    // The last line of the note on the last page shows that the text is carried through to its end
    // and not cut at a page break.
    expect(pdf.pages.at(-1)!.text).toContain('Line 120 of the condition report.');
  });
});

describe('the text layer of Arabic script', () => {
  // Letters the fallback font draws from one body told apart by dots, each in words that put them in
  // their joined forms; the business name runs through the bold face.
  const written = [
    { letters: 'ق ف', text: 'قافية فقير' },
    { letters: 'ي ت ب ن ث', text: 'بيت نبت ثابت تين يتيم' },
    { letters: 'ة ه', text: 'ثقة هاله مدرسة' },
    { letters: 'س ش', text: 'شمس سوق' },
    { letters: 'ج ح خ', text: 'جحا خروج' },
    { letters: 'ر ز', text: 'زيارة رزق' },
    { letters: 'د ذ', text: 'ذهب دار' },
    { letters: 'ص ض', text: 'ضوء صبر' },
    { letters: 'ط ظ', text: 'ظهر طريق' },
    { letters: 'ع غ', text: 'غرب عرب' },
    { letters: 'ا أ إ آ', text: 'أسود إبل آمن' },
    // pdftotext sets the blanks beside Arabic-Indic digits in a right-to-left line on its own terms.
    { letters: 'ي ن س beside digits', text: 'موديل ٢٠٢٤ لون أسود', isLineAsWritten: false },
  ];
  const business = 'معرض النور';
  let bytes: Uint8Array;

  // One document serves all the cases below, so each letter is looked for on a page that also
  // holds the letters it could be confused with.
  beforeAll(async () => {
    // The labels are in Latin script so that they add nothing to the Arabic letters being counted.
    const rows = written.map(({ text }, i): [string, string] => [`Row ${i + 1}`, text]);
    rows.push(['Car', 'Toyota Corolla تويوتا كورولا']);
    bytes = await renderDocumentPdf(documentContent({ rows }), { ...header, name: business }, fonts);
  });

  // The range covers the letters and leaves out blanks and the Arabic-Indic digits, which start at
  // U+0660. Applied to the `letters` of a case, it also removes words such as "beside digits".
  const arabicLetters = (text: string) => [...text].filter((c) => /[\u0621-\u064a]/.test(c));
  const count = (letters: string[], letter: string) => letters.filter((l) => l === letter).length;

  it.each(written)('gives back each of $letters as many times as written', async ({ letters }) => {
    const page = (await readPdf(bytes)).pages[0]!;
    const read = arabicLetters(page.text);
    // Has to name each Arabic text on the page, the business name and the mixed row included, or
    // the counts will not match. For example, ق is expected six times: twice in its own row and
    // once each in ثقة, سوق, رزق and طريق.
    const all = arabicLetters([...written.map((w) => w.text), business, 'تويوتا كورولا'].join(' '));
    // Only counts are compared, so the order in which the reader returns right-to-left text does
    // not matter. A letter read back as its dotted neighbour makes one count too low and the other
    // too high.
    for (const letter of arabicLetters(letters)) expect(count(read, letter), letter).toBe(count(all, letter));
  });

  // When the program is not installed, `spawnSync` does not throw but returns a null status, which
  // makes this false.
  const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

  // A case without the flag counts as copied whole; only an explicit false leaves it out.
  const copiedWhole = written.filter((w) => w.isLineAsWritten !== false);

  // `it.for` passes the test context as a second argument, which the skip inside needs; `it.each`
  // does not.
  it.for([...copiedWhole, { letters: 'the bold business name', text: business }])(
    'copies $letters as written, read by pdftotext',
    ({ text }, context) => {
      context.skip(!hasPdftotext, 'pdftotext (Debian poppler-utils) is not installed');
      const read = spawnSync('pdftotext', ['-enc', 'UTF-8', 'fd://0', '-'], {
        input: bytes,
        encoding: 'utf8',
      });
      // The error output of the tool becomes the failure message.
      expect(read.status, read.stderr).toBe(0);
      // pdftotext marks the direction of every line with embedding controls, which are not text.
      const lines = read.stdout.replace(/[\u202a-\u202e]/g, '').split('\n');
      // The array must hold an element equal to the text, so a line with the right words in
      // another order, or with anything beside them, does not pass.
      expect(lines).toContain(text);
    },
  );
});

describe('jobName', () => {
  // The number is added after a blank, and an empty one must not leave that blank at the end of
  // the name.
  it.each([
    { number: 'DL-0001', expected: 'Sale invoice DL-0001' },
    { number: '', expected: 'Sale invoice' },
  ])('is "$expected" for the number "$number"', ({ number, expected }) => {
    expect(jobName(documentContent({ number }))).toBe(expected);
  });
});

describe('businessHeader', () => {
  it('reads the settings, with missing keys empty and other values as text', () => {
    // Covers one key of each kind: a plain text, a number that becomes its digits, a null that
    // becomes empty and an address that is not there.
    expect(businessHeader({ business: 'Motors', phone: 4212345, footer: null })).toEqual({
      name: 'Motors',
      address: '',
      phone: '4212345',
      footer: '',
    });
  });
});

describe('printDocument and printReport', () => {
  async function showroomApp(assets: Assets = publicAssets()) {
    // Month 0 is January, so today is 7 January 2025. The same clock goes to `setClock` and to the
    // platform, so that both agree on the date the tests expect.
    const clock = new FakeClock(new Date(2025, 0, 7, 10, 0, 0));
    setClock(clock);
    const printer = new RecordingPrinter();
    const app = new AppState(
      showroomSpec,
      nodePlatform({ files: memoryFileSystem(), clock, printer, assets }),
    );
    await app.start();
    return { app, printer };
  }

  it('hands the PDF to the print service under the job name, with the current business details', async () => {
    const { app, printer } = await showroomApp();
    await app.saveSettings({ business: 'First Name Motors' });
    await printDocument(app, documentContent({ number: '' }));
    // Changed between two prints of the same app, so the second job shows the new name only if the
    // header is read at each print.
    await app.saveSettings({ business: 'Second Name Motors' });
    await printDocument(app, documentContent());
    expect(printer.jobs.map((j) => j.jobName)).toEqual(['Sale invoice', 'Sale invoice DL-0001']);
    expect((await readPdf(printer.jobs[0]!.bytes)).pages[0]!.text).toContain('First Name Motors');
    expect((await readPdf(printer.jobs[1]!.bytes)).pages[0]!.text).toContain('Second Name Motors');
  });

  it('prints with the standard fonts while the font files are missing and with Public Sans once they are back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The font set loaded for the earlier tests is still cached; unless it is dropped, the failing
    // read below would never be reached.
    forgetDocumentFonts();
    const bundled = publicAssets();
    let isMissing = true;
    const assets: Assets = {
      readBytes: async (path) => {
        // Only the bold file fails, yet the first document must come out wholly in the standard
        // fonts: the set is used complete or not at all.
        if (isMissing && path === documentFontPaths.bold) throw new Error('deleted');
        return bundled.readBytes(path);
      },
      readText: (path) => bundled.readText(path),
    };
    const { app, printer } = await showroomApp(assets);
    await printDocument(app, documentContent());
    isMissing = false;
    await printDocument(app, documentContent());
    const [first, second] = await Promise.all(printer.jobs.map((j) => readPdf(j.bytes)));
    expect(first!.pages[0]!.items.every((i) => i.font.startsWith('Helvetica'))).toBe(true);
    expect(second!.pages[0]!.items.some((i) => i.font === 'PublicSans-Bold')).toBe(true);
  });

  it('prints a report with its title, today and right-aligned number columns', async () => {
    const { app, printer } = await showroomApp();
    // The total row has a null cell, and index 2 is the money column, so 5,950,000 is expected as
    // Rs 5,950,000.
    const table: ReportTable = {
      columns: ['Car', 'Days in stock', 'Asking'],
      rows: [
        ['Honda Civic', 12, 5_950_000],
        ['Kia Sportage', 30, 7_850_000],
      ],
      totalRow: ['Total', null, 13_800_000],
      moneyColumns: new Set([2]),
    };
    // The spec supplies the title, while the figures come from the table above.
    await printReport(app, showroomSpec.reports[0]!, table);
    const job = printer.jobs[0]!;
    expect(job.jobName).toBe(showroomSpec.reports[0]!.title);
    const page = (await readPdf(job.bytes)).pages[0]!;
    expect(page.text).toContain('07 Jan 2025');
    expect(page.text).toContain('Rs 13,800,000');
    const asking = only(page, 'Rs 5,950,000');
    expect(asking.x + asking.width).toBeCloseTo(contentRight - 5, 0);
    expect(only(page, 'Honda Civic').x).toBeCloseTo(contentLeft + 5, 1);
  });

  it('prints the period a report covers under its title and names the job with it', async () => {
    const { app, printer } = await showroomApp();
    const table: ReportTable = { columns: ['Salesman'], rows: [['Kamran']], moneyColumns: new Set() };
    // Seen from 7 January 2025, last month lies in the previous year, so the period runs from 1 to
    // 31 December 2024.
    await printReport(app, showroomSpec.reports[2]!, table, { choice: 'last-month' });
    const job = printer.jobs[0]!;
    expect(job.jobName).toBe(`${showroomSpec.reports[2]!.title} Last month: 01 Dec 2024 – 31 Dec 2024`);
    const page = (await readPdf(job.bytes)).pages[0]!;
    expect(page.text).toContain('Last month: 01 Dec 2024 – 31 Dec 2024');
    const title = only(page, showroomSpec.reports[2]!.title.toUpperCase());
    const period = page.items.find((item) => item.text.startsWith('Last month'))!;
    // Together with the next check this places the period under the title and above the date.
    expect(period.y).toBeLessThan(title.y);
    expect(period.y).toBeGreaterThan(only(page, '07 Jan 2025').y);
  });

  it('prints the sample documents with whole amounts whatever the decimals setting', async () => {
    const { app, printer } = await showroomApp();
    await app.loadSampleData();
    // Spreads the current settings so that only the decimals change. A document that followed this
    // setting would print amounts with a decimal point, which the pattern below looks for.
    await app.saveSettings({ ...app.store.settings, decimals: 2 });
    for (const table of showroomSpec.tables) {
      for (const documentSpec of table.documents ?? []) {
        // Relies on the sample data having at least one record in each table that has documents.
        const record = app.store.records(table.key)[0]!;
        await printDocument(app, documentSpec.build(record, app.store));
      }
    }
    // Ties the number of jobs to the spec, so a document that was built but not printed is
    // noticed.
    const documentCount = showroomSpec.tables.reduce((n, t) => n + (t.documents?.length ?? 0), 0);
    expect(printer.jobs).toHaveLength(documentCount);
    let amounts = 0;
    for (const job of printer.jobs) {
      const text = (await readPdf(job.bytes)).pages.map((p) => p.text).join(' ');
      amounts += text.match(/Rs [\d,]+/g)?.length ?? 0;
      expect(text, job.jobName).not.toMatch(/Rs [\d,]+\.\d/);
    }
    // Without this the test would also pass if the documents showed no amounts, since there would
    // be no decimals to find.
    expect(amounts).toBeGreaterThan(3);
  });
});
