/**
 * The ZIP container (PKWARE APPNOTE) as Excel workbooks use it: one disk, entries stored or deflated, no
 * encryption, no ZIP64. The file comes from outside, so every offset is bounds-tested and what
 * decompression may produce is capped both per entry and per archive; every failure is an ImportError
 * with a message the import shows as it is. CRCs are not checked: a damaged part shows up as invalid XML.
 */
import { ImportError } from '../core/errors';
import { inflate, InflateLimitError } from './inflate';

export interface ZipLimits {
  maxEntries: number;
  maxEntrySize: number;
  maxDeclaredTotal: number;
  maxExtractedTotal: number;
}

export const zipLimits: ZipLimits = {
  maxEntries: 4096,
  maxEntrySize: 33_554_432,
  maxDeclaredTotal: 67_108_864,
  maxExtractedTotal: 67_108_864,
};

/** The end record (22 bytes) plus the longest comment it can carry. */
const endSearchWindow = 65_557;

const endSignature = 0x06054b50;
const directorySignature = 0x02014b50;
const localSignature = 0x04034b50;

export const zipMessages = {
  notZip: 'This XLSX file is not a valid ZIP-based workbook.',
  tooManyEntries: 'This XLSX workbook contains too many archive entries.',
  directoryDamaged: 'The XLSX archive directory is damaged.',
  entryTooLarge: 'An XLSX archive entry expands beyond the safe limit.',
  workbookTooLarge: 'This XLSX workbook expands beyond the safe limit.',
  directoryTruncated: 'The XLSX archive directory is truncated.',
  truncated: 'The XLSX archive is truncated.',
  encrypted: 'Password-protected XLSX files are not supported.',
  entryDamaged: 'The XLSX archive contains a damaged file entry.',
  entryTruncated: 'The XLSX archive entry is truncated.',
  partDamaged: 'The XLSX file contains a damaged part.',
  unsupportedMethod: 'This XLSX file uses an unsupported ZIP compression method.',
  tooLargeToOpen: 'This XLSX file is too large to open safely.',
} as const;

export interface ZipEntry {
  compressedSize: number;
  flags: number;
  localHeaderOffset: number;
  method: number;
}

export interface ZipArchive {
  readonly bytes: Uint8Array;
  readonly entries: Map<string, ZipEntry>;
  extracted: number;
  readonly limits: ZipLimits;
}

const names = new TextDecoder('utf-8');

function u16(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > bytes.length) throw new ImportError(zipMessages.truncated);
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > bytes.length) throw new ImportError(zipMessages.truncated);
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** The entry path as looked up: no leading "/", no empty or "." segments, ".." drops the last kept one. */
export function normalizePath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.replace(/^\/+/, '').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

function findEndRecord(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - endSearchWindow);
  for (let p = bytes.length - 22; p >= lowest; p--) {
    if (bytes[p] === 0x50 && bytes[p + 1] === 0x4b && u32(bytes, p) === endSignature) return p;
  }
  throw new ImportError(zipMessages.notZip);
}

/** Reads the central directory; the limits are the app's unless a benchmark lifts them. */
export function openZip(bytes: Uint8Array, limits: ZipLimits = zipLimits): ZipArchive {
  const end = findEndRecord(bytes);
  const count = u16(bytes, end + 10);
  if (count > limits.maxEntries) throw new ImportError(zipMessages.tooManyEntries);
  let q = u32(bytes, end + 16);
  const entries = new Map<string, ZipEntry>();
  let declaredTotal = 0;
  let read = 0;
  for (; read < count; read++) {
    if (q + 4 > bytes.length) break;
    if (u32(bytes, q) !== directorySignature) throw new ImportError(zipMessages.directoryDamaged);
    if (q + 46 > bytes.length) break;
    const flags = u16(bytes, q + 8);
    const method = u16(bytes, q + 10);
    const compressedSize = u32(bytes, q + 20);
    const size = u32(bytes, q + 24);
    const nameLength = u16(bytes, q + 28);
    const extraLength = u16(bytes, q + 30);
    const commentLength = u16(bytes, q + 32);
    const localHeaderOffset = u32(bytes, q + 42);
    if (size > limits.maxEntrySize) throw new ImportError(zipMessages.entryTooLarge);
    declaredTotal += size;
    if (declaredTotal > limits.maxDeclaredTotal) throw new ImportError(zipMessages.workbookTooLarge);
    const next = q + 46 + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw new ImportError(zipMessages.directoryTruncated);
    const name = normalizePath(names.decode(bytes.subarray(q + 46, q + 46 + nameLength)));
    entries.set(name, { compressedSize, flags, localHeaderOffset, method });
    q = next;
  }
  if (read < count) throw new ImportError(zipMessages.truncated);
  return { bytes, entries, extracted: 0, limits };
}

/** The bytes of one entry, or undefined when the archive has no entry at that path. */
export function readEntry(archive: ZipArchive, path: string): Uint8Array | undefined {
  const entry = archive.entries.get(normalizePath(path));
  if (!entry) return undefined;
  const { bytes, limits } = archive;
  if (entry.flags & 1) throw new ImportError(zipMessages.encrypted);
  const at = entry.localHeaderOffset;
  if (u32(bytes, at) !== localSignature) throw new ImportError(zipMessages.entryDamaged);
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new ImportError(zipMessages.entryTruncated);
  let result: Uint8Array;
  if (entry.method === 0) {
    result = bytes.slice(start, end);
  } else if (entry.method === 8) {
    try {
      result = inflate(bytes.subarray(start, end), limits.maxEntrySize);
    } catch (error) {
      if (error instanceof InflateLimitError) throw new ImportError(zipMessages.entryTooLarge);
      throw new ImportError(zipMessages.partDamaged);
    }
  } else {
    throw new ImportError(zipMessages.unsupportedMethod);
  }
  archive.extracted += result.length;
  if (archive.extracted > limits.maxExtractedTotal) throw new ImportError(zipMessages.tooLargeToOpen);
  return result;
}
