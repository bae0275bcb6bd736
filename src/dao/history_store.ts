/**
 * What the history screen needs beside the three tables: `history_day`, the jumps of each user per
 * local calendar day (kept by a trigger on every insert into `jump_data`), and an index for the
 * queries that pick today's rows by their UTC date. Without them the screen's queries would
 * read every stored row (a year of heavy use is half a million).
 *
 * A row without a count (the column allows it) adds nothing, and its insert still succeeds.
 *
 * Runs on every open. All statements are idempotent; the day table is filled from the stored
 * rows before its trigger exists, so a start that stops half-way fills it again next time.
 * Nothing runs on the handle meanwhile: the DAOs get it only when this has finished.
 */
import type { Database } from '../platform/sqlite/database';

/** The local calendar day of a stored row as yyyyMMdd, as the upload groups days. */
const localDay = (date: string): string =>
  `strftime('%Y%m%d',datetime(${date}/1000000,'unixepoch','localtime'))`;

export const historyStatements = {
  dayTable:
    'CREATE TABLE IF NOT EXISTS history_day(userId INTEGER NOT NULL, d TEXT NOT NULL, c INTEGER NOT NULL, PRIMARY KEY(userId, d)) WITHOUT ROWID',
  fillDays: `INSERT INTO history_day(userId, d, c) SELECT userId, ${localDay('date')}, IFNULL(SUM(count), 0) FROM jump_data GROUP BY 1, 2`,
  dayTrigger: `CREATE TRIGGER IF NOT EXISTS history_day_add AFTER INSERT ON jump_data BEGIN INSERT INTO history_day(userId, d, c) VALUES (NEW.userId, ${localDay('NEW.date')}, IFNULL(NEW.count, 0)) ON CONFLICT(userId, d) DO UPDATE SET c = c + excluded.c; END`,
  // The today queries filter on exactly this expression, so SQLite reads only today's entries.
  utcDayIndex:
    "CREATE INDEX IF NOT EXISTS jump_data_user_utc_day ON jump_data(userId, DATE(date/1000000,'unixepoch'))",
};

export async function prepareHistoryStore(db: Database): Promise<void> {
  await db.execute(historyStatements.dayTable);
  const trigger = await db.rawQuery(
    "SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'history_day_add'",
  );
  if (trigger.length === 0) {
    await db.execute('DELETE FROM history_day');
    await db.execute(historyStatements.fillDays);
    await db.execute(historyStatements.dayTrigger);
  }
  await db.execute(historyStatements.utcDayIndex);
}
