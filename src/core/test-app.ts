/** Builds a started controller on an in-memory folder, for the engine's own tests. */
import { FakeClock, memoryFileSystem, nodePlatform, type MemoryFileSystem } from '../platform/node';
import { AppState, syncUnavailable, type AppStateOptions, type SyncEngine } from './app-state';
import type { ProductSpec } from './schema';
import { testProduct } from './test-product';
import { setClock } from './values';

export async function startTestApp(
  product: ProductSpec = testProduct,
  options: AppStateOptions & { files?: MemoryFileSystem; clock?: FakeClock } = {},
) {
  const files = options.files ?? memoryFileSystem();
  const clock = options.clock ?? new FakeClock(new Date(2024, 2, 15, 10, 0));
  setClock(clock);
  const app = new AppState(product, nodePlatform({ files, clock }), options);
  await app.start();
  return { app, files, clock };
}

export function fileText(files: MemoryFileSystem, name: string): string | undefined {
  const bytes = files.files.get(name);
  return bytes && new TextDecoder().decode(bytes);
}

/** A sync engine that counts runs, can bring changes "from the service" and can fail after merging them. */
export type FakeSync = SyncEngine & { runs: number; incoming: number; fail: Error | undefined };

export function fakeSync(on: boolean): FakeSync {
  const engine: FakeSync = {
    ...syncUnavailable,
    runs: 0,
    incoming: 0,
    fail: undefined as Error | undefined,
    loadState: async () => {},
    isSyncEnabled: () => on,
    lastSynced: () => undefined,
    lastSyncError: () => undefined,
    turnOn: async () => {
      on = true;
    },
    turnOffHere: async () => {
      on = false;
    },
    linkDevice: async () => ({ code: '12345678', expiresAt: 0 }),
    async runSync(app: AppState): Promise<number> {
      engine.runs++;
      for (let i = 0; i < engine.incoming; i++) app.store.create('cars', { make: `Remote ${i}` });
      const taken = engine.incoming;
      engine.incoming = 0;
      // A failing run may already have merged what it took, as one whose push did not get through.
      if (engine.fail) throw engine.fail;
      return taken;
    },
  };
  return engine;
}
