/**
 * The record engine core on ten busy years of one showroom (large-business.ts, tenYears), whose payments
 * and leads pass the size of one data file and are kept in parts: loading every data file against
 * reading and parsing the same files; saving one new payment against stringifying and writing the part
 * it changed and the counters; and "Save backup" then "Restore backup" of the whole business, which must
 * give back the same bytes, and the same again once the restored data files are loaded afresh.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../src/core/app-state';
import { DataFiles } from '../src/core/files';
import type { Record } from '../src/core/store';
import { saveBackup, restoreBackup } from '../src/io/backup';
import { nodeFileSystem, nodePlatform, ScriptedFilePicker } from '../src/platform/node';
import { bareProduct } from './bare-product';
import { largeBusinessTables, tenYears, writeLargeBusiness } from './large-business';
import { alternate, report } from './timing';

const product = bareProduct;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const dir = await mkdtemp(join(tmpdir(), 'vendrift-years-bench-'));
const folder = join(dir, 'vendrift');
let ok = true;
try {
  await writeLargeBusiness(dir, 1, tenYears);
  const names = (await readdir(folder)).sort();
  const sizes = new Map<string, number>();
  for (const name of names) sizes.set(name, (await stat(join(folder, name))).size);
  const records = Object.values(tenYears.counts!).reduce((a, b) => a + b, 0);
  console.log(`ten years: ${records.toLocaleString('en')} records in ${names.length} files`);
  for (const table of largeBusinessTables) {
    const files = names.filter((n) => n.startsWith(`${table}.`));
    const bytes = files.reduce((sum, n) => sum + sizes.get(n)!, 0);
    const parts = files.filter((n) => n.includes('.part-'));
    console.log(
      `  ${table}: ${mb(bytes)}, ${parts.length > 0 ? `${parts.length} parts and an index` : 'one file'}`,
    );
  }

  const data = new DataFiles(async () => nodeFileSystem(dir), 'vendrift');
  const plainLoad = async () => {
    for (const name of names) JSON.parse(await readFile(join(folder, name), 'utf8'));
  };
  await plainLoad();
  await data.loadStore(product);
  const load = await alternate(9, () => data.loadStore(product), plainLoad);
  ok =
    report('loadStore', load.ms, 'readFile + JSON.parse of every file', load.peerMs, 1.5, load.ratio) && ok;

  const app = new AppState(product, nodePlatform({ files: nodeFileSystem(dir) }));
  await app.start();
  const deal = app.store.records('deals')[0]!;
  const payments = app.tableSpec('payments');
  const savePayment = () =>
    app.saveRecord(
      app.newRecord(payments, { deal: deal.id, amount: 250000, date: '2024-03-15', method: 'Cash' }),
    );
  // The peer writes the records of the part the last save changed (the last one) to a file of its own.
  let partRecords: readonly Record[] = [];
  const findChangedPart = async () => {
    const index = JSON.parse(await readFile(join(folder, 'payments.index.json'), 'utf8')) as {
      parts: { part: number }[];
    };
    const last = join(folder, `payments.part-${index.parts[index.parts.length - 1]!.part}.json`);
    const count = (JSON.parse(await readFile(last, 'utf8')) as unknown[]).length;
    const all = app.store.records('payments');
    partRecords = all.slice(all.length - count);
  };
  const plainSave = async () => {
    await writeFile(join(dir, 'peer-part.json'), JSON.stringify(partRecords));
    await writeFile(join(dir, 'peer-counters.json'), JSON.stringify(app.store.counters));
  };
  await savePayment();
  await findChangedPart();
  await plainSave();
  const saved = await alternate(15, savePayment, plainSave, findChangedPart);
  ok =
    report(
      'saveRecord (one payment)',
      saved.ms,
      `JSON.stringify + writeFile of the part it changed (${partRecords.length} payments) and the counters`,
      saved.peerMs,
      1.5,
      saved.ratio,
    ) && ok;

  const picker = new ScriptedFilePicker();
  let start = performance.now();
  await saveBackup(app, picker);
  const saveMs = performance.now() - start;
  const backup = picker.saved[0]!.bytes;
  picker.toOpen.push({ name: 'vendrift-backup.json', size: backup.length, bytes: backup.slice() });
  const notices: string[] = [];
  start = performance.now();
  await restoreBackup(app, (notice) => notices.push(notice), picker);
  const restoreMs = performance.now() - start;
  start = performance.now();
  JSON.parse(new TextDecoder().decode(backup));
  const parseMs = performance.now() - start;
  await saveBackup(app, picker);
  const again = new AppState(product, nodePlatform({ files: nodeFileSystem(dir) }));
  await again.start();
  await saveBackup(again, picker);
  const same = (bytes: Uint8Array) => Buffer.compare(Buffer.from(bytes), Buffer.from(backup)) === 0;
  const isSame = same(picker.saved[1]!.bytes);
  const isSameReloaded = same(picker.saved[2]!.bytes);
  console.log(
    `Save backup: ${mb(backup.length)} in ${saveMs.toFixed(0)} ms; Restore backup: ${restoreMs.toFixed(0)} ms ` +
      `(${notices.join(' | ')}; JSON.parse of the same text alone: ${parseMs.toFixed(0)} ms)`,
  );
  console.log(
    `backup after the restore byte-identical: ${isSame ? 'yes' : 'NO'}; ` +
      `after loading the restored files afresh: ${isSameReloaded ? 'yes' : 'NO'}`,
  );
  ok = isSame && isSameReloaded && notices[0] === 'Backup restored.' && ok;
} finally {
  await rm(dir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
