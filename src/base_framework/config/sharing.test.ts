/*
 * Checks the local-only switch through the app's real entry points, with a fake platform and a
 * scripted server that records each request. Setup points the global HTTP client at that server
 * and stores one day of 9 jumps. One test expects an empty request record while the switch is on;
 * the other turns it off and expects registration followed by the upload.
 */
import { Global } from '../../common/global';
import { DataDao } from '../../dao/DataDao';
import { JumpDataEntity } from '../../entity/data_entity';
import { LeaderboardApi } from '../../page/leaderboard/leaderboard_api';
import { uploadWhenOnline } from '../../page/leaderboard/upload_when_online';
import { FakeNetworkStatus } from '../../platform/network/network_status';
import { platform } from '../../platform/registry';
import { startScriptedServer, testClient, type ScriptedServer } from '../../testing/http';
import { captureLog } from '../../testing/log';
import { installFakePlatform } from '../../testing/platform';
import { uploadStates } from '../../testing/store';
import { localOnlyKey } from './sharing';

let server: ScriptedServer;

beforeEach(async () => {
  installFakePlatform();
  captureLog();
  server = await startScriptedServer({
    'core/init/app': { body: { code: 0, data: { id: 61 } } },
    'log/rope/app': { body: { code: 0 } },
    'log/rank/day/app': { body: { code: 0, data: [] } },
  });
  // The base address is taken from the running server, so the client can only be made after the
  // start has been awaited.
  Global.httpClient = testClient(server.base);
  await Global.instance.initDB();
  // Rows of the local user the first start makes (table id 1).
  await DataDao.insertData(new JumpDataEntity(9, 1));
});

afterEach(() => server.close());

describe('keeping everything on the device', () => {
  it('sends nothing at all while on: no registration, upload, ranking or retry', async () => {
    await Global.sharing.setLocalOnly(true);
    expect(platform('prefs').getBool(localOnlyKey)).toBe(true);
    const api = LeaderboardApi.getSingleton();
    await Global.instance.initServer();
    expect(await api.uploadToday(5)).toBe(false);
    await api.uploadHistory(5);
    expect(await api.getDayByList(5)).toBeUndefined();
    expect((await Global.http().post('user/update/app', '{}')).ok).toBe(false);
    // A refused upload must not leave a retry waiting either.
    expect(api.retry.pending).toBe(false);
    expect(server.seen).toEqual([]);
    expect(Global.userModel.user?.id).toBeUndefined();
  });

  it('registers and sends every due day once switched back on', async () => {
    await Global.sharing.setLocalOnly(true);
    await Global.userModel.initLocalUser();
    await Global.instance.initServer();
    expect(server.seen).toEqual([]);
    // The watcher is subscribed while the switch is still on, so the change below happens under
    // its eyes.
    const subscription = uploadWhenOnline(new FakeNetworkStatus(true));
    try {
      await Global.sharing.setLocalOnly(false);
      // setLocalOnly resolves once listeners are told, without awaiting any upload they start, so
      // the stored state is polled.
      await vi.waitFor(async () => expect((await uploadStates())[0]?.uploadState).toBe(1));
      expect(server.seen.map((r) => r.url)).toEqual(['/core/init/app', '/log/rope/app']);
      // 9 comes from the inserted row and 61 from the registration reply, which is why
      // registration has to come first.
      expect(JSON.parse(server.seen[1]!.body)).toMatchObject({ ropeNum: 9, userId: 61 });
    } finally {
      subscription.unsubscribe();
    }
  });
});
