/*
 * Checks byteSize where its output changes form: on either side of 1,024 bytes, at whole kilobytes
 * against one decimal above them, and past the last unit, where sizes stay in TB.
 */
import { describe, expect, it } from 'vitest';
import { byteSize } from './byte-size';

describe('byteSize', () => {
  it.each([
    { bytes: 0, shown: '0 B' },
    { bytes: 1023, shown: '1,023 B' },
    { bytes: 1024, shown: '1 KB' },
    { bytes: 350_000, shown: '342 KB' },
    { bytes: 15 * 1024 * 1024, shown: '15.0 MB' },
    { bytes: 2_516_582, shown: '2.4 MB' },
    { bytes: 3 * 1024 ** 3, shown: '3.0 GB' },
    { bytes: 5000 * 1024 ** 4, shown: '5,000.0 TB' },
  ])('$bytes bytes read $shown', ({ bytes, shown }) => {
    expect(byteSize(bytes)).toBe(shown);
  });
});
