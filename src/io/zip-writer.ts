/**
 * Writing a ZIP archive (PKWARE APPNOTE 6.3): stored entries only, since what we archive is JPEG, which
 * does not compress, and JSON, which is written once and read back once. Names are UTF-8 (general
 * purpose flag bit 11). Each entry's bytes are handed on to the sink as they are, behind their local
 * header, and the writer keeps only the central directory records, so the caller decides whether the
 * archive goes into one buffer (see zipSize) or out piece by piece. No ZIP64: an archive of more than
 * 65,535 entries or past 4 GiB is refused, far beyond what a backup may be restored from.
 */
import { crc32 } from './crc32';

const localSignature = 0x04034b50;
const directorySignature = 0x02014b50;
const endSignature = 0x06054b50;
/** 2.0: the version a reader needs for stored entries in folders. */
const versionNeeded = 20;
/**
 * Made by a Unix host, version 3.0: Info-ZIP's unzip takes names from an MS-DOS host for its OEM code
 * page even with the UTF-8 flag set, so entries are marked as Unix files of mode 0644.
 */
const madeBy = (3 << 8) | 30;
const fileAttributes = 0o100644 << 16;
const utf8Flag = 0x0800;
const maxEntries = 0xffff;
const maxOffset = 0xffffffff;

const localHeaderBytes = 30;
const directoryRecordBytes = 46;
const endRecordBytes = 22;

const encoder = new TextEncoder();

/** The size of the archive of these entries (name and byte count each), to allocate it at once. */
export function zipSize(entries: Iterable<{ name: string; size: number }>): number {
  let total = endRecordBytes;
  for (const { name, size } of entries) {
    total += localHeaderBytes + directoryRecordBytes + 2 * encoder.encode(name).length + size;
  }
  return total;
}

/** MS-DOS date and time of a moment in local time, as ZIP stores them; before 1980 counts as 1980. */
function dosDateTime(at: Date): { date: number; time: number } {
  const year = Math.min(Math.max(at.getFullYear(), 1980), 2107);
  return {
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
  };
}

export class ZipWriter {
  private readonly directory: Uint8Array[] = [];
  private readonly names = new Set<string>();
  private offset = 0;
  private isFinished = false;
  private readonly date: number;
  private readonly time: number;

  /** `sink` receives the archive's bytes in order; `modifiedAt` is the time every entry carries. */
  constructor(
    private readonly sink: (chunk: Uint8Array) => void,
    modifiedAt: Date,
  ) {
    ({ date: this.date, time: this.time } = dosDateTime(modifiedAt));
  }

  /** Bytes handed to the sink so far. */
  get size(): number {
    return this.offset;
  }

  /** Adds one stored entry; `data` is passed on to the sink, not copied. */
  add(name: string, data: Uint8Array): void {
    if (this.isFinished) throw new Error('The archive is already finished.');
    if (name === '' || name.startsWith('/') || name.split('/').includes('..') || this.names.has(name)) {
      throw new RangeError(`Invalid archive entry name: ${JSON.stringify(name)}`);
    }
    if (this.directory.length >= maxEntries) throw new RangeError('Too many archive entries.');
    const nameBytes = encoder.encode(name);
    const end = this.offset + localHeaderBytes + nameBytes.length + data.length;
    if (end > maxOffset) throw new RangeError('The archive would pass 4 GiB.');
    const crc = crc32(data);

    const local = new Uint8Array(localHeaderBytes + nameBytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, localSignature, true);
    this.fillCommon(lv, 4, crc, data.length, nameBytes.length);
    local.set(nameBytes, localHeaderBytes);

    const record = new Uint8Array(directoryRecordBytes + nameBytes.length);
    const rv = new DataView(record.buffer);
    rv.setUint32(0, directorySignature, true);
    rv.setUint16(4, madeBy, true);
    this.fillCommon(rv, 6, crc, data.length, nameBytes.length);
    // Comment length, disk number and internal attributes stay 0.
    rv.setUint32(38, fileAttributes >>> 0, true);
    rv.setUint32(42, this.offset, true);
    record.set(nameBytes, directoryRecordBytes);

    this.sink(local);
    this.sink(data);
    this.names.add(name);
    this.directory.push(record);
    this.offset = end;
  }

  /** The fields local header and directory record share, from "version needed" to the extra length. */
  private fillCommon(view: DataView, at: number, crc: number, size: number, nameLength: number): void {
    view.setUint16(at, versionNeeded, true);
    view.setUint16(at + 2, utf8Flag, true);
    view.setUint16(at + 4, 0, true); // stored
    view.setUint16(at + 6, this.time, true);
    view.setUint16(at + 8, this.date, true);
    view.setUint32(at + 10, crc, true);
    view.setUint32(at + 14, size, true);
    view.setUint32(at + 18, size, true);
    view.setUint16(at + 22, nameLength, true);
    view.setUint16(at + 24, 0, true);
  }

  /** Writes the central directory and the end record; nothing may be added after. */
  finish(): void {
    if (this.isFinished) throw new Error('The archive is already finished.');
    this.isFinished = true;
    const start = this.offset;
    let directorySize = 0;
    for (const record of this.directory) {
      this.sink(record);
      directorySize += record.length;
    }
    if (start + directorySize + endRecordBytes > maxOffset)
      throw new RangeError('The archive would pass 4 GiB.');
    const end = new Uint8Array(endRecordBytes);
    const ev = new DataView(end.buffer);
    ev.setUint32(0, endSignature, true);
    ev.setUint16(8, this.directory.length, true);
    ev.setUint16(10, this.directory.length, true);
    ev.setUint32(12, directorySize, true);
    ev.setUint32(16, start, true);
    this.sink(end);
    this.offset = start + directorySize + endRecordBytes;
  }
}

/** Writes into one buffer allocated for the planned size; `bytes` is what was written. */
export class ZipBuffer {
  private readonly buffer: Uint8Array;
  private used = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  readonly write = (chunk: Uint8Array): void => {
    if (this.used + chunk.length > this.buffer.length) throw new RangeError('The archive outgrew its plan.');
    this.buffer.set(chunk, this.used);
    this.used += chunk.length;
  };

  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }
}
