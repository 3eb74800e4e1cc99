/** Small timing helpers shared by the benchmarks: medians of repeated runs, printed ratios. */

export async function median(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function report(
  label: string,
  ms: number,
  peerLabel: string,
  peerMs: number,
  limit: number,
  ratio = ms / peerMs,
): boolean {
  const verdict = ratio <= limit ? 'ok' : 'OVER';
  console.log(
    `${label}: ${ms.toFixed(1)} ms; ${peerLabel}: ${peerMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (limit ${limit}) ${verdict}`,
  );
  return ratio <= limit;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * Times two tasks in alternating turns, each after a garbage collection where the runtime allows one, so
 * that load from elsewhere on the machine falls on both alike; gives the median time of each and the
 * median of the per-turn ratios. `beforeTurn`, untimed, readies the peer for what the task did last.
 */
export async function alternate(
  turns: number,
  task: () => unknown,
  peer: () => unknown,
  beforeTurn?: () => unknown,
): Promise<{ ms: number; peerMs: number; ratio: number }> {
  const times: number[] = [];
  const peerTimes: number[] = [];
  const ratios: number[] = [];
  const timed = async (fn: () => unknown) => {
    collectGarbage?.();
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
  for (let i = 0; i < turns; i++) {
    await beforeTurn?.();
    const peerMs = await timed(peer);
    const ms = await timed(task);
    times.push(ms);
    peerTimes.push(peerMs);
    ratios.push(ms / peerMs);
  }
  const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return { ms: middle(times), peerMs: middle(peerTimes), ratio: middle(ratios) };
}
