import { describe, expect, it } from 'vitest';
import { scrollEdges } from './scroll-hint';

describe('scrollEdges', () => {
  // A right-to-left box counts its scroll position from the right edge, in negative numbers.
  it.each([
    { why: 'a table that fits', scrollLeft: 0, scrollWidth: 300, before: false, after: false },
    { why: 'at the start', scrollLeft: 0, scrollWidth: 900, before: false, after: true },
    { why: 'half way, left to right', scrollLeft: 300, scrollWidth: 900, before: true, after: true },
    { why: 'half way, right to left', scrollLeft: -300, scrollWidth: 900, before: true, after: true },
    { why: 'at the end, left to right', scrollLeft: 600, scrollWidth: 900, before: true, after: false },
    { why: 'at the end, right to left', scrollLeft: -600, scrollWidth: 900, before: true, after: false },
    // Zoomed pages scroll in fractions of a pixel and may stop just short of an edge.
    { why: 'a fraction short of the end', scrollLeft: 599.5, scrollWidth: 900, before: true, after: false },
  ])('$why', ({ scrollLeft, scrollWidth, before, after }) => {
    expect(scrollEdges({ scrollLeft, scrollWidth, clientWidth: 300 })).toEqual({ before, after });
  });
});
