/** The user's data on the server, from the profile: deleted with this device's, and downloaded. */
import { dayKey } from '../../../server/dates';
import { localOnlyKey } from '../../base_framework/config/sharing';
import { Global } from '../../common/global';
import { sharedDatabase } from '../../dao/DataDao';
import { deviceDao } from '../../dao/deviceDao';
import { DeviceEntity } from '../../entity/device_entity';
import { installFakeIdentity } from '../../platform/identity/fake_identity';
import { platform } from '../../platform/registry';
import type { RecordingShareSheet } from '../../platform/share/recording_share';
import { refusedBase, startScriptedServer, testClient } from '../../testing/http';
import { captureLog } from '../../testing/log';
import { installFakePlatform } from '../../testing/platform';
import { startReferenceServer, type ReferenceServer } from '../../testing/reference_server';
import { storeBatches } from '../../testing/store';
import { deleteMyData } from './delete_data';
import { downloadServerData } from './server_data';
import { ServerCallFailed, UserApi } from './user_api';

/**
 * One server serves the whole file and nothing here resets it between tests. Users of earlier
 * tests may therefore still be ranked, so the later tests look for their own entry instead of
 * comparing the full ranking.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

/**
 * Taken once, so that all uploads carry the same day and meet in one day ranking.
 */
const today = dayKey(new Date());
/**
 * Counted up by both phone helpers, which keeps every identity on the shared server distinct: the
 * first test registers 'other-1', 'ad-2' and 'other-3'.
 */
let phones = 0;

/** A POST to the reference server as another phone would send it; the reply's data. */
async function call(path: string, body: object, token?: string): Promise<unknown> {
  const res = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data?: unknown };
  // The outcome is in the reply's `code`, with 0 for success; the path is passed as the message so
  // that a failure names the call.
  expect(reply.code, path).toBe(0);
  return reply.data;
}

/** Another phone on the server, with `jumps` today. */
async function otherPhone(jumps: number): Promise<number> {
  // Registering yields the token that the upload below has to send.
  const { id, token } = (await call('core/init/app', { uuid: `other-${++phones}` })) as {
    id: number;
    token: string;
  };
  await call('log/rope/app', { userId: id, ropeNum: jumps, ropeDate: today }, token);
  return id;
}

/**
 * Asks through `call`, and so with the reference server directly; it works whatever client or
 * sharing setting the app has at that moment.
 */
const dayRanking = async (userId: number) =>
  ((await call('log/rank/day/app', { userId })) as { userId: number; rankNo: number }[]).map(
    (r) => [r.userId, r.rankNo],
  );

/**
 * This phone, registered with the server (`base`, the reference server unless given) and with
 * a rope name and jumps stored here and uploaded there; its server id.
 */
async function registeredPhone(jumps: number, base?: string): Promise<number> {
  installFakePlatform();
  installFakeIdentity({ advertisingId: `ad-${++phones}` });
  captureLog();
  await Global.instance.initDB();
  // Has to be set before `initUser`, which registers through this client; the id checked below
  // comes from that registration.
  Global.httpClient = testClient(server.base);
  await Global.userModel.initUser();
  const id = Global.userModel.user!.id!;
  expect(id).toBeGreaterThan(0);
  await storeBatches([{ at: new Date().toISOString(), count: jumps }]);
  await deviceDao.insertDevice(new DeviceEntity('rope-1', 'Red'));
  const upload = { userId: id, ropeNum: jumps, ropeDate: today, deviceId: 'rope-1' };
  // The test posts the upload itself, with the same count and day as the stored jumps, so both
  // sides hold the data before anything is deleted.
  expect((await Global.http().post('log/rope/app', JSON.stringify(upload))).ok).toBe(true);
  // Switched last: registration and upload have reached the reference server by now, and only
  // later calls go to `base`.
  if (base !== undefined) Global.httpClient = testClient(base);
  return id;
}

/** The rows this device holds of the user's data. */
async function localRows(): Promise<number> {
  // Adds up the rows of all four tables, so 0 means that every one of them is empty.
  const db = await sharedDatabase();
  let rows = 0;
  for (const table of ['jump_data', 'jump_day', 'devices', 'users'])
    rows += (await db.rawQuery(`SELECT * FROM ${table}`)).length;
  return rows;
}

describe('"Delete my data" with the server too', () => {
  it("deletes the server's copy first, then this device's; the other phones keep their places", async () => {
    // With 500, 300 and 100 jumps the phones rank 1, 2 and 3. Once the middle one is deleted, the
    // phone with 100 moves up to 2, which shows that its jumps are gone from the ranking too.
    const ahead = await otherPhone(500);
    const id = await registeredPhone(300);
    const behind = await otherPhone(100);
    expect(await dayRanking(ahead)).toEqual([
      [ahead, 1],
      [id, 2],
      [behind, 3],
    ]);

    await deleteMyData({ server: true });

    expect(await dayRanking(ahead)).toEqual([
      [ahead, 1],
      [behind, 2],
    ]);
    expect(await localRows()).toBe(0);
    // The next start registers anew, as a new user.
    expect(Global.serverToken()).toBeUndefined();
  });

  // Each `prepare` returns the address the app should use from then on, or undefined when the
  // client stays as it is.
  it.each<[string, () => Promise<string | undefined>]>([
    ['the server cannot be reached', () => refusedBase()],
    [
      'the server refuses',
      async () => {
        // This server answers the delete call with a code other than 0, so the refusal is in the
        // reply and not a failed connection.
        const refusing = await startScriptedServer({
          'user/delete/app': { body: { code: 1007, msg: 'the token sent is not one of user 1' } },
        });
        // `prepare` runs inside the test, so the server is closed when that test ends, whether it
        // passed or not.
        onTestFinished(() => refusing.close());
        return refusing.base;
      },
    ],
    [
      'sharing was switched off meanwhile',
      async () => {
        // With this set, `serverUserId` yields undefined and `deleteMyData` throws before it sends
        // anything.
        await platform('prefs').setBool(localOnlyKey, true);
        return undefined;
      },
    ],
  ])('deletes nothing, here or there, when %s', async (_name, prepare) => {
    // Registers before `prepare` runs, since registering needs a reachable server and sharing
    // switched on.
    const id = await registeredPhone(40);
    const base = await prepare();
    if (base !== undefined) Global.httpClient = testClient(base);
    const before = await localRows();
    const token = Global.serverToken();

    // Turns the rejection into a value. Had the deletion succeeded, `failed` would be undefined
    // and the next check would fail.
    const failed = await deleteMyData({ server: true }).catch((e: unknown) => e);

    expect(failed).toBeInstanceOf(ServerCallFailed);
    // The profile card shows this message as the reason, so it must not be blank.
    expect((failed as Error).message).toMatch(/\S/);
    expect(await localRows()).toBe(before);
    // The token has to survive a failed try, as a second try still needs it.
    expect(Global.serverToken()).toBe(token);
    expect(await dayRanking(id)).toContainEqual([id, expect.any(Number)]);
  });

  it("deletes this device's data when the server answered a first try that was not heard", async () => {
    const id = await registeredPhone(40);
    // Deletes on the server behind the app's back, so the phone keeps its rows and its token as if
    // the reply had been lost. The second request for the same user must then count as done;
    // otherwise the local data could never be deleted together with the server's.
    await call('user/delete/app', { userId: id }, Global.serverToken());

    await deleteMyData({ server: true });

    expect(await localRows()).toBe(0);
  });

  it("keeps the server's copy without the choice", async () => {
    const id = await registeredPhone(40);
    // Without the choice `deleteMyData` goes straight to the local deletion and also leaves the
    // server token in the preferences.
    await deleteMyData({ server: false });
    expect(await localRows()).toBe(0);
    expect(await dayRanking(id)).toContainEqual([id, expect.any(Number)]);
  });
});

describe('"Download my server data"', () => {
  it("hands the server's JSON of this user to the share sheet as a download", async () => {
    const id = await registeredPhone(70);
    // A second user with other jumps, so that the exact comparison below also proves that only
    // this user's data is handed out.
    await otherPhone(90);
    // `registeredPhone` stores the rope's name on the device only; this call brings it to the
    // server, where the `ropes` entry comes from.
    await UserApi.getSingleton().updateDeviceName(id, 'rope-1', 'Red');
    // Months count from 0 in `Date`, so 2 is March and the file name ends in 2026-03-01.
    const name = await downloadServerData(new Date(2026, 2, 1, 9));

    expect(name).toBe('korva-rope-server-data_2026-03-01.json');
    const [share] = (platform('share') as RecordingShareSheet).shares;
    expect(share?.options).toEqual({ download: true });
    expect(share?.paths).toEqual([
      expect.stringMatching(/\/korva-rope-server-data_2026-03-01\.json$/),
    ]);
    // Compares the shared bytes themselves, decoded and parsed, so an extra field from the server
    // would fail the test as well.
    expect(JSON.parse(new TextDecoder().decode(share!.contents[0]))).toEqual({
      user: { id, gender: 1 },
      channel: 'Vivo',
      identifiers: ['advertisingId'],
      days: [{ ropeDate: today, ropeNum: 70, deviceId: 'rope-1' }],
      ropes: [{ deviceId: 'rope-1', deviceName: 'Red' }],
    });
  });

  it.each([
    ['while sharing is off', () => platform('prefs').setBool(localOnlyKey, true)],
    [
      'before the server has registered this phone',
      async () => void (Global.userModel.user!.id = undefined),
    ],
  ])('asks nothing and yields no file %s', async (_name, prepare) => {
    await registeredPhone(5);
    await prepare();
    // Spied on only now, because registering and uploading post through the same client and would
    // be counted.
    const post = vi.spyOn(Global.http(), 'post');
    expect(await downloadServerData()).toBeUndefined();
    expect(post).not.toHaveBeenCalled();
    expect((platform('share') as RecordingShareSheet).shares).toEqual([]);
  });

  it('throws the reason when the server cannot be reached', async () => {
    // The refused address takes effect only after registration, so the user has a server id and
    // the download really tries to connect.
    await registeredPhone(5, await refusedBase());
    await expect(downloadServerData()).rejects.toBeInstanceOf(ServerCallFailed);
  });
});
