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

/** Today's rows per local hour, as `getCountByUserIdToday` asks; arguments: `dayArgs(userId, today)`. */
export const todayHoursSql = `SELECT SUM(count) as c, date, strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour FROM jump_data WHERE ${dayWhere} GROUP BY hour`;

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
    const rows = await (await sharedDatabase()).rawQuery(todayHoursSql, dayArgs(userId, today));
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
