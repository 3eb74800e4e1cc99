/**
 * How a table's list is ordered and narrowed: the orders of its sort menu and its filters, both declared
 * by the table. An order is worked out once per sort, with every record's sort value read once, and is
 * kept in the store's derived cache until a table changes: any table, since a value may read others (a
 * car's status reads its deals). A redraw, a search or a filter over the same records then costs no sort.
 */
import type { FieldSpec, FilterSpec, ProductSpec, SortSpec, SortValue, TableSpec } from './schema';
import type { Record, RecordStore } from './store';

export const newestFirst: SortSpec = { label: 'Newest first', descending: true };
export const oldestFirst: SortSpec = { label: 'Oldest first' };

/** A filter on a choice field: its label, its choices, and the stored choice of each record. */
export function choiceFilter(f: FieldSpec): FilterSpec {
  return {
    label: f.label,
    choices: f.choices ?? [],
    value: (record) => {
      const value = record.fields[f.key];
      return typeof value === 'string' ? value : undefined;
    },
  };
}

const defaultFilters = new WeakMap<TableSpec, readonly FilterSpec[]>();

/** The table's filters: those it declares, or else one on its first choice field. */
export function listFilters(tableSpec: TableSpec): readonly FilterSpec[] {
  if (tableSpec.filters) return tableSpec.filters;
  let filters = defaultFilters.get(tableSpec);
  if (!filters) {
    const first = tableSpec.fields.find((f) => f.type === 'choice');
    filters = first ? [choiceFilter(first)] : [];
    defaultFilters.set(tableSpec, filters);
  }
  return filters;
}

/**
 * The sort of a label, or, for a label the table does not offer (none chosen yet), the menu entry that
 * is the list's own order (oldest first, or newest first on a newest-first table), when there is one.
 */
export function listSort(tableSpec: TableSpec, label: string): SortSpec | undefined {
  const sorts = tableSpec.sorts ?? [];
  return (
    sorts.find((s) => s.label === label) ??
    sorts.find((s) => s.value === undefined && (s.descending ?? false) === tableSpec.newestFirst)
  );
}

const isNumberRank = 0;
const isTextRank = 1;
const isMissingRank = 2;

/**
 * Positions in `records(table)` (creation order) in the order the list shows them: the table's own
 * order without a sort, else by the sort's values, nothing last in either direction, and records with
 * equal values in the table's own order.
 */
export function listOrder(
  store: RecordStore,
  product: ProductSpec,
  tableSpec: TableSpec,
  sort: SortSpec | undefined,
): Uint32Array {
  const allTables = product.tables.map((t) => t.key);
  return store.cached(`list-order:${tableSpec.key}:${sort?.label ?? ''}`, allTables, () =>
    sortedPositions(store.records(tableSpec.key), store, tableSpec.newestFirst, sort),
  );
}

function sortedPositions(
  records: readonly Record[],
  store: RecordStore,
  isNewestFirst: boolean,
  sort: SortSpec | undefined,
): Uint32Array {
  const n = records.length;
  const positions = new Uint32Array(n);
  const isReversed = sort ? sort.value === undefined && sort.descending === true : isNewestFirst;
  for (let i = 0; i < n; i++) positions[i] = isReversed ? n - 1 - i : i;
  const value = sort?.value;
  if (!value) return positions;

  // The keys are read once per record; the comparisons then touch only these arrays.
  const ranks = new Uint8Array(n);
  const numbers = new Float64Array(n);
  const texts: string[] = new Array<string>(n).fill('');
  for (let i = 0; i < n; i++) {
    const key: SortValue = value(records[i]!, store);
    if (typeof key === 'number') {
      if (Number.isNaN(key)) ranks[i] = isMissingRank;
      else numbers[i] = key;
    } else if (key instanceof Date) {
      const time = key.getTime();
      if (Number.isNaN(time)) ranks[i] = isMissingRank;
      else numbers[i] = time;
    } else if (typeof key === 'string' && key !== '') {
      ranks[i] = isTextRank;
      texts[i] = key.toLowerCase();
    } else {
      ranks[i] = isMissingRank;
    }
  }
  const direction = sort.descending ? -1 : 1;
  const tieDirection = isNewestFirst ? -1 : 1;
  positions.sort((a, b) => {
    const rank = ranks[a]!;
    if (rank !== ranks[b]) return rank - ranks[b]!;
    let order = 0;
    if (rank === isNumberRank) order = numbers[a]! - numbers[b]!;
    else if (rank === isTextRank) order = texts[a]! < texts[b]! ? -1 : texts[a]! > texts[b]! ? 1 : 0;
    return order !== 0 ? order * direction : (a - b) * tieDirection;
  });
  return positions;
}

/** The filter choices of a list, by filter label; "" or a missing label is "All". */
export type FilterChoices = { readonly [label: string]: string };

/**
 * Which of `records(table)` pass the chosen filters, by position; undefined when every filter is at
 * "All". A choice the filter does not offer (one kept from before a change of the product) is ignored.
 */
export function filterMask(
  store: RecordStore,
  tableSpec: TableSpec,
  chosen: FilterChoices,
): Uint8Array | undefined {
  const active = listFilters(tableSpec).filter((f) => {
    const choice = chosen[f.label] ?? '';
    return choice !== '' && f.choices.includes(choice);
  });
  if (active.length === 0) return undefined;
  const records = store.records(tableSpec.key);
  const mask = new Uint8Array(records.length).fill(1);
  for (const f of active) {
    const choice = chosen[f.label];
    for (let i = 0; i < records.length; i++)
      if (mask[i] === 1 && f.value(records[i]!, store) !== choice) mask[i] = 0;
  }
  return mask;
}
