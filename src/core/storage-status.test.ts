/*
 * Runs the storage status through a started AppState on an in-memory platform, then checks
 * backupReminder on its own with plain values. Each app test keeps hold of the ScriptedStorageInfo
 * it passes in or of the returned platform, so it can change the device's answers or clock between
 * steps and read back what was asked or stored. Requests to keep the data run in the background of
 * a start or a save, so the tests wait for settled() before they read counts or facts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, memoryFileSystem, nodePlatform, ScriptedStorageInfo } from '../platform/node';
import { AppState } from './app-state';
import { backupReminder, lastBackupKey, type StorageFacts } from './storage-status';
import { testProduct } from './test-product';
import { setClock } from './values';

/**
 * Months count from zero, so this is 15 March 2024 at 10:00 local time. Backup ages in the
 * reminder cases are measured back from it.
 */
const now = new Date(2024, 2, 15, 10, 0).getTime();
const day = 24 * 60 * 60 * 1000;

async function startWith(storage: ScriptedStorageInfo) {
  const clock = new FakeClock(new Date(now));
  // One clock serves both the shared time functions and the platform, so the two cannot disagree.
  setClock(clock);
  const platform = nodePlatform({ files: memoryFileSystem(), clock, storage });
  const app = new AppState(testProduct, platform);
  await app.start();
  await app.storage.settled();
  return { app, platform };
}

describe('asking the device to keep the data', () => {
  it('asks at start and once more at the first save while the device refuses', async () => {
    const storage = new ScriptedStorageInfo();
    storage.grants = false;
    const { app } = await startWith(storage);
    expect(storage.persistRequests).toBe(1);
    expect(app.storage.facts?.isPersisted).toBe(false);
    await app.saveChanged(); // nothing written: not a save of records yet
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Toyota' }));
    await app.storage.settled();
    expect(storage.persistRequests).toBe(2);
    // The device would agree now, but savedOnce asks only at the first save of a run. The count
    // stays at 2, and the facts still show the refusal read after the second request.
    storage.grants = true;
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Honda' }));
    await app.storage.settled();
    expect(storage.persistRequests).toBe(2);
    expect(app.storage.facts?.isPersisted).toBe(false);
  });

  it('asks no more once the device keeps the data, and reads what it holds', async () => {
    const storage = new ScriptedStorageInfo();
    storage.used = 2_400_000;
    const { app } = await startWith(storage);
    await app.saveRecord(app.newRecord(app.tableSpec('cars'), { make: 'Toyota' }));
    await app.storage.settled();
    // The first save does go through askToKeep again, but isPersisted() already answers true, so
    // persist() is skipped and only the facts are read anew.
    expect(storage.persistRequests).toBe(1);
    expect(app.storage.facts).toEqual({
      isPersisted: true,
      usedBytes: 2_400_000,
      lastBackup: undefined,
      deletesUnvisitedData: false,
    });
  });

  it('keeps the last backup in the secure store of this device, not in the settings', async () => {
    const { app, platform } = await startWith(new ScriptedStorageInfo());
    // noteBackupSaved looks up platform.clock when it is called, so a clock swapped in after the
    // start sets the backup's date.
    platform.clock = new FakeClock(new Date(now + day));
    await app.storage.noteBackupSaved();
    expect(app.storage.facts?.lastBackup).toEqual(new Date(now + day));
    // The time is stored as decimal text in milliseconds, which refresh turns back into a Date.
    expect(await platform.secureStore.get(lastBackupKey)).toBe(String(now + day));
    expect(app.store.settings).toEqual({});
    expect(app.store.changed.size).toBe(0);
  });
});

describe('the weekly backup reminder', () => {
  // The defaults alone lead to a reminder, so a case that expects none owes that to the one value
  // it changes.
  const facts = (over: Partial<StorageFacts> = {}): StorageFacts => ({
    isPersisted: false,
    usedBytes: 1000,
    lastBackup: undefined,
    deletesUnvisitedData: false,
    ...over,
  });
  const state = { isSyncOn: false, hasRecords: true, now };

  // A backup silences the reminder only while its age is strictly under seven days: at 6 days
  // 518,400,000 ms is below 604,800,000 and gives undefined, while at exactly 7 days the two are
  // equal and the reminder returns.
  it.each([
    { why: 'no backup yet', facts: facts(), state, reminder: 'may-be-cleared' },
    {
      why: 'a backup 8 days old',
      facts: facts({ lastBackup: new Date(now - 8 * day) }),
      state,
      reminder: 'may-be-cleared',
    },
    {
      why: 'a backup 7 days old',
      facts: facts({ lastBackup: new Date(now - 7 * day) }),
      state,
      reminder: 'may-be-cleared',
    },
    {
      why: 'a backup 6 days old',
      facts: facts({ lastBackup: new Date(now - 6 * day) }),
      state,
      reminder: undefined,
    },
    {
      why: 'Safari, no backup yet',
      facts: facts({ deletesUnvisitedData: true }),
      state,
      reminder: 'deleted-unvisited',
    },
    { why: 'persistent storage', facts: facts({ isPersisted: true }), state, reminder: undefined },
    { why: 'sync on', facts: facts(), state: { ...state, isSyncOn: true }, reminder: undefined },
    {
      why: 'no records to lose',
      facts: facts(),
      state: { ...state, hasRecords: false },
      reminder: undefined,
    },
    { why: 'storage not read yet', facts: undefined, state, reminder: undefined },
  ])('with $why: $reminder', ({ facts, state, reminder }) => {
    expect(backupReminder(facts, state)).toBe(reminder);
  });
});
