/**
 * A stand-in for the browser's picture decoder in the engine's tests: Node has none. It takes what
 * starts as a JPEG or PNG does, hands back the bytes as the photo and their first bytes as the
 * thumbnail, so a test can tell which file became which, and refuses anything else as undecodable.
 */
import type { ImageShrinker, ShrunkImage } from '../types';
import { UnreadableImageError } from '../unreadable-image';

const jpegStart = [0xff, 0xd8, 0xff];
const pngStart = [0x89, 0x50, 0x4e, 0x47];

const startsWith = (bytes: Uint8Array, start: readonly number[]) => start.every((b, i) => bytes[i] === b);

export class ScriptedImageShrinker implements ImageShrinker {
  /** How many pictures were shrunk, refused ones included. */
  calls = 0;

  async shrink(bytes: Uint8Array): Promise<ShrunkImage> {
    this.calls++;
    if (!startsWith(bytes, jpegStart) && !startsWith(bytes, pngStart)) throw new UnreadableImageError();
    return { full: bytes.slice(), thumb: bytes.slice(0, 16) };
  }
}
