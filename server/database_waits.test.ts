/*
 * Checks that a database which stops answering costs the caller a 503 with Retry-After instead of
 * an endless wait, and that the same server works again afterwards. PostgreSQL is made to hang by
 * a relay that stops passing bytes, and to wait by a second client's table lock; SQLite is blocked
 * by another connection's open write transaction. Each test registers its user before the
 * blockage, since uploads need the id and token, then expects the refusal, lifts the blockage and
 * expects success.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { TokenBook } from '../src/testing/server_tokens';
import { buildServer } from './app';
import { dayKey } from './dates';
import { postgresEngines } from './test_engines';

/**
 * A TCP relay in front of PostgreSQL that can be frozen: while frozen it passes no byte either
 * way and leaves new connections unanswered, as a database host that hangs.
 */
async function freezableRelay(url: string) {
  const target = new URL(url);
  const host = decodeURIComponent(target.hostname);
  const port = Number(target.port || 5432);
  // A host beginning with a slash is the directory of a Unix socket: `%2Ftmp` decodes to `/tmp`,
  // and port 5432 then leads to `/tmp/.s.PGSQL.5432`.
  const to = () =>
    host.startsWith('/') ? connect(join(host, `.s.PGSQL.${port}`)) : connect(port, host);
  let frozen = false;
  const pairs: [Socket, Socket][] = [];
  const server: Server = createServer((client) => {
    const upstream = to();
    pairs.push([client, upstream]);
    // A socket error without a listener is thrown and would end the test process.
    for (const s of [client, upstream]) s.on('error', () => undefined);
    client.pipe(upstream);
    upstream.pipe(client);
    // This must follow the pipe calls, which start the flow. The client gets its TCP connection,
    // but its first message is never answered.
    if (frozen) for (const s of [client, upstream]) s.pause();
  });
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String((server.address() as { port: number }).port);
  return {
    url: relayed.toString(),
    freeze() {
      frozen = true;
      // Pausing leaves the sockets open, so the server sees neither an error nor a close, just
      // silence.
      for (const pair of pairs) for (const s of pair) s.pause();
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) for (const s of pair) s.resume();
    },
    close: () =>
      new Promise<void>((ok) => {
        // The close callback waits until the last connection has ended, so the sockets are
        // destroyed first.
        for (const pair of pairs) for (const s of pair) s.destroy();
        server.close(() => ok());
      }),
  };
}

const ropeDate = dayKey(new Date());

/**
 * Records the issued token as well as returning the id; an upload for this user takes its header
 * from the same book.
 */
async function registered(app: FastifyInstance, tokens: TokenBook): Promise<number> {
  const res = await app.inject({ method: 'POST', url: '/core/init/app', payload: { uuid: 'p' } });
  tokens.record(res.json());
  return res.json<{ data: { id: number } }>().data.id;
}

function upload(app: FastifyInstance, tokens: TokenBook, userId: number, ropeNum: number) {
  return app.inject({
    method: 'POST',
    url: '/log/rope/app',
    headers: tokens.header(userId),
    payload: { userId, ropeNum, ropeDate },
  });
}

/**
 * A missing Retry-After becomes NaN and fails the comparison. The message may be any text that is
 * not blank.
 */
function expectUnavailable(res: Awaited<ReturnType<FastifyInstance['inject']>>): void {
  expect(res.statusCode).toBe(503);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  expect(res.json()).toEqual({ code: 503, msg: expect.stringMatching(/\S/) });
}

describe.skipIf(postgresEngines.length === 0)('a PostgreSQL that hangs or waits', () => {
  // Undefined when no PostgreSQL is configured; it is first used inside the hook and the tests,
  // which are skipped then.
  const engine = postgresEngines[0]!;
  let app: FastifyInstance | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await engine.cleanUp();
  });

  it('answers 503 with Retry-After while it hangs, /readyz too but not /healthz, and recovers', async () => {
    const { databaseUrl } = await engine.fresh();
    const relay = await freezableRelay(databaseUrl!);
    try {
      app = await buildServer({ databaseUrl: relay.url, staticDir: false });
      const tokens = new TokenBook();
      const id = await registered(app, tokens);
      expect((await upload(app, tokens, id, 10)).json()).toMatchObject({ code: 0 });

      relay.freeze();
      const answers = await Promise.all([
        upload(app, tokens, id, 20),
        app.inject({ method: 'POST', url: '/log/rank/app', payload: { userId: id } }),
        app.inject({ method: 'POST', url: '/core/init/app', payload: { uuid: 'q' } }),
        // More requests than the pool has connections: the rest wait in its queue.
        ...Array.from({ length: 12 }, (_, i) => upload(app!, tokens, id, 30 + i)),
      ]);
      for (const res of answers) expectUnavailable(res);
      // /readyz runs a query and so fails with the database, while /healthz runs none and still
      // tells that the process is alive.
      expectUnavailable(await app.inject({ method: 'GET', url: '/readyz' }));
      expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({
        code: 0,
        msg: 'ok',
      });

      relay.thaw();
      // The first uploads after the thaw may still be refused, so the call is repeated until one
      // succeeds. Repeating it does no harm: the same total for the same day is sent each time.
      await vi.waitFor(async () =>
        expect((await upload(app!, tokens, id, 50)).json()).toMatchObject({ code: 0 }),
      );
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      // The server goes before the relay its connections run through; clearing the variable keeps
      // afterEach from closing it again.
      await app?.close();
      app = undefined;
      await relay.close();
    }
  });

  it('answers 503 when a statement waits on a lock, and cancels it', async () => {
    const { databaseUrl } = await engine.fresh();
    app = await buildServer({ databaseUrl, staticDir: false });
    const tokens = new TokenBook();
    const id = await registered(app, tokens);
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This mode conflicts with every other table lock, even that of a plain SELECT, so the
      // upload has to wait however it touches the table.
      await holder.query('LOCK TABLE rope_days IN ACCESS EXCLUSIVE MODE');
      expectUnavailable(await upload(app, tokens, id, 20));
      await holder.query('ROLLBACK');
      expect((await upload(app, tokens, id, 30)).json()).toMatchObject({ code: 0 });
      // The cancelled statement left nothing behind.
      expect(await app.serverDb.all('SELECT rope_num FROM rope_days')).toEqual([{ rope_num: 30 }]);
    } finally {
      // Should an expectation fail before the ROLLBACK, ending the connection still releases the
      // lock, so the clean-up is not held up by it.
      await holder.end();
    }
  });
});

describe('a SQLite file another process holds', () => {
  it('answers 503 with Retry-After instead of waiting for it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korva-busy-'));
    const app = await buildServer({ dataDir: dir, staticDir: false });
    // The server keeps its data in server.db under dataDir, so this is a second connection to the
    // same file.
    const other = new Database(join(dir, 'server.db'));
    try {
      const tokens = new TokenBook();
      const id = await registered(app, tokens);
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // statement, and the upload would go through.
      other.exec('BEGIN IMMEDIATE');
      expectUnavailable(await upload(app, tokens, id, 20));
      other.exec('ROLLBACK');
      expect((await upload(app, tokens, id, 30)).json()).toMatchObject({ code: 0 });
    } finally {
      other.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
