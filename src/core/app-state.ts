/**
 * The application controller: owns the product definition, the store and the data files, ties every
 * record operation to a write, keeps sync going with its two timers, and tells subscribed screens to
 * redraw after every change.
 */
import type { Platform, Timer } from '../platform/types';
import { UserMessageError, SyncError } from './errors';
import { DataFiles } from './files';
import { saveFailure } from './save-failure';
import { field, table, titleKey, type ProductSpec, type TableSpec } from './schema';
import { tableNoun, translate } from './services';
import { RecordStore, type Fields, type Record } from './store';
import { dateOf, formatNumber, MoneyFormat, numberOf, showDate, storedDate, textOf, today } from './values';

/** What the controller needs of the sync engine; the sync layer fills it in. */
export interface SyncEngine {
  loadState(): Promise<void>;
  isSyncEnabled(): boolean;
  lastSynced(): Date | undefined;
  lastSyncError(): string | undefined;
  turnOn(password: string, replaceCloudCopy: boolean, linkCode?: string): Promise<void>;
  /** One run; gives the number of items taken from the service and merged into the store. */
  runSync(app: AppState): Promise<number>;
  turnOffHere(): Promise<void>;
  linkDevice(): Promise<{ code: string; expiresAt: number }>;
}

export interface AppStateOptions {
  /** Loads the interface language at start (the language layer's initLanguage). */
  initLanguage?: () => Promise<void>;
  /** Makes the sync engine the first time it is needed. */
  makeSyncEngine?: (app: AppState) => SyncEngine;
}

export const debounceMillis = 8_000;
export const periodicMillis = 10 * 60_000;

const syncOff: SyncEngine = {
  loadState: async () => {},
  isSyncEnabled: () => false,
  lastSynced: () => undefined,
  lastSyncError: () => undefined,
  turnOn: async () => {
    throw new SyncError('Sync is not available in this version.');
  },
  runSync: async () => 0,
  turnOffHere: async () => {},
  linkDevice: async () => {
    throw new SyncError('Sync is not available in this version.');
  },
};

export class AppState {
  readonly files: DataFiles;
  store = new RecordStore();
  loaded = false;
  syncing = false;
  applyingSync = false;

  private sync: SyncEngine | undefined;
  /** Settles when a restore in progress has put its store in place. */
  private replacing: Promise<unknown> = Promise.resolve();
  private periodicTimer: Timer | undefined;
  private debounceTimer: Timer | undefined;
  private readonly syncEnded: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly product: ProductSpec,
    readonly platform: Platform,
    private readonly options: AppStateOptions = {},
  ) {
    this.files = new DataFiles(platform.appSupport, product.id);
  }

  // --- observation -------------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every notify; what a screen compares to know it must redraw. */
  get snapshot(): number {
    return this.version;
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- start-up ----------------------------------------------------------------------------------

  async start(): Promise<void> {
    this.store = await this.files.loadStore(this.product);
    await this.options.initLanguage?.();
    this.loaded = true;
    this.notify();
    const sync = this.syncService();
    await sync.loadState();
    if (sync.isSyncEnabled()) {
      this.syncInBackground();
      this.restartPeriodicTimer();
    }
  }

  syncService(): SyncEngine {
    this.sync ??= this.options.makeSyncEngine?.(this) ?? syncOff;
    return this.sync;
  }

  // --- records -----------------------------------------------------------------------------------

  tableSpec(key: string): TableSpec {
    return table(this.product, key);
  }

  moneyFormat(): MoneyFormat {
    return MoneyFormat.of(this.store.settings, this.product.defaultCurrency);
  }

  newRecord(tableSpec: TableSpec, initial: Fields = {}): Record {
    const fields: Fields = {};
    for (const f of tableSpec.fields) {
      if (f.defaultValue === 'today') fields[f.key] = storedDate(today());
      else if (f.defaultValue !== undefined) fields[f.key] = f.defaultValue;
      else if (f.type === 'choice' && f.choices && f.choices.length > 0) fields[f.key] = f.choices[0]!;
    }
    Object.assign(fields, initial);
    return { table: tableSpec.key, id: this.store.newId(), fields };
  }

  isNew(record: Record): boolean {
    return !this.store.tableOf(record.table).has(record.id);
  }

  async saveRecord(record: Record): Promise<Record> {
    this.checkLoaded();
    const tableSpec = this.tableSpec(record.table);
    if (this.isNew(record) && tableSpec.numberPrefix && textOf(record.fields['number']) === '') {
      record.fields['number'] = this.store.nextNumber(tableSpec.key, tableSpec.numberPrefix);
    }
    for (const f of tableSpec.fields) {
      if (f.required && textOf(record.fields[f.key]).trim() === '') {
        throw new UserMessageError(translate('{field} is required.', { field: translate(f.label) }));
      }
    }
    const refusal = tableSpec.validate?.(record, this.store);
    if (refusal) throw new UserMessageError(translate(refusal));
    this.store.put(record);
    await this.saveChanged();
    return record;
  }

  /** Every (table, record) pair whose ref field points at the record. */
  references(record: Record): { table: TableSpec; record: Record }[] {
    const found: { table: TableSpec; record: Record }[] = [];
    for (const t of this.product.tables) {
      for (const f of t.fields) {
        if (f.type !== 'ref' || f.refTable !== record.table) continue;
        for (const r of this.store.where(t.key, f.key, record.id)) found.push({ table: t, record: r });
      }
    }
    return found;
  }

  async deleteRecord(record: Record): Promise<void> {
    this.checkLoaded();
    const children: Record[] = [];
    const blocking: { table: TableSpec; record: Record }[] = [];
    for (const pair of this.references(record)) {
      const parent = pair.table.parentRef ? field(pair.table, pair.table.parentRef) : undefined;
      if (parent?.refTable === record.table) children.push(pair.record);
      else blocking.push(pair);
    }
    const first = blocking[0];
    if (first) {
      throw new UserMessageError(
        translate('This record is used by {n} other records ({what} {name}). Delete or change those first.', {
          n: blocking.length,
          what: tableNoun(first.table.singular),
          name: this.titleOf(first.record),
        }),
      );
    }
    for (const child of children) this.store.remove(child);
    this.store.remove(record);
    await this.saveChanged();
  }

  titleOf(record: Record | undefined | null): string {
    if (!record) return '';
    const title = this.displayValue(record, titleKey(this.tableSpec(record.table)));
    return title === '' ? translate('(untitled)') : title;
  }

  displayValue(record: Record, key: string): string {
    const value = record.fields[key];
    if (key === 'number') return textOf(value);
    const f = field(this.tableSpec(record.table), key);
    if (!f || textOf(value) === '') return textOf(value);
    switch (f.type) {
      case 'number': {
        const n = numberOf(value);
        if (f.label.toLowerCase().includes('year') && n >= 1900 && n <= 2200) return String(Math.round(n));
        return formatNumber(n, Number.isInteger(n) ? 0 : 2);
      }
      case 'money':
        return this.moneyFormat().format(numberOf(value));
      case 'percent': {
        const n = numberOf(value);
        return `${formatNumber(n, Number.isInteger(n) ? 0 : 2)}%`;
      }
      case 'date':
        return showDate(dateOf(value));
      case 'choice':
        return translate(textOf(value));
      case 'ref':
        return f.refTable ? titleOrEmpty(this, this.store.lookup(f.refTable, value)) : '';
      case 'toggle':
        return translate(value === true ? 'Yes' : 'No');
      case 'text':
      case 'multiline':
      case 'phone':
      case 'email':
        return textOf(value);
      default: {
        const unknownType: never = f.type;
        return textOf(unknownType);
      }
    }
  }

  // --- writing -----------------------------------------------------------------------------------

  /** Writes what changed, then schedules sync and notifies. */
  async saveChanged(): Promise<void> {
    // A save that starts while a restore is writing would put the replaced store's data back over the
    // restored files; it waits, and then writes what the restored store has changed (nothing yet).
    await this.replacing.catch(() => {});
    const written = await this.files.saveChanged(this.store).catch((error: unknown) => {
      throw saveFailure(error);
    });
    this.afterSave(written);
  }

  afterSave(written: number): void {
    if (written > 0 && !this.applyingSync && this.syncService().isSyncEnabled()) {
      this.debounceTimer?.cancel();
      this.debounceTimer = this.platform.clock.after(debounceMillis, () => {
        this.debounceTimer = undefined;
        this.syncInBackground();
      });
    }
    this.notify();
  }

  async saveSettings(settings: RecordStore['settings']): Promise<void> {
    this.checkLoaded();
    this.store.settings = { ...settings };
    this.store.markChanged('_settings');
    await this.saveChanged();
  }

  async loadSampleData(): Promise<void> {
    this.checkLoaded();
    this.product.sampleData(this.store);
    for (const t of this.product.tables) this.store.markChanged(t.key);
    await this.saveChanged();
  }

  /**
   * Puts a whole new store in place (a restore) and writes every document of it. The documents are
   * written as one change before the swap: when writing fails, both the store in memory and the data
   * files stay as they were, instead of a new store over a half-rewritten folder.
   */
  async replaceStore(next: RecordStore): Promise<void> {
    this.checkLoaded();
    for (const t of this.product.tables) next.markChanged(t.key);
    next.markChanged('_settings');
    next.markChanged('_counters');
    const replacing = this.files.replaceAll(this.product, next).catch((error: unknown) => {
      throw saveFailure(error);
    });
    this.replacing = replacing;
    const written = await replacing;
    next.changed.clear();
    this.store = next;
    this.afterSave(written);
  }

  private checkLoaded(): void {
    if (!this.loaded) throw new UserMessageError(translate('Your records are still loading.'));
  }

  // --- sync --------------------------------------------------------------------------------------

  async syncNow(): Promise<void> {
    const sync = this.syncService();
    if (this.syncing || !sync.isSyncEnabled()) return;
    this.syncing = true;
    this.notify();
    try {
      const taken = await sync.runSync(this);
      if (taken > 0) {
        this.applyingSync = true;
        await this.saveChanged();
      }
    } catch (error) {
      if (!(error instanceof SyncError)) throw error;
      // A failed run keeps what it merged before the failure as exchanged, so it must reach the files too.
      if (this.store.changed.size > 0) {
        this.applyingSync = true;
        await this.saveChanged();
      }
    } finally {
      this.syncing = false;
      this.applyingSync = false;
      this.notify();
      for (const resolve of this.syncEnded.splice(0)) resolve();
    }
  }

  async turnOnSync(password: string, replaceCloudCopy: boolean, linkCode?: string): Promise<void> {
    await this.syncService().turnOn(password, replaceCloudCopy, linkCode);
    this.restartPeriodicTimer();
    // A run still finishing from before would make syncNow return at once, and the first run with the
    // new password (the one that fills a replaced cloud copy) would wait for the next timer.
    while (this.syncing) await new Promise<void>((resolve) => this.syncEnded.push(resolve));
    await this.syncNow();
  }

  async turnOffSync(): Promise<void> {
    this.periodicTimer?.cancel();
    this.periodicTimer = undefined;
    this.debounceTimer?.cancel();
    this.debounceTimer = undefined;
    await this.syncService().turnOffHere();
    this.notify();
  }

  /** True while a save-triggered sync is waiting for its eight seconds. */
  get hasPendingSync(): boolean {
    return this.debounceTimer !== undefined;
  }

  private restartPeriodicTimer(): void {
    this.periodicTimer?.cancel();
    this.periodicTimer = this.platform.clock.every(periodicMillis, () => this.syncInBackground());
  }

  /** A run nobody waits for: a failure that is not a sync failure has no caller to reach but the log. */
  private syncInBackground(): void {
    this.syncNow().catch((error: unknown) => console.error('Sync run failed:', error));
  }
}

function titleOrEmpty(app: AppState, record: Record | undefined): string {
  return record ? app.titleOf(record) : '';
}
