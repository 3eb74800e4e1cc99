/**
 * Work over a list with a fixed number of calls in flight. A sync run seals and opens tens of thousands
 * of items and a save writes a large table's parts: one call awaited after another leaves the crypto
 * threads or the disk idle between calls, while all of them at once holds every buffer in memory at the
 * same time.
 */

/**
 * The results of `work` for every item, in the items' order, with at most `window` calls unsettled at a
 * time. After a call fails no new one starts; the promise rejects with that first failure once the calls
 * already started have settled, so no work of a failed batch goes on behind its caller's back.
 */
export async function inWindow<T, R>(
  items: readonly T[],
  window: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  let failure: unknown;
  const lane = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]!, index);
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
  };
  // A window that is not a whole number above zero still does the work, one call at a time.
  const size = Number.isFinite(window) && window >= 1 ? Math.floor(window) : 1;
  const lanes = Math.min(size, items.length);
  await Promise.all(Array.from({ length: lanes }, lane));
  if (failed) throw failure;
  return results;
}
