/*
 * Runs the day-total uploads and the rankings of `LeaderboardApi`, then the caching of
 * `LeaderBoardModel`, against a reference server, or a scripted one where the exact reply matters.
 * The upload tests store jump rows in the local database, call an upload and read the outcome from
 * the recorded posts, the rows' upload states or the server's ranking. One reference server lives
 * for the whole file, so tests whose uploads must succeed register a user under a uuid of their
 * own.
 */
import { captureLog } from '../../testing/log';
import { format, startOfDay, subDays } from 'date-fns';
import { startReferenceServer, type ReferenceServer } from '../../testing/reference_server';
import { startScriptedServer, testClient } from '../../testing/http';
import type { HttpPoster } from '../../base_framework/config/net/http_on_demand';
import { Global } from '../../common/global';
import { DataDao } from '../../dao/DataDao';
import { uploadStates } from '../../testing/store';
import { JumpDataEntity } from '../../entity/data_entity';
import { UserEntity } from '../../entity/user_entity';
import { installFakePlatform } from '../../testing/platform';
import { UserApi } from '../user/user_api';
import { LeaderBoardModel } from './leader_board_model';
import { historyUploadsInFlight, LeaderboardApi } from './leaderboard_api';

let server: ReferenceServer;
let logged: string[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(() => server.close());

// Needs the server from `beforeAll`, whose base address goes into the client. `logged` gets a new
// array before each test, so assertions on log lines see only their own test's lines.
beforeEach(async () => {
  installFakePlatform({ name: 'android' });
  await Global.instance.initDB();
  Global.httpClient = testClient(server.base);
  logged = [];
  captureLog(logged);
});

/**
 * Looked up at each call: a constant would go on holding an instance that `resetForTest` has
 * dropped.
 */
const api = () => LeaderboardApi.getSingleton();

/** A user registered on the server; its server id. */
async function registered(uuid: string): Promise<number> {
  const user = new UserEntity();
  user.uuid = uuid;
  const id = (await UserApi.getSingleton().initUser(user))?.id;
  // An id of 0 is turned down too, since the api treats it as no id and would send nothing.
  if (!id) throw new Error('registration failed');
  return id;
}

/** Stores a batch of jumps for local user 0 at `when`. */
async function storeJumps(count: number, when: Date, uploadState = 0): Promise<void> {
  const row = new JumpDataEntity(count, 0);
  // Rows keep their moment in microseconds: 1_700_000_000_000 ms is stored as
  // 1_700_000_000_000_000, and `dayText` divides by 1000 to get back.
  row.date = when.getTime() * 1000;
  row.uploadState = uploadState;
  await DataDao.insertData(row);
}

/**
 * The spy lets the posts through and only records them. The array returned is the live one: it
 * grows with later posts, and setting its length to 0 starts the count afresh. Call it after
 * `registered` when the registration's own post must not be counted.
 */
function recordCalls(client: HttpPoster | undefined): [string, string | undefined][] {
  if (client === undefined) throw new Error('no client');
  return vi.spyOn(client, 'post').mock.calls as [string, string | undefined][];
}

const today = () => format(new Date(), 'yyyyMMdd');

describe('LeaderboardApi.uploadToday', () => {
  // A row is due here, so the false comes from the id alone; the spy shows that the check comes
  // before the database is read.
  it.each([undefined, 0])('with id %s yields false and reads nothing', async (id) => {
    const read = vi.spyOn(Global.jumpDataModel, 'getTodayHistoryData4Upload');
    await storeJumps(10, new Date());
    expect(await api().uploadToday(id)).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });

  it("sends the day's full total once, again only after new rows, and marks the day", async () => {
    const id = await registered('upload-today');
    const calls = recordCalls(Global.httpClient);
    await storeJumps(30, new Date());
    await storeJumps(20, new Date());
    await Global.instance.initTodayData();

    expect(await api().uploadToday(id)).toBe(true);
    // Two rows go out as one post with their sum, 30 + 20 = 50. The body is compared as text, so
    // the order of its keys counts as well.
    expect(calls).toEqual([
      ['log/rope/app', `{"ropeNum":50,"userId":${id},"ropeDate":"${today()}"}`],
    ]);
    // With nothing left to upload the query yields undefined, not an empty list.
    await vi.waitFor(async () => expect(await DataDao.getHistory4UnloadToday(0)).toBeUndefined());
    expect((await api().getDayByList(id))?.find((r) => r.userId === id)?.ropeNum).toBe(50);

    // Nothing new: nothing is sent.
    calls.length = 0;
    expect(await api().uploadToday(id)).toBe(false);
    expect(calls).toEqual([]);

    // A new row: the day's full total (55) is sent.
    await storeJumps(5, new Date());
    expect(await api().uploadToday(id)).toBe(true);
    expect(calls.map(([, body]) => JSON.parse(body ?? '{}').ropeNum)).toEqual([55]);
    // The ranking says 55 and not 105: a later total for the same day replaces the earlier one
    // instead of adding to it.
    expect((await api().getDayByList(id))?.find((r) => r.userId === id)?.ropeNum).toBe(55);
  });

  it('leaves a row stored while the upload is in flight due, and the next start sends it', async () => {
    const id = await registered('upload-in-flight');
    const client = Global.http();
    // Taken before the spy replaces it, so that the wrapper below reaches the real method and not
    // itself; `bind` keeps its `this`.
    const post = client.post.bind(client);
    // Wraps the first post only, which is the upload, as the registration is already done. The
    // body was built with 30 before this runs, so the 7 stored here cannot be part of it.
    vi.spyOn(client, 'post').mockImplementationOnce(async (path, body) => {
      await storeJumps(7, new Date()); // the rope goes on counting while the total travels
      return post(path, body);
    });
    await storeJumps(30, new Date());
    await Global.instance.initTodayData();

    expect(await api().uploadToday(id)).toBe(true);
    // Only the row that the sent total had summed is marked. Marking the whole day would lose the
    // 7 jumps, as nothing would be due any more.
    await vi.waitFor(async () =>
      expect((await uploadStates()).map((r) => [r.count, r.uploadState])).toEqual([
        [30, 1],
        [7, 0],
      ]),
    );

    // Resolves once the uploads are started, not finished, hence the polling below.
    await api().uploadHistory(id);
    await vi.waitFor(async () =>
      expect((await uploadStates()).every((r) => r.uploadState === 1)).toBe(true),
    );
    // The day goes out again with its full total, 30 + 7 = 37.
    expect((await api().getDayByList(id))?.find((r) => r.userId === id)?.ropeNum).toBe(37);
  });

  it('yields false when every row is uploaded', async () => {
    const id = await registered('upload-nothing');
    await storeJumps(10, new Date(), 1);
    const calls = recordCalls(Global.httpClient);
    expect(await api().uploadToday(id)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('marks nothing when the server refuses', async () => {
    await storeJumps(10, new Date());
    await Global.instance.initTodayData();
    // No user was registered under this id, so the server turns the total down.
    expect(await api().uploadToday(2_000_000_000)).toBe(false);
    // Set just before sending, so it holds 10 even though the upload failed; the row itself stays
    // due.
    expect(LeaderboardApi.lastUploadData).toBe(10);
    expect(await DataDao.getHistory4UnloadToday(0)).toHaveLength(1);
  });
});

describe('LeaderboardApi.uploadHistory', () => {
  it('sends every stored day once any row is unsynced, and marks the days', async () => {
    const id = await registered('upload-history');
    // Noon keeps the moment well inside its local day, even when a clock change makes that day an
    // hour shorter or longer.
    const noonOf = (daysAgo: number) =>
      new Date(startOfDay(subDays(new Date(), daysAgo)).getTime() + 12 * 3600_000);
    await storeJumps(10, noonOf(3), 1);
    await storeJumps(5, noonOf(3), 1);
    await storeJumps(20, noonOf(2), 1);
    // The only row not yet uploaded, yet the two older days are sent as well, the oldest as 10 + 5
    // = 15.
    await storeJumps(30, noonOf(1), 0);
    const calls = recordCalls(Global.httpClient);

    await api().uploadHistory(id);

    const day = (n: number) => format(noonOf(n), 'yyyyMMdd');
    // Three days are below the limit of `historyUploadsInFlight`, so they are all posted at once,
    // in the order the days were read: oldest first.
    expect(calls.map(([path, body]) => [path, body])).toEqual([
      ['log/rope/app', `{"ropeNum":15,"userId":${id},"ropeDate":"${day(3)}"}`],
      ['log/rope/app', `{"ropeNum":20,"userId":${id},"ropeDate":"${day(2)}"}`],
      ['log/rope/app', `{"ropeNum":30,"userId":${id},"ropeDate":"${day(1)}"}`],
    ]);
    await vi.waitFor(async () => expect(await DataDao.getHistory4Unload(0)).toBeUndefined());
    // Each line is logged when its answer arrives, in an order that is not fixed, so the lines are
    // sorted before comparing.
    expect(logged.filter((l) => l.startsWith('uploadToday')).sort()).toEqual([
      'uploadToday====>15',
      'uploadToday====>20',
      'uploadToday====>30',
    ]);
  });

  it('sends a long history a few days at a time, every day once', async () => {
    const id = await registered('upload-long-history');
    // With a limit of 4 this makes 13 days: enough to fill the limit several times over and leave
    // a remainder.
    const days = 3 * historyUploadsInFlight + 1;
    // The day `n` days ago gets `n` jumps, so that each total sent tells which day it belongs to.
    for (let n = 1; n <= days; n++) await storeJumps(n, subDays(new Date(), n));
    const client = Global.httpClient!;
    const post = client.post.bind(client);
    let inFlight = 0;
    let most = 0;
    const sent: number[] = [];
    vi.spyOn(client, 'post').mockImplementation(async (path, body) => {
      if (path === 'log/rope/app') sent.push(JSON.parse(body ?? '{}').ropeNum);
      // Raised before the comparison so that the current post counts too; the `finally` lowers it
      // again even if the post throws.
      most = Math.max(most, ++inFlight);
      try {
        return await post(path, body);
      } finally {
        inFlight--;
      }
    });

    await api().uploadHistory(id);

    await vi.waitFor(async () => expect(await DataDao.getHistory4Unload(0)).toBeUndefined());
    // Checks both sides: more would break the limit, fewer would mean that the uploads do not
    // overlap as they should.
    expect(most).toBe(historyUploadsInFlight);
    // A day sent twice or left out would change the list 1 to 13. The comparator is needed because
    // the default sort compares as text and puts 10 before 2.
    expect(sent.sort((a, b) => a - b)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('sends nothing when every row is uploaded, or without an id', async () => {
    await storeJumps(10, new Date(), 1);
    const calls = recordCalls(Global.httpClient);
    // This registration is recorded as well, which is why the last check filters by path.
    await api().uploadHistory(await registered('history-nothing'));
    // Makes a row due, so that the two calls below send nothing because of the id and not for want
    // of data.
    await storeJumps(10, new Date(), 0);
    await api().uploadHistory(undefined);
    await api().uploadHistory(0);
    expect(calls.filter(([path]) => path === 'log/rope/app')).toEqual([]);
  });
});

describe('rankings', () => {
  // All three must end as undefined, neither as an empty list nor as an exception. The last
  // carries code 0, but its object does not pass the `Array.isArray` check.
  it.each([
    ['a refusal', { code: 1003, msg: 'unknown user' }],
    ['no data', { code: 0, msg: 'ok' }],
    ['data that is not a list', { code: 0, data: { rankNo: 1 } }],
  ])('are absent on %s', async (_name, body) => {
    const scripted = await startScriptedServer({
      'log/rank/day/app': { body },
      'log/rank/app': { body },
    });
    try {
      Global.httpClient = testClient(scripted.base);
      expect(await api().getDayByList(3)).toBeUndefined();
      expect(await api().getMonthByList(3)).toBeUndefined();
    } finally {
      // In a `finally`, so that a failed assertion does not leave the scripted server running.
      await scripted.close();
    }
  });

  it('are absent without asking when there is no id', async () => {
    const calls = recordCalls(Global.httpClient);
    expect(await api().getDayByList(undefined)).toBeUndefined();
    expect(await api().getMonthByList(0)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('keep the server order and the row fields', async () => {
    const scripted = await startScriptedServer({
      'log/rank/app': {
        body: {
          code: 0,
          data: [
            { rankNo: 1, nickName: 'Bo', ropeNum: 900, userId: 8 },
            { rankNo: 2, ropeNum: 40, userId: 3 },
          ],
        },
      },
    });
    try {
      Global.httpClient = testClient(scripted.base);
      const rows = await api().getMonthByList(3);
      // The second row has no nickname and must not gain one; `toEqual` takes a key holding
      // undefined as missing.
      expect(rows?.map((r) => r.toJson())).toEqual([
        { rankNo: 1, nickName: 'Bo', ropeNum: 900, userId: 8 },
        { rankNo: 2, ropeNum: 40, userId: 3 },
      ]);
      expect(JSON.parse(scripted.seen[0]?.body ?? '')).toEqual({ userId: 3 });
    } finally {
      await scripted.close();
    }
  });
});

describe('LeaderBoardModel', () => {
  it('fetches each ranking once until reset', async () => {
    const user = new UserEntity();
    user.uuid = 'board-user';
    Global.userModel.user = await UserApi.getSingleton().initUser(user);
    await storeJumps(70, new Date());
    await Global.instance.initTodayData();
    // Uploads beforehand, so that the upload which starts each fetch finds nothing due and the
    // calls recorded from here on are ranking requests only.
    await api().uploadToday(Global.userModel.user?.id);
    const calls = recordCalls(Global.httpClient);
    const board = new LeaderBoardModel();

    const day = await board.getData4Day();
    expect(day?.find((r) => r.userId === Global.userModel.user?.id)?.ropeNum).toBe(70);
    // `toBe` asks for the very same array, which shows that it was kept and not fetched again.
    expect(await board.getData4Day()).toBe(day);
    expect(board.model).toBe(0);
    expect(await board.getData4Month()).toBeDefined();
    expect(board.model).toBe(1);
    expect(calls.map(([path]) => path)).toEqual(['log/rank/day/app', 'log/rank/app']);

    board.reset();
    expect([board.dayList, board.monthList, board.model]).toEqual([undefined, undefined, 0]);
    await board.getData4Day();
    // Only the daily ranking is asked for after the reset; the monthly one waits until it is
    // wanted.
    expect(calls.map(([path]) => path)).toEqual([
      'log/rank/day/app',
      'log/rank/app',
      'log/rank/day/app',
    ]);
  });

  it('asks again after a fetch that found nothing, and tells listeners of a new choice', async () => {
    const board = new LeaderBoardModel();
    const calls = recordCalls(Global.httpClient);
    Global.userModel.user = new UserEntity();
    Global.userModel.user.id = 2_000_000_000;
    expect(await board.getData4Day()).toBeUndefined();
    expect(await board.getData4Day()).toBeUndefined();
    // Undefined is not kept by `??=`, so the second call asks again. No jumps are stored, so both
    // posts are ranking requests and neither is an upload.
    expect(calls).toHaveLength(2);

    const told = vi.fn();
    board.addListener(told);
    board.setModel(1);
    expect(board.model).toBe(1);
    // `setModel` notifies, whereas `getData4Day` and `getData4Month` change `model` silently.
    expect(told).toHaveBeenCalledTimes(1);
  });
});
