/**
 * Per-day totals of `jump_data`, kept up to date as rows are stored, so that the history upload
 * reads one row per day instead of grouping every stored row by its local day.
 *
 * `jump_day` holds, per user and local day (yyyyMMdd), the sum of the counts and the id and date
 * of the day's last stored row. A trigger adds each inserted row. Any other change of a counted
 * column, a deletion, or a file from before this table (no trigger yet) marks the totals stale
 * (`jump_day_stale`), and `freshDayTotals` rebuilds them from `jump_data` before they are read.
 * Every step is one statement and may be repeated, so an interrupted rebuild is redone next time.
 *
 * The day key is the row's own (`jump_data.day`, the local day it was stored on; see day_key.ts),
 * so after a change of time zone the older days keep the keys they had, and every reader of a
 * day, here and in `jump_data`, finds the same rows under it.
 */
import type { Database } from '../platform/sqlite/database';
import { dayKeyOf, rowDayKey } from './day_key';

const tableSql =
  'CREATE TABLE IF NOT EXISTS jump_day(userId INTEGER NOT NULL, d TEXT NOT NULL, c INTEGER NOT NULL, id INTEGER NOT NULL, date INTEGER NOT NULL, PRIMARY KEY(userId, d))';
const staleTableSql = 'CREATE TABLE IF NOT EXISTS jump_day_stale(k INTEGER PRIMARY KEY)';
const markStaleSql = 'INSERT OR IGNORE INTO jump_day_stale(k) VALUES(1)';

/** Each row's day key; rows from before the column get theirs once, from their moment. */
const dayColumnSql = 'ALTER TABLE jump_data ADD COLUMN day TEXT';
const fillDayColumnSql = `UPDATE jump_data SET day = ${dayKeyOf('date')} WHERE day IS NULL`;

const addTriggerSql = `CREATE TRIGGER IF NOT EXISTS jump_day_add AFTER INSERT ON jump_data BEGIN
  INSERT INTO jump_day(userId, d, c, id, date)
  VALUES(NEW.userId, ${rowDayKey('NEW.')}, IFNULL(NEW.count, 0), NEW.id, NEW.date)
  ON CONFLICT(userId, d) DO UPDATE SET
    c = c + excluded.c,
    id = MAX(id, excluded.id),
    date = CASE WHEN excluded.id > id THEN excluded.date ELSE date END;
END`;
const changeTriggerSql = `CREATE TRIGGER IF NOT EXISTS jump_day_change AFTER UPDATE OF count, userId, date, day ON jump_data BEGIN ${markStaleSql}; END`;
const deleteTriggerSql = `CREATE TRIGGER IF NOT EXISTS jump_day_delete AFTER DELETE ON jump_data BEGIN ${markStaleSql}; END`;

/** Indexes for the today queries, the unsynced-row count and the marking of uploaded rows. */
const indexSql = [
  'CREATE INDEX IF NOT EXISTS jump_data_user_date ON jump_data(userId, date)',
  'CREATE INDEX IF NOT EXISTS jump_data_unsynced ON jump_data(id) WHERE uploadState=0',
];

/** The statements that make all of it on an empty `jump_data` (benchmarks build their floor with them). */
export const dayTotalsSchema: readonly string[] = [
  dayColumnSql,
  ...indexSql,
  tableSql,
  staleTableSql,
  addTriggerSql,
  changeTriggerSql,
  deleteTriggerSql,
];

/** Everything `prepareDayTotals` creates, by name (the day column as 'jump_data.day'). */
const ownObjects = [
  'jump_data.day',
  'jump_day',
  'jump_day_stale',
  'jump_day_add',
  'jump_day_change',
  'jump_day_delete',
  'jump_data_user_date',
  'jump_data_unsynced',
];

/**
 * Makes sure the indexes, the totals table and its triggers exist; run at every open, where it
 * costs nothing but on the first open of a file from before them (building the indexes). Such a
 * file gets its totals marked stale: they are rebuilt before the first read, off the start-up path.
 */
export async function prepareDayTotals(db: Database): Promise<void> {
  // One look-up on every start instead of a statement per object.
  const present = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE name IN (${ownObjects.map(() => '?').join(', ')}) UNION ALL SELECT 'jump_data.day' FROM pragma_table_info('jump_data') WHERE name = 'day'`,
    ownObjects,
  );
  if (present.length === ownObjects.length) return;
  if (!present.some((r) => r.name === 'jump_data.day')) {
    // A file from before the column: its rows get the keys of their moments in this zone, the
    // trigger that reads the column replaces the one before it, and the totals are rebuilt.
    await db.execute(dayColumnSql);
    await db.execute(fillDayColumnSql);
    await db.execute('DROP TRIGGER IF EXISTS jump_day_add');
    await db.execute('DROP TRIGGER IF EXISTS jump_day_change');
  }
  for (const sql of indexSql) await db.execute(sql);
  await db.execute(tableSql);
  await db.execute(staleTableSql);
  const triggers = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name = 'jump_day_add'",
  );
  if (triggers.length === 0) await db.execute(markStaleSql);
  await db.execute(addTriggerSql);
  await db.execute(changeTriggerSql);
  await db.execute(deleteTriggerSql);
}

/**
 * The totals, rebuilt when stale: a pass over the table, only the first time on a file from
 * before them or after a change the trigger does not follow.
 */
export async function freshDayTotals(db: Database): Promise<void> {
  const stale = await db.rawQuery('SELECT k FROM jump_day_stale');
  if (stale.length === 0) return;
  await db.execute('DELETE FROM jump_day');
  // OR REPLACE: a row stored meanwhile has already put its day back through the trigger.
  await db.execute(
    `INSERT OR REPLACE INTO jump_day(userId, d, c, id, date) SELECT userId, ${rowDayKey()} AS rowDay, IFNULL(SUM(count), 0), MAX(id), date FROM jump_data GROUP BY userId, rowDay`,
  );
  await db.execute('DELETE FROM jump_day_stale');
}
