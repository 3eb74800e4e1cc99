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
 * Output goes into a working buffer that keeps the last 32 KiB as the back-reference window; after a
 * block, once more than 1 MiB lies beyond the window, that part is moved to the result, so memory stays
 * near the result's size plus a few MiB even for a result of tens of MiB.
 */
import { HuffmanError, HuffmanTable } from './huffman-table';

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
  // Four zero bytes of padding let every bit read fetch three bytes without a bounds test; the real
  // end is checked against `totalBits` after each read.
  const input = new Uint8Array(data.length + 4);
  input.set(data);
  const totalBits = data.length * 8;
  let bit = 0;

  const chunks: Uint8Array[] = [];
  let base = 0; // output bytes before buf[0]
  let buf = new Uint8Array(Math.min(firstCapacity, Math.max(limit, 0)));
  let pos = 0;

  const grow = (needed: number): void => {
    const allowed = limit - base;
    if (pos + needed > allowed) throw new InflateLimitError(limit);
    const capacity = Math.min(Math.max(buf.length * 2, pos + needed), allowed);
    const next = new Uint8Array(capacity);
    next.set(buf.subarray(0, pos));
    buf = next;
  };

  const moveOut = (): void => {
    const keepFrom = pos - windowSize;
    chunks.push(buf.slice(0, keepFrom));
    const next = new Uint8Array(Math.min(laterCapacity, Math.max(limit - base - keepFrom, windowSize)));
    next.set(buf.subarray(keepFrom, pos));
    base += keepFrom;
    buf = next;
    pos = windowSize;
  };

  const readBits = (count: number): number => {
    if (bit + count > totalBits) throw quietEnd;
    const i = bit >>> 3;
    const value =
      ((input[i]! | (input[i + 1]! << 8) | (input[i + 2]! << 16) | (input[i + 3]! << 24)) >>> (bit & 7)) &
      ((1 << count) - 1);
    bit += count;
    return value;
  };

  const readSymbol = (table: HuffmanTable): number => {
    const i = bit >>> 3;
    const entry =
      table.entries[((input[i]! | (input[i + 1]! << 8) | (input[i + 2]! << 16)) >>> (bit & 7)) & table.mask]!;
    const length = entry >>> 16;
    if (length === 0 || bit + length > totalBits) throw quietEnd;
    bit += length;
    return entry & 0xffff;
  };

  const lengths = new Uint8Array(286 + 32);
  // Dynamic blocks come every few tens of KiB; their tables reuse this storage instead of a fresh
  // 128 KiB each.
  const literalStorage = new Int32Array(1 << 15);
  const distanceStorage = new Int32Array(1 << 15);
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

  // The hot loop works on local copies of the bit position, output position and buffer; closures'
  // shared variables would cost a context access per byte.
  const decodeBlock = (literals: HuffmanTable, distances: HuffmanTable): void => {
    const lt = literals.entries;
    const lmask = literals.mask;
    const dt = distances.entries;
    const dmask = distances.mask;
    let p = bit;
    let o = pos;
    let out = buf;
    try {
      for (;;) {
        let i = p >>> 3;
        let entry = lt[((input[i]! | (input[i + 1]! << 8) | (input[i + 2]! << 16)) >>> (p & 7)) & lmask]!;
        let length = entry >>> 16;
        if (length === 0 || p + length > totalBits) throw quietEnd;
        p += length;
        const symbol = entry & 0xffff;
        if (symbol < 256) {
          if (o >= out.length) {
            pos = o;
            grow(1);
            out = buf;
          }
          out[o++] = symbol;
          continue;
        }
        if (symbol === 256) return;
        const lengthIndex = symbol - 257;
        if (lengthIndex >= 29) throw quietEnd;
        let extra = lengthExtra[lengthIndex]!;
        let copyLength = lengthBase[lengthIndex]!;
        if (extra > 0) {
          if (p + extra > totalBits) throw quietEnd;
          i = p >>> 3;
          copyLength += ((input[i]! | (input[i + 1]! << 8)) >>> (p & 7)) & ((1 << extra) - 1);
          p += extra;
        }

        i = p >>> 3;
        entry = dt[((input[i]! | (input[i + 1]! << 8) | (input[i + 2]! << 16)) >>> (p & 7)) & dmask]!;
        length = entry >>> 16;
        if (length === 0 || p + length > totalBits) throw quietEnd;
        p += length;
        const distanceSymbol = entry & 0xffff;
        if (distanceSymbol >= 30) throw quietEnd;
        extra = distanceExtra[distanceSymbol]!;
        let distance = distanceBase[distanceSymbol]!;
        if (extra > 0) {
          if (p + extra > totalBits) throw quietEnd;
          i = p >>> 3;
          distance +=
            ((input[i]! | (input[i + 1]! << 8) | (input[i + 2]! << 16)) >>> (p & 7)) & ((1 << extra) - 1);
          p += extra;
        }
        if (distance > base + o) throw quietEnd;

        if (o + copyLength > out.length) {
          pos = o;
          grow(copyLength);
          out = buf;
        }
        let from = o - distance;
        const end = o + copyLength;
        if (distance >= copyLength && copyLength > 32) {
          out.copyWithin(o, from, from + copyLength);
          o = end;
        } else {
          while (o < end) out[o++] = out[from++]!;
        }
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
    if (pos + length > buf.length) grow(length);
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
      if (pos - windowSize > moveThreshold) moveOut();
    }
  } catch (error) {
    if (error !== quietEnd) throw error;
  }

  if (chunks.length === 0) return pos === buf.length ? buf : buf.slice(0, pos);
  const result = new Uint8Array(base + pos);
  let at = 0;
  for (const chunk of chunks) {
    result.set(chunk, at);
    at += chunk.length;
  }
  result.set(buf.subarray(0, pos), at);
  return result;
}

/** True for the errors inflate raises on purpose. */
export function isInflateError(error: unknown): error is InflateLimitError | HuffmanError {
  return error instanceof InflateLimitError || error instanceof HuffmanError;
}
