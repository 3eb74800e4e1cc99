/*
 * Covers the app state's sync timers, its start-up and the replacing of its store by a restore.
 * The timer tests count the runs of a fake engine while moving a fake clock, with `settle` letting
 * promise work finish in between. The start-up test builds the controller directly, so that it can
 * look at it before `start` is called. The restore test slows file writes down to force an overlap
 * between two writers.
 */
import { describe, expect, it } from 'vitest';
import { SyncError, UserMessageError } from './errors';
import { AppState as Controller } from './app-state';
import { fakeSync, fileText, startTestApp } from './test-app';
import { RecordStore } from './store';
import { testProduct } from './test-product';
import { memoryFileSystem, nodePlatform } from '../platform/node';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sync timers', () => {
  // Saves fall at 0, 3, 6, 9 and 12 seconds, and the loop ends at 15. Each save restarts the wait;
  // otherwise the first would have caused a run at 8 seconds. The last 5 seconds reach 20, which
  // is 8 after the last save.
  it('runs one sync 8 seconds after the last of a burst of saves', async () => {
    const sync = fakeSync(true);
    const { app, clock } = await startTestApp(testProduct, { makeSyncEngine: () => sync });
    await settle();
    expect(sync.runs).toBe(1); // the run at start
    for (let i = 0; i < 5; i++) {
      await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: `Car ${i}` }));
      clock.advance(3_000);
    }
    expect(sync.runs).toBe(1);
    clock.advance(5_000);
    await settle();
    expect(sync.runs).toBe(2);
    // Another minute brings nothing: the debounce fires once, and the ten-minute period has not
    // yet passed.
    clock.advance(60_000);
    expect(sync.runs).toBe(2);
  });

  it('starts no timer for a save while sync is off', async () => {
    const sync = fakeSync(false);
    const { app, clock } = await startTestApp(testProduct, { makeSyncEngine: () => sync });
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Kia' }));
    expect(app.hasPendingSync).toBe(false);
    // No periodic timer is waiting either, not just no debounce.
    expect(clock.pendingCount).toBe(0);
  });

  it('writes what a run took from the service without starting the debounce timer', async () => {
    const sync = fakeSync(true);
    sync.incoming = 2;
    const { app, files } = await startTestApp(testProduct, { makeSyncEngine: () => sync });
    // Two turns of the event loop, as the merged records must also reach the file after the run.
    await settle();
    await settle();
    expect(app.store.records('cars')).toHaveLength(2);
    expect(files.files.has('testapp/cars.json.json')).toBe(true);
    expect(app.hasPendingSync).toBe(false);
    expect(app.syncing || app.applyingSync).toBe(false);
  });

  it('syncs at start and then every ten minutes, one run at a time', async () => {
    const sync = fakeSync(true);
    const { app, clock } = await startTestApp(testProduct, { makeSyncEngine: () => sync });
    await settle();
    clock.advance(10 * 60_000);
    await settle();
    clock.advance(10 * 60_000);
    await settle();
    expect(sync.runs).toBe(3);
    // Two calls at once add one run, from 3 to 4, so the second does not start its own.
    await Promise.all([app.syncNow(), app.syncNow()]);
    expect(sync.runs).toBe(4);
    await app.turnOffSync();
    clock.advance(60 * 60_000);
    expect(sync.runs).toBe(4);
    expect(clock.pendingCount).toBe(0);
  });

  it('swallows a sync failure but passes any other failure on, clearing the flags', async () => {
    const sync = fakeSync(true);
    const { app } = await startTestApp(testProduct, { makeSyncEngine: () => sync });
    await settle();
    sync.fail = new SyncError('No connection. Sync will try again later.');
    await app.syncNow();
    // The same call now rejects, because only a `SyncError` is swallowed; the flag must be cleared
    // on this path too, or `syncing` would stay true.
    sync.fail = new TypeError('bug');
    await expect(app.syncNow()).rejects.toThrow('bug');
    expect(app.syncing).toBe(false);
  });
});

describe('start-up', () => {
  it('shows no records and allows no write until the store is loaded', async () => {
    const files = memoryFileSystem();
    files.files.set('testapp/cars.json.json', new TextEncoder().encode('[{"id":"a","make":"VW"}]'));
    // Stays -1 if the hook never runs, and would become 0 if it ran before the store was loaded.
    let seen = -1;
    const app = new Controller(testProduct, nodePlatform({ files }), {
      initLanguage: async () => {
        seen = app.store.records('cars').length;
      },
    });
    await expect(app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'x' }))).rejects.toThrow(
      UserMessageError,
    );
    expect(app.loaded).toBe(false);
    const notified: boolean[] = [];
    // Subscribed after the refused save, so the first entry comes from `start` and shows that
    // listeners are not told before loading is done.
    app.subscribe(() => notified.push(app.loaded));
    await app.start();
    expect(seen).toBe(1); // language loaded after the store, before ready
    expect(notified[0]).toBe(true);
    // Still only the seeded file: neither the refused save nor the start wrote another.
    expect(files.files.size).toBe(1);
  });
});

describe('a restore', () => {
  it('is not overwritten by a save of the replaced store that starts while it writes', async () => {
    const { app, files } = await startTestApp();
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Old' }));
    const write = files.writeFile.bind(files);
    // The ordinary save's write is slow, so that it would land after the restore's renames.
    files.writeFile = async (path, data) => {
      // Paths ending in `.tmp` take 30 ms and others 1 ms, which sets the order in which the two
      // writers finish.
      await new Promise((r) => setTimeout(r, path.endsWith('.tmp') ? 30 : 1));
      await write(path, data);
    };
    const restored = new RecordStore();
    restored.create('cars', { make: 'Restored' });
    const restoring = app.replaceStore(restored);
    // Neither call is awaited before the other begins, so this save starts while the restore is
    // under way.
    const saving = app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Typed during the restore' }));
    await Promise.all([restoring, saving]);
    expect(app.store).toBe(restored);
    const onDisk = JSON.parse(fileText(files, 'testapp/cars.json.json')!) as { make: string }[];
    // The save resolves, but its car is not on disk, nor is the old one: the restored store wins
    // whole.
    expect(onDisk.map((c) => c.make)).toEqual(['Restored']);
  });
});
