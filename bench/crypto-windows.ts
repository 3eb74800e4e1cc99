/**
 * What the first-sync benchmarks share: the ways of keeping AES calls in flight they compare, the turns
 * they take, and the line that weighs the run's window against one call at a time.
 */
import { cryptoWindow } from '../src/sync/run';
import { maxPullItems } from '../src/sync/wire';

/** Every window is at least a page, so it opens a whole page and seals a whole slice at once. */
const wholeSlice = maxPullItems;

const target = 2;

const labels = new Map([
  [1, 'one call at a time'],
  [wholeSlice, 'whole slice or page'],
  [cryptoWindow, `window of ${cryptoWindow}`],
]);

const windowLabel = (window: number) => (labels.get(window) ?? `window of ${window}`).padEnd(20);

/** One call at a time, a whole slice or page, the run's window, and any others asked for. */
export function windowsToCompare(extra: readonly number[] = []): number[] {
  return [...new Set([1, wholeSlice, cryptoWindow, ...extra])];
}

/**
 * `turns` turns of every window after one uncounted turn that warms up the engine and the service, the
 * first window of each turn moving on by one, so that no way always runs first.
 */
export async function inTurns<R>(
  windows: readonly number[],
  turns: number,
  run: (window: number) => Promise<R>,
): Promise<Map<number, R[]>> {
  const runs = new Map(windows.map((w) => [w, [] as R[]]));
  await run(cryptoWindow);
  for (let turn = 0; turn < turns; turn++) {
    for (let k = 0; k < windows.length; k++) {
      const window = windows[(turn + k) % windows.length]!;
      runs.get(window)!.push(await run(window));
    }
  }
  return runs;
}

export const middle = (list: readonly number[]) =>
  [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/**
 * Prints each step's time for every window, with what `details` says of its measures, then the run's
 * window against one call at a time and against a whole slice: the medians of the turns' own ratios, so
 * that a busy moment of the machine falls on both. False when a step is under the target.
 */
export function printSteps<M extends { ms: number }>(
  runs: ReadonlyMap<number, readonly { push: M; pull: M }[]>,
  titles: { push: string; pull: string },
  details: (measures: readonly M[]) => string,
): boolean {
  let ok = true;
  for (const step of ['push', 'pull'] as const) {
    const measuresOf = (window: number) => runs.get(window)!.map((r) => r[step]);
    console.log(`${titles[step]}, median of ${measuresOf(1).length} turns, service in its own process:`);
    for (const window of runs.keys()) {
      const measures = measuresOf(window);
      console.log(
        `  ${windowLabel(window)} ${seconds(middle(measures.map((m) => m.ms)))} ${details(measures)}`,
      );
    }
    const timesOf = (window: number) => measuresOf(window).map((m) => m.ms);
    const speedup = (from: number, to: number) =>
      middle(timesOf(to).map((ms, turn) => timesOf(from)[turn]! / ms));
    const ratio = speedup(1, cryptoWindow);
    ok = ratio >= target && ok;
    console.log(
      `  window of ${cryptoWindow}: ${ratio.toFixed(2)}× one call at a time (target ${target}×) ` +
        `${ratio >= target ? 'ok' : 'UNDER'}; ${speedup(wholeSlice, cryptoWindow).toFixed(2)}× a whole slice or page at once`,
    );
  }
  return ok;
}
