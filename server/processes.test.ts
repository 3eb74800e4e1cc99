/**
 * The service as `npm start` runs it, in separate processes sharing one SQLite folder: state lives in the
 * database, the request log holds no token, blob, verifier or link code, and a stop signal lets the
 * requests in flight finish.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blobOf, item, newDevice, post, postInTwoParts, recordKey, salt, verifier } from './test-wire';

/**
 * Resolved against this module, because the child runs in a temporary folder where a relative path
 * to the server would not be found.
 */
const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Process {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** Resolves once the output shows this. */
  until: (pattern: RegExp) => Promise<void>;
  /** The exit code. */
  exited: Promise<number | null>;
}

/**
 * Resolves when the service prints its address, and rejects with the output so far if it exits
 * first or is silent for 20 seconds.
 */
function startProcess(cwd: string, dataDir: string): Promise<Process> {
  // The working folder decides which dist/ is served, as main.ts names it relatively. The tsx
  // loader is resolved here, not from that folder. Port 0 lets the system pick a free port, so two
  // processes never clash, and the empty DATABASE_URL overrides an inherited one, which main.ts
  // reads as undefined.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), mainFile], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VENDRIFT_DATA: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const until = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      // Tests the whole output so far, not the latest chunk, so a text split over two chunks still
      // matches.
      const look = () => {
        if (!pattern.test(output)) return;
        child.stdout!.off('data', look);
        child.stderr!.off('data', look);
        resolve();
      };
      child.stdout!.on('data', look);
      child.stderr!.on('data', look);
      // The text may have arrived before the call, and then no further chunk need come to trigger
      // the check.
      look();
    });
  // Listens from the start, so an exit before anybody awaits it is kept. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const take = (chunk: Buffer) => {
    output += chunk.toString();
  };
  // Attached before the first call of until: listeners run in the order they were added, so output
  // already holds a chunk when look tests it.
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output}`)), 20_000);
    void until(/running at http:\/\/\S+/).then(() => {
      clearTimeout(timer);
      const url = /running at (http:\/\/\S+)/.exec(output)![1]!;
      resolve({ child, url, output: () => output, until, exited });
    });
    // Matters only during the start: once the promise has resolved, this rejection at a later exit
    // changes nothing.
    void exited.then((code) => reject(new Error(`service ended with ${code}: ${output}`)));
  });
}

describe('service processes sharing one data folder', () => {
  let dir: string;
  let processes: Process[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vendrift-processes-'));
    await mkdir(join(dir, 'dist'));
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Vendrift</title>');
    // Both start at once on a data folder that does not exist yet, so creating the database side
    // by side is tested too.
    processes = await Promise.all([
      startProcess(dir, join(dir, 'data')),
      startProcess(dir, join(dir, 'data')),
    ]);
  });
  afterAll(async () => {
    // The processes must have ended before their folder is deleted. Exit code 0 also shows that
    // the close in main.ts succeeded.
    for (const p of processes) {
      p.child.kill('SIGTERM');
      expect(await p.exited).toBe(0);
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('links on one process and claims on the other, and concurrent pushes lose nothing', async () => {
    const [one, two] = processes as [Process, Process];
    const owner = newDevice();
    expect((await post(one.url, 'init', { ...owner, salt, verifier, reset: false })).status).toBe(200);
    const { json: link } = await post(one.url, 'link', owner);
    const joiner = newDevice(owner.account);
    // A claim names no account: the joiner learns it from the reply. The full joiner object serves
    // as its credentials afterwards.
    const { account: _, ...claim } = joiner;
    expect((await post(two.url, 'claim', { ...claim, code: link.code })).json).toEqual({
      account: owner.account,
    });

    let accepted = 0;
    // Six writers run side by side, each sending five pushes in turn: even ones as the owner on
    // the first process, odd ones as the joiner on the second. Keys never overlap, since a writer
    // uses 150 numbers of its own thousand: writer 5 ends at 5000 + 4 * 30 + 29 = 5149.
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
    // Pulls page by page, each from the seq the last one returned, until the service reports no
    // more.
    for (let more = true; more;) {
      const { json } = await post(two.url, 'pull', { ...owner, since });
      for (const i of json.items as { k: string }[]) seen.add(i.k);
      since = Number(json.seq);
      more = json.more === true;
    }
    expect(seen.size).toBe(6 * 150);
    expect(seen.has(recordKey(5 * 1000 + 149))).toBe(true);
    // One sequence number per accepted record: a number spent without a record would leave the
    // last seq above the count.
    expect(since).toBe(accepted);

    const log = one.output() + two.output();
    // Shows that pushes are logged at all; otherwise the absences checked below would hold for an
    // empty log too.
    expect(log).toContain('/api/sync/push');
    for (const secret of [owner.token, joiner.token, verifier, String(link.code), blobOf(1, 1), salt]) {
      expect(log).not.toContain(secret);
    }
  });

  it('on SIGTERM finishes the push in flight, stores it, closes and exits 0', async () => {
    // A folder of its own, so the sequence starts at 0 and the processes shared by the other test
    // stay untouched.
    const data = join(dir, 'data-stopped');
    const service = await startProcess(dir, data);
    const owner = newDevice();
    expect((await post(service.url, 'init', { ...owner, salt, verifier, reset: false })).status).toBe(200);
    const items = Array.from({ length: 150 }, (_, i) => item(i, 1));
    const push = postInTwoParts(`${service.url}/api/sync/push`, JSON.stringify({ ...owner, items }));
    // The service has the request and waits for the rest of its body when the signal comes.
    await push.received;
    service.child.kill('SIGTERM');
    await service.until(/SIGTERM: finishing/);
    // The body is completed only after the service has announced its stop, so the reply proves
    // that closing waits for this request.
    push.finish();
    const reply = await push.reply;
    expect({ status: reply.status, accepted: (reply.json.accepted as string[]).length }).toEqual({
      status: 200,
      accepted: 150,
    });
    expect(await service.exited).toBe(0);

    // A fresh process has nothing in memory from the first, so the 150 records it reports must
    // come from the folder.
    const again = await startProcess(dir, data);
    try {
      const pulled = await post(again.url, 'pull', { ...owner, since: 0 });
      expect(pulled.json).toMatchObject({ seq: 150, more: false });
    } finally {
      again.child.kill('SIGTERM');
      expect(await again.exited).toBe(0);
    }
  });
});
