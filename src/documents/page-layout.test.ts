/*
 * Builds page definitions from sample content and checks sizes, colours and margins on the nodes
 * themselves instead of in a finished PDF. The fonts are loaded once before the tests and shared,
 * since the page margins depend on measured text heights. The column width cases need no fonts:
 * they call the width function directly, which estimates from character counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { publicAssets } from '../platform/node';
import type { DocumentTable } from '../core/document-content';
import { documentFonts, type DocumentFonts } from './fonts';
import { columnWidths, contentWidth, documentDefinition, type BusinessHeader } from './page-layout';
import { documentContent } from './test-helpers';

/**
 * With address and phone empty the left header column is a single 16 pt line, so the right column
 * with title, number and date is the taller one and sets the top margin.
 */
const header: BusinessHeader = { name: 'Lahore Motors', address: '', phone: '', footer: '' };
let fonts: DocumentFonts;

beforeAll(async () => {
  fonts = (await documentFonts(publicAssets()))!;
});

/** Every node of a definition's body, depth first. */
function nodes(value: unknown, found: Record<string, unknown>[] = []): Record<string, unknown>[] {
  // Arrays are walked but not collected themselves, and functions are passed over, so layout
  // callbacks have to be called by the test that needs them.
  if (Array.isArray(value)) for (const v of value) nodes(v, found);
  else if (value && typeof value === 'object') {
    found.push(value as Record<string, unknown>);
    for (const v of Object.values(value)) nodes(v, found);
  }
  return found;
}

async function body(parts: Parameters<typeof documentContent>[0]) {
  const definition = await documentDefinition(documentContent(parts), header, fonts);
  return nodes(definition.content);
}

/**
 * The 4 pt radius tells the totals box from other rectangles.
 */
const roundedBoxes = (found: Record<string, unknown>[]) =>
  found.filter((n) => n['type'] === 'rect' && n['r'] === 4);

describe('documentDefinition', () => {
  it('has no totals box, note or signature row when their lists and text are empty', async () => {
    const found = await body({ rows: [['Car', 'Honda']] });
    expect(roundedBoxes(found)).toEqual([]);
    expect(found.some((n) => n['type'] === 'line')).toBe(false);
    // The note and the signature labels share this colour and size, so one check covers both; info
    // row labels are muted too but set no 9 pt size.
    expect(found.some((n) => n['color'] === '#667085' && n['fontSize'] === 9)).toBe(false);
  });

  it('draws the totals box with a 1 pt rule-grey border and 4 pt corners, 240 pt wide', async () => {
    const [box] = roundedBoxes(await body({ totals: [['Price', 'Rs 5']] }));
    expect(box).toMatchObject({ lineWidth: 1, lineColor: '#D0D8E2' });
    // The stroke is centred on the rectangle's edge, so half of it lies outside on either side:
    // 239 + 1 = 240.
    expect((box!['w'] as number) + (box!['lineWidth'] as number)).toBeCloseTo(240, 5);
  });

  it('prints the note in 9 pt muted grey 14 pt below what precedes it', async () => {
    const found = await body({ note: 'Keys and documents handed over.' });
    expect(found.find((n) => n['text'] === 'Keys and documents handed over.')).toMatchObject({
      fontSize: 9,
      color: '#667085',
      margin: [0, 14, 0, 0],
    });
  });

  it('prints an empty table title as an empty heading line and no heading for an absent one', async () => {
    const table: DocumentTable = { headings: ['A'], rows: [], rightAligned: new Set() };
    const withEmpty = await body({ tables: [{ ...table, title: '' }] });
    const without = await body({ tables: [table] });
    // Table heading cells are bold as well, but at 9 pt, so 11 pt picks out the titles alone.
    const headingLines = (found: Record<string, unknown>[]) =>
      found.filter((n) => n['fontSize'] === 11 && n['bold']);
    expect(headingLines(withEmpty)).toHaveLength(1);
    expect(headingLines(without)).toHaveLength(0);
  });

  it('gives the table heading row the accent blue with bold 9 pt white text, and rules only under rows', async () => {
    const definition = await documentDefinition(
      documentContent({ tables: [{ headings: ['Receipt'], rows: [['RV-0001']], rightAligned: new Set() }] }),
      header,
      fonts,
    );
    const table = nodes(definition.content).find((n) => 'table' in n)!;
    const layout = table['layout'] as {
      fillColor: (row: number) => string | null;
      hLineWidth: (line: number) => number;
      vLineWidth: (line: number) => number;
    };
    expect([layout.fillColor(0), layout.fillColor(1)]).toEqual(['#0B6E99', null]);
    expect([layout.hLineWidth(0), layout.hLineWidth(1), layout.hLineWidth(2)]).toEqual([0, 0.5, 0.5]);
    expect(layout.vLineWidth(0)).toBe(0);
    const headingCell = (table['table'] as { body: Record<string, unknown>[][] }).body[0]![0]!;
    expect(headingCell).toMatchObject({ bold: true, fontSize: 9, color: '#FFFFFF' });
  });

  it('keeps the page frame margins and leaves room for the measured header', async () => {
    const definition = await documentDefinition(documentContent(), header, fonts);
    const [left, top, right, bottom] = definition.pageMargins as number[];
    expect([left, right]).toEqual([36, 36]);
    // 36 pt margin, the taller column (13, 10 and 9 pt lines of Public Sans, 1.175 em each), 10 + 2 + 14 pt.
    expect(top).toBeCloseTo(36 + (13 + 10 + 9) * 1.175 + 26, 1);
    // The 30 pt margin grows by the footer's height and 8 pt, and the page numbering gives the
    // footer height even when its text is empty.
    expect(bottom).toBeGreaterThan(30);
  });

  // The number has no spaces, so it can only wrap inside the word. Its room is 523.28 - 16 -
  // 174.43, about 332.9 pt: 20 letters stay on one line, 48 take two.
  it('leaves room for a number that wraps onto a second line under the title', async () => {
    const topMargin = async (number: string) =>
      ((await documentDefinition(documentContent({ number }), header, fonts)).pageMargins as number[])[1]!;
    // One more 10 pt line of Public Sans.
    expect((await topMargin('W'.repeat(48))) - (await topMargin('W'.repeat(20)))).toBeCloseTo(10 * 1.175, 1);
  });
});

describe('columnWidths', () => {
  const table = (headings: string[], rows: string[][]): DocumentTable => ({
    headings,
    rows,
    rightAligned: new Set(),
  });

  // In the last case each column wants 13 x 4.8 + 10 = 72.4 pt, 579.2 in all, so each is cut to
  // 523.28 / 8 = 65.41 pt.
  it.each([
    { why: 'short columns share the spare room equally', t: table(['A', 'B'], [['x', 'y']]) },
    {
      why: 'long text is cut to fit',
      t: table(
        ['Car', 'Asking'],
        [['Toyota Corolla Altis Grande 1.8 CVT-i with sunroof and leather', 'Rs 5,950,000']],
      ),
    },
    {
      why: 'many wide columns',
      t: table(
        ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight'],
        [Array(8).fill('Rs 12,345,678')],
      ),
    },
  ])('fills the content width: $why', ({ t }) => {
    const widths = columnWidths(t);
    // The widths come back without cell padding, so 10 pt a column is added again.
    const outer = widths.reduce((a, w) => a + w + 10, 0);
    expect(outer).toBeCloseTo(contentWidth, 5);
  });

  it('cuts the column with the most text and leaves the narrow ones their width', () => {
    const [car, asking] = columnWidths(
      table(
        ['Car', 'Asking'],
        [['Toyota Corolla Altis Grande 1.8 CVT-i with sunroof and leather', 'Rs 5,950,000']],
      ),
      200,
    );
    // The car text counts as 40 characters and wants 202 pt, the price wants 12 x 4.8 + 10 = 67.6.
    // The price is below the even share of 100 and keeps its width; the car gets the remaining
    // 132.4. Less padding that is 57.6 and 122.4.
    expect(asking).toBeGreaterThan(50);
    expect(car! + asking! + 20).toBeCloseTo(200, 5);
  });
});
