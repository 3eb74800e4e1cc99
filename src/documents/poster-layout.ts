/**
 * Large print for a page read from afar, such as a window sticker: the poster rows spread down the whole
 * page, centred, and end under a rule with the business name and phone, which the small header of the
 * other documents would not carry across a car park. Each row is set at the largest size, down to its
 * least one, at which every text keeps to one line of its cell; the writer's own layout decides that, as
 * it does for the number under a document title.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { DocumentContent, PosterRow } from '../core/document-content';
import type { DocumentFonts } from './fonts';
import { frameOf, type BusinessHeader } from './page-layout';
import { measureHeights, pictureNode, type MeasuredBlock } from './pdf-writer';
import { colours, Texts, type Style } from './text-nodes';

const margin = 36;
const cellGap = 16;
const labelSize = 16;
/** Between rows when the page has no room to spread them. */
const leastRowGap = 12;
/** How far apart the sizes are that a row is tried at. */
const sizeStep = 4;
const businessRule = { rule: 2, below: 14 };
/** The share of the page's height a picture under the first row takes; the rows shrink to leave it. */
const pictureShare = 0.32;

/** The business's own rows, in the same large print as the rest. */
function businessRows(header: BusinessHeader): PosterRow[] {
  const rows: PosterRow[] = [
    {
      cells: [{ text: header.name === '' ? 'Your business name' : header.name }],
      size: 40,
      minSize: 28,
      isBold: true,
    },
  ];
  if (header.phone !== '')
    rows.push({ cells: [{ text: header.phone }], size: 48, minSize: 32, isBold: true });
  return rows;
}

/** The sizes a row is tried at, largest first. */
function sizesOf(row: PosterRow): number[] {
  const least = Math.min(row.minSize ?? row.size, row.size);
  const sizes: number[] = [];
  for (let size = row.size; size > least; size -= sizeStep) sizes.push(size);
  sizes.push(least);
  return sizes;
}

export async function posterDefinition(
  content: DocumentContent,
  header: BusinessHeader,
  fonts: DocumentFonts | undefined,
): Promise<TDocumentDefinitions> {
  const frame = frameOf(content.orientation);
  const width = frame.width - 2 * margin;
  const height = frame.height - 2 * margin;
  const texts = new Texts(fonts);
  const defaultStyle = { font: texts.defaultFont, fontSize: 10, color: colours.text };
  const measure = (blocks: MeasuredBlock[]) => measureHeights(blocks, width, defaultStyle, fonts);
  const ownRows = (content.poster ?? []).filter((row) => row.cells.length > 0);
  const rows = [...ownRows, ...businessRows(header)];

  const tried = await triedSizes(rows, texts, width, measure);
  // Each row at its largest size that keeps its texts to one line, or its least size when none does.
  const chosen = tried.map((sizes) => {
    const at = sizes.findIndex((s) => s.isOneLine);
    return at < 0 ? sizes.length - 1 : at;
  });
  // A picture goes under the first row (the car's title), with a gap of its own below that row.
  const pictureHeight = content.picture ? Math.floor(height * pictureShare) : 0;
  const hasPictureGap = content.picture !== undefined && ownRows.length > 0;
  const gapCount = ownRows.length + (hasPictureGap ? 1 : 0);
  const fixed = businessRule.rule + businessRule.below + gapCount * leastRowGap + pictureHeight;
  const used = () => chosen.reduce((sum, at, row) => sum + tried[row]![at]!.height, 0) + fixed;
  // The page holds the whole poster: while it would run over, the row with the most room above its least
  // size is set a step smaller (a long price before a title already at its least size).
  while (used() > height - 1) {
    let shrink = -1;
    let room = 0;
    chosen.forEach((at, row) => {
      const sizes = tried[row]!;
      const left = at < sizes.length - 1 ? sizes[at]!.size - sizes.at(-1)!.size : 0;
      if (left > room) [shrink, room] = [row, left];
    });
    if (shrink < 0) break;
    chosen[shrink]!++;
  }
  const sizes = chosen.map((at, row) => tried[row]![at]!.size);
  // The gaps between the poster's rows and the one above the business rows share the room left, less a
  // point against rounding, so that the business rows end at the foot of the page and not on a second one.
  const gap = gapCount === 0 ? 0 : leastRowGap + Math.max(0, height - 1 - used()) / gapCount;
  const body: Content[] = [];
  const picture: Content[] = content.picture
    ? [
        {
          ...pictureNode(content.picture, [width, pictureHeight]),
          margin: [0, hasPictureGap ? gap : 0, 0, 0],
        },
      ]
    : [];
  if (!hasPictureGap) body.push(...picture);
  rows.forEach((row, index) => {
    if (index === ownRows.length) body.push(businessRuleBlock(width, gap));
    const top = index > 0 && index < ownRows.length ? gap : 0;
    body.push(rowBlock(row, sizes[index]!, texts, width, top));
    if (index === 0 && hasPictureGap) body.push(...picture);
  });
  return {
    pageSize: { width: frame.width, height: frame.height },
    pageMargins: [margin, margin, margin, margin],
    info: { title: content.title },
    defaultStyle,
    content: body,
  };
}

interface TriedSize {
  size: number;
  /** The height of the row at this size. */
  height: number;
  /** Whether every text of the row keeps to one line of its cell at this size. */
  isOneLine: boolean;
}

/** Every row at every size it may take, measured in one layout pass. */
async function triedSizes(
  rows: readonly PosterRow[],
  texts: Texts,
  width: number,
  measure: (blocks: MeasuredBlock[]) => Promise<number[]>,
): Promise<TriedSize[][]> {
  // Per size: the row, then each of its texts kept whole and broken at any character; text broken
  // anywhere takes more lines than the same text kept whole exactly when it is wider than its cell.
  const blocks: MeasuredBlock[] = [];
  for (const row of rows) {
    const cellWidth = cellWidthOf(row, width);
    for (const size of sizesOf(row)) {
      blocks.push({ content: rowBlock(row, size, texts, width), width });
      const style = textStyle(row, size);
      for (const cell of row.cells) {
        blocks.push({ content: texts.node(cell.text, { ...style, noWrap: true }), width: cellWidth });
        blocks.push({
          content: texts.node(cell.text, { ...style, wordBreak: 'break-all' }),
          width: cellWidth,
        });
      }
    }
  }
  const measured = await measure(blocks);
  let next = 0;
  return rows.map((row) =>
    sizesOf(row).map((size) => {
      const height = measured[next++]!;
      let isOneLine = true;
      for (let c = 0; c < row.cells.length; c++, next += 2)
        isOneLine &&= measured[next + 1]! <= measured[next]! + 0.01;
      return { size, height, isOneLine };
    }),
  );
}

function businessRuleBlock(width: number, above: number): Content {
  return {
    canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: businessRule.rule, color: colours.accent }],
    margin: [0, above, 0, businessRule.below],
  };
}

function cellWidthOf(row: PosterRow, width: number): number {
  const count = row.cells.length;
  return (width - (count - 1) * cellGap) / count;
}

function textStyle(row: PosterRow, size: number): Style {
  return {
    fontSize: size,
    bold: row.isBold ?? false,
    color: row.isAccent ? colours.accent : colours.text,
    lineHeight: 1,
  };
}

function rowBlock(row: PosterRow, size: number, texts: Texts, width: number, above = 0): Content {
  const cellWidth = cellWidthOf(row, width);
  return {
    margin: [0, above, 0, 0],
    columnGap: cellGap,
    columns: row.cells.map((cell) => {
      const stack: Content[] = [];
      if (cell.label !== undefined)
        stack.push(
          texts.node(cell.label, { fontSize: labelSize, color: colours.muted, margin: [0, 0, 0, 2] }),
        );
      stack.push(texts.node(cell.text, textStyle(row, size)));
      return { width: cellWidth, stack, alignment: 'center' };
    }),
  };
}
