/**
 * Whether this device keeps the records safe: if the browser keeps the data folder or may clear it
 * (when it needs room, or in Safari after a week without a visit), how much it holds, and when a backup
 * was last saved here. The date of the last backup belongs to this device, not to the business, so it
 * is kept in the secure store and never in the synced settings.
 */
import type { Platform } from '../platform/types';

export const lastBackupKey = 'qv.backup.last.v1';
export const backupReminderDays = 7;

const dayMillis = 24 * 60 * 60 * 1000;

export interface StorageFacts {
  isPersisted: boolean;
  usedBytes: number | undefined;
  lastBackup: Date | undefined;
  deletesUnvisitedData: boolean;
}

/** Why the user should save a backup now, or undefined when the records are kept safe otherwise. */
export type BackupReminder = 'may-be-cleared' | 'deleted-unvisited';

export function backupReminder(
  facts: StorageFacts | undefined,
  state: { isSyncOn: boolean; hasRecords: boolean; now: number },
): BackupReminder | undefined {
  if (!facts || facts.isPersisted || state.isSyncOn || !state.hasRecords) return undefined;
  const last = facts.lastBackup?.getTime();
  if (last !== undefined && state.now - last < backupReminderDays * dayMillis) return undefined;
  return facts.deletesUnvisitedData ? 'deleted-unvisited' : 'may-be-cleared';
}

export class StorageStatus {
  private known: StorageFacts | undefined;
  private hasSaved = false;
  private asking: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly changed: () => void,
  ) {}

  /** What was read last; undefined until the first reading is in. */
  get facts(): StorageFacts | undefined {
    return this.known;
  }

  /** Reads the facts again and lets the screens redraw. */
  async refresh(): Promise<StorageFacts> {
    const { storage, secureStore } = this.platform;
    const [isPersisted, usedBytes, stored] = await Promise.all([
      storage.isPersisted(),
      storage.usedBytes(),
      secureStore.get(lastBackupKey),
    ]);
    const at = stored === undefined ? NaN : Number(stored);
    this.known = {
      isPersisted,
      usedBytes,
      lastBackup: Number.isFinite(at) ? new Date(at) : undefined,
      deletesUnvisitedData: storage.deletesUnvisitedData(),
    };
    this.changed();
    return this.known;
  }

  /** Asks the device to keep the data, unless it already does. */
  askToKeep(): Promise<void> {
    const asking = this.asking.then(async () => {
      if (!(await this.platform.storage.isPersisted())) await this.platform.storage.persist();
      await this.refresh();
    });
    this.asking = asking.catch(() => {});
    return asking;
  }

  /** Settles once every request to keep the data made so far has had its answer. */
  settled(): Promise<void> {
    return this.asking;
  }

  /**
   * Asks once more at the first save of the run: browsers grant persistence by how much a site is used,
   * so a refusal at the first visit may turn into a yes once there are records to keep.
   */
  async savedOnce(): Promise<void> {
    if (this.hasSaved) return;
    this.hasSaved = true;
    await this.askToKeep();
  }

  async noteBackupSaved(): Promise<void> {
    await this.platform.secureStore.set(lastBackupKey, String(Math.floor(this.platform.clock.now())));
    await this.refresh();
  }
}
