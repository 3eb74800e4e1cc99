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
}
