/*
 * Checks the DEFLATE decoder `inflate` and its `HuffmanTable` with node's zlib as the reference.
 * Generated inputs are compressed by zlib, decoded by `inflate` and compared byte for byte with
 * the original. Streams zlib would not write itself, such as copies from the farthest distance or
 * damaged blocks, are put together bit by bit with `Bits`, `canonical` and `dynamicHeader`. Damage
 * inside a stream is expected to end decoding quietly with the output so far, while an invalid
 * code set or a passed output limit must throw. Random data comes from fixed seeds, so a failing
 * case comes back on the next run.
 */
import { constants, createDeflateRaw, deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/seeded-random';
import { largestTable } from './huffman-table';
import { HuffmanError, HuffmanTable, inflate, InflateLimitError, isInflateError } from './inflate';

const MiB = 1024 * 1024;

const words = [
  '<row r="1">',
  '<c t="s"><v>',
  '</v></c>',
  'Toyota',
  'Corolla',
  '{"id":"',
  '1250000',
  ' ',
  '\n',
  'the',
];

/** Inputs of several kinds: random bytes, few symbols, repeated words, long runs, and mixtures. */
function sample(next: () => number, size: number, kind: number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0;
  const encoder = new TextEncoder();
  while (i < size) {
    // Kind 4 draws one of kinds 0 to 3 anew for each piece; the other kinds stay the same for the
    // whole output. Every inner loop also checks `i < size`, so the last piece is cut to fit.
    const k = kind === 4 ? Math.floor(next() * 4) : kind;
    const run = 1 + Math.floor(next() * 300);
    if (k === 0) for (let j = 0; j < run && i < size; j++) out[i++] = Math.floor(next() * 256);
    else if (k === 1) for (let j = 0; j < run && i < size; j++) out[i++] = 97 + Math.floor(next() * 3);
    else if (k === 2) {
      const word = encoder.encode(words[Math.floor(next() * words.length)]!);
      for (let j = 0; j < word.length && i < size; j++) out[i++] = word[j]!;
    } else {
      const byte = Math.floor(next() * 256);
      // Runs reach 3,000 bytes here, well past DEFLATE's longest match of 258, so one run takes
      // several copies that overlap their own output.
      for (let j = 0; j < run * 10 && i < size; j++) out[i++] = byte;
    }
  }
  return out;
}

/**
 * The order must stay in step with `strategyNames`, which is indexed by the same number. The
 * strategies differ in what they make zlib emit: Huffman-only writes no matches, RLE only matches
 * at distance 1, and fixed no dynamic blocks.
 */
const strategies = [
  constants.Z_DEFAULT_STRATEGY,
  constants.Z_FILTERED,
  constants.Z_HUFFMAN_ONLY,
  constants.Z_RLE,
  constants.Z_FIXED,
];

/**
 * Compresses `data` in about `pieces` writes with a flush after each, which ends the current block
 * and adds an empty stored one. Empty data gives a step of 0, but the loop is then not entered.
 */
async function deflateInPieces(data: Uint8Array, pieces: number, level: number): Promise<Uint8Array> {
  const stream = createDeflateRaw({ level });
  const out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const step = Math.ceil(data.length / pieces);
  for (let at = 0; at < data.length; at += step) {
    stream.write(data.subarray(at, at + step));
    // The parity of the offset picks the flush: an odd step alternates the two kinds, an even step
    // gives sync flushes throughout. After a full flush, later matches cannot reach back before
    // it.
    const flush = at % 2 === 0 ? constants.Z_SYNC_FLUSH : constants.Z_FULL_FLUSH;
    // Waiting for the flush keeps the next piece out of the block being closed.
    await new Promise<void>((resolve) => stream.flush(flush, () => resolve()));
  }
  await new Promise<void>((resolve) => stream.end(() => resolve()));
  return new Uint8Array(Buffer.concat(out));
}

describe('inflate against node:zlib', () => {
  it('gives exactly zlib output for thousands of generated inputs of every level and strategy', () => {
    const next = seededRandom(20241219);
    for (let n = 0; n < 2500; n++) {
      // Every fiftieth case may reach 1 MiB; squaring the random number keeps the others mostly
      // small, so that 0.5 gives 4,096 bytes rather than 8,192.
      const size = n % 50 === 0 ? Math.floor(next() * MiB) : Math.floor(next() ** 2 * 16_384);
      const data = sample(next, size, n % 5);
      // The remainders run at different periods, so the settings keep combining anew. Case 123,
      // for example, has level 3, strategy index 12 % 5 = 2 (Huffman-only), memLevel 1 + 6 = 7 and
      // windowBits 9 + 4 = 13.
      const options = {
        level: n % 10,
        // n / 10 rather than n: with n % 10 and n % 5, each level would meet only one strategy.
        strategy: strategies[Math.floor(n / 10) % strategies.length]!,
        memLevel: 1 + (n % 9),
        windowBits: 9 + (n % 7),
      };
      const compressed = new Uint8Array(deflateRawSync(data, options));
      const ours = inflate(compressed, 32 * MiB);
      // The error carries the case number, size and options, which is enough to find the same
      // input again under the fixed seed.
      if (ours.length !== data.length || Buffer.compare(ours, data) !== 0) {
        throw new Error(`case ${n}: size ${size}, ${JSON.stringify(options)} differs`);
      }
    }
  });

  it('follows data flushed into many blocks, empty stored blocks included', async () => {
    const next = seededRandom(7);
    for (let n = 0; n < 40; n++) {
      const data = sample(next, Math.floor(next() * 300_000), 4);
      const compressed = await deflateInPieces(data, 2 + (n % 30), n % 10);
      expect(Buffer.compare(inflate(compressed, 32 * MiB), data), `case ${n}`).toBe(0);
    }
  });

  it('agrees with zlib on what a cut stream decodes to, as far as zlib got', () => {
    const next = seededRandom(99);
    const data = sample(next, 200_000, 2);
    const compressed = deflateRawSync(data, { level: 6 });
    for (const cut of [1, 10, 1000, Math.floor(compressed.length / 2), compressed.length - 1]) {
      const ours = inflate(compressed.subarray(0, cut), 32 * MiB);
      // Whatever was decoded must be a prefix of the original. Empty output would pass this too,
      // which is why the length is compared with zlib's below.
      expect(Buffer.compare(ours, data.subarray(0, ours.length))).toBe(0);
      let theirs: Buffer | undefined;
      try {
        // With a sync flush as its last step, zlib returns what it has decoded from a cut stream
        // instead of failing on the unexpected end.
        theirs = inflateRawSync(compressed.subarray(0, cut), { finishFlush: constants.Z_SYNC_FLUSH });
      } catch {
        theirs = undefined;
      }
      // The decoder may trail zlib by up to 258 bytes, the length of one longest copy, since the
      // cut can fall inside a copy's code.
      if (theirs) expect(ours.length).toBeGreaterThanOrEqual(theirs.length - 258);
    }
  });
});

/** Writes DEFLATE bit streams by hand: fields least-significant bit first, Huffman codes from the top. */
class Bits {
  private readonly bytes: number[] = [];
  /**
   * Position of the next bit in the last byte, 0 to 7. At 0 the last byte is finished, or there is
   * none yet, and the next bit opens a new one.
   */
  private bit = 0;
  /**
   * Writes a number from its lowest bit up: `put(6, 3)` gives 0, 1, 1, whereas `code(6, 3)` gives
   * 1, 1, 0.
   */
  put(value: number, count: number): this {
    for (let i = 0; i < count; i++) this.one((value >>> i) & 1);
    return this;
  }
  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.one((code >>> i) & 1);
    return this;
  }
  /**
   * The unused bits of the current byte are zero already, so resetting the position is all the
   * padding needed.
   */
  align(): this {
    this.bit = 0;
    return this;
  }
  /**
   * Aligns first because a stored block's length fields and data start on a byte boundary. The
   * position stays 0, so bits written afterwards open a new byte.
   */
  raw(...values: number[]): this {
    this.align();
    this.bytes.push(...values);
    return this;
  }
  done(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
  private one(b: number) {
    if (this.bit === 0) this.bytes.push(0);
    this.bytes[this.bytes.length - 1]! |= b << this.bit;
    this.bit = (this.bit + 1) & 7;
  }
}

/** Canonical codes of code lengths (RFC 1951, 3.2.2). */
function canonical(lengths: readonly number[]): number[] {
  const count = new Array<number>(16).fill(0);
  for (const l of lengths) if (l) count[l]!++;
  const next = new Array<number>(16).fill(0);
  let code = 0;
  for (let bits = 1; bits < 16; bits++) {
    // The first code of a length follows the last shorter code, shifted by one bit. Lengths 1, 2,
    // 3, 3 give first codes 0, (0 + 1) << 1 = 2 and (2 + 1) << 1 = 6, hence the codes 0, 10, 110
    // and 111.
    code = (code + count[bits - 1]!) << 1;
    if (bits === 1) code = 0;
    next[bits] = code;
  }
  // Symbols of equal length take consecutive codes in symbol order. A length of 0 means the symbol
  // has no code; its 0 in the result only keeps the indexes aligned.
  return lengths.map((l) => (l ? next[l]!++ : 0));
}

/**
 * The order in which a dynamic header lists the lengths of the code-length symbols; the decoder
 * relies on it, so it must not be sorted.
 */
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
// A complete code-length code: symbols 0-12 with 4 bits, 13-18 with 5.
const codeLengthLengths = Array.from({ length: 19 }, (_, s) => (s <= 12 ? 4 : 5));
const codeLengthCodes = canonical(codeLengthLengths);

/** A dynamic block header whose lengths are the given code-length symbols (with their extra bits). */
function dynamicHeader(
  bits: Bits,
  literalCount: number,
  distanceCount: number,
  symbols: [number, number?][],
) {
  // The caller has already written the final bit and block type 2. Counts are stored less their
  // minimum: 286 literal/length codes become 29, 30 distance codes become 29, and all 19
  // code-length lengths become 15.
  bits
    .put(literalCount - 257, 5)
    .put(distanceCount - 1, 5)
    .put(19 - 4, 4);
  for (const s of codeLengthOrder) bits.put(codeLengthLengths[s]!, 3);
  // Symbols 0 to 15 are lengths themselves. Symbol 16 repeats the previous length 3 to 6 times, 17
  // stands for 3 to 10 zeros and 18 for 11 to 138, so `[18, 127]` means 138 zeros.
  for (const [symbol, extra] of symbols) {
    bits.code(codeLengthCodes[symbol]!, codeLengthLengths[symbol]!);
    if (symbol === 16) bits.put(extra ?? 0, 2);
    if (symbol === 17) bits.put(extra ?? 0, 3);
    if (symbol === 18) bits.put(extra ?? 0, 7);
  }
  return bits;
}

/**
 * A non-final stored block: length 3, its complement 0xfffc, both low byte first, then "abc". It
 * is a function because `Bits` changes as it is written to, and each stream needs its own.
 */
const storedAbc = () => new Bits().put(0, 1).put(0, 2).raw(3, 0, 0xfc, 0xff, 97, 98, 99);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Output whose copies reach 16-32 KiB back, the far half of the window: fresh pieces of random bytes or
 * of four letters, and copies of what lies that far back. zlib's matches stop 262 bytes short of 32 KiB,
 * so the farthest distances are written by hand below.
 */
function farRepeats(next: () => number, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0;
  while (i < size) {
    // The first 32 KiB are always fresh bytes, so a distance of up to 32,506 cannot reach back
    // before the start.
    if (i < 32_768 || next() < 0.25) {
      const end = Math.min(size, i + 200 + Math.floor(next() * 2000));
      if (next() < 0.5) while (i < end) out[i++] = Math.floor(next() * 256);
      else while (i < end) out[i++] = 97 + Math.floor(next() * 4);
    } else {
      const distance = 16_385 + Math.floor(next() * (32_506 - 16_385 + 1));
      const end = Math.min(size, i + 3 + Math.floor(next() * 1500));
      for (let from = i - distance; i < end;) out[i++] = out[from++]!;
    }
  }
  return out;
}

const strategyNames = ['default', 'filtered', 'huffman-only', 'rle', 'fixed'];

describe('inflate over the whole window, on outputs of several MiB', () => {
  // Past 1 MiB beyond the window the decoder moves finished output out of its working buffer, so each
  // of these crosses that move a few times with copies reaching across it.
  const far = farRepeats(seededRandom(32_768), 3 * MiB + 12_345);
  // Ten levels times five strategies: number 23, for example, is level 3 with strategy 2,
  // Huffman-only.
  const pairs = Array.from({ length: 10 * strategies.length }, (_, n) => ({
    level: n % 10,
    strategy: strategies[Math.floor(n / 10)]!,
    title: `level ${n % 10}, strategy ${strategyNames[Math.floor(n / 10)]!}`,
  }));

  it.each(pairs)('gives exactly the input back at $title', ({ level, strategy }) => {
    const compressed = new Uint8Array(deflateRawSync(far, { level, strategy, windowBits: 15 }));
    const ours = inflate(compressed, 32 * MiB);
    expect(ours.length).toBe(far.length);
    expect(Buffer.compare(ours, far)).toBe(0);
  });

  it('decodes copies from exactly 32,768 bytes back, across every move of finished output, as zlib does', () => {
    // A stored block of 32 KiB of random bytes, then fixed blocks of copies of lengths 258 and 3, all
    // from the farthest distance (symbol 29, 13 extra bits), so that the first copy after each move
    // needs the whole window.
    const bits = new Bits()
      .put(0, 1)
      .put(0, 2)
      .raw(0, 0x80, 0xff, 0x7f, ...sample(seededRandom(3), 32_768, 0));
    let produced = 32_768;
    for (let block = 0; produced < 5 * MiB; block++) {
      bits.put(0, 1).put(1, 2);
      for (let k = 0; k < 200; k++) {
        // Mixing in a copy of length 3 at every seventh place, shifted from block to block, varies
        // where copies start relative to the moves of finished output.
        const short = (block + k) % 7 === 0;
        if (short)
          bits.code(1, 7); // length symbol 257: 3
        else bits.code(0xc0 + 5, 8); // length symbol 285: 258
        // Symbol 29 starts at distance 24,577, so the extra bits hold 8,191, all thirteen set,
        // which makes 32,768.
        bits.code(29, 5).put(32_768 - 24_577, 13);
        produced += short ? 3 : 258;
      }
      bits.code(0, 7);
    }
    const stream = bits.put(1, 1).put(1, 2).code(0, 7).done();
    const theirs = inflateRawSync(stream);
    // Checking zlib's length first shows that the hand-written stream means what it should before
    // the decoder is measured against it.
    expect(theirs.length).toBe(produced);
    expect(Buffer.compare(inflate(stream, 32 * MiB), theirs)).toBe(0);
  });

  it('decodes 15-bit distance codes with their 13 extra bits, 28 bits in all, as zlib does', () => {
    // Literal/length code: end of block and length 258, one bit each. Distance code: symbols 0-13
    // with 1-14 bits, and 28 and 29 (13 extra bits each) with 15 bits, which completes it.
    const literalLengths: [number, number?][] = [[18, 127], [18, 107], [1], [18, 17], [1]];
    const distanceLengths = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((s): [number] => [s + 1]);
    const distanceCodes = canonical([
      ...distanceLengths.map(([l]) => l),
      ...Array<number>(14).fill(0),
      15,
      15,
    ]);
    const bits = new Bits()
      .put(0, 1)
      .put(0, 2)
      .raw(0, 0x80, 0xff, 0x7f, ...sample(seededRandom(5), 32_768, 0));
    dynamicHeader(bits.put(1, 1).put(2, 2), 286, 30, [
      ...literalLengths,
      ...distanceLengths,
      [18, 3],
      [15],
      [15],
    ]);
    for (let k = 0; k < 300; k++) {
      // Distances spread over 16,385 to 32,768 and pick the symbol by range. For k = 1 it is
      // 24,304, symbol 28 with extra 7,919; for k = 2 it is 32,223, symbol 29 with extra 7,646.
      const distance = 16_385 + ((k * 7919) % 16_384);
      const symbol = distance > 24_576 ? 29 : 28;
      bits
        .code(1, 1)
        .code(distanceCodes[symbol]!, 15)
        .put(distance - (symbol === 29 ? 24_577 : 16_385), 13);
    }
    const stream = bits.code(0, 1).done();
    const theirs = inflateRawSync(stream);
    expect(theirs.length).toBe(32_768 + 300 * 258);
    expect(Buffer.compare(inflate(stream, 32 * MiB), theirs)).toBe(0);
  });
});

describe('inflate on damaged streams', () => {
  // `expected` is the output written before the fault. Starting from a good block, or a good
  // literal, shows that earlier output survives the damage rather than being dropped.
  it.each([
    {
      why: 'block type 3 after a good block',
      stream: storedAbc().put(1, 1).put(3, 2).done(),
      expected: 'abc',
    },
    {
      why: 'a stored block whose LEN is not the complement of NLEN',
      stream: storedAbc().put(1, 1).put(0, 2).raw(3, 0, 0, 0, 100, 101, 102).done(),
      expected: 'abc',
    },
    {
      why: 'a stored block with fewer bytes than LEN',
      stream: storedAbc().put(1, 1).put(0, 2).raw(5, 0, 0xfa, 0xff, 100).done(),
      expected: 'abc',
    },
    {
      why: 'a distance farther back than the output',
      // Fixed block: literal "a" (code 0x91, 8 bits), then length 3 (symbol 257: 7-bit 0000001) at
      // distance 5 (symbol 4: 5 bits, 1 extra bit 0).
      stream: new Bits()
        .put(1, 1)
        .put(1, 2)
        .code(0x30 + 97, 8)
        .code(1, 7)
        .code(4, 5)
        .put(0, 1)
        .done(),
      expected: 'a',
    },
    {
      why: 'distance symbol 30',
      stream: new Bits()
        .put(1, 1)
        .put(1, 2)
        .code(0x30 + 97, 8)
        .code(1, 7)
        .code(30, 5)
        .done(),
      expected: 'a',
    },
    {
      why: 'literal/length symbol 286',
      stream: new Bits()
        .put(1, 1)
        .put(1, 2)
        .code(0x30 + 98, 8)
        .code(0xc0 + 6, 8)
        .done(),
      expected: 'b',
    },
    {
      why: 'more than 286 literal/length codes',
      stream: dynamicHeader(storedAbc().put(1, 1).put(2, 2), 287, 1, []).done(),
      expected: 'abc',
    },
    {
      why: 'a repeat code 16 as the very first length',
      stream: dynamicHeader(storedAbc().put(1, 1).put(2, 2), 257, 1, [[16, 0]]).done(),
      expected: 'abc',
    },
    {
      why: 'a repeat that runs past the declared lengths',
      stream: dynamicHeader(storedAbc().put(1, 1).put(2, 2), 257, 1, [
        [18, 127],
        [18, 127],
        [18, 127],
      ]).done(),
      expected: 'abc',
    },
    { why: 'input used up without a final block', stream: storedAbc().done(), expected: 'abc' },
    { why: 'empty input', stream: new Uint8Array(0), expected: '' },
  ])('ends quietly with the output so far on $why', ({ stream, expected }) => {
    expect(text(inflate(stream, MiB))).toBe(expected);
  });

  it('ignores bytes after the final block', () => {
    const stream = new Bits().put(1, 1).put(0, 2).raw(2, 0, 0xfd, 0xff, 111, 107, 1, 2, 3).done();
    expect(text(inflate(stream, MiB))).toBe('ok');
  });

  it('refuses literal/length lengths that over-subscribe the code space', () => {
    // Three 1-bit codes, then zeros for the rest, and one distance length.
    const stream = dynamicHeader(new Bits().put(1, 1).put(2, 2), 257, 1, [
      [1],
      [1],
      [1],
      [18, 127],
      [18, 105],
      [1],
    ]);
    expect(() => inflate(stream.done(), MiB)).toThrow(new HuffmanError('Oversubscribed Huffman table'));
  });

  it('refuses an incomplete code-length code', () => {
    // Declares 257 literal/length codes, 1 distance code and just four code-length lengths, which
    // belong to symbols 16, 17, 18 and 0.
    const bits = new Bits().put(1, 1).put(2, 2).put(0, 5).put(0, 5).put(0, 4);
    bits.put(2, 3).put(2, 3).put(0, 3).put(0, 3); // symbols 16 and 17 with 2 bits: half the space
    expect(() => inflate(bits.done(), MiB)).toThrow(new HuffmanError('Incomplete Huffman table'));
  });

  it('stops at the output limit while the output grows, and accepts output of exactly the limit', () => {
    const data = new Uint8Array(5 * MiB).fill(7);
    const compressed = deflateRawSync(data);
    // Both sides of the boundary are tried: exactly 5 MiB passes, one byte less throws, and a
    // limit of 0 refuses any output.
    expect(inflate(compressed, 5 * MiB).length).toBe(5 * MiB);
    expect(() => inflate(compressed, 5 * MiB - 1)).toThrow(InflateLimitError);
    expect(() => inflate(compressed, 0)).toThrow(InflateLimitError);
  });

  it('accepts a stored block that fills a limit between two buffer sizes, and names the limit it passes', () => {
    const data = sample(seededRandom(11), 40_000, 0);
    const stored = deflateRawSync(data, { level: 0 });
    expect(inflate(stored, 40_000)).toEqual(data);
    // Catches the error as a value so that two checks can look at it. If nothing were thrown, the
    // decoded bytes would land here and fail the comparison.
    const refusal = (() => {
      try {
        return inflate(stored, 39_999);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toEqual(new InflateLimitError(39_999));
    expect(refusal).toMatchObject({
      name: 'InflateLimitError',
      message: 'Inflated data exceeds 39999 bytes',
    });
  });

  it.each([
    { why: 'the output limit', error: new InflateLimitError(1), expected: true },
    { why: 'an invalid code set', error: new HuffmanError('Incomplete Huffman table'), expected: true },
    { why: 'any other error', error: new RangeError('x'), expected: false },
    { why: 'no error at all', error: 'text', expected: false },
  ])('counts $why as an inflate error: $expected', ({ error, expected }) => {
    expect(isInflateError(error)).toBe(expected);
  });
});

describe('HuffmanTable', () => {
  // The sets fail by their share of the code space: three 1-bit codes take 3/2 of it, three 2-bit
  // codes only 3/4. A single 1-bit code is refused here for code lengths, though the next test
  // accepts one for symbols.
  it.each([
    { lengths: [16, 1], kind: 'symbols' as const, message: 'Invalid Huffman code length' },
    { lengths: [1, 1, 1], kind: 'symbols' as const, message: 'Oversubscribed Huffman table' },
    { lengths: [2, 2, 2], kind: 'symbols' as const, message: 'Incomplete Huffman table' },
    { lengths: [1], kind: 'code-lengths' as const, message: 'Incomplete Huffman table' },
  ])('refuses $lengths for $kind with "$message"', ({ lengths, kind, message }) => {
    expect(() => new HuffmanTable(lengths, kind)).toThrow(new HuffmanError(message));
  });

  it.each([
    { lengths: [0, 0], kind: 'symbols' as const },
    { lengths: [0, 1], kind: 'symbols' as const },
    { lengths: [0, 0, 0], kind: 'code-lengths' as const },
  ])('accepts the incomplete sets RFC 1951 allows: $lengths for $kind', ({ lengths, kind }) => {
    expect(() => new HuffmanTable(lengths, kind)).not.toThrow();
  });

  it('leaves no entry of an earlier table behind when an incomplete one reuses its storage', () => {
    const storage = new Int32Array(1 << 15);
    new HuffmanTable([1, 2, 3, 3], 'symbols', 4, storage);
    const single = new HuffmanTable([0, 1], 'symbols', 2, storage);
    // The earlier table held symbol 1 at index 1. The single 1-bit code fills only index 0, so
    // index 1 must read 0, the mark of a bit pattern without a code.
    expect([...single.entries]).toEqual([(1 << 16) | 1, 0]);
  });

  /**
   * A complete code of `symbols` codes: a random leaf of the code tree under 15 bits splits in two, those
   * near the front more often, so that some codes grow long.
   */
  const randomCode = (seed: number, symbols: number): number[] => {
    const next = seededRandom(seed);
    const leaves = [0];
    while (leaves.length < symbols) {
      // Cubing favours the front: 0.5 with 100 leaves picks index 12. The two halves stay at the
      // place of the split leaf, so the same region keeps getting deeper.
      const at = Math.floor(next() ** 3 * leaves.length);
      // Two codes one bit longer take exactly the space of the one they replace, which keeps the
      // code complete. A leaf already at 15 bits is left alone and another is drawn.
      if (leaves[at]! < 15) leaves.splice(at, 1, leaves[at]! + 1, leaves[at]! + 1);
    }
    // Shuffles the lengths so that they do not follow the symbol order.
    return leaves.sort(() => next() - 0.5);
  };
  const storage = new Int32Array(largestTable);

  it.each([
    {
      title: 'one code of each length up to 15 bits',
      lengths: [...Array(15).keys()].map((l) => l + 1).concat(15),
    },
    { title: '286 random lengths', lengths: randomCode(1, 286) },
    { title: '286 other random lengths', lengths: randomCode(2, 286) },
    { title: '30 random lengths', lengths: randomCode(3, 30) },
  ])('finds every code, the long ones through a second level, for $title', ({ lengths }) => {
    // Guards the test data: without codes longer than ten bits, the long codes named in the title
    // would go untested.
    expect(Math.max(...lengths)).toBeGreaterThan(10);
    const table = new HuffmanTable(lengths, 'symbols', lengths.length, storage);
    const next = seededRandom(7);
    canonical(lengths).forEach((code, symbol) => {
      const length = lengths[symbol]!;
      let reversed = 0;
      // Codes are written from the top bit but the table is indexed from the lowest, so the code
      // is reversed: 110 becomes 011.
      for (let i = 0; i < length; i++) reversed |= ((code >>> i) & 1) << (length - 1 - i);
      // The bits after the code are whatever follows in the stream.
      const input = reversed | (Math.floor(next() * 1024) << length);
      let entry = table.entries[input & table.mask]!;
      // A negative entry is a link: its low 16 bits give where the second-level table starts, and
      // the five bits above them mask the input bits that follow the first `table.bits`. The entry
      // found there holds the full code length, not just the remainder.
      if (entry < 0)
        entry = table.entries[(entry & 0xffff) + ((input >>> table.bits) & ((entry >>> 16) & 0x1f))]!;
      expect([entry >>> 16, entry & 0xffff]).toEqual([length, symbol]);
    });
  });

  it('stores each code bit-reversed at every index with its low bits, as length × 65536 + symbol', () => {
    // Lengths 1, 2, 3, 3 give codes 0, 10, 110, 111.
    const table = new HuffmanTable([1, 2, 3, 3]);
    expect(table.bits).toBe(3);
    // Code 10 reversed is 01, so symbol 1 sits at indexes 1 and 5, while the one-bit code 0 takes
    // all four even indexes.
    const entries = [...table.entries].map((e) => [e >>> 16, e & 0xffff]);
    expect(entries).toEqual([
      [1, 0],
      [2, 1],
      [1, 0],
      [3, 2],
      [1, 0],
      [2, 1],
      [1, 0],
      [3, 3],
    ]);
  });
});
