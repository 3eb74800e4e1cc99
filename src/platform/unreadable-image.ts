/** The refusal of a picture the device cannot decode, as every ImageShrinker gives it (the engine goes by its name). */
export class UnreadableImageError extends Error {
  override readonly name = 'UnreadableImageError';
  constructor() {
    super('The picture could not be decoded.');
  }
}

/** By name, since the refusal may have crossed from a worker, where it was another object. */
export function isUnreadableImage(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'UnreadableImageError';
}
