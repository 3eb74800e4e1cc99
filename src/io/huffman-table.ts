/**
 * Canonical Huffman decoding tables for DEFLATE (RFC 1951, 3.2.2). A table for a longest code length L
 * has 2^L entries indexed by the next L input bits (least-significant bit first): each code is stored
 * bit-reversed at every index whose low bits equal it, as length × 65536 + symbol, so one lookup decodes
 * one symbol. An entry of length 0 is a slot no code fills.
 */

export const maxCodeLength = 15;

/** Which incomplete code sets a table accepts; DEFLATE allows different ones per code. */
export type HuffmanKind = 'symbols' | 'code-lengths';

export class HuffmanError extends Error {
  override readonly name = 'HuffmanError';
}

/** Bit reversal of every 15-bit value, made once; shorter codes shift the result down. */
const reversed15 = new Uint16Array(1 << maxCodeLength);
for (let i = 0; i < reversed15.length; i++) {
  let v = i;
  v = ((v & 0xaaaa) >>> 1) | ((v & 0x5555) << 1);
  v = ((v & 0xcccc) >>> 2) | ((v & 0x3333) << 2);
  v = ((v & 0xf0f0) >>> 4) | ((v & 0x0f0f) << 4);
  v = ((v & 0xff00) >>> 8) | ((v & 0x00ff) << 8);
  reversed15[i] = v >>> 1;
}

const counts = new Uint16Array(maxCodeLength + 1);
const offsets = new Uint16Array(maxCodeLength + 1);
/** Symbols in order of code length; 288 is the most a DEFLATE code has. */
let byLength = new Uint16Array(288);

export class HuffmanTable {
  /** The longest code length L; lookups use the low L bits. */
  readonly bits: number;
  readonly mask: number;
  /** length × 65536 + symbol per index; 0 for an unassigned slot. */
  readonly entries: Int32Array;

  /**
   * Builds the table for code lengths (0 = symbol unused). Literal/length and distance codes
   * ("symbols") may be incomplete only when they have no code or a single 1-bit code; the code-length
   * code only when it has no code at all. Anything else is a damaged stream.
   */
  constructor(
    lengths: ArrayLike<number>,
    kind: HuffmanKind = 'symbols',
    count = lengths.length,
    /** Storage to build into (at least 2^15 entries), reused from block to block by the decoder. */
    into?: Int32Array,
  ) {
    counts.fill(0);
    let longest = 0;
    let codes = 0;
    for (let s = 0; s < count; s++) {
      const length = lengths[s]!;
      if (length === 0) continue;
      if (length > maxCodeLength || length < 0) throw new HuffmanError('Invalid Huffman code length');
      counts[length]!++;
      codes++;
      if (length > longest) longest = length;
    }
    let left = 1;
    for (let length = 1; length <= longest; length++) {
      left = (left << 1) - counts[length]!;
      if (left < 0) throw new HuffmanError('Oversubscribed Huffman table');
    }
    if (left > 0 && codes > 0) {
      const allowed = kind === 'symbols' && longest === 1;
      if (!allowed) throw new HuffmanError('Incomplete Huffman table');
    }
    this.bits = longest;
    this.mask = (1 << longest) - 1;
    const size = 1 << longest;
    const entries = into ? into.subarray(0, size) : new Int32Array(size);
    if (count > byLength.length) byLength = new Uint16Array(count);
    offsets[1] = 0;
    for (let length = 1; length < longest; length++) offsets[length + 1] = offsets[length]! + counts[length]!;
    for (let s = 0; s < count; s++) {
      const length = lengths[s]!;
      if (length !== 0) byLength[offsets[length]!++] = s;
    }
    // Built by doubling: the table for codes of up to n bits is the one for n - 1 bits twice over (the
    // shorter codes repeat every 2^length entries), plus the n-bit codes at their own index. Native
    // copies do most of the work; slots no code reaches keep the first slot's 0.
    entries[0] = 0;
    let code = 0;
    let k = 0;
    for (let length = 1; length <= longest; length++) {
      const half = 1 << (length - 1);
      entries.copyWithin(half, 0, half);
      for (let end = k + counts[length]!; k < end; k++) {
        const reversedCode = reversed15[code++]! >>> (maxCodeLength - length);
        entries[reversedCode] = (length << 16) | byLength[k]!;
      }
      code <<= 1;
    }
    this.entries = entries;
  }
}
