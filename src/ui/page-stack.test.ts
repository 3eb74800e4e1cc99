/*
 * Exercises the page stack without React: pages are pushed, closed through their handle or from
 * the top, and the promise returned by `push` is awaited for the result. `push` only stores the
 * render function, so a test that needs a handle calls `render` itself.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type PageHandle } from './page-stack';

describe('PageStack', () => {
  it('gives a page its result when it closes, and says it is closed from then on', async () => {
    // An undefined argument selects the constructor's default, `globalThis.history`, where there
    // is one.
    const pages = new PageStack(undefined);
    let handle: PageHandle<string> | undefined;
    const result = pages.push<string>('dialog', (h) => {
      handle = h;
      return null;
    });
    // The handle reaches the test only through this call.
    pages.pages[0]!.render();
    expect(pages.pages).toHaveLength(1);
    expect(handle!.isOpen()).toBe(true);
    handle!.close('saved');
    expect(await result).toBe('saved');
    expect(handle!.isOpen()).toBe(false);
    expect(pages.pages).toHaveLength(0);
    handle!.close('again');
    expect(pages.pages).toHaveLength(0);
  });

  it('keeps the pages above one that closes, in their order, and tells listeners of each change', () => {
    const pages = new PageStack(undefined);
    const handles: PageHandle<unknown>[] = [];
    let changes = 0;
    pages.subscribe(() => changes++);
    for (let i = 0; i < 3; i++) {
      void pages.push('page', (h) => {
        handles.push(h);
        return null;
      });
    }
    for (const p of pages.pages) p.render();
    // Ids start at 1, so 2 and 3 remain; three pushes and one close make four changes.
    handles[0]!.close();
    expect(pages.pages.map((p) => p.id)).toEqual([2, 3]);
    expect(changes).toBe(4);
  });

  it('closes only the top page when asked to, without a result, as its back button would', async () => {
    const steps: string[] = [];
    // This history only records calls and fires no popstate, so pages leave through `closeTop`
    // alone.
    const history = { pushState: () => steps.push('push'), back: () => steps.push('back') };
    const pages = new PageStack(history as unknown as History);
    const below = pages.push<string>('page', () => null);
    const top = pages.push<string>('dialog', () => null);
    pages.closeTop();
    expect(await top).toBeUndefined();
    expect(pages.pages.map((p) => p.kind)).toEqual(['page']);
    expect(steps).toEqual(['push', 'push', 'back']);
    pages.closeTop();
    expect(await below).toBeUndefined();
    expect(pages.pages).toHaveLength(0);
  });
});
