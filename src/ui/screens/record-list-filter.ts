/**
 * Which records a list shows: the table's order or the chosen sort, the chosen filters, then the
 * search, matched against what the user sees (titles, formatted dates and amounts, translated choices,
 * titles of referenced records). The searchable text of every record is built once per store change,
 * and the order and the filter pass once per change of either, so a keystroke costs one substring test
 * per record.
 */
import type { AppState } from '../../core/app-state';
import { fieldTypeRules } from '../../core/field-types';
import type { TableSpec } from '../../core/schema';
import type { Record } from '../../core/store';

// A character no one types keeps a search from matching across two values.
const separator = '\u0000';

/** Lower-cased title and shown values of a record, in one text. */
export function searchText(app: AppState, record: Record): string {
  const tableSpec = app.tableSpec(record.table);
  const parts = [app.titleOf(record)];
  for (const f of tableSpec.fields)
    // A field managed apart (the count of photos) is not shown in a list, so no search finds it.
    if (!fieldTypeRules[f.type].isManagedApart) parts.push(app.displayValue(record, f.key));
  return parts.join(separator).toLowerCase();
}

export interface ListSource {
  /** The table's records in creation order. */
  records: readonly Record[];
  texts: readonly string[];
}

export function listSource(app: AppState, tableSpec: TableSpec): ListSource {
  const records = app.store.records(tableSpec.key);
  return { records, texts: records.map((r) => searchText(app, r)) };
}

/**
 * The records at the order's positions that pass the filter mask (none: all) and contain the search,
 * lower-cased as typed (a search of spaces is not ignored).
 */
export function shownRecords(
  source: ListSource,
  order: Uint32Array,
  mask: Uint8Array | undefined,
  search: string,
): Record[] {
  const query = search.toLowerCase();
  const shown: Record[] = [];
  for (const i of order) {
    if (mask && mask[i] !== 1) continue;
    if (query !== '' && !source.texts[i]!.includes(query)) continue;
    shown.push(source.records[i]!);
  }
  return shown;
}
