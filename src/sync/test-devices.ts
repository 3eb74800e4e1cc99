/**
 * Devices for the sync tests: each a started controller with its own folder and secure store, or with
 * those of a device before it, as after a restart of the program.
 */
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
import type { PhotoSource } from './photo-sync';

export interface Device {
  app: AppState;
  sync: SyncService;
  files: ReturnType<typeof memoryFileSystem>;
  secure: MemorySecureStore;
}

export interface DeviceOptions {
  http?: HttpClient;
  clock?: Clock | FakeClock;
  product?: ProductSpec;
  files?: Device['files'];
  secure?: MemorySecureStore;
  /** The device's photos, for a sync that carries them. */
  photos?: (app: AppState) => PhotoSource;
  /** AES calls the device's runs keep in flight, when not the engine's own number. */
  cryptoWindow?: number;
}

/** Resolves once the run that the start began, when sync is on, is over. */
export async function startDevice(serviceUrl: string, options: DeviceOptions = {}): Promise<Device> {
  const files = options.files ?? memoryFileSystem();
  const secure = options.secure ?? new MemorySecureStore();
  let sync: SyncService | undefined;
  const platform = nodePlatform({
    files,
    secureStore: secure,
    http: options.http ?? fetchHttpClient,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const app = new AppState(options.product ?? testProduct, platform, {
    makeSyncEngine: (a) =>
      (sync = createSyncService(a, `${serviceUrl}/api/sync/`, options.photos?.(a), {
        cryptoWindow: options.cryptoWindow,
      })),
  });
  await app.start();
  await runsOver(app);
  return { app, sync: sync!, files, secure };
}

function runsOver(app: AppState): Promise<void> {
  return new Promise((resolve) => {
    if (!app.syncing) return resolve();
    const stop = app.subscribe(() => {
      if (app.syncing) return;
      stop();
      resolve();
    });
  });
}

/** Every file of a device's folder as text, to look for secrets. */
export function folderText(device: Device): string {
  const decoder = new TextDecoder();
  return [...device.files.files.values()].map((bytes) => decoder.decode(bytes)).join('\n');
}
