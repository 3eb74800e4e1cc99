/*
 * Builds window stickers as poster content, renders them to real PDF bytes and reads those back,
 * so the assertions concern where text lands on the page and how large it is. Content from
 * `sticker` goes through `render`, and `piecesOf` then picks out one printed line whose pieces are
 * checked for size, place or order. The fonts are loaded once before the tests and shared by them;
 * a test can leave them out to get the standard ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { publicAssets } from '../platform/node';
import type { PosterRow } from '../core/document-content';
import { documentFonts, type DocumentFonts } from './fonts';
import { renderDocumentPdf, type BusinessHeader } from './frame';
import { documentContent, itemsWithText, readPdf, type PdfPage, type PdfText } from './test-helpers';

const header: BusinessHeader = {
  name: 'Lahore Motors',
  address: '12 Canal Road, Lahore',
  phone: '+92 42 1234567',
  footer: 'Thank you for your business.',
};
/**
 * A4 on its side in points: 297 mm by 210 mm at 72 points to the inch.
 */
const landscape = { width: 841.89, height: 595.28 };

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = (await documentFonts(publicAssets()))!;
});

/**
 * Labels are paired with facts by position, so a fifth fact would go without one. The `minSize`
 * values are the floors that the size assertions below rely on: 60 for the title and 80 for the
 * price.
 */
function sticker(title: string, price: string, facts = ['2021', '58,500 km', 'Petrol', 'Automatic']) {
  const poster: PosterRow[] = [
    { cells: [{ text: title }], size: 76, minSize: 60, isBold: true },
    {
      cells: facts.map((text, i) => ({ label: ['Model year', 'Mileage', 'Fuel', 'Transmission'][i], text })),
      size: 40,
      minSize: 24,
      isBold: true,
    },
    { cells: [{ text: price }], size: 120, minSize: 80, isBold: true, isAccent: true },
  ];
  return documentContent({ title: 'Window sticker', number: title, orientation: 'landscape', poster });
}

async function render(content: ReturnType<typeof sticker>, business = header, withFonts = true) {
  return readPdf(await renderDocumentPdf(content, business, withFonts ? fonts : undefined));
}

/** The pieces of the one line of a page that reads the given text; the writer may split a line at blanks. */
function piecesOf(page: PdfPage, text: string): PdfText[] {
  // Pieces count as one line when their baselines round to the same point: 100.2 and 99.8 both
  // fall under 100.
  const lines = new Map<number, PdfText[]>();
  for (const item of page.items) {
    const y = Math.round(item.y);
    lines.set(y, [...(lines.get(y) ?? []), item]);
  }
  // Blanks are ignored on both sides because `readPdf` drops blank pieces, so the joined text of a
  // split line may lack them.
  const blankless = (t: string) => t.replace(/\s/g, '');
  const found = [...lines.values()].filter(
    (items) => blankless(items.map((i) => i.text).join('')) === blankless(text),
  );
  // A text that wrapped fails here too, since no single baseline then carries all of it.
  expect(found, `one line reading "${text}"`).toHaveLength(1);
  return found[0]!;
}

/**
 * Midway between the leftmost and rightmost edges: pieces spanning 100 to 200 and 210 to 300 have
 * their centre at 200.
 */
const centreOf = (pieces: PdfText[]) =>
  (Math.min(...pieces.map((p) => p.x)) + Math.max(...pieces.map((p) => p.x + p.width))) / 2;

describe('a poster page', () => {
  it('is one landscape page of large, centred print that ends with the business name and phone', async () => {
    const pdf = await render(sticker('Toyota Corolla Altis 2021', 'Rs 5,950,000'));
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.title).toBe('Window sticker');
    const page = pdf.pages[0]!;
    expect([page.width, page.height]).toEqual([
      expect.closeTo(landscape.width, 1),
      expect.closeTo(landscape.height, 1),
    ]);
    const title = piecesOf(page, 'Toyota Corolla Altis 2021');
    const price = piecesOf(page, 'Rs 5,950,000');
    const name = piecesOf(page, 'Lahore Motors');
    const phone = piecesOf(page, '+92 42 1234567');
    for (const piece of title) expect(piece.size).toBeGreaterThanOrEqual(60);
    for (const piece of price) expect(piece.size).toBeGreaterThanOrEqual(80);
    // 28 is the least size of the name row; the phone row stops at 32, so one bound serves both.
    for (const piece of [...name, ...phone]) expect(piece.size).toBeGreaterThanOrEqual(28);
    for (const pieces of [title, price, name, phone])
      expect(centreOf(pieces)).toBeCloseTo(landscape.width / 2, 0);
    // Top to bottom: title, facts, price, then the business; the frame's small header and footer are left off.
    const top = (pieces: PdfText[]) => Math.max(...pieces.map((p) => p.y));
    const facts = itemsWithText(page, 'Automatic');
    // `y` is measured from the foot of the page, so the greater value is the higher line.
    expect(top(title)).toBeGreaterThan(top(facts));
    expect(top(facts)).toBeGreaterThan(top(price));
    expect(top(price)).toBeGreaterThan(top(name));
    expect(top(name)).toBeGreaterThan(top(phone));
    expect(page.text).not.toContain('WINDOW STICKER');
    expect(page.text).not.toContain('Page 1 of 1');
    expect(page.text).not.toContain('12 Canal Road');
  });

  it('sets each fact in its quarter of the width with its label above it', async () => {
    const page = (await render(sticker('Honda City', 'Rs 1'))).pages[0]!;
    // Two margins of 36 and three gaps of 16 come off the width: (841.89 - 72 - 48) / 4 is about
    // 180.47 points a cell.
    const quarter = (landscape.width - 72 - 3 * 16) / 4;
    ['Petrol', 'Automatic'].forEach((fact, i) => {
      const [value] = itemsWithText(page, fact);
      const [label] = itemsWithText(page, ['Fuel', 'Transmission'][i]!);
      // These are the third and fourth facts, hence `i + 2`. For 'Petrol' the centre is 36 + 2 ×
      // 196.47 + 90.24, about 519.2.
      const cellCentre = 36 + (i + 2) * (quarter + 16) + quarter / 2;
      expect(value!.x + value!.width / 2).toBeCloseTo(cellCentre, 0);
      expect(label!.y).toBeGreaterThan(value!.y);
      expect(label!.size).toBeLessThan(value!.size);
    });
  });

  it.each([
    { why: 'a price set smaller to keep to one line', title: 'Kia Sportage', price: 'Rs 12,50,00,000' },
    {
      why: 'a title that wraps at its least size, in two scripts',
      title: 'Toyota Land Cruiser ZX Gasoline Executive Lounge — تويوتا لاند كروزر 2024',
      price: 'Rs 45,000,000',
    },
  ])('keeps to one page and to the least sizes: $why', async ({ title, price }) => {
    const pdf = await render(sticker(title, price, ['2024', '1,25,000 km', 'CNG / LPG', 'Automatic']));
    expect(pdf.pages).toHaveLength(1);
    const page = pdf.pages[0]!;
    const priceLine = piecesOf(page, price);
    expect(new Set(priceLine.map((p) => Math.round(p.y))).size).toBe(1);
    for (const piece of priceLine) {
      expect(piece.size).toBeGreaterThanOrEqual(80);
      // Half a point of tolerance on either side allows for rounding in the text positions.
      expect(piece.x).toBeGreaterThanOrEqual(36 - 0.5);
      expect(piece.x + piece.width).toBeLessThanOrEqual(landscape.width - 36 + 0.5);
    }
    // Everything above the facts is the title.
    const [firstLabel] = itemsWithText(page, 'Model year');
    // The title may wrap and mixes scripts, so it is found by place, not by its wording.
    const titlePieces = page.items.filter((i) => i.y > firstLabel!.y);
    expect(titlePieces.length).toBeGreaterThan(0);
    for (const piece of titlePieces) expect(piece.size).toBeGreaterThanOrEqual(60);
    // The phone is the last row, so finding it on the only page shows that the poster did not lose
    // its end.
    expect(page.text).toContain('+92 42 1234567');
  });

  it('prints "Your business name" without a name and no phone line without a phone', async () => {
    const page = (await render(sticker('Honda City', 'Rs 1'), { ...header, name: '', phone: '' })).pages[0]!;
    expect(page.text).toContain('Your business name');
    expect(page.text).not.toContain('+92');
  });

  it('still makes the page from the standard fonts', async () => {
    const pdf = await render(sticker('Honda City 2020', 'Rs 3,250,000'), header, false);
    expect(pdf.pages).toHaveLength(1);
    // The prefix also admits the bold face. `every` would pass on a page without text, which the
    // next assertion rules out.
    expect(pdf.pages[0]!.items.every((i) => i.font.startsWith('Helvetica'))).toBe(true);
    expect(pdf.pages[0]!.text).toContain('Rs 3,250,000');
  });
});
