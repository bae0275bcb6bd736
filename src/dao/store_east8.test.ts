// Local time 8 hours east of UTC, where the UTC-dated "today" and the local day disagree.
import { JumpDataEntity } from '../entity/data_entity';
import { installFakePlatform } from '../testing/platform';
import { DataDao } from './DataDao';
import { micros, openStore, pinNow, storeBatches, uploadStates } from '../testing/store';

const previousTz = process.env.TZ;

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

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

const day = (e: JumpDataEntity): string =>
  new Date(e.date / 1000 + 8 * 3600_000).toISOString().slice(0, 10);

it('runs in a zone 8 hours east of UTC', () => {
  expect(new Date('2026-03-01T00:00:00Z').getTimezoneOffset()).toBe(-480);
});

describe('today queries near local midnight', () => {
  it.each([
    // From 08:00 local the 00:30 batch carries yesterday's UTC date and drops out.
    ['08:00 local', '2026-03-02T08:00:00+08:00', [1000], [[1000, '2026-03-02']]],
    // Before 08:00 local the previous local day's batches stored after 08:00 come along.
    [
      '07:00 local',
      '2026-03-02T07:00:00+08:00',
      [10, 100, 1000],
      [
        [10, '2026-03-01'],
        [1100, '2026-03-02'],
      ],
    ],
  ])('at %s', async (_label, now, hourCounts, todayDays) => {
    pinNow(now);
    const hours = await DataDao.getCountByUserIdToday(1);
    expect(hours?.map((e) => e.count).sort((a, b) => a - b)).toEqual(hourCounts);
    const today = await DataDao.getHistory4UnloadToday(1);
    expect(today?.map((e) => [e.count, day(e)])).toEqual(todayDays);
  });

  it('groups the full history by local day, earlier day first', async () => {
    const days = await DataDao.getHistory4Unload(1);
    expect(days?.map((e) => [e.count, day(e)])).toEqual([
      [11, '2026-03-01'],
      [1100, '2026-03-02'],
    ]);
  });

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
