/**
 * One phone from start-up to the leaderboard: the real start-up sequence, a virtual rope and
 * the reference server over HTTP on 127.0.0.1.
 */
import { captureLog } from '../src/testing/log';
import { HttpClient } from '../src/base_framework/config/net/http_client';
import { type ReferenceServer, startReferenceServer } from '../src/testing/reference_server';
import { AppSettings } from '../src/base_framework/config/settings';
import { Global } from '../src/common/global';
import { DataDao } from '../src/dao/DataDao';
import { LeaderBoardModel } from '../src/page/leaderboard/leader_board_model';
import { createSimulatedCentral } from '../src/platform/ble/sim/sim_central';
import { installFakeIdentity } from '../src/platform/identity/fake_identity';
import { installFakePlatform } from '../src/testing/platform';

/**
 * Follows jumps through the whole app in one test: simulated rope, Bluetooth model, local
 * database, upload over HTTP, and the ranking read back from the server. The server is shared by
 * the file and closed at the end. The fakes and the server address must be in place before Global
 * starts, since start-up already uses them.
 */
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});

afterAll(() => server.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('jumps on a connected rope reach the day ranking, uploaded with the rope id, and the rows are marked', async () => {
  const ropeId = 'C8:47:8C:00:12:34';
  const central = createSimulatedCentral({ ropes: [{ id: ropeId }] });
  installFakePlatform({ name: 'android', overrides: { ble: central } });
  installFakeIdentity({ androidId: 'rope-to-server' });
  captureLog();
  vi.spyOn(AppSettings, 'apiBaseUrl').mockReturnValue(server.base);

  await Global.instance.init();
  // The user is looked up only after the server part of start-up has finished.
  await Global.serverStartUp;
  const user = Global.userModel.user;
  expect(user?.id).toBeGreaterThan(0);

  const ble = Global.bleViewModel;
  const sim = central.rope(ropeId);
  await ble.conn2device({
    device: sim.device,
    advertisedName: sim.rope.name,
    rssi: -60,
    serviceUuids: [],
  });
  await vi.waitFor(() => expect(ble.writeCharacteristic).toBeDefined());
  // The spy records and still sends. Set here, it leaves out the requests made during start-up.
  const posts = vi.spyOn(HttpClient.prototype, 'post');

  for (let i = 0; i < 7; i++) {
    sim.rope.jump();
    await sleep(10);
  }
  expect(Global.count4today).toBe(7);
  const local = Global.localUserId();
  // Storing runs behind the count in memory, so the row is polled until it holds all 7 jumps.
  await vi.waitFor(async () =>
    expect((await DataDao.getHistory4UnloadToday(local))?.[0]?.count).toBe(7),
  );

  // The next frame comes "5 s later": it offers the stored total for upload.
  ble.uploadInterval = 0;
  // Sends a frame without a further jump, so the total stays at 7.
  sim.rope.notify();
  const board = new LeaderBoardModel();
  await vi.waitFor(async () => {
    board.reset();
    const rows = await board.getData4Day();
    expect(rows?.find((r) => r.userId === user?.id)).toMatchObject({ rankNo: 1, ropeNum: 7 });
  });

  const uploads = posts.mock.calls
    .filter(([path]) => path === 'log/rope/app')
    .map(([, body]) => JSON.parse(body ?? '{}'));
  expect(uploads.length).toBeGreaterThan(0);
  for (const body of uploads) expect(body).toMatchObject({ userId: user?.id, deviceId: ropeId });
  // Rows marked as uploaded drop out of this query, which then gives undefined.
  await vi.waitFor(async () => expect(await DataDao.getHistory4UnloadToday(local)).toBeUndefined());
});
