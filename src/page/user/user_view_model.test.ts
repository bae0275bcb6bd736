/*
 * Runs the user model and its API calls through a real HTTP client: registration, the install's
 * token, profile edits, rope names, and the order of calls at start-up. Most tests talk to one
 * shared reference server; scripted servers stand in where a fixed answer or a look at the request
 * is needed, and a refused address where nobody should answer. Several model calls return before
 * their work is done, so their effects are polled for with waitFor rather than checked at once.
 */
import { captureLog } from '../../testing/log';
import { startReferenceServer, type ReferenceServer } from '../../testing/reference_server';
import { refusedBase, startScriptedServer, testClient } from '../../testing/http';
import { HttpClient } from '../../base_framework/config/net/http_client';
import type { HttpPoster } from '../../base_framework/config/net/http_on_demand';
import { AppSettings } from '../../base_framework/config/settings';
import { Global } from '../../common/global';
import { DataDao } from '../../dao/DataDao';
import { deviceDao } from '../../dao/deviceDao';
import { UserDao } from '../../dao/UserDao';
import { JumpDataEntity } from '../../entity/data_entity';
import { DeviceEntity } from '../../entity/device_entity';
import { UserEntity } from '../../entity/user_entity';
import {
  installFakeIdentity,
  type FakeIdentityOptions,
} from '../../platform/identity/fake_identity';
import { platform } from '../../platform/registry';
import { installFakePlatform } from '../../testing/platform';
import { LeaderboardApi } from '../leaderboard/leaderboard_api';
import { UserApi } from './user_api';
import { UserViewModel } from './user_view_model';

let server: ReferenceServer;

// The server keeps its users from test to test, so each test that registers on it uses an
// identifier of its own; a shared one could bring back another test's profile or rope names.
beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(() => server.close());

let logged: string[] = [];
beforeEach(() => {
  // A new array for each test, handed to captureLog, so a log check cannot match a line of an
  // earlier test.
  logged = [];
  captureLog(logged);
});

/** A fresh phone with an empty store, talking to `base`. */
async function freshPhone(
  base: string,
  identity: FakeIdentityOptions = { advertisingId: 'ad-first' },
) {
  installFakePlatform({ name: 'android' });
  installFakeIdentity(identity);
  await Global.instance.initDB();
  Global.httpClient = testClient(base);
}

/** Records (path, body) of every call through the client while still sending it. */
function recordCalls(client: HttpPoster | undefined): [string, string | undefined][] {
  // The client is optional in its type; stopping here gives a clear failure instead of a spy on
  // nothing.
  if (client === undefined) throw new Error('no client');
  // A spy without an implementation passes each call on to the real method. The list returned is
  // the spy's own, so it grows with later calls and can be emptied in place.
  const spy = vi.spyOn(client, 'post');
  return spy.mock.calls as [string, string | undefined][];
}

describe('UserViewModel.initUser against the reference server', () => {
  it('first start creates the row, stores the chosen identifier and registers it', async () => {
    await freshPhone(server.base, { advertisingId: 'ad-first-start' });
    const calls = recordCalls(Global.httpClient);
    const model = new UserViewModel();

    expect(await model.initUser()).toBe(true);

    // The store was empty, so the new user gets the first row.
    expect(model.user?.table_id).toBe(1);
    expect(model.user?.advertisingId).toBe('ad-first-start');
    expect(model.user?.id).toBeGreaterThan(0);
    // The body is compared as text, which also pins the key order and shows that unset fields are
    // left out. Sex 1 is there without the test setting it.
    expect(calls).toEqual([
      ['core/init/app', '{"table_id":1,"advertisingId":"ad-first-start","gender":1}'],
    ]);
    // The server answers the id and profile only; the identifier stays the phone's own.
    expect(logged).toContain(`user============{"id":${model.user?.id},"gender":1}`);
    // The row is written apart from the result of initUser, so the identifier may reach the store
    // a little later.
    await vi.waitFor(async () =>
      expect((await UserDao.getUser())?.advertisingId).toBe('ad-first-start'),
    );
    const stored = await UserDao.getUser();
    // Still row 1: the identifier was saved into the existing row, not into a second one.
    expect(stored?.table_id).toBe(1);
  });

  it('second start skips the identifier step and gets the same server id', async () => {
    await freshPhone(server.base, { advertisingId: 'ad-second-start' });
    const first = new UserViewModel();
    await first.initUser();
    // The second start must find the identifier stored. Without this wait it could run before the
    // write and ask the device for it again.
    await vi.waitFor(async () =>
      expect((await UserDao.getUser())?.advertisingId).toBe('ad-second-start'),
    );

    // Set after the first start, which does ask for the identifier, so only calls of the second
    // are counted.
    const identify = vi.spyOn(Global.deviceModel, 'getDeviceUUID');
    const next = new UserViewModel();
    expect(await next.initUser()).toBe(true);
    expect(identify).not.toHaveBeenCalled();
    expect(next.user?.table_id).toBe(1);
    // The same stored identifier is sent again, and the server answers with the user it already
    // has.
    expect(next.user?.id).toBe(first.user?.id);
  });

  it("stores the install's token and sends it; an install that lost it registers again", async () => {
    await freshPhone(server.base, { advertisingId: 'ad-token' });
    const prefs = platform('prefs');
    const first = new UserViewModel();
    await first.initUser();
    const token = prefs.getString(Global.keyServerToken);
    // 43 characters, each a letter, a digit, an underscore or a hyphen.
    expect(token).toMatch(/^[\w-]{43}$/);
    // A scripted server keeps the request headers, which lets the test read the token as it was
    // sent.
    const seen = await startScriptedServer({ 'user/device/app': { body: { code: 0, data: {} } } });
    try {
      // This client is a new one and is given no token, so the one in its header must come from
      // the stored preferences.
      await testClient(seen.base).post('user/device/app', '{}');
      expect(seen.seen[0]?.headers.authorization).toBe(`Bearer ${token}`);
    } finally {
      await seen.close();
    }

    // Only the token goes; the user row with its identifier stays, and that is what the next start
    // registers with.
    await prefs.remove(Global.keyServerToken);
    const next = new UserViewModel();
    await next.initUser();
    const renewed = prefs.getString(Global.keyServerToken);
    expect(renewed).toMatch(/^[\w-]{43}$/);
    expect(renewed).not.toBe(token);
    // The new token is the one the server takes for the user's calls.
    next.updateDeviceName('AA:09', 'Blue rope');
    // updateDeviceName returns at once, so the name is asked for until the server has it. Reading
    // it back also shows that both calls were accepted with the new token.
    await vi.waitFor(async () =>
      expect(await next.getDeviceNameByDeviceId('AA:09')).toBe('Blue rope'),
    );
  });

  it('keeps the identity but no server id when the server cannot be reached', async () => {
    await freshPhone(await refusedBase(), { advertisingId: 'ad-offline' });
    const model = new UserViewModel();
    // True here does not mean registered: the start counts as done with the local identity alone,
    // and the absent id tells the difference.
    expect(await model.initUser()).toBe(true);
    expect(model.user?.id).toBeUndefined();
    expect(model.user?.advertisingId).toBe('ad-offline');
  });

  it('keeps no server id when the server refuses', async () => {
    // The refusal carries an id on purpose. Code 1 makes the reply a failure, so the 9 in its data
    // must not be taken.
    const refusing = await startScriptedServer({
      'core/init/app': { body: { code: 1, msg: 'no', data: { id: 9 } } },
    });
    try {
      await freshPhone(refusing.base);
      const model = new UserViewModel();
      expect(await model.initUser()).toBe(true);
      expect(model.user?.id).toBeUndefined();
    } finally {
      await refusing.close();
    }
  });

  it("takes the server's profile over the local row's, absent values too", async () => {
    const scripted = await startScriptedServer({
      'core/init/app': { body: { code: 0, data: { id: 12, uuid: 'u-local', gender: 2 } } },
    });
    try {
      await freshPhone(scripted.base);
      const local = new UserEntity();
      local.uuid = 'u-local';
      local.nickName = 'Local';
      local.age = '40';
      // Stored before the model starts, so initUser finds this row and does not create one.
      await UserDao.insertUser(local);
      const model = new UserViewModel();
      await model.initUser();
      // The row number stays the phone's own, while id and sex come from the answer.
      expect(model.user).toMatchObject({ table_id: 1, uuid: 'u-local', id: 12, gender: 2 });
      // The answer has no nickname or age, and the local ones are cleared rather than kept.
      expect(model.user?.nickName).toBeUndefined();
      expect(model.user?.age).toBeUndefined();
      // The request was built before the answer came, so it still carries the local values that
      // are gone from the model afterwards.
      expect(JSON.parse(scripted.seen[0]?.body ?? '')).toMatchObject({
        nickName: 'Local',
        age: '40',
      });
    } finally {
      await scripted.close();
    }
  });

  it('sends the profile edits, which the next start reads back', async () => {
    await freshPhone(server.base, { advertisingId: 'ad-profile' });
    const model = new UserViewModel();
    await model.initUser();
    const user = model.user!;
    user.nickName = 'Ann';
    user.age = '31';
    user.gender = 2;
    model.updateUser();
    // Each try is a whole new start. The update is sent in the background, so an early try may
    // still get the old profile and fail, and a later one sees the edits.
    await vi.waitFor(async () => {
      const again = new UserViewModel();
      await again.initUser();
      expect(again.user).toMatchObject({
        id: user.id,
        nickName: 'Ann',
        age: '31',
        gender: 2,
        height: undefined,
      });
    });
  });
});

describe('rope names', () => {
  it('are stored on the server and read back; an unnamed rope has no name even if one is stored locally', async () => {
    await freshPhone(server.base, { advertisingId: 'ad-ropes' });
    const model = new UserViewModel();
    await model.initUser();
    await deviceDao.insertDevice(new DeviceEntity('AA:01', 'Local name'));
    // The server did answer, only without a name, and getDeviceName takes that as the result. The
    // local name is looked up only after a failed call.
    expect(await model.getDeviceNameByDeviceId('AA:01')).toBeUndefined();

    model.updateDeviceName('AA:01', 'Red rope');
    await vi.waitFor(async () =>
      expect(await model.getDeviceNameByDeviceId('AA:01')).toBe('Red rope'),
    );
  });

  it('fall back to the local name when the server cannot be reached', async () => {
    await freshPhone(await refusedBase());
    await deviceDao.insertDevice(new DeviceEntity('AA:02', 'Local name'));
    // The user id 5 is arbitrary, since no server is there to look it up.
    expect(await UserApi.getSingleton().getDeviceName(5, 'AA:02')).toBe('Local name');
    // No server and no local row for this rope either, so there is no name at all.
    expect(await UserApi.getSingleton().getDeviceName(5, 'AA:03')).toBeUndefined();
  });

  it('ask nobody and send nothing without a server id', async () => {
    await freshPhone(await refusedBase());
    const calls = recordCalls(Global.httpClient);
    const model = new UserViewModel();
    await model.initUser();
    // Drops the registration attempt that initUser made, so that only calls about rope names are
    // left to count.
    calls.length = 0;
    await deviceDao.insertDevice(new DeviceEntity('AA:04', 'Local name'));
    // Without an id the model does not get as far as the local fallback, so even the stored name
    // is not given.
    expect(await model.getDeviceNameByDeviceId('AA:04')).toBeUndefined();
    model.updateDeviceName('AA:04', 'New');
    expect(calls).toEqual([]);
  });
});

describe('UserApi.updateUser', () => {
  // Both values are falsy, which is what updateUser tests before it sends: an id of 0 counts as no
  // id.
  it.each([0, undefined])('sends nothing for a user whose server id is %s', async (id) => {
    await freshPhone(server.base);
    const calls = recordCalls(Global.httpClient);
    const user = new UserEntity();
    user.id = id;
    user.nickName = 'Z';
    await UserApi.getSingleton().updateUser(user);
    expect(calls).toEqual([]);
  });
});

describe('start-up', () => {
  it('shows the app before the registration answers; uploads wait for the id and go once', async () => {
    installFakePlatform({ name: 'android' });
    installFakeIdentity({ androidId: 'android-start-up' });
    // No client is set in this test; start-up finds the server through this setting. That is also
    // why the spy below sits on the HttpClient prototype, where it catches calls of whichever
    // instance is used.
    vi.spyOn(AppSettings, 'apiBaseUrl').mockReturnValue(server.base);
    await Global.instance.initDB();
    const yesterday = new JumpDataEntity(42, 1);
    // 24 times 3,600,000 ms is one day; the final factor of 1000 turns milliseconds into the
    // microseconds the date is kept in.
    yesterday.date = (Date.now() - 24 * 3600_000) * 1000;
    await DataDao.insertData(yesterday);
    await DataDao.insertData(new JumpDataEntity(8, 1));
    // Drops the open handle, so that init has to open the database itself, as at a real start; the
    // two records inserted above are still found.
    Global.database = undefined;

    // The server takes the registration but holds its answer until released.
    let answer!: () => void;
    // The promise runs its function at once, so answer is set before anything can call it; the
    // exclamation mark in its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the spy replaces it; calling the method by name inside the spy would call the
    // spy again without end.
    const send = HttpClient.prototype.post;
    const posts = vi.spyOn(HttpClient.prototype, 'post').mockImplementation(async function (
      this: HttpClient,
      path,
      body,
    ) {
      // The request leaves before the wait, so the server registers the user right away and only
      // the answer is held back.
      const reply = send.call(this, path, body);
      if (path === 'core/init/app') await held;
      return reply;
    });

    // Resolves while the registration is still held. If init waited for the answer, the test would
    // hang here, as answer is called only further down.
    await Global.instance.init();
    // Only today's 8; yesterday's 42 are not counted in.
    expect(Global.count4today).toBe(8);
    expect(Global.userModel.user?.table_id).toBe(1);
    expect(Global.userModel.user?.id).toBeUndefined();
    // The registration may go out only after init has resolved, so it is waited for, and it must
    // be the only call.
    await vi.waitFor(() =>
      expect(posts.mock.calls.map(([path]) => path)).toEqual(['core/init/app']),
    );
    // A jump meanwhile: today's upload has no id yet and sends nothing.
    expect(await LeaderboardApi.getSingleton().uploadToday(Global.userModel.user?.id)).toBe(false);
    expect(posts).toHaveBeenCalledTimes(1);

    answer();
    // Waits for the server half of the start; the uploads checked below have been posted by then.
    await Global.serverStartUp;
    const user = Global.userModel.user;
    expect(user?.androidId).toBe('android-start-up');
    expect(user?.id).toBeGreaterThan(0);
    const uploads = posts.mock.calls.filter(([path]) => path === 'log/rope/app');
    // Yesterday's total goes before today's.
    expect(uploads.map(([, body]) => JSON.parse(body ?? '{}').ropeNum)).toEqual([42, 8]);
    // Nothing is left to upload once the sent records are marked, which may happen shortly after
    // the posts.
    await vi.waitFor(async () => expect(await DataDao.getHistory4Unload(1)).toBeUndefined());

    // Nothing goes twice: today's total went with the history, and the next history has nothing.
    expect(await LeaderboardApi.getSingleton().uploadToday(user?.id)).toBe(false);
    await LeaderboardApi.getSingleton().uploadHistory(user?.id);
    // The whole test made three calls: one registration and one upload for each day, none of them
    // repeated by the two extra uploads.
    expect(posts.mock.calls.map(([path]) => path)).toEqual([
      'core/init/app',
      'log/rope/app',
      'log/rope/app',
    ]);
  });
});
