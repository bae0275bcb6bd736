/** The `jump_data` table: stored batches of jumps. */
import { Global } from '../common/global';
import { JumpDataEntity } from '../entity/data_entity';
import type { Row } from '../entity/data_entity';
import type { Database } from '../platform/sqlite/database';
import { dayKeyRange, localDayKey, rowDayKey } from './day_key';
import { freshDayTotals } from './day_totals';

/** The shared handle once its open has finished; fails when `Global.initDB` has not run. */
export async function sharedDatabase(): Promise<Database> {
  const pending = Global.database;
  if (pending === undefined) throw new Error('database is not open: Global.initDB has not run');
  return pending;
}

// Today is the local calendar day: the rows keyed with today's key, found through the index on
// (userId, date) within the moments such rows can have (see dayKeyRange).
const dayWhere = `userId=? and date >= ? and date < ? and ${rowDayKey()} = ?`;
export const dayArgs = (userId: number, key: string): [number, number, number, string] => {
  const { from, to } = dayKeyRange(key);
  return [userId, from, to, key];
};

/** Summed rows (`c`, `date`, optionally `id` and the day key `d`) as entities; none for no rows. */
function sumEntities(rows: Row[], userId: number): JumpDataEntity[] | undefined {
  if (rows.length === 0) return undefined;
  return rows.map((r) => {
    const e = new JumpDataEntity(Number(r.c), userId);
    e.id = r.id === null || r.id === undefined ? undefined : Number(r.id);
    e.date = Number(r.date);
    if (typeof r.d === 'string') e.day = r.d;
    return e;
  });
}

export class DataDao {
  /** Stores the row with the key of its local day (its moment's day in the current zone). */
  static async insertData(entity: JumpDataEntity): Promise<void> {
    entity.day ??= localDayKey(Math.trunc(entity.date / 1000));
    await (await sharedDatabase()).insert('jump_data', { ...entity.toMap(), day: entity.day });
  }

  /** Today's jumps (the local day `today`, the current one by default) summed per local hour. */
  static async getCountByUserIdToday(
    userId: number,
    today = localDayKey(),
  ): Promise<JumpDataEntity[] | undefined> {
    const rows = await (
      await sharedDatabase()
    ).rawQuery(historySql.todayHours, dayArgs(userId, today));
    return sumEntities(rows, userId);
  }

  /**
   * Every local day's total of the user, as long as any row of the table is not uploaded; each
   * day with the id and date of its last stored row. Read from the per-day totals.
   */
  static async getHistory4Unload(userId: number): Promise<JumpDataEntity[] | undefined> {
    const db = await sharedDatabase();
    await freshDayTotals(db);
    const rows = await db.rawQuery(
      'SELECT id, c, date, d FROM jump_day WHERE userId=? and (select count(id) from jump_data where uploadState=0)>0 ORDER BY d',
      [userId],
    );
    return sumEntities(rows, userId);
  }

  /**
   * The user's local days that have rows not yet uploaded (today's, and the day before near
   * midnight or after a failed upload), each with its full total and the id and date of its
   * last row, earliest first. Read from the per-day totals; the pending rows through their index.
   */
  static async getHistory4UnloadToday(userId: number): Promise<JumpDataEntity[] | undefined> {
    const db = await sharedDatabase();
    await freshDayTotals(db);
    const rows = await db.rawQuery(
      `SELECT id, c, date, d FROM jump_day WHERE userId=? AND d IN (SELECT ${rowDayKey()} FROM jump_data WHERE uploadState=0 AND userId=?) ORDER BY d`,
      [userId, userId],
    );
    return sumEntities(rows, userId);
  }

  /**
   * Marks as uploaded exactly the rows a day total read above included: the user's rows keyed
   * with that day (`day.day`, else its last row's local day) up to the day's last row id
   * (`day.id`). Rows stored after the total was read keep waiting for the next upload.
   */
  static async markDayUploaded(day: JumpDataEntity): Promise<number> {
    const lastId = day.id;
    if (lastId === undefined) return 0;
    const key = day.day ?? localDayKey(Math.trunc(day.date / 1000));
    return (await sharedDatabase()).update(
      'jump_data',
      { uploadState: 1 },
      {
        where: `${dayWhere} and id <= ? and uploadState=0`,
        whereArgs: [...dayArgs(day.userId, key), lastId],
      },
    );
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
// read from the per-day totals `jump_day` (see day_totals.ts); results are ordered and never absent.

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
  lastId: number;
}

export interface StoredDayTotal {
  userId: number;
  day: string;
  count: number;
}

/** The history statements, as `HistoryDao` issues them (benchmarks run them plainly too). */
export const historySql = {
  /** Arguments: `dayArgs(userId, today)`. */
  todayHours: `SELECT SUM(count) as c, date, strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour FROM jump_data WHERE ${dayWhere} GROUP BY hour`,
  dayTotals: 'SELECT d AS k, c FROM jump_day WHERE userId=? AND d BETWEEN ? AND ? ORDER BY d',
  monthTotals:
    'SELECT substr(d, 1, 6) AS k, SUM(c) AS c FROM jump_day WHERE userId=? AND d BETWEEN ? AND ? GROUP BY k ORDER BY k',
  total: 'SELECT COALESCE(SUM(c), 0) AS c FROM jump_day WHERE userId=?',
  best: 'SELECT d AS k, c FROM jump_day WHERE userId=? AND c > 0 ORDER BY c DESC, d LIMIT 1',
  activeDays: 'SELECT d FROM jump_day WHERE userId=? AND d <= ? AND c >= ? ORDER BY d DESC',
  changesRange: 'SELECT count(*) AS n, MAX(id) AS lastId FROM jump_data',
  changesAfter:
    'SELECT id, date, count, userId FROM jump_data WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
  allDayTotals: 'SELECT userId, d, c FROM jump_day ORDER BY d, userId',
};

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
