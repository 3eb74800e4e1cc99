/** Builds a started controller on an in-memory folder, for the engine's own tests. */
import { FakeClock, memoryFileSystem, nodePlatform, type MemoryFileSystem } from '../platform/node';
import { AppState, type AppStateOptions } from './app-state';
import type { ProductSpec } from './schema';
import { testProduct } from './test-product';
import { useClock } from './values';

export async function startTestApp(
  product: ProductSpec = testProduct,
  options: AppStateOptions & { files?: MemoryFileSystem; clock?: FakeClock } = {},
) {
  const files = options.files ?? memoryFileSystem();
  const clock = options.clock ?? new FakeClock(new Date(2024, 2, 15, 10, 0));
  useClock(clock);
  const app = new AppState(product, nodePlatform({ files, clock }), options);
  await app.start();
  return { app, files, clock };
}

export function fileText(files: MemoryFileSystem, name: string): string | undefined {
  const bytes = files.files.get(name);
  return bytes && new TextDecoder().decode(bytes);
}
