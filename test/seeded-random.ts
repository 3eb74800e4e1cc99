/**
 * The one pseudo-random source of tests and benchmarks: mulberry32, small and fast, and the same
 * sequence for the same seed on every run, so a failing case is replayed from its seed alone and a
 * benchmark measures the same data each time. Never for anything secret.
 */

/** Numbers in [0, 1), a fixed sequence per seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
