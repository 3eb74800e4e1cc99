/**
 * The one place that talks to the PDF writer (pdfmake). The same import gives pdfmake's Node build in
 * Node and its browser build under Vite (through the package's "browser" entry); the two differ only in
 * how the standard fonts are made available and in the Node build's file-access policy, both settled here.
 */
import pdfMake from 'pdfmake';
import type { Content, ContentImage, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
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

/**
 * The writer's embedded TrueType font, as far as the text layer needs it: the glyphs a text is laid out
 * in, the subset's glyph list, and per subset glyph its width and the characters it stands for.
 */
interface EmbeddedFont {
  layout(text: string, features: unknown): { glyphs: readonly { id: number; codePoints: number[] }[] };
  encode(text: string, features: unknown): [string[], unknown[]];
  subset: { glyphs: number[] };
  widths: number[];
  unicode: number[][];
}

/** Per font, the copy of a glyph made for a text, by glyph id and text. */
const glyphCopies = new WeakMap<EmbeddedFont, Map<string, number>>();
const mendedFontTypes = new WeakSet<object>();

/**
 * One glyph of the embedded subset for each text it stands for. The fallback font draws several Arabic
 * letters with one glyph (ق and ف share a dotless body and differ in their dot marks, as do ي and ت, ة and
 * ه), but a PDF font maps each glyph to one text, so copying or searching read every letter as the first
 * one drawn with that glyph. A further letter drawn with the glyph gets a copy of it in the subset: the
 * copies draw alike, and each maps to its own letter in the text layer that viewers copy and search.
 */
function giveEachLetterItsGlyph(font: EmbeddedFont): void {
  const prototype = Object.getPrototypeOf(font) as EmbeddedFont;
  if (mendedFontTypes.has(prototype)) return;
  mendedFontTypes.add(prototype);
  const encode = prototype.encode;
  prototype.encode = function (this: EmbeddedFont, text, features) {
    const [hex, positions] = encode.call(this, text, features);
    // The writer keeps the layout of a text, so asking again gives the glyphs it has just encoded.
    const { glyphs } = this.layout(text, features);
    glyphs.forEach((glyph, index) => {
      const gid = Number.parseInt(hex[index]!, 16);
      if (!isSameText(this.unicode[gid]!, glyph.codePoints)) hex[index] = glyphCopy(this, gid, glyph);
    });
    return [hex, positions];
  };
}

function isSameText(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function glyphCopy(font: EmbeddedFont, gid: number, glyph: { id: number; codePoints: number[] }): string {
  let copies = glyphCopies.get(font);
  if (!copies) glyphCopies.set(font, (copies = new Map()));
  const key = `${glyph.id}:${String(glyph.codePoints)}`;
  let copy = copies.get(key);
  if (copy === undefined) {
    copy = font.subset.glyphs.push(glyph.id) - 1;
    font.widths[copy] = font.widths[gid]!;
    font.unicode[copy] = glyph.codePoints;
    copies.set(key, copy);
  }
  return copy.toString(16).padStart(4, '0');
}

interface DocumentWithFonts {
  provideFont(family: string, bold: boolean, italics: boolean): EmbeddedFont;
}

let textLayerReady: Promise<void> | undefined;

/** Reaches the writer's embedded-font type through a font of an empty document, once per run. */
function textLayerMended(): Promise<void> {
  textLayerReady ??= (async () => {
    const definition: TDocumentDefinitions = { content: [], defaultStyle: { font: fallbackFont } };
    const document = (await writer.createPdf(definition).getStream()) as unknown as DocumentWithFonts;
    giveEachLetterItsGlyph(document.provideFont(fallbackFont, false, false));
  })().catch((error: unknown) => {
    // The print that met the failure reports it; the next print tries again.
    textLayerReady = undefined;
    throw error;
  });
  return textLayerReady;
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
  if (fonts) await textLayerMended();
}

/**
 * A JPEG as the writer's image, scaled to fit the box and centred in it. The writer reads images from
 * data addresses in both builds (its file and web access is shut), so the bytes go in as one.
 */
export function pictureNode(jpeg: Uint8Array, fit: [width: number, height: number]): ContentImage {
  return { image: `data:image/jpeg;base64,${base64Of(jpeg)}`, fit, alignment: 'center' };
}

function base64Of(bytes: Uint8Array): string {
  // In slices, since a whole photo as the arguments of one call would overflow the stack.
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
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
