/**
 * The service's figures as devices meet it, from service processes of its own (bench/service-load.ts):
 * (a) saturation on SQLite — 50 devices (10 accounts of 5) pushing slices of 150 records of 450 bytes,
 *     against a plain better-sqlite3 loop writing the same rows in transactions of 150, in turns;
 * (b) open loop — 200 pushes a second of 20 records from 200 devices for 20 s, each device pulling what
 *     the others stored after its push: p50 and p99 from the time each push was due, on SQLite and on
 *     PostgreSQL;
 * (c) PostgreSQL at saturation with 1, 2 and 4 service processes on one database, in turns: 50 devices
 *     of 50 accounts, as a service of thousands of showrooms meets them, whose pushes at one moment rarely
 *     share an account. Pushes to one account take turns on its lock (its byte limit counts every copy),
 *     so with (a)'s 10 accounts of 5 the figure was 10 accounts over the time one push holds the lock,
 *     whatever the number of processes: it measured the lock, not what processes add.
 * PostgreSQL parts run when DATABASE_URL is set, each in a schema of its own that is dropped afterwards.
 * SYNC_BENCH_PARTS picks parts by their letters (e.g. `SYNC_BENCH_PARTS=c`), for working on one of them.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { interleave } from './timing';
import {
  makeDevices,
  openLoop,
  percentile,
  pushBody,
  saturate,
  startProcesses,
  type Device,
  type ServiceProcess,
} from './service-load';

const saturationRatioTarget = 0.25;
const p99TargetMs = 50;
const turns = 7;
const pushesPerDevice = 8;
const sliceItems = 150;

const perSecond = (items: number, ms: number) => Math.round((items / ms) * 1000);
const figure = (n: number) => n.toLocaleString('en-US');
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

function verdict(met: boolean): string {
  return met ? 'ok' : 'MISSED';
}

/** Fresh accounts for one turn and every device's pushes, made before the clock starts. */
async function saturationTurn(services: readonly ServiceProcess[], accounts = 10, perAccount = 5) {
  const devices = await makeDevices(services, accounts, perAccount);
  const bodies = devices.map((d) => Array.from({ length: pushesPerDevice }, () => pushBody(d, sliceItems)));
  return { devices, bodies, items: devices.length * pushesPerDevice * sliceItems };
}

/** The busiest share of its time the load generator had in a saturation run so far. */
let generatorBusy = 0;

async function saturated(devices: readonly Device[], bodies: readonly string[][], items: number) {
  const before = performance.eventLoopUtilization();
  const accepted = await saturate(devices, bodies);
  generatorBusy = Math.max(generatorBusy, performance.eventLoopUtilization(before).utilization);
  if (accepted !== items) throw new Error(`the service accepted ${accepted} of ${items} items`);
}

/**
 * The machine's load average of the last minute and how long the disk takes to make 4 KB durable: every
 * push waits for one such write, so a disk busy with other work slows the service as much as busy cores.
 */
export function machineLoad(): string {
  const file = join(tmpdir(), `vendrift-fsync-${process.pid}`);
  const fd = openSync(file, 'w');
  const times: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      writeSync(fd, randomBytes(4096));
      fsyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
    rmSync(file);
  }
  return (
    `machine's load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores, ` +
    `a 4 KB write and fsync ${percentile(times, 0.5).toFixed(1)} ms`
  );
}

const generatorLine = () =>
  `  load generator busy ${(generatorBusy * 100).toFixed(0)}% of the time in its busiest turn ` +
  `(near 100%: it, not the service, set the pace); ${machineLoad()}`;

/** The rows the service stores, written by a plain loop: one transaction per push, in the same table. */
function plainSqlite(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE sync_items (
      account TEXT NOT NULL, app TEXT NOT NULL, k TEXT NOT NULL, rev INTEGER NOT NULL, del INTEGER NOT NULL,
      blob TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (account, app, k));
    CREATE INDEX sync_items_by_seq ON sync_items (account, app, seq);`);
  const insert = db.prepare(
    'INSERT INTO sync_items (account, app, k, rev, del, blob, seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  type Row = [string, string, string, number, number, string, number];
  const slice = db.transaction((rows: readonly Row[]) => {
    for (const row of rows) insert.run(...row);
  });
  const seqs = new Map<string, number>();
  return {
    /** The rows of these push bodies, numbered per account as the service numbers them. */
    rowsOf(bodies: readonly string[][]): Row[][] {
      return bodies.flat().map((body) => {
        const push = JSON.parse(body) as {
          account: string;
          app: string;
          items: { k: string; rev: number; blob: string }[];
        };
        return push.items.map((i): Row => {
          const seq = (seqs.get(push.account) ?? 0) + 1;
          seqs.set(push.account, seq);
          return [push.account, push.app, i.k, i.rev, 0, i.blob, seq];
        });
      });
    },
    write(slices: readonly Row[][]) {
      for (const rows of slices) slice(rows);
    },
    close: () => db.close(),
  };
}

async function saturationOnSqlite(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-saturation-'));
  const [service] = await startProcesses(1, { dataDir: join(dir, 'service') });
  const plain = plainSqlite(join(dir, 'plain.sqlite'));
  try {
    let turn = await saturationTurn([service!]);
    let rows = plain.rowsOf(turn.bodies);
    const { ms, ratios } = await interleave(
      turns,
      {
        service: () => saturated(turn.devices, turn.bodies, turn.items),
        plain: () => plain.write(rows),
      },
      async () => {
        turn = await saturationTurn([service!]);
        rows = plain.rowsOf(turn.bodies);
      },
    );
    const ratio = ratios.service!.plain!;
    const met = ratio >= saturationRatioTarget;
    console.log(
      `(a) saturation on SQLite, 50 devices pushing ${sliceItems} records of 450 bytes, ${figure(turn.items)} per turn:\n` +
        `  service ${figure(perSecond(turn.items, ms.service!))} items/s; plain better-sqlite3 loop ` +
        `(transactions of ${sliceItems}) ${figure(perSecond(turn.items, ms.plain!))} items/s; ` +
        `service/plain ${ratio.toFixed(2)} (target >= ${saturationRatioTarget}) ${verdict(met)}`,
    );
    console.log(generatorLine());
    return met;
  } finally {
    plain.close();
    await service!.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function openLoopOn(label: string, services: readonly ServiceProcess[]): Promise<boolean> {
  const devices = await makeDevices(services, 40, 5);
  const { pushes, pulls, lateness, behind } = await openLoop(devices, 200, 20, 20);
  const p99 = percentile(pushes, 0.99);
  const met = p99 <= p99TargetMs;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `  ${label}: ${pushes.length} pushes p50 ${ms(percentile(pushes, 0.5))} p99 ${ms(p99)} ` +
      `(target p99 <= ${p99TargetMs} ms) ${verdict(met)}; ${pulls.length} pulls p50 ${ms(percentile(pulls, 0.5))} ` +
      `p99 ${ms(percentile(pulls, 0.99))}; the load generator's timers late by ` +
      `${ms(lateness.length ? percentile(lateness, 0.99) : 0)} at p99; ${behind} pushes due while their ` +
      `device still waited on its previous run; ${machineLoad()}`,
  );
  return met;
}

/**
 * A schema of its own on the server, reached through the connection's search path. The server first
 * writes out what earlier runs left in its memory where the role may ask it to (CHECKPOINT), so that a
 * checkpoint forced by their gigabyte of WAL does not fall on this run's figures.
 */
async function withSchema<T>(databaseUrl: string, work: (url: string) => Promise<T>): Promise<T> {
  const schema = 'bench_' + randomBytes(4).toString('hex');
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      await admin.query('CHECKPOINT');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log(`  (no checkpoint before this part: ${message}; a checkpoint may fall within it)`);
    }
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return await work(url.toString());
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}

async function openLoops(databaseUrl: string | undefined): Promise<boolean> {
  console.log(
    '(b) open loop, 200 pushes/s of 20 records from 200 devices (40 accounts of 5) for 20 s, ' +
      "each device pulling what the others stored after its push; a push's latency counts from when it was due, " +
      "a pull's from when it went out:",
  );
  const dir = await mkdtemp(join(tmpdir(), 'vendrift-open-loop-'));
  const [sqlite] = await startProcesses(1, { dataDir: dir });
  let met: boolean;
  try {
    met = await openLoopOn('SQLite', [sqlite!]);
  } finally {
    await sqlite!.stop();
    await rm(dir, { recursive: true, force: true });
  }
  if (!databaseUrl) {
    console.log('  PostgreSQL: skipped, DATABASE_URL is not set');
    return met;
  }
  return withSchema(databaseUrl, async (url) => {
    const [service] = await startProcesses(1, { dataDir: dir, databaseUrl: url });
    try {
      return (await openLoopOn('PostgreSQL', [service!])) && met;
    } finally {
      await service!.stop();
    }
  });
}

async function processesOnPostgres(databaseUrl: string | undefined): Promise<boolean> {
  if (!databaseUrl) {
    console.log('(c) PostgreSQL with 1, 2 and 4 service processes: skipped, DATABASE_URL is not set');
    return true;
  }
  return withSchema(databaseUrl, async (url) => {
    const services = await startProcesses(4, { dataDir: tmpdir(), databaseUrl: url });
    try {
      const counts = [1, 2, 4] as const;
      type Turn = Awaited<ReturnType<typeof saturationTurn>>;
      let prepared: Turn[] = [];
      const prepare = async () => {
        prepared = [];
        for (const n of counts) prepared.push(await saturationTurn(services.slice(0, n), 50, 1));
      };
      generatorBusy = 0;
      await prepare();
      const tasks = Object.fromEntries(
        counts.map((n, i) => [
          `${n}`,
          () => saturated(prepared[i]!.devices, prepared[i]!.bodies, prepared[i]!.items),
        ]),
      );
      const { ms, ratios } = await interleave(turns, tasks, prepare);
      const items = prepared[0]!.items;
      const rates = counts.map((n) => `${n}: ${figure(perSecond(items, ms[`${n}`]!))}`).join(', ');
      const two = ratios['2']!['1']!;
      const four = ratios['4']!['1']!;
      const met = two > 1 && four > two;
      console.log(
        `(c) PostgreSQL at saturation, 50 devices of 50 accounts over 1, 2 and 4 service processes on one database:\n` +
          `  items/s with ${rates}; 2 processes ${two.toFixed(2)}x of 1, 4 processes ${four.toFixed(2)}x of 1 ` +
          `(target: more processes, more items/s) ${verdict(met)}`,
      );
      console.log(generatorLine());
      return met;
    } finally {
      for (const s of services) await s.stop();
    }
  });
}

/** Prints the service's figures with their targets; false when one is missed. */
export async function serviceAsDevicesMeetIt(): Promise<boolean> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  console.log(
    `the service as devices meet it, each service a process of its own; ${cpus().length} cores, ` +
      `load average ${load()} before`,
  );
  const started = performance.now();
  const parts = process.env.SYNC_BENCH_PARTS || 'abc';
  const results = [
    parts.includes('a') ? await saturationOnSqlite() : true,
    parts.includes('b') ? await openLoops(databaseUrl) : true,
    parts.includes('c') ? await processesOnPostgres(databaseUrl) : true,
  ];
  console.log(
    `  load average ${load()} after ${((performance.now() - started) / 1000).toFixed(0)} s; ` +
      (results.every(Boolean) ? 'all service targets met' : 'some service targets missed (see above)'),
  );
  return results.every(Boolean);
}
