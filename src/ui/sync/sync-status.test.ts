/*
 * Checks the sync status line from the outside: a test app starts with a stub engine put in a
 * chosen state, and the line is read once the start has settled. The cases follow the order in
 * which the line decides, with a run going on first, then an error, then the last sync time. The
 * clock format is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { syncUnavailable, type SyncEngine } from '../../core/app-state';
import { startTestApp } from '../../core/test-app';
import { clockTime, syncStatusLine } from './sync-status';

/** An engine whose runs end at once, or, while `syncing`, never, so that the run at start stays going on. */
function engine(state: { syncing: boolean; error?: string; last?: Date }): SyncEngine {
  // The spread comes first so that the members below replace its own; whatever is not listed keeps
  // the behaviour of `syncUnavailable`.
  return {
    ...syncUnavailable,
    loadState: async () => {},
    isSyncEnabled: () => true,
    lastSynced: () => state.last,
    lastSyncError: () => state.error,
    turnOn: async () => {},
    runSync: () => (state.syncing ? new Promise<number>(() => {}) : Promise.resolve(0)),
    turnOffHere: async () => {},
    linkDevice: async () => ({ code: '12345678', expiresAt: 0 }),
  };
}

describe('the sync status line', () => {
  it.each([
    {
      why: 'a run going on wins over an error',
      syncing: true,
      error: 'Sync failed (500).',
      line: 'Syncing…',
    },
    {
      why: 'the last error',
      syncing: false,
      error: 'No connection. Sync will try again later.',
      line: 'No connection. Sync will try again later.',
    },
    { why: 'never synced', syncing: false, line: 'Sync is on.' },
    {
      why: 'synced at 09:05',
      syncing: false,
      last: new Date(2024, 2, 15, 9, 5, 59),
      line: 'Sync is on. Last synced 09:05.',
    },
  ])('shows $why', async ({ syncing, error, last, line }) => {
    const { app } = await startTestApp(undefined, {
      makeSyncEngine: () => engine({ syncing, ...(error ? { error } : {}), ...(last ? { last } : {}) }),
    });
    // A zero timer fires after the promise callbacks already queued, so a run that ended at once
    // has been dealt with before the line is read.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(syncStatusLine(app)).toBe(line);
  });

  it('writes the hour on the 24-hour clock', () => {
    expect(clockTime(new Date(2024, 2, 15, 23, 0))).toBe('23:00');
    expect(clockTime(new Date(2024, 2, 15, 0, 7))).toBe('00:07');
  });
});
