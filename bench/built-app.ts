/**
 * The built app served by the real service from a folder of its own, as the screen benchmarks measure
 * it: the build, the service's data and whatever a benchmark writes live there, removed by `close`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startService, type RunningService } from '../server/app';

export interface ServedApp {
  /** The benchmark's own folder. */
  work: string;
  service: RunningService;
  close(): Promise<void>;
}

export async function serveBuiltApp(name: string): Promise<ServedApp> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const work = await mkdtemp(join(tmpdir(), `vendrift-${name}-`));
  const outDir = join(work, 'dist');
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(work, 'service'),
    staticDir: outDir,
  });
  return {
    work,
    service,
    async close() {
      await service.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
