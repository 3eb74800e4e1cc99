/**
 * Canonical Huffman decoding tables for DEFLATE (RFC 1951, 3.2.2), in two levels. The first level has
 * 2^B entries, B the longest code length but at most `rootBits`, indexed by the next B input bits
 * (least-significant bit first): each code of up to B bits is stored bit-reversed at every index whose
 * low bits equal it, as length × 65536 + symbol, so one lookup decodes it. An entry of length 0 is a slot
 * no code fills. Codes longer than B bits share a first-level slot per B-bit prefix; that slot holds a
 * link (negative) to a second-level table, right after the first, indexed by the bits
 * after the prefix, whose entries carry the code's whole length.
 *
 * Why two levels: a single table for 15-bit codes has 32,768 entries (128 KiB), which is both costly to
 * build for every block and, looked up at random bit patterns, far bigger than the CPU's first-level
 * cache. The first level here stays at a few KiB and long codes are rare by construction.
 */
export const maxCodeLength = 15;

/** First-level bits: 4 KiB of entries, and only codes of 1/1024 probability or rarer need a second lookup. */
export const rootBits = 10;

/*
 * A first-level link has bit 31 set (so it reads as negative), the second-level table's index mask in
 * bits 16-20 and its offset in the low 16 bits; `largestTable` keeps the offset below 65,536.
 */

/** Entries the largest table can take: the first level and a 32-entry second level per code. */
export const largestTable = (1 << rootBits) + (288 << (maxCodeLength - rootBits));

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
/** Codes of each length not yet placed in a second-level table, while those are built. */
const remaining = new Uint16Array(maxCodeLength + 1);
/** Symbols in order of code length; 288 is the most a DEFLATE code has. */
let byLength = new Uint16Array(288);

export class HuffmanTable {
  /** First-level bits B: lookups start with the low B bits. */
  readonly bits: number;
  readonly mask: number;
  /** length × 65536 + symbol per index; 0 for an unassigned slot; links to second-level tables. */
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
    /** Storage to build into (at least `largestTable` entries), reused from block to block by the decoder. */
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
    const root = Math.min(longest, rootBits);
    this.bits = root;
    this.mask = (1 << root) - 1;
    if (count > byLength.length) byLength = new Uint16Array(count);
    offsets[1] = 0;
    for (let length = 1; length < longest; length++) offsets[length + 1] = offsets[length]! + counts[length]!;
    for (let s = 0; s < count; s++) {
      const length = lengths[s]!;
      if (length !== 0) byLength[offsets[length]!++] = s;
    }
    // Room for the worst case, a second-level table of the longest codes' size per code beyond the first
    // level; what is used is cut to size at the end.
    let longer = 0;
    for (let length = root + 1; length <= longest; length++) longer += counts[length]!;
    const room = (1 << root) + (longer << (longest - root));
    const entries = into ? into.subarray(0, room) : new Int32Array(room);
    // Built by doubling: the table for codes of up to n bits is the one for n - 1 bits twice over (the
    // shorter codes repeat every 2^length entries), plus the n-bit codes at their own index. Native
    // copies do most of the work; slots no code reaches keep the first slot's 0.
    entries[0] = 0;
    let code = 0;
    let k = 0;
    for (let length = 1; length <= root; length++) {
      const half = 1 << (length - 1);
      entries.copyWithin(half, 0, half);
      for (let end = k + counts[length]!; k < end; k++) {
        const reversedCode = reversed15[code++]! >>> (maxCodeLength - length);
        entries[reversedCode] = (length << 16) | byLength[k]!;
      }
      code <<= 1;
    }
    // Longer codes come in canonical order, so those sharing a first-level prefix are neighbours; each
    // run gets a second-level table just big enough for its longest code. Only complete codes get here
    // (an incomplete one is at most one bit long), so every second-level entry is written.
    remaining.set(counts);
    let next = 1 << root;
    let prefix = -1;
    let subBits = 0;
    let subStart = 0;
    for (let length = root + 1; length <= longest; length++) {
      for (let end = k + counts[length]!; k < end; k++, code++) {
        const extra = length - root;
        if (code >>> extra !== prefix) {
          prefix = code >>> extra;
          subBits = secondLevelBits(root, length, longest);
          subStart = next;
          next += 1 << subBits;
          entries[reversed15[prefix]! >>> (maxCodeLength - root)] =
            (1 << 31) | (((1 << subBits) - 1) << 16) | subStart;
        }
        const entry = (length << 16) | byLength[k]!;
        const suffix = reversed15[code & ((1 << extra) - 1)]! >>> (maxCodeLength - extra);
        for (let i = suffix; i < 1 << subBits; i += 1 << extra) entries[subStart + i] = entry;
        remaining[length]!--;
      }
      code <<= 1;
    }
    this.entries = next === room ? entries : entries.subarray(0, next);
  }
}

/**
 * Bits of the second-level table for the run of codes that starts with a code of `length` bits: the
 * fewest that hold every code left under that prefix, counted as zlib's inflate does (the prefix's
 * space, halved per code length, must be used up by the codes of that length and shorter ones).
 * `remaining` holds, per length, the codes not yet placed, the run's first code included.
 */
function secondLevelBits(root: number, length: number, longest: number): number {
  let bits = length - root;
  let left = 1 << bits;
  while (bits + root < longest) {
    left -= remaining[bits + root]!;
    if (left <= 0) break;
    bits++;
    left <<= 1;
  }
  return bits;
}
