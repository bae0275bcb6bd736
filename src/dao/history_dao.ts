/**
 * The history screen's, the export's and the restore's queries. Days are local calendar days as
 * yyyyMMdd texts (months yyyyMM), read from the per-day totals `jump_day` (see day_totals.ts);
 * results are ordered and never absent.
 */
import type { Row } from '../platform/sqlite/sql_types';
import type { Database } from '../platform/sqlite/database';
import { sharedDatabase } from './DataDao';
import { freshDayTotals } from './day_totals';

/** The jumps of one local day (yyyyMMdd) or month (yyyyMM). */
export interface PeriodTotal {
  key: string;
  count: number;
}

/** Stored changes of the count as they are in `jump_data`, one array per column, in id order. */
export interface StoredChanges {
  rows: number;
  /** Microseconds since the epoch. */
  date: number[];
  count: number[];
  userId: number[];
}

/** A stored change as an import brings it: its moment, count and local day key. */
export interface ImportedChange {
  /** Microseconds since the epoch. */
  date: number;
  count: number;
  day: string;
}

/** Rows staged per statement: three bound values each, within every engine's limit of 999. */
const importStageRows = 300;

export interface ChangesRange {
  rows: number;
  firstId: number;
  lastId: number;
  /** The earliest and the latest moment of the rows, in microseconds. */
  first: number;
  last: number;
}

export interface StoredDayTotal {
  userId: number;
  day: string;
  count: number;
}

/** The history statements, as `HistoryDao` issues them (benchmarks run them plainly too). */
export const historySql = {
  dayTotals: 'SELECT d AS k, c FROM jump_day WHERE userId=? AND d BETWEEN ? AND ? ORDER BY d',
  monthTotals:
    'SELECT substr(d, 1, 6) AS k, SUM(c) AS c FROM jump_day WHERE userId=? AND d BETWEEN ? AND ? GROUP BY k ORDER BY k',
  total: 'SELECT COALESCE(SUM(c), 0) AS c FROM jump_day WHERE userId=?',
  best: 'SELECT d AS k, c FROM jump_day WHERE userId=? AND c > 0 ORDER BY c DESC, d LIMIT 1',
  activeDays: 'SELECT d FROM jump_day WHERE userId=? AND d <= ? AND c >= ? ORDER BY d DESC',
  // Each apart, so that the count takes the engine's quick count of an index, not a scan.
  changesRange:
    'SELECT (SELECT count(*) FROM jump_data) AS n, (SELECT MIN(id) FROM jump_data) AS firstId, (SELECT MAX(id) FROM jump_data) AS lastId',
  // The earliest and latest moment up to a row: each user's from the (userId, date) index.
  changesSpan: `WITH RECURSIVE users(u) AS (
      SELECT MIN(userId) FROM jump_data
      UNION ALL SELECT (SELECT MIN(userId) FROM jump_data WHERE userId > u) FROM users WHERE u IS NOT NULL)
    SELECT MIN((SELECT MIN(date) FROM jump_data WHERE userId = u AND id <= ?1)) AS first,
      MAX((SELECT MAX(date) FROM jump_data WHERE userId = u AND id <= ?1)) AS last
    FROM users WHERE u IS NOT NULL`,
  changesBetween: 'SELECT date, count, userId FROM jump_data WHERE id > ? AND id <= ? ORDER BY id',
  allDayTotals: 'SELECT userId, d, c FROM jump_day ORDER BY d, userId',
};

const changeColumns = ['date', 'count', 'userId'] as const;

/** The shared handle with the per-day totals brought up to date. */
async function dayTotalsDatabase(): Promise<Database> {
  const db = await sharedDatabase();
  await freshDayTotals(db);
  return db;
}

const periodTotals = (rows: Row[]): PeriodTotal[] =>
  rows.map((r) => ({ key: String(r.k), count: Number(r.c) }));

export class HistoryDao {
  /** Day totals of the user from `fromDay` to `toDay` (both included), earliest first. */
  static async dayTotals(userId: number, fromDay: string, toDay: string): Promise<PeriodTotal[]> {
    const rows = await (
      await dayTotalsDatabase()
    ).rawQuery(historySql.dayTotals, [userId, fromDay, toDay]);
    return periodTotals(rows);
  }

  /** Month totals of the user from `fromMonth` to `toMonth` (yyyyMM, both included). */
  static async monthTotals(
    userId: number,
    fromMonth: string,
    toMonth: string,
  ): Promise<PeriodTotal[]> {
    const rows = await (
      await dayTotalsDatabase()
    ).rawQuery(historySql.monthTotals, [userId, `${fromMonth}01`, `${toMonth}31`]);
    return periodTotals(rows);
  }

  /** All the user's jumps, and the day with the most (the earliest of equals); none without days. */
  static async summary(userId: number): Promise<{ total: number; best: PeriodTotal | undefined }> {
    const db = await dayTotalsDatabase();
    const total = await db.rawQuery(historySql.total, [userId]);
    const best = await db.rawQuery(historySql.best, [userId]);
    return { total: Number(total[0]?.c ?? 0), best: periodTotals(best)[0] };
  }

  /** The user's days with at least `atLeast` jumps up to `toDay`, latest first. */
  static async activeDaysDownFrom(userId: number, toDay: string, atLeast = 1): Promise<string[]> {
    const rows = await (
      await dayTotalsDatabase()
    ).rawQuery(historySql.activeDays, [userId, toDay, Math.max(1, atLeast)]);
    return rows.map((r) => String(r.d));
  }

  /** Number of stored changes, the last row id and the moments they span; none without rows. */
  static async changesRange(): Promise<ChangesRange | undefined> {
    const db = await sharedDatabase();
    const [r] = await db.rawQuery(historySql.changesRange);
    const rows = Number(r?.n ?? 0);
    if (rows === 0) return undefined;
    const lastId = Number(r?.lastId);
    const [span] = await db.rawQuery(historySql.changesSpan, [lastId]);
    const [first, last] = [Number(span?.first), Number(span?.last)];
    return { rows, firstId: Number(r?.firstId), lastId, first, last };
  }

  /** The stored changes of every user with ids in (afterId, upToId], in id order. */
  static async changesBetween(afterId: number, upToId: number): Promise<StoredChanges> {
    const { rows, values } = await (
      await sharedDatabase()
    ).readColumns(historySql.changesBetween, [afterId, upToId], changeColumns);
    return {
      rows,
      date: values.date.map(Number),
      count: values.count.map(Number),
      userId: values.userId.map(Number),
    };
  }

  /**
   * Merges `changes` into `userId`'s rows, not yet uploaded: staged in a table of the connection
   * (with progress: rows staged so far), then stored by one statement, so that all of them or
   * none are. A change with the moment and count of a row the user has is left out. Yields how
   * many were stored and their jumps per day.
   */
  static async importChanges(
    userId: number,
    changes: readonly ImportedChange[],
    onProgress: (staged: number) => void = () => undefined,
  ): Promise<{ added: number; days: Map<string, number> }> {
    const db = await sharedDatabase();
    await db.execute(
      'CREATE TEMP TABLE IF NOT EXISTS import_rows(date INTEGER NOT NULL, count INTEGER NOT NULL, day TEXT NOT NULL)',
    );
    await db.execute('DELETE FROM temp.import_rows');
    try {
      for (let i = 0; i < changes.length; i += importStageRows) {
        const page = changes.slice(i, i + importStageRows);
        await db.execute(
          `INSERT INTO temp.import_rows(date, count, day) VALUES ${page.map(() => '(?, ?, ?)').join(', ')}`,
          page.flatMap((c) => [c.date, c.count, c.day]),
        );
        onProgress(i + page.length);
      }
      const fresh =
        'FROM temp.import_rows i WHERE NOT EXISTS (SELECT 1 FROM jump_data j WHERE j.userId = ? AND j.date = i.date AND j.count = i.count)';
      const perDay = await db.rawQuery(
        `SELECT i.day AS d, count(*) AS n, SUM(i.count) AS c ${fresh} GROUP BY i.day`,
        [userId],
      );
      await db.execute(
        `INSERT INTO jump_data(count, userId, date, uploadState, day) SELECT i.count, ?, i.date, 0, i.day ${fresh} ORDER BY i.date`,
        [userId, userId],
      );
      return {
        added: perDay.reduce((sum, r) => sum + Number(r.n), 0),
        days: new Map(perDay.map((r) => [String(r.d), Number(r.c)])),
      };
    } finally {
      await db.execute('DELETE FROM temp.import_rows');
    }
  }

  /** Every user's day totals, earliest day first. */
  static async allDayTotals(): Promise<StoredDayTotal[]> {
    const rows = await (await dayTotalsDatabase()).rawQuery(historySql.allDayTotals);
    return rows.map((r) => ({ userId: Number(r.userId), day: String(r.d), count: Number(r.c) }));
  }
}
