/**
 * The product definition model. The whole engine (store, files, screens, import, export, documents,
 * sync) works from one ProductSpec and knows nothing of cars. Every text here is an English source
 * text, translated when shown; stored data keeps choices and keys exactly as written here.
 */
import type { DocumentContent } from './document-content';
import type { AppState } from './app-state';
import { fieldTypeRules } from './field-types';
import type { DayRange, PeriodChoice } from './report-period';
import type { Record, RecordStore } from './store';
import { storedDate, textOf, type FieldValue, type MoneyFormat } from './values';

export const fieldTypes = [
  'text',
  'multiline',
  'number',
  'money',
  'percent',
  'date',
  'choice',
  'ref',
  'phone',
  'email',
  'toggle',
  'photos',
] as const;
export type FieldType = (typeof fieldTypes)[number];

/** Order in which day, month and year are read from an ambiguous date; the app always uses auto. */
export type DateOrder = 'auto';

/** A material colour family, named by its 500 shade. */
export type PaletteColour = 'blue' | 'green' | 'red' | 'orange' | 'grey';
export const paletteHex: { readonly [C in PaletteColour]: string } = {
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  grey: '#9E9E9E',
};

/** A Material Symbols name ("directions_car"); the screens map it to a drawn icon. */
export type IconName = string;

export interface FieldSpec {
  key: string;
  label: string;
  type: FieldType;
  required?: boolean;
  choices?: readonly string[];
  refTable?: string;
  showInList?: boolean;
  hint?: string;
  /** "today" stands for the day the record is made. */
  defaultValue?: string;
  /** The most characters the form takes for a text-like field, in place of its type's limit. */
  maxLength?: number;
  /** The least amount a number field holds; a smaller one typed or imported is refused. */
  min?: number;
  /**
   * The value a save gives the field when it is left empty, worked out from the record's other fields
   * (a car's title from its make, model and year). The form then does not ask for the field even when
   * it is required; the save and import still refuse a record that ends up without it.
   */
  whenEmpty?: (record: Record) => FieldValue;
  /** For a date field: quick choices shown beside the calendar, each a number of days from today. */
  presets?: readonly DatePreset[];
  /**
   * For a ref field: the records offered, in groups in this order, in place of every record of
   * refTable by title (an action asking for "a car in stock, the lead's matches first").
   */
  refGroups?: (store: RecordStore) => readonly RefGroup[];
  /**
   * Whether the field applies, from the form's current entries (a leasing bank only for a bank lease).
   * The form hides a field that does not apply, and saving keeps the value it had.
   */
  appliesWhen?: (values: { readonly [key: string]: FieldValue }) => boolean;
}

export interface DatePreset {
  label: string;
  days: number;
}

/** The stored date a quick choice stands for, counted in calendar days from the given day. */
export function presetDate(preset: DatePreset, day: Date): string {
  return storedDate(new Date(day.getFullYear(), day.getMonth(), day.getDate() + preset.days));
}

export interface RefGroup {
  /** Shown above the group's records; an empty title shows none. */
  title: string;
  records: readonly Record[];
}

/** A cell of a report or section: text, a number, a date or nothing. */
export type Cell = string | number | Date | null;

export interface ReportTable {
  columns: string[];
  rows: Cell[][];
  totalRow?: Cell[];
  /** Column indexes (0-based) whose numbers are shown as money. */
  moneyColumns: ReadonlySet<number>;
  /** The record each row stands for, by row index, opened when the row is tapped; absent: none. */
  rowLinks?: readonly (RecordLink | undefined)[];
  /** Column indexes whose cells are statuses, drawn as chips of the badge each gives. */
  badgeColumns?: ReadonlyMap<number, (cell: Cell) => Badge>;
}

/** A stored record named by its table and id. */
export interface RecordLink {
  table: string;
  id: string;
}

export interface Badge {
  text: string;
  colour: PaletteColour;
}

export type ComputedValue = string | number | Date | null | undefined;

export interface ComputedSpec {
  label: string;
  value: (record: Record, store: RecordStore) => ComputedValue;
  showInList?: boolean;
  isMoney?: boolean;
  colour?: (record: Record, store: RecordStore) => PaletteColour | null | undefined;
}

/** What a list sorts by: a number, a text (by its lower-case form), a date, or nothing (sorted last). */
export type SortValue = string | number | Date | null | undefined;

export interface SortSpec {
  label: string;
  /**
   * The record's value to sort by; absent: the order the records were added. Records with the same
   * value keep the list's own order. The order is kept until a table changes, so the value must not
   * depend on the day (sort by the date a car came in, not by its days in stock).
   */
  value?: (record: Record, store: RecordStore) => SortValue;
  descending?: boolean;
}

/** A list filter: the choices offered (besides "All") and the value of a record they are compared with. */
export interface FilterSpec {
  label: string;
  choices: readonly string[];
  /** A stored choice, or a computed text such as a status; a record shows when it equals the choice. */
  value: (record: Record, store: RecordStore) => string | null | undefined;
}

export interface SectionSpec {
  title: string;
  build: (record: Record, store: RecordStore) => ReportTable;
}

/** A yes-or-no question; the texts are English, translated when shown, with "{name}" filled from values. */
export interface Question {
  title: string;
  text: string;
  values?: { readonly [name: string]: string | number };
  confirmLabel: string;
  /** The answer no; "Cancel" when absent. */
  cancelLabel?: string;
}

/** The screen an action was started from, as far as an action may use it. */
export interface ScreenContext {
  /** False once the screen the action started from has been closed. */
  isOpen(): boolean;
  /** A one-line notice for four seconds; the text is English and translated when shown. */
  showNotice(message: string): void;
  /** Asks before the action goes on; closing the question without an answer is a no. */
  confirm(question: Question): Promise<boolean>;
}

export interface ActionContext {
  screen: ScreenContext;
  app: AppState;
  record: Record;
}

export interface ActionSpec {
  label: string;
  icon: IconName;
  run: (context: ActionContext) => Promise<void>;
  visible?: (record: Record, store: RecordStore) => boolean;
}

export interface DocumentSpec {
  title: string;
  build: (record: Record, store: RecordStore) => DocumentContent;
}

export interface TileSpec {
  label: string;
  value: (store: RecordStore, money: MoneyFormat) => string;
  colour?: PaletteColour;
}

export interface AlertListSpec {
  title: string;
  emptyText: string;
  items: (store: RecordStore) => Record[];
  /** What the list says of each record in place of its table's badge (why it is on the list). */
  badge?: (record: Record, store: RecordStore) => Badge;
}

export interface ReportSpec {
  title: string;
  description: string;
  /**
   * For a report that counts by date, the period it starts on (a monthly report "This month"); the
   * screen then offers the other periods. Absent: the report has no period and is given all time.
   */
  period?: PeriodChoice;
  /** The table for a range of days, both ends included; an absent end is open. */
  build: (store: RecordStore, range: DayRange) => ReportTable;
}

/**
 * A table's own interface texts, each an English source text written whole ("New car", "Search stock"),
 * so that a language translates a sentence rather than fitting a table's name into "New {what}". A text
 * left out falls back to the engine's "{what}" form.
 */
export interface TableTexts {
  /** Title of the form that creates a record: "New car". */
  new?: string;
  /** Title of the form that edits one: "Edit car". */
  edit?: string;
  /** Question before deleting one: "Delete this car?". */
  delete?: string;
  /** Placeholder of the list's search box: "Search stock". */
  search?: string;
  /** Title of the empty list: "No cars yet". */
  empty?: string;
  /** Help of a reference picker with nothing to pick: "Add a car first.". */
  addFirst?: string;
  /** Button that adds one under its parent record: "Add cost". */
  add?: string;
  /** Outcome of importing one record: "Imported 1 car.". */
  importedOne?: string;
  /** Outcome of importing {n} records: "Imported {n} cars.". */
  imported?: string;
  /** Button that offers the record with its photos to other apps: "Share car". */
  share?: string;
}

export interface TableSpec {
  key: string;
  plural: string;
  singular: string;
  texts?: TableTexts;
  icon: IconName;
  fields: readonly FieldSpec[];
  titleField?: string;
  numberPrefix?: string;
  computed?: readonly ComputedSpec[];
  sections?: readonly SectionSpec[];
  actions?: readonly ActionSpec[];
  documents?: readonly DocumentSpec[];
  /** Undefined for a record with nothing to flag: its line then ends in a plain arrow. */
  badge?: (record: Record, store: RecordStore) => Badge | undefined;
  /** The list's sort menu, in menu order; absent or empty: no menu, the list in its own order. */
  sorts?: readonly SortSpec[];
  /** The list's filters; absent: one on the table's first choice field, if it has one. */
  filters?: readonly FilterSpec[];
  inNavigation: boolean;
  parentRef?: string;
  newestFirst: boolean;
  message?: (
    record: Record,
    store: RecordStore,
    money: MoneyFormat,
  ) => { phone: string; text: string } | undefined;
  validate?: (record: Record, store: RecordStore) => string | undefined;
  /**
   * The text a record is shared with beside its photos, as the screens show its values; the record's
   * title when absent. Offered only on tables with a photos field.
   */
  shareText?: (record: Record, app: Pick<AppState, 'store' | 'displayValue' | 'titleOf'>) => string;
}

export interface ProductSpec {
  id: string;
  name: string;
  description: string;
  icon: IconName;
  tables: readonly TableSpec[];
  tiles: readonly TileSpec[];
  alertLists: readonly AlertListSpec[];
  reports: readonly ReportSpec[];
  sampleData: (store: RecordStore) => void;
  defaultCurrency: string;
}

/** The table of a key; asking for one the product does not define is a programming error. */
export function table(product: ProductSpec, key: string): TableSpec {
  const found = product.tables.find((t) => t.key === key);
  if (!found) throw new Error(`The product defines no table "${key}".`);
  return found;
}

export function field(tableSpec: TableSpec, key: string): FieldSpec | undefined {
  return tableSpec.fields.find((f) => f.key === key);
}

/** The form asks for the field as required: it is, and no rule fills it when it is left empty. */
export function needsEntry(f: FieldSpec): boolean {
  return f.required === true && f.whenEmpty === undefined;
}

/**
 * Gives every empty field that has a whenEmpty rule its value, before a save or an import checks it;
 * `fields` may narrow the fields looked at to those with a rule, taken once for many records.
 */
export function fillEmptyFields(
  tableSpec: TableSpec,
  record: Record,
  fields: readonly FieldSpec[] = tableSpec.fields,
): void {
  for (const f of fields) {
    if (!f.whenEmpty || textOf(record.fields[f.key]).trim() !== '') continue;
    const value = f.whenEmpty(record);
    if (textOf(value).trim() !== '') record.fields[f.key] = value;
  }
}

export function titleKey(tableSpec: TableSpec): string {
  if (tableSpec.titleField) return tableSpec.titleField;
  if (tableSpec.numberPrefix) return 'number';
  return tableSpec.fields[0]?.key ?? 'number';
}

/** Tables whose parentRef points at the given table, in product order. */
export function childTables(product: ProductSpec, tableKey: string): TableSpec[] {
  return product.tables.filter((t) => {
    if (!t.parentRef) return false;
    const ref = field(t, t.parentRef);
    return ref?.type === 'ref' && ref.refTable === tableKey;
  });
}

export class ProductDefinitionError extends Error {
  override readonly name = 'ProductDefinitionError';
}

const documentNamePattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function isDocumentName(name: string): boolean {
  return documentNamePattern.test(name) && !name.includes('..');
}

/**
 * Checks a product definition once, when it is made, so that a mistake in it fails at start with a
 * message naming the table and field instead of misbehaving on some later screen.
 */
export function checkProduct(product: ProductSpec): ProductSpec {
  const fail = (message: string) => {
    throw new ProductDefinitionError(message);
  };
  if (!isDocumentName(product.id)) fail(`Product id "${product.id}" is not a valid document name.`);
  const keys = new Set<string>();
  for (const t of product.tables) {
    if (keys.has(t.key)) fail(`Table "${t.key}" is defined twice.`);
    keys.add(t.key);
    if (!isDocumentName(`${t.key}.json`) || t.key.startsWith('_'))
      fail(`Table key "${t.key}" is not a valid file name.`);
    if (t.fields.length === 0 && !t.titleField && !t.numberPrefix)
      fail(`Table "${t.key}" has no fields to title it.`);
  }
  for (const t of product.tables) {
    const fieldKeys = new Set<string>();
    for (const f of t.fields) {
      if (f.key === 'number') fail(`Table "${t.key}": the key "number" is reserved for document numbers.`);
      if (f.key === 'id') fail(`Table "${t.key}": the key "id" is reserved for record ids.`);
      if (fieldKeys.has(f.key)) fail(`Table "${t.key}": field "${f.key}" is defined twice.`);
      fieldKeys.add(f.key);
      if (f.min !== undefined && (!fieldTypeRules[f.type].isNumeric || !Number.isFinite(f.min)))
        fail(`Table "${t.key}": field "${f.key}" has a minimum but is not a number field.`);
      if (f.type === 'ref' && (!f.refTable || !keys.has(f.refTable)))
        fail(`Table "${t.key}": field "${f.key}" refers to unknown table "${f.refTable ?? ''}".`);
    }
    // The record's page shows one set of photos and the lists one cover: a second field would be lost.
    if (t.fields.filter((f) => f.type === 'photos').length > 1)
      fail(`Table "${t.key}" has more than one photos field.`);
    if (t.titleField && !fieldKeys.has(t.titleField))
      fail(`Table "${t.key}": title field "${t.titleField}" is not a field.`);
    if (t.parentRef && field(t, t.parentRef)?.type !== 'ref')
      fail(`Table "${t.key}": parentRef "${t.parentRef}" is not a ref field.`);
    const duplicate = (labels: readonly string[]) => labels.find((l, i) => labels.indexOf(l) !== i);
    const sort = duplicate((t.sorts ?? []).map((s) => s.label));
    if (sort !== undefined) fail(`Table "${t.key}": sort "${sort}" is defined twice.`);
    const filter = duplicate((t.filters ?? []).map((f) => f.label));
    if (filter !== undefined) fail(`Table "${t.key}": filter "${filter}" is defined twice.`);
  }
  return product;
}
