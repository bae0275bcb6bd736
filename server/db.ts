/**
 * The server database behind one small async interface, on embedded SQLite (the default) or
 * PostgreSQL. Statements are written once with `?` placeholders in the SQL both engines share;
 * only the schema steps differ in their DDL.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrations } from './schema';
import { type Checkpoints, startCheckpoints } from './sqlite_checkpoints';

export type Param = string | number | null;
export type Engine = 'sqlite' | 'postgres';

/** Statements on one connection (or inside one transaction). */
export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; yields the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs a script of several statements without parameters (schema steps). */
  exec(script: string): Promise<void>;
}

export interface Db extends Queries {
  readonly engine: Engine;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs a statement that returns no rows in a group commit: statements handed over while
   * one is pending share one transaction, and a failing one fails alone. Resolves with the
   * number of rows it changed once its transaction is committed, never before.
   */
  runGrouped(sql: string, params?: readonly Param[]): Promise<number>;
  /** Closes the database; later calls fail, a second close does nothing. */
  close(): Promise<void>;
}

/** Where the data lives: a SQLite file (or ':memory:') or a PostgreSQL connection URL. */
export type DbTarget = { sqliteFile: string } | { postgresUrl: string; waits?: Partial<DbWaits> };

/** How long a request may wait on PostgreSQL before it is answered 503 (ms; 0: no bound). */
export interface DbWaits {
  /** For a connection: a free one of the pool, or a new one to the server. */
  connectMs: number;
  /** For one statement's answer; PostgreSQL also cancels the statement then. */
  statementMs: number;
}

/** Both together stay below a second, so a request on an unreachable database is answered within one. */
export const defaultDbWaits: DbWaits = { connectMs: 400, statementMs: 500 };

/** The Retry-After of a reply while the database cannot be reached. */
export const retryAfterSeconds = 2;

/** PostgreSQL's error classes of a lost or refused connection, a cancelled statement, a shutdown. */
const unavailableStates = /^(08|53|57)/;
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'SQLITE_BUSY',
]);

/**
 * True for an error that says the database cannot be reached or did not answer in time (not
 * that the request is wrong): the request may succeed when tried again.
 */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (unavailableCodes.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return unavailableStates.test(code);
  }
  // pg's own time-outs and lost connections carry no code, only their message.
  return /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connection timeout/i.test(
    err.message,
  );
}

/** The PostgreSQL `url` with every connection working in `schema` (its search_path). */
export function withSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** Opens the database and applies the schema steps it lacks. */
export async function openDatabase(target: DbTarget): Promise<Db> {
  if ('sqliteFile' in target) {
    const db = openSqlite(target.sqliteFile);
    try {
      await migrate(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  // The schema steps may take long on a large database: they run without the requests' bounds.
  const migrator = openPostgres(target.postgresUrl, undefined);
  try {
    await migrate(migrator);
  } finally {
    await migrator.close();
  }
  return openPostgres(target.postgresUrl, { ...defaultDbWaits, ...target.waits });
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const handle = new Database(file);
  handle.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    handle.pragma('journal_mode = WAL');
    // Commits reach the log before they are acknowledged, so a crashed or killed process
    // loses nothing; only a crash of the machine itself can lose the last ones. Waiting for
    // the disk at each commit instead costs 0.5 ms per upload.
    handle.pragma('synchronous = NORMAL');
    // Another process holding the file (a backup, a second server) is waited for briefly; then
    // the request is answered 503 and the phone tries again.
    handle.pragma('busy_timeout = 800');
    // 64 MiB of pages in memory (the default is 2 MiB): the indexes of 100,000 users' days.
    handle.pragma('cache_size = -65536');
    // Copy the log back into the file every 30,000 pages rather than 1,000: fewer, larger
    // checkpoints, which run inside a commit and hold up every request meanwhile. A thread
    // of its own copies what is committed meanwhile, so these find little left to copy. The
    // log stays below 30,000 pages of 4 KiB (at most 125 MB under a load of uploads, against
    // 42 MB at 10,000 pages, which uploaded a tenth less).
    handle.pragma('wal_autocheckpoint = 30000');
  }
  const checkpoints: Checkpoints | undefined =
    file === ':memory:' ? undefined : startCheckpoints(file);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = handle.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const queries: Queries = {
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) => prepare(sql).run(...params).changes,
    exec: async (script: string) => {
      handle.exec(script);
    },
  };
  // One connection: transactions take turns, so no statement of another request runs inside one.
  let turn: Promise<unknown> = Promise.resolve();
  const group = sqliteGroupCommit(handle, prepare);
  const flushGroup = () => {
    const mine = turn.then(group.flush);
    turn = mine.catch(() => undefined);
    return mine;
  };
  return {
    engine: 'sqlite',
    ...queries,
    runGrouped: (sql, params = []) => group.add(sql, params, flushGroup),
    transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      const mine = turn.then(async () => {
        handle.exec('BEGIN IMMEDIATE');
        try {
          const out = await fn(queries);
          handle.exec('COMMIT');
          return out;
        } catch (err) {
          if (handle.inTransaction) handle.exec('ROLLBACK');
          throw err;
        }
      });
      turn = mine.catch(() => undefined);
      return mine;
    },
    async close() {
      if (group.pending()) await flushGroup();
      await turn;
      await checkpoints?.stop();
      if (handle.open) handle.close();
    },
  };
}

interface Grouped {
  sql: string;
  params: readonly Param[];
  ok(changes: number): void;
  fail(err: unknown): void;
}

/**
 * Group commit on one SQLite connection. Statements handed over in one turn of the event loop
 * (the uploads of every request read meanwhile) run in one transaction at the next turn: one
 * commit and one write of the log for all of them, instead of one each. A statement refused by
 * a constraint is undone alone and the transaction goes on; an error that ends the whole
 * transaction fails every statement in it.
 */
function sqliteGroupCommit(
  handle: Database.Database,
  prepare: (sql: string) => Database.Statement,
) {
  let queue: Grouped[] = [];
  const failAll = (entries: Grouped[], err: unknown) => entries.forEach((e) => e.fail(err));
  return {
    pending: () => queue.length > 0,
    add(sql: string, params: readonly Param[], schedule: () => unknown): Promise<number> {
      return new Promise((ok, fail) => {
        if (queue.length === 0) setImmediate(schedule);
        queue.push({ sql, params, ok, fail });
      });
    },
    flush(): void {
      const batch = queue;
      queue = [];
      if (batch.length === 0) return;
      let done: [Grouped, number][] = [];
      try {
        handle.exec('BEGIN IMMEDIATE');
      } catch (err) {
        failAll(batch, err);
        return;
      }
      for (const entry of batch) {
        try {
          done.push([entry, prepare(entry.sql).run(...entry.params).changes]);
        } catch (err) {
          entry.fail(err);
          if (handle.inTransaction) continue;
          // The engine rolled the whole transaction back: the statements before are gone too.
          failAll(
            done.map(([e]) => e),
            err,
          );
          done = [];
          try {
            handle.exec('BEGIN IMMEDIATE');
          } catch (again) {
            failAll(batch.slice(batch.indexOf(entry) + 1), again);
            return;
          }
        }
      }
      try {
        handle.exec('COMMIT');
      } catch (err) {
        try {
          if (handle.inTransaction) handle.exec('ROLLBACK');
        } catch {
          // Nothing was committed either way; the commit's own error is the one reported.
        }
        failAll(
          done.map(([e]) => e),
          err,
        );
        return;
      }
      for (const [entry, changes] of done) entry.ok(changes);
    },
  };
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, …; our SQL has no `?` inside literals. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// COUNT, SUM and RANK answer 64-bit integers, which pg hands over as text by default; ours
// stay far below 2^53.
const wholeNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? wholeNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Statements as prepared on PostgreSQL, by their SQL: each connection parses and plans one
 * once, then only binds its parameters. The names are the same on every connection.
 */
const prepared = new Map<string, { name: string; text: string }>();

function preparedQuery(sql: string, params: readonly Param[]) {
  let statement = prepared.get(sql);
  if (!statement) {
    statement = { name: `korva_${prepared.size + 1}`, text: numbered(sql) };
    prepared.set(sql, statement);
  }
  // pg copies each query's config by its property descriptors: a small one costs less.
  return { name: statement.name, text: statement.text, values: params as Param[] };
}

function pgQueries(client: pg.Pool | pg.PoolClient): Queries {
  return {
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      (await client.query(preparedQuery(sql, params))).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await client.query(preparedQuery(sql, params))).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) =>
      (await client.query(preparedQuery(sql, params))).rowCount ?? 0,
    exec: async (script: string) => {
      await client.query(script);
    },
  };
}

function openPostgres(url: string, waits: DbWaits | undefined): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    keepAlive: true,
    // For every query's rows, set once rather than handed over with each.
    types,
    ...(waits && {
      connectionTimeoutMillis: waits.connectMs,
      query_timeout: waits.statementMs,
      statement_timeout: waits.statementMs,
    }),
  });
  // An idle connection the database drops must not take the process down.
  pool.on('error', () => {});
  let closed = false;
  const queries = pgQueries(pool);
  return {
    engine: 'postgres',
    ...queries,
    // Each statement commits on a connection of its own: PostgreSQL writes the log of
    // concurrent commits in one flush itself, and ten connections write side by side.
    runGrouped: (sql, params) => queries.run(sql, params),
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let failed: unknown;
      try {
        await client.query('BEGIN');
        const out = await fn(pgQueries(client));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        failed = err;
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        // A connection whose statement timed out may still be busy with it: never reused.
        client.release(isUnavailable(failed) ? (failed as Error) : undefined);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

/** Applies the schema steps the database lacks, one process at a time. */
async function migrate(db: Db): Promise<void> {
  const steps = migrations.map((m) => m[db.engine]);
  await db.transaction(async (tx) => {
    // Several processes may start together on one PostgreSQL: the first migrates, the rest wait.
    if (db.engine === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(727100)');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
    const current = row?.version ?? 0;
    if (current > steps.length) {
      throw new Error(
        `database schema version ${current} is newer than this server (${steps.length})`,
      );
    }
    if (current === steps.length) return;
    for (const step of steps.slice(current)) await tx.exec(step);
    await tx.run('DELETE FROM schema_version');
    await tx.run('INSERT INTO schema_version (version) VALUES (?)', [steps.length]);
  });
}
