/**
 * Builders of ZIP archives and small workbooks for the tests: every header field can be set by hand,
 * so a test can make exactly the damage it wants to see refused.
 */
import { crc32, deflateRawSync } from 'node:zlib';

/**
 * Whatever is left unset is worked out from `data`, so a test overrides just the part it wants to
 * be wrong.
 */
export interface TestEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflated (default), or any other number written as it is. */
  method?: number;
  /**
   * Written into both headers as given; setting a bit does not change how the data itself is
   * written.
   */
  flags?: number;
  /** Uncompressed size written in the directory; the real size by default. */
  declaredSize?: number;
  /** Bytes written as the entry's data instead of compressing `data`. */
  raw?: Uint8Array;
}

const encoder = new TextEncoder();
const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? encoder.encode(data) : data);

/**
 * Lays out the archive as local headers with their data, then the directory, then the end record.
 * `count` replaces the number of entries in the end record only, so it can disagree with the
 * directory.
 */
export function zipArchive(
  entries: readonly TestEntry[],
  options: { comment?: Uint8Array; count?: number } = {},
) {
  const locals: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    // Only method 8 compresses. With another method number, `data` goes in as it is, and `raw`
    // overrides both.
    const stored = entry.raw ?? (method === 8 ? new Uint8Array(deflateRawSync(data)) : data);
    const local = new Uint8Array(30 + name.length + stored.length);
    const lv = new DataView(local.buffer);
    // ZIP numbers are little-endian, hence the `true` on each write. Header fields not set here
    // stay 0.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(6, entry.flags ?? 0, true);
    lv.setUint16(8, method, true);
    // The checksum covers `data` even when `raw` is given, so raw bytes that unpack to something
    // else do not match it.
    lv.setUint32(14, crc32(data), true);
    lv.setUint32(18, stored.length, true);
    // The same declared size goes into the directory entry below, so the two headers agree even
    // when the size is false.
    lv.setUint32(22, entry.declaredSize ?? data.length, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(stored, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(8, entry.flags ?? 0, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc32(data), true);
    cv.setUint32(20, stored.length, true);
    cv.setUint32(24, entry.declaredSize ?? data.length, true);
    cv.setUint16(28, name.length, true);
    // Where this entry's local header starts, so `offset` may grow only afterwards. A 5-byte name
    // with 20 stored bytes takes 30 + 5 + 20 = 55, which puts the second entry at 55.
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    directory.push(central);
    offset += local.length;
  }
  const comment = options.comment ?? new Uint8Array(0);
  const directorySize = directory.reduce((n, d) => n + d.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, options.count ?? entries.length, true);
  ev.setUint16(10, options.count ?? entries.length, true);
  ev.setUint32(12, directorySize, true);
  // After the loop `offset` is the total length of the local parts, which is exactly where the
  // directory begins.
  ev.setUint32(16, offset, true);
  // The field has 16 bits, and 65536 would wrap to 0, so the length is capped at 65535. The
  // comment itself is still written whole.
  ev.setUint16(20, Math.min(comment.length, 0xffff), true);
  end.set(comment, 22);
  return concat([...locals, ...directory, end]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}

const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relsNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export interface TestWorkbook {
  /** Inner XML of sheetData, or whole worksheet parts by path. */
  sheetData?: string;
  /**
   * When given, these replace the default sheet and `sheetData` is ignored. The default workbook
   * and rels still point to sheet1.xml, so other paths need their own.
   */
  worksheets?: { [path: string]: string };
  sharedStrings?: readonly string[];
  /** Inner XML of styleSheet. */
  styles?: string;
  workbook?: string;
  /**
   * Null leaves the part out of the archive; undefined writes the default one.
   */
  rels?: string | null;
  /**
   * Has an effect only in the default workbook part, not together with `workbook`.
   */
  date1904?: boolean;
  extra?: TestEntry[];
  /** Compression of every part: 8 (default) or 0 for stored parts. */
  method?: number;
}

/**
 * The XML is inserted unescaped, so a test can also pass broken markup.
 */
export function worksheetXml(sheetData: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${main}"><sheetData>${sheetData}</sheetData></worksheet>`;
}

/**
 * The ampersand must go first: otherwise "<" would become "&lt;" and then "&amp;lt;".
 */
const escapeXml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** A workbook of one sheet (xl/worksheets/sheet1.xml through rId1) unless the parts are given. */
export function testWorkbook(book: TestWorkbook = {}): Uint8Array {
  const entries: TestEntry[] = [];
  const workbook =
    book.workbook ??
    `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${relsNs}">` +
      (book.date1904 ? '<workbookPr date1904="1"/>' : '<workbookPr/>') +
      '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>';
  entries.push({ name: 'xl/workbook.xml', data: workbook });
  if (book.rels !== null) {
    entries.push({
      name: 'xl/_rels/workbook.xml.rels',
      data:
        book.rels ??
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
          `<Relationship Id="rId1" Type="${relsNs}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    });
  }
  // An empty list still writes the part, with no strings in it. Cells refer to strings by
  // position, so the order given counts.
  if (book.sharedStrings) {
    entries.push({
      name: 'xl/sharedStrings.xml',
      data:
        `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${main}" count="${book.sharedStrings.length}">` +
        book.sharedStrings.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join('') +
        '</sst>',
    });
  }
  if (book.styles !== undefined) {
    entries.push({
      name: 'xl/styles.xml',
      data: `<?xml version="1.0"?><styleSheet xmlns="${main}">${book.styles}</styleSheet>`,
    });
  }
  const worksheets = book.worksheets ?? { 'xl/worksheets/sheet1.xml': worksheetXml(book.sheetData ?? '') };
  for (const [path, xml] of Object.entries(worksheets)) entries.push({ name: path, data: xml });
  entries.push(...(book.extra ?? []));
  // The entry is spread last, so an extra entry with its own method keeps it. With neither set,
  // zipArchive falls back to 8.
  return zipArchive(entries.map((entry) => ({ method: book.method, ...entry })));
}
