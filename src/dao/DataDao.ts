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
