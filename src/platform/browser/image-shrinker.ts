/**
 * The browser's ImageShrinker: in the image worker where the browser has OffscreenCanvas (every current
 * one), else on the page with an ordinary canvas. One worker serves every picture, started with the first.
 */
import type { ImageShrinker, ShrunkImage } from '../types';
import { UnreadableImageError } from '../unreadable-image';
import type { ShrinkReply, ShrinkRequest } from './image-worker';
import { shrinkPicture, type Surface } from './shrink-picture';

/**
 * The two ends of one shrink() promise, kept until the worker answers for its job number.
 */
interface Waiting {
  resolve(image: ShrunkImage): void;
  reject(error: Error): void;
}

function pageSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing on this page.');
  return {
    context,
    // toBlob reports a failure as a null blob; it becomes a rejection here, so shrinkPicture can
    // await this surface just like the worker's convertToBlob.
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

/**
 * Gives each picture a job number, keeps its promise under that number and posts the bytes. The
 * reply carries the number back, so answers are matched correctly in whatever order they arrive.
 */
class WorkerShrinker implements ImageShrinker {
  private worker: Worker | undefined;
  private nextJob = 1;
  private readonly waiting = new Map<number, Waiting>();

  /**
   * Makes the worker on the first call, and again after onerror has cleared the field. The new
   * URL(…, import.meta.url) stays written out inside new Worker because the bundler finds the
   * worker's file by that form.
   */
  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ShrinkReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.job);
      if (!waiting) return;
      this.waiting.delete(reply.job);
      // An error's class does not survive the message, so the word "unreadable" travels in its
      // place and becomes an UnreadableImageError again here.
      if (!('error' in reply)) waiting.resolve({ full: reply.full, thumb: reply.thumb });
      else waiting.reject(reply.error === 'unreadable' ? new UnreadableImageError() : new Error(reply.error));
    };
    worker.onerror = (event) => {
      // A worker that failed is started afresh for the next picture; those it held fail now.
      event.preventDefault();
      this.worker = undefined;
      worker.terminate();
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiting of failed) waiting.reject(new Error(`The image worker failed: ${event.message}`));
    };
    this.worker = worker;
    return worker;
  }

  shrink(bytes: Uint8Array): Promise<ShrunkImage> {
    const job = this.nextJob++;
    // Posting transfers the buffer, which empties it on this side. The slice keeps the caller's
    // bytes usable, and when they are a view into a larger buffer it sends just their part.
    const copy = bytes.slice();
    return new Promise<ShrunkImage>((resolve, reject) => {
      this.waiting.set(job, { resolve, reject });
      const request: ShrinkRequest = { job, bytes: copy };
      this.started().postMessage(request, [copy.buffer]);
    });
  }
}

export function browserImageShrinker(): ImageShrinker {
  if (typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined') return new WorkerShrinker();
  return { shrink: (bytes) => shrinkPicture(bytes, pageSurface) };
}
