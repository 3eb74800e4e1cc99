/** The two stores the service tests run against: SQLite always, PostgreSQL when DATABASE_URL is set. */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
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
    /** The rows of one query, with its parameters at "?". */
    select(sql: string, ...params: unknown[]): Promise<{ [column: string]: unknown }[]>;
    /** Everything the database holds, as text, to look for what it must not keep. */
    dump(): Promise<string>;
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
        async select(sql, ...params) {
          const db = new Database(join(dataDir, 'sync.sqlite'), { readonly: true });
          try {
            return db.prepare(sql).all(...params) as { [column: string]: unknown }[];
          } finally {
            db.close();
          }
        },
        async dump() {
          // The files themselves, log included: whatever a copy of the folder would give away.
          const names = await readdir(dataDir);
          const files = await Promise.all(names.map((name) => readFile(join(dataDir, name))));
          return Buffer.concat(files).toString('latin1');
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
        async select(sql, ...params) {
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          try {
            await client.query(`SET search_path = ${schema}`);
            let n = 0;
            const r = await client.query(
              sql.replace(/\?/g, () => `$${++n}`),
              params,
            );
            return r.rows as { [column: string]: unknown }[];
          } finally {
            await client.end();
          }
        },
        async dump() {
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          try {
            const tables = await client.query<{ table_name: string }>(
              'SELECT table_name FROM information_schema.tables WHERE table_schema = $1',
              [schema],
            );
            const rows: string[] = [];
            for (const { table_name } of tables.rows) {
              const r = await client.query<{ row: string }>(
                `SELECT t::text AS row FROM ${schema}.${table_name} t`,
              );
              rows.push(table_name, ...r.rows.map((x) => x.row));
            }
            return rows.join('\n');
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
