/**
 * One server process of the load benchmark: the reference server on a database seeded with
 * `users` users jumping on several days of this month, or the bare Fastify floor. Listens on
 * a free port of 127.0.0.1 and prints "ready <port>".
 */
import Fastify from 'fastify';
import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { unlimited } from '../../server/hardening';
import { seed } from './seed';

export interface ServeConfig {
  kind: 'floor' | 'server';
  users?: number;
  dbFile?: string;
  databaseUrl?: string;
}

async function serve(config: ServeConfig): Promise<void> {
  if (config.kind === 'floor') {
    const app = Fastify();
    app.post('/hello', async () => ({ code: 0, msg: 'ok', data: 'hello world' }));
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`ready ${new URL(address).port}`);
    return;
  }
  // Seeded first, on a connection without the requests' time bounds (the bulk inserts are long).
  const seeding = await openDatabase(
    config.databaseUrl
      ? { postgresUrl: config.databaseUrl, waits: { connectMs: 0, statementMs: 0 } }
      : { sqliteFile: config.dbFile! },
  );
  await seed(seeding, config.users ?? 1000);
  await seeding.close();
  const app = await buildServer({
    staticDir: false,
    // The load comes from one address: it measures the server, not its limits.
    limits: unlimited,
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : { dbFile: config.dbFile }),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`ready ${new URL(address).port}`);
}

await serve(JSON.parse(process.env.KORVA_BENCH_SERVE ?? '{}') as ServeConfig);

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
