/** The two stores the service tests run against: SQLite always, PostgreSQL when DATABASE_URL is set. */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startService, type RunningService, type ServiceOptions } from './app';

export const databaseUrl = process.env.DATABASE_URL || undefined;

if (!databaseUrl) console.log('PostgreSQL service tests skipped: DATABASE_URL is not set.');

export interface Backend {
  name: string;
  skip: boolean;
  /** Starts services sharing one database; `cleanup` stops them and removes the database. */
  open(): Promise<{
    start(extra?: Partial<ServiceOptions>): Promise<RunningService>;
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
          const service = await startService({ port: 0, dataDir, ...extra });
          running.push(service);
          return service;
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
            ...extra,
          });
          running.push(service);
          return service;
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
