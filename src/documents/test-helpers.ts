/**
 * Reads rendered PDFs back for tests: the text of every page with the position and font of each piece,
 * and the document information. Uses pdfjs-dist, a development dependency only.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { DocumentContent } from '../core/document-content';

export interface PdfText {
  text: string;
  /** PostScript name of the font without its subset prefix, e.g. "PublicSans-Bold". */
  font: string;
  x: number;
  /** Baseline, in points from the bottom of the page. */
  y: number;
  width: number;
  size: number;
}

export interface PdfPage {
  items: PdfText[];
  /** Every piece of text joined by blanks, in content order. */
  text: string;
  width: number;
  height: number;
  /** Each picture drawn on the page: its size on the page in points. */
  pictures: { width: number; height: number }[];
}

export interface ReadPdf {
  pages: PdfPage[];
  title: string | undefined;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({ data: bytes.slice(), disableFontFace: true, verbosity: 0 }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      // Also loads the fonts, so their names can be looked up.
      const operators = await page.getOperatorList();
      const content = await page.getTextContent();
      const items: PdfText[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const font = (page.commonObjs.get(item.fontName) as { name?: string }).name ?? item.fontName;
        items.push({
          text: item.str,
          font: font.replace(/^[A-Z]{6}\+/, ''),
          x: item.transform[4] as number,
          y: item.transform[5] as number,
          width: item.width,
          size: Math.hypot(item.transform[0] as number, item.transform[1] as number),
        });
      }
      const [, , width, height] = page.view as [number, number, number, number];
      pages.push({
        items,
        text: items.map((i) => i.text).join(' '),
        width,
        height,
        pictures: picturesOf(operators),
      });
    }
    const info = (await doc.getMetadata()).info as { Title?: string };
    return { pages, title: info.Title };
  } finally {
    await doc.destroy();
  }
}

/**
 * The pictures a page draws, sized by the transform in force when each is painted: a picture is drawn
 * into the unit square, so the transform's scale is its size on the page.
 */
function picturesOf(operators: { fnArray: number[]; argsArray: unknown[] }): PdfPage['pictures'] {
  type Matrix = [number, number, number, number, number, number];
  const times = (m: Matrix, n: Matrix): Matrix => [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
  const saved: Matrix[] = [];
  let current: Matrix = [1, 0, 0, 1, 0, 0];
  const pictures: PdfPage['pictures'] = [];
  operators.fnArray.forEach((op, index) => {
    if (op === OPS.save) saved.push(current);
    else if (op === OPS.restore) current = saved.pop() ?? current;
    else if (op === OPS.transform) current = times(operators.argsArray[index] as Matrix, current);
    else if (op === OPS.paintImageXObject || op === OPS.paintInlineImageXObject)
      pictures.push({
        width: Math.hypot(current[0], current[1]),
        height: Math.hypot(current[2], current[3]),
      });
  });
  return pictures;
}

/** The pieces of a page whose text is exactly the given one. */
export function itemsWithText(page: PdfPage, text: string): PdfText[] {
  return page.items.filter((item) => item.text === text);
}

export function documentContent(parts: Partial<DocumentContent> = {}): DocumentContent {
  return {
    title: 'Sale invoice',
    number: 'DL-0001',
    date: '07 Jan 2025',
    rows: [],
    tables: [],
    totals: [],
    note: '',
    signatures: [],
    ...parts,
  };
}
