/** Draws the pushed pages over the home shell, the newest on top, each sliding in as it opens. */
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import { Suspense, useSyncExternalStore } from 'react';
import { usePages } from './app-context';
import { LazyFallback } from './pieces/lazy-fallback';

export function PageLayer() {
  const pages = usePages();
  const open = useSyncExternalStore(
    (listener) => pages.subscribe(listener),
    () => pages.pages,
  );
  const isRtl = useTheme().direction === 'rtl';
  return (
    <>
      {open.map((entry, i) => (
        <Slide
          key={entry.id}
          in
          appear
          direction={entry.kind === 'dialog' ? 'up' : isRtl ? 'right' : 'left'}
          timeout={220}
        >
          <Box
            role={entry.kind === 'dialog' ? 'dialog' : 'region'}
            aria-modal={entry.kind === 'dialog' ? true : undefined}
            data-testid={entry.kind === 'dialog' ? 'dialog-page' : 'pushed-page'}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1250 + i,
              bgcolor: 'background.default',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Suspense fallback={<LazyFallback />}>{entry.render()}</Suspense>
          </Box>
        </Slide>
      ))}
    </>
  );
}
