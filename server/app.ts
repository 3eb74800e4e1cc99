/**
 * The sync service: one fastify instance that serves the built app and the sync API under /api/sync/.
 * Everything another process would need (accounts, items, sequence numbers, link codes, rate limits) lives
 * in the database, so several processes can run behind one proxy against one PostgreSQL.
 * `GET /api/health` tells a proxy or an orchestrator whether the database answers.
 */
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { maxBodyBytes } from '../src/sync/wire';
import { HttpError } from './body-checks';
import { defaultLimits, type ServiceLimits } from './limits';
import { registerSecurityHeaders, type AppAddresses } from './security-headers';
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
  /** Most connections this process keeps to PostgreSQL. Default 10. */
  databaseConnections?: number;
  /**
   * Request lines only (method, address, status): never bodies, tokens or blobs. To standard output,
   * or to the given destination (tests read it).
   */
  log?: boolean | { write(line: string): void };
  /** Behind a proxy: trust its X-Forwarded-For for the client address (true, or a list of proxy addresses). */
  trustProxy?: boolean | string;
  /** A PostgreSQL schema of its own (tests sharing one server). */
  databaseSchema?: string;
  /** Milliseconds since the epoch; tests move it to expire link codes and to age the limits' windows. */
  now?: () => number;
  /** Any limit other than the default one. */
  limits?: Partial<ServiceLimits>;
  /** The addresses the app was built with, which its pages must be allowed to reach. */
  appAddresses?: AppAddresses;
  /** How long `close` lets requests in flight finish before it ends their connections. Default 10 s. */
  shutdownGraceMillis?: number;
}

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  /**
   * Stops taking connections, lets the requests in flight finish (for at most the grace), then closes
   * the database.
   */
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const limits = { ...defaultLimits, ...options.limits };
  const store = options.databaseUrl
    ? await openPostgresStore(options.databaseUrl, {
        limits,
        schema: options.databaseSchema,
        maxConnections: options.databaseConnections,
      })
    : openSqliteStore(options.dataDir, limits);
  try {
    const app = buildApp(options, store, limits);
    if (options.staticDir) await serveBuiltApp(app, resolve(options.staticDir));
    const address = await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    return {
      url: address.replace('[::1]', 'localhost'),
      async close() {
        await closeWithin(app, options.shutdownGraceMillis ?? 10_000);
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Closes the server; connections still busy when the grace ends are cut. */
async function closeWithin(app: FastifyInstance, graceMillis: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const graceOver = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), graceMillis);
  });
  const closed = app.close().then(() => 'closed' as const);
  const outcome = await Promise.race([closed, graceOver]);
  clearTimeout(timer);
  if (outcome === 'late') {
    app.server.closeAllConnections();
    await closed;
  }
}

/** The service's routes and hooks over a store, not yet listening. */
export function buildApp(options: ServiceOptions, store: SyncStore, limits: ServiceLimits): FastifyInstance {
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
  };
  const app = Fastify({
    logger:
      options.log === true
        ? { level: 'info', serializers }
        : options.log
          ? { level: 'info', serializers, stream: options.log }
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
  registerSecurityHeaders(app, options.appAddresses ?? {});
  // While closing, every reply closes its connection: one kept alive would hold the closing server open
  // until it times out. (A request that still comes on one gets fastify's 503.)
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
  app.get('/api/health', async (request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      request.log.error({ message: error instanceof Error ? error.message : String(error) }, 'health check');
      return refuse(reply, 503, 'server-error', 'The database does not answer.');
    }
    return { ok: true };
  });
  registerSyncRoutes(app, store, limits, options.now ?? Date.now);
  return app;
}
