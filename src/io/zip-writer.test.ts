/*
 * Checks the running CRC-32 against zlib, then the ZIP writer against two readers: openZip with
 * readEntry, and the unzip program where one is installed. Both round trips run over the same
 * table of cases, with each archive built in a buffer of exactly the planned size. The last tests
 * look at the writer alone: the names it turns down and the chunks its sink receives.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { openZip, readEntry } from './zip';
import { ZipBuffer, ZipWriter, zipSize } from './zip-writer';

const random = (n: number) => new Uint8Array(randomBytes(n));
/** Far quicker than a deep comparison on a photo's worth of bytes. */
const hex = (bytes: Uint8Array | undefined) => bytes && Buffer.from(bytes).toString('hex');

/**
 * A plan that is too small throws in ZipBuffer while writing. One that is too large leaves the
 * returned bytes shorter than zipSize, which the length comparison in the first round trip
 * catches.
 */
function written(entries: readonly { name: string; data: Uint8Array }[]): Uint8Array {
  const out = new ZipBuffer(zipSize(entries.map((e) => ({ name: e.name, size: e.data.length }))));
  // Months count from 0, so 2 is March. The date is local time and is stored as local time, so the
  // listing shows 10:30 in whatever time zone the test runs.
  const writer = new ZipWriter(out.write, new Date(2024, 2, 15, 10, 30, 42));
  for (const { name, data } of entries) writer.add(name, data);
  writer.finish();
  return out.bytes;
}

const cases = [
  { why: 'no entries', entries: [] },
  { why: 'one empty entry', entries: [{ name: 'empty.json', data: new Uint8Array(0) }] },
  {
    why: 'a backup and its photos',
    entries: [
      { name: 'vendrift-backup-2024-03-15.json', data: new TextEncoder().encode('{"format":"x"}') },
      { name: `photos/${'ab'.repeat(16)}.jpg`, data: random(300_001) },
      { name: `photos/${'ab'.repeat(16)}.thumb.jpg`, data: random(17) },
    ],
  },
  {
    why: 'names beyond ASCII',
    entries: [
      { name: 'Größe/Überführung.json', data: random(9) },
      { name: '車の写真/表紙.jpg', data: random(1) },
    ],
  },
];

describe('crc32', () => {
  it('matches zlib for every length around its eight-byte step, and continues across pieces', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = random(n);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
      // For 13 bytes the cut is 6, giving pieces of 6 and 7 bytes, so the second call starts away
      // from an eight-byte boundary. For 0 and 1 the first piece is empty, and its CRC must work
      // as a neutral start.
      const cut = n >> 1;
      expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlibCrc32(bytes));
    }
  });
});

describe('ZipWriter', () => {
  it.each(cases)('writes $why as our reader reads it back, in exactly the planned size', ({ entries }) => {
    const bytes = written(entries);
    expect(bytes.length).toBe(zipSize(entries.map((e) => ({ name: e.name, size: e.data.length }))));
    const archive = openZip(bytes);
    // A Map keeps insertion order, so this also proves the order of the directory. It compares
    // directly because the names in the cases are already in normalized form.
    expect([...archive.entries.keys()]).toEqual(entries.map((e) => e.name));
    for (const { name, data } of entries) {
      expect(hex(readEntry(archive, name))).toBe(hex(data));
      // readEntry does not verify the CRC, so a wrong one in the directory would go unnoticed
      // without this line.
      expect(archive.entries.get(name)!.crc).toBe(zlibCrc32(data));
    }
  });

  // A program that is not installed does not make spawnSync throw; its status is then null, and
  // the tests are skipped.
  const hasUnzip = spawnSync('unzip', ['-v']).status === 0;
  it.skipIf(!hasUnzip).each(cases)(
    'writes $why as Info-ZIP unzip tests, lists and extracts it',
    ({ entries }) => {
      const dir = mkdtempSync(join(tmpdir(), 'zip-writer-'));
      try {
        const path = join(dir, 'a.zip');
        writeFileSync(path, written(entries));
        const tested = spawnSync('unzip', ['-t', path], { encoding: 'utf8' });
        expect(tested.status, tested.stdout + tested.stderr).toBe(entries.length === 0 ? 1 : 0);
        if (entries.length === 0) {
          // unzip reports an archive with no entries as "zipfile is empty", status 1, and nothing else wrong.
          expect(tested.stdout).toMatch(/zipfile is empty/);
          return;
        }
        expect(tested.stdout).toMatch(/No errors detected/);
        const listed = spawnSync('unzip', ['-Z1', path], { encoding: 'utf8' });
        expect(listed.stdout.trim().split('\n')).toEqual(entries.map((e) => e.name));
        const long = spawnSync('unzip', ['-l', path], { encoding: 'utf8' }).stdout;
        expect(long).toMatch(/2024-03-15 10:30/);
        for (const { name, data } of entries) {
          // Without an encoding stdout stays a Buffer, so binary data is not altered by decoding.
          // The limit of 16 MiB leaves ample room for the largest entry of 300,001 bytes.
          const extracted = spawnSync('unzip', ['-p', path, name], { maxBuffer: 1 << 24 });
          expect(hex(extracted.stdout)).toBe(hex(data));
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    { why: 'an empty name', names: [''] },
    { why: 'a name from the root', names: ['/etc/passwd'] },
    { why: 'a name leaving the archive', names: ['photos/../../a.jpg'] },
    { why: 'the same name twice', names: ['a.json', 'a.json'] },
  ])('refuses $why', ({ names }) => {
    const writer = new ZipWriter(() => {}, new Date());
    expect(() => {
      // For the repeated name the first call succeeds and records it; the second call is the one
      // that throws.
      for (const name of names) writer.add(name, new Uint8Array(1));
    }).toThrow(RangeError);
  });

  it('hands each entry on without copying it, and takes nothing after the end', () => {
    const chunks: Uint8Array[] = [];
    const writer = new ZipWriter((c) => chunks.push(c), new Date());
    const data = random(64);
    writer.add('a', data);
    // The first chunk is the local header, the second the data. toBe compares identity, so an
    // equal copy would fail.
    expect(chunks[1]).toBe(data);
    writer.finish();
    // Here 31 bytes of local header, 64 of data, 47 of directory record and 22 of end record: 164.
    expect(writer.size).toBe(chunks.reduce((n, c) => n + c.length, 0));
    // The name is new and valid, so the error can come only from the finished state.
    expect(() => writer.add('b', data)).toThrow();
  });
});
