/**
 * The one place that talks to the PDF writer (pdfmake). The same import gives pdfmake's Node build in
 * Node and its browser build under Vite (through the package's "browser" entry); the two differ only in
 * how the standard fonts are made available and in the Node build's file-access policy, both settled here.
 */
import pdfMake from 'pdfmake';
import type { Content, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { DocumentFonts } from './fonts';

export const baseFont = 'PublicSans';
export const fallbackFont = 'NotoNaskhArabic';
export const standardFont = 'Helvetica';

const standardFaces = ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'] as const;

interface WriterBuild {
  setFonts(fonts: TFontDictionary): void;
  createPdf: typeof pdfMake.createPdf;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

const writer = pdfMake as unknown as WriterBuild;
// Documents never fetch anything; the Node build may read only its own standard-font metrics.
writer.setUrlAccessPolicy?.(() => false);
writer.setLocalAccessPolicy?.((path) => (standardFaces as readonly string[]).includes(path));

let standardFontsReady: Promise<void> | undefined;

/** The browser build carries no standard-font metrics until they are added; the Node build reads them from disk. */
function standardFontsLoaded(): Promise<void> {
  standardFontsReady ??= (async () => {
    if (!writer.addFontContainer) return;
    const { default: container } = await import('pdfmake/build/standard-fonts/Helvetica.js');
    writer.addFontContainer(container);
  })();
  return standardFontsReady;
}

async function useFonts(fonts: DocumentFonts | undefined): Promise<void> {
  await standardFontsLoaded();
  const families: TFontDictionary = {
    [standardFont]: {
      normal: standardFaces[0],
      bold: standardFaces[1],
      italics: standardFaces[2],
      bolditalics: standardFaces[3],
    },
  };
  if (fonts) {
    // Bytes rather than file names: pdfmake takes binary font definitions as they are.
    const { regular, bold, fallback } = fonts;
    families[baseFont] = { normal: regular, bold, italics: regular, bolditalics: bold };
    // Bold text in the fallback script is drawn with its regular face, the only one it has.
    families[fallbackFont] = { normal: fallback, bold: fallback, italics: fallback, bolditalics: fallback };
  }
  writer.setFonts(families);
}

/** Lays out and serialises a whole document. */
export async function writePdf(
  definition: TDocumentDefinitions,
  fonts: DocumentFonts | undefined,
): Promise<Uint8Array> {
  await useFonts(fonts);
  const buffer = await writer.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export interface MeasuredBlock {
  content: Content;
  width: number;
}

/**
 * Heights in points that blocks take when laid out in their widths, from one layout pass that is never
 * serialised: each block goes on a page of its own whose height the writer fits to it.
 */
export async function measureHeights(
  blocks: readonly MeasuredBlock[],
  pageWidth: number,
  defaultStyle: TDocumentDefinitions['defaultStyle'],
  fonts: DocumentFonts | undefined,
): Promise<number[]> {
  if (blocks.length === 0) return [];
  await useFonts(fonts);
  const content: Content[] = blocks.map(({ content, width }, index) => ({
    columns: [{ width, stack: [content] }],
    pageBreak: index > 0 ? 'before' : undefined,
  }));
  const laidOut = (await writer
    .createPdf(
      { pageSize: { width: pageWidth, height: 'auto' }, pageMargins: 0, content, defaultStyle },
      { bufferPages: true },
    )
    .getStream()) as unknown as LaidOutDocument;
  const range = laidOut.bufferedPageRange();
  const heights: number[] = [];
  for (let page = range.start; page < range.start + range.count; page++) {
    laidOut.switchToPage(page);
    heights.push(laidOut.page.height);
  }
  if (heights.length !== blocks.length)
    throw new Error('The PDF writer did not lay out every measured block.');
  return heights;
}

interface LaidOutDocument {
  bufferedPageRange(): { start: number; count: number };
  switchToPage(page: number): void;
  page: { height: number };
}
