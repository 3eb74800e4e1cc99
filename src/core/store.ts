/**
 * All records of the business in memory, with the settings, the document counters and the set of what
 * changed since the last write. Lookups that screens and reports repeat per record (payments of a deal,
 * costs of a car) come from per-table field indexes built on first use and dropped when the table
 * changes, so a pass over N records costs O(N), not O(N²).
 */
import { ChangeSet } from './change-set';
import { nowMillis, textOf, type FieldValue, type JsonValue } from './values';

export type Fields = { [key: string]: FieldValue };

export interface Record {
  readonly table: string;
  readonly id: string;
  fields: Fields;
}

type FieldIndex = Map<FieldValue, Record[]>;

/** What the last four base-36 digits of an id's time count up to. */
const idLowSpan = 36 ** 4;

interface Derived {
  tables: readonly string[];
  value: unknown;
}

export class RecordStore {
  readonly tables = new Map<string, Map<string, Record>>();
  settings: { [key: string]: JsonValue } = {};
  counters: { [table: string]: number } = {};
  idSequence = 0;
  readonly changed = new ChangeSet();

  private readonly lists = new Map<string, Record[]>();
  private readonly indexes = new Map<string, Map<string, FieldIndex>>();
  private readonly derived = new Map<string, Derived>();
  /** The time of the last id made, past its last four base-36 digits, and those leading digits. */
  private idHigh = { high: NaN, digits: '' };

  tableOf(table: string): Map<string, Record> {
    let map = this.tables.get(table);
    if (!map) {
      map = new Map();
      this.tables.set(table, map);
    }
    return map;
  }

  /** The table's records in creation order. The list is shared: do not change it. */
  records(table: string): readonly Record[] {
    let list = this.lists.get(table);
    if (!list) {
      list = [...this.tableOf(table).values()];
      this.lists.set(table, list);
    }
    return list;
  }

  where(table: string, key: string, value: FieldValue | undefined): readonly Record[] {
    let byField = this.indexes.get(table);
    if (!byField) {
      byField = new Map();
      this.indexes.set(table, byField);
    }
    let index = byField.get(key);
    if (!index) {
      index = new Map();
      for (const record of this.records(table)) {
        const v = record.fields[key] ?? null;
        const bucket = index.get(v);
        if (bucket) bucket.push(record);
        else index.set(v, [record]);
      }
      byField.set(key, index);
    }
    return index.get(value ?? null) ?? [];
  }

  lookup(table: string, id: unknown): Record | undefined {
    if (id === null || id === undefined) return undefined;
    return this.tables.get(table)?.get(textOf(id));
  }

  /**
   * A value computed from whole tables (the live deal of every car, say), kept until one of the named
   * tables changes. The key must name the computation uniquely.
   */
  cached<T>(key: string, tables: readonly string[], build: () => T): T {
    const hit = this.derived.get(key);
    if (hit) return hit.value as T;
    const value = build();
    this.derived.set(key, { tables, value });
    return value;
  }

  /** The time in microseconds in base 36, then the sequence number in base 36. */
  newId(): string {
    return this.microsDigits(Math.floor(nowMillis() * 1000)) + (this.idSequence++).toString(36);
  }

  /**
   * micros.toString(36), made of the four last digits and the ones before them, which change only every
   * 1.7 seconds and are kept: an import of 100,000 rows spends a tenth of its time making ids otherwise.
   */
  private microsDigits(micros: number): string {
    if (!(micros >= idLowSpan && micros <= Number.MAX_SAFE_INTEGER)) return micros.toString(36);
    const low = micros % idLowSpan;
    const high = (micros - low) / idLowSpan;
    if (high !== this.idHigh.high) this.idHigh = { high, digits: high.toString(36) };
    return this.idHigh.digits + low.toString(36).padStart(4, '0');
  }

  nextNumber(table: string, prefix: string): string {
    const next = Math.trunc(this.counters[table] ?? 0) + 1;
    this.counters[table] = next;
    this.changed.add('_counters');
    return prefix + String(next).padStart(4, '0');
  }

  put(record: Record): void {
    const table = this.tableOf(record.table);
    this.changed.addRecord(record.table, record.id, !table.has(record.id));
    table.set(record.id, record);
    this.dropDerived(record.table);
  }

  remove(record: Record): void {
    const table = this.tableOf(record.table);
    this.changed.addRecord(record.table, record.id, !table.has(record.id));
    table.delete(record.id);
    this.dropDerived(record.table);
  }

  create(table: string, fields: Fields, prefix?: string): Record {
    const record: Record = { table, id: this.newId(), fields: { ...fields } };
    if (prefix && textOf(record.fields['number']) === '')
      record.fields['number'] = this.nextNumber(table, prefix);
    this.put(record);
    return record;
  }

  /** Marks a table (or "_settings", "_counters") as changed, dropping what was derived from it. */
  markChanged(name: string): void {
    this.changed.add(name);
    this.dropDerived(name);
  }

  /**
   * Forgets derived lookups of a table whose records were changed in place. put and remove do this
   * themselves. A record edited in place must still be put (or its table marked changed) to be written.
   */
  dropDerived(table: string): void {
    this.lists.delete(table);
    this.indexes.delete(table);
    for (const [key, entry] of this.derived) if (entry.tables.includes(table)) this.derived.delete(key);
  }
}
