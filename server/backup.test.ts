/*
 * Checks that a backup taken with the database's own tools, while the server is still up, brings
 * everything back. For each engine one test fills a server through its API, lets the backup
 * routine copy and restore the data, and builds a second server from the options that routine
 * returns. The routine also closes the first server once the copy exists. One TokenBook serves
 * both servers, so tokens issued before the backup are tried against the restored data.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { TokenBook } from '../src/testing/server_tokens';
import { buildServer, type ServerOptions } from './app';
import { dayKey } from './dates';
import { testEngines } from './test_engines';

/**
 * Uploads carry the current day so that they count in the day's ranking as well as in the month's.
 */
const today = dayKey(new Date());

/** Backs up the running server's database (`app` stays up) and restores it; the options to open the copy. */
type BackUpAndRestore = (
  app: FastifyInstance,
  opts: Pick<ServerOptions, 'dbFile' | 'databaseUrl'>,
  dir: string,
) => Promise<Pick<ServerOptions, 'dbFile' | 'databaseUrl'>>;

/** SQLite's online backup, as `sqlite3 server.db ".backup copy.db"` makes it, from a connection of its own. */
const sqliteBackup: BackUpAndRestore = async (app, opts, dir) => {
  const copy = join(dir, 'restored.db');
  const source = new Database(opts.dbFile!, { readonly: true });
  try {
    // The backup is asynchronous: without the await, the finally block would close the connection
    // while pages are still being copied.
    await source.backup(copy);
  } finally {
    source.close();
  }
  await app.close();
  return { dbFile: copy };
};

/** pg_dump of the server's schema; the schema dropped, then pg_restore. */
const postgresBackup: BackUpAndRestore = async (app, opts, dir) => {
  const url = opts.databaseUrl!;
  // searchParams decodes the option first, so a value like `-c%20search_path%3Dt1` is matched as
  // `-c search_path=t1` and gives `t1`.
  const schema = /search_path=(\w+)/.exec(new URL(url).searchParams.get('options') ?? '')![1]!;
  // The tools name the schema themselves; libpq reads no "+" as a space in the URL's options.
  const bare = new URL(url);
  bare.searchParams.delete('options');
  const dump = join(dir, 'korva.dump');
  execFileSync('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${dump}`, `${bare}`]);
  await app.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // CASCADE takes the tables along, so what the second server finds can only come from the dump,
  // which also recreates the schema.
  await client.query(`DROP SCHEMA ${schema} CASCADE`);
  await client.end();
  // By default pg_restore carries on after a failed statement; here the first failure stops it,
  // and execFileSync throws on the exit status.
  execFileSync('pg_restore', ['--exit-on-error', `--dbname=${bare}`, dump]);
  return { databaseUrl: url };
};

describe.each(testEngines)('a backup of a server on $name', (engine) => {
  let dir: string;
  let app: FastifyInstance | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korva-backup-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await engine.cleanUp();
    rmSync(dir, { recursive: true, force: true });
  });

  it('restores users, tokens, rope names, day totals and rankings', async () => {
    const fresh = await engine.fresh();
    // SQLite needs a real file here, because the backup opens it by path from a second connection.
    const opts = fresh.databaseUrl ? fresh : { dbFile: join(dir, 'server.db') };
    app = await buildServer({ ...opts, staticDir: false });
    const tokens = new TokenBook();
    const call = async (server: FastifyInstance, path: string, body: Record<string, unknown>) => {
      const res = await server.inject({
        method: 'POST',
        url: path,
        headers: tokens.headerFor(body),
        payload: body,
      });
      const reply = res.json<{ code: number; data: unknown }>();
      // Refused input is answered with HTTP 200 too, so the envelope's code is what shows success.
      expect(reply.code, path).toBe(0);
      tokens.record(reply);
      return reply.data;
    };
    const ids: number[] = [];
    for (const [i, name] of ['Ann', 'Bob', 'Cy'].entries()) {
      const { id } = (await call(app, '/core/init/app', { uuid: `p${i}`, nickName: name })) as {
        id: number;
      };
      ids.push(id);
      await call(app, '/log/rope/app', { userId: id, ropeNum: 100 * (i + 1), ropeDate: today });
    }
    await call(app, '/user/update/device/app', {
      userId: ids[0],
      deviceId: 'AA',
      deviceName: 'Red',
    });
    const ranking = await call(app, '/log/rank/app', { userId: ids[0] });

    const restored = await (engine.name === 'SQLite' ? sqliteBackup : postgresBackup)(
      app,
      opts,
      dir,
    );
    app = await buildServer({ ...restored, staticDir: false });

    expect(await call(app, '/log/rank/app', { userId: ids[0] })).toEqual(ranking);
    expect(await call(app, '/user/device/app', { userId: ids[0], deviceId: 'AA' })).toMatchObject({
      deviceName: 'Red',
    });
    // The installs' tokens still hold, and new uploads move the restored totals.
    await call(app, '/log/rope/app', { userId: ids[0], ropeNum: 900, ropeDate: today });
    // The totals were 100, 200 and 300, which put Ann last; her 900 must now lift her to first.
    const day = (await call(app, '/log/rank/day/app', { userId: ids[0] })) as unknown[];
    expect(day[0]).toMatchObject({ userId: ids[0], ropeNum: 900, rankNo: 1 });
  });
});
