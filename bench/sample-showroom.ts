/** The showroom with its sample business on a fixed day, in memory: what document tools print from. */
import { AppState } from '../src/core/app-state';
import type { RecordStore } from '../src/core/store';
import { setClock } from '../src/core/values';
import { FakeClock, memoryFileSystem, nodeFileSystem, nodePlatform, systemClock } from '../src/platform/node';
import { showroomSpec } from '../src/showroom';

export async function startSampleShowroom(settings: RecordStore['settings']): Promise<AppState> {
  const clock = new FakeClock(new Date(2025, 0, 7, 10, 0, 0));
  setClock(clock);
  const app = new AppState(showroomSpec, nodePlatform({ files: memoryFileSystem(), clock }));
  await app.start();
  await app.loadSampleData();
  await app.saveSettings({ ...app.store.settings, ...settings });
  return app;
}

/** Writes the sample business as of today as the app's data files, under <dir>/vendrift/. */
export async function writeSampleShowroom(dir: string): Promise<void> {
  setClock(systemClock);
  const app = new AppState(showroomSpec, nodePlatform({ files: nodeFileSystem(dir), clock: systemClock }));
  await app.start();
  await app.loadSampleData();
  await app.files.idle();
}
