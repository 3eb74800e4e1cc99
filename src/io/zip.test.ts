/*
 * Exercises the ZIP reader on archives built in memory, many of them wrong in one chosen place.
 * Refusals fall into two groups, matching the two steps of reading: openZip checks the directory
 * and the declared sizes, while readEntry checks the local header, the method and what
 * decompression really produces. Each expected message tells which check refused, so a case that
 * trips an earlier check fails. Patched offsets count back from the end of the archive, where the
 * directory and the end record lie.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { concat, zipArchive, type TestEntry } from './test-archives';
import { refusal } from './test-refusal';
import { normalizePath, openZip, readEntry, zipMessages } from './zip';

const MiB = 1024 * 1024;
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe('normalizePath', () => {
  // A ".." with nothing left to drop is ignored, so a path cannot climb above the root. Only "/"
  // separates segments; a backslash is part of the name.
  it.each([
    ['/xl/workbook.xml', 'xl/workbook.xml'],
    ['xl/./workbook.xml', 'xl/workbook.xml'],
    ['//xl//worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['xl/../xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'],
    ['../../a', 'a'],
    ['xl\\workbook.xml', 'xl\\workbook.xml'],
  ])('%s is %s', (path, expected) => expect(normalizePath(path)).toBe(expected));
});

describe('openZip and readEntry', () => {
  // Paths are normalized both when the directory is read and when an entry is looked up, so either
  // side may carry the extra "/" or "./".
  it('reads stored and deflated entries and finds names however they are written', () => {
    const archive = openZip(
      zipArchive([
        { name: '/xl/workbook.xml', data: '<workbook/>' },
        { name: 'xl/./styles.xml', data: 'stored', method: 0 },
      ]),
    );
    expect(text(readEntry(archive, 'xl/workbook.xml'))).toBe('<workbook/>');
    expect(text(readEntry(archive, '/xl/styles.xml'))).toBe('stored');
    expect(readEntry(archive, 'xl/missing.xml')).toBeUndefined();
  });

  it('lets a later entry with the same path replace an earlier one', () => {
    const archive = openZip(
      zipArchive([
        { name: 'a.xml', data: 'first' },
        { name: '/a.xml', data: 'second' },
      ]),
    );
    expect(text(readEntry(archive, 'a.xml'))).toBe('second');
  });

  it('finds the end record behind the longest comment, and not behind more', () => {
    const entries = [{ name: 'a', data: 'x' }];
    // The search window of 65,557 bytes is the 22-byte end record plus 65,535 of comment, so the
    // record sits at the lowest position still tried. One more byte behind it, as below, puts it
    // just out of reach.
    const longest = zipArchive(entries, { comment: new Uint8Array(65_535) });
    expect(text(readEntry(openZip(longest), 'a'))).toBe('x');
    const trailing = concat([zipArchive(entries), new Uint8Array(65_536)]);
    expect(refusal(() => openZip(trailing))).toBe(zipMessages.notZip);
  });

  it.each([
    { why: 'a 10-byte file', bytes: () => new Uint8Array(10), message: zipMessages.notZip },
    {
      why: '4097 directory entries',
      // One more than the limit of 4096. The count in the end record is enough to refuse, before
      // any directory entry is read.
      bytes: () =>
        zipArchive(Array.from({ length: 4097 }, (_, i) => ({ name: `e${i}`, data: '', method: 0 }))),
      message: zipMessages.tooManyEntries,
    },
    {
      why: 'an entry declaring 40 MiB',
      // The limit is 32 MiB for one entry. The declared size alone decides here, since the data is
      // a single byte.
      bytes: () => zipArchive([{ name: 'big', data: 'x', declaredSize: 40 * MiB }]),
      message: zipMessages.entryTooLarge,
    },
    {
      why: 'three entries declaring 25 MiB each',
      // Each entry stays under 32 MiB, and two make 50 MiB; the third brings the declared total to
      // 75 MiB, past the limit of 64.
      bytes: () => zipArchive(['a', 'b', 'c'].map((name) => ({ name, data: 'x', declaredSize: 25 * MiB }))),
      message: zipMessages.workbookTooLarge,
    },
    {
      why: 'a directory that does not start with its signature',
      bytes: () => {
        const bytes = zipArchive([{ name: 'a', data: 'x' }]);
        bytes[bytes.length - 22 - 46 - 1]! ^= 0xff; // the directory header's first byte
        return bytes;
      },
      message: zipMessages.directoryDamaged,
    },
    {
      why: 'a directory that claims more entries than it holds',
      // After the one real entry the reader stands at the end record, whose signature is not that
      // of a directory entry.
      bytes: () => zipArchive([{ name: 'a', data: 'x' }], { count: 2 }),
      message: zipMessages.directoryDamaged,
    },
    {
      why: 'a name running past the end of the file',
      bytes: () => {
        const bytes = zipArchive([{ name: 'a', data: 'x' }]);
        // With a one-letter name the directory record takes 47 bytes in front of the 22-byte end
        // record, and its name length is at offset 28. The reader must notice the overrun before
        // it decodes the name.
        new DataView(bytes.buffer).setUint16(bytes.length - 22 - 47 + 28, 5000, true);
        return bytes;
      },
      message: zipMessages.directoryTruncated,
    },
    {
      why: 'a directory offset beyond the file',
      bytes: () => {
        const bytes = zipArchive([{ name: 'a', data: 'x' }]);
        // The directory offset is at 16 in the end record. The reader stops before the first
        // entry, having read 0 of 1, and reports the archive as truncated.
        new DataView(bytes.buffer).setUint32(bytes.length - 22 + 16, 1_000_000, true);
        return bytes;
      },
      message: zipMessages.truncated,
    },
  ])('refuses $why at opening', ({ bytes, message }) => {
    expect(refusal(() => openZip(bytes()))).toBe(message);
  });

  // These archives must pass openZip, as the fault shows only when the entry itself is read. The
  // entry declaring 1 KiB, for example, is within every declared limit and is stopped by the cap
  // on inflating.
  const readFails: {
    why: string;
    entry: TestEntry;
    damage?: (bytes: Uint8Array) => void;
    message: string;
  }[] = [
    { why: 'an encrypted entry', entry: { name: 'a', data: 'x', flags: 1 }, message: zipMessages.encrypted },
    {
      why: 'bzip2 (method 12)',
      entry: { name: 'a', data: 'x', method: 12 },
      message: zipMessages.unsupportedMethod,
    },
    {
      why: 'LZMA (method 14)',
      entry: { name: 'a', data: 'x', method: 14 },
      message: zipMessages.unsupportedMethod,
    },
    {
      why: 'a local header without its signature',
      entry: { name: 'a', data: 'x' },
      damage: (bytes) => (bytes[0] = 0),
      message: zipMessages.entryDamaged,
    },
    {
      why: 'data running past the end of the file',
      entry: { name: 'a', data: 'x' },
      // Offset 20 holds the compressed size, which openZip stores without comparing it to the file
      // length; readEntry does that.
      damage: (bytes) => new DataView(bytes.buffer).setUint32(bytes.length - 22 - 47 + 20, 900_000, true),
      message: zipMessages.entryTruncated,
    },
    {
      why: 'a local header offset beyond the file',
      entry: { name: 'a', data: 'x' },
      // Offset 42 holds the position of the local header. Reading four bytes there fails the
      // bounds test, so the signature is never compared.
      damage: (bytes) => new DataView(bytes.buffer).setUint32(bytes.length - 22 - 47 + 42, 2_000_000, true),
      message: zipMessages.truncated,
    },
    {
      why: 'a deflated entry of 1 KiB declared that expands to 40 MiB',
      entry: { name: 'a', data: new Uint8Array(40 * MiB), declaredSize: 1024 },
      message: zipMessages.entryTooLarge,
    },
    {
      why: 'deflate lengths that over-subscribe the code space',
      // A dynamic block whose code-length code gives three symbols a 1-bit code each.
      entry: { name: 'a', data: 'x', raw: new Uint8Array([0x05, 0x00, 0x92, 0x00]) },
      message: zipMessages.partDamaged,
    },
  ];
  it.each(readFails)('refuses $why when it is read', ({ entry, damage, message }) => {
    const bytes = zipArchive([entry]);
    damage?.(bytes);
    // Opening stays outside refusal, so an archive already refused here fails the test instead of
    // passing with the wrong step.
    const archive = openZip(bytes);
    expect(refusal(() => readEntry(archive, 'a'))).toBe(message);
  });

  it('refuses the read that passes 64 MiB extracted in total, though every declared size is small', () => {
    // 30 MiB is within the limit for one entry. Two reads add up to 60 MiB, and the third makes
    // 90, past 64; the declared sizes come to only 30 bytes.
    const part = new Uint8Array(30 * MiB);
    const raw = new Uint8Array(deflateRawSync(part));
    const archive = openZip(
      zipArchive(['a', 'b', 'c'].map((name) => ({ name, data: 'x', raw, declaredSize: 10 }))),
    );
    readEntry(archive, 'a');
    readEntry(archive, 'b');
    expect(refusal(() => readEntry(archive, 'c'))).toBe(zipMessages.tooLargeToOpen);
  });

  it('gives the bytes decoded so far for a deflate stream cut in the middle', () => {
    const data = new TextEncoder().encode('<sheetData>' + '<row><c><v>1</v></c></row>'.repeat(5000));
    const raw = new Uint8Array(deflateRawSync(data)).subarray(0, 200);
    const part = readEntry(openZip(zipArchive([{ name: 'a', data, raw }])), 'a')!;
    // An empty result would match any prefix, so the comparison below means something only with
    // this line.
    expect(part.length).toBeGreaterThan(0);
    expect(part.length).toBeLessThan(data.length);
    expect(Buffer.compare(part, data.subarray(0, part.length))).toBe(0);
  });
});
