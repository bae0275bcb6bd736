// The day table and the index behind the history screen, in a zone 5.5 hours east of UTC.
import { Global } from '../common/global';
import { setLogSink } from '../common/log';
import { installFakePlatform } from '../platform/testing/fake_platform';
import { HistoryDao, sharedDatabase } from './DataDao';
import { openStore, pinNow, storeBatches, useTimeZone } from './store_fixture';

// Local time runs ahead of UTC here, so a row stored between 00:00 and 05:30 local still carries
// the previous UTC date, and grouping by UTC date would change the sums below.
useTimeZone('Asia/Kolkata');

beforeEach(async () => {
  installFakePlatform();
  setLogSink(() => undefined);
  await openStore();
});
afterEach(() => {
  vi.useRealTimers();
});

// Local Mar 1 05:00 and 23:59 (the second on Mar 1 UTC), Mar 2 00:10 (still Mar 1 UTC).
const batches = [
  { at: '2026-03-01T05:00:00+05:30', count: 3 },
  { at: '2026-03-01T23:59:00+05:30', count: 4 },
  { at: '2026-03-02T00:10:00+05:30', count: 5 },
  { at: '2026-03-02T00:20:00+05:30', count: 7, userId: 2 },
];

async function dayTable() {
  return (await sharedDatabase()).rawQuery('SELECT userId, d, c FROM history_day ORDER BY 1, 2');
}

/** Reopens the file as a new process start does, after `between` ran on the old handle. */
async function restart(between: (db: Awaited<ReturnType<typeof sharedDatabase>>) => Promise<void>) {
  const db = await sharedDatabase();
  await between(db);
  // The old handle is closed before the reset and the new open, so the next open finds only what
  // `between` left in the stored file.
  await db.close();
  Global.resetForTest();
  await openStore();
}

/**
 * User 1 has 3 + 4 = 7 on local Mar 1 and 5 on Mar 2. By UTC date the same rows would give 3 on
 * Feb 28 and 4 + 5 = 9 on Mar 1.
 */
const expected = [
  { userId: 1, d: '20260301', c: 7 },
  { userId: 1, d: '20260302', c: 5 },
  { userId: 2, d: '20260302', c: 7 },
];

describe('history_day', () => {
  it('sums every stored change per user and local day, as the upload groups days', async () => {
    await storeBatches(batches);
    expect(await dayTable()).toEqual(expected);
    const upload = await (
      await sharedDatabase()
    ).rawQuery(
      "SELECT userId, strftime('%Y%m%d',datetime(date/1000000,'unixepoch','localtime')) AS d, SUM(count) AS c FROM jump_data GROUP BY 1, 2 ORDER BY 1, 2",
    );
    expect(upload).toEqual(expected);
  });

  it('still stores a row without a count, which adds nothing to its day', async () => {
    await storeBatches(batches);
    const db = await sharedDatabase();
    // An explicit NULL is stored as such, since a column default applies only to a column left
    // out. The trigger turns it into 0; otherwise NOT NULL on `c` would abort the insert.
    await db.execute('INSERT INTO jump_data (count, userId, date) VALUES (NULL, 1, ?)', [
      Date.parse('2026-03-02T09:00:00+05:30') * 1000,
    ]);
    expect((await db.rawQuery('SELECT count(*) AS n FROM jump_data'))[0]).toEqual({ n: 5 });
    expect(await dayTable()).toEqual(expected);
  });

  // Both cases drop the trigger, because its absence is what makes opening refill the table. It
  // belongs to jump_data, so dropping history_day alone would leave it in place. In the second
  // case the old totals are still there, and the refill's plain INSERT would clash with their
  // primary keys if they were not deleted first.
  it.each([
    [
      'a store written before the day table existed',
      ['DROP TRIGGER history_day_add', 'DROP TABLE history_day'],
    ],
    // Filled, but the start ended before the trigger was made: filled again, not added twice.
    ['a start that ended before the trigger was made', ['DROP TRIGGER history_day_add']],
  ])('is filled from the stored rows on opening %s', async (_name, statements) => {
    await storeBatches(batches);
    await restart(async (db) => {
      for (const sql of statements) await db.execute(sql);
    });
    expect(await dayTable()).toEqual(expected);
    // One more row shows that the trigger was made again after the refill: 5 + 1 = 6.
    await storeBatches([{ at: '2026-03-02T10:00:00+05:30', count: 1 }]);
    expect((await dayTable())[1]).toEqual({ userId: 1, d: '20260302', c: 6 });
  });

  it('keeps the rows when it cannot be made: the log says why, the Parts’ queries still work', async () => {
    const logged: string[] = [];
    setLogSink((l) => logged.push(l));
    await restart(async (db) => {
      await db.execute('DROP TRIGGER history_day_add');
      await db.execute('DROP TABLE history_day');
      // CREATE TABLE IF NOT EXISTS passes over a view of the same name, and the DELETE that
      // follows fails on it. The trigger is then not made, so the inserts below touch jump_data
      // only.
      await db.execute('CREATE VIEW history_day AS SELECT 1');
    });
    await storeBatches(batches);
    expect(logged.some((l) => l.includes('history store'))).toBe(true);
    expect(
      (await (await sharedDatabase()).rawQuery('SELECT count(*) AS n FROM jump_data'))[0],
    ).toEqual({ n: 4 });
  });
});

describe('query plans over a large table', () => {
  // SQLite chooses plans by what the index statistics say; fill enough rows to make that real.
  beforeEach(async () => {
    const db = await sharedDatabase();
    // Adds 5001 rows, i = 0 to 5000, one a minute (60000000 µs). The trigger fills history_day
    // along with them, so ANALYZE must come after this to see both tables.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
       INSERT INTO jump_data (count, userId, date) SELECT 1, 1, ? + i * 60000000 FROM n`,
      [Date.parse('2026-01-01T00:00:00Z') * 1000],
    );
    await db.execute('ANALYZE');
  });

  const plan = async (sql: string) =>
    (await (await sharedDatabase()).rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [1]))
      .map((r) => String(r.detail))
      .join('; ');

  it.each([
    [
      "today's hours (start-up and screen)",
      "SELECT SUM(count) as c, date, strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour FROM jump_data WHERE userId=? and DATE(date/1000000,'unixepoch') >= DATE('now') GROUP BY hour",
      /SEARCH jump_data USING INDEX jump_data_user_utc_day/,
    ],
    [
      'day totals',
      "SELECT d AS k, c FROM history_day WHERE userId=? AND d BETWEEN '20260101' AND '20260107' ORDER BY d",
      /SEARCH history_day USING PRIMARY KEY/,
    ],
  ])('%s read only the entries they need', async (_name, sql, expectedPlan) => {
    const detail = await plan(sql);
    expect(detail).toMatch(expectedPlan);
    // A plan can have several steps, so a matching SEARCH alone would not rule out a full scan in
    // another one.
    expect(detail).not.toMatch(/SCAN jump_data/);
  });
});

describe('HistoryDao', () => {
  beforeEach(async () => {
    await storeBatches([
      { at: '2026-02-27T10:00:00+05:30', count: 40 },
      { at: '2026-02-28T10:00:00+05:30', count: 10 },
      { at: '2026-03-01T10:00:00+05:30', count: 40 },
      { at: '2026-03-03T10:00:00+05:30', count: -2 },
      { at: '2026-03-03T11:00:00+05:30', count: 2 },
      { at: '2026-04-01T10:00:00+05:30', count: 6 },
      { at: '2026-03-01T10:00:00+05:30', count: 99, userId: 2 },
    ]);
  });

  // Both bounds are inclusive. Mar 3 keeps its entry although -2 + 2 = 0, February is 40 + 10 =
  // 50, and the 99 of user 2 stays out.
  it('gives day and month totals of one user inside the bounds, in order', async () => {
    expect(await HistoryDao.dayTotals(1, '20260228', '20260303')).toEqual([
      { key: '20260228', count: 10 },
      { key: '20260301', count: 40 },
      { key: '20260303', count: 0 },
    ]);
    expect(await HistoryDao.monthTotals(1, '202602', '202603')).toEqual([
      { key: '202602', count: 50 },
      { key: '202603', count: 40 },
    ]);
  });

  // Feb 27 and Mar 1 both reach 40, so the earlier one wins. The total is 40 + 10 + 40 - 2 + 2 + 6
  // = 96; a user without rows gets 0 and no best day.
  it('finds the total, the earliest of equal best days, and the days with jumps latest first', async () => {
    expect(await HistoryDao.summary(1)).toEqual({
      total: 96,
      best: { key: '20260227', count: 40 },
    });
    expect(await HistoryDao.summary(3)).toEqual({ total: 0, best: undefined });
    // A day whose changes cancel out has no jumps.
    expect(await HistoryDao.activeDaysDownFrom(1, '20260331')).toEqual([
      '20260301',
      '20260228',
      '20260227',
    ]);
  });

  it('pages through every stored change up to the last row when the export began', async () => {
    pinNow('2026-04-02T00:00:00Z');
    const range = await HistoryDao.changesRange();
    expect(range).toEqual({ rows: 7, lastId: 7 });
    // This row gets id 8, above the lastId taken before, so it stays out of the pages. Each page
    // starts after the last id of the one before: 1 to 4, then 5 to 7.
    await storeBatches([{ at: '2026-04-02T10:00:00+05:30', count: 1 }]);
    const first = await HistoryDao.changesAfter(0, range!.lastId, 4);
    const rest = await HistoryDao.changesAfter(first.at(-1)!.id, range!.lastId, 4);
    expect([...first, ...rest].map((c) => [c.id, c.count, c.userId])).toEqual([
      [1, 40, 1],
      [2, 10, 1],
      [3, 40, 1],
      [4, -2, 1],
      [5, 2, 1],
      [6, 6, 1],
      [7, 99, 2],
    ]);
  });
});
