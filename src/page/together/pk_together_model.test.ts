/*
 * Runs the PK player model against four simulated ropes on a fake clock and checks who is listed,
 * with which model and which live count. Tests add ropes through addPlayers, make them jump, lose
 * their link or switch off, and then move the clock so that the connection events reach the model.
 * The player list and the model map are often checked side by side, because the model has to keep
 * them in step. Setup replaces the central, the model and the captured log before each test.
 */
import { Global } from '../../common/global';
import { deviceDao } from '../../dao/deviceDao';
import type { ScanResult } from '../../platform/ble/ble_central';
import type { SimRope, SimulatedCentral } from '../../platform/ble/sim/sim_central';
import { captureLog } from '../../testing/log';
import { installRopePlatform, notifyValue, scanResults, withCountField } from '../../testing/rope';
import { defaultReconnectWindowMs, reconnectWindowKey } from '../device_connect/rope_link_model';
import { platform } from '../../platform/registry';
import { PKBleViewModel } from './ble_model_4_pk';
import { PKTogetherViewModel } from './pk_together_model';

let central: SimulatedCentral;
let ropes: SimRope[];
let results: ScanResult[];
let pk: PKTogetherViewModel;
let logs: string[];

// The fake clock goes in first, so that timers started by the simulated ropes run on the time the
// tests advance.
beforeEach(async () => {
  vi.useFakeTimers();
  logs = captureLog();
  central = installRopePlatform([{}, {}, {}, {}]);
  ropes = central.ropes;
  pk = new PKTogetherViewModel();
  // Tests pair results[i] with ropes[i], so the scan has to list all four ropes, in the same
  // order, before a test starts.
  results = await scanResults(central, (list) => list.length === 4);
  expect(results).toHaveLength(4);
});

// The ropes' jumpers are stopped while the fake clock is still in place, before real timers
// return.
afterEach(() => {
  for (const r of ropes) r.jumper.stop();
  vi.useRealTimers();
});

const ids = (): string[] => pk.players.map((d) => d.id);

/** What the PK screen shows for a player. */
const liveCount = (m: PKBleViewModel | undefined): number | undefined => m?.liveCount;

/**
 * Awaiting addPlayer does not mean the rope is listed, as that happens in the connected event. The
 * 200 ms let those events and the setup after them finish.
 */
async function addPlayers(...indexes: number[]): Promise<void> {
  for (const i of indexes) await pk.addPlayer(results[i]!);
  await vi.advanceTimersByTimeAsync(200);
}

describe('PK players', () => {
  it('connects three ropes that stream their counts independently', async () => {
    let notified = 0;
    pk.addListener(() => notified++);
    await addPlayers(0, 1, 2);
    expect(ids()).toEqual(ropes.slice(0, 3).map((r) => r.rope.id));
    expect([...pk.playerModels.keys()]).toEqual(ids());
    // A lower bound, because listing a rope notifies once and each model's own changes are passed
    // on to the same listeners.
    expect(notified).toBeGreaterThanOrEqual(3);
    const models = results.slice(0, 3).map((r) => pk.checkDevice(r)!);
    for (const m of models) {
      expect(m.notifyOn).toBe(true);
      expect(m.notifyCharacteristic?.isNotifying).toBe(true);
    }
    expect(models.map(liveCount)).toEqual([0, 0, 0]);

    // The loop covers the fourth rope too, which jumps 40 times without being a player. The three
    // players get 10, 20 and 30 jumps.
    ropes.forEach((r, i) => {
      for (let j = 0; j < 10 * (i + 1); j++) r.rope.jump();
    });
    expect(models.map(liveCount)).toEqual([10, 20, 30]);
    // PK ropes never reach today's total
    expect(Global.count4today).toBe(0);
  });

  // Both cases start from a real frame of the rope and change its count field, once to 2147483647
  // and once to 40 + 4096 = 4136, while the true count is 40.
  it.each([
    ['a count field of 2^31-1', (f: Uint8Array) => withCountField(f, 2 ** 31 - 1)],
    ['a flipped bit 12 in the count field', (f: Uint8Array) => withCountField(f, 40 + 4096)],
  ])('a frame with %s leaves the count shown as it was; the next goes on', async (_, corrupt) => {
    await addPlayers(0, 1);
    const [a, b] = [pk.checkDevice(results[0]!)!, pk.checkDevice(results[1]!)!];
    for (let i = 0; i < 40; i++) ropes[0]!.rope.jump();
    await vi.advanceTimersByTimeAsync(1000);
    await notifyValue(ropes[0]!, corrupt(ropes[0]!.rope.encode()));
    expect(a.liveCount).toBe(40);
    // Exactly one dropped frame is logged, so the ordinary frames before it were accepted.
    expect(logs.filter((l) => l.startsWith('frame dropped ====> '))).toHaveLength(1);
    // The next good frame carries 41 and is taken, which shows that the bad one did not become the
    // base for later counts. The other player goes from 0 to 1 undisturbed.
    ropes[0]!.rope.jump();
    ropes[1]!.rope.jump();
    expect([a.liveCount, b.liveCount]).toEqual([41, 1]);
  });

  it.each([
    ['at once with the window set to 0', 0, 0],
    ['when the reconnect window closes', defaultReconnectWindowMs, defaultReconnectWindowMs],
  ])(
    'drops a rope switched off from both the list and the map %s and tells the screen',
    async (_, windowMs, leavesAfterMs) => {
      const insert = vi.spyOn(deviceDao, 'insertDevice');
      // The preference holds seconds, hence the division.
      await platform('prefs').setInt(reconnectWindowKey, windowMs / 1000);
      await addPlayers(0, 1, 2);
      const model = pk.checkDevice(results[1]!)!;
      let notified = 0;
      pk.addListener(() => notified++);
      ropes[1]!.rope.powerOff();
      // Stops 50 ms short of the window's end. With a window of 0 the wait is 0 and the block
      // below is skipped.
      await vi.advanceTimersByTimeAsync(Math.max(0, leavesAfterMs - 50));
      if (leavesAfterMs > 0) {
        expect(ids()).toHaveLength(3);
        expect(model.reconnecting).toBe(true);
      }
      // Together with the wait before it, this ends 50 ms past the default window, or 100 ms after
      // the switch-off when the window is 0.
      await vi.advanceTimersByTimeAsync(100);
      expect(ids()).toEqual([ropes[0]!.rope.id, ropes[2]!.rope.id]);
      expect(pk.playerModels.has(ropes[1]!.rope.id)).toBe(false);
      expect(pk.checkDevice(results[1]!)).toBeUndefined();
      expect(notified).toBeGreaterThan(0);
      expect(model.device).toBeUndefined();
      expect(model.reconnecting).toBe(false);
      expect(insert).toHaveBeenCalledWith(expect.objectContaining({ id: ropes[1]!.rope.id }));
      expect(logs).toEqual(
        expect.arrayContaining(['disConnedBle ====> ', 'disConnedBle22 ====> ']),
      );
    },
  );

  it('selecting a connected player again does nothing', async () => {
    await addPlayers(0);
    // Spied on after the first connection, so a call counted here could come just from the second
    // selection.
    const connect = vi.spyOn(ropes[0]!.device, 'connect');
    const model = pk.checkDevice(results[0]!);
    await addPlayers(0);
    expect(connect).not.toHaveBeenCalled();
    expect(ids()).toEqual([ropes[0]!.rope.id]);
    // Compared by identity: addPlayer returns at its index check before a new model is made.
    expect(pk.checkDevice(results[0]!)).toBe(model);
  });

  // Without clock time between the two calls no connected event has arrived, so both pass the
  // check for a listed rope and two models are made. The first to hear the event lists the rope,
  // and the other finds it listed already.
  it('a re-selection while connecting lists the rope once and keeps the first model', async () => {
    const connect = vi.spyOn(ropes[0]!.device, 'connect');
    const made = vi.spyOn(PKBleViewModel.prototype, 'conn2device');
    await pk.addPlayer(results[0]!);
    await pk.addPlayer(results[0]!);
    expect(connect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(ids()).toEqual([ropes[0]!.rope.id]);
    expect(pk.playerModels.size).toBe(1);
    expect(made.mock.contexts).toHaveLength(2);
    // The mock's contexts are the models in the order conn2device was called on them, so the first
    // entry is the model of the first selection.
    expect(pk.checkDevice(results[0]!)).toBe(made.mock.contexts[0]);
  });

  it('checkDevice of a rope never selected is absent', async () => {
    await addPlayers(0);
    expect(pk.checkDevice(results[3]!)).toBeUndefined();
  });

  // The connected event lists the rope before connedBle is started, so a failure in service
  // discovery comes too late to keep it off the list.
  it('a discovery failure leaves the rope listed without a notify characteristic', async () => {
    vi.spyOn(ropes[0]!.device, 'discoverServices').mockRejectedValue(new Error('gatt 133'));
    await addPlayers(0);
    expect(ids()).toEqual([ropes[0]!.rope.id]);
    expect(pk.checkDevice(results[0]!)?.notifyCharacteristic).toBeUndefined();
    expect(logs).toContain('never reached');
  });

  it('leaving disconnects every player; the list empties as the events arrive', async () => {
    await addPlayers(0, 1, 2);
    // The spies are set while the list is full, since the events later take the devices out of it.
    const requests = pk.players.map((d) => vi.spyOn(d, 'disconnect'));
    pk.disconnectAll();
    // Checked before the clock moves: disconnectAll has asked each device once, and the removal is
    // left to the disconnected events.
    expect(requests.map((r) => r.mock.calls.length)).toEqual([1, 1, 1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(ids()).toEqual([]);
    expect(pk.playerModels.size).toBe(0);
    expect(await central.connectedDevices()).toEqual([]);
  });

  it('disconnect() of a player goes through its disconnected event; of a stranger does nothing', async () => {
    await addPlayers(0, 1);
    // The fourth rope is not listed, so the index is -1, players[-1] is undefined and nothing is
    // asked.
    pk.disconnect(results[3]!);
    pk.disconnect(results[0]!);
    await vi.advanceTimersByTimeAsync(50);
    expect(ids()).toEqual([ropes[1]!.rope.id]);
  });
});

describe('a PK player whose link drops', () => {
  // The count runs 10 before the drop, 15 more while away and 1 after the return, so 26 in the
  // end. The app adds nothing itself; it takes the figure in the rope's next frame.
  it("keeps its place while the rope is away and goes on from the rope's own count", async () => {
    await addPlayers(0, 1);
    const model = pk.checkDevice(results[0]!)!;
    const before = model.notifyCharacteristic;
    for (let i = 0; i < 10; i++) ropes[0]!.rope.jump();
    expect(liveCount(model)).toBe(10);

    ropes[0]!.device.dropLink(5000);
    await vi.advanceTimersByTimeAsync(100);
    expect(model.reconnecting).toBe(true);
    expect(logs).toContain(`reconnecting ====> ${ropes[0]!.rope.id}`);
    // the rope counts on by itself while nothing reaches the app
    for (let i = 0; i < 15; i++) ropes[0]!.rope.jump();
    // This makes 4100 ms of a 5000 ms absence, so the place, the model and the last known count of
    // 10 must still stand.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ids()).toEqual([ropes[0]!.rope.id, ropes[1]!.rope.id]);
    expect(pk.checkDevice(results[0]!)).toBe(model);
    expect(liveCount(model)).toBe(10);

    // At 5600 ms the rope is back. The model is the same object, but it now listens on a
    // characteristic of the new link.
    await vi.advanceTimersByTimeAsync(1500);
    expect(model.reconnecting).toBe(false);
    expect(model.notifyCharacteristic).not.toBe(before);
    expect(model.notifyCharacteristic?.isNotifying).toBe(true);
    ropes[0]!.rope.jump();
    expect(liveCount(model)).toBe(26);
    expect(ids()).toEqual([ropes[0]!.rope.id, ropes[1]!.rope.id]);
    expect(pk.playerModels.get(ropes[0]!.rope.id)).toBe(model);
    expect(Global.count4today).toBe(0);
  });

  // Both ways end in _detach, which drops a reconnecting player directly, as no further
  // disconnected event can be waited for while the link is already down.
  it.each([
    ['detached', () => pk.disconnect(results[0]!)],
    ['left with the PK screen', () => pk.disconnectAll()],
  ])('leaves at once when %s while awaited, and is not taken back', async (_, leave) => {
    await addPlayers(0, 1);
    const model = pk.checkDevice(results[0]!)!;
    ropes[0]!.device.dropLink(2000);
    await vi.advanceTimersByTimeAsync(100);
    expect(model.reconnecting).toBe(true);
    leave();
    // Read without moving the clock, to prove that the removal happens within the call.
    expect(pk.checkDevice(results[0]!)).toBeUndefined();
    expect(model.reconnecting).toBe(false);
    // The rope is in reach again after 2000 ms, so by now a wait that was still running would have
    // taken it back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ropes[0]!.device.connectionState).toBe('disconnected');
    expect(model.device).toBeUndefined();
    expect(pk.checkDevice(results[0]!)).toBeUndefined();
  });

  // Both models hear the disconnected event. _drop removes by rope id whichever model asks, so the
  // unlisted one must just unsubscribe, or it would remove the player that the listed one is
  // waiting for.
  it('a second model of the rope does not end the link the listed one awaits', async () => {
    await pk.addPlayer(results[0]!);
    await pk.addPlayer(results[0]!);
    await vi.advanceTimersByTimeAsync(200);
    const model = pk.checkDevice(results[0]!)!;
    ropes[0]!.device.dropLink(2000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.reconnecting).toBe(false);
    expect(ropes[0]!.device.connectionState).toBe('connected');
    ropes[0]!.rope.jump();
    expect(liveCount(model)).toBe(1);
  });
});

describe('PK rope names', () => {
  // The empty name is a case of its own because deviceNikeName passes it on like any other. The
  // rope is not connected here; its scan result is enough.
  it.each(['Team red', ''])('stores %j locally and on the server', async (name) => {
    const insert = vi.spyOn(deviceDao, 'insertDevice');
    const update = vi.spyOn(Global.userModel, 'updateDeviceName');
    await pk.deviceNikeName(results[2]!, name);
    expect(insert).toHaveBeenCalledWith(
      expect.objectContaining({ id: ropes[2]!.rope.id, nickName: name }),
    );
    expect(update).toHaveBeenCalledWith(ropes[2]!.rope.id, name);
  });

  it('connedBle loads the name and reports whether the rope still has none', async () => {
    vi.spyOn(Global.userModel, 'getDeviceNameByDeviceId').mockImplementation(async (id) =>
      id === ropes[1]!.rope.id ? 'Blue' : undefined,
    );
    // The spy still runs the real method and keeps the promise it returned, so the results can be
    // awaited further down.
    const conned = vi.spyOn(PKBleViewModel.prototype, 'connedBle');
    await addPlayers(0, 1);
    expect(pk.checkDevice(results[0]!)?.nickName).toBeUndefined();
    expect(pk.checkDevice(results[1]!)?.nickName).toBe('Blue');
    // True stands for a rope still without a name, so the unnamed first rope gives true and the
    // one named Blue gives false.
    expect(await Promise.all(conned.mock.results.map((r) => r.value))).toEqual([true, false]);
  });
});
