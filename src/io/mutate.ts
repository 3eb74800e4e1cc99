/**
 * Damage for hostile-file tests: seeded mutations of a valid file (bit flips, cuts, inserted and
 * removed bytes, huge sizes written into ZIP headers), so every case can be replayed from its seed.
 */
import { seededRandom } from '../../test/seeded-random';

/**
 * Two-byte fields keep only the low 16 bits of a value: 0xffffffff becomes 0xffff, 0x02000001
 * becomes 1, and 0x80000000 becomes 0.
 */
const hugeValues = [0xffffffff, 0x7fffffff, 0x80000000, 40 * 1024 * 1024, 0x02000001, 0xffff, 0];

/** Offsets of ZIP header fields (sizes, offsets, lengths) of every local and directory header. */
function headerFields(bytes: Uint8Array): { at: number; width: 2 | 4 }[] {
  const fields: { at: number; width: 2 | 4 }[] = [];
  // Tests every byte offset instead of following the directory, so headers are still found after
  // earlier rounds cut or shifted the data. Bytes inside an entry that happen to look like a
  // signature count too.
  for (let i = 0; i + 4 <= bytes.length; i++) {
    if (bytes[i] !== 0x50 || bytes[i + 1] !== 0x4b) continue;
    // Read low byte first: 50 4B 01 02 gives 0x0201, a directory header.
    const kind = bytes[i + 2]! | (bytes[i + 3]! << 8);
    if (kind === 0x0201) {
      for (const at of [20, 24, 42]) fields.push({ at: i + at, width: 4 });
      for (const at of [8, 10, 28, 30, 32]) fields.push({ at: i + at, width: 2 });
    } else if (kind === 0x0403) {
      for (const at of [18, 22]) fields.push({ at: i + at, width: 4 });
      for (const at of [26, 28]) fields.push({ at: i + at, width: 2 });
    } else if (kind === 0x0605) {
      for (const at of [12, 16]) fields.push({ at: i + at, width: 4 });
      for (const at of [8, 10, 20]) fields.push({ at: i + at, width: 2 });
    }
  }
  // A header cut off near the end would yield fields past the data, and the DataView write in
  // `mutate` would throw a RangeError on them.
  return fields.filter((f) => f.at + f.width <= bytes.length);
}

/** One to three mutations of the input, chosen by the random source. */
export function mutate(input: Uint8Array, seed: number): Uint8Array {
  // Replay depends on the order of the draws: adding, removing or reordering a `pick` call changes
  // what existing seeds produce.
  const next = seededRandom(seed);
  const pick = (n: number) => Math.floor(next() * n);
  // Some kinds write in place, so the caller's array is copied first.
  let bytes = input.slice();
  const rounds = 1 + pick(3);
  for (let round = 0; round < rounds; round++) {
    const kind = pick(7);
    if (kind === 0) {
      for (let i = 1 + pick(8); i > 0 && bytes.length > 0; i--) bytes[pick(bytes.length)]! ^= 1 << pick(8);
    } else if (kind === 1) {
      bytes = bytes.slice(0, pick(bytes.length + 1));
    } else if (kind === 2) {
      const at = pick(bytes.length + 1);
      const inserted = Array.from({ length: 1 + pick(64) }, () => pick(256));
      bytes = new Uint8Array([...bytes.subarray(0, at), ...inserted, ...bytes.subarray(at)]);
    } else if (kind === 3) {
      const fields = headerFields(bytes);
      // The round is used up without a change.
      if (fields.length === 0) continue;
      const field = fields[pick(fields.length)]!;
      const value = hugeValues[pick(hugeValues.length)]!;
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (field.width === 4) view.setUint32(field.at, value >>> 0, true);
      else view.setUint16(field.at, value & 0xffff, true);
    } else if (kind === 4) {
      const at = pick(bytes.length + 1);
      bytes = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + 1 + pick(256))]);
    } else if (kind === 5) {
      const at = pick(bytes.length + 1);
      // `subarray` stops at the end of the data, so the code below skips `chunk.length` rather
      // than the drawn length. At the very end the chunk is empty and nothing changes.
      const chunk = bytes.subarray(at, at + 1 + pick(512));
      bytes = new Uint8Array([
        ...bytes.subarray(0, at),
        ...chunk,
        ...chunk,
        ...bytes.subarray(at + chunk.length),
      ]);
    } else {
      for (let i = 1 + pick(16); i > 0 && bytes.length > 0; i--) bytes[pick(bytes.length)] = pick(256);
    }
  }
  return bytes;
}

/**
 * Openers and closers are separate entries, so an insertion can leave either unmatched. 1114112 is
 * 0x110000, one past the last Unicode code point.
 */
const xmlTokens = [
  '<',
  '>',
  '&',
  '&#0;',
  '&#xD800;',
  '&#1114112;',
  '&amp',
  '<![CDATA[',
  ']]>',
  '<?xml version="1.0"?>',
  '<!-- ',
  ' -->',
  '<row>',
  '</row>',
  '<c r="XFD1">',
  '<c r="ZZZZZZZZZZZZ1">',
  '<c r="1A">',
  '</c>',
  '<v>',
  '</v>',
  '<is><t>',
  '</t></is>',
  ' t="s"',
  ' t="inlineStr"',
  ' s="99999999999999999999"',
  ' s="-1"',
  '<v>1e308</v>',
  '<v>-2958466</v>',
  '\u0000',
  '\uFFFF',
  'xmlns:x="u"',
  '<x:c>',
  '<sheet r:id="rId9"/>',
];

/** Inserts, deletes or repeats XML tokens in a part's text, so the parser's error paths are reached. */
export function mutateXml(text: string, seed: number): string {
  const next = seededRandom(seed);
  const pick = (n: number) => Math.floor(next() * n);
  let result = text;
  for (let round = 1 + pick(4); round > 0; round--) {
    // Positions count UTF-16 units, so a cut may split a surrogate pair.
    const at = pick(result.length + 1);
    const kind = pick(3);
    if (kind === 0) result = result.slice(0, at) + xmlTokens[pick(xmlTokens.length)]! + result.slice(at);
    else if (kind === 1) result = result.slice(0, at) + result.slice(at + 1 + pick(40));
    else {
      const piece = result.slice(at, at + 1 + pick(200));
      // The original piece stays after the copies, so it appears 2 to 51 times; one round adds at
      // most 200 * 50 = 10,000 units.
      result = result.slice(0, at) + piece.repeat(1 + pick(50)) + result.slice(at);
    }
  }
  return result;
}
