/*
 * Checks `inWindow` with calls that stay open until the test settles them, so both the number in
 * flight and the order of finishing are under its control. The tests pass the `work` of
 * `controlledCalls` to `inWindow` and drain the `pending` list through `settle`, which also gives
 * the lanes time to start their next call. The shared counters then show how many calls overlapped
 * and which indexes started.
 */
import { describe, expect, it } from 'vitest';
import { inWindow } from './windowed';

/** Calls that settle only when the test says so, to finish them in any order. */
function controlledCalls() {
  const pending: { index: number; settle: (fail: boolean) => void }[] = [];
  let inFlight = 0;
  let most = 0;
  const started: number[] = [];
  const work = (item: string, index: number) =>
    new Promise<string>((resolve, reject) => {
      started.push(index);
      // Counts the call as it starts, so the peak includes it; settling lowers the count again,
      // for failures too.
      most = Math.max(most, ++inFlight);
      pending.push({
        index,
        settle: (fail) => {
          inFlight--;
          if (fail) reject(new Error(`call ${index} failed`));
          else resolve(item.toUpperCase());
        },
      });
    });
  /** Settles the pending call that started last (or the one of `index`), then lets the lanes move on. */
  const settle = async (fail = false, index?: number) => {
    const at = index === undefined ? pending.length - 1 : pending.findIndex((p) => p.index === index);
    pending.splice(at, 1)[0]!.settle(fail);
    // A lane resumes in a microtask after its call settles. Without these turns its next call
    // would not yet be in `pending`, and the draining loop could stop early.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { work, settle, pending, started, most: () => most };
}

const items = Array.from({ length: 23 }, (_, i) => `item ${i}`);

describe('inWindow', () => {
  it.each([
    { window: 1, bound: 1 },
    { window: 4, bound: 4 },
    { window: 16, bound: 16 },
    { window: 500, bound: items.length },
    { window: 0, bound: 1 },
    { window: Number.NaN, bound: 1 },
    { window: 2.7, bound: 2 },
  ])(
    'keeps the order of the items however calls finish, $bound at most in flight for $window',
    async ({ window, bound }) => {
      const calls = controlledCalls();
      const all = inWindow(items, window, calls.work);
      await Promise.resolve();
      // The latest call finishes first each time: results come back in the reverse of their order.
      while (calls.pending.length > 0) await calls.settle();
      expect(await all).toEqual(items.map((item) => item.toUpperCase()));
      // Equality rather than a ceiling: a window of 500 must open 23 lanes for the 23 items, and
      // 2.7 must open two.
      expect(calls.most()).toBe(bound);
      expect(calls.started.toSorted((a, b) => a - b)).toEqual(items.map((_, i) => i));
    },
  );

  it('gives an empty list for no items without calling', async () => {
    const calls = controlledCalls();
    expect(await inWindow([], 8, calls.work)).toEqual([]);
    expect(calls.started).toEqual([]);
  });

  it('starts nothing after a call fails, and rejects with that failure once the started calls settled', async () => {
    const calls = controlledCalls();
    let outcome: unknown;
    const all = inWindow(items, 4, calls.work).then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    await Promise.resolve();
    expect(calls.started).toEqual([0, 1, 2, 3]);
    await calls.settle(false, 0);
    await calls.settle(true, 2);
    // Call 4 took the lane that call 0 freed. Its failure comes second, so it must not replace
    // that of call 2, and the promise stays open while calls 1 and 3 run.
    await calls.settle(true, 4);
    expect(calls.started).toEqual([0, 1, 2, 3, 4]);
    expect(outcome).toBeUndefined();
    await calls.settle(false, 1);
    await calls.settle(false, 3);
    await all;
    expect(outcome).toEqual(new Error('call 2 failed'));
    expect(calls.started).toEqual([0, 1, 2, 3, 4]);
  });
});
