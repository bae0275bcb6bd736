/*
 * Holds three ways of reaching SQLite to one set of expectations: the engine on the calling
 * thread, the engine behind the worker's message protocol, and the Capacitor wrapper over a
 * WASM-backed plugin. Before each contract test a new service opens a database with the same two
 * tables, and the expected row ids rely on those tables starting empty. The assertions use only
 * `Database` and `SqliteService`, so a difference between the three shows up as a failure under
 * that one's label. A separate group at the end checks how a path becomes a plugin database name,
 * with no database open.
 */
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { captureLog } from '../../testing/log';
import { CapacitorSqlite, pluginDatabaseName } from './capacitor_sqlite';
import type { Database, OpenOptions, SqliteService } from './database';
import { inProcessWorkerPort, WasmCapacitorPlugin } from '../../testing/sqlite_ports';
import { WasmSqlite } from './wasm_sqlite';
import { WebSqlite } from './web_sqlite';

/**
 * Factories, not instances: each test needs its own service, because files can outlive `close`
 * within one service and rows would carry over.
 */
const implementations: [string, () => SqliteService][] = [
  ['wasm on this thread', () => new WasmSqlite()],
  [
    'wasm behind the worker protocol',
    () => new WebSqlite({ makePort: () => inProcessWorkerPort() }),
  ],
  [
    'capacitor plugin wrapper',
    () => new CapacitorSqlite(new SQLiteConnection(new WasmCapacitorPlugin() as never)),
  ],
];

/**
 * The constraints matter to the tests: NOT NULL on `name` gives a write that can fail by itself,
 * and the text key of `k` gives duplicates to replace or reject.
 */
const schema: OpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute(
      'CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER, d INTEGER)',
    );
    await db.execute('CREATE TABLE k(id TEXT PRIMARY KEY, v TEXT)');
  },
};

describe.each(implementations)('SQLite contract: %s', (_name, make) => {
  let service: SqliteService;
  let db: Database;

  beforeEach(async () => {
    captureLog();
    service = make();
    db = await service.open('/data/databases/contract.db', schema);
  });

  afterEach(async () => {
    // A test may have closed `db` already, so a rejection from this second close is ignored.
    await db.close().catch(() => undefined);
  });

  it('creates on first open only, stamps the version and keeps rows across reopening', async () => {
    await db.insert('t', { name: 'kept', n: 1 });
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await db.close();
    const onCreate = vi.fn(schema.onCreate);
    // Assigned to the shared `db` so that `afterEach` closes the reopened handle, not the old one.
    db = await service.open('/data/databases/contract.db', { version: 1, onCreate });
    expect(onCreate).not.toHaveBeenCalled();
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'kept' }]);
  });

  it('leaves nothing behind when creation fails, so the next open creates again', async () => {
    const failing: OpenOptions = {
      version: 1,
      onCreate: async (d) => {
        await d.execute('CREATE TABLE half(a)');
        // This fails after `half` was created, so creation has something to undo.
        await d.execute('CREATE TABLE broken(');
      },
    };
    await expect(service.open('/data/databases/other.db', failing)).rejects.toThrow();
    // There is no IF NOT EXISTS here: a `half` left over from the failed attempt would make this
    // open fail.
    const onCreate = vi.fn(async (d: Database) => d.execute('CREATE TABLE half(a)'));
    const again = await service.open('/data/databases/other.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledOnce();
    await again.close();
  });

  it('builds SELECTs from parts, an alias usable in WHERE, and yields [] for no rows', async () => {
    for (const [name, n] of [
      ['a', 1],
      ['a', 2],
      ['b', 5],
      ['c', 7],
    ] as const)
      await db.insert('t', { name, n });
    // The bound 7 drops c, whose n is exactly 7; the two rows of a add up to 1 + 2 = 3.
    const rows = await db.query('t', {
      columns: ['name', 'SUM(n) as s'],
      where: 'n < ? and name != ?',
      whereArgs: [7, 'zzz'],
      groupBy: 'name',
    });
    expect(rows).toEqual([
      { name: 'a', s: 3 },
      { name: 'b', s: 5 },
    ]);
    // The computed values are 10, 20, 50 and 70, so only b and c pass the bound of 40.
    const aliased = await db.query('t', {
      columns: ['name', 'n * 10 as big'],
      where: 'big > ?',
      whereArgs: [40],
    });
    expect(aliased.map((r) => r.name)).toEqual(['b', 'c']);
    expect(await db.query('t', { where: 'name = ?', whereArgs: ['none'] })).toEqual([]);
  });

  it('insert yields the row id; REPLACE replaces, a plain duplicate fails', async () => {
    expect(await db.insert('t', { name: 'x' })).toBe(1);
    expect(await db.insert('t', { name: 'y' })).toBe(2);
    await db.insert('k', { id: 'r1', v: 'first' }, { conflict: 'replace' });
    await db.insert('k', { id: 'r1', v: 'second' }, { conflict: 'replace' });
    expect(await db.query('k')).toEqual([{ id: 'r1', v: 'second' }]);
    await expect(db.insert('k', { id: 'r1', v: 'third' })).rejects.toThrow(/UNIQUE/);
  });

  it('update yields the number of changed rows and binds values before where-arguments', async () => {
    for (const name of ['a', 'a', 'b']) await db.insert('t', { name, n: 0 });
    // With the arguments bound the other way round, the condition would compare `name` with 9 and
    // change no rows.
    expect(await db.update('t', { n: 9 }, { where: 'name = ?', whereArgs: ['a'] })).toBe(2);
    expect(await db.query('t', { columns: ['name', 'n'] })).toEqual([
      { name: 'a', n: 9 },
      { name: 'a', n: 9 },
      { name: 'b', n: 0 },
    ]);
  });

  it('stores hostile text and 16-digit integers exactly as given', async () => {
    // Spliced into the statement, this text would close the string literal and drop the table;
    // bound as a value it is only text.
    const text = "x'); DROP TABLE t; --";
    // Below 2^53, so a JavaScript number holds it exactly; `typeof(d)` then shows that it was
    // stored as an integer, not a float.
    const micros = 1_766_195_400_123_456;
    await db.insert('t', { name: text, d: micros });
    expect(await db.query('t', { columns: ['name', 'd', 'typeof(d) as type'] })).toEqual([
      { name: text, d: micros, type: 'integer' },
    ]);
  });

  it('reads rows as arrays of the named columns, with every value as a plain read gives it', async () => {
    const micros = 1_766_195_400_123_456;
    for (const [name, n, d] of [
      ['a', 1, micros],
      ['b', null, -3],
      ['c ✓ 名', 2 ** 53 + 2, 0.5],
    ] as const)
      await db.insert('t', { name, n, d });
    const sql = 'SELECT id, name, n, d, n * 2 AS twice FROM t WHERE id > ? ORDER BY id DESC';
    const rows = await db.rawQuery(sql, [0]);
    // The names are asked for in another order than the SELECT has them, and `id` is left out.
    // Rows come by descending id, so the last one inserted is first. 2^53 + 2 is beyond the safe
    // integer range and therefore arrives as a string.
    expect(await db.readColumns(sql, [0], ['d', 'twice', 'name', 'n'])).toEqual({
      rows: 3,
      values: {
        d: rows.map((r) => r.d),
        twice: rows.map((r) => r.twice),
        name: ['c ✓ 名', 'b', 'a'],
        n: ['9007199254740994', null, 1],
      },
    });
    expect(rows.map((r) => r.d)).toEqual([0.5, -3, micros]);
    // No id exceeds 9, yet each requested column still gets its (empty) array.
    expect(await db.readColumns(sql, [9], ['id', 'n'])).toEqual({
      rows: 0,
      values: { id: [], n: [] },
    });
    await expect(db.readColumns(sql, [0], ['id', 'none'])).rejects.toThrow(/none/);
    // A row that fails as it is made fails the read, as a plain read fails.
    const overflow = 'SELECT abs(-9223372036854775807 - 1) AS a';
    // The smallest 64-bit integer has no positive counterpart, so `abs` raises an error while the
    // row is computed.
    await expect(db.rawQuery(overflow)).rejects.toThrow(/overflow/);
    await expect(db.readColumns(overflow, [], ['a'])).rejects.toThrow(/overflow/);
  });

  it('refuses table or column names that are not identifiers', async () => {
    await expect(db.insert('t', { 'name) VALUES (1); --': 'x' })).rejects.toThrow(/identifier/);
    await expect(db.query('t; DROP TABLE t')).rejects.toThrow(/identifier/);
    // Shows that the table survived and that neither refused call wrote a row.
    expect(await db.query('t')).toEqual([]);
  });

  it('a read started after unawaited writes sees them; a failing write fails alone', async () => {
    const writes = [
      db.insert('t', { name: 'one' }),
      db.insert('t', { name: null }),
      db.insert('t', { name: 'three' }),
    ];
    // Issued before any write is awaited, so it must queue behind all three.
    const read = db.query('t', { columns: ['name'] });
    // `allSettled` waits for the failing write as well, without letting its rejection end the
    // test.
    const settled = await Promise.allSettled(writes);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((settled[1] as PromiseRejectedResult).reason)).toMatch(/NOT NULL/);
    expect(await read).toEqual([{ name: 'one' }, { name: 'three' }]);
  });

  it('fails operations after close', async () => {
    await db.close();
    await expect(db.query('t')).rejects.toThrow();
  });
});

describe('database names on the phone plugin', () => {
  // The directory and a `.db` ending are dropped; a bare name passes unchanged.
  it.each([
    ['/data/user/0/app/databases/hoplark.db', 'hoplark'],
    ['hoplark.db', 'hoplark'],
    ['plain', 'plain'],
  ])('%s → %s', (path, name) => {
    expect(pluginDatabaseName(path)).toBe(name);
  });

  it('refuses a path without a file name', () => {
    expect(() => pluginDatabaseName('/dir/')).toThrow();
  });
});
