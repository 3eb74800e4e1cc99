/**
 * Shows that a box scrolls sideways: a shade on each edge beyond which more of its content lies,
 * redrawn as the box scrolls or changes size. Written for left to right; the right-to-left style cache
 * mirrors the sides and the shades, and a right-to-left box counts its scroll position from its right
 * edge (negative), so the distance scrolled is taken as it is, without its sign.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ScrollEdges {
  /** More content lies before the start edge (left in left to right). */
  before: boolean;
  /** More content lies past the end edge. */
  after: boolean;
}

const none: ScrollEdges = { before: false, after: false };

/** Whether a scroll position is that far (CSS pixels) from an edge; below it counts as at the edge. */
const slack = 1;

export function scrollEdges(box: {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}): ScrollEdges {
  const scrolled = Math.abs(box.scrollLeft);
  return { before: scrolled > slack, after: scrolled + box.clientWidth < box.scrollWidth - slack };
}

/** The edges of `ref`'s box with more content, watched while `watchKey` stays the same. */
export function useScrollEdges(ref: RefObject<HTMLElement | null>, watchKey: unknown): ScrollEdges {
  const [edges, setEdges] = useState(none);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const measure = () =>
      setEdges((was) => {
        const now = scrollEdges(box);
        return now.before === was.before && now.after === was.after ? was : now;
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    box.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      box.removeEventListener('scroll', measure);
    };
  }, [ref, watchKey]);
  return edges;
}

/** The shades over a scrolling box; their parent must be positioned. */
export function ScrollShades({ edges }: { edges: ScrollEdges }) {
  const shade = alpha(useTheme().palette.text.primary, 0.28);
  const side = (edge: 'start' | 'end') => ({
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 24,
    pointerEvents: 'none',
    ...(edge === 'start'
      ? { left: 0, background: `linear-gradient(to right, ${shade}, transparent)` }
      : { right: 0, background: `linear-gradient(to left, ${shade}, transparent)` }),
  });
  return (
    <>
      {edges.before && <Box aria-hidden data-testid="scroll-hint" data-edge="start" sx={side('start')} />}
      {edges.after && <Box aria-hidden data-testid="scroll-hint" data-edge="end" sx={side('end')} />}
    </>
  );
}
