/**
 * Raw DEFLATE decoding (RFC 1951), for the parts of an imported workbook. Decisions beyond the standard:
 *
 * - Damage inside a block ends decoding quietly and what was produced so far is the result (the XML
 *   reader above then reports the part as invalid): block type 3, a code not in the table or longer
 *   than the bits left, literal/length symbols 286-287, distance symbols 30-31, a distance of 0 or
 *   beyond the output, a stored block whose LEN/NLEN disagree or whose bytes are missing, and in a
 *   dynamic header more than 286 literal/length codes, a leading repeat code 16 or a repeat that runs
 *   past the declared lengths. Bytes after the final block are ignored.
 * - A code set that over-subscribes or (beyond what RFC 1951 permits) leaves the code space incomplete
 *   throws a HuffmanError: that is a malformed stream rather than a cut one.
 * - The output limit is enforced as the output grows: the decoder never holds more than the limit.
 *
 * Output goes into a working buffer that keeps the last 32 KiB as the back-reference window; when it is
 * full and more than 1 MiB lies beyond the window, that part is handed on to the result, so memory stays
 * near the result's size plus a few MiB even for a result of tens of MiB.
 */
import { HuffmanError, HuffmanTable, largestTable } from './huffman-table';

export { HuffmanError, HuffmanTable } from './huffman-table';

export class InflateLimitError extends Error {
  override readonly name = 'InflateLimitError';
  constructor(readonly limit: number) {
    super(`Inflated data exceeds ${limit} bytes`);
  }
}

const windowSize = 32_768;
const firstCapacity = 32_768;
const laterCapacity = 2_097_152;
const moveThreshold = 1_048_576;

const lengthBase = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]);
const lengthExtra = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const distanceBase = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]);
const distanceExtra = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
const codeLengthOrder = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

const fixedLiteralLengths = new Uint8Array(288);
fixedLiteralLengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
const fixedLiterals = new HuffmanTable(fixedLiteralLengths);
const fixedDistances = new HuffmanTable(new Uint8Array(32).fill(5));

/** Thrown inside the decoder to end it quietly; never leaves this module. */
const quietEnd = Symbol('quiet end');

/**
 * Decodes raw DEFLATE data. Throws InflateLimitError when the output would pass `limit` bytes and
 * HuffmanError for an invalid code set; other damage ends decoding with the bytes produced so far.
 */
export function inflate(data: Uint8Array, limit: number): Uint8Array {
  // Eight zero bytes of padding let a read take four bytes at any bit position a code or its extra bits
  // can reach before the real end, checked against `totalBits`, is found to be passed.
  const input = new Uint8Array(data.length + 8);
  const bits = new DataView(input.buffer);
  input.set(data);
  const totalBits = data.length * 8;
  let bit = 0;

  // Finished output handed on to the result: whole working buffers, each but its last window's bytes.
  const pieces: Uint8Array[] = [];
  let base = 0; // output bytes before buf[0]
  let buf = new Uint8Array(Math.min(firstCapacity, Math.max(limit, 0)));
  let pos = 0;

  /**
   * Makes room in `buf` for `needed` more bytes at `pos`. Once more than `moveThreshold` bytes lie
   * beyond the window, the full buffer becomes a piece of the result as it stands and a fresh one starts
   * with a copy of the window, so each output byte is copied once more, into the result; before that,
   * the buffer doubles.
   */
  const makeRoom = (needed: number): void => {
    const allowed = limit - base;
    if (pos + needed > allowed) throw new InflateLimitError(limit);
    if (pos - windowSize > moveThreshold) {
      const keepFrom = pos - windowSize;
      pieces.push(buf.subarray(0, keepFrom));
      base += keepFrom;
      const next = new Uint8Array(Math.min(Math.max(laterCapacity, windowSize + needed), limit - base));
      next.set(buf.subarray(keepFrom, pos));
      buf = next;
      pos = windowSize;
      return;
    }
    const next = new Uint8Array(Math.min(Math.max(buf.length * 2, pos + needed), allowed));
    next.set(buf.subarray(0, pos));
    buf = next;
  };

  /** The 25 or more bits from the bit position on, lowest first. */
  const peek = (at: number): number => bits.getUint32(at >>> 3, true) >>> (at & 7);

  const readBits = (count: number): number => {
    if (bit + count > totalBits) throw quietEnd;
    const value = peek(bit) & ((1 << count) - 1);
    bit += count;
    return value;
  };

  /** For the code-length code only: its codes are at most 7 bits, so its table has no second level. */
  const readSymbol = (table: HuffmanTable): number => {
    const entry = table.entries[peek(bit) & table.mask]!;
    const length = entry >>> 16;
    if (length === 0 || bit + length > totalBits) throw quietEnd;
    bit += length;
    return entry & 0xffff;
  };

  const lengths = new Uint8Array(286 + 32);
  // Dynamic blocks come every few tens of KiB; their tables reuse this storage instead of fresh arrays.
  const literalStorage = new Int32Array(largestTable);
  const distanceStorage = new Int32Array(largestTable);
  const codeLengthLengths = new Uint8Array(19);

  const dynamicTables = (): [HuffmanTable, HuffmanTable] => {
    const literalCount = readBits(5) + 257;
    const distanceCount = readBits(5) + 1;
    const codeLengthCount = readBits(4) + 4;
    if (literalCount > 286) throw quietEnd;
    codeLengthLengths.fill(0);
    for (let i = 0; i < codeLengthCount; i++) codeLengthLengths[codeLengthOrder[i]!] = readBits(3);
    const codeLengths = new HuffmanTable(codeLengthLengths, 'code-lengths');
    const total = literalCount + distanceCount;
    let n = 0;
    let previous = -1;
    while (n < total) {
      const symbol = readSymbol(codeLengths);
      if (symbol < 16) {
        lengths[n++] = symbol;
        previous = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (previous < 0) throw quietEnd;
        value = previous;
        repeat = 3 + readBits(2);
      } else if (symbol === 17) {
        repeat = 3 + readBits(3);
      } else {
        repeat = 11 + readBits(7);
      }
      if (n + repeat > total) throw quietEnd;
      lengths.fill(value, n, n + repeat);
      n += repeat;
      previous = value;
    }
    return [
      new HuffmanTable(lengths, 'symbols', literalCount, literalStorage),
      new HuffmanTable(lengths.subarray(literalCount, total), 'symbols', distanceCount, distanceStorage),
    ];
  };

  // The hot loop does what `peek` does in its own lines (a call there measured slower) and works on
  // local copies of the positions and the buffer: closures' shared variables would cost a context access
  // per byte. Matches are copied four bytes at a time through a DataView of the buffer.
  const decodeBlock = (literals: HuffmanTable, distances: HuffmanTable): void => {
    const lt = literals.entries;
    const lmask = literals.mask;
    const lbits = literals.bits;
    const dt = distances.entries;
    const dmask = distances.mask;
    const dbits = distances.bits;
    let p = bit;
    let o = pos;
    let out = buf;
    let view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    try {
      for (;;) {
        // A read gives at least 25 bits: a code of up to 15 bits and the length's up to 5 extra bits.
        let next = bits.getUint32(p >>> 3, true) >>> (p & 7);
        let entry = lt[next & lmask]!;
        // A link (negative): the second-level index is the bits after the first level's, masked.
        if (entry < 0) entry = lt[(entry & 0xffff) + ((next >>> lbits) & ((entry >>> 16) & 0x1f))]!;
        let length = entry >>> 16;
        if (length === 0 || p + length > totalBits) throw quietEnd;
        p += length;
        const symbol = entry & 0xffff;
        if (symbol < 256) {
          if (o >= out.length) {
            pos = o;
            makeRoom(1);
            o = pos;
            out = buf;
            view = new DataView(out.buffer, out.byteOffset, out.byteLength);
          }
          out[o++] = symbol;
          // The read held at least 25 bits and the code took at most 15, so the next first-level lookup
          // (at most 10 bits) needs no new read. Literals often come in runs, so a literal with a
          // first-level code right after is written here; anything else, damage and a full buffer
          // included, is left to the top of the loop, which reads again.
          entry = lt[(next >>> length) & lmask]!;
          length = entry >>> 16;
          if (entry > 0 && (entry & 0xffff) < 256 && o < out.length && p + length <= totalBits) {
            out[o++] = entry & 0xffff;
            p += length;
          }
          continue;
        }
        if (symbol === 256) return;
        const lengthIndex = symbol - 257;
        if (lengthIndex >= 29) throw quietEnd;
        let extra = lengthExtra[lengthIndex]!;
        const copyLength = lengthBase[lengthIndex]! + ((next >>> length) & ((1 << extra) - 1));
        p += extra;

        next = bits.getUint32(p >>> 3, true) >>> (p & 7);
        entry = dt[next & dmask]!;
        if (entry < 0) entry = dt[(entry & 0xffff) + ((next >>> dbits) & ((entry >>> 16) & 0x1f))]!;
        length = entry >>> 16;
        if (length === 0) throw quietEnd;
        const distanceSymbol = entry & 0xffff;
        if (distanceSymbol >= 30) throw quietEnd;
        extra = distanceExtra[distanceSymbol]!;
        p += length;
        // Up to 13 extra bits may not all be in the bits left over from the code's read.
        if (length + extra > 25) next = bits.getUint32(p >>> 3, true) >>> (p & 7);
        else next >>>= length;
        const distance = distanceBase[distanceSymbol]! + (next & ((1 << extra) - 1));
        p += extra;
        if (p > totalBits || distance > base + o) throw quietEnd;

        if (o + copyLength > out.length) {
          pos = o;
          makeRoom(copyLength);
          o = pos;
          out = buf;
          view = new DataView(out.buffer, out.byteOffset, out.byteLength);
        }
        let from = o - distance;
        const stop = o + copyLength;
        if (distance >= copyLength && copyLength > 64) {
          out.copyWithin(o, from, from + copyLength);
        } else if (distance >= 8 && stop + 7 <= out.length) {
          // As below, eight bytes a turn: short matches then take one or two turns.
          while (o < stop) {
            view.setUint32(o, view.getUint32(from, true), true);
            view.setUint32(o + 4, view.getUint32(from + 4, true), true);
            o += 8;
            from += 8;
          }
        } else if (distance >= 4 && stop + 3 <= out.length) {
          // Four bytes a turn, each already final when read; up to three bytes past the match are
          // written too, into space the next symbols overwrite.
          while (o < stop) {
            view.setUint32(o, view.getUint32(from, true), true);
            o += 4;
            from += 4;
          }
        } else {
          while (o < stop) out[o++] = out[from++]!;
        }
        o = stop;
      }
    } finally {
      bit = p;
      pos = o;
    }
  };

  const storedBlock = (): void => {
    bit = (bit + 7) & ~7;
    if (bit + 32 > totalBits) throw quietEnd;
    const at = bit >>> 3;
    const length = input[at]! | (input[at + 1]! << 8);
    const inverse = input[at + 2]! | (input[at + 3]! << 8);
    if (length !== (~inverse & 0xffff)) throw quietEnd;
    const start = at + 4;
    if (start + length > data.length) throw quietEnd;
    if (pos + length > buf.length) makeRoom(length);
    buf.set(input.subarray(start, start + length), pos);
    pos += length;
    bit = (start + length) * 8;
  };

  try {
    let isFinal = 0;
    while (!isFinal && bit < totalBits) {
      isFinal = readBits(1);
      const type = readBits(2);
      if (type === 0) storedBlock();
      else if (type === 1) decodeBlock(fixedLiterals, fixedDistances);
      else if (type === 2) {
        const [literals, distances] = dynamicTables();
        decodeBlock(literals, distances);
      } else throw quietEnd;
    }
  } catch (error) {
    if (error !== quietEnd) throw error;
  }

  if (pieces.length === 0) return pos === buf.length ? buf : buf.slice(0, pos);
  const result = new Uint8Array(base + pos);
  let at = 0;
  for (const piece of pieces) {
    result.set(piece, at);
    at += piece.length;
  }
  result.set(buf.subarray(0, pos), at);
  return result;
}

/** True for the errors inflate raises on purpose. */
export function isInflateError(error: unknown): error is InflateLimitError | HuffmanError {
  return error instanceof InflateLimitError || error instanceof HuffmanError;
}
