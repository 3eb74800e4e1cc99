/**
 * The sync service on SQLite in a child process, as a device meets it: its work never shares the
 * benchmark's thread. Optionally it serves a folder of pages too, so that a page and the service it syncs
 * with share an origin.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startService } from '../server/app';

export interface ServiceProcess {
  url: string;
  /** Processor time the service's process has used so far, in milliseconds. */
  cpuMs(): Promise<number>;
  stop(): Promise<unknown>;
}

export async function serviceProcess(dataDir: string, staticDir?: string): Promise<ServiceProcess> {
  const child = fork(fileURLToPath(import.meta.url), ['--service', dataDir, staticDir ?? ''], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_SERVICE_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVICE_PROFILE}`]
        : []),
    ],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve(String(message)));
    child.once('exit', (code) => reject(new Error(`the service process ended with ${code}`)));
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const cpuMs = () =>
    new Promise<number>((resolve) => {
      child.once('message', (message) => resolve(Number(message)));
      child.send('cpu');
    });
  return { url, cpuMs, stop: () => (child.disconnect(), ended) };
}

if (process.argv[2] === '--service') {
  const [dataDir, staticDir] = process.argv.slice(3);
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: dataDir!,
    ...(staticDir ? { staticDir } : {}),
  });
  process.send!(service.url);
  process.on('message', () => {
    const used = process.cpuUsage();
    process.send!((used.user + used.system) / 1000);
  });
  process.on('disconnect', () => void service.close().then(() => process.exit(0)));
}
