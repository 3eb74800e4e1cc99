/*
 * Checks how ThumbnailUrls makes, shares, keeps and revokes addresses, using a store and a URL
 * maker that live in memory. setUp records each read and tracks which addresses are alive, so a
 * test can compare both with the shows and hides it made. Each show needs one matching hide, since
 * the class counts rows per photo.
 */
import { describe, expect, it } from 'vitest';
import { keptUnshown, ThumbnailUrls } from './thumbnail-urls';

/** A photo store whose reads wait until released, and addresses that count themselves. */
function setUp(missing: ReadonlySet<string> = new Set()) {
  // Holds addresses made and not yet revoked, so its size is what a list keeps alive.
  const live = new Set<string>();
  const reads: string[] = [];
  const waiting: (() => void)[] = [];
  let held = false;
  let next = 0;
  const photos = {
    read: async (id: string) => {
      reads.push(id);
      // The flag is looked at when a read starts, so hold() has to come before the show it should
      // delay.
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      return missing.has(id) ? undefined : new Uint8Array([0xff, 0xd8, id.length]);
    },
  };
  const urls = {
    createObjectURL: () => {
      const url = `blob:${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => void live.delete(url),
  };
  const thumbnails = new ThumbnailUrls(photos, urls);
  return {
    thumbnails,
    live,
    reads,
    hold: () => void (held = true),
    release: async () => {
      held = false;
      waiting.splice(0).forEach((resolve) => resolve());
      // Resolving only queues the rest of each read; a timer turn lets them finish before the test
      // looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `photo-${from + i}`);

describe('the thumbnails of a list', () => {
  it('keeps the addresses of the rows drawn and a bounded few more, however far a list scrolls', async () => {
    const { thumbnails, live } = setUp();
    const window = 20;
    const all = ids(0, 2_000);
    // A scroll of a row at a time: one row comes into sight as one leaves.
    for (let top = 0; top + window <= all.length; top++) {
      const shown = all.slice(top, top + window);
      // The first window shows all 20 rows, later ones only the row that came in. Showing the
      // others again would raise their counts past their single hide.
      await Promise.all(
        shown.map((id, i) => (i === window - 1 || top === 0 ? thumbnails.show(id) : undefined)),
      );
      expect(live.size).toBeLessThanOrEqual(window + keptUnshown);
      thumbnails.hide(shown[0]!);
    }
    // The loop's last turn already hid the top row, so 19 of the 20 are left to hide.
    for (const id of all.slice(-window + 1)) thumbnails.hide(id);
    expect(live.size).toBe(keptUnshown);
  });

  it('shares one address between rows of one photo and keeps it while any shows it', async () => {
    const { thumbnails, live, reads } = setUp();
    const [a, b] = await Promise.all([thumbnails.show('car'), thumbnails.show('car')]);
    expect(a).toBe(b);
    thumbnails.hide('car');
    // Passing 45 photos overflows the 40 kept, so the oldest are revoked; car still has one row
    // and is not among them.
    for (const id of ids(0, keptUnshown + 5)) {
      await thumbnails.show(id);
      thumbnails.hide(id);
    }
    expect(live.has(a!)).toBe(true);
    expect(reads.filter((id) => id === 'car')).toHaveLength(1);
  });

  it('gives back at once the address of a photo shown again soon after, without reading it again', async () => {
    const { thumbnails, reads } = setUp();
    const url = await thumbnails.show('car');
    thumbnails.hide('car');
    expect(thumbnails.peek('car')).toBe(url);
    expect(await thumbnails.show('car')).toBe(url);
    expect(reads).toEqual(['car']);
  });

  it('asks again for a photo missing here, since it may arrive by sync', async () => {
    const { thumbnails, reads, live } = setUp(new Set(['car']));
    expect(await thumbnails.show('car')).toBeUndefined();
    // Hiding drops the entry, as its read ended without an address, so the next show reads again.
    thumbnails.hide('car');
    expect(await thumbnails.show('car')).toBeUndefined();
    expect([reads, live.size]).toEqual([['car', 'car'], 0]);
  });

  it('makes no address for a read that ends after its row was scrolled away and pushed out', async () => {
    const { thumbnails, live, hold, release } = setUp();
    hold();
    const pushedOut = thumbnails.show('pushed-out');
    thumbnails.hide('pushed-out');
    // A fast scroll: rows pass before any of their reads ends.
    const passing = ids(0, keptUnshown + 1).map((id) => {
      const read = thumbnails.show(id);
      thumbnails.hide(id);
      return read;
    });
    await release();
    expect(await pushedOut).toBeUndefined();
    expect(await passing[0]).toBeUndefined();
    expect(await passing.at(-1)).toBeDefined();
    expect(live.size).toBe(keptUnshown);
  });
});
