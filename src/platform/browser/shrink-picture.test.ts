/*
 * Checks the size arithmetic of `fittedSize` alone, so no canvas, worker or image decoding is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, fullSide, thumbSide } from './shrink-picture';

describe('the size a picture is kept at', () => {
  // The scale is side / longest side, capped at 1. For 333×1000 at 320 it is 0.32, so 333 becomes
  // 106.56 and rounds to 107; the sliver's 10 px shrinks to about 0.36, rounds to 0 and is lifted
  // to 1.
  it.each([
    { width: 4000, height: 3000, side: fullSide, expected: [1600, 1200], why: 'a 12 MP camera photo' },
    { width: 3000, height: 4000, side: fullSide, expected: [1200, 1600], why: 'the same held upright' },
    { width: 1600, height: 900, side: fullSide, expected: [1600, 900], why: 'already the size' },
    { width: 800, height: 600, side: fullSide, expected: [800, 600], why: 'a small picture, never enlarged' },
    { width: 1600, height: 1200, side: thumbSide, expected: [320, 240], why: 'the thumbnail of a photo' },
    { width: 9000, height: 10, side: thumbSide, expected: [320, 1], why: 'a sliver keeps at least 1 px' },
    { width: 333, height: 1000, side: thumbSide, expected: [107, 320], why: 'rounded to whole pixels' },
  ])('$why: $width×$height → $expected', ({ width, height, side, expected }) => {
    const size = fittedSize(width, height, side);
    expect([size.width, size.height]).toEqual(expected);
  });
});
