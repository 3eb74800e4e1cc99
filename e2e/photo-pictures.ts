/**
 * Test pictures for the photo tests: plain-coloured JPEG and PNG files drawn by the browser itself, and
 * a camera's EXIF block (orientation and a GPS position) put into a JPEG, built here byte by byte so
 * the test knows exactly what the file carries.
 */
import type { Page } from 'playwright-core';
import type { Colour } from './pages/photos';

/** A picture drawn in the page: `halves` side by side (left, right), encoded as the type says. */
export async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  halves: readonly [string, string],
  type: 'image/jpeg' | 'image/png',
): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    async ({ width, height, halves, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = halves[0];
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = halves[1];
      context.fillRect(width / 2, 0, width - width / 2, height);
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, halves, type },
  );
  return Uint8Array.from(bytes);
}

/** A little-endian TIFF block as a camera writes it: orientation, and a GPS position of 24°51'N 67°0'E. */
function exifTiff(orientation: number): Uint8Array {
  const out = new DataView(new ArrayBuffer(160));
  const bytes = new Uint8Array(out.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00], 0);
  out.setUint32(4, 8, true);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    out.setUint16(at, tag, true);
    out.setUint16(at + 2, type, true);
    out.setUint32(at + 4, count, true);
    if (type === 3 && count === 1) out.setUint16(at + 8, value, true);
    else out.setUint32(at + 8, value, true);
  };
  const short = 3;
  const long = 4;
  const ascii = 2;
  const rational = 5;
  // IFD0 at 8: two entries, then the offset of the next IFD (none).
  const gpsIfd = 8 + 2 + 2 * 12 + 4;
  out.setUint16(8, 2, true);
  entry(10, 0x0112, short, 1, orientation);
  entry(22, 0x8825, long, 1, gpsIfd);
  out.setUint32(34, 0, true);
  // The GPS IFD: latitude and longitude with their references; the rationals follow it.
  const rationals = gpsIfd + 2 + 4 * 12 + 4;
  out.setUint16(gpsIfd, 4, true);
  entry(gpsIfd + 2, 0x0001, ascii, 2, 0x4e); // "N"
  entry(gpsIfd + 14, 0x0002, rational, 3, rationals);
  entry(gpsIfd + 26, 0x0003, ascii, 2, 0x45); // "E"
  entry(gpsIfd + 38, 0x0004, rational, 3, rationals + 24);
  out.setUint32(gpsIfd + 50, 0, true);
  [24, 51, 0, 67, 0, 0].forEach((degrees, i) => {
    out.setUint32(rationals + i * 8, degrees, true);
    out.setUint32(rationals + i * 8 + 4, 1, true);
  });
  return bytes.slice(0, rationals + 48);
}

/** The JPEG with an EXIF APP1 segment put right after its JFIF APP0 segment (or its start). */
export function withExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = exifTiff(orientation);
  const body = new Uint8Array([...new TextEncoder().encode('Exif'), 0, 0, ...tiff]);
  const segment = new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4]! << 8) | jpeg[5]!) : 2;
  return new Uint8Array([...jpeg.slice(0, at), ...segment, ...jpeg.slice(at)]);
}

/** The markers of a JPEG's segments before its image data: 0xe0 for APP0, 0xe1 for APP1 (EXIF), … */
export function segmentMarkers(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return markers;
}

export interface PictureFacts {
  width: number;
  height: number;
  /** The colour a quarter and three quarters down the middle. */
  top: Colour;
  bottom: Colour;
}

/** What the browser sees in a picture file, drawn upright as it would show it. */
export async function pictureFacts(page: Page, bytes: Uint8Array): Promise<PictureFacts> {
  return page.evaluate(
    async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]), {
        imageOrientation: 'from-image',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const colourAt = (y: number) => {
        const [r, g, b] = context.getImageData(bitmap.width / 2, y, 1, 1).data;
        const high = (v: number | undefined) => (v ?? 0) > 150;
        const low = (v: number | undefined) => (v ?? 0) < 100;
        if (high(r) && high(g) && low(b)) return 'yellow' as const;
        if (high(r) && low(g) && low(b)) return 'red' as const;
        if (low(r) && high(g) && low(b)) return 'green' as const;
        if (low(r) && low(g) && high(b)) return 'blue' as const;
        return 'other' as const;
      };
      return {
        width: bitmap.width,
        height: bitmap.height,
        top: colourAt(bitmap.height / 4),
        bottom: colourAt((bitmap.height * 3) / 4),
      };
    },
    [...bytes],
  );
}
