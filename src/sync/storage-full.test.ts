/** A business whose sync storage is used up: the run says so in the app's words and loses nothing here. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../server/app';
import { oneAddressLimits } from '../../server/test-backends';
import { fetchHttpClient } from '../platform/node';
import type { HttpClient } from '../platform/types';
import { messages } from './engine';
import { startDevice } from './test-devices';

/** The service with other words for its refusals: the device must go by the code alone. */
const reworded: HttpClient = {
  // Successful replies pass through untouched. A refusal keeps its status and its other fields,
  // the code among them, and only the error text is replaced, so a device that matched on wording
  // would miss the storage message. Every refusal must carry a JSON body, or the parse throws
  // here.
  async request(request) {
    const reply = await fetchHttpClient.request(request);
    if (reply.status < 400) return reply;
    const body = JSON.parse(reply.body) as { code: string };
    return { status: reply.status, body: JSON.stringify({ ...body, error: 'Quota exceeded.' }) };
  },
};

describe('sync engine against an account at its storage limit', () => {
  let dir: string;
  let service: RunningService;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-full-'));
    service = await startService({
      port: 0,
      dataDir: dir,
      limits: { ...oneAddressLimits, accountBytes: 8 * 1024 },
    });
  });
  afterAll(async () => {
    // The service goes down first, since it works in this folder until it is closed.
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('ends each run with the storage message and keeps every record and sync on', async () => {
    const d = await startDevice(service.url, { http: reworded });
    // A limit of 8 KiB leaves about 81 bytes for each of 100 records, too little for the whole
    // set. The years repeat from 2000 to 2024, while the make differs in every record.
    for (let i = 0; i < 100; i++) d.app.store.create('cars', { make: `Make ${i}`, year: 2000 + (i % 25) });
    await d.app.saveChanged();
    await d.sync.turnOn('correct horse battery', false);
    // The second run starts from what the first failure left behind: it must meet the same refusal
    // again, with sync still on and all 100 records in the store.
    for (let run = 0; run < 2; run++) {
      await expect(d.sync.runSync(d.app)).rejects.toMatchObject({
        message: messages.storageFull,
        code: 'storage-full',
      });
      expect(d.sync.lastSyncError()).toBe(messages.storageFull);
      expect(d.sync.isSyncEnabled()).toBe(true);
      expect(d.app.store.records('cars')).toHaveLength(100);
    }
  });
});
