// The per-day totals against the plain SQL they stand in for, on the same rows, in a zone 8 hours
// east of UTC (where a local day spans two UTC dates).
import { Global } from '../common/global';
import { JumpDataEntity } from '../entity/data_entity';
import { type Row } from '../entity/data_entity';
import { platform } from '../platform/registry';
import type { Database } from '../platform/sqlite/database';
import { installFakePlatform } from '../testing/platform';
import { DataDao, sharedDatabase } from './DataDao';
import { openStore, pinNow, storeBatches, type Batch, inTimeZone } from '../testing/store';

// The `localtime` in the plain SQL and the fixed 8 hours in `dayOf` must mean the same zone, or
// the two sides would be keyed differently.
inTimeZone('Asia/Shanghai');
afterEach(() => {
  vi.useRealTimers();
});

/** The history query as one grouping over every row. */
const plainHistory =
  "SELECT id,SUM(count) as c, date, strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) as d, (select count(id) from jump_data where uploadState=0) as unSync FROM jump_data WHERE userId=? and unSync>0 GROUP BY d";
/** The local days with rows not yet uploaded, each with its full total and last row. */
const plainDue =
  "SELECT id, c, date, d FROM (SELECT MAX(id) as id, SUM(count) as c, date, strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) as d, SUM(uploadState=0) AS pending FROM jump_data WHERE userId=? GROUP BY d) WHERE pending>0 ORDER BY d";
/** Today (the local day of 'now') per local hour. */
const plainHours =
  "SELECT SUM(count) as c, date, strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour FROM jump_data WHERE userId=? and strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) = strftime('%Y%m%d','now','localtime') GROUP BY hour";

/**
 * Adds 8 hours and reads the UTC date of the result, which is then the local day:
 * 2026-03-01T16:30Z becomes 2026-03-02T00:30 and gives '20260302'. This keeps the expected day
 * independent of the SQL and of the day key functions.
 */
const dayOf = (micros: number) => {
  const local = new Date(micros / 1000 + 8 * 3600_000).toISOString();
  return local.slice(0, 10).replaceAll('-', '');
};

/** What both sides must agree on: per day the key and total; the id a row of that day, with its date. */
async function checked(
  db: Database,
  rows: Row[] | JumpDataEntity[] | undefined,
): Promise<[string, number][]> {
  const out: [string, number][] = [];
  for (const r of rows ?? []) {
    const row = r as { id: unknown; c?: unknown; count?: unknown; date: unknown };
    // The grouped SQL leaves open which row of a day its bare `id` and `date` come from, so
    // neither can be compared between the two sides. What must hold is that both belong to one
    // stored row.
    const [stored] = await db.rawQuery('SELECT date FROM jump_data WHERE id=?', [Number(row.id)]);
    expect(stored?.date).toBe(Number(row.date));
    const day = dayOf(Number(row.date));
    // Raw rows carry the total as `c`, entities as `count`.
    out.push([day, Number(row.c ?? row.count)]);
  }
  return out;
}

/**
 * User 3 has no rows in these tests, so the default list also covers a user without any history.
 */
async function expectSameHistory(userIds = [1, 2, 3]): Promise<void> {
  const db = await sharedDatabase();
  for (const userId of userIds) {
    const plain = await checked(db, await db.rawQuery(plainHistory, [userId]));
    const days = await DataDao.getHistory4Unload(userId);
    expect(await checked(db, days)).toEqual(plain);
    // `checked` turns undefined and an empty list into the same result, so the promise of
    // undefined for no days needs its own check.
    if (plain.length === 0) expect(days).toBeUndefined();
    for (const e of days ?? []) {
      const [last] = await db.rawQuery(
        "SELECT MAX(id) AS id FROM jump_data WHERE userId=? AND strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime'))=?",
        [userId, dayOf(e.date)],
      );
      // Stricter than the comparison above: the entry must name the day's last row, not just some
      // row of that day.
      expect(e.id).toBe(last?.id);
    }
  }
}

/**
 * The unsynced count in `plainHistory` spans all users. In the last case user 1 therefore still
 * gets 1 March with 3 + 2 = 5, although only user 2 has a row waiting; with every row uploaded
 * nobody gets a day.
 */
const fixtures: [string, Batch[]][] = [
  ['no rows', []],
  [
    'two users, some days uploaded, a local day across two UTC dates',
    [
      { at: '2026-03-01T07:00:00+08:00', count: 1, uploaded: true },
      { at: '2026-03-01T10:00:00+08:00', count: 10, uploaded: true },
      { at: '2026-03-02T00:30:00+08:00', count: 100 },
      { at: '2026-03-02T12:00:00+08:00', count: 1000 },
      { at: '2026-03-02T12:00:00+08:00', count: -4 },
      { at: '2026-03-02T13:00:00+08:00', count: 7, userId: 2, uploaded: true },
      { at: '2026-03-03T23:59:59+08:00', count: 5, userId: 2 },
    ],
  ],
  [
    'every row uploaded',
    [
      { at: '2026-03-01T10:00:00+08:00', count: 3, uploaded: true },
      { at: '2026-03-02T10:00:00+08:00', count: 4, userId: 2, uploaded: true },
    ],
  ],
  [
    "only another user's row unsynced",
    [
      { at: '2026-03-01T10:00:00+08:00', count: 3, uploaded: true },
      { at: '2026-03-01T11:00:00+08:00', count: 2, uploaded: true },
      { at: '2026-03-05T10:00:00+08:00', count: 4, userId: 2 },
    ],
  ],
];

describe.each(fixtures)('on %s', (_name, batches) => {
  beforeEach(async () => {
    installFakePlatform();
    await openStore();
    await storeBatches(batches);
  });

  it('getHistory4Unload yields what the grouping over every row yields', async () => {
    await expectSameHistory();
  });

  // At 07:00 local time on 2 March it is still 23:00 on 1 March in UTC, and at 08:00 the UTC date
  // changes too. A query that took the UTC date for the local day would fail the first case and
  // pass the second.
  it.each([
    ['before local 08:00', '2026-03-02T07:00:00+08:00'],
    ['after local 08:00', '2026-03-02T08:00:00+08:00'],
    ['a day later', '2026-03-03T23:00:00+08:00'],
  ])('the today queries agree with the plain local-day grouping %s', async (_when, now) => {
    pinNow(now);
    const db = await sharedDatabase();
    for (const userId of [1, 2]) {
      // `plainDue` does not look at the clock, so days still due must come back whatever the
      // pinned time is. For user 1 that is 2 March alone, with 100 + 1000 - 4 = 1096, as both rows
      // of 1 March are uploaded.
      const plain = await checked(db, await db.rawQuery(plainDue, [userId]));
      expect(await checked(db, await DataDao.getHistory4UnloadToday(userId))).toEqual(plain);
      // Cuts each hour down to its day and total and sorts the pairs, so the order of the hours
      // does not matter. On 2 March user 1 has 100 from the hour 00 and 1000 - 4 = 996 from the
      // hour 12.
      const hours = (rows: object[] | undefined) =>
        (rows ?? [])
          .map((r) => r as { c?: unknown; count?: unknown; date: unknown })
          .map((r) => [dayOf(Number(r.date)), Number(r.c ?? r.count)])
          .sort();
      expect(hours(await DataDao.getCountByUserIdToday(userId))).toEqual(
        hours(await db.rawQuery(plainHours, [userId])),
      );
    }
  });
});

describe('totals that the trigger did not count', () => {
  // `jump_data` here has no `day` column, and there are no totals, triggers or indexes, so opening
  // such a file has all of them to add.
  const partSchema = [
    'CREATE TABLE users(table_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, advertisingId TEXT,imei TEXT,openId TEXT,oaid TEXT,androidId TEXT,uuid TEXT,Idfv TEXT,unionId TEXT,id TEXT,nickName TEXT,gender INTEGER,age TEXT,height TEXT,weight TEXT)',
    'CREATE TABLE devices(id TEXT PRIMARY KEY, nickName TEXT)',
    'CREATE TABLE jump_data(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, count INTEGER DEFAULT 0,userId INTEGER NOT NULL,date INTEGER NOT NULL,uploadState INTEGER NOT NULL DEFAULT 0)',
  ];

  // Only the platform is set up here, since two of the tests must write an older file before the
  // store is first opened.
  beforeEach(() => installFakePlatform());

  it('are built for a file from before them, rows stored since included', async () => {
    // The path has to be the one the store opens, or `openStore` would start on a new file and
    // miss these rows.
    const old = await platform('sqlite').open('/app/databases/hoplark.db', {
      version: 1,
      onCreate: async (db) => {
        for (const sql of partSchema) await db.execute(sql);
      },
    });
    for (const [count, at] of [
      [5, '2026-03-01T09:00:00+08:00'],
      [6, '2026-03-01T23:00:00+08:00'],
      [7, '2026-03-02T01:00:00+08:00'],
    ] as const) {
      await old.insert('jump_data', { count, userId: 1, date: Date.parse(at) * 1000 });
    }
    await old.close();

    await openStore();
    await storeBatches([{ at: '2026-03-02T02:00:00+08:00', count: 8 }]);
    await expectSameHistory();
    // 5 + 6 = 11 and 7 + 8 = 15. The 8 arrives after the triggers exist but the three older rows
    // were never counted, so the second day is right only if the rebuild starts from `jump_data`
    // and does not add to what the trigger put there.
    expect((await DataDao.getHistory4Unload(1))?.map((e) => e.count)).toEqual([11, 15]);
  });

  it('take the day key of each row once a file from before that column is opened', async () => {
    // The totals as an earlier version kept them: keyed by the trigger's zone, no key per row.
    const oldTotals = [
      'CREATE TABLE jump_day(userId INTEGER NOT NULL, d TEXT NOT NULL, c INTEGER NOT NULL, id INTEGER NOT NULL, date INTEGER NOT NULL, PRIMARY KEY(userId, d))',
      'CREATE TABLE jump_day_stale(k INTEGER PRIMARY KEY)',
      `CREATE TRIGGER jump_day_add AFTER INSERT ON jump_data BEGIN INSERT INTO jump_day(userId, d, c, id, date) VALUES(NEW.userId, strftime('%Y%m%d',datetime(NEW.date/1000000,'unixepoch','localtime')), IFNULL(NEW.count, 0), NEW.id, NEW.date) ON CONFLICT(userId, d) DO UPDATE SET c = c + excluded.c, id = MAX(id, excluded.id), date = CASE WHEN excluded.id > id THEN excluded.date ELSE date END; END`,
    ];
    const old = await platform('sqlite').open('/app/databases/hoplark.db', {
      version: 1,
      onCreate: async (db) => {
        for (const sql of [...partSchema, ...oldTotals]) await db.execute(sql);
      },
    });
    for (const at of ['2026-03-01T09:00:00+08:00', '2026-03-02T01:00:00+08:00']) {
      // The old trigger counts these rows into the old `jump_day`, so the file arrives with totals
      // already in it. Opening adds the column, fills the keys and drops that trigger; finding it
      // gone then marks the totals stale.
      await old.insert('jump_data', { count: 5, userId: 1, date: Date.parse(at) * 1000 });
    }
    await old.close();

    await openStore();
    const db = await sharedDatabase();
    expect((await db.rawQuery('SELECT day FROM jump_data ORDER BY id')).map((r) => r.day)).toEqual([
      '20260301',
      '20260302',
    ]);
    // A row stored elsewhere in the world keeps the key it came with.
    const far = Object.assign(new JumpDataEntity(7, 1), {
      date: Date.parse('2026-03-02T01:30:00+08:00') * 1000,
      day: '20260301',
    });
    // The row's moment falls on 2 March in this zone but its key says 1 March. The key wins: 5 + 7
    // = 12 on the first day, while the second stays at 5.
    await DataDao.insertData(far);
    expect((await DataDao.getHistory4Unload(1))?.map((e) => [e.day, e.count])).toEqual([
      ['20260301', 12],
      ['20260302', 5],
    ]);
  });

  it('follow rows changed or deleted in place', async () => {
    await openStore();
    await storeBatches([
      { at: '2026-03-01T09:00:00+08:00', count: 5 },
      { at: '2026-03-01T10:00:00+08:00', count: 6 },
      { at: '2026-03-02T10:00:00+08:00', count: 7 },
    ]);
    await expectSameHistory();
    const db = await sharedDatabase();
    // The change and delete triggers do not adjust a total, they only mark all of them stale; the
    // next read rebuilds them.
    await db.execute('UPDATE jump_data SET count = 50 WHERE count = 5');
    await db.execute('DELETE FROM jump_data WHERE count = 7');
    await expectSameHistory();
    // 50 + 6 = 56, and 2 March is gone because its only row was deleted.
    expect((await DataDao.getHistory4Unload(1))?.map((e) => e.count)).toEqual([56]);
    // With the totals rebuilt and the mark cleared, this insert goes through the add trigger
    // again, which must carry on from 56.
    await storeBatches([{ at: '2026-03-01T11:00:00+08:00', count: 1 }]);
    await expectSameHistory();
  });

  it('come back, rebuilt, when the next open finds the trigger gone', async () => {
    await openStore();
    await storeBatches([{ at: '2026-03-01T09:00:00+08:00', count: 5 }]);
    const db = await sharedDatabase();
    await db.execute('DROP TRIGGER jump_day_add');
    // No trigger sees this row, so `jump_day` still says 5 while `jump_data` holds 11.
    await db.insert('jump_data', {
      count: 6,
      userId: 1,
      date: Date.parse('2026-03-01T10:00:00+08:00') * 1000,
    });
    await db.close();
    Global.resetForTest();
    await openStore();
    await storeBatches([{ at: '2026-03-01T11:00:00+08:00', count: 7 }]);
    await expectSameHistory();
    // 5 + 6 + 7 = 18. The open must mark the totals stale before it makes the trigger again;
    // otherwise the 7 would be added to the old 5 and the day would show 12.
    expect((await DataDao.getHistory4Unload(1))?.map((e) => e.count)).toEqual([18]);
  });

  it('are rebuilt after a rebuild that was cut short', async () => {
    await openStore();
    await storeBatches([{ at: '2026-03-01T09:00:00+08:00', count: 5 }]);
    const db = await sharedDatabase();
    // As if the app stopped between emptying the totals and filling them again.
    await db.execute('INSERT OR IGNORE INTO jump_day_stale(k) VALUES(1)');
    // All tables, triggers and indexes are still there, so `prepareDayTotals` returns early at the
    // next open and the stale mark alone brings the rebuild. That is why `freshDayTotals` clears
    // the mark last: an empty `jump_day` without it would pass for a history without jumps.
    await db.execute('DELETE FROM jump_day');
    await db.close();
    Global.resetForTest();
    await openStore();
    await expectSameHistory();
  });
});
