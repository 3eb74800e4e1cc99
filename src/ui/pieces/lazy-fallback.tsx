/**
 * What stands in a page's place while its code loads. Over a fast connection the code arrives within a
 * few frames, so the place stays empty at first and the spinner fades in only when loading takes long
 * enough to be noticed: no spinner flashes on and off.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';

const appear = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

export function LazyFallback({ minWidth, minHeight }: { minWidth?: number; minHeight?: number }) {
  return (
    <Box
      data-testid="lazy-fallback"
      sx={{ flex: 1, minWidth, minHeight, height: '100%', display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress sx={{ opacity: 0, animation: `${appear} 200ms ease 400ms forwards` }} />
    </Box>
  );
}
