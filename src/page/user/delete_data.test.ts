/*
 * Runs the whole local deletion against a real store and a simulated rope, then looks at what is
 * left. The store is filled and a rope connected first, so that each kind of data has something to
 * lose. The clock is switched twice on the way, because the radio needs fake timers and the store
 * real ones.
 */
import { Global } from '../../common/global';
import { sharedDatabase } from '../../dao/DataDao';
import { deviceDao } from '../../dao/deviceDao';
import { DeviceEntity } from '../../entity/device_entity';
import { platform } from '../../platform/registry';
import { captureLog } from '../../testing/log';
import { connectRope, installRopePlatform } from '../../testing/rope';
import { openStore, storeBatches } from '../../testing/store';
import { deleteLocalData } from './delete_data';

afterEach(() => {
  // Puts the real clock back even when the test fails between the two switches.
  vi.useRealTimers();
});

it('lets the rope go, then removes every jump, day total, rope name, the user and the rope used last; consent stays', async () => {
  const central = installRopePlatform();
  captureLog();
  await openStore();
  await Global.userModel.initLocalUser();
  // Two days, one of them already uploaded, so the deletion is shown not to depend on the upload
  // state.
  await storeBatches([
    { at: '2026-03-01T10:00:00Z', count: 5 },
    { at: '2026-03-02T10:00:00Z', count: 6, uploaded: true },
  ]);
  await deviceDao.insertDevice(new DeviceEntity('rope-1', 'Red'));
  await platform('prefs').setBool('sp_agree_xieyi', true);
  // The simulated radio runs on fake timers, the store on real ones.
  vi.useFakeTimers();
  await connectRope(central);
  expect(Global.hasConnected()).toBe(true);
  expect(platform('prefs').getString('last_rope_id')).toBeDefined();
  // Not awaited yet: the disconnect comes first and waits on the fake clock, which only moves in
  // the next step. Awaiting here could hang.
  const deleted = deleteLocalData();
  await vi.advanceTimersByTimeAsync(1000);
  // Real timers return before the await, since the rest of the deletion works on the store.
  vi.useRealTimers();
  await deleted;

  expect(Global.hasConnected()).toBe(false);
  const db = await sharedDatabase();
  for (const table of ['jump_data', 'jump_day', 'devices', 'users'])
    expect(await db.rawQuery(`SELECT * FROM ${table}`)).toEqual([]);
  // The consent and the last rope's id both live in the preferences, so this pair shows that
  // single keys are removed and not the whole preferences.
  expect(platform('prefs').getBool('sp_agree_xieyi')).toBe(true);
  expect(platform('prefs').getString('last_rope_id')).toBeUndefined();
});
