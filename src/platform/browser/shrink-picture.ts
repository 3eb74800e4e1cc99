/**
 * Making a picture fit to keep, the same in the image worker and, where a browser has no OffscreenCanvas,
 * on the page itself: decoded upright (createImageBitmap applies the file's orientation), drawn at most
 * 1600 px on its longest side and encoded as JPEG, then the thumbnail drawn from that. Drawing and
 * encoding afresh is what drops the file's metadata, location included: nothing of it reaches a canvas.
 */
import type { ShrunkImage } from '../types';
import { UnreadableImageError } from '../unreadable-image';

export const fullSide = 1600;
export const thumbSide = 320;
/** The photo's JPEG qualities, tried in turn until it fits the aimed size; the last is kept however large. */
const fullQualities = [0.8, 0.7, 0.6] as const;
const aimedFullBytes = 400 * 1024;
const thumbQuality = 0.75;

/** A canvas of either kind, as far as drawing and encoding go. */
export interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
}

export type MakeSurface = (width: number, height: number) => Surface;

/** The size a picture is drawn at: longest side at most `side`, never enlarged, at least 1 px each way. */
export function fittedSize(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new UnreadableImageError();
  }
}

function draw(
  source: CanvasImageSource,
  width: number,
  height: number,
  side: number,
  makeSurface: MakeSurface,
): Surface {
  const size = fittedSize(width, height, side);
  const surface = makeSurface(size.width, size.height);
  const context = surface.context;
  // A transparent PNG would turn black in a JPEG: it is laid on white, as on paper.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return surface;
}

async function jpegBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export async function shrinkPicture(bytes: Uint8Array, makeSurface: MakeSurface): Promise<ShrunkImage> {
  const bitmap = await decode(bytes);
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadableImageError();
    const full = draw(bitmap, bitmap.width, bitmap.height, fullSide, makeSurface);
    let fullBlob = await full.toJpeg(fullQualities[0]);
    for (const quality of fullQualities.slice(1)) {
      if (fullBlob.size <= aimedFullBytes) break;
      fullBlob = await full.toJpeg(quality);
    }
    const canvas = full.context.canvas;
    const thumb = draw(canvas, canvas.width, canvas.height, thumbSide, makeSurface);
    return { full: await jpegBytes(fullBlob), thumb: await jpegBytes(await thumb.toJpeg(thumbQuality)) };
  } finally {
    bitmap.close();
  }
}
