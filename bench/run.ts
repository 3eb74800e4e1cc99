/**
 * Runs every benchmark file (bench/*-bench.ts) in its own process, one after the other, so that one
 * benchmark's heap and JIT state never colour another's figures. A name given on the command line runs
 * only the files whose name contains it.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((name) => name.endsWith('-bench.ts') && name.includes(filter))
  .sort();
let failed = false;
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `${dir}${name}`], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
