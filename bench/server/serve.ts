/**
 * One server process of the load benchmark: the reference server on a database seeded with
 * `users` users jumping on several days of this month, or the bare Fastify floor (a hello world
 * and each measured route answering the same JSON shape from its body alone). Listens on
 * a free port of 127.0.0.1 and prints "ready <port>".
 */
import Fastify from 'fastify';
import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { unlimited } from '../../server/hardening';
import { rankLimit, type RankRow } from '../../server/ranking_cache';
import { seed } from './seed';

export interface ServeConfig {
  kind: 'floor' | 'server';
  users?: number;
  dbFile?: string;
  databaseUrl?: string;
}

/** A ranking shaped as the server's answers on the seeded data: 100 rows, ties among them. */
function floorRanking(): RankRow[] {
  return Array.from({ length: rankLimit }, (_, i) => ({
    rankNo: i - (i % 3) + 1,
    ropeNum: 4999 - (i - (i % 3)),
    userId: 1 + i * 7919,
    nickName: `jumper ${1 + i * 7919}`,
  }));
}

async function serve(config: ServeConfig): Promise<void> {
  if (config.kind === 'floor') {
    const app = Fastify();
    app.post('/hello', async () => ({ code: 0, msg: 'ok', data: 'hello world' }));
    // The floor of each line: the reference server's replies in the same shape, each from the
    // body alone (HTTP, Fastify's routing, its JSON parse and the reply, no database, check or
    // plugin). The ranking's text is made once, as the server keeps a ranking's answer.
    const ranking = JSON.stringify({ code: 0, msg: 'ok', data: floorRanking() });
    for (const path of ['/log/rank/day/app', '/log/rank/app'])
      app.post(path, async (_req, reply) =>
        reply.type('application/json; charset=utf-8').send(ranking),
      );
    app.post<{ Body: { userId: number; ropeNum: number; ropeDate: string } }>(
      '/log/rope/app',
      async (req) => {
        const { userId, ropeNum, ropeDate } = req.body;
        return { code: 0, msg: 'ok', data: { userId, ropeNum, ropeDate } };
      },
    );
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
