/** Devices for the sync tests: each a started controller with its own folder and secure store. */
import { AppState } from '../core/app-state';
import type { ProductSpec } from '../core/schema';
import { testProduct } from '../core/test-product';
import {
  fetchHttpClient,
  memoryFileSystem,
  MemorySecureStore,
  nodePlatform,
  type FakeClock,
} from '../platform/node';
import type { Clock, HttpClient } from '../platform/types';
import { createSyncService, type SyncService } from './engine';

export interface Device {
  app: AppState;
  sync: SyncService;
  files: ReturnType<typeof memoryFileSystem>;
  secure: MemorySecureStore;
}

export async function startDevice(
  serviceUrl: string,
  options: { http?: HttpClient; clock?: Clock | FakeClock; product?: ProductSpec } = {},
): Promise<Device> {
  const files = memoryFileSystem();
  const secure = new MemorySecureStore();
  let sync: SyncService | undefined;
  const platform = nodePlatform({
    files,
    secureStore: secure,
    http: options.http ?? fetchHttpClient,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const app = new AppState(options.product ?? testProduct, platform, {
    makeSyncEngine: (a) => (sync = createSyncService(a, `${serviceUrl}/api/sync/`)),
  });
  await app.start();
  return { app, sync: sync!, files, secure };
}

/** Every file of a device's folder as text, to look for secrets. */
export function folderText(device: Device): string {
  const decoder = new TextDecoder();
  return [...device.files.files.values()].map((bytes) => decoder.decode(bytes)).join('\n');
}
