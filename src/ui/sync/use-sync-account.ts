/**
 * What the service tells of the sync account (its devices, whether it has a sign-in name), asked for
 * while sync is on here and again after every run, so the list's times follow the runs.
 */
import { useEffect, useState } from 'react';
import type { AppState, SyncAccountFacts } from '../../core/app-state';
import { SyncError } from '../../core/errors';

export function useSyncAccount(app: AppState): {
  facts: SyncAccountFacts | undefined;
  reload: () => void;
} {
  const sync = app.syncService();
  const isEnabled = sync.isSyncEnabled();
  const lastRun = sync.lastSynced()?.getTime();
  const [facts, setFacts] = useState<SyncAccountFacts>();
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (!isEnabled) return;
    let isCurrent = true;
    app
      .syncAccount((engine) => engine.accountFacts())
      .then(
        (next) => {
          if (isCurrent) setFacts(next);
        },
        (error: unknown) => {
          if (isCurrent) setFacts(undefined);
          // No connection, or this device was removed (sync is off now): the section says so already.
          if (!(error instanceof SyncError)) console.error('Reading the sync account failed:', error);
        },
      );
    return () => {
      isCurrent = false;
    };
  }, [app, isEnabled, lastRun, asked]);
  return { facts: isEnabled ? facts : undefined, reload: () => setAsked((n) => n + 1) };
}
