/**
 * One tab writes at a time. The writing tab holds a Web Lock; a second tab of the app finds it taken
 * and offers to take over. Taking over first asks the writer, over a BroadcastChannel, to finish its
 * queued writes and let go, so that no write of either tab is lost; only a writer that does not answer
 * (a frozen or discarded tab) has its lock stolen. Until it lets go the old writer may still write; from
 * then on its file system and timers refuse to.
 */

export type WriterState = 'checking' | 'writer' | 'elsewhere';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

const releaseRequest = 'release-request';

export class WriterLock {
  private current: WriterState = 'checking';
  private mayWrite = false;
  private release: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly channel: BroadcastChannel | undefined;
  /** Waits for this tab's queued writes; set by the program entry. */
  finishWrites: () => Promise<void> = async () => {};

  constructor(
    private readonly name: string,
    private readonly locks: LockManagerLike | undefined = (navigator as { locks?: LockManagerLike }).locks,
    private readonly stealAfterMillis = 3_000,
  ) {
    this.channel =
      typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(`${name}-writer`);
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      if (event.data === releaseRequest) void this.handOver();
    });
  }

  get state(): WriterState {
    return this.current;
  }

  /** True while this tab may write its data files. */
  get isWriting(): boolean {
    return this.mayWrite;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: WriterState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Becomes the writer when no other tab is; otherwise says the app is open elsewhere. */
  async claim(): Promise<WriterState> {
    if (!this.locks) {
      this.mayWrite = true;
      this.set('writer');
      return this.current;
    }
    const granted = await new Promise<boolean>((resolve) => {
      this.locks!.request(this.name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return Promise.resolve();
        }
        resolve(true);
        return this.hold();
      }).catch(() => this.lost());
    });
    if (!granted) this.set('elsewhere');
    return this.current;
  }

  /** Takes the writer's place from another tab: asks it to let go, and steals only when it does not. */
  async takeOver(): Promise<void> {
    if (!this.locks) return;
    const waiting = new AbortController();
    const granted = new Promise<void>((resolve, reject) => {
      this.locks!.request(this.name, { signal: waiting.signal }, () => {
        resolve();
        return this.hold();
      }).catch(reject);
    });
    this.channel?.postMessage(releaseRequest);
    const timer = setTimeout(() => waiting.abort(), this.stealAfterMillis);
    try {
      await granted;
    } catch {
      await new Promise<void>((resolve) => {
        this.locks!.request(this.name, { steal: true }, () => {
          resolve();
          return this.hold();
        }).catch(() => this.lost());
      });
    } finally {
      clearTimeout(timer);
    }
  }

  private hold(): Promise<void> {
    this.mayWrite = true;
    this.set('writer');
    return new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  /** Another tab asked for the lock: stop taking edits, let queued writes land, then let go. */
  private async handOver(): Promise<void> {
    if (this.current !== 'writer' || !this.release) return;
    this.set('elsewhere');
    try {
      await this.finishWrites();
    } finally {
      this.mayWrite = false;
      const release = this.release;
      this.release = undefined;
      release();
    }
  }

  /** The lock was stolen: from now on nothing of this tab may write. */
  private lost(): void {
    this.mayWrite = false;
    this.release = undefined;
    if (this.current !== 'elsewhere') this.set('elsewhere');
  }
}
