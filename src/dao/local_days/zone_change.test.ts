// Shanghai to Los Angeles in the middle of the history: each day keeps the key it was stored
// under, and every reader and upload uses that same key.
import { Global } from '../../common/global';
import { UserEntity } from '../../entity/user_entity';
import { loadFigures } from '../../page/history/history_figures';
import { LeaderboardApi } from '../../page/leaderboard/leaderboard_api';
import { startScriptedServer, testClient } from '../../testing/http';
import { installFakePlatform } from '../../testing/platform';
import { inTimeZone, openStore, pinNow, storeBatches } from '../../testing/store';
import { DataDao } from '../DataDao';

inTimeZone('Asia/Shanghai');

beforeEach(async () => {
  // Each case switches the zone half-way, so it has to be set back before the next one opens its
  // store.
  process.env.TZ = 'Asia/Shanghai';
  installFakePlatform();
  await openStore();
  // The stored rows are read under table_id 1; 41 is the id handed to the upload.
  Global.userModel.user = Object.assign(new UserEntity(), { table_id: 1, id: 41 });
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['read before the change', true],
  ['not read before the change', false],
])('keeps every day under one key, %s', async (_name, readBefore) => {
  await storeBatches([
    { at: '2026-02-28T20:00:00+08:00', count: 5 },
    { at: '2026-03-01T10:00:00+08:00', count: 11 },
    { at: '2026-03-01T23:30:00+08:00', count: 12 },
  ]);
  if (readBefore) await loadFigures(1, new Date('2026-03-01T23:40:00+08:00'));

  process.env.TZ = 'America/Los_Angeles';
  // Confirms that the running process has taken up the new zone; 480 minutes is 8 hours west.
  expect(new Date('2026-03-01T12:00:00Z').getTimezoneOffset()).toBe(480);
  pinNow('2026-03-01T09:30:00-08:00');
  await storeBatches([{ at: '2026-03-01T09:00:00-08:00', count: 7 }]);

  // Mar 1 is 11 + 12 + 7 = 30. Grouped again in Los Angeles time, the 11 stored at 10:00 in
  // Shanghai would fall on Feb 28 at 18:00 and give 16 and 19 instead.
  const figures = await loadFigures(1, new Date());
  expect(figures.week.slice(-2)).toEqual([
    { key: '20260228', count: 5 },
    { key: '20260301', count: 30 },
  ]);
  // The hours of today and the running total must pick the same rows as the day's bar, so both
  // also come to 30.
  expect(figures.hours.reduce((a, b) => a + b, 0)).toBe(30);
  await Global.instance.initTodayData();
  expect(Global.count4today).toBe(30);

  const server = await startScriptedServer({ 'log/rope/app': { body: { code: 0 } } });
  try {
    Global.httpClient = testClient(server.base);
    await LeaderboardApi.getSingleton().uploadHistory(41);
    // Waits until no day of user 1 is due, so the requests are read only after the sent days have
    // been marked.
    await vi.waitFor(async () => expect(await DataDao.getHistory4UnloadToday(1)).toBeUndefined());
    const sent = server.seen.map((r) => JSON.parse(r.body) as { ropeDate: string });
    expect(sent.map((b) => [b.ropeDate, (b as { ropeNum?: number }).ropeNum])).toEqual([
      ['20260228', 5],
      ['20260301', 30],
    ]);
  } finally {
    await server.close();
  }
});
