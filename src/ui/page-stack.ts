/**
 * Pages pushed on top of the home shell (record details, forms). A plain observable list, so that the
 * record-form dialog installed for the product's actions can push a page from outside React. Each push
 * adds a browser history entry, so the browser's back button closes the top page as the page's own
 * back or close button would. A page remembers the control that opened it, so that the focus can
 * go back there when the page closes.
 */
import type { ReactNode } from 'react';

export type PageKind = 'page' | 'dialog';

export interface PageHandle<T> {
  /** Closes this page with a result (undefined: closed without one). */
  close(result?: T): void;
  /** False once the page has been closed. */
  isOpen(): boolean;
}

interface Entry {
  id: number;
  kind: PageKind;
  render: () => ReactNode;
  finish: (result: unknown) => void;
  opener: HTMLElement | undefined;
}

export class PageStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private ignoredPops = 0;

  constructor(private readonly history: History | undefined = globalThis.history) {
    globalThis.addEventListener?.('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        return;
      }
      const top = this.entries.at(-1);
      if (top) this.remove(top, undefined, false);
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The open pages, bottom first; a new array after every change. */
  get pages(): readonly {
    id: number;
    kind: PageKind;
    render: () => ReactNode;
    opener: HTMLElement | undefined;
  }[] {
    return this.entries;
  }

  push<T>(kind: PageKind, render: (handle: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind,
        render: () => render(handle),
        finish: (result) => resolve(result as T | undefined),
        opener: (globalThis.document?.activeElement as HTMLElement | null) ?? undefined,
      };
      const handle: PageHandle<T> = {
        close: (result) => this.remove(entry, result, true),
        isOpen: () => this.entries.includes(entry),
      };
      // The control that opened the page keeps no focus (or tooltip) behind the new page; the page
      // layer moves the focus into the new page.
      entry.opener?.blur?.();
      this.entries = [...this.entries, entry];
      this.history?.pushState({ vendriftPage: entry.id }, '');
      this.changed();
    });
  }

  /** Closes the top page without a result, as its back or close button would. */
  closeTop(): void {
    const top = this.entries.at(-1);
    if (top) this.remove(top, undefined, true);
  }

  private remove(entry: Entry, result: unknown, isOwnClose: boolean): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    if (isOwnClose && this.history) {
      this.ignoredPops++;
      this.history.back();
    }
    this.changed();
    entry.finish(result);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
