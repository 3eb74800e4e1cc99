/*
 * Checks what the app state does when a sync run fails, is switched off or overlaps with turning
 * sync on. Each test hands the app an engine of its own and counts that engine's runs. Scheduled
 * runs come from a clock the test moves by hand, while `settle` lets promise work finish in real
 * time. A check made after moving the clock therefore often needs a `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { syncUnavailable, type SyncEngine } from './app-state';
import { SyncError } from './errors';
import { debounceMillis, periodicMillis } from './sync-scheduler';
import { fakeSync, fileText, startTestApp, type FakeSync } from './test-app';

/** An engine that merges one remote car and then fails, as a run whose push did not get through. */
function failingAfterMerge(): FakeSync {
  const engine = fakeSync(true);
  engine.incoming = 1;
  engine.fail = new SyncError('No connection. Sync will try again later.');
  return engine;
}

/**
 * A zero timeout fires only after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sync runs and the data files', () => {
  it('writes what a failed run merged, without scheduling another run', async () => {
    const engine = failingAfterMerge();
    const { app, files, clock } = await startTestApp(undefined, { makeSyncEngine: () => engine });
    await settle();
    expect(engine.runs).toBe(1);
    expect(fileText(files, 'testapp/cars.json.json')).toContain('Remote 0');
    expect(app.hasPendingSync).toBe(false);
    expect(app.syncing).toBe(false);
    expect(app.applyingSync).toBe(false);
    // Had writing the merged car counted as a local change, a run would start here.
    clock.advance(debounceMillis);
    expect(engine.runs).toBe(1);
  });

  it('stops both timers on turning off, and turning on starts the periodic one again', async () => {
    const engine = failingAfterMerge();
    const { app, clock } = await startTestApp(undefined, { makeSyncEngine: () => engine });
    await settle();
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Local' }));
    expect(app.hasPendingSync).toBe(true);
    await app.turnOffSync();
    expect(app.hasPendingSync).toBe(false);
    // Two full periods cover the debounce of the unsynced save as well, so either timer left alive
    // would raise the count.
    clock.advance(periodicMillis * 2);
    expect(engine.runs).toBe(1);
    // Turning on makes a run at once. The engine still fails, yet the call resolves.
    await app.turnOnSync('long enough', false);
    expect(engine.runs).toBe(2);
    clock.advance(periodicMillis);
    await settle();
    expect(engine.runs).toBe(3);
  });

  it('runs the first sync with the new password even when a run was still going on', async () => {
    let release: () => void = () => {};
    let runs = 0;
    const engine: SyncEngine = {
      ...syncUnavailable,
      loadState: async () => {},
      isSyncEnabled: () => true,
      lastSynced: () => undefined,
      lastSyncError: () => undefined,
      turnOn: async () => {},
      turnOffHere: async () => {},
      linkDevice: async () => ({ code: '12345678', expiresAt: 0 }),
      runSync: async () => {
        runs++;
        // Only the first run waits for `release`; the second returns at once.
        if (runs === 1) await new Promise<void>((resolve) => (release = resolve));
        return 0;
      },
    };
    const { app } = await startTestApp(undefined, { makeSyncEngine: () => engine });
    expect(app.syncing).toBe(true);
    const turningOn = app.turnOnSync('long enough', true);
    await settle();
    // Turning on waits for the held run instead of starting a second beside it.
    expect(runs).toBe(1);
    release();
    await turningOn;
    // Joining the first run would have left the count at 1, with no run made after the password
    // was set.
    expect(runs).toBe(2);
    expect(app.syncing).toBe(false);
  });
});
