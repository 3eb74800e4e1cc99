/**
 * The sync service measured from outside, as devices meet it: service processes started as `npm start`
 * starts them (server/main.ts, with its request log), and simulated devices calling them over keep-alive
 * connections (undici). Each account's devices come from an address of their own, as showrooms do, given
 * to the service through X-Forwarded-For, so the limit of new accounts per address holds as it does in use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';

const mainFile = fileURLToPath(new URL('../server/main.ts', import.meta.url));

export interface ServiceProcess {
  url: string;
  pool: Pool;
  stop(): Promise<void>;
}

/**
 * Starts `count` service processes on one data folder or one PostgreSQL database. With
 * SYNC_BENCH_PROFILE set to a folder, each writes a CPU profile there when it stops.
 */
export async function startProcesses(
  count: number,
  storage: { dataDir: string; databaseUrl?: string },
): Promise<ServiceProcess[]> {
  const cwd = await mkdtemp(join(tmpdir(), 'vendrift-bench-cwd-'));
  // main.ts serves the built app; an index page is all it needs to start.
  await mkdir(join(cwd, 'dist'));
  await writeFile(join(cwd, 'dist', 'index.html'), '<!doctype html><title>Vendrift</title>');
  const profile = process.env.SYNC_BENCH_PROFILE;
  const started = await Promise.all(
    Array.from({ length: count }, () =>
      startProcess(cwd, profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [], {
        PORT: '0',
        HOST: '127.0.0.1',
        VENDRIFT_DATA: storage.dataDir,
        DATABASE_URL: storage.databaseUrl ?? '',
        TRUST_PROXY: 'true',
      }),
    ),
  );
  return started.map((s, n) => ({
    ...s,
    async stop() {
      await s.stop();
      if (n === started.length - 1) await rm(cwd, { recursive: true, force: true });
    },
  }));
}

async function startProcess(
  cwd: string,
  flags: string[],
  env: { [name: string]: string },
): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...flags, '--import', import.meta.resolve('tsx'), mainFile],
    { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      // The request log is read and let go, as a log collector would; only the start line matters here.
      if (output.length < 64 * 1024) output += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    void exited.then((code) => reject(new Error(`service ended with ${code}: ${output}`)));
  });
  const pool = new Pool(url, { connections: 256, keepAliveTimeout: 60_000 });
  return {
    url,
    pool,
    async stop() {
      await pool.close();
      child.kill('SIGTERM');
      const code = await exited;
      if (code !== 0) throw new Error(`service ended with ${code}: ${output.slice(-2000)}`);
    },
  };
}

export type Reply = { [key: string]: unknown };

/** One call; a reply other than 200 ends the bench, since its figures would no longer say anything. */
export async function call(pool: Pool, operation: string, body: string, address: string): Promise<Reply> {
  const reply = await pool.request({
    path: `/api/sync/${operation}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body,
  });
  const json = (await reply.body.json()) as Reply;
  if (reply.statusCode !== 200) throw new Error(`${operation}: ${reply.statusCode} ${JSON.stringify(json)}`);
  return json;
}

const base32 = 'abcdefghijklmnopqrstuvwxyz234567';
const randomId = () => Array.from(randomBytes(26), (b) => base32[b % 32]).join('');
const token = () => randomBytes(32).toString('base64url');

export interface Device {
  credentials: { app: string; account: string; device: string; token: string };
  address: string;
  service: ServiceProcess;
  /** Where this device's next pull starts. */
  cursor: number;
}

let accountsMade = 0;

/** A sealed record's size on the wire: 450 bytes in Base64. */
export const blob = randomBytes(450).toString('base64');

/**
 * `accounts` accounts of `perAccount` devices each, spread over the services device by device, as a proxy
 * would spread them.
 */
export async function makeDevices(
  services: readonly ServiceProcess[],
  accounts: number,
  perAccount: number,
): Promise<Device[]> {
  const made = await Promise.all(
    Array.from({ length: accounts }, async (_, a) => {
      const n = accountsMade++;
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      const first = services[(a * perAccount) % services.length]!;
      const owner = { app: 'vendrift', account: randomId(), device: randomId(), token: token() };
      const init = { ...owner, salt: randomBytes(16).toString('base64'), verifier: blob, reset: false };
      await call(first.pool, 'init', JSON.stringify(init), address);
      const devices: Device[] = [{ credentials: owner, address, service: first, cursor: 0 }];
      for (let d = 1; d < perAccount; d++) {
        const { code } = await call(first.pool, 'link', JSON.stringify(owner), address);
        const joiner = { app: 'vendrift', device: randomId(), token: token() };
        await call(first.pool, 'claim', JSON.stringify({ ...joiner, code }), address);
        const service = services[(a * perAccount + d) % services.length]!;
        devices.push({ credentials: { ...joiner, account: owner.account }, address, service, cursor: 0 });
      }
      return devices;
    }),
  );
  return made.flat();
}

let keysMade = 0;

/** The body of a push of `count` new records. */
export function pushBody(device: Device, count: number): string {
  const items = Array.from({ length: count }, () => ({
    k: (keysMade++).toString(16).padStart(64, '0'),
    rev: Date.now(),
    del: false,
    blob,
  }));
  return JSON.stringify({ ...device.credentials, items });
}

/** Every device pushes its bodies one after the other, all devices at once; gives the items accepted. */
export async function saturate(devices: readonly Device[], bodies: readonly string[][]): Promise<number> {
  let accepted = 0;
  await Promise.all(
    devices.map(async (device, n) => {
      for (const body of bodies[n]!) {
        const reply = await call(device.service.pool, 'push', body, device.address);
        accepted += (reply['accepted'] as unknown[]).length;
      }
    }),
  );
  return accepted;
}

/** Pulls from the device's cursor until the service has nothing more. */
async function pullAll(device: Device, latencies: number[]): Promise<void> {
  for (let more = true; more;) {
    const sent = performance.now();
    const body = JSON.stringify({ ...device.credentials, since: device.cursor });
    const reply = await call(device.service.pool, 'pull', body, device.address);
    latencies.push(performance.now() - sent);
    device.cursor = Number(reply['seq']);
    more = reply['more'] === true;
  }
}

/**
 * Where in the period device `d` of `count` pushes, as a share: a stride through the devices, so that
 * the devices of one account (made one after the other) are spread over the period rather than pushing
 * within a few milliseconds of each other and queueing on their account's lock as no showroom's would.
 */
function phase(d: number, count: number): number {
  let stride = Math.floor(count / 5) + 1;
  while (gcd(stride, count) !== 1) stride++;
  return ((d * stride) % count) / count;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

export interface OpenLoopResult {
  pushes: number[];
  pulls: number[];
  /** How late its timer sent each push whose device was free when it was due: the generator's own delay. */
  lateness: number[];
  /** Pushes that were due while their device still waited on its previous run: the service fell behind. */
  behind: number;
}

/**
 * A fixed arrival rate of pushes: each device pushes `items` records once per `devices / perSecond`
 * seconds, the devices spread evenly over that period, and pulls what the others stored right after its
 * push's reply, as its next sync run would start by doing. A push's latency counts from when it was due,
 * not from when it went out, so a slow reply that holds the device up counts against every push it delays.
 */
export async function openLoop(
  devices: readonly Device[],
  perSecond: number,
  seconds: number,
  items: number,
): Promise<OpenLoopResult> {
  const period = (devices.length / perSecond) * 1000;
  const runs = Math.round((seconds * 1000) / period);
  const pushes: number[] = [];
  const pulls: number[] = [];
  const lateness: number[] = [];
  let behind = 0;
  const start = performance.now() + 100;
  await Promise.all(
    devices.map(async (device, d) => {
      for (let run = 0; run < runs; run++) {
        const due = start + phase(d, devices.length) * period + run * period;
        const body = pushBody(device, items);
        const wait = due - performance.now();
        if (wait > 0) {
          await new Promise((resolve) => setTimeout(resolve, wait));
          lateness.push(performance.now() - due);
        } else if (run > 0) {
          behind++;
        }
        const reply = await call(device.service.pool, 'push', body, device.address);
        pushes.push(performance.now() - due);
        const seq = Number(reply['seq']);
        // As a device does: when nobody else stored since its last pull, its own items need not come back.
        if (device.cursor === seq - items) device.cursor = seq;
        await pullAll(device, pulls);
      }
    }),
  );
  return { pushes, pulls, lateness, behind };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}
