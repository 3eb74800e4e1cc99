/**
 * Splits a text into runs for the PDF writer, which has neither per-glyph font fallback nor
 * bidirectional ordering: every character the base font lacks goes into a run of the fallback font, and
 * right-to-left stretches (Arabic-script names and addresses) are put in visual order inside the
 * left-to-right document (Unicode Bidirectional Algorithm, UAX #9, through bidi-js).
 *
 * The writer lays out each word of a run on its own and reverses the glyphs of a word whose script is
 * right-to-left after shaping it. So a right-to-left word is handed over in logical order (its letters
 * join correctly and come out reversed), the words themselves are handed over in visual order, and the
 * blanks between them are runs of their own: a blank inside a reversed word would land on its wrong side.
 */
import bidiFactory from 'bidi-js';

export interface TextRun {
  text: string;
  /** Drawn with the fallback font. */
  fallback: boolean;
  /** Handed over in reverse because the writer lays it out right to left. */
  reversed: boolean;
}

/** Whether the base font draws a code point. */
export type GlyphCoverage = (codePoint: number) => boolean;

const bidi = bidiFactory();

export function textRuns(text: string, hasGlyph: GlyphCoverage): TextRun[] {
  if (isCoveredLeftToRight(text, hasGlyph)) return [{ text, fallback: false, reversed: false }];
  const runs: TextRun[] = [];
  const lines = text.split('\n');
  lines.forEach((line, index) => {
    if (index > 0) pushWord(runs, [0x0a], false);
    lineRuns(line, hasGlyph, runs);
  });
  return runs;
}

/** The common case, decided without running the bidirectional algorithm. */
function isCoveredLeftToRight(text: string, hasGlyph: GlyphCoverage): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code >= 0xd800 || !hasGlyph(code) || isDirectionMark(code) || isRightToLeftScript(code)) return false;
  }
  return true;
}

function isDirectionMark(code: number): boolean {
  return (
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

interface VisualLine {
  /** Code points in visual order, mirrored where they stand in a right-to-left stretch. */
  codePoints: number[];
  rightToLeft: boolean[];
}

function visualLine(line: string): VisualLine {
  const levels = bidi.getEmbeddingLevels(line, 'ltr');
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);
  const codePoints: number[] = [];
  const rightToLeft: boolean[] = [];
  for (const index of bidi.getReorderedIndices(line, levels)) {
    const code = line.charCodeAt(index);
    // A surrogate pair stays one character, whichever of its halves comes first in visual order.
    if (isLowSurrogate(code) && index > 0 && isHighSurrogate(line.charCodeAt(index - 1))) continue;
    // The direction marks have done their work once the order is known; they are not drawn.
    if (isDirectionMark(code)) continue;
    const mirror = mirrored.get(index);
    codePoints.push(mirror === undefined ? line.codePointAt(index)! : mirror.codePointAt(0)!);
    rightToLeft.push((levels.levels[index]! & 1) === 1);
  }
  return { codePoints, rightToLeft };
}

/**
 * Right-to-left stretches up to this many characters are kept on one line: their blanks become
 * no-break spaces of the fallback font, so the writer lays the stretch out as one word and reverses it
 * whole. Longer ones (a paragraph of notes) are left breakable at their blanks; their lines then follow
 * the order of the words, not of the lines.
 */
const longestUnbrokenStretch = 48;

function lineRuns(line: string, hasGlyph: GlyphCoverage, runs: TextRun[]): void {
  if (line === '') return;
  const { codePoints, rightToLeft } = visualLine(line);
  const joined = joinedBlanks(codePoints, rightToLeft, hasGlyph);
  // Words (and blanks) of one font, in visual order; the writer never sees a blank inside a word.
  let word: number[] = [];
  let wordIsBlank = false;
  let wordFallback = false;
  const flush = () => {
    if (word.length > 0) pushWord(runs, word, wordFallback);
    word = [];
  };
  codePoints.forEach((original, position) => {
    const isJoined = joined[position] === true;
    const codePoint = isJoined ? 0xa0 : original;
    const isBlank = !isJoined && isWhiteSpace(codePoint);
    const fallback = isJoined || (!isBlank && !hasGlyph(codePoint));
    if (word.length > 0 && (isBlank !== wordIsBlank || fallback !== wordFallback)) flush();
    word.push(codePoint);
    wordIsBlank = isBlank;
    wordFallback = fallback;
  });
  flush();
}

/**
 * Positions of blanks between two fallback-font words of a short right-to-left stretch, which are drawn
 * as no-break spaces. A blank at the edge of such a word stays a blank of its own: the writer trims
 * blanks at line ends, and one inside a reversed word would be trimmed from the wrong side.
 */
function joinedBlanks(codePoints: number[], rightToLeft: boolean[], hasGlyph: GlyphCoverage): boolean[] {
  const joined: boolean[] = [];
  const isFallbackLetter = (i: number) =>
    i >= 0 && i < codePoints.length && !isWhiteSpace(codePoints[i]!) && !hasGlyph(codePoints[i]!);
  let position = 0;
  while (position < codePoints.length) {
    if (!rightToLeft[position]) {
      position++;
      continue;
    }
    let end = position;
    while (end < codePoints.length && rightToLeft[end]) end++;
    if (end - position <= longestUnbrokenStretch) {
      for (let i = position; i < end; i++) {
        if (isWhiteSpace(codePoints[i]!) && isFallbackLetter(i - 1) && isFallbackLetter(i + 1))
          joined[i] = true;
      }
    }
    position = end;
  }
  return joined;
}

function pushWord(runs: TextRun[], visual: number[], fallback: boolean): void {
  const isReversedByWriter = visual.some(isRightToLeftScript);
  const text = String.fromCodePoint(...(isReversedByWriter ? [...visual].reverse() : visual));
  const previous = runs[runs.length - 1];
  // Only words the writer keeps as they are may share a run: a blank next to a reversed word would flip sides.
  if (previous && previous.fallback === fallback && !isReversedByWriter && !previous.reversed) {
    previous.text += text;
  } else {
    runs.push({ text, fallback, reversed: isReversedByWriter });
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isWhiteSpace(codePoint: number): boolean {
  return (
    codePoint === 0x20 ||
    codePoint === 0x09 ||
    codePoint === 0xa0 ||
    (codePoint >= 0x2000 && codePoint <= 0x200a)
  );
}

/** Punctuation of the right-to-left blocks that belongs to no script, so the writer does not reverse it. */
const commonInRightToLeftBlocks = new Set([0x060c, 0x061b, 0x061f, 0x0640, 0x06dd, 0xfd3e, 0xfd3f]);

/**
 * Characters of the right-to-left scripts, as the writer's shaper tells them: a word holding one is laid
 * out right to left.
 */
function isRightToLeftScript(codePoint: number): boolean {
  if (commonInRightToLeftBlocks.has(codePoint)) return false;
  return (
    (codePoint >= 0x0590 && codePoint <= 0x08ff) ||
    (codePoint >= 0xfb1d && codePoint <= 0xfdff) ||
    (codePoint >= 0xfe70 && codePoint <= 0xfefc) ||
    (codePoint >= 0x10800 && codePoint <= 0x10fff) ||
    (codePoint >= 0x1e800 && codePoint <= 0x1e8df) ||
    (codePoint >= 0x1ee00 && codePoint <= 0x1eeff)
  );
}
