/**
 * Shows the app only in the tab that writes. Another tab says the app is open elsewhere and offers to
 * use it here; a tab that loses its place shows the same page. A tab that takes the place back after
 * having run reloads, so that it starts from what the other tab wrote.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState, useSyncExternalStore } from 'react';
import type { AppState } from '../core/app-state';
import type { WriterLock } from '../platform/browser';
import { translate } from '../core/services';
import { AppFrame, LoadingPage, ThemedFrame } from './app-frame';
import type { PageStack } from './page-stack';
import { EmptyState } from './pieces/empty-state';

/** Set across a reload by a tab that asked to take over after having run. */
export const takeOverKey = 'vendrift.take-over';

/** Becomes the writer at start, taking over at once when this tab asked for it before reloading. */
export async function claimWriter(lock: WriterLock): Promise<void> {
  if (sessionStorage.getItem(takeOverKey)) {
    sessionStorage.removeItem(takeOverKey);
    await lock.takeOver();
  } else {
    await lock.claim();
  }
}

export function WriterGate({ lock, app, pages }: { lock: WriterLock; app: AppState; pages: PageStack }) {
  const state = useSyncExternalStore(
    (listener) => lock.subscribe(listener),
    () => lock.state,
  );
  // One frame for every state: the theme is worked out once, not again when the check ends.
  return (
    <ThemedFrame>
      {state === 'writer' ? (
        <AppFrame app={app} pages={pages} />
      ) : state === 'checking' ? (
        <LoadingPage />
      ) : (
        <OpenElsewhere lock={lock} app={app} />
      )}
    </ThemedFrame>
  );
}

function OpenElsewhere({ lock, app }: { lock: WriterLock; app: AppState }) {
  const [isTaking, setTaking] = useState(false);
  const useHere = async () => {
    setTaking(true);
    if (app.loaded) {
      // This tab's records are older than the other tab's: start afresh and take over on the way up.
      sessionStorage.setItem(takeOverKey, '1');
      window.location.reload();
      return;
    }
    await lock.takeOver();
  };
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} data-testid="open-elsewhere">
      <Box sx={{ textAlign: 'center', maxWidth: 480, px: 2 }}>
        <EmptyState
          icon={app.product.icon}
          title={translate('{name} is open in another tab', { name: app.product.name })}
          text={translate(
            'Only one tab can keep your records at a time. Use it here to continue in this tab.',
          )}
        />
        <Button variant="contained" disableElevation disabled={isTaking} onClick={() => void useHere()}>
          {translate('Use it here')}
        </Button>
      </Box>
    </Box>
  );
}
