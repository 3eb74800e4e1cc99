/**
 * Saves the payments table of parts-crash-plan.ts in an endless loop, with part files of its small size,
 * so that a test can kill it at any moment. Each save writes the payments table, then the counters.
 */
import { DataFiles } from '../src/core/files';
import { testProduct } from '../src/core/test-product';
import { nodeFileSystem } from '../src/platform/node/node-file-system';
import { applySave, partsLimit } from './parts-crash-plan';

const dir = process.argv[2]!;
const files = new DataFiles(async () => nodeFileSystem(dir), testProduct.id, { tableFileBytes: partsLimit });
const store = await files.loadStore(testProduct);
let s = store.counters['payments'] ?? 0;
process.stdout.write('ready\n');
for (;;) {
  applySave(store, ++s);
  await files.saveChanged(store);
}
