/**
 * When sync runs without being asked: once a burst of saves has been quiet for eight seconds, so that
 * typing a record does not start a run per field, and every ten minutes while sync is on, to bring in
 * what other devices wrote.
 */
import type { Clock, Timer } from '../platform/types';

export const debounceMillis = 8_000;
export const periodicMillis = 10 * 60_000;

export class SyncScheduler {
  private periodic: Timer | undefined;
  private pending: Timer | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly run: () => void,
  ) {}

  /** A save was written: the run waits debounceMillis from now, however many saves came before. */
  afterSave(): void {
    this.pending?.cancel();
    this.pending = this.clock.after(debounceMillis, () => {
      this.pending = undefined;
      this.run();
    });
  }

  /** A run every periodicMillis from now on, in place of the period before. */
  startPeriodic(): void {
    this.periodic?.cancel();
    this.periodic = this.clock.every(periodicMillis, this.run);
  }

  /** No run starts by itself any more, neither the waiting one nor the periodic ones. */
  stop(): void {
    this.periodic?.cancel();
    this.periodic = undefined;
    this.pending?.cancel();
    this.pending = undefined;
  }

  /** True while a save-triggered run is waiting for its quiet time. */
  get hasPendingRun(): boolean {
    return this.pending !== undefined;
  }
}
