import type { Clock, Timer } from '../types';

interface Pending {
  due: number;
  every: number | undefined;
  fn: () => void;
  order: number;
}

/** A clock that moves only when the test says so; timers fire in due order as time passes. */
export class FakeClock implements Clock {
  private current: number;
  private readonly pending = new Set<Pending>();
  private order = 0;

  constructor(start: Date | number = new Date(2024, 2, 15, 10, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  after(ms: number, fn: () => void): Timer {
    return this.schedule(ms, undefined, fn);
  }

  every(ms: number, fn: () => void): Timer {
    return this.schedule(ms, ms, fn);
  }

  /** Timers that have not fired or been cancelled. */
  get pendingCount(): number {
    return this.pending.size;
  }

  set(time: Date | number): void {
    this.current = typeof time === 'number' ? time : time.getTime();
  }

  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending) {
        if (p.due <= end && (!next || p.due < next.due || (p.due === next.due && p.order < next.order)))
          next = p;
      }
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.every === undefined) this.pending.delete(next);
      else next.due += next.every;
      next.fn();
    }
    this.current = end;
  }

  private schedule(ms: number, every: number | undefined, fn: () => void): Timer {
    const entry: Pending = { due: this.current + ms, every, fn, order: this.order++ };
    this.pending.add(entry);
    return { cancel: () => this.pending.delete(entry) };
  }
}

// Read once: the getter costs more than the clock reading itself, and the origin never moves.
const timeOrigin = performance.timeOrigin;

/** The real clock and timers of the Node process. */
export const systemClock: Clock = {
  now: () => timeOrigin + performance.now(),
  after(ms, fn) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, fn) {
    const handle = setInterval(fn, ms);
    return { cancel: () => clearInterval(handle) };
  },
};
