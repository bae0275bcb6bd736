// Local time 8 hours east of UTC, where the UTC-dated "today" and the local day disagree.
import { startScriptedServer, testClient } from '../testing/http';
import { Global } from '../common/global';
import { JumpDataEntity } from '../entity/data_entity';
import { UserEntity } from '../entity/user_entity';
import { LeaderboardApi } from '../page/leaderboard/leaderboard_api';
import { installFakePlatform } from '../testing/platform';
import { DataDao } from './DataDao';
import {
  micros,
  openStore,
  pinNow,
  storeBatches,
  uploadStates,
  inTimeZone,
} from '../testing/store';

inTimeZone('Asia/Shanghai');

beforeEach(async () => {
  installFakePlatform();
  await openStore();
  // Local Mar 1 07:00 (Feb 28 UTC), Mar 1 10:00 and Mar 2 00:30 (both Mar 1 UTC), Mar 2 09:00 (Mar 2 UTC).
  await storeBatches([
    { at: '2026-03-01T07:00:00+08:00', count: 1 },
    { at: '2026-03-01T10:00:00+08:00', count: 10 },
    { at: '2026-03-02T00:30:00+08:00', count: 100 },
    { at: '2026-03-02T09:00:00+08:00', count: 1000 },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shifts the microsecond timestamp by 8 hours and reads the UTC date of the result, which is the
 * local date whatever zone the process runs in. Mar 1 16:30 UTC becomes Mar 2 00:30, so
 * '2026-03-02'.
 */
const day = (e: JumpDataEntity): string =>
  new Date(e.date / 1000 + 8 * 3600_000).toISOString().slice(0, 10);

// getTimezoneOffset is negative east of UTC. If the zone had not taken effect, the cases below
// would not test the gap between the two dates.
it('runs in a zone 8 hours east of UTC', () => {
  expect(new Date('2026-03-01T00:00:00Z').getTimezoneOffset()).toBe(-480);
});

describe('today queries near local midnight', () => {
  // Today is the local day, whichever UTC date its rows carry; every day with rows not yet
  // uploaded is due with its full total.
  it.each([
    ['07:00 local', '2026-03-02T07:00:00+08:00'],
    ['08:00 local', '2026-03-02T08:00:00+08:00'],
    ['23:59 local', '2026-03-02T23:59:00+08:00'],
  ])('at %s', async (_label, now) => {
    // At 07:00 local the UTC date is still Mar 1, and at 08:00 it turns to Mar 2. The answers must
    // not change at that step.
    pinNow(now);
    const hours = await DataDao.getCountByUserIdToday(1);
    // The 09:00 row counts even with the clock at 07:00, because the day decides and not the time.
    expect(hours?.map((e) => e.count).sort((a, b) => a - b)).toEqual([100, 1000]);
    const due = await DataDao.getHistory4UnloadToday(1);
    expect(due?.map((e) => [e.count, e.day, day(e)])).toEqual([
      [11, '20260301', '2026-03-01'],
      [1100, '20260302', '2026-03-02'],
    ]);
  });

  // Local days give 1 + 10 = 11 and 100 + 1000 = 1100. UTC dates would give three groups: 1, 110
  // and 1000.
  it('groups the full history by local day, earlier day first', async () => {
    const days = await DataDao.getHistory4Unload(1);
    expect(days?.map((e) => [e.count, day(e)])).toEqual([
      [11, '2026-03-01'],
      [1100, '2026-03-02'],
    ]);
  });

  // This method works by UTC date, unlike the totals above. 00:30 on Mar 2 is Mar 1 UTC, so it
  // marks the 10 and the 100, which belong to two different local days.
  it('updateDataStateByDay for the 00:30 batch marks the rows of the previous UTC date', async () => {
    const batch = new JumpDataEntity(100, 1);
    batch.date = micros('2026-03-02T00:30:00+08:00');
    await DataDao.updateDataStateByDay(batch);
    expect((await uploadStates()).map((r) => [r.count, r.uploadState])).toEqual([
      [1, 0],
      [10, 1],
      [100, 1],
      [1000, 0],
    ]);
  });
});

describe('history upload east of UTC', () => {
  it('marks every row of each day it sent, so the next start sends nothing', async () => {
    // One local day across two UTC dates: 00:30 local is Mar 4 UTC, 12:00 local Mar 5 UTC.
    await storeBatches([
      { at: '2026-03-05T00:30:00+08:00', count: 20 },
      { at: '2026-03-05T12:00:00+08:00', count: 30 },
    ]);
    const server = await startScriptedServer({ 'log/rope/app': { body: { code: 0 } } });
    try {
      Global.httpClient = testClient(server.base);
      // table_id 1 selects the stored rows, while the 37 passed below is the userId in each
      // request.
      Global.userModel.user = Object.assign(new UserEntity(), { table_id: 1 });
      await LeaderboardApi.getSingleton().uploadHistory(37);
      // The marks are polled for, since they may be written after uploadHistory has returned.
      await vi.waitFor(async () =>
        expect((await uploadStates()).every((r) => r.uploadState === 1)).toBe(true),
      );
      expect(server.seen.map((r) => JSON.parse(r.body))).toEqual([
        { ropeNum: 11, userId: 37, ropeDate: '20260301' },
        { ropeNum: 1100, userId: 37, ropeDate: '20260302' },
        { ropeNum: 50, userId: 37, ropeDate: '20260305' },
      ]);

      // Emptied in place, because the server goes on recording into this same array. Anything in
      // it afterwards comes from the second upload.
      server.seen.length = 0;
      await LeaderboardApi.getSingleton().uploadHistory(37);
      expect(server.seen).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
