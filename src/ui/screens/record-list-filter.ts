/**
 * Which records a list shows: creation order (reversed for newest-first tables), the filter choice,
 * then the search, matched against what the user sees (titles, formatted dates and amounts, translated
 * choices, titles of referenced records). The searchable text of every record is built once per store
 * change, so a keystroke costs one substring test per record.
 */
import type { AppState } from '../../core/app-state';
import type { FieldSpec, TableSpec } from '../../core/schema';
import type { Record } from '../../core/store';

/** The first choice field of the table, or none. */
export function filterField(tableSpec: TableSpec): FieldSpec | undefined {
  return tableSpec.fields.find((f) => f.type === 'choice');
}

// A character no one types keeps a search from matching across two values.
const separator = '\u0000';

/** Lower-cased title and shown values of a record, in one text. */
export function searchText(app: AppState, record: Record): string {
  const tableSpec = app.tableSpec(record.table);
  const parts = [app.titleOf(record)];
  for (const f of tableSpec.fields) parts.push(app.displayValue(record, f.key));
  return parts.join(separator).toLowerCase();
}

export interface ListSource {
  records: readonly Record[];
  texts: readonly string[];
}

/** The table's records in list order with their search texts. */
export function listSource(app: AppState, tableSpec: TableSpec): ListSource {
  const records = [...app.store.records(tableSpec.key)];
  if (tableSpec.newestFirst) records.reverse();
  return { records, texts: records.map((r) => searchText(app, r)) };
}

export function shownRecords(
  source: ListSource,
  tableSpec: TableSpec,
  filterValue: string,
  search: string,
): Record[] {
  const filter = filterValue === '' ? undefined : filterField(tableSpec);
  const query = search.toLowerCase();
  const shown: Record[] = [];
  for (let i = 0; i < source.records.length; i++) {
    const record = source.records[i]!;
    if (filter && record.fields[filter.key] !== filterValue) continue;
    if (query !== '' && !source.texts[i]!.includes(query)) continue;
    shown.push(record);
  }
  return shown;
}
