// The history screen's and the export's queries, in a zone 5.5 hours east of UTC.
import { setLogSink } from '../common/log';
import { installFakePlatform } from '../testing/platform';
import { sharedDatabase } from './DataDao';
import { HistoryDao, historySql } from './history_dao';
import { micros, openStore, pinNow, storeBatches, inTimeZone } from '../testing/store';

inTimeZone('Asia/Kolkata');

beforeEach(async () => {
  installFakePlatform();
  setLogSink(() => undefined);
  await openStore();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('query plans over a large table', () => {
  // SQLite chooses plans by what the index statistics say; fill enough rows to make that real.
  beforeEach(async () => {
    const db = await sharedDatabase();
    // Gives 5001 rows, as `i` runs from 0 to 5000, one minute (60000000 microseconds) apart and
    // all of user 1.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
       INSERT INTO jump_data (count, userId, date) SELECT 1, 1, ? + i * 60000000 FROM n`,
      [Date.parse('2026-01-01T00:00:00Z') * 1000],
    );
    // Gathers the index statistics; without them the planner would work from built-in guesses
    // instead of these rows.
    await db.execute('ANALYZE');
  });

  // EXPLAIN QUERY PLAN describes the steps without running the statement, so the one bound value
  // only fills the placeholder, be it a user or, in `changesSpan`, a row id.
  const plan = async (sql: string) =>
    (await (await sharedDatabase()).rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [1]))
      .map((r) => String(r.detail))
      .join('; ');

  it.each([
    [
      "today's hours (start-up and screen)",
      "SELECT SUM(count) as c, date, strftime('%H',datetime(date/1000000,'unixepoch','localtime')) as hour FROM jump_data WHERE userId=? and date >= 0 GROUP BY hour",
      /SEARCH jump_data USING (COVERING )?INDEX jump_data_user_date/,
    ],
    [
      'day totals',
      "SELECT d AS k, c FROM jump_day WHERE userId=? AND d BETWEEN '20260101' AND '20260107' ORDER BY d",
      /SEARCH jump_day USING (PRIMARY KEY|INDEX sqlite_autoindex_jump_day)/,
    ],
    [
      "the span of the changes (the export's file name)",
      historySql.changesSpan,
      /SEARCH jump_data USING COVERING INDEX jump_data_user_date \(userId=\?\)/,
    ],
  ])('%s read only the entries they need', async (_name, sql, expectedPlan) => {
    const detail = await plan(sql);
    expect(detail).toMatch(expectedPlan);
    // A plan has several steps, and a fitting search in one does not rule out a pass over the
    // whole table in another.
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

  // 3 March sums to -2 + 2 = 0 and is still listed, since its rows exist. February is 40 + 10 =
  // 50, March 40 + 0 = 40, and April lies outside the bounds.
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

  // The total is 40 + 10 + 40 - 2 + 2 + 6 = 96. 27 February and 1 March both have 40, so the
  // earlier one is best. User 3 has no rows and gets 0 and no best day.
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
    // Ids begin after the ones deleted.
    await (await sharedDatabase()).execute('DELETE FROM jump_data WHERE id = 1');
    const range = await HistoryDao.changesRange();
    // The moments spanned, whichever rows hold them.
    expect(range).toEqual({
      rows: 6,
      firstId: 2,
      lastId: 7,
      first: micros('2026-02-28T10:00:00+05:30'),
      last: micros('2026-04-01T10:00:00+05:30'),
    });
    // This row gets id 8, past the `lastId` of 7 read before it, so the pages below must not show
    // it.
    await storeBatches([{ at: '2026-04-02T10:00:00+05:30', count: 1 }]);
    // The lower bound is excluded and the upper included, so passing 4 as the end and then as the
    // start splits ids 2 to 7 into 2 to 4 and 5 to 7, with no row lost or doubled.
    const first = await HistoryDao.changesBetween(1, 4);
    const rest = await HistoryDao.changesBetween(4, range!.lastId);
    const rows = (page: typeof first) => page.count.map((count, i) => [count, page.userId[i]]);
    expect([first.rows, rest.rows]).toEqual([3, 3]);
    expect([...rows(first), ...rows(rest)]).toEqual([
      [10, 1],
      [40, 1],
      [-2, 1],
      [2, 1],
      [6, 1],
      [99, 2],
    ]);
    // Id order is not time order: user 2's row of 1 March was stored last and so comes after the
    // one of 1 April.
    expect(rest.date).toEqual(
      ['2026-03-03T11:00:00+05:30', '2026-04-01T10:00:00+05:30', '2026-03-01T10:00:00+05:30'].map(
        micros,
      ),
    );
  });
});
