/*
 * Checks how the font set is loaded, cached and retried, using the real font files behind a reader
 * that logs paths and can be told to fail. The cache lives in the fonts module and outlasts a
 * test, so it is emptied after each one; otherwise a later test would get the earlier set and see
 * no reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicAssets } from '../platform/node';
import type { Assets } from '../platform/types';
import { documentFontPaths, documentFonts, forgetDocumentFonts } from './fonts';

/** The bundled assets, with a record of every read and paths that can be made to fail. */
function watchedAssets(missing: Set<string> = new Set()) {
  const bundled = publicAssets();
  const reads: string[] = [];
  const assets: Assets = {
    async readBytes(path) {
      // Logged before the failure is thrown, so failed attempts are in the record as well.
      reads.push(path);
      if (missing.has(path)) throw new Error(`No asset ${path}`);
      return bundled.readBytes(path);
    },
    readText: (path) => bundled.readText(path),
  };
  return { assets, reads };
}

afterEach(() => {
  forgetDocumentFonts();
  vi.restoreAllMocks();
});

describe('documentFonts', () => {
  it('reads the fallback font first, then regular, then bold, and keeps the set for later prints', async () => {
    const { assets, reads } = watchedAssets();
    const first = await documentFonts(assets);
    const second = await documentFonts(assets);
    expect(reads).toEqual([documentFontPaths.fallback, documentFontPaths.regular, documentFontPaths.bold]);
    // The same object, not an equal copy: the second call returns the stored set without reading.
    expect(second).toBe(first);
  });

  it('knows which characters Public Sans draws', async () => {
    const fonts = (await documentFonts(watchedAssets().assets))!;
    expect(['A', 'é', '€', '—', '·'].map((c) => fonts.hasGlyph(c.codePointAt(0)!))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['م', 'ع', '٤'].map((c) => fonts.hasGlyph(c.codePointAt(0)!))).toEqual([false, false, false]);
  });

  it.each([documentFontPaths.fallback, documentFontPaths.regular, documentFontPaths.bold])(
    'stores nothing when %s cannot be read, and the next print tries again',
    async (path) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const missing = new Set([path]);
      const { assets, reads } = watchedAssets(missing);
      expect(await documentFonts(assets)).toBeUndefined();
      // The reader holds this same set, so emptying it makes the path readable again.
      missing.clear();
      reads.length = 0;
      expect(await documentFonts(assets)).toBeDefined();
      // Three reads, because files that were read before the failure are not kept either.
      expect(reads).toHaveLength(3);
    },
  );

  it('refuses a file that is not a font', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const assets: Assets = {
      // The read itself succeeds here; parsing the bytes is what fails, and that too must end in
      // undefined rather than an error.
      readBytes: async () => new TextEncoder().encode('<html>Not found</html>'),
      readText: async () => '',
    };
    expect(await documentFonts(assets)).toBeUndefined();
  });
});
