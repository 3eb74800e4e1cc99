/**
 * Reading the ZIP container (PKWARE APPNOTE) as Excel workbooks and our own backups use it: one disk,
 * entries stored or deflated, no encryption, no ZIP64. The file comes from outside, so every offset is
 * bounds-tested and what decompression may produce is capped both per entry and per archive; every
 * failure is an ImportError with a message the caller shows as it is. CRCs are not checked here: a
 * damaged workbook part shows up as invalid XML, and a backup checks the CRC of what it keeps.
 */
import { ImportError } from '../core/errors';
import { inflate, InflateLimitError } from './inflate';

export interface ZipLimits {
  maxEntries: number;
  maxEntrySize: number;
  /** The limit for the entry at a path where entries differ (a backup's one large part); else maxEntrySize. */
  entryLimit?: (path: string) => number;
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

export type ZipMessages = { readonly [K in keyof typeof zipMessages]: string };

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
  /** As the directory records it; checked by readers that need it (a backup's photos). */
  crc: number;
  size: number;
  flags: number;
  localHeaderOffset: number;
  method: number;
}

export interface ZipArchive {
  readonly bytes: Uint8Array;
  readonly entries: Map<string, ZipEntry>;
  extracted: number;
  readonly limits: ZipLimits;
  readonly messages: ZipMessages;
}

const names = new TextDecoder('utf-8');

function u16(bytes: Uint8Array, at: number, messages: ZipMessages): number {
  if (at < 0 || at + 2 > bytes.length) throw new ImportError(messages.truncated);
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number, messages: ZipMessages): number {
  if (at < 0 || at + 4 > bytes.length) throw new ImportError(messages.truncated);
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

function findEndRecord(bytes: Uint8Array, messages: ZipMessages): number {
  const lowest = Math.max(0, bytes.length - endSearchWindow);
  for (let p = bytes.length - 22; p >= lowest; p--) {
    if (bytes[p] === 0x50 && bytes[p + 1] === 0x4b && u32(bytes, p, messages) === endSignature) return p;
  }
  throw new ImportError(messages.notZip);
}

/**
 * Reads the central directory; the limits are the app's unless a benchmark lifts them, and the messages
 * an XLSX import's unless the archive is of another kind (a backup).
 */
export function openZip(
  bytes: Uint8Array,
  limits: ZipLimits = zipLimits,
  messages: ZipMessages = zipMessages,
): ZipArchive {
  const end = findEndRecord(bytes, messages);
  const count = u16(bytes, end + 10, messages);
  if (count > limits.maxEntries) throw new ImportError(messages.tooManyEntries);
  let q = u32(bytes, end + 16, messages);
  const entries = new Map<string, ZipEntry>();
  let declaredTotal = 0;
  let read = 0;
  for (; read < count; read++) {
    if (q + 4 > bytes.length) break;
    if (u32(bytes, q, messages) !== directorySignature) throw new ImportError(messages.directoryDamaged);
    if (q + 46 > bytes.length) break;
    const flags = u16(bytes, q + 8, messages);
    const method = u16(bytes, q + 10, messages);
    const crc = u32(bytes, q + 16, messages);
    const compressedSize = u32(bytes, q + 20, messages);
    const size = u32(bytes, q + 24, messages);
    const nameLength = u16(bytes, q + 28, messages);
    const extraLength = u16(bytes, q + 30, messages);
    const commentLength = u16(bytes, q + 32, messages);
    const localHeaderOffset = u32(bytes, q + 42, messages);
    const next = q + 46 + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw new ImportError(messages.directoryTruncated);
    const name = normalizePath(names.decode(bytes.subarray(q + 46, q + 46 + nameLength)));
    if (size > entryLimit(limits, name)) throw new ImportError(messages.entryTooLarge);
    declaredTotal += size;
    if (declaredTotal > limits.maxDeclaredTotal) throw new ImportError(messages.workbookTooLarge);
    entries.set(name, { compressedSize, crc, size, flags, localHeaderOffset, method });
    q = next;
  }
  if (read < count) throw new ImportError(messages.truncated);
  return { bytes, entries, extracted: 0, limits, messages };
}

function entryLimit(limits: ZipLimits, path: string): number {
  return limits.entryLimit ? limits.entryLimit(path) : limits.maxEntrySize;
}

/** The bytes of one entry, or undefined when the archive has no entry at that path. */
export function readEntry(archive: ZipArchive, path: string): Uint8Array | undefined {
  const name = normalizePath(path);
  const entry = archive.entries.get(name);
  if (!entry) return undefined;
  const { bytes, limits, messages } = archive;
  if (entry.flags & 1) throw new ImportError(messages.encrypted);
  const at = entry.localHeaderOffset;
  if (u32(bytes, at, messages) !== localSignature) throw new ImportError(messages.entryDamaged);
  const start = at + 30 + u16(bytes, at + 26, messages) + u16(bytes, at + 28, messages);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new ImportError(messages.entryTruncated);
  let result: Uint8Array;
  if (entry.method === 0) {
    result = bytes.slice(start, end);
  } else if (entry.method === 8) {
    try {
      result = inflate(bytes.subarray(start, end), entryLimit(limits, name));
    } catch (error) {
      if (error instanceof InflateLimitError) throw new ImportError(messages.entryTooLarge);
      throw new ImportError(messages.partDamaged);
    }
  } else {
    throw new ImportError(messages.unsupportedMethod);
  }
  archive.extracted += result.length;
  if (archive.extracted > limits.maxExtractedTotal) throw new ImportError(messages.tooLargeToOpen);
  return result;
}
