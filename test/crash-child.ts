/**
 * Saves records in an endless loop so that a test can kill it at any moment. Each save i writes the car
 * with n = i, then the payments table with i payments, then the counters with i, in that order.
 */
import { DataFiles } from '../src/core/files';
import { testProduct } from '../src/core/test-product';
import { nodeFileSystem } from '../src/platform/node/node-file-system';

const dir = process.argv[2]!;
const files = new DataFiles(async () => nodeFileSystem(dir), testProduct.id);
const store = await files.loadStore(testProduct);
let i = store.counters['payments'] ?? 0;
process.stdout.write('ready\n');
for (;;) {
  i++;
  store.put({ table: 'cars', id: 'car', fields: { make: 'Car', n: i } });
  store.put({
    table: 'payments',
    id: `p${i}`,
    fields: { deal: 'd', amount: i * 1000, note: 'x'.repeat(200) },
  });
  store.counters['payments'] = i;
  store.changed.add('_counters');
  await files.saveChanged(store);
}
