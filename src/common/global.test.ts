/*
 * Exercises the counting, speech and start-up rules of `Global` on a fake platform. Before the
 * tests, a platform is installed and the jump history's `addData` is replaced by a recorder, so
 * `stored` shows which rows would be saved, in order and for which user. The start-up tests
 * install a platform again with settings of their own and wrap the start-up steps to log their
 * call order. Several of them hold a step open with a promise they settle by hand, which lets them
 * look at the state in between.
 */
import { AppSettings } from '../base_framework/config/settings';
import { DataDao } from '../dao/DataDao';
import { JumpDataEntity } from '../entity/data_entity';
import { UserEntity } from '../entity/user_entity';
import { LeaderboardApi } from '../page/leaderboard/leaderboard_api';
import { UserViewModel } from '../page/user/user_view_model';
import { createSimulatedCentral } from '../platform/ble/sim/sim_central';
import { MemoryPreferences } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { installFakePlatform } from '../testing/platform';
import { Global } from './global';
import { captureLog } from '../testing/log';

let stored: JumpDataEntity[];

/** Records the rows the app stores in `stored` (after each platform install). */
function recordRows(): void {
  stored = [];
  // The spy sits on the model object that the getter currently returns, so a model created later
  // would not be recorded. The push runs before `addData` first yields, which lets tests read
  // `stored` right after `tempCount` without awaiting.
  vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
    stored.push(e);
  });
}

beforeEach(() => {
  installFakePlatform();
  captureLog();
  recordRows();
});

describe('tempCount', () => {
  // Each row gives the calls, the increases stored and today's total. For [12, 8] the baseline
  // goes 0, 12, 8, so the rows are 12 and 8 - 12 = -4 and the total is 8. For [10, -1, 3] the
  // reset puts the baseline back to 0 but keeps the total: 3 - 0 = 3, and 10 + 3 = 13.
  it.each([
    ['increase after a reset', [-1, 5, 12], [5, 7], 12],
    ['the same count twice', [12, 12], [12], 12],
    ['a lower count stores a negative difference', [12, 8], [12, -4], 8],
    ['0 changes nothing, not even the baseline', [5, 0, 7], [5, 2], 7],
    ['-1 makes the next count start from 0', [10, -1, 3], [10, 3], 13],
  ])('%s', (_name, calls, rows, total) => {
    for (const v of calls) Global.tempCount(v);
    expect(stored.map((e) => e.count)).toEqual(rows);
    expect(Global.count4today).toBe(total);
  });

  it("stores rows for the user's local table id, 0 without a user", () => {
    Global.tempCount(4);
    const user = new UserEntity();
    user.table_id = 7;
    Global.userModel.user = user;
    // The baseline carries over the change of user: 9 - 4 = 5 goes to table id 7, while the
    // earlier row keeps 0.
    Global.tempCount(9);
    expect(stored.map((e) => [e.count, e.userId])).toEqual([
      [4, 0],
      [5, 7],
    ]);
    // Row dates are in microseconds, so the tolerance is five seconds.
    expect(Math.abs(stored[1]!.date - Date.now() * 1000)).toBeLessThan(5_000_000);
  });
});

describe('speakCount', () => {
  it('announces each new hundred above every one announced before', () => {
    const speak = vi.spyOn(Global.ttsViewModel, 'speak').mockResolvedValue();
    // 99 and 150 are not multiples of 100, the second 100 and the 0 are not above the 200 already
    // announced, and 250 fails both conditions.
    for (const v of [99, 100, 150, 200, 100, 0, 300, 250]) Global.speakCount(v);
    expect(speak.mock.calls).toEqual([['100'], ['200'], ['300']]);
  });
});

describe('start-up state', () => {
  it('has speech on without a stored preference and keeps the switch', () => {
    expect(Global.openVoice).toBe(true);
    Global.setOpenVoice(false);
    // Read without awaiting the save, so the stored value has to be visible as soon as
    // `setOpenVoice` returns.
    expect(platform('prefs').getBool(Global.keyOpenVoice)).toBe(false);
    expect(Global.openVoice).toBe(false);
  });

  it("rebuilds today's total from today's rows and records the start in microseconds", async () => {
    vi.spyOn(DataDao, 'getCountByUserIdToday').mockResolvedValue(
      [30, 20, 50].map((c) => new JumpDataEntity(c, 0)),
    );
    // Counted before the stored rows are read: their 30 + 20 + 50 = 100 must be added to this 6,
    // not replace it, which gives 106.
    Global.tempCount(6);
    await Global.instance.initTodayData();
    expect(Global.count4today).toBe(106);
    const record = JSON.parse(platform('prefs').getString(Global.keyTempData)!) as {
      c: number;
      d: number;
    };
    expect(record.c).toBe(6);
    // Milliseconds since the epoch currently have 13 digits; times 1000 makes 16.
    expect(String(record.d)).toHaveLength(16);
  });
});

describe('init', () => {
  /** Installs a platform with the stored speech switch off and records the order of the start-up steps. */
  function startUp(register: () => Promise<boolean>): {
    order: string[];
    central: ReturnType<typeof createSimulatedCentral>;
  } {
    const central = createSimulatedCentral();
    // Speech is stored as off because `openVoice` starts as true; only a start-up that really
    // reads the preference ends with false.
    installFakePlatform({
      overrides: { ble: central, prefs: new MemoryPreferences({ open_voice: false }) },
    });
    recordRows();
    const order: string[] = [];
    const step = <T extends object>(
      target: T,
      name: keyof T & string,
      impl?: () => Promise<unknown>,
    ): void => {
      // Taken and bound before the spy replaces it; looked up afterwards, the name would lead back
      // to the spy and call itself without end.
      const original = (target[name] as (...args: unknown[]) => Promise<unknown>).bind(target);
      vi.spyOn(target, name as never).mockImplementation((async (...args: unknown[]) => {
        // Logged on entry, before any waiting, so `order` shows when steps begin, not when they
        // finish.
        order.push(name);
        return impl !== undefined ? impl() : original(...args);
      }) as never);
    };
    step(Global.deviceModel, 'getPackageName');
    step(Global.instance, 'initDB');
    step(Global.userModel, 'initLocalUser');
    step(Global.userModel, 'register', register);
    step(Global.ttsViewModel, 'initTts');
    step(Global.instance, 'initTodayData');
    step(LeaderboardApi.getSingleton(), 'uploadHistory', async () => undefined);
    return { order, central };
  }

  // Needs the local user to be in place already, since it writes the server id onto that object;
  // the history upload is then expected to receive the same id.
  const registerAs = (id: number) => async () => {
    Global.userModel.user!.id = id;
    return true;
  };

  it('runs the local steps in order and completes; registration, then the history upload follow', async () => {
    const { order, central } = startUp(registerAs(9));
    await Global.instance.init();
    expect(order.slice(0, 4)).toEqual(['getPackageName', 'initDB', 'initLocalUser', 'initTts']);
    expect(order.indexOf('initTodayData')).toBe(4);
    // `init` does not wait for the server part, so the test has to await it before looking at the
    // remaining steps.
    await Global.serverStartUp;
    expect(order.slice(5)).toEqual(['register', 'uploadHistory']);
    expect(LeaderboardApi.getSingleton().uploadHistory).toHaveBeenCalledWith(9);
    expect(Global.openVoice).toBe(false);
    expect(Global.instance.packageName).toBeTruthy();
    expect(Global.instance.documentsDirectory).toBeTruthy();
    expect(Global.serverUrl).toBe(AppSettings.apiBaseUrl());
    expect(Global.httpClient).toBeDefined();
    await vi.waitFor(() => expect(central.logLevel).toBe('error'));
    // A second run must be refused; the `serverUrl` setter, for one, throws once a URL is set.
    await expect(Global.instance.init()).rejects.toThrow();
  });

  it('completes while the registration is still waiting for the server', async () => {
    // Assigned only when `register` is called, so `answer()` works only after the server part has
    // begun.
    let answer!: () => void;
    const { order } = startUp(
      () => new Promise<boolean>((resolve) => (answer = () => resolve(true))),
    );
    await Global.instance.init();
    expect(order).toContain('initTodayData');
    // The local table id is there without the server's answer, so rows can be stored for the user
    // while `id` is still undefined.
    expect(Global.userModel.user?.table_id).toBe(1);
    expect(Global.userModel.user?.id).toBeUndefined();
    expect(order).not.toContain('uploadHistory');
    answer();
    await Global.serverStartUp;
    expect(order.at(-1)).toBe('uploadHistory');
  });

  it('registers only once the page is idle after the first screen', async () => {
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the page counts as
    // idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      const { order } = startUp(registerAs(4));
      await Global.instance.init();
      // Gives a registration that does not wait for idle time the chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(order).not.toContain('register');
      expect(idle).toHaveLength(1);
      idle[0]!();
      await Global.serverStartUp;
      expect(order.slice(-2)).toEqual(['register', 'uploadHistory']);
    } finally {
      // Left in place, the stub would keep later tests' registrations waiting for a callback that
      // nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('lets the first screen be drawn once the store is opening, before the local user is read', async () => {
    let userRead!: () => void;
    const { order } = startUp(registerAs(9));
    // Taken from the prototype because the model's own `initLocalUser` is by now the spy, which
    // would call itself.
    const readUser = UserViewModel.prototype.initLocalUser.bind(Global.userModel);
    vi.mocked(Global.userModel.initLocalUser).mockImplementation(async () => {
      // The new implementation replaces the logging wrapper, so it has to log the step itself.
      order.push('initLocalUser');
      await new Promise<void>((resolve) => (userRead = resolve));
      return readUser();
    });
    // `done` comes inside an object because awaiting a promise that resolves to another promise
    // would wait for that one too, and the half-started state could not be seen.
    const { done } = await Global.instance.begin();
    expect(order).toEqual(['getPackageName', 'initDB', 'initLocalUser']);
    expect(Global.database).toBeDefined();
    expect(Global.openVoice).toBe(false);
    expect(Global.localStartUp.todayTotalPending).toBe(true);
    userRead();
    await done;
    expect(order).toContain('initTodayData');
    expect(Global.localStartUp.todayTotalPending).toBe(false);
  });

  it("stores count changes made while today's total is read after it, once each, in order, for the local user", async () => {
    startUp(registerAs(9));
    let rowsRead!: () => void;
    vi.spyOn(DataDao, 'getCountByUserIdToday').mockImplementation(async () => {
      await new Promise<void>((resolve) => (rowsRead = resolve));
      return [new JumpDataEntity(30, 1)];
    });
    const told = vi.fn();
    Global.localStartUp.addListener(told);
    const { done } = await Global.instance.begin();
    Global.tempCount(5);
    // Waits until the read of today's rows has begun, so that the next count falls in the middle
    // of it.
    await vi.waitFor(() => expect(rowsRead).toBeDefined());
    Global.tempCount(9);
    expect(stored).toEqual([]);
    rowsRead();
    await done;
    // The increases are 5 and 9 - 5 = 4. Both carry user 1 because the user id is written onto
    // held rows when they are released, not when they are counted.
    expect(stored.map((e) => [e.count, e.userId])).toEqual([
      [5, 1],
      [4, 1],
    ]);
    expect(stored[0]!.date).toBeLessThanOrEqual(stored[1]!.date);
    // 30 from the stored rows plus the held 5 and 4.
    expect(Global.count4today).toBe(39);
    expect(told).toHaveBeenCalledOnce();
    // Nothing is pending any more, so 12 - 9 = 3 is stored at once, on the baseline kept through
    // the start-up.
    Global.tempCount(12);
    expect(stored.map((e) => e.count)).toEqual([5, 4, 3]);
  });

  it("lets go of the database, when asked while today's total is read, only once the count changes held meanwhile are stored", async () => {
    startUp(registerAs(9));
    let rowsRead!: () => void;
    vi.spyOn(DataDao, 'getCountByUserIdToday').mockImplementation(async () => {
      await new Promise<void>((resolve) => (rowsRead = resolve));
      return undefined;
    });
    const { done } = await Global.instance.begin();
    Global.tempCount(5);
    await vi.waitFor(() => expect(rowsRead).toBeDefined());
    let gone = false;
    // Not awaited here: it cannot finish until `rowsRead` is called further down, so awaiting it
    // would hang the test.
    const letGo = Global.letGoOfDatabase().then(() => (gone = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(gone).toBe(false);
    rowsRead();
    await done;
    await letGo;
    expect(stored.map((e) => [e.count, e.userId])).toEqual([[5, 1]]);
    await expect((await Global.database!).query('users')).rejects.toThrow(
      'the database was handed over to another tab',
    );
  });

  it('stores the held count changes even when a local step fails, so that each failure is logged', async () => {
    const { order } = startUp(registerAs(9));
    let fail!: () => void;
    vi.mocked(Global.userModel.initLocalUser).mockImplementation(async () => {
      order.push('initLocalUser');
      // This promise can only reject, so the throw after it is never reached.
      await new Promise<void>((_, reject) => (fail = () => reject(new Error('no user table'))));
      throw new Error('unreachable');
    });
    const { done } = await Global.instance.begin();
    Global.tempCount(7);
    expect(stored).toEqual([]);
    fail();
    await expect(done).rejects.toThrow('no user table');
    // No user was read, so the released row keeps local id 0 instead of being lost.
    expect(stored.map((e) => [e.count, e.userId])).toEqual([[7, 0]]);
    expect(Global.localStartUp.todayTotalPending).toBe(false);
  });

  it('stops at a failing local step: later steps do not run', async () => {
    const { order } = startUp(registerAs(9));
    // Replaces the wrapper that logs the name, which is why `order` below lacks `initLocalUser`
    // although it was called.
    vi.spyOn(Global.userModel, 'initLocalUser').mockRejectedValue(new Error('no user table'));
    await expect(Global.instance.init()).rejects.toThrow('no user table');
    expect(order).toEqual(['getPackageName', 'initDB']);
    expect(Global.serverStartUp).toBeUndefined();
  });

  it('logs a failing server step; the app has started already', async () => {
    const lines = captureLog();
    const { order } = startUp(async () => {
      throw new Error('identity service gone');
    });
    await Global.instance.init();
    // Resolves even though registration threw: the failure ends up in the log, not in a rejection.
    await Global.serverStartUp;
    expect(order).not.toContain('uploadHistory');
    expect(lines).toContain('initServer====>Error: identity service gone');
  });
});

describe("today's total across local midnight", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts afresh when the local day changes, with or without a jump', () => {
    // Only `Date` is faked, so timers and other waits keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 23, 59));
    Global.tempCount(10);
    expect(Global.count4today).toBe(10);
    vi.setSystemTime(new Date(2026, 2, 2, 0, 1));
    // Reading alone notices the new day; no count has arrived since midnight.
    expect(Global.count4today).toBe(0);
    // Midnight clears the total but not the baseline, so the workout going on adds 15 - 10 = 5,
    // not 15.
    Global.tempCount(15);
    expect(Global.count4today).toBe(5);
    expect(stored.map((e) => e.count)).toEqual([10, 5]);
  });
});
