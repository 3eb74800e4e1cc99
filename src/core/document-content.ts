/** What a printable document says, independent of how the page frame lays it out. */

export interface DocumentTable {
  /** Heading above the table; absent means none, while an empty text still prints an empty heading line. */
  title?: string;
  headings: string[];
  rows: string[][];
  totalRow?: string[];
  /** Columns (0-based) whose heading and cells are right-aligned. */
  rightAligned: ReadonlySet<number>;
}

/** One line of large print: texts side by side sharing the width equally, each with an optional label. */
export interface PosterRow {
  cells: { label?: string; text: string }[];
  /** The size of the texts in points; shrunk towards minSize while a text is too wide for one line. */
  size: number;
  /** The least size shrinking goes to; a text still too wide then wraps. */
  minSize?: number;
  isBold?: boolean;
  isAccent?: boolean;
}

export interface DocumentContent {
  title: string;
  /** May be empty. */
  number: string;
  /** Already formatted for display; may be empty. */
  date: string;
  rows: [label: string, value: string][];
  tables: DocumentTable[];
  /** No totals box when empty. */
  totals: [label: string, value: string][];
  /** Omitted when empty. */
  note: string;
  /** Labels of the signature lines; no signature row when empty. */
  signatures: string[];
  /** A4 portrait when absent. */
  orientation?: 'portrait' | 'landscape';
  /** A line right under the totals box, such as the amount in words; omitted when empty or absent. */
  totalsCaption?: string;
  /**
   * Large print read from afar (a window sticker): the rows spread down the whole page and end with the
   * business name and phone; such a page has no header block, no footer and none of the other parts.
   */
  poster?: PosterRow[];
  /**
   * A JPEG printed with the document (a car's cover photo), scaled to fit its place on the page; no
   * picture when absent.
   */
  picture?: Uint8Array;
}
