/*
 * Checks how inserts started close together share a commit, first through DirectChannel on this
 * thread, then through WorkerChannel over an in-process worker port. Both kinds of channel are
 * opened with openVersioned, whose creation step makes one table and a trigger that fails on a
 * particular name. The counters groupCommits and batchesSent are compared with a value read after
 * opening, so whatever the opening itself did is left out.
 */
import { openVersioned } from './channel';
import type { Database } from './database';
import { DirectChannel } from './direct_channel';
import { inProcessWorkerPort } from '../../testing/sqlite_ports';
import { loadSqlite3, type Sqlite3, WasmConnection } from './wasm_engine';
import { WorkerChannel, WorkerClient } from './worker_channel';
import type { OpenReply } from './worker_protocol';

/**
 * Gives each direct database its own path. The tests share one engine, and openVersioned skips
 * onCreate when the file already carries a version, so a reused path would bring in an earlier
 * test's rows.
 */
let file = 0;
let sqlite3: Sqlite3;

const schema = {
  version: 1,
  onCreate: async (db: Database) => {
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
    // RAISE(ROLLBACK) ends the whole open transaction, not just the failing statement, so
    // inserting 'boom' also undoes the rows its neighbours had already written in the same batch.
    await db.execute(
      "CREATE TRIGGER boom BEFORE INSERT ON t WHEN new.name = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'boom'); END",
    );
  },
};

async function direct(): Promise<{ db: Database; channel: DirectChannel; path: string }> {
  const path = `/group-commit-${++file}.db`;
  const channel = new DirectChannel(new WasmConnection(sqlite3, new sqlite3.oo1.DB(path, 'c')));
  return { db: await openVersioned(channel, schema), channel, path };
}

beforeAll(async () => {
  sqlite3 = await loadSqlite3();
});

describe('group commit on this thread', () => {
  it('commits writes started in one task as one transaction, awaited ones each alone', async () => {
    const { db, channel } = await direct();
    const before = channel.connection.groupCommits;
    await Promise.all(Array.from({ length: 50 }, (_, i) => db.insert('t', { name: `r${i}` })));
    // All 50 inserts are queued before the task scheduled by the first one runs, so a single flush
    // takes them all.
    expect(channel.connection.groupCommits - before).toBe(1);
    for (const name of ['x', 'y', 'z']) await db.insert('t', { name });
    // Each awaited insert settles before the next one starts, so none can join another's flush: 1
    // + 3 = 4 group commits, and 50 + 3 = 53 rows.
    expect(channel.connection.groupCommits - before).toBe(4);
    expect((await db.rawQuery('SELECT count(*) AS n FROM t'))[0]).toEqual({ n: 53 });
  });

  it('settles a write only once another connection can see its row', async () => {
    const { db, path } = await direct();
    // A second connection sees committed rows only, so a count of 1 read as each insert resolves
    // proves that the commit came first.
    const other = new sqlite3.oo1.DB(path, 'r');
    const seen: number[] = [];
    const writes = ['a', 'b'].map((name) =>
      db.insert('t', { name }).then((id) => {
        seen.push(Number(other.selectValue('SELECT count(*) FROM t WHERE id = ?', id)));
      }),
    );
    await Promise.all(writes);
    other.close();
    expect(seen).toEqual([1, 1]);
  });

  it('replays the neighbours when one write makes the engine abandon the whole transaction', async () => {
    const { db } = await direct();
    const settled = await Promise.allSettled(
      ['a', 'boom', 'c'].map((name) => db.insert('t', { name })),
    );
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The trigger's rollback removed the row of 'a' as well, so finding it here means it was run
    // again after the batch failed.
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'a' }, { name: 'c' }]);
  });

  it('reports a failed commit to every write of the group, never a false success', async () => {
    const { db } = await direct();
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE parent(id INTEGER PRIMARY KEY)');
    await db.execute(
      'CREATE TABLE child(id INTEGER PRIMARY KEY, p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // The foreign key is deferred: the row with p = 99 passes as a statement and breaks the rule
    // only at COMMIT. That failure belongs to the whole transaction, so the valid row with p null
    // is rejected too.
    const settled = await Promise.allSettled([
      db.insert('child', { p: null }),
      db.insert('child', { p: 99 }),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await db.query('child')).toEqual([]);
    // SQLite keeps a transaction open when COMMIT fails on a deferred key, so a working insert
    // afterwards shows that it was rolled back.
    expect(await db.insert('child', { p: null })).toBeGreaterThan(0);
  });

  it('settles writes while a test fakes every timer', async () => {
    const { db } = await direct();
    // The flush still runs because direct_channel took its references to the real timer functions
    // when it was loaded, before this call.
    vi.useFakeTimers();
    try {
      await expect(db.insert('t', { name: 'under fake timers' })).resolves.toBeGreaterThan(0);
    } finally {
      // Restored even after a failed expectation, since a later test waits on setImmediate.
      vi.useRealTimers();
    }
  });

  it('commits waiting writes on close', async () => {
    const { db, path } = await direct();
    const pending = db.insert('t', { name: 'last' });
    // Closing flushes the pending insert before the connection shuts, so the promise awaited next
    // settles instead of hanging.
    await db.close();
    await pending;
    const again = new sqlite3.oo1.DB(path, 'r');
    expect(again.selectValue('SELECT name FROM t')).toBe('last');
    again.close();
  });
});

describe('group commit behind the worker protocol', () => {
  it('gathers writes started while a batch is with the worker into the next batch', async () => {
    const client = new WorkerClient(inProcessWorkerPort());
    const opened = await client.request<OpenReply>({ type: 'open', path: '/w.db' });
    const channel = new WorkerChannel(client, opened.db);
    const db = await openVersioned(channel, schema);
    const sentBefore = channel.batchesSent;
    const first = db.insert('t', { name: 'first' });
    // One turn of the event loop lets the first insert leave in a batch of its own; the 20 started
    // after it then share the second, 21 rows in 2 batches.
    await new Promise((r) => setImmediate(r));
    expect(channel.batchesSent - sentBefore).toBe(1);
    const rest = Array.from({ length: 20 }, (_, i) => db.insert('t', { name: `r${i}` }));
    await Promise.all([first, ...rest]);
    expect(channel.batchesSent - sentBefore).toBe(2);
    expect((await db.rawQuery('SELECT count(*) AS n FROM t'))[0]).toEqual({ n: 21 });
  });

  it('sends waiting writes at once when flushed, without waiting for the batch in flight', async () => {
    const client = new WorkerClient(inProcessWorkerPort());
    const opened = await client.request<OpenReply>({ type: 'open', path: '/w2.db' });
    const channel = new WorkerChannel(client, opened.db);
    const db = await openVersioned(channel, schema);
    const sentBefore = channel.batchesSent;
    const writes = [db.insert('t', { name: 'a' })];
    channel.flush();
    writes.push(db.insert('t', { name: 'b' }));
    channel.flush();
    // Nothing has been awaited since the first insert, so both batches must have left inside flush
    // itself, before any reply could be handled.
    expect(channel.batchesSent - sentBefore).toBe(2);
    await Promise.all(writes);
  });
});
