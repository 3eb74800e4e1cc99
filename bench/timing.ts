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

export function report(label: string, ms: number, peerLabel: string, peerMs: number, limit: number): boolean {
  const ratio = ms / peerMs;
  const verdict = ratio <= limit ? 'ok' : 'OVER';
  console.log(
    `${label}: ${ms.toFixed(1)} ms; ${peerLabel}: ${peerMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (limit ${limit}) ${verdict}`,
  );
  return ratio <= limit;
}
