/**
 * Starts the reference server (host from HOST, default 127.0.0.1; port from PORT) and shuts it
 * down gracefully on SIGINT/SIGTERM: it stops accepting connections, lets the requests under
 * way finish (for KORVA_SHUTDOWN_TIMEOUT_MS at most), then closes the database.
 */
import { buildServer } from './app';

const port = Number.parseInt(process.env.PORT ?? '8787', 10);
const host = process.env.HOST?.trim() || '127.0.0.1';
const shutdownMs = Number.parseInt(process.env.KORVA_SHUTDOWN_TIMEOUT_MS ?? '10000', 10);
// KORVA_LOG=1 is the older switch for the same request log.
const level = process.env.KORVA_LOG_LEVEL?.trim() || (process.env.KORVA_LOG === '1' ? 'info' : '');

const app = await buildServer({
  logger: level || false,
  databaseUrl: process.env.DATABASE_URL || undefined,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.warn('requests still under way at the end of the shutdown time: exiting');
      process.exit(1);
    }, shutdownMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ host, port });
console.log(`KORVA Rope server listening on ${address}`);
