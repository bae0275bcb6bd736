/** The `jump_data` table: stored batches of jumps. */
import { addDays, startOfDay } from 'date-fns';
import { Global } from '../common/global';
import { JumpDataEntity } from '../entity/data_entity';
import type { Row } from '../entity/data_entity';
import type { Database } from '../platform/sqlite/database';
import { dayKeyOf } from './day_key';
import { freshDayTotals } from './day_totals';

/** The shared handle once its open has finished; fails when `Global.initDB` has not run. */
export async function sharedDatabase(): Promise<Database> {
  const pending = Global.database;
  if (pending === undefined) throw new Error('database is not open: Global.initDB has not run');
  return pending;
}

/** The start of the current UTC date in microseconds: where "today" begins for the today queries. */
export function utcTodayMicros(now = Date.now()): number {
  return Math.floor(now / 86_400_000) * 86_400_000 * 1000;
}

// `DATE(date/1000000,'unixepoch') >= DATE('now')` written as a range on `date`, which the index
// on (userId, date) serves; the same rows for every whole or fractional number of microseconds.
const todayWhere = 'userId=? and date >= ?';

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
      where: todayWhere,
      whereArgs: [userId, utcTodayMicros()],
      groupBy: 'hour',
    });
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
   * Today's rows (from `since`, the current UTC date's start unless given) summed per local day,
   * as long as any row is not uploaded; each day with the id and date of its last row.
   */
  static async getHistory4UnloadToday(
    userId: number,
    since = utcTodayMicros(),
  ): Promise<JumpDataEntity[] | undefined> {
    const rows = await (
      await sharedDatabase()
    ).query('jump_data', {
      columns: [
        'MAX(id) as id,SUM(count) as c',
        'date',
        `${dayKeyOf('date')} as d`,
        '(select count(*) from jump_data where uploadState=0) as unSync',
      ],
      where: `${todayWhere} and unSync>0`,
      whereArgs: [userId, since],
      groupBy: 'd',
    });
    return sumEntities(rows, userId);
  }

  /**
   * Marks as uploaded exactly the rows a day total read above included: the user's rows of that
   * local day up to the day's last row id (`day.id`), from `since` on. Rows stored after the
   * total was read keep waiting for the next upload.
   */
  static async markDayUploaded(day: JumpDataEntity, since = 0): Promise<number> {
    const lastId = day.id;
    if (lastId === undefined) return 0;
    // A range around the local day for the index; the day key decides.
    const start = startOfDay(new Date(Math.trunc(day.date / 1000)));
    const from = Math.max(since, addDays(start, -1).getTime() * 1000);
    const to = addDays(start, 2).getTime() * 1000;
    return (await sharedDatabase()).update(
      'jump_data',
      { uploadState: 1 },
      {
        where: `userId=? and date >= ? and date < ? and id <= ? and uploadState=0 and ${dayKeyOf('date')} = ${dayKeyOf('?')}`,
        whereArgs: [day.userId, from, to, lastId, day.date],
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
