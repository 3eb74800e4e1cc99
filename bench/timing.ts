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
  const { ms, ratios } = await interleave(turns, { task, peer }, beforeTurn);
  return { ms: ms.task!, peerMs: ms.peer!, ratio: ratios.peer!.task! };
}

const middle = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/**
 * Times several tasks in turns: every turn runs each task once, each after a garbage collection where
 * the runtime allows one, starting one task further along than the turn before so that none always runs
 * first. Gives each task's median time and, for each pair, the median of the per-turn ratios of their
 * speeds (ratios.a.b > 1: a was faster than b).
 */
export async function interleave(
  turns: number,
  tasks: Readonly<Record<string, () => unknown>>,
  beforeTurn?: () => unknown,
): Promise<{ ms: Record<string, number>; ratios: Record<string, Record<string, number>> }> {
  const names = Object.keys(tasks);
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (let turn = 0; turn < turns; turn++) {
    await beforeTurn?.();
    for (let k = 0; k < names.length; k++) {
      const name = names[(turn + k) % names.length]!;
      collectGarbage?.();
      const start = performance.now();
      await tasks[name]!();
      times.get(name)!.push(performance.now() - start);
    }
  }
  const ms: Record<string, number> = {};
  const ratios: Record<string, Record<string, number>> = {};
  for (const a of names) {
    ms[a] = middle(times.get(a)!);
    ratios[a] = {};
    for (const b of names) {
      const other = times.get(b)!;
      ratios[a][b] = middle(times.get(a)!.map((t, turn) => other[turn]! / t));
    }
  }
  return { ms, ratios };
}
