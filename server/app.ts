/**
 * The sync service: one fastify instance that serves the built app and the sync API under /api/sync/.
 * Everything another process would need (accounts, items, sequence numbers, link codes, rate limits) lives
 * in the database, so several processes can run behind one proxy against one PostgreSQL.
 */
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { maxBodyBytes } from '../src/sync/wire';
import { HttpError } from './body-checks';
import { openPostgresStore } from './store/postgres';
import { serveBuiltApp } from './static-files';
import { openSqliteStore } from './store/sqlite';
import type { SyncStore } from './store/types';
import { refuse, registerSyncRoutes } from './sync-routes';

export interface ServiceOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the embedded SQLite database; created when missing. */
  dataDir: string;
  /** The built app (`dist`), served at / with index.html for every other page address. */
  staticDir?: string;
  /** When set, PostgreSQL instead of the embedded SQLite. */
  databaseUrl?: string;
  /** Request lines only (method, address, status): never bodies, tokens or blobs. */
  log?: boolean;
  /** Behind a proxy: trust its X-Forwarded-For for the client address (true, or a list of proxy addresses). */
  trustProxy?: boolean | string;
  /** A PostgreSQL schema of its own (tests sharing one server). */
  databaseSchema?: string;
  /** Milliseconds since the epoch; tests move it to expire link codes. */
  now?: () => number;
}

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const store = options.databaseUrl
    ? await openPostgresStore(options.databaseUrl, { schema: options.databaseSchema })
    : openSqliteStore(options.dataDir);
  try {
    const app = buildApp(options, store);
    if (options.staticDir) await serveBuiltApp(app, resolve(options.staticDir));
    const address = await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    return {
      url: address.replace('[::1]', 'localhost'),
      async close() {
        await app.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

function buildApp(options: ServiceOptions, store: SyncStore): FastifyInstance {
  const app = Fastify({
    logger: options.log
      ? {
          level: 'info',
          serializers: { req: (req) => ({ method: req.method, url: req.url }) },
        }
      : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: maxBodyBytes,
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return refuse(reply, error.status, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, 'too-large', 'The request is too large.');
    if (status === 415) return refuse(reply, 415, 'unsupported-type', 'The request must be JSON.');
    if (status >= 400 && status < 500)
      return refuse(reply, status, 'bad-request', 'The request is not valid JSON.');
    // Only the message: a database error can quote parameters, which may hold a blob.
    request.log.error({ message: error.message }, 'sync request failed');
    return refuse(reply, 500, 'server-error', 'Sync failed on the service. Sync will try again later.');
  });
  // The app is a single page: when it is served, any unknown page address outside the API gets index.html.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (options.staticDir && request.method === 'GET' && !path.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'not-found', 'Not found.');
  });
  registerSyncRoutes(app, store, options.now ?? Date.now);
  return app;
}
