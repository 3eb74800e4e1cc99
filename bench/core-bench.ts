/**
 * The record engine core against plain JSON on the large business: loading every data file, saving one
 * new payment, and the payments of every deal through the store's field index at N and 2N.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../src/core/app-state';
import { DataFiles } from '../src/core/files';
import { nodeFileSystem, nodePlatform } from '../src/platform/node';
import { largeBusinessTables, makeLargeStore, writeLargeBusiness } from './large-business';
import { bareProduct } from './bare-product';
import { alternate, interleave, report } from './timing';

const product = bareProduct;

const dir = await mkdtemp(join(tmpdir(), 'vendrift-core-bench-'));
let ok = true;
try {
  await writeLargeBusiness(dir, 1);
  const folder = join(dir, 'vendrift');
  // The list is fixed, so it holds only while each table fits in one data file; a table kept in
  // parts would make `plainLoad` fail on a missing name.
  const names = [
    ...largeBusinessTables.map((t) => `${t}.json.json`),
    'settings.json.json',
    'counters.json.json',
  ];

  const data = new DataFiles(async () => nodeFileSystem(dir), 'vendrift');
  // Reads one file after another and drops what it parsed: the least work any load of these files
  // must do.
  const plainLoad = async () => {
    for (const name of names) JSON.parse(await readFile(join(folder, name), 'utf8'));
  };
  // One uncounted run of each side first, so that neither is timed with cold code or a cold file
  // cache.
  await plainLoad();
  await data.loadStore(product);
  const load = await alternate(15, () => data.loadStore(product), plainLoad);
  // `report` stands before `&& ok` so that it still runs and prints its line when an earlier
  // target was missed.
  ok = report('loadStore', load.ms, 'readFile + JSON.parse', load.peerMs, 1.5, load.ratio) && ok;

  const app = new AppState(product, nodePlatform({ files: nodeFileSystem(dir) }));
  await app.start();
  const deal = app.store.records('deals')[0]!;
  const payments = app.tableSpec('payments');
  const savePayment = () =>
    app.saveRecord(
      app.newRecord(payments, { deal: deal.id, amount: 250000, date: '2024-03-15', method: 'Cash' }),
    );
  // Takes the payments from the live store at each call, so the peer writes the same grown table
  // as the save it is measured against.
  const plainSave = async () => {
    await writeFile(join(folder, 'payments.json.json'), JSON.stringify(app.store.records('payments')));
    await writeFile(join(folder, 'counters.json.json'), JSON.stringify(app.store.counters));
  };
  await savePayment();
  await plainSave();
  const saved = await alternate(15, savePayment, plainSave);
  ok =
    report(
      'saveRecord (one payment)',
      saved.ms,
      'JSON.stringify + writeFile of both tables',
      saved.peerMs,
      1.5,
      saved.ratio,
    ) && ok;

  // The store and its deals are built here, outside the returned function, so that their cost
  // stays out of the timing.
  const paymentsOfEveryDeal = (scale: number) => {
    const store = makeLargeStore(scale);
    const deals = store.records('deals');
    return () => {
      store.dropDerived('payments'); // each run builds the index afresh, as after a change
      let found = 0;
      for (const d of deals) found += store.where('payments', 'deal', d.id).length;
      return found;
    };
  };
  // Twice the deals over twice the payments should take about 2 times as long, within the limit of
  // 2.5; scanning every payment for each deal would take about 4 times.
  const where = await interleave(5, { atN: paymentsOfEveryDeal(1), at2N: paymentsOfEveryDeal(2) });
  ok =
    report(
      'where: payments of every deal at 2N (20,000 deals)',
      where.ms.at2N!,
      'at N (10,000)',
      where.ms.atN!,
      2.5,
      where.ratios.atN!.at2N!,
    ) && ok;
} finally {
  await rm(dir, { recursive: true, force: true });
}
// Sets the exit code only after the folder is removed, and lets the process end by itself.
if (!ok) process.exitCode = 1;
