/**
 * Store benchmarks shared by the Node and browser runs.
 * (1) A year of heavy use: the app's store calls beside the same SQL run plainly on the same
 *     engine (the floor), as medians and their ratio.
 * (2) 10,000 count changes through JumpDataModel.addData as fast as they come, against the floor
 *     of one plain transaction holding the same inserts.
 */
import { Global } from '../../src/common/global';
import { DataDao, sharedDatabase } from '../../src/dao/DataDao';
import { JumpDataEntity, type SqlValue } from '../../src/entity/data_entity';
import { UserEntity } from '../../src/entity/user_entity';
import { median } from '../../tools/stats';

/** Plain SQL on the engine itself; each call yields the milliseconds the engine spent. */
export interface Floor {
  /** Runs one statement (rows are read and turned into objects); yields ms. */
  run(sql: string, args: SqlValue[]): Promise<number>;
  /** Runs the statement once per argument list inside one transaction; yields ms. */
  runInTransaction(sql: string, argLists: SqlValue[][]): Promise<number>;
}

export interface Timing {
  name: string;
  runs: number;
  appMs: number;
  floorMs: number;
}

export interface Report {
  environment: string;
  rows: number;
  fillMs: number;
  timings: Timing[];
  burst: {
    changes: number;
    appMs: number;
    appRowsPerSecond: number;
    floorMs: number;
    floorRowsPerSecond: number;
  };
  serial: { changes: number; appMs: number; perChangeMs: number };
}

export const rowsPerDay = 1370;
export const days = 365;

const historyColumns = (unSync: string) =>
  `id,SUM(count) as c, date, strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) as d, ${unSync}`;

/** The statements the DAOs issue, written out in full. */
export const plain = {
  today:
    "SELECT SUM(count) as c, date, strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour FROM jump_data WHERE userId=? and DATE(date/1000000,'unixepoch') >= DATE('now') GROUP BY hour",
  history: `SELECT ${historyColumns('(select count(id) from jump_data where uploadState=0) as unSync')} FROM jump_data WHERE userId=? and unSync>0 GROUP BY d`,
  historyToday: `SELECT ${historyColumns('(select count(*) from jump_data where uploadState=0) as unSync')} FROM jump_data WHERE userId=? and unSync>0 and DATE(date/1000000,'unixepoch') >= DATE('now') GROUP BY d`,
  insert: 'INSERT INTO jump_data (count, userId, date, uploadState) VALUES (?, ?, ?, ?)',
};

/**
 * One statement that writes a year of heavy use for user 1: 1,370 batches a day, 30 s apart from
 * 08:00 local time, every day before today uploaded.
 */
export function fillStatement(): { sql: string; args: SqlValue[] } {
  const first = new Date();
  first.setHours(8, 0, 0, 0);
  first.setDate(first.getDate() - (days - 1));
  const sql = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    INSERT INTO jump_data (count, userId, date, uploadState)
    SELECT 1 + (i * 7) % 40, 1, ? + (i / ${rowsPerDay}) * 86400000000 + (i % ${rowsPerDay}) * 30000000,
           CASE WHEN i / ${rowsPerDay} < ${days - 1} THEN 1 ELSE 0 END
    FROM n`;
  return { sql, args: [rowsPerDay * days - 1, first.getTime() * 1000] };
}

export { median };

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function compare(
  name: string,
  runs: number,
  app: () => Promise<unknown>,
  floor: () => Promise<number>,
): Promise<Timing> {
  const appMs: number[] = [];
  const floorMs: number[] = [];
  // One warm-up each: statement preparation and page cache.
  await app();
  await floor();
  for (let i = 0; i < runs; i++) {
    appMs.push(await timed(app));
    floorMs.push(await floor());
  }
  return { name, runs, appMs: median(appMs), floorMs: median(floorMs) };
}

/**
 * Fills the open store (and the floor's own database, if it has one) with a year of heavy use
 * for local user 1, who becomes the current user.
 */
export async function fillYear(
  fillFloor?: () => Promise<void>,
): Promise<{ fillMs: number; rows: number }> {
  const db = await sharedDatabase();
  const user = new UserEntity();
  user.table_id = 1;
  Global.userModel.user = user;
  const fill = fillStatement();
  const fillMs = await timed(() => db.execute(fill.sql, fill.args));
  await fillFloor?.();
  const rows = Number((await db.rawQuery('SELECT count(*) AS n FROM jump_data'))[0]?.n);
  return { fillMs, rows };
}

/**
 * Runs both benchmarks. The store must be open (Global.initDB) on an empty database and
 * `floor` must be the same database, or `fillFloor` fills the floor's own one alike.
 * The current user is set to local key 1, the owner of the filled rows.
 */
export async function runStoreBench(
  environment: string,
  floor: Floor,
  options: { fillFloor?: () => Promise<void>; queryRuns?: number; insertRuns?: number } = {},
): Promise<Report> {
  const { fillMs, rows } = await fillYear(options.fillFloor);

  const queryRuns = options.queryRuns ?? 9;
  const insertRuns = options.insertRuns ?? 41;
  const timings = [
    await compare(
      'initTodayData',
      queryRuns,
      () => Global.instance.initTodayData(),
      () => floor.run(plain.today, [1]),
    ),
    await compare(
      'getHistory4Unload',
      queryRuns,
      () => DataDao.getHistory4Unload(1),
      () => floor.run(plain.history, [1]),
    ),
    await compare(
      'getHistory4UnloadToday',
      queryRuns,
      () => DataDao.getHistory4UnloadToday(1),
      () => floor.run(plain.historyToday, [1]),
    ),
    await compare(
      'insertData (one)',
      insertRuns,
      () => DataDao.insertData(new JumpDataEntity(1, 1)),
      () => floor.run(plain.insert, [1, 1, Date.now() * 1000, 0]),
    ),
  ];

  const changes = 10_000;
  const model = Global.jumpDataModel;
  const burstMs = await timed(() =>
    Promise.all(Array.from({ length: changes }, () => model.addData(new JumpDataEntity(1, 1)))),
  );
  const argLists = Array.from({ length: changes }, (): SqlValue[] => [1, 1, Date.now() * 1000, 0]);
  const floorBurstMs = await floor.runInTransaction(plain.insert, argLists);

  const serialChanges = 200;
  const serialMs = await timed(async () => {
    for (let i = 0; i < serialChanges; i++) await model.addData(new JumpDataEntity(1, 1));
  });

  return {
    environment,
    rows,
    fillMs,
    timings,
    burst: {
      changes,
      appMs: burstMs,
      appRowsPerSecond: (changes / burstMs) * 1000,
      floorMs: floorBurstMs,
      floorRowsPerSecond: (changes / floorBurstMs) * 1000,
    },
    serial: { changes: serialChanges, appMs: serialMs, perChangeMs: serialMs / serialChanges },
  };
}

export function formatReport(r: Report): string {
  const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(3));
  const lines = [
    `store benchmark — ${r.environment}`,
    `jump_data rows: ${r.rows} over ${days} days (fill ${f(r.fillMs)} ms)`,
    '',
    '(1) median ms    app       floor     ratio  runs',
    ...r.timings.map(
      (t) =>
        `${t.name.padEnd(24)} ${f(t.appMs).padStart(8)}  ${f(t.floorMs).padStart(8)}  ${(t.appMs / t.floorMs).toFixed(2).padStart(6)}  ${t.runs}`,
    ),
    '',
    `(2) ${r.burst.changes} count changes through JumpDataModel.addData, all started at once:`,
    `    app   ${f(r.burst.appMs)} ms = ${r.burst.appRowsPerSecond.toFixed(0)} rows/s`,
    `    floor ${f(r.burst.floorMs)} ms = ${r.burst.floorRowsPerSecond.toFixed(0)} rows/s (one plain transaction)`,
    `    app / floor rate = ${(r.burst.appRowsPerSecond / r.burst.floorRowsPerSecond).toFixed(2)}`,
    `    one after another (each awaited): ${r.serial.changes} changes, ${f(r.serial.perChangeMs)} ms per change`,
  ];
  return lines.join('\n');
}
