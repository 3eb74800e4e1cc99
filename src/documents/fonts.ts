/**
 * The document fonts: Public Sans Regular and Bold as the base faces, Noto Naskh Arabic Regular as the
 * one fallback for every character Public Sans lacks. Loaded at the first print and kept for the run;
 * a failed load stores nothing, so the document comes out in the writer's standard fonts and the next
 * print tries again.
 */
import { create, registerFormat, type Font } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import type { Assets } from '../platform/types';
import type { GlyphCoverage } from './text-runs';

// The core entry of the font reader leaves out the shapers and the other formats the app never reads.
registerFormat(TTFFont);

export const documentFontPaths = {
  fallback: 'packages/tarvolk_records/fonts/NotoNaskhArabic-Regular.ttf',
  regular: 'packages/tarvolk_core/fonts/PublicSans-Regular.ttf',
  bold: 'packages/tarvolk_core/fonts/PublicSans-Bold.ttf',
} as const;

export interface DocumentFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  fallback: Uint8Array;
  /** Whether both base faces draw a code point. */
  hasGlyph: GlyphCoverage;
}

let loaded: DocumentFonts | undefined;

/** The font set, loading it when no earlier print has; undefined when the fonts cannot be loaded. */
export async function documentFonts(assets: Assets): Promise<DocumentFonts | undefined> {
  if (loaded) return loaded;
  try {
    const fallback = await assets.readBytes(documentFontPaths.fallback);
    const regular = await assets.readBytes(documentFontPaths.regular);
    const bold = await assets.readBytes(documentFontPaths.bold);
    readFont(fallback);
    const fonts: DocumentFonts = {
      regular,
      bold,
      fallback,
      hasGlyph: coverage(readFont(regular), readFont(bold)),
    };
    // Two prints started together may both load; the later load simply replaces the earlier one.
    loaded = fonts;
    return fonts;
  } catch (error) {
    console.warn('Document fonts could not be loaded; printing with the standard fonts.', error);
    return undefined;
  }
}

/** Forgets the loaded set, as a new run of the app would. */
export function forgetDocumentFonts(): void {
  loaded = undefined;
}

function readFont(bytes: Uint8Array): Font {
  const font = create(bytes);
  if (!('characterSet' in font) || font.characterSet.length === 0) throw new Error('Not a TrueType font.');
  return font;
}

/** Code points drawn by both faces, as a bit per code point of the first plane and a set beyond it. */
function coverage(regular: Font, bold: Font): GlyphCoverage {
  const boldSet = new Set(bold.characterSet);
  const plane = new Uint8Array(0x10000 >> 3);
  const beyond = new Set<number>();
  for (const codePoint of regular.characterSet) {
    if (!boldSet.has(codePoint)) continue;
    if (codePoint < 0x10000) plane[codePoint >> 3]! |= 1 << (codePoint & 7);
    else beyond.add(codePoint);
  }
  return (codePoint) =>
    codePoint < 0x10000 ? (plane[codePoint >> 3]! & (1 << (codePoint & 7))) !== 0 : beyond.has(codePoint);
}
