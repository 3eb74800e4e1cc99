/**
 * The service as `npm start` runs it, in separate processes sharing one SQLite folder: state lives in the
 * database, and the request log holds no token, blob, verifier or link code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { item, newDevice, post, recordKey, salt, verifier } from './test-wire';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Process {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function startProcess(cwd: string, dataDir: string): Promise<Process> {
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), mainFile], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VENDRIFT_DATA: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output}`)), 20_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/[^\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: found[1]!, output: () => output });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', (code) => reject(new Error(`service ended with ${code}: ${output}`)));
  });
}

describe('service processes sharing one data folder', () => {
  let dir: string;
  let processes: Process[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-processes-'));
    await mkdir(join(dir, 'dist'));
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Vendrift</title>');
    processes = await Promise.all([
      startProcess(dir, join(dir, 'data')),
      startProcess(dir, join(dir, 'data')),
    ]);
  });
  afterAll(async () => {
    for (const p of processes) {
      const ended = new Promise((r) => p.child.once('exit', r));
      p.child.kill('SIGTERM');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('links on one process and claims on the other, and concurrent pushes lose nothing', async () => {
    const [one, two] = processes as [Process, Process];
    const owner = newDevice();
    expect((await post(one.url, 'init', { ...owner, salt, verifier, reset: false })).status).toBe(200);
    const { json: link } = await post(one.url, 'link', owner);
    const joiner = newDevice(owner.account);
    const { account: _, ...claim } = joiner;
    expect((await post(two.url, 'claim', { ...claim, code: link.code })).json).toEqual({
      account: owner.account,
    });

    let accepted = 0;
    await Promise.all(
      Array.from({ length: 6 }, async (_, w) => {
        for (let slice = 0; slice < 5; slice++) {
          const items = Array.from({ length: 30 }, (_, i) => item(w * 1000 + slice * 30 + i, 1));
          const body = { ...(w % 2 ? joiner : owner), items };
          const reply = await post(w % 2 ? two.url : one.url, 'push', body);
          expect(reply.status).toBe(200);
          accepted += (reply.json.accepted as string[]).length;
        }
      }),
    );
    const seen = new Set<string>();
    let since = 0;
    for (let more = true; more;) {
      const { json } = await post(two.url, 'pull', { ...owner, since });
      for (const i of json.items as { k: string }[]) seen.add(i.k);
      since = Number(json.seq);
      more = json.more === true;
    }
    expect(seen.size).toBe(6 * 150);
    expect(seen.has(recordKey(5 * 1000 + 149))).toBe(true);
    expect(since).toBe(accepted);

    const log = one.output() + two.output();
    expect(log).toContain('/api/sync/push');
    for (const secret of [owner.token, joiner.token, verifier, String(link.code), 'blob-1-1', salt]) {
      expect(log).not.toContain(secret);
    }
  });
});
