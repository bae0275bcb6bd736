/*
 * Runs the store from its first opening to the upload marks, through the DAOs and the parts of
 * Global built on them. Each test gets a new fake platform; most groups then open the store in
 * their own beforeEach, while the opening tests call initDB themselves so that they can replace
 * the sqlite provider first. Rows go in mostly through storeBatches and are read back through the
 * DAOs or uploadStates. Global holds the shared state: the database promise, the current user and
 * the running count. Tests about today pin the clock before they query.
 */
import { Global } from '../common/global';
import { captureLog } from '../testing/log';
import { DeviceEntity } from '../entity/device_entity';
import { JumpDataEntity } from '../entity/data_entity';
import { UserEntity } from '../entity/user_entity';
import { platform, provide } from '../platform/registry';
import type { Database, OpenOptions } from '../platform/sqlite/database';
import { installFakePlatform } from '../testing/platform';
import { DataDao, sharedDatabase } from './DataDao';
import { deviceDao } from './deviceDao';
import {
  micros,
  openStore,
  pinNow,
  storeBatches,
  uploadStates,
  inTimeZone,
} from '../testing/store';
import { UserDao } from './UserDao';

/**
 * SQLite keeps the text of a CREATE statement in sqlite_master, so these strings must match it to
 * the letter, spacing included.
 */
const schema = [
  'CREATE TABLE users(table_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, advertisingId TEXT,imei TEXT,openId TEXT,oaid TEXT,androidId TEXT,uuid TEXT,Idfv TEXT,unionId TEXT,id TEXT,nickName TEXT,gender INTEGER,age TEXT,height TEXT,weight TEXT)',
  'CREATE TABLE devices(id TEXT PRIMARY KEY, nickName TEXT)',
  'CREATE TABLE jump_data(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, count INTEGER DEFAULT 0,userId INTEGER NOT NULL,date INTEGER NOT NULL,uploadState INTEGER NOT NULL DEFAULT 0)',
];

let logged: string[];
// In UTC the local day and hour equal those in the timestamps, so the expected groups can be read
// straight off the data.
inTimeZone('UTC');

beforeEach(() => {
  installFakePlatform();
  logged = captureLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Global.initDB', () => {
  it('opens hoplark.db in the databases directory, creates the three tables once and keeps rows', async () => {
    // Taken before the provider is replaced; looked up inside the wrapper it would be the wrapper
    // itself, calling itself without end.
    const real = platform('sqlite');
    const opens: { path: string; version: number }[] = [];
    provide('sqlite', {
      open: (path: string, options: OpenOptions) => {
        opens.push({ path, version: options.version });
        return real.open(path, options);
      },
    });
    await Global.instance.initDB();
    expect(Global.database).toBeInstanceOf(Promise);
    const db = await sharedDatabase();
    // Ordering by rowid gives the order of creation, and the name filter keeps out other tables
    // such as history_day.
    const tables = await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN ('users', 'devices', 'jump_data') ORDER BY rowid",
    );
    // The row's day key is a column of its own, added at every open that finds it missing.
    expect(tables.map((t) => t.sql)).toEqual([
      ...schema.slice(0, 2),
      schema[2]!.replace(/\)$/, ', day TEXT)'),
    ]);
    await storeBatches([{ at: '2026-03-01T10:00:00Z', count: 7 }]);
    await db.close();

    Global.resetForTest();
    // The spy has to be in place before the second open. That open finds the same file at the same
    // version, so the tables are not created again and the row with count 7 is still there.
    const createDb = vi.spyOn(Global.instance, '_createDb');
    await openStore();
    expect(createDb).not.toHaveBeenCalled();
    expect(await uploadStates()).toEqual([{ userId: 1, count: 7, uploadState: 0 }]);
    expect(opens).toEqual([
      { path: '/app/databases/hoplark.db', version: 1 },
      { path: '/app/databases/hoplark.db', version: 1 },
    ]);
  });

  it('lets every DAO call fail, and logs, when the open fails', async () => {
    provide('sqlite', { open: () => Promise.reject(new Error('disk gone')) });
    // initDB itself resolves even though the open is rejected. The failure stays in the shared
    // promise, so each later DAO call is rejected with the same error.
    await Global.instance.initDB();
    await expect(UserDao.getUser()).rejects.toThrow('disk gone');
    await expect(DataDao.insertData(new JumpDataEntity(1, 1))).rejects.toThrow('disk gone');
    expect(logged.some((l) => l.includes('disk gone'))).toBe(true);
  });

  it('DAO calls before initDB fail rather than wait forever', async () => {
    await expect(deviceDao.getDeviceById('x')).rejects.toThrow(/initDB/);
  });
});

describe('UserDao', () => {
  // The outer beforeEach runs first, so the fake platform is installed by the time the store
  // opens.
  beforeEach(openStore);

  it('getUser is absent on an empty table; insertUser yields 1; updateUser rewrites that row', async () => {
    expect(await UserDao.getUser()).toBeUndefined();
    const user = new UserEntity();
    expect(await UserDao.insertUser(user)).toBe(1);
    const stored = await UserDao.getUser();
    expect(stored?.table_id).toBe(1);
    expect(stored?.gender).toBe(1);
    expect(stored?.hasIdentityId()).toBe(false);

    // The entity read back is the one updated, because it carries the table_id that insertUser's
    // new row was given.
    stored!.advertisingId = 'ad-42';
    await UserDao.updateUser(stored!);
    const again = await UserDao.getUser();
    expect(again?.toJson()).toEqual({ table_id: 1, advertisingId: 'ad-42', gender: 1 });
  });
});

describe('deviceDao', () => {
  beforeEach(openStore);

  // The rope's id is the primary key, so a second insert under it replaces the row instead of
  // failing.
  it('keeps one row per rope with the last name; an unknown rope is absent', async () => {
    await deviceDao.insertDevice(new DeviceEntity('AA:BB', 'first'));
    await deviceDao.insertDevice(new DeviceEntity('AA:BB', 'second'));
    expect(await (await sharedDatabase()).rawQuery('SELECT * FROM devices')).toEqual([
      { id: 'AA:BB', nickName: 'second' },
    ]);
    expect((await deviceDao.getDeviceById('AA:BB'))?.toMap()).toEqual({
      nickName: 'second',
      id: 'AA:BB',
    });
    expect(await deviceDao.getDeviceById('CC:DD')).toBeUndefined();
  });
});

describe('DataDao', () => {
  beforeEach(openStore);

  it('getHistory4Unload: absent when all is uploaded, then every day of the user with day totals', async () => {
    await storeBatches([
      { at: '2026-02-27T08:00:00Z', count: 10, uploaded: true },
      { at: '2026-02-27T18:00:00Z', count: 5, uploaded: true },
      { at: '2026-02-28T09:00:00Z', count: 4, uploaded: true },
      { at: '2026-02-28T09:30:00Z', count: 100, userId: 2, uploaded: true },
    ]);
    expect(await DataDao.getHistory4Unload(1)).toBeUndefined();

    // One row not yet uploaded brings back the days already uploaded as well: 10 + 5 = 15 for Feb
    // 27, then 4, then 3. The 100 of user 2 is not added to Feb 28.
    await storeBatches([{ at: '2026-03-01T07:00:00Z', count: 3 }]);
    const days = await DataDao.getHistory4Unload(1);
    expect(
      days?.map((e) => [e.count, e.userId, new Date(e.date / 1000).toISOString().slice(0, 10)]),
    ).toEqual([
      [15, 1, '2026-02-27'],
      [4, 1, '2026-02-28'],
      [3, 1, '2026-03-01'],
    ]);
    // The day entities carry uploadState 0 even where the rows behind them are stored as uploaded.
    expect(days?.every((e) => e.id !== undefined && e.uploadState === 0)).toBe(true);
    // Another user's unsynced row makes this user's whole history due again.
    expect((await DataDao.getHistory4Unload(2))?.map((e) => e.count)).toEqual([100]);
    expect(await DataDao.getHistory4Unload(3)).toBeUndefined();
  });

  it('getCountByUserIdToday sums today per local hour; yesterday and other users stay out', async () => {
    pinNow('2026-03-01T20:00:00Z');
    await storeBatches([
      { at: '2026-03-01T09:10:00Z', count: 30 },
      { at: '2026-03-01T09:50:00Z', count: 20 },
      { at: '2026-03-01T14:00:00Z', count: 50 },
      { at: '2026-02-28T09:00:00Z', count: 1000 },
      { at: '2026-03-01T09:20:00Z', count: 7, userId: 2 },
    ]);
    // Hour 9 is 30 + 20 = 50; with user 2 it would be 57. The result is sorted by hour before
    // comparing, so the test does not depend on the order of the query.
    const hours = await DataDao.getCountByUserIdToday(1);
    const byHour = hours?.map((e) => [e.count, e.userId, new Date(e.date / 1000).getUTCHours()]);
    expect(byHour?.sort((a, b) => a[2]! - b[2]!)).toEqual([
      [50, 1, 9],
      [50, 1, 14],
    ]);
    expect(await DataDao.getCountByUserIdToday(3)).toBeUndefined();
  });

  it('getHistory4UnloadToday: the full total of each day with rows not yet uploaded, absent once marked', async () => {
    pinNow('2026-03-01T20:00:00Z');
    await storeBatches([
      { at: '2026-02-27T09:00:00Z', count: 8, uploaded: true },
      { at: '2026-02-28T09:00:00Z', count: 9 },
      { at: '2026-03-01T09:00:00Z', count: 2, uploaded: true },
      { at: '2026-03-01T19:00:00Z', count: 3 },
      { at: '2026-03-01T19:30:00Z', count: 4, userId: 2 },
    ]);
    // Mar 1 counts the row already uploaded too, 2 + 3 = 5, and its id is that of the day's last
    // row, 4. Feb 27 has nothing left to upload and is absent.
    const due = await DataDao.getHistory4UnloadToday(1);
    expect(due?.map((e) => [e.day, e.count, e.id])).toEqual([
      ['20260228', 9, 2],
      ['20260301', 5, 4],
    ]);
    // Marking both days of user 1 leaves the row of user 2 on Mar 1 still due.
    for (const day of due ?? []) await DataDao.markDayUploaded(day);
    expect(await DataDao.getHistory4UnloadToday(1)).toBeUndefined();
    expect((await DataDao.getHistory4UnloadToday(2))?.map((e) => e.count)).toEqual([4]);
  });

  // The first two rows sit at the first and last second of the UTC date, and the other two one
  // second outside it. The entity names user 1, yet the row of user 2 is marked as well, so only
  // its date matters.
  it("updateDataStateByDay marks every user's rows of that UTC date and no other", async () => {
    await storeBatches([
      { at: '2026-03-01T00:00:00Z', count: 1, userId: 1 },
      { at: '2026-03-01T23:59:59Z', count: 2, userId: 2 },
      { at: '2026-02-28T23:59:59Z', count: 3, userId: 1 },
      { at: '2026-03-02T00:00:00Z', count: 4, userId: 2 },
    ]);
    const day = new JumpDataEntity(0, 1);
    day.date = micros('2026-03-01T12:34:56.789Z');
    await DataDao.updateDataStateByDay(day);
    expect((await uploadStates()).map((r) => [r.count, r.uploadState])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
      [4, 0],
    ]);
  });

  it("markDayUploaded marks the user's rows of that local day up to its last row", async () => {
    await storeBatches([
      { at: '2026-03-01T01:00:00Z', count: 1 },
      { at: '2026-03-01T10:00:00Z', count: 2 },
      { at: '2026-03-01T11:00:00Z', count: 3, userId: 2 },
      { at: '2026-03-01T12:00:00Z', count: 4 },
      { at: '2026-03-02T00:10:00Z', count: 5 },
      { at: '2026-02-28T23:00:00Z', count: 6 },
    ]);
    // Stands for a day total of 1 + 2 = 3 whose last row is id 2. The 12:00 row is on the same day
    // but has id 4 and is not in that total, so it must stay unmarked or its count would never
    // become due.
    const day = Object.assign(new JumpDataEntity(3, 1), {
      id: 2,
      date: micros('2026-03-01T10:00:00Z'),
    });
    const marked = async () => (await uploadStates()).map((r) => r.uploadState);
    await DataDao.markDayUploaded(day);
    expect(await marked()).toEqual([1, 1, 0, 0, 0, 0]);
  });

  it('insertData stores the entity as given and fails on a bad row without catching', async () => {
    const e = new JumpDataEntity(-4, 0);
    // Microseconds are finer than a Date can hold; comparing with e.date shows that the last
    // digits survive storage. A negative count and user 0 are accepted as they are.
    e.date = micros('2026-03-01T10:00:00.123456Z');
    await DataDao.insertData(e);
    const db: Database = await sharedDatabase();
    expect(await db.rawQuery('SELECT count, userId, date, uploadState FROM jump_data')).toEqual([
      { count: -4, userId: 0, date: e.date, uploadState: 0 },
    ]);
    // The cast gets a null past the type check, so the column's NOT NULL constraint is what
    // rejects it, and the error reaches the caller.
    const bad = new JumpDataEntity(1, null as unknown as number);
    await expect(DataDao.insertData(bad)).rejects.toThrow(/NOT NULL/);
  });
});

describe('Global on the store', () => {
  beforeEach(openStore);

  it('initTodayData adds today’s rows to the total and records the start in microseconds', async () => {
    pinNow('2026-03-01T20:00:00Z');
    // No user is set here, so the rows are stored under user 0. Today's come to 30 + 20 + 50 =
    // 100, and yesterday's 999 stays out.
    await storeBatches([
      { at: '2026-03-01T08:00:00Z', count: 30, userId: 0 },
      { at: '2026-03-01T12:00:00Z', count: 20, userId: 0 },
      { at: '2026-03-01T19:59:00Z', count: 50, userId: 0 },
      { at: '2026-02-28T19:00:00Z', count: 999, userId: 0 },
    ]);
    const startedAt = Date.now();
    await Global.instance.initTodayData();
    expect(Global.count4today).toBe(100);
    // The text is compared as a whole, spaces included. With the clock pinned, startedAt has 13
    // digits in milliseconds and 16 in microseconds.
    expect(platform('prefs').getString('tem_data')).toBe(`{"c": 0,"d": ${startedAt * 1000}}`);
    expect(String(startedAt * 1000)).toHaveLength(16);
    // The rows are added to the total it finds, not put in its place.
    await Global.instance.initTodayData();
    expect(Global.count4today).toBe(200);
  });

  it('tempCount stores each change of the count as a row and logs a write that fails', async () => {
    // tempCount takes the running count and stores the difference from the last one: 5 - 0 = 5,
    // then 12 - 5 = 7. The writes are not awaited, so the rows are polled for.
    Global.tempCount(5);
    Global.tempCount(12);
    await vi.waitFor(async () =>
      expect((await uploadStates()).map((r) => r.count)).toEqual([5, 7]),
    );

    // Without its table the next write must fail, and the log is where the test looks for that
    // failure.
    await (await sharedDatabase()).execute('DROP TABLE jump_data');
    Global.tempCount(20);
    await vi.waitFor(() =>
      expect(logged.some((l) => /save failed.*no such table/.test(l))).toBe(true),
    );
  });
});

describe('JumpDataModel', () => {
  beforeEach(openStore);

  it('tells listeners only once the insert has completed', async () => {
    // A store whose insert completes when the test says so: a read on the real engine would
    // see a row still waiting for its group, so it cannot tell "after" from "before".
    const db = await sharedDatabase();
    // Replaced by the real resolver once insert is called. Called earlier, it would do nothing and
    // addData would never finish.
    let commit = (): void => undefined;
    vi.spyOn(db, 'insert').mockImplementation(
      () => new Promise((resolve) => (commit = () => resolve(1))),
    );
    const model = Global.jumpDataModel;
    const heard = vi.fn();
    model.addListener(heard);
    const adding = model.addData(new JumpDataEntity(3, 0));
    // Gives addData time to reach the insert, and a notification sent too early time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).not.toHaveBeenCalled();
    commit();
    await adding;
    expect(heard).toHaveBeenCalledOnce();
  });

  it('a listener that queries at once sees the new row; a failed insert tells nobody', async () => {
    const model = Global.jumpDataModel;
    const seen: number[] = [];
    // The query starts inside the notification, so a row count of 1 proves that the insert was
    // already visible at that moment.
    model.addListener(() => {
      void sharedDatabase()
        .then((db) => db.rawQuery('SELECT count(*) AS n FROM jump_data'))
        .then((rows) => seen.push(Number(rows[0]?.n)));
    });
    await model.addData(new JumpDataEntity(3, 0));
    await vi.waitFor(() => expect(seen).toEqual([1]));

    await expect(model.addData(new JumpDataEntity(3, null as unknown as number))).rejects.toThrow();
    // A wrong notification would add its count only after a query, so the check waits before
    // looking for a second entry.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([1]);
  });

  it("asks for the current user's rows, or user 0 without one", async () => {
    await storeBatches([
      { at: '2026-03-01T08:00:00Z', count: 4, userId: 0 },
      { at: '2026-03-01T08:00:00Z', count: 6, userId: 7 },
    ]);
    // No user is set yet, so the first query falls back to user 0; after the assignment below the
    // same model asks for table_id 7.
    const model = Global.jumpDataModel;
    expect((await model.getHistoryData4Upload())?.map((e) => [e.userId, e.count])).toEqual([
      [0, 4],
    ]);
    const user = new UserEntity();
    user.table_id = 7;
    Global.userModel.user = user;
    expect((await model.getHistoryData4Upload())?.map((e) => [e.userId, e.count])).toEqual([
      [7, 6],
    ]);
    // The query for today depends on the clock, so it is set to the day of the stored rows.
    pinNow('2026-03-01T09:00:00Z');
    expect((await model.getTodayHistoryData4Upload())?.map((e) => [e.userId, e.count])).toEqual([
      [7, 6],
    ]);
  });
});
