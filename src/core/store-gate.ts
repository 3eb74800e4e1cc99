/**
 * Which of the controller's long operations may go on together. A restore writes a whole new folder:
 * a save that starts meanwhile waits until the restored store is in place, or it would put the replaced
 * store's data back over the restored files. One sync run goes on at a time, and turning sync on can
 * wait for a run still going to end. The save that writes what a run merged marks itself, so that it
 * schedules no further run.
 */
export class StoreGate {
  private restoreWrite: Promise<unknown> = Promise.resolve();
  private runEnded: Promise<void> | undefined;
  private endRun: (() => void) | undefined;
  private isApplying = false;

  /** Holds saves back until the restore's write has settled; gives the write's own outcome. */
  restoring<T>(write: Promise<T>): Promise<T> {
    this.restoreWrite = write;
    return write;
  }

  /** Settles once the last restore's write has settled, whether it succeeded or failed. */
  async restoreSettled(): Promise<void> {
    await Promise.allSettled([this.restoreWrite]);
  }

  get isSyncing(): boolean {
    return this.runEnded !== undefined;
  }

  /** Opens the one sync run; false, and nothing opened, when a run is going on already. */
  beginSyncRun(): boolean {
    if (this.runEnded) return false;
    this.runEnded = new Promise<void>((resolve) => (this.endRun = resolve));
    return true;
  }

  endSyncRun(): void {
    const endRun = this.endRun;
    this.runEnded = undefined;
    this.endRun = undefined;
    endRun?.();
  }

  /** Settles once no sync run is going on. */
  async syncIdle(): Promise<void> {
    while (this.runEnded) await this.runEnded;
  }

  /** True while the save of what a sync run merged is writing. */
  get isApplyingSync(): boolean {
    return this.isApplying;
  }

  /** Runs the save of what a sync run merged. */
  async applyingSync(save: () => Promise<void>): Promise<void> {
    this.isApplying = true;
    try {
      await save();
    } finally {
      this.isApplying = false;
    }
  }
}
