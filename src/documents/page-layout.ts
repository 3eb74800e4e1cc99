/**
 * The page frame as a pdfmake document: A4 portrait or landscape, the business header and the footer on every page,
 * the body flowing between them. pdfmake draws headers and footers inside the page margins, so the
 * margins it is given are the frame's own margins plus the measured height of the header and the footer;
 * the totals box is measured the same way to size its rounded border.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { DocumentContent, DocumentTable } from '../core/document-content';
import type { DocumentFonts } from './fonts';
import { measureHeights, pictureNode, type MeasuredBlock } from './pdf-writer';
import { colours, Texts, type Style } from './text-nodes';

export interface BusinessHeader {
  name: string;
  address: string;
  phone: string;
  footer: string;
}

/** A4 in points, upright. */
export const a4 = { width: 595.28, height: 841.89 } as const;
const margin = { left: 36, top: 36, right: 36, bottom: 30 };
/** The content width of an upright page. */
export const contentWidth = a4.width - margin.left - margin.right;

const headerRuleSpace = { above: 10, rule: 2, below: 14 };
const headerGap = 16;
/** Keeps the last body line off the footer line. */
const footerSpaceAbove = 8;
const labelWidth = 120;
/** The tallest a picture above the rows is drawn: a photo of the car that leaves its details on the first page. */
const pictureHeight = 300;
const totals = { width: 240, padding: 8, above: 12 };
const signature = { width: 150, above: 50, minGap: 12 };
/** The widest page numbering the footer is expected to show, so the note leaves room for it. */
const widestNumbering = 'Page 888 of 888';

/** The page a document is laid out on, and what its width leaves the header and the body. */
export interface Frame {
  width: number;
  height: number;
  contentWidth: number;
  /**
   * The business name keeps at least a third of the header beside the number under the title: a number
   * wider than the rest (the listing title of a car's "For sale" sheet) wraps instead of crowding it out.
   */
  numberRoom: number;
}

export function frameOf(orientation: DocumentContent['orientation']): Frame {
  const [width, height] = orientation === 'landscape' ? [a4.height, a4.width] : [a4.width, a4.height];
  const inner = width - margin.left - margin.right;
  return { width, height, contentWidth: inner, numberRoom: inner - headerGap - inner / 3 };
}

export async function documentDefinition(
  content: DocumentContent,
  header: BusinessHeader,
  fonts: DocumentFonts | undefined,
): Promise<TDocumentDefinitions> {
  const frame = frameOf(content.orientation);
  const { contentWidth } = frame;
  const texts = new Texts(fonts);
  const defaultStyle = { font: texts.defaultFont, fontSize: 10, color: colours.text };
  const measure = (blocks: MeasuredBlock[]) => measureHeights(blocks, contentWidth, defaultStyle, fonts);
  // The writer annotates the nodes it lays out, so the measured blocks are built again for the document.
  const [measuredHeader = 0, footerHeight = 0, totalsHeight = 0, whole = 0, broken = 0] = await measure([
    { content: headerColumns(content, header, texts, frame, true), width: contentWidth },
    { content: footerColumns(header, widestNumbering, texts), width: contentWidth },
    { content: { stack: totalsLineNodes(content, texts) }, width: totals.width - 2 * totals.padding },
    ...numberProbes(content.number, texts, frame),
  ]);
  const isNumberWhole = broken <= whole + 0.01;
  const [headerHeight = 0] = isNumberWhole
    ? [measuredHeader]
    : await measure([{ content: headerColumns(content, header, texts, frame, false), width: contentWidth }]);
  return {
    pageSize: { width: frame.width, height: frame.height },
    pageMargins: [
      margin.left,
      margin.top + headerHeight + headerRuleSpace.above + headerRuleSpace.rule + headerRuleSpace.below,
      margin.right,
      margin.bottom + footerHeight + footerSpaceAbove,
    ],
    info: { title: content.title },
    defaultStyle,
    header: () => ({
      margin: [margin.left, margin.top, margin.right, 0],
      stack: [
        headerColumns(content, header, texts, frame, isNumberWhole),
        {
          canvas: [
            { type: 'rect', x: 0, y: 0, w: contentWidth, h: headerRuleSpace.rule, color: colours.accent },
          ],
          margin: [0, headerRuleSpace.above, 0, 0],
        },
      ],
    }),
    footer: (page: number, pageCount: number) => ({
      margin: [margin.left, footerSpaceAbove, margin.right, 0],
      ...footerColumns(header, `Page ${page} of ${pageCount}`, texts),
    }),
    content: [
      ...pictureBlock(content.picture, contentWidth),
      ...content.rows.map(([label, value]) => infoRow(label, value, texts)),
      ...content.tables.flatMap((table) => tableBlocks(table, texts, contentWidth)),
      ...totalsBox(totalsLineNodes(content, texts), totalsHeight, contentWidth),
      ...totalsCaption(content.totalsCaption ?? '', texts),
      ...noteBlock(content.note, texts),
      ...signatureRow(content.signatures, texts, contentWidth),
    ],
  };
}

const numberStyle: Style = { fontSize: 10 };

/**
 * Whether the number under the title fits its room on one line: laid out there, text broken at any
 * character takes more lines than the same text kept whole exactly when it is wider than the room.
 */
function numberProbes(number: string, texts: Texts, { numberRoom }: Frame): MeasuredBlock[] {
  if (number === '') return [];
  return [
    { content: texts.node(number, { ...numberStyle, noWrap: true }), width: numberRoom },
    { content: texts.node(number, { ...numberStyle, wordBreak: 'break-all' }), width: numberRoom },
  ];
}

function headerColumns(
  content: DocumentContent,
  header: BusinessHeader,
  texts: Texts,
  { numberRoom }: Frame,
  isNumberWhole: boolean,
): Content {
  const left: Content[] = [
    texts.node(header.name === '' ? 'Your business name' : header.name, { bold: true, fontSize: 16 }),
  ];
  for (const line of [header.address, header.phone]) {
    if (line !== '') left.push(texts.node(line, { fontSize: 9, color: colours.muted }));
  }
  // The right column keeps its lines whole and the business name wraps instead. A number too wide for its
  // room wraps in a column of that width, where the writer also breaks a word longer than a line; in a
  // column sized to its content such a word would set the column's least width and run past the margin.
  const right: Content[] = [
    texts.node(content.title.toUpperCase(), {
      bold: true,
      fontSize: 13,
      color: colours.accent,
      noWrap: true,
    }),
  ];
  if (content.number !== '')
    right.push(texts.node(content.number, { ...numberStyle, noWrap: isNumberWhole }));
  if (content.date !== '')
    right.push(texts.node(content.date, { fontSize: 9, color: colours.muted, noWrap: true }));
  return {
    columnGap: headerGap,
    columns: [
      { width: '*', stack: left },
      { width: isNumberWhole ? 'auto' : numberRoom, stack: right, alignment: 'right' },
    ],
  };
}

function footerColumns(header: BusinessHeader, numbering: string, texts: Texts) {
  const style = { fontSize: 8, color: colours.muted };
  return {
    columnGap: 16,
    columns: [
      { width: '*', ...texts.node(header.footer, style) },
      { width: 'auto', ...texts.node(numbering, { ...style, noWrap: true }) },
    ],
  } satisfies Content;
}

function pictureBlock(picture: Uint8Array | undefined, contentWidth: number): Content[] {
  if (!picture) return [];
  return [{ ...pictureNode(picture, [contentWidth, pictureHeight]), margin: [0, 0, 0, 12] }];
}

function infoRow(label: string, value: string, texts: Texts): Content {
  return {
    margin: [0, 2, 0, 2],
    columns: [
      { width: labelWidth, ...texts.node(label, { color: colours.muted }) },
      { width: '*', ...texts.node(value) },
    ],
  };
}

function tableBlocks(table: DocumentTable, texts: Texts, contentWidth: number): Content[] {
  const blocks: Content[] = [];
  if (table.title !== undefined) {
    blocks.push(
      texts.node(table.title, { bold: true, fontSize: 11, color: colours.accent, margin: [0, 12, 0, 4] }),
    );
  }
  const columnCount = table.headings.length;
  if (columnCount === 0) return blocks;
  const cells = (row: readonly string[], style: Style): TableCell[] =>
    table.headings.map((_, column) =>
      texts.node(row[column] ?? '', {
        ...style,
        alignment: table.rightAligned.has(column) ? 'right' : 'left',
      }),
    );
  const body: TableCell[][] = [cells(table.headings, { bold: true, fontSize: 9, color: colours.white })];
  for (const row of table.rows) body.push(cells(row, { fontSize: 9 }));
  if (table.totalRow) body.push(cells(table.totalRow, { fontSize: 9 }));
  blocks.push({
    table: { headerRows: 1, dontBreakRows: true, widths: columnWidths(table, contentWidth), body },
    layout: {
      // No line above the heading row, a rule under every row, nothing vertical.
      hLineWidth: (line) => (line === 0 ? 0 : 0.5),
      hLineColor: () => colours.rule,
      vLineWidth: () => 0,
      paddingLeft: () => 5,
      paddingRight: () => 5,
      paddingTop: () => 4,
      paddingBottom: () => 4,
      fillColor: (row) => (row === 0 ? colours.accent : null),
    },
  });
  return blocks;
}

/** Cell padding on both sides together, and the average advance of a 9 pt character of the base font. */
const cellPadding = 10;
const averageCharWidth = 4.8;
/** Longer texts wrap anyway; counting them whole would starve every other column. */
const longestCountedText = 40;

/**
 * Column widths that fill the content width: every column wants the width of its longest text; room
 * left over is shared equally, and when there is too little, the widest columns are cut to one common
 * width, so the columns that wrap are those with the most text.
 */
export function columnWidths(table: DocumentTable, width = contentWidth): number[] {
  const wanted = table.headings.map((heading, column) => {
    let longest = Math.min(heading.length * 1.1, longestCountedText);
    for (const row of table.rows)
      longest = Math.max(longest, Math.min(row[column]?.length ?? 0, longestCountedText));
    const total = table.totalRow?.[column]?.length ?? 0;
    longest = Math.max(longest, Math.min(total, longestCountedText));
    return longest * averageCharWidth + cellPadding;
  });
  const sum = wanted.reduce((a, b) => a + b, 0);
  let outer: number[];
  if (sum <= width) {
    outer = wanted.map((w) => w + (width - sum) / wanted.length);
  } else {
    // The common width c for which the columns, each cut to at most c, fill the content width.
    const ascending = [...wanted].sort((a, b) => a - b);
    let left = width;
    let cut = width / wanted.length;
    for (let i = 0; i < ascending.length; i++) {
      cut = left / (ascending.length - i);
      if (ascending[i]! > cut) break;
      left -= ascending[i]!;
    }
    outer = wanted.map((w) => Math.min(w, cut));
  }
  // The writer adds the padding to the width it is given.
  return outer.map((w) => Math.max(w - cellPadding, 1));
}

function totalsLineNodes(content: DocumentContent, texts: Texts): Content[] {
  return content.totals.map(([label, value]) => ({
    columnGap: 8,
    columns: [
      { width: '*', ...texts.node(label) },
      { width: 'auto', ...texts.node(value, { bold: true, alignment: 'right' }) },
    ],
  }));
}

function totalsBox(lines: Content[], linesHeight: number, contentWidth: number): Content[] {
  if (lines.length === 0) return [];
  const height = linesHeight + 2 * totals.padding;
  return [
    {
      unbreakable: true,
      margin: [contentWidth - totals.width, totals.above, 0, 0],
      stack: [
        // The border is drawn first at the measured size; the lines are then moved up into it.
        {
          canvas: [
            {
              type: 'rect',
              x: 0.5,
              y: 0.5,
              w: totals.width - 1,
              h: height - 1,
              r: 4,
              lineWidth: 1,
              lineColor: colours.rule,
            },
          ],
        },
        { margin: [totals.padding, totals.padding - height, totals.padding, totals.padding], stack: lines },
      ],
    },
  ];
}

/** Under the box, ending at its right edge: a line too long for the box wraps over the whole width. */
function totalsCaption(caption: string, texts: Texts): Content[] {
  if (caption === '') return [];
  return [texts.node(caption, { fontSize: 9, alignment: 'right', margin: [0, 6, 0, 0] })];
}

function noteBlock(note: string, texts: Texts): Content[] {
  if (note === '') return [];
  return [texts.node(note, { fontSize: 9, color: colours.muted, margin: [0, 14, 0, 0] })];
}

function signatureRow(labels: readonly string[], texts: Texts, contentWidth: number): Content[] {
  const count = labels.length;
  if (count === 0) return [];
  // Blocks keep their width while they fit; more than the row holds share it with a small gap.
  const width = Math.min(signature.width, (contentWidth - (count - 1) * signature.minGap) / count);
  const gap = count > 1 ? (contentWidth - count * width) / (count - 1) : 0;
  return [
    {
      unbreakable: true,
      margin: [0, signature.above, 0, 0],
      columnGap: gap,
      columns: labels.map((label) => ({
        width,
        stack: [
          {
            canvas: [
              { type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 0.7, lineColor: colours.muted },
            ],
          },
          texts.node(label, { fontSize: 9, color: colours.muted, alignment: 'center', margin: [0, 4, 0, 0] }),
        ],
      })),
    },
  ];
}
