/**
 * The image worker: shrinks pictures off the page's thread, so adding ten photos from a phone's camera
 * never holds up scrolling or typing. One message per picture: { job, bytes } in, { job, full, thumb }
 * or { job, error } out, the bytes handed over rather than copied.
 */
import { isUnreadableImage } from '../unreadable-image';
import { shrinkPicture, type Surface } from './shrink-picture';

export interface ShrinkRequest {
  job: number;
  bytes: Uint8Array;
}

export type ShrinkReply =
  { job: number; full: Uint8Array; thumb: Uint8Array } | { job: number; error: 'unreadable' | string };

function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing in this worker.');
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(message: ShrinkReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { job, bytes } = event.data;
  shrinkPicture(bytes, offscreenSurface).then(
    ({ full, thumb }) => scope.postMessage({ job, full, thumb }, [full.buffer, thumb.buffer]),
    (error: unknown) =>
      scope.postMessage({ job, error: isUnreadableImage(error) ? 'unreadable' : String(error) }, []),
  );
};
