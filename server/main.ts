/**
 * `npm start`: serves dist/ and the sync API. PORT (8080), HOST (0.0.0.0), VENDRIFT_DATA (./data),
 * DATABASE_URL, VENDRIFT_DB_CONNECTIONS (10: the most this process keeps to PostgreSQL; processes sharing
 * one database each keep their own, so the sum must fit the server's max_connections), TRUST_PROXY,
 * VENDRIFT_ACCOUNT_LIMIT_MB (1024), and the build's VITE_SYNC_BASE and VITE_DOWNLOAD_BASE, which the app's
 * pages may reach. SIGTERM or SIGINT closes the service gracefully and exits 0.
 */
import { startService } from './app';
import { mebibyte } from './limits';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT is not a port number: ${process.env.PORT}`);

const accountLimitMb = Number(process.env.VENDRIFT_ACCOUNT_LIMIT_MB || 1024);
if (!Number.isFinite(accountLimitMb) || accountLimitMb <= 0)
  throw new Error(
    `VENDRIFT_ACCOUNT_LIMIT_MB is not a positive number: ${process.env.VENDRIFT_ACCOUNT_LIMIT_MB}`,
  );

const databaseConnections = Number(process.env.VENDRIFT_DB_CONNECTIONS || 10);
if (!Number.isInteger(databaseConnections) || databaseConnections < 1)
  throw new Error(
    `VENDRIFT_DB_CONNECTIONS is not a whole number above 0: ${process.env.VENDRIFT_DB_CONNECTIONS}`,
  );

const trustProxy = process.env.TRUST_PROXY;
const service = await startService({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  dataDir: process.env.VENDRIFT_DATA ?? './data',
  staticDir: 'dist',
  databaseUrl: process.env.DATABASE_URL || undefined,
  databaseConnections,
  log: true,
  trustProxy:
    trustProxy === undefined || trustProxy === '' ? false : trustProxy === 'true' ? true : trustProxy,
  limits: { accountBytes: Math.floor(accountLimitMb * mebibyte) },
  appAddresses: {
    syncBase: process.env.VITE_SYNC_BASE || undefined,
    downloadBase: process.env.VITE_DOWNLOAD_BASE || undefined,
  },
});
console.log(`Vendrift is running at ${service.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing the requests in flight, then stopping.`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The service did not close cleanly:', error);
        process.exit(1);
      },
    );
  });
}
