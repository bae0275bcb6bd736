/** The `jump_data` table: stored batches of jumps. */
import { Global } from '../common/global';
import { JumpDataEntity } from '../entity/data_entity';
import type { Row } from '../entity/data_entity';
import type { Database } from '../platform/sqlite/database';

/** The shared handle once its open has finished; fails when `Global.initDB` has not run. */
export async function sharedDatabase(): Promise<Database> {
  const pending = Global.database;
  if (pending === undefined) throw new Error('database is not open: Global.initDB has not run');
  return pending;
}

const historyColumns = (unSync: string): string[] => [
  'id,SUM(count) as c',
  'date',
  "strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) as d",
  unSync,
];

/** Summed rows (`c`, `date`, optionally `id`) as entities; none for no rows. */
function sumEntities(rows: Row[], userId: number): JumpDataEntity[] | undefined {
  if (rows.length === 0) return undefined;
  return rows.map((r) => {
    const e = new JumpDataEntity(Number(r.c), userId);
    e.id = r.id === null || r.id === undefined ? undefined : Number(r.id);
    e.date = Number(r.date);
    return e;
  });
}

export class DataDao {
  static async insertData(entity: JumpDataEntity): Promise<void> {
    await (await sharedDatabase()).insert('jump_data', entity.toMap());
  }

  /** Today's jumps (UTC date) summed per local hour. */
  static async getCountByUserIdToday(userId: number): Promise<JumpDataEntity[] | undefined> {
    const rows = await (
      await sharedDatabase()
    ).query('jump_data', {
      columns: [
        'SUM(count) as c',
        'date',
        "strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour",
      ],
      where: "userId=? and DATE(date/1000000,'unixepoch') >= DATE('now')",
      whereArgs: [userId],
      groupBy: 'hour',
    });
    return sumEntities(rows, userId);
  }

  /** Every local day's total of the user, as long as any row of the table is not uploaded. */
  static async getHistory4Unload(userId: number): Promise<JumpDataEntity[] | undefined> {
    const rows = await (
      await sharedDatabase()
    ).query('jump_data', {
      columns: historyColumns('(select count(id) from jump_data where uploadState=0) as unSync'),
      where: 'userId=? and unSync>0',
      whereArgs: [userId],
      groupBy: 'd',
    });
    return sumEntities(rows, userId);
  }

  static async getHistory4UnloadToday(userId: number): Promise<JumpDataEntity[] | undefined> {
    const rows = await (
      await sharedDatabase()
    ).query('jump_data', {
      columns: historyColumns('(select count(*) from jump_data where uploadState=0) as unSync'),
      where: "userId=? and unSync>0 and DATE(date/1000000,'unixepoch') >= DATE('now')",
      whereArgs: [userId],
      groupBy: 'd',
    });
    return sumEntities(rows, userId);
  }

  /** Marks every row of the entity's UTC date as uploaded, whoever it belongs to. */
  static async updateDataStateByDay(entity: JumpDataEntity): Promise<void> {
    await (
      await sharedDatabase()
    ).update(
      'jump_data',
      { uploadState: 1 },
      {
        where: "DATE(date/1000000,'unixepoch') == DATE(?,'unixepoch')",
        whereArgs: [Math.trunc(entity.date / 1000000)],
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// History screen and export. Days are local calendar days as yyyyMMdd texts (months yyyyMM),
// read from `history_day` (see history_store.ts); results are ordered and never absent.

/** The jumps of one local day (yyyyMMdd) or month (yyyyMM). */
export interface PeriodTotal {
  key: string;
  count: number;
}

/** One stored change of the count, as it is in `jump_data`. */
export interface StoredChange {
  id: number;
  /** Microseconds since the epoch. */
  date: number;
  count: number;
  userId: number;
}

export interface ChangesRange {
  rows: number;
  lastId: number;
}

export interface StoredDayTotal {
  userId: number;
  day: string;
  count: number;
}

/** The history statements, as `HistoryDao` issues them (benchmarks run them plainly too). */
export const historySql = {
  dayTotals: 'SELECT d AS k, c FROM history_day WHERE userId=? AND d BETWEEN ? AND ? ORDER BY d',
  monthTotals:
    'SELECT substr(d, 1, 6) AS k, SUM(c) AS c FROM history_day WHERE userId=? AND d BETWEEN ? AND ? GROUP BY k ORDER BY k',
  total: 'SELECT COALESCE(SUM(c), 0) AS c FROM history_day WHERE userId=?',
  best: 'SELECT d AS k, c FROM history_day WHERE userId=? AND c > 0 ORDER BY c DESC, d LIMIT 1',
  activeDays: 'SELECT d FROM history_day WHERE userId=? AND d <= ? AND c > 0 ORDER BY d DESC',
  changesRange: 'SELECT count(*) AS n, MAX(id) AS lastId FROM jump_data',
  changesAfter:
    'SELECT id, date, count, userId FROM jump_data WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
  allDayTotals: 'SELECT userId, d, c FROM history_day ORDER BY d, userId',
};

const periodTotals = (rows: Row[]): PeriodTotal[] =>
  rows.map((r) => ({ key: String(r.k), count: Number(r.c) }));

export class HistoryDao {
  /** Day totals of the user from `fromDay` to `toDay` (both included), earliest first. */
  static async dayTotals(userId: number, fromDay: string, toDay: string): Promise<PeriodTotal[]> {
    const rows = await (
      await sharedDatabase()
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
      await sharedDatabase()
    ).rawQuery(historySql.monthTotals, [userId, `${fromMonth}01`, `${toMonth}31`]);
    return periodTotals(rows);
  }

  /** All the user's jumps, and the day with the most (the earliest of equals); none without days. */
  static async summary(userId: number): Promise<{ total: number; best: PeriodTotal | undefined }> {
    const db = await sharedDatabase();
    const total = await db.rawQuery(historySql.total, [userId]);
    const best = await db.rawQuery(historySql.best, [userId]);
    return { total: Number(total[0]?.c ?? 0), best: periodTotals(best)[0] };
  }

  /** The user's days with jumps up to `toDay`, latest first. */
  static async activeDaysDownFrom(userId: number, toDay: string): Promise<string[]> {
    const rows = await (await sharedDatabase()).rawQuery(historySql.activeDays, [userId, toDay]);
    return rows.map((r) => String(r.d));
  }

  /** Number of stored changes and the last row id; none without rows. */
  static async changesRange(): Promise<ChangesRange | undefined> {
    const [r] = await (await sharedDatabase()).rawQuery(historySql.changesRange);
    const rows = Number(r?.n ?? 0);
    if (rows === 0) return undefined;
    return { rows, lastId: Number(r?.lastId) };
  }

  /** Up to `limit` stored changes of every user with ids in (afterId, upToId], in id order. */
  static async changesAfter(
    afterId: number,
    upToId: number,
    limit: number,
  ): Promise<StoredChange[]> {
    const rows = await (
      await sharedDatabase()
    ).rawQuery(historySql.changesAfter, [afterId, upToId, limit]);
    return rows.map((r) => ({
      id: Number(r.id),
      date: Number(r.date),
      count: Number(r.count),
      userId: Number(r.userId),
    }));
  }

  /** Every user's day totals, earliest day first. */
  static async allDayTotals(): Promise<StoredDayTotal[]> {
    const rows = await (await sharedDatabase()).rawQuery(historySql.allDayTotals);
    return rows.map((r) => ({ userId: Number(r.userId), day: String(r.d), count: Number(r.c) }));
  }
}
