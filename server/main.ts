/** Starts the reference server on 127.0.0.1 (port from PORT) and closes it on SIGINT/SIGTERM. */
import { buildServer } from './app';

const port = Number.parseInt(process.env.PORT ?? '8787', 10);
const app = await buildServer({
  logger: process.env.KORVA_LOG === '1',
  databaseUrl: process.env.DATABASE_URL || undefined,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ host: '127.0.0.1', port });
console.log(`KORVA Rope server listening on ${address}`);
