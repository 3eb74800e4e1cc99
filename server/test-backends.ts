/** The two stores the service tests run against: SQLite always, PostgreSQL when DATABASE_URL is set. */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startService, type RunningService, type ServiceOptions } from './app';

export const databaseUrl = process.env.DATABASE_URL || undefined;

/**
 * Every client of a test comes from one address, which would soon use up the new accounts an address
 * may make; a test of the limits gives limits of its own (`limits: {}` for the service's defaults).
 */
export const oneAddressLimits: ServiceOptions['limits'] = { newAccountsPerAddress: Number.MAX_SAFE_INTEGER };

if (!databaseUrl) console.log('PostgreSQL service tests skipped: DATABASE_URL is not set.');

export interface Backend {
  name: string;
  skip: boolean;
  /** Starts services sharing one database; `cleanup` stops them and removes the database. */
  open(): Promise<{
    start(extra?: Partial<ServiceOptions>): Promise<RunningService>;
    /** Runs statements on the database, each with its parameters at "?" (a database written before). */
    run(statements: readonly [sql: string, ...params: unknown[]][]): Promise<void>;
    cleanup(): Promise<void>;
  }>;
}

function sqliteBackend(): Backend {
  return {
    name: 'SQLite',
    skip: false,
    async open() {
      const dataDir = await mkdtemp(join(tmpdir(), 'vendrift-sync-'));
      const running: RunningService[] = [];
      return {
        async start(extra = {}) {
          const service = await startService({ port: 0, dataDir, limits: oneAddressLimits, ...extra });
          running.push(service);
          return service;
        },
        async run(statements) {
          await mkdir(dataDir, { recursive: true });
          const db = new Database(join(dataDir, 'sync.sqlite'));
          try {
            for (const [sql, ...params] of statements) db.prepare(sql).run(...params);
          } finally {
            db.close();
          }
        },
        async cleanup() {
          for (const s of running) await s.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

function postgresBackend(): Backend {
  return {
    name: 'PostgreSQL',
    skip: databaseUrl === undefined,
    async open() {
      const schema = 'test_' + randomBytes(6).toString('hex');
      const running: RunningService[] = [];
      return {
        async start(extra = {}) {
          const service = await startService({
            port: 0,
            dataDir: tmpdir(),
            databaseUrl,
            databaseSchema: schema,
            limits: oneAddressLimits,
            ...extra,
          });
          running.push(service);
          return service;
        },
        async run(statements) {
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          try {
            await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
            await client.query(`SET search_path = ${schema}`);
            for (const [sql, ...params] of statements) {
              let n = 0;
              await client.query(
                sql.replace(/\?/g, () => `$${++n}`),
                params,
              );
            }
          } finally {
            await client.end();
          }
        },
        async cleanup() {
          for (const s of running) await s.close();
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await client.end();
        },
      };
    },
  };
}

export const backends: Backend[] = [sqliteBackend(), postgresBackend()];
