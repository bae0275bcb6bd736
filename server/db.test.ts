/*
 * Runs the grouped writes of a database against each engine in `testEngines`, then the group
 * commit cases that exist on SQLite alone. `useDatabase` gives every test a freshly opened
 * database holding three users, together with a second connection. Tests write through `db` and
 * read through `committedDays`, so a row still inside an open transaction does not show. Both
 * connections are closed before the engine cleans up and the directory is removed.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Db, type DbTarget, openDatabase } from './db';
import { type TestEngine, testEngines } from './test_engines';

const insertDay = 'INSERT INTO rope_days (user_id, rope_date, rope_num) VALUES (?, ?, ?)';
const sqlDays = 'SELECT rope_num FROM rope_days ORDER BY rope_num';

/** A server database with three users, and a second connection that sees only what is committed. */
interface Opened {
  db: Db;
  committedDays(): Promise<number[]>;
  /** The SQLite file (SQLite only). */
  file?: string;
  close(): Promise<void>;
}

/**
 * The tests count on the three users getting the ids 1, 2 and 3 in a fresh database: days are
 * inserted for those ids, and 99 serves as a user who does not exist.
 */
async function open(engine: TestEngine, dir: string): Promise<Opened> {
  const opts = await engine.fresh();
  // A file, not memory: the second connection must reach the same data.
  const target: DbTarget = opts.databaseUrl
    ? { postgresUrl: opts.databaseUrl }
    : { sqliteFile: join(dir, 'server.db') };
  const db = await openDatabase(target);
  await db.run("INSERT INTO users (nick_name) VALUES ('a'), ('b'), ('c')");
  if ('sqliteFile' in target) {
    // Opened after `openDatabase`, because a read-only connection cannot create the file.
    const other = new Database(target.sqliteFile, { readonly: true });
    return {
      db,
      file: target.sqliteFile,
      committedDays: async () =>
        (other.prepare(sqlDays).all() as { rope_num: number }[]).map((r) => r.rope_num),
      close: async () => {
        other.close();
        await db.close();
      },
    };
  }
  // A client of its own rather than one from the pool of `db`, so it never shares a connection
  // with the statements under test.
  const other = new pg.Client({ connectionString: target.postgresUrl });
  await other.connect();
  return {
    db,
    committedDays: async () =>
      (await other.query<{ rope_num: number }>(sqlDays)).rows.map((r) => r.rope_num),
    close: async () => {
      await other.end();
      await db.close();
    },
  };
}

/**
 * Registers the hooks and returns a getter, not the database itself: the body of a `describe` runs
 * before any `beforeEach`, so `current()` has to be called inside a test.
 */
function useDatabase(engine: TestEngine): () => Opened {
  let dir: string;
  let opened: Opened | undefined;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korva-db-'));
    opened = await open(engine, dir);
  });
  afterEach(async () => {
    // A test may have closed `db` already; closing it a second time does nothing.
    await opened?.close();
    await engine.cleanUp();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => opened!;
}

describe.each(testEngines)('grouped statements on $name', (engine) => {
  const current = useDatabase(engine);

  it('are answered only once another connection sees them committed', async () => {
    const { db, committedDays } = current();
    // Each statement reads the committed days as soon as its own promise resolves, so an answer
    // given before the commit would miss its own row.
    const seen = await Promise.all(
      [1, 2, 3].map((user) =>
        db.runGrouped(insertDay, [user, '20240301', 100 * user]).then(() => committedDays()),
      ),
    );
    // Only the statement's own day is required, since the others may commit later where each has
    // its own transaction. User 2, at index 1, must see 200.
    for (const [i, days] of seen.entries()) expect(days).toContain(100 * (i + 1));
  });

  it('fail alone when a constraint refuses them; the others sharing their commit are stored', async () => {
    const { db, committedDays } = current();
    const results = await Promise.allSettled([
      db.runGrouped(insertDay, [1, '20240301', 10]),
      db.runGrouped(insertDay, [99, '20240301', 20]), // no such user
      db.runGrouped(insertDay, [2, '20240301', 30]),
      db.runGrouped(insertDay, [3, '20240301', -1]), // below zero
      db.runGrouped(insertDay, [3, '20240302', 50]),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(await committedDays()).toEqual([10, 30, 50]);
    // The months must show no trace of the refused days either: user 3 has 50, not 49.
    expect(await db.all('SELECT user_id, rope_num FROM rope_months ORDER BY user_id')).toEqual([
      { user_id: 1, rope_num: 10 },
      { user_id: 2, rope_num: 30 },
      { user_id: 3, rope_num: 50 },
    ]);
  });
});

// Only SQLite holds statements back to commit them together.
describe('group commit on SQLite', () => {
  const current = useDatabase(testEngines.find((e) => e.name === 'SQLite')!);

  it('fails every statement of a transaction the engine gives up, and writes the later ones', async () => {
    const { db, committedDays } = current();
    // RAISE(ROLLBACK) ends the whole transaction, whereas a constraint failure undoes just its own
    // statement.
    await db.exec(`CREATE TRIGGER give_up BEFORE INSERT ON rope_days WHEN NEW.rope_num = 666
      BEGIN SELECT RAISE(ROLLBACK, 'given up'); END`);
    const results = await Promise.allSettled([
      db.runGrouped(insertDay, [1, '20240301', 10]),
      db.runGrouped(insertDay, [2, '20240301', 666]),
      db.runGrouped(insertDay, [3, '20240301', 30]),
    ]);
    // The day of 10 had run in the transaction that 666 ended, so it fails as well; 30 runs in a
    // new transaction begun after that.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await committedDays()).toEqual([30]);
  });

  it('fails every statement of a transaction whose commit is refused, and stores none', async () => {
    const { db, committedDays } = current();
    // A deferred foreign key lets the insert itself succeed and is checked at COMMIT, which makes
    // the commit the step that fails.
    await db.exec(`CREATE TABLE notes (user_id INTEGER REFERENCES users(id)
      DEFERRABLE INITIALLY DEFERRED)`);
    const results = await Promise.allSettled([
      db.runGrouped(insertDay, [1, '20240301', 10]),
      db.runGrouped('INSERT INTO notes (user_id) VALUES (?)', [99]), // checked at the commit
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await committedDays()).toEqual([]);
    // A later write must still work: had the refused transaction stayed open, the next BEGIN would
    // fail.
    await db.runGrouped(insertDay, [2, '20240301', 20]);
    expect(await committedDays()).toEqual([20]);
  });

  it('copies what is committed back into the database file itself on a thread of its own', async () => {
    const { db, file } = current();
    await Promise.all([1, 2, 3].map((u) => db.runGrouped(insertDay, [u, '20240301', 10 * u])));
    // The file alone, without its log: it holds a day only once a checkpoint copied it there,
    // and the writer's own wait for 30,000 pages of log.
    const fileAlone = async () => {
      // The same copy is overwritten at each attempt and goes away with the test's directory.
      const copy = `${file!}.copy`;
      copyFileSync(file!, copy);
      const alone = new Database(copy, { readonly: true });
      try {
        return (alone.prepare(sqlDays).all() as { rope_num: number }[]).map((r) => r.rope_num);
      } finally {
        alone.close();
      }
    };
    // Early attempts may throw, as the copied file can still lack even the table; `waitFor` tries
    // again until the days match or 5 seconds pass.
    await vi.waitFor(async () => expect(await fileAlone()).toEqual([10, 20, 30]), {
      timeout: 5000,
      interval: 50,
    });
  });

  it('writes what is pending before the database closes', async () => {
    const { db, committedDays } = current();
    const pending = db.runGrouped(insertDay, [1, '20240301', 10]);
    // The statement is still queued here, as its flush waits for the next turn of the event loop.
    // `close` therefore has to flush the queue itself before it closes the connection.
    await db.close();
    await pending;
    expect(await committedDays()).toEqual([10]);
  });
});
