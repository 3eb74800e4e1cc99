/**
 * The application controller: owns the product definition, the store and the data files, ties every
 * record operation to a write, starts sync runs when its scheduler says so, and tells subscribed
 * screens to redraw after every change.
 */
import type { Platform } from '../platform/types';
import { UserMessageError, SyncError } from './errors';
import { fieldTypeRules, showFieldValue } from './field-types';
import { DataFiles } from './files';
import { PhotoStore, type RemotePhotoSource } from './photo-store';
import { photosOf, referencedPhotos, removeFiles } from './record-photos';
import { saveFailure } from './save-failure';
import { field, fillEmptyFields, table, titleKey, type ProductSpec, type TableSpec } from './schema';
import { tableNoun, translate } from './services';
import { StorageStatus } from './storage-status';
import { StoreGate } from './store-gate';
import { RecordStore, type Fields, type Record } from './store';
import { SyncScheduler } from './sync-scheduler';
import { MoneyFormat, storedDate, textOf, today } from './values';

/** One device of the sync account, as the sync section lists it. */
export interface SyncDevice {
  id: string;
  /** The name the device gave itself ("Chrome on Windows"); empty when it never gave one. */
  label: string;
  lastSynced: Date | undefined;
  isThisDevice: boolean;
}

/** What the service tells of the sync account: its devices, and whether it has a sign-in name. */
export interface SyncAccountFacts {
  devices: SyncDevice[];
  hasSignInName: boolean;
}

/** What the controller needs of the sync engine; the sync layer fills it in. */
export interface SyncEngine {
  loadState(): Promise<void>;
  isSyncEnabled(): boolean;
  lastSynced(): Date | undefined;
  lastSyncError(): string | undefined;
  /** With a sign-in name (email or phone), a new account gets it, or an existing one whose password this is. */
  turnOn(password: string, replaceCloudCopy: boolean, linkCode?: string, signInName?: string): Promise<void>;
  /** Joins an existing business on this device with its sign-in name and sync password. */
  signIn(signInName: string, password: string): Promise<void>;
  /** The account's sign-in name, when this device set it or signed in with it. */
  signInName(): string | undefined;
  /** Gives the account a sign-in name, or another one; the password proves it is the business's. */
  setSignInName(signInName: string, password: string): Promise<void>;
  accountFacts(): Promise<SyncAccountFacts>;
  /** Cuts another device off the account. */
  removeDevice(device: string): Promise<void>;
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
  /** Where a photo missing on this device is fetched from; the sync layer may also set it later. */
  remotePhotos?: RemotePhotoSource;
}

const notAvailable = async (): Promise<never> => {
  throw new SyncError('Sync is not available in this version.');
};

/** The engine of a build without sync; fakes in tests start from it. */
export const syncUnavailable: SyncEngine = {
  loadState: async () => {},
  isSyncEnabled: () => false,
  lastSynced: () => undefined,
  lastSyncError: () => undefined,
  turnOn: notAvailable,
  signIn: notAvailable,
  signInName: () => undefined,
  setSignInName: notAvailable,
  accountFacts: notAvailable,
  removeDevice: notAvailable,
  runSync: async () => 0,
  turnOffHere: async () => {},
  linkDevice: notAvailable,
};

/**
 * A record saved whole (from the form's copy, by an action) keeps the stored value of each field managed
 * apart: a photo added or synced while the copy was open must not be dropped by it, nor its files with it.
 */
function keepManagedApart(tableSpec: TableSpec, record: Record, stored: Record | undefined): void {
  if (!stored || stored === record) return;
  for (const f of tableSpec.fields) {
    if (!fieldTypeRules[f.type].isManagedApart) continue;
    const value = stored.fields[f.key];
    if (value === undefined) delete record.fields[f.key];
    else record.fields[f.key] = value;
  }
}

export class AppState {
  readonly files: DataFiles;
  /** The photo files beside the data files; records hold only their ids. */
  readonly photos: PhotoStore;
  /** Whether the device keeps the data, and the last backup saved here. */
  readonly storage: StorageStatus;
  store = new RecordStore();
  loaded = false;

  private sync: SyncEngine | undefined;
  private readonly gate = new StoreGate();
  private readonly scheduler: SyncScheduler;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly product: ProductSpec,
    readonly platform: Platform,
    private readonly options: AppStateOptions = {},
  ) {
    this.files = new DataFiles(platform.appSupport, product.id);
    this.photos = new PhotoStore(platform.appSupport, product.id, options.remotePhotos);
    this.scheduler = new SyncScheduler(platform.clock, () => this.syncInBackground());
    this.storage = new StorageStatus(platform, () => this.notify());
  }

  /** True while a sync run is going on. */
  get syncing(): boolean {
    return this.gate.isSyncing;
  }

  /** True while the save of what a sync run merged is writing. */
  get applyingSync(): boolean {
    return this.gate.isApplyingSync;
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
    this.keepDataInBackground(this.storage.askToKeep());
    await this.sweepPhotos();
    const sync = this.syncService();
    await sync.loadState();
    if (sync.isSyncEnabled()) {
      this.syncInBackground();
      this.scheduler.startPeriodic();
    }
  }

  syncService(): SyncEngine {
    this.sync ??= this.options.makeSyncEngine?.(this) ?? syncUnavailable;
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
      else {
        const start = fieldTypeRules[f.type].startValue(f);
        if (start !== undefined) fields[f.key] = start;
      }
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
    fillEmptyFields(tableSpec, record);
    keepManagedApart(tableSpec, record, this.store.lookup(record.table, record.id));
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
      const values = {
        n: blocking.length,
        what: tableNoun(first.table.singular),
        name: this.titleOf(first.record),
      };
      throw new UserMessageError(
        blocking.length === 1
          ? translate(
              'This record is used by 1 other record ({what} {name}). Delete or change it first.',
              values,
            )
          : translate(
              'This record is used by {n} other records ({what} {name}). Delete or change those first.',
              values,
            ),
      );
    }
    const photos = [record, ...children].flatMap((r) => photosOf(this.tableSpec(r.table), r));
    for (const child of children) this.store.remove(child);
    this.store.remove(record);
    await this.saveChanged();
    await removeFiles(this, photos);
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
    if (!f) return textOf(value);
    return showFieldValue(f, value, this);
  }

  // --- writing -----------------------------------------------------------------------------------

  /** Writes what changed, then schedules sync and notifies. */
  async saveChanged(): Promise<void> {
    // A save that starts while a restore is writing would put the replaced store's data back over the
    // restored files; it waits, and then writes what the restored store has changed (nothing yet).
    await this.gate.restoreSettled();
    let written: number;
    try {
      written = await this.files.saveChanged(this.store);
    } catch (error) {
      // The store holds the change, queued for the next save: the screens show it meanwhile.
      this.notify();
      throw saveFailure(error);
    }
    this.afterSave(written);
  }

  private afterSave(written: number): void {
    if (written > 0) this.keepDataInBackground(this.storage.savedOnce());
    if (written > 0 && !this.gate.isApplyingSync && this.syncService().isSyncEnabled()) {
      this.scheduler.afterSave();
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
    const written = await this.gate.restoring(
      this.files.replaceAll(this.product, next).catch((error: unknown) => {
        throw saveFailure(error);
      }),
    );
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
    if (!sync.isSyncEnabled() || !this.gate.beginSyncRun()) return;
    this.notify();
    try {
      const taken = await sync.runSync(this);
      if (taken > 0) await this.gate.applyingSync(() => this.saveChanged());
    } catch (error) {
      if (!(error instanceof SyncError)) throw error;
      // A failed run keeps what it merged before the failure as exchanged, so it must reach the files too.
      if (this.store.changed.size > 0) await this.gate.applyingSync(() => this.saveChanged());
    } finally {
      this.gate.endSyncRun();
      this.notify();
    }
  }

  async turnOnSync(
    password: string,
    replaceCloudCopy: boolean,
    linkCode?: string,
    signInName?: string,
  ): Promise<void> {
    await this.syncService().turnOn(password, replaceCloudCopy, linkCode, signInName);
    await this.afterTurningOn();
  }

  /** Signs in to an existing business; its first run brings every record of the cloud copy. */
  async signInToSync(signInName: string, password: string): Promise<void> {
    await this.syncService().signIn(signInName, password);
    await this.afterTurningOn();
  }

  /**
   * A call about the sync account (its devices, its sign-in name). The screens redraw after it however
   * it ends, since the service may have answered that this device was removed, which turns sync off.
   */
  async syncAccount<T>(work: (sync: SyncEngine) => Promise<T>): Promise<T> {
    try {
      return await work(this.syncService());
    } finally {
      this.notify();
    }
  }

  private async afterTurningOn(): Promise<void> {
    this.scheduler.startPeriodic();
    // A run still finishing from before would make syncNow return at once, and the first run with the
    // new password (the one that fills a replaced cloud copy) would wait for the next timer.
    await this.gate.syncIdle();
    await this.syncNow();
  }

  async turnOffSync(): Promise<void> {
    this.scheduler.stop();
    await this.syncService().turnOffHere();
    this.notify();
  }

  /** True while a save-triggered sync is waiting for its eight seconds. */
  get hasPendingSync(): boolean {
    return this.scheduler.hasPendingRun;
  }

  /**
   * Not awaited: a browser may put the request to keep the data to the user, and the records must not
   * wait for the answer; a failure has no caller to reach but the log.
   */
  private keepDataInBackground(asking: Promise<void>): void {
    asking.catch((error: unknown) => console.error('Asking to keep the data failed:', error));
  }

  /**
   * Removes the photo files no record names: what a crash between writing a photo and saving its record
   * left, or a delete whose files could not be removed. Photos added meanwhile are kept by the store.
   */
  private async sweepPhotos(): Promise<void> {
    try {
      await this.photos.removeUnreferenced(referencedPhotos(this.product, this));
    } catch (error) {
      // The records are loaded and usable; the files are swept again at the next start.
      console.error('Removing unused photo files failed:', error);
    }
  }

  /** A run nobody waits for: a failure that is not a sync failure has no caller to reach but the log. */
  private syncInBackground(): void {
    this.syncNow().catch((error: unknown) => console.error('Sync run failed:', error));
  }
}
