/**
 * Texts as PDF-writer nodes in the document fonts, split into runs of the base and the fallback font, or
 * cut down to what the writer's standard fonts can draw when the document fonts are missing; and the
 * colours every layout shares.
 */
import type { ContentText } from 'pdfmake/interfaces';
import type { DocumentFonts } from './fonts';
import { baseFont, fallbackFont, standardFont } from './pdf-writer';
import { textRuns } from './text-runs';

export const colours = {
  accent: '#0B6E99',
  muted: '#667085',
  rule: '#D0D8E2',
  white: '#FFFFFF',
  text: '#000000',
} as const;

export type Style = Omit<ContentText, 'text'>;

/** Turns texts into writer nodes, split into font runs when the document fonts are in use. */
export class Texts {
  constructor(private readonly fonts: DocumentFonts | undefined) {}

  get defaultFont(): string {
    return this.fonts ? baseFont : standardFont;
  }

  node(text: string, style: Style = {}): ContentText {
    if (!this.fonts) return { text: standardFontText(text), ...style };
    const runs = textRuns(text, this.fonts.hasGlyph);
    const only = runs[0];
    if (runs.length === 1 && only && !only.fallback) return { text: only.text, ...style };
    return {
      text: runs.map((run) => (run.fallback ? { text: run.text, font: fallbackFont } : run.text)),
      ...style,
    };
  }
}

/**
 * The standard fonts encode only the Windows-1252 repertoire; anything else would come out as stray
 * glyphs drawn over each other, so it is shown as a question mark instead.
 */
const extraWindows1252 = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function standardFontText(text: string): string {
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!(code === 10 || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff))) plain = false;
  }
  if (plain) return text;
  let result = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const isEncodable =
      code === 10 ||
      (code >= 0x20 && code <= 0x7e) ||
      (code >= 0xa0 && code <= 0xff) ||
      extraWindows1252.has(char);
    result += isEncodable ? char : '?';
  }
  return result;
}
