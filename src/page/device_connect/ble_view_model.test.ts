/*
 * Drives the rope's view model on a fake clock, from scanning and connecting through workouts,
 * dropped links and corrupted frames to commands and uploads. Jumps come in either from the
 * virtual rope, which counts by itself and notifies while linked, or as frames given by hand where
 * a case needs exact figures. The assertions then read the view model's state, the log, the bytes
 * written and the rows handed to addData. The platform is installed anew before each test, and
 * work that waits on a timer goes on only when the test moves the clock. The rule behind many
 * cases is that each jump is stored once, whether or not the link was up when it was made.
 */
import { Global } from '../../common/global';
import { deviceDao } from '../../dao/deviceDao';
import { UserEntity } from '../../entity/user_entity';
import type { PlatformName } from '../../platform/info/platform_info';
import {
  createSimulatedCentral,
  realisticTiming,
  type SimRope,
  type SimulatedCentral,
} from '../../platform/ble/sim/sim_central';
import { installFakePlatform } from '../../testing/platform';
import { captureLog } from '../../testing/log';
import {
  bitFlipper,
  connectRope,
  installRopePlatform,
  notificationFrame,
  notifyValue,
  scanResultOf,
  withCountField,
  withModeBitFlipped,
} from '../../testing/rope';
import { LeaderboardApi } from '../leaderboard/leaderboard_api';
import {
  BleDeviceMode,
  fixedFrame,
  framePayload,
  modePayload,
  ropeServiceUuid,
} from './ble_device_mode';
import { JumpDataModel } from '../chart/jump_data_model';
import { frameLimits, maxJumpsIn } from './frame_guard';
import type { BleViewModel } from './ble_view_model';
import { defaultReconnectWindowMs, reconnectWindowKey } from './rope_link_model';
import { platform } from '../../platform/registry';

/**
 * Assigned anew by setup before each test. Some tests replace central or vm halfway, so helpers
 * must read these variables when they run and not keep an earlier value.
 */
let central: SimulatedCentral;
let ropeA: SimRope;
let ropeB: SimRope;
let vm: BleViewModel;
let logs: string[];

/**
 * Installs a platform with two ropes and takes the view model that belongs to it. A test may call
 * it again to switch platform; everything obtained before that call then belongs to the old setup.
 */
function setup(platformName: PlatformName = 'android'): void {
  central = installRopePlatform([{ name: 'KORVA-AAAA' }, { name: 'KORVA-BBBB' }], {
    name: platformName,
  });
  // Ropes come in the order of the names given, so ropeA is KORVA-AAAA. The cast to a pair holds
  // because exactly two are asked for.
  [ropeA, ropeB] = central.ropes as [SimRope, SimRope];
  vm = Global.bleViewModel;
}

// The fake clock goes in before setup, so that timers started while the platform and the view
// model are created already run on it.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
  setup();
});

// The jumpers are stopped while the clock is still the fake one they were started on.
afterEach(() => {
  for (const r of central.ropes) r.jumper.stop();
  vi.useRealTimers();
});

const connect = (rope: SimRope): Promise<void> => connectRope(central, rope, 200);

/** Awaits a command, letting the simulated GATT latency pass. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock has to move before the promise is awaited: under fake timers an await placed first
  // would wait for a latency that never passes.
  await vi.advanceTimersByTimeAsync(20);
  return p;
}

describe('connection', () => {
  it('connects through a scan, binds both characteristics and enables notifications', async () => {
    let notified = 0;
    vm.addListener(() => notified++);
    await connect(ropeA);
    expect(vm.device?.id).toBe(ropeA.rope.id);
    expect(vm.deviceName()).toBe('KORVA-AAAA');
    expect(vm.notifyCharacteristic?.isNotifying).toBe(true);
    // Characters 4 to 7 of a full UUID hold the 16-bit short form, as 1800 does in
    // 00001800-0000-1000-8000-00805f9b34fb.
    expect(vm.writeCharacteristic?.uuid.substring(4, 8)).toBe('ffe2');
    expect(Global.hasConnected()).toBe(true);
    // Only a lower bound: further notifications while connecting are allowed, fewer are not.
    expect(notified).toBeGreaterThanOrEqual(3);
    expect(logs).toEqual(
      expect.arrayContaining([
        'connedBle ====> ',
        '所有服务值 --- 00001800-0000-1000-8000-00805f9b34fb',
        `所有服务值 --- ${ropeServiceUuid}`,
        '匹配到正确的特征值2',
      ]),
    );
  });

  it('leaves the rope connected with nothing bound when discovery fails', async () => {
    // Only the discovery step fails here, not the link. The device therefore stays current, while
    // both characteristics, which can be bound only from discovered services, stay undefined.
    vi.spyOn(ropeA.device, 'discoverServices').mockRejectedValue(new Error('gatt 133'));
    await connect(ropeA);
    expect(vm.device?.id).toBe(ropeA.rope.id);
    expect(vm.notifyCharacteristic).toBeUndefined();
    expect(vm.writeCharacteristic).toBeUndefined();
  });

  it('tears down when the rope is switched off and stores a second rope name under its own id', async () => {
    const insert = vi.spyOn(deviceDao, 'insertDevice');
    const updateName = vi.spyOn(Global.userModel, 'updateDeviceName');
    // Only rope A has a stored name, so a nickname shown for another rope would have to be a
    // leftover from A.
    vi.spyOn(Global.userModel, 'getDeviceNameByDeviceId').mockImplementation(async (id) =>
      id === ropeA.rope.id ? 'Old name' : undefined,
    );

    await connect(ropeA);
    expect(vm.nickName).toBe('Old name');
    expect(await vm.deviceNikeName('Alpha')).toBe(true);
    expect(insert).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: ropeA.rope.id, nickName: 'Alpha' }),
    );

    ropeA.rope.powerOff();
    // Switching off does not tear down at once: the rope is first awaited for the reconnect
    // window, and the device and nickname are cleared when it ends.
    await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs);
    expect(vm.device).toBeUndefined();
    expect(vm.nickName).toBeUndefined();
    expect(Global.hasConnected()).toBe(false);
    expect(logs).toEqual(expect.arrayContaining(['disConnedBle ====> ', 'disConnedBle22 ====> ']));
    expect(insert).toHaveBeenCalledTimes(2);
    // Without a current rope there is no id to store a name under, so the call answers false.
    expect(await vm.deviceNikeName('nobody')).toBe(false);

    await connect(ropeB);
    expect(vm.device?.id).toBe(ropeB.rope.id);
    // An empty name is refused even with a rope connected.
    expect(await vm.deviceNikeName('')).toBe(false);
    expect(await vm.deviceNikeName('Beta')).toBe(true);
    expect(insert).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: ropeB.rope.id, nickName: 'Beta' }),
    );
    // The complete list of calls: neither 'nobody' nor the empty name got through, and each
    // accepted name carries the id of the rope that was current at the time.
    expect(updateName.mock.calls).toEqual([
      [ropeA.rope.id, 'Alpha'],
      [ropeB.rope.id, 'Beta'],
    ]);
  });

  it('a rope left for another one does not tear the new one down when it goes away', async () => {
    await connect(ropeA);
    await connect(ropeB);
    expect(vm.device?.id).toBe(ropeB.rope.id);
    // The end of A's link must not be taken for the end of B's. The same event on B, the current
    // rope, does lead to the teardown below once the window has passed.
    ropeA.rope.powerOff();
    await vi.advanceTimersByTimeAsync(50);
    expect(vm.device?.id).toBe(ropeB.rope.id);
    ropeB.rope.powerOff();
    await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs);
    expect(vm.device).toBeUndefined();
  });

  it('picking another rope releases the first: it is disconnected and never comes back as current', async () => {
    await connect(ropeA);
    await connect(ropeB);
    // The platform's own list holds B alone, which shows that picking B ended A's link and did not
    // merely stop the view model from looking at it.
    expect((await central.connectedDevices()).map((d) => d.id)).toEqual([ropeB.rope.id]);
    // A drops and comes back in range: nothing may reconnect it or make it current
    ropeA.rope.powerOff();
    await vi.advanceTimersByTimeAsync(50);
    ropeA.rope.powerOn();
    await vi.advanceTimersByTimeAsync(500);
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(vm.device?.id).toBe(ropeB.rope.id);
    // The arguments are mode code, target, count field, time field and, where given, status. In
    // free mode the count field is the count itself, so 7 is expected.
    await notifyValue(ropeB, notificationFrame(3, 0, 7, 2));
    expect(vm.count).toBe(7);
  });

  it('picking a rope still connecting for another one gives the first up', async () => {
    const [a, b] = [await scanResultOf(central, ropeA), await scanResultOf(central, ropeB)];
    // conn2device resolves before the link is up, so the second pick finds A still connecting. The
    // 500 ms afterwards give A's abandoned attempt time to come up, which it must not do.
    await vm.conn2device(a);
    expect(ropeA.device.connectionState).toBe('connecting');
    await vm.conn2device(b);
    await vi.advanceTimersByTimeAsync(500);
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(vm.device?.id).toBe(ropeB.rope.id);
  });

  it('binds the rope even when the name look-up fails', async () => {
    // The nickname is optional: a rejected look-up leaves it undefined but must not keep the
    // characteristics from being bound, or the rope would be connected and useless.
    vi.spyOn(Global.userModel, 'getDeviceNameByDeviceId').mockRejectedValue(new Error('offline'));
    await connect(ropeA);
    expect(vm.nickName).toBeUndefined();
    expect(vm.writeCharacteristic).toBeDefined();
    expect(vm.notifyCharacteristic?.isNotifying).toBe(true);
  });

  it('disConnedBle without a rope only logs', async () => {
    await vm.disConnedBle();
    // The log must hold this line alone. The second teardown line, 'disConnedBle22', belongs to
    // the case where there is a rope to let go.
    expect(logs).toEqual(['disConnedBle ====> ']);
  });

  it('lists scan results and, once, the already connected devices', async () => {
    await connect(ropeA);
    const lists: string[][] = [];
    const sub = vm.getData().subscribe((l) => lists.push(l.map((d) => d.id)));
    await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    sub.unsubscribe();
    // the connected rope no longer advertises; it comes from the connected-devices event
    expect(lists).toContainEqual([ropeA.rope.id]);
    // The final list holds rope B alone, so the connected rope is not carried over into the scan
    // results.
    expect(lists.at(-1)).toEqual([ropeB.rope.id]);
  });
});

describe('workouts through the virtual rope', () => {
  it('runs a count workout to done and resets the today baseline', async () => {
    const tempCount = vi.spyOn(Global, 'tempCount');
    const speak = vi.spyOn(Global.ttsViewModel, 'speak');
    await connect(ropeA);
    await settle(vm.setMode2Device(BleDeviceMode.count, 100));
    await settle(vm.start());
    // 600 jumps a minute are 10 a second, so the 100 jumps take about 10 s: not yet done after 9
    // s, done after 12 s.
    ropeA.jumper.cadence = 600;
    ropeA.jumper.start();
    const counts: number[] = [];
    vm.addListener(() => counts.push(vm.count));
    await vi.advanceTimersByTimeAsync(9000);
    expect(vm.doneState).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);

    expect(vm.doneState).toBe(true);
    expect(vm.count).toBe(100);
    expect(vm.targetCount).toBe(100);
    expect(vm.kcal).toBe('9.00');
    expect(vm.ke).toBe('1.00');
    // Equality with the sorted copy means that the count never went back. The set below means that
    // listeners saw each value from 1 to 100; zeros from before the first jump are left out.
    expect(counts).toEqual([...counts].sort((x, y) => x - y));
    expect(new Set(counts.filter((c) => c > 0))).toEqual(
      new Set(Array.from({ length: 100 }, (_, i) => i + 1)),
    );
    // The final total has to go in before the -1 that ends the workout and resets the baseline; in
    // the other order the last jumps would be measured from the wrong start.
    expect(tempCount.mock.calls.slice(-2)).toEqual([[100], [-1]]);
    expect(Global.count4today).toBe(100);
    // the raw count field 100 of the first frame is what is announced
    expect(speak.mock.calls).toEqual([['100']]);
    expect(logs).toContain('tempCount===========>-------33333done');
    // On Android the mode frame asks for a response and the start frame does not. Target 100 is
    // the byte before the closing 85.
    expect(central.writes.map((w) => [w.bytes, w.withoutResponse])).toEqual([
      [[177, 2, 5, 1, 0, 0, 0, 100, 85], false],
      [[177, 2, 1, 5, 85], true],
    ]);
    expect(logs).toContain('order===>[177, 2, 5, 1, 0, 0, 0, 100, 85]');
  });

  it.each([
    ['android', false],
    ['ios', true],
    ['web', false],
  ] as const)(
    'on %s mode frames go without response = %s, start always without',
    async (name, withoutResponse) => {
      // Replaces the Android setup made before each test, and with it central, the ropes and vm,
      // so it must come before connecting.
      setup(name);
      await connect(ropeA);
      await settle(vm.setMode2Device(BleDeviceMode.time));
      await settle(vm.setMode2Device(BleDeviceMode.count));
      await settle(vm.setMode2Device(BleDeviceMode.free));
      await settle(vm.setMode2Device(BleDeviceMode.query7Day));
      await settle(vm.start());
      await settle(vm.pause());
      await settle(vm.reset());
      // Seven calls lead to six writes, because query7Day has no mode frame and sends nothing. The
      // modes set without a target show the defaults: 60 s for time and 50 jumps for count.
      expect(central.writes.map((w) => [w.bytes, w.withoutResponse])).toEqual([
        [[177, 2, 9, 2, 0, 0, 0, 0, 0, 0, 0, 60, 85], withoutResponse],
        [[177, 2, 5, 1, 0, 0, 0, 50, 85], withoutResponse],
        [[177, 2, 1, 3, 85], withoutResponse],
        [[177, 2, 1, 5, 85], true],
        [[177, 2, 1, 4, 85], true],
        [[177, 2, 1, 8, 85], true],
      ]);
    },
  );

  it('runs a time workout to done; the count is the rope count', async () => {
    await connect(ropeA);
    // The second argument is the jump target and the third the seconds. The rope's time field runs
    // down in this mode, but vm.time is the elapsed time, so a finished workout shows 10 and not
    // 0.
    await settle(vm.setMode2Device(BleDeviceMode.time, undefined, 10));
    ropeA.jumper.start();
    await vi.advanceTimersByTimeAsync(9000);
    expect(vm.doneState).toBe(false);
    expect(vm.time).toBe(8);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.doneState).toBe(true);
    expect(vm.time).toBe(10);
    expect(vm.count).toBe(ropeA.rope.state.countField);
    expect(vm.count).toBeGreaterThanOrEqual(18);
    // Speed is in jumps per minute: 20 jumps in 10 s, for example, give 20 / (10 / 60) = 120.
    expect(vm.speed).toBe(Math.round(vm.count / (10 / 60)));
  });

  it('never ends a free workout by itself', async () => {
    await connect(ropeA);
    await settle(vm.setMode2Device(BleDeviceMode.free));
    ropeA.jumper.start();
    // Two minutes at the jumper's default pace. Free mode has no target to reach, so neither the
    // count nor the time may set the done state, and both follow the rope's fields directly.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vm.doneState).toBe(false);
    expect(vm.count).toBe(ropeA.rope.state.countField);
    expect(vm.time).toBe(ropeA.rope.state.timeField);
    expect(vm.speed).toBeGreaterThan(110);
    expect(vm.speed).toBeLessThan(130);
    expect(Global.count4today).toBe(vm.count);
  });

  it('drops frames after done by the user until start()', async () => {
    await connect(ropeA);
    await settle(vm.setMode2Device(BleDeviceMode.free));
    ropeA.jumper.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The jumper is not stopped, so the count stays frozen because the view model ignores the
    // frames, not because none arrive. start() lifts that.
    await vm.done(true);
    const frozen = vm.count;
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.count).toBe(frozen);
    expect(vm.doneState).toBe(true);
    await settle(vm.start());
    expect(vm.doneState).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.count).toBeGreaterThan(frozen + 2);
  });

  it('clears the workout when the rope reports another mode', async () => {
    const tempCount = vi.spyOn(Global, 'tempCount');
    await connect(ropeA);
    await settle(vm.setMode2Device(BleDeviceMode.free));
    // The jumps are made at one instant; moving the clock by 0 ms afterwards lets the pending
    // deliveries run.
    for (let i = 0; i < 20; i++) ropeA.rope.jump();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.count).toBe(20);
    // Forgets the calls made so far, so that the -1 expected below can come only from the change
    // of mode.
    tempCount.mockClear();
    // mode chosen on the rope itself
    ropeA.rope.receive([0xb1, 2, 5, 1, 0, 0, 0, 30, 0x55]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.deviceMode).toBe(BleDeviceMode.count);
    expect(vm.targetCount).toBe(30);
    // A fresh count workout has all 30 jumps still to go, and 30 - 30 is 0. The 20 free jumps must
    // not show up in it.
    expect(vm.count).toBe(0);
    expect(tempCount).toHaveBeenCalledWith(-1);
    ropeA.rope.jump();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.count).toBe(1);
  });
});

describe('the today baseline', () => {
  /** The rope counts `n` jumps by itself (linked or not): one frame, one row each, when linked. */
  async function jumpsOn(sim: SimRope, n: number): Promise<void> {
    // The rope counts whether or not it is linked, so jumps made before a connection or after its
    // end build up a count that the app sees only at the next link.
    for (let i = 0; i < n; i++) sim.rope.jump();
    await vi.advanceTimersByTimeAsync(50);
  }

  async function disconnect(): Promise<void> {
    await vm.disConnedBle();
    await vi.advanceTimersByTimeAsync(200);
  }

  /** A new start of the app (or another tab): nothing in memory, the preferences kept. */
  function restart(): void {
    // The platform is not installed again, which is why the preferences survive. vm has to be
    // fetched anew, since the old object belongs to the state just dropped.
    Global.resetForTest();
    vm = Global.bleViewModel;
  }

  // The expected lists are the increments stored, row by row. Jumps made without a link arrive as
  // one row with the first frame: 40 for a new rope, and for a rope left at 4 that went on to 9, 9
  // - 4 = 5. Jumps made while linked give rows of 1.
  it.each([
    [
      'a rope new to the app: what it counted before connecting is added once',
      async () => {
        await jumpsOn(ropeA, 40);
        await connect(ropeA);
        await jumpsOn(ropeA, 3);
      },
      [40, 1, 1, 1],
    ],
    [
      'the same rope connected again goes on from its last applied count',
      async () => {
        await connect(ropeA);
        await jumpsOn(ropeA, 4);
        await disconnect();
        await jumpsOn(ropeA, 5);
        await connect(ropeA);
        await jumpsOn(ropeA, 1);
      },
      [1, 1, 1, 1, 5, 1],
    ],
    [
      'the same rope after a new start goes on from the count kept, nothing twice',
      async () => {
        await connect(ropeA);
        await jumpsOn(ropeA, 4);
        await disconnect();
        restart();
        await jumpsOn(ropeA, 5);
        await connect(ropeA);
        await jumpsOn(ropeA, 1);
      },
      [1, 1, 1, 1, 5, 1],
    ],
    [
      'a rope that counted back below the kept count (reset meanwhile) is counted from 0',
      async () => {
        await connect(ropeA);
        await jumpsOn(ropeA, 4);
        await disconnect();
        restart();
        // The reset happens without a link, so the app can tell it only from the count: 2 is below
        // the kept 4, so the difference is taken from 0 and gives 2, not -2.
        ropeA.rope.receive(fixedFrame(BleDeviceMode.reSet));
        await jumpsOn(ropeA, 2);
        await connect(ropeA);
      },
      [1, 1, 1, 1, 2],
    ],
    [
      "another rope connected after one is measured from its own count, not the first one's",
      async () => {
        // Measured from rope A's last count of 4, these 12 jumps would be stored as 8; the kept
        // count therefore has to belong to one rope.
        await jumpsOn(ropeB, 12);
        await connect(ropeA);
        await jumpsOn(ropeA, 4);
        await disconnect();
        await connect(ropeB);
        await jumpsOn(ropeB, 2);
      },
      [1, 1, 1, 1, 12, 1, 1],
    ],
  ])('%s', async (_name, run, rows) => {
    const stored: number[] = [];
    // on the prototype: a new start makes a new model
    vi.spyOn(JumpDataModel.prototype, 'addData').mockImplementation(async (e) => {
      stored.push(e.count);
    });
    await run();
    expect(stored).toEqual(rows);
  });
});

describe('letting go', () => {
  it('applies every frame the rope sent until its link ended, then none; nothing reconnects it', async () => {
    await connect(ropeA);
    ropeA.jumper.cadence = 600;
    ropeA.jumper.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited at once, because the clock must move for the link to end. The jumper goes on
    // meanwhile, so frames still arrive while letGo is running.
    const letGo = vm.letGo();
    await vi.advanceTimersByTimeAsync(100);
    await letGo;
    // A smaller value here would mean that a frame delivered before the end of the link was not
    // applied.
    expect(vm.lastRawCount).toBe(ropeA.device.notified?.last);
    await vi.advanceTimersByTimeAsync(5000);
    // At 10 jumps a second the rope counts about 50 more in these 5 s. None of them may reach the
    // view model.
    expect(ropeA.rope.state.countField).toBeGreaterThan(vm.lastRawCount + 20);
    expect([vm.device, ropeA.device.isConnected]).toEqual([undefined, false]);
  });

  it('ends a connection still being made: the rope never comes up', async () => {
    await vm.conn2device(await scanResultOf(central, ropeA));
    await vi.advanceTimersByTimeAsync(10);
    // Awaited without moving the clock: letGo must finish by itself when no link is up yet. The 5
    // s after it leave room for a late connection, which must not come.
    await vm.letGo();
    await vi.advanceTimersByTimeAsync(5000);
    expect([vm.device, ropeA.device.isConnected, ropeA.device.connectionState]).toEqual([
      undefined,
      false,
      'disconnected',
    ]);
  });
});

describe('a dropped link', () => {
  /** A count workout of `target` with the jumper at 10 jumps/s and every stored change recorded. */
  async function countWorkout(target: number): Promise<{ stored: number[]; done: () => number }> {
    const stored: number[] = [];
    vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
      stored.push(e.count);
    });
    let doneCalls = 0;
    // The real method is bound before the spy takes its place; calling vm.done from inside the
    // replacement would call the replacement again without end.
    const done = vm.done.bind(vm);
    vi.spyOn(vm, 'done').mockImplementation(async (byUser) => {
      // Only ends reached by the workout itself are counted, not those asked for by the user.
      if (byUser !== true) doneCalls++;
      return done(byUser);
    });
    await connect(ropeA);
    await settle(vm.setMode2Device(BleDeviceMode.count, target));
    await settle(vm.start());
    ropeA.jumper.cadence = 600;
    ropeA.jumper.jitter = 0;
    ropeA.jumper.start();
    return { stored, done: () => doneCalls };
  }

  it('keeps the rope current while it is away and continues from its own count, each jump stored once', async () => {
    const { stored, done } = await countWorkout(100);
    await vi.advanceTimersByTimeAsync(2000);
    const before = vm.count;
    expect(before).toBeGreaterThan(10);
    let notified = 0;
    vm.addListener(() => notified++);

    // The link is gone for 5 s, but the rope goes on counting. The view model keeps the device
    // current and reports hasConnected, so that a short outage does not look like a lost rope.
    ropeA.device.dropLink(5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.reconnecting).toBe(true);
    expect(notified).toBeGreaterThan(0);
    expect(vm.device?.id).toBe(ropeA.rope.id);
    expect(Global.hasConnected()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    // nothing arrives while the link is down
    expect(vm.count).toBe(before);

    await vi.advanceTimersByTimeAsync(1500);
    expect(vm.reconnecting).toBe(false);
    const rope = ropeA.rope.state;
    // In count mode the field holds the jumps still to go, so with 30 left the count is 70. The
    // jumps made during the outage are in it, as the rope kept the tally.
    expect(vm.count).toBe(100 - rope.countField);
    expect(vm.count).toBeGreaterThan(before + 40);
    expect(Global.count4today).toBe(vm.count);
    // The stored rows are increments, so their sum equals the count only if the jumps of the
    // outage went in once, neither lost nor added again.
    expect(stored.reduce((a, b) => a + b, 0)).toBe(vm.count);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.count).toBe(100);
    expect(vm.doneState).toBe(true);
    expect(done()).toBe(1);
    expect(stored.reduce((a, b) => a + b, 0)).toBe(100);
  });

  it('reaches a target met while the rope was away once, at the first frame after its return', async () => {
    const { stored, done } = await countWorkout(30);
    // About 10 of the 30 jumps are made before the drop, so the rope reaches its target about 2 s
    // into the outage. The app cannot know until the link is back.
    await vi.advanceTimersByTimeAsync(1000);
    ropeA.device.dropLink(5000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ropeA.rope.state.countField).toBe(0);
    expect(vm.doneState).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vm.count).toBe(30);
    expect(vm.doneState).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The 3 s after the target must not end the workout a second time.
    expect(done()).toBe(1);
    expect(stored.reduce((a, b) => a + b, 0)).toBe(30);
  });

  it.each([
    [
      'the rope is not back within the window',
      async () => {
        ropeA.rope.powerOff();
        // Checked on both sides of the limit: 100 ms before the end of the window the rope is
        // still current, 100 ms after it the rope is gone.
        await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs - 100);
        expect(vm.device?.id).toBe(ropeA.rope.id);
        await vi.advanceTimersByTimeAsync(200);
      },
    ],
    [
      'the adapter goes off while the rope is awaited',
      async () => {
        ropeA.device.dropLink(10_000);
        await vi.advanceTimersByTimeAsync(100);
        expect(vm.device?.id).toBe(ropeA.rope.id);
        // Without an adapter there is nothing to wait for, so the teardown comes at once and not
        // at the end of the window.
        central.setAdapter(false);
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'the adapter going off is what drops the link',
      async () => {
        central.setAdapter(false);
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('tears down as before when %s', async (_, scenario) => {
    await connect(ropeA);
    await scenario();
    expect(vm.device).toBeUndefined();
    expect(vm.reconnecting).toBe(false);
    expect(logs).toContain('disConnedBle ====> ');
  });

  describe('away longer than the window', () => {
    /** Free jumping at 10 jumps/s on rope A, every stored change recorded. */
    async function freeJumping(): Promise<number[]> {
      const stored: number[] = [];
      vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
        stored.push(e.count);
      });
      await connect(ropeA);
      await settle(vm.setMode2Device(BleDeviceMode.free));
      ropeA.jumper.cadence = 600;
      ropeA.jumper.jitter = 0;
      ropeA.jumper.start();
      await vi.advanceTimersByTimeAsync(1500);
      expect(vm.count).toBeGreaterThan(10);
      return stored;
    }

    const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

    it.each([
      { name: 'out of reach 31 s', awayMs: 31_000, away: () => ropeA.device.dropLink(31_000) },
      { name: 'out of reach 60 s', awayMs: 60_000, away: () => ropeA.device.dropLink(60_000) },
      {
        name: 'with the adapter off for 40 s',
        awayMs: 40_000,
        away: () => {
          central.setAdapter(false);
          // This timer runs on the fake clock too, so the adapter returns 40 s into the simulated
          // outage, in the middle of the test's second wait.
          setTimeout(() => central.setAdapter(true), 40_000);
        },
      },
    ])(
      'free mode $name: looked for after the window without holding the screens, then back by itself with every jump stored once',
      async ({ awayMs, away }) => {
        const stored = await freeJumping();
        const connected: string[] = [];
        vm.addListener(() => connected.push(vm.device?.id ?? '-'));
        away();
        await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs + 100);
        // no rope: the screens act as without one, and nothing waits on them
        expect([vm.device, vm.reconnecting, Global.hasConnected()]).toEqual([
          undefined,
          false,
          false,
        ]);
        expect(vm.ropeAway).toBe(true);
        expect(vm.lookingFor?.id).toBe(ropeA.rope.id);

        // Together with the first wait this comes to the whole absence plus 2.1 s, which leaves
        // the search about two seconds to find the rope and connect.
        await vi.advanceTimersByTimeAsync(awayMs - defaultReconnectWindowMs + 2000);
        expect(vm.device?.id).toBe(ropeA.rope.id);
        expect(vm.ropeAway).toBe(false);
        expect(connected).toContain(ropeA.rope.id);
        const jumps = ropeA.rope.state.countField;
        // The rope was jumping before, during and after the absence, so 31 s away must give more
        // than 310 jumps. The count, the day total and the stored sum must all equal the rope's
        // own figure.
        expect(jumps).toBeGreaterThan((awayMs / 1000) * 10);
        expect(vm.count).toBe(jumps);
        expect(Global.count4today).toBe(jumps);
        expect(sum(stored)).toBe(jumps);

        // and it goes on counting on the new link
        await vi.advanceTimersByTimeAsync(2000);
        expect(sum(stored)).toBe(ropeA.rope.state.countField);
        expect(sum(stored)).toBeGreaterThan(jumps + 10);
      },
    );

    it.each([
      { name: 'it is detached', meanwhile: () => vm.disConnedBle() },
      { name: 'another rope is picked', meanwhile: () => connect(ropeB) },
    ])('the rope looked for is not taken back once $name', async ({ meanwhile }) => {
      await freeJumping();
      ropeA.device.dropLink(40_000);
      await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs + 100);
      expect(vm.ropeAway).toBe(true);
      await meanwhile();
      // Detaching and picking another rope both end the search; otherwise A would be connected
      // again on its return, against the later choice.
      expect(vm.ropeAway).toBe(false);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(ropeA.device.connectionState).toBe('disconnected');
      expect(vm.device?.id).not.toBe(ropeA.rope.id);
    });
  });

  it('counts every jump once through links that drop now and then, with jittered latencies', async () => {
    // Replaces the central made by setup with one whose link drops by itself. The new one has to
    // be installed before vm is read, or the view model would still belong to the old platform.
    central = createSimulatedCentral({
      ...realisticTiming,
      firstScanResultMs: 100,
      ropes: [{ name: 'KORVA-AAAA', jumper: { cadence: 150 } }],
      linkDrops: { meanIntervalMs: 4000, durationMs: 1500 },
    });
    ropeA = central.ropes[0]!;
    installFakePlatform({ overrides: { ble: central } });
    vm = Global.bleViewModel;
    const stored: number[] = [];
    vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
      stored.push(e.count);
    });
    await vm.conn2device(await scanResultOf(central, ropeA));
    await vi.advanceTimersByTimeAsync(3000);
    // The same pattern as settle, started first and awaited after the clock has moved, but with
    // 100 ms in place of 20 to cover the longer, varying latencies.
    const mode = vm.setMode2Device(BleDeviceMode.free);
    await vi.advanceTimersByTimeAsync(100);
    await mode;
    ropeA.jumper.start();
    // With drops of 1.5 s about every 4 s, a minute holds some 11 to 15 of them; the bound of 8
    // below leaves room for chance while making sure that the link really was interrupted.
    let drops = 0;
    ropeA.device.connectionState$.subscribe((st) => st === 'disconnected' && drops++);
    await vi.advanceTimersByTimeAsync(60_000);
    ropeA.jumper.stop();
    // let the last drop end and the frame after it arrive
    await vi.advanceTimersByTimeAsync(5000);
    // the first event is the current state
    expect(drops - 1).toBeGreaterThanOrEqual(8);
    expect(vm.device?.id).toBe(ropeA.rope.id);
    expect(vm.count).toBe(ropeA.rope.state.countField);
    expect(vm.count).toBeGreaterThan(100);
    expect(Global.count4today).toBe(vm.count);
    expect(stored.reduce((a, b) => a + b, 0)).toBe(vm.count);
  });

  it('a rope detached while awaited is not taken back when it returns', async () => {
    await connect(ropeA);
    ropeA.device.dropLink(2000);
    await vi.advanceTimersByTimeAsync(100);
    // Detaching has to cancel the wait as well as clear the device. The rope is in reach again
    // after 2 s, and the 3 s that follow would show a reconnection.
    await vm.disConnedBle();
    expect(vm.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ropeA.device.connectionState).toBe('disconnected');
    expect(vm.device).toBeUndefined();
  });

  it.each([
    [0, 0],
    [2, 2000],
  ])(
    'with the window set to %i s in the preferences, a drop tears down after %i ms',
    async (seconds, ms) => {
      // Set before connecting, so that the value is in place when the link drops.
      await platform('prefs').setInt(reconnectWindowKey, seconds);
      await connect(ropeA);
      ropeA.device.dropLink(60_000);
      // With 2 s the rope is still current at 1990 ms and gone at 2000. With 0 the wait comes out
      // as 0 ms, and the teardown must follow within the 10 ms below, so a window of 0 means no
      // waiting.
      await vi.advanceTimersByTimeAsync(Math.max(0, ms - 10));
      if (ms > 0) expect(vm.device?.id).toBe(ropeA.rope.id);
      await vi.advanceTimersByTimeAsync(10);
      expect(vm.device).toBeUndefined();
    },
  );
});

describe('frame handling', () => {
  beforeEach(async () => {
    await connect(ropeA);
    // the frames given by hand come long after the connection's first one, so that their
    // figures are plausible as a workout started since
    await vi.advanceTimersByTimeAsync(600_000);
  });

  it('ignores values that are not 18 bytes long', async () => {
    await notifyValue(ropeA, notificationFrame(1, 100, 40, 25, 3));
    const before = { status: vm.dataStatus, mode: vm.deviceMode, count: vm.count, time: vm.time };
    // Bytes of 2 would read as time mode with status 2 if such a value were decoded, so a frame
    // let through by mistake would show in the comparison.
    for (const len of [0, 17, 19]) await notifyValue(ropeA, new Uint8Array(len).fill(2));
    expect({ status: vm.dataStatus, mode: vm.deviceMode, count: vm.count, time: vm.time }).toEqual(
      before,
    );
    expect(before).toEqual({ status: 3, mode: BleDeviceMode.count, count: 60, time: 25 });
  });

  it('a mode byte 0 differs from free and clears the data on every frame', async () => {
    const tempCount = vi.spyOn(Global, 'tempCount');
    // Codes 0 and 3 both decode to free, so only the raw code tells them apart. Each frame with
    // code 0 clears with -1 and then applies its count of 5 again; a plain repeat of count 5 would
    // store nothing the second time.
    await notifyValue(ropeA, notificationFrame(0, 0, 5, 2));
    await notifyValue(ropeA, notificationFrame(0, 0, 5, 3));
    expect(vm.deviceMode).toBe(BleDeviceMode.free);
    expect(vm.count).toBe(5);
    expect(tempCount.mock.calls).toEqual([[-1], [5], [-1], [5]]);
  });

  it('in pause mode nothing is applied and the figures are zero', async () => {
    await notifyValue(ropeA, notificationFrame(3, 0, 100, 60));
    expect(vm.kcal).toBe('9.00');
    // 70 s pass so that 120 jumps in 70 s are plausible. The zero figures then come from the pause
    // mode and not from a dropped frame; the status is taken over all the same.
    await vi.advanceTimersByTimeAsync(70_000);
    await notifyValue(ropeA, notificationFrame(4, 0, 120, 70, 1));
    expect(vm.deviceMode).toBe(BleDeviceMode.pause);
    expect(vm.dataStatus).toBe(1);
    expect([vm.count, vm.time, vm.kcal, vm.ke, vm.speed]).toEqual([0, 0, '0.00', '0.00', 0]);
  });

  it('a repeated count field stores and speaks nothing but applies the time', async () => {
    // Applied before the spies are set, so that they see only the repeated frame. The count stays
    // 100 - 40 = 60, and with the time now at 30 s the speed is 60 / 0.5 = 120.
    await notifyValue(ropeA, notificationFrame(1, 100, 40, 25));
    const tempCount = vi.spyOn(Global, 'tempCount');
    const speak = vi.spyOn(Global, 'speakCount');
    await vi.advanceTimersByTimeAsync(5000);
    await notifyValue(ropeA, notificationFrame(1, 100, 40, 30));
    expect(tempCount).not.toHaveBeenCalled();
    expect(speak).not.toHaveBeenCalled();
    expect([vm.count, vm.time, vm.speed]).toEqual([60, 30, 120]);
  });

  it('a count back at the target while done clears and sets done again without storing', async () => {
    await notifyValue(ropeA, notificationFrame(1, 10, 10, 0));
    await vi.advanceTimersByTimeAsync(5000);
    await notifyValue(ropeA, notificationFrame(1, 10, 0, 5));
    expect(vm.doneState).toBe(true);
    const tempCount = vi.spyOn(Global, 'tempCount');
    // a new count of the same target, started seconds ago
    await vi.advanceTimersByTimeAsync(5000);
    // 3 to go of 10 gives 7, which is passed on. The next frame is back at the target while the
    // done state still stands, so only the clearing -1 follows and no 10.
    await notifyValue(ropeA, notificationFrame(1, 10, 3, 6));
    await notifyValue(ropeA, notificationFrame(1, 10, 0, 7));
    expect(vm.doneState).toBe(true);
    expect(tempCount.mock.calls).toEqual([[7], [-1]]);
  });

  it('after done by the user only a frame of another mode is applied again', async () => {
    await notifyValue(ropeA, notificationFrame(3, 0, 8, 4));
    await vm.done(true);
    // Same mode as before, so count and time stay at 8 and 4, but the status byte is still taken
    // over. The count-mode frame after it ends the ignoring and gives 10 - 4 = 6.
    await notifyValue(ropeA, notificationFrame(3, 0, 9, 5, 1));
    expect([vm.count, vm.time, vm.dataStatus]).toEqual([8, 4, 1]);
    await notifyValue(ropeA, notificationFrame(1, 10, 4, 2));
    expect(vm.ignoreData).toBe(false);
    expect([vm.deviceMode, vm.count, vm.time]).toEqual([BleDeviceMode.count, 6, 2]);
  });

  // 10 jumps in 7 s are 85.7 a minute, rounded to 86. At 0 s the speed is 0, where a plain
  // division would give Infinity.
  it.each([
    [BleDeviceMode.free, 3, 120, 60, 120],
    [BleDeviceMode.free, 3, 10, 7, 86],
    [BleDeviceMode.free, 3, 10, 0, 0],
    [BleDeviceMode.count, 1, 10, 7, 86],
  ])(
    'speed in %s mode (code %i): %i jumps in %i s gives %i',
    async (_mode, code, jumps, seconds, speed) => {
      // In count mode the frame carries what is left, so 10 jumps of a target of 100 are sent as
      // 90. The speed must then equal that of 10 jumps in free mode.
      const target = code === 1 ? 100 : 0;
      await notifyValue(
        ropeA,
        notificationFrame(code, target, code === 1 ? target - jumps : jumps, seconds),
      );
      expect(vm.count).toBe(jumps);
      expect(vm.speed).toBe(speed);
    },
  );
});

describe('implausible frames', () => {
  /** Every jump stored from now on, as the rows' counts. */
  function storedRows(): number[] {
    const stored: number[] = [];
    vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
      stored.push(e.count);
    });
    return stored;
  }

  const sum = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0);

  /** `n` jumps on `rope`, one every 400 ms. */
  async function jump(rope: SimRope, n: number): Promise<void> {
    // One jump every 400 ms is a rate of 150 a minute, which keeps the genuine frames plausible,
    // so that only the corrupted one is dropped.
    for (let i = 0; i < n; i++) {
      rope.rope.jump();
      await vi.advanceTimersByTimeAsync(400);
    }
  }

  // Free is code 3, binary 0011: flipping bit 0 gives 2 (time), flipping bit 3 gives 11, which
  // decodes to free again and differs only in its raw code. Count is 1, and bit 1 makes it 3
  // (free). A field of -1 with target 200 would mean 201 jumps.
  it.each([
    ['free', 'a flipped mode bit (free read as time)', (f: Uint8Array) => withModeBitFlipped(f, 0)],
    [
      'free',
      'a flipped mode bit (free read as code 11)',
      (f: Uint8Array) => withModeBitFlipped(f, 3),
    ],
    [
      'count',
      'a flipped mode bit (count read as free)',
      (f: Uint8Array) => withModeBitFlipped(f, 1),
    ],
    ['free', 'a count field of 2^31-1', (f: Uint8Array) => withCountField(f, 2 ** 31 - 1)],
    ['count', 'a count field of -1', (f: Uint8Array) => withCountField(f, -1)],
  ] as const)(
    'in a %s workout, %s adds no jump; the next frames go on from the last applied',
    async (mode, _case, corrupt) => {
      const stored = storedRows();
      await connect(ropeA);
      if (mode === 'count') await settle(vm.setMode2Device(BleDeviceMode.count, 200));
      await jump(ropeA, 101);
      expect(sum(stored)).toBe(101);

      // A damaged copy of the rope's present frame, so everything but the altered bits agrees with
      // what was applied last.
      await notifyValue(ropeA, corrupt(ropeA.rope.encode()));
      expect(vm.count).toBe(101);
      expect(logs.filter((l) => l.startsWith('frame dropped ====> '))).toHaveLength(1);
      await jump(ropeA, 5);
      // 101 + 5 = 106 in all three figures: the dropped frame neither added jumps nor moved the
      // count from which the next frames are measured.
      expect([sum(stored), Global.count4today, vm.count]).toEqual([106, 106, 106]);
      expect(vm.deviceMode).toBe(mode === 'count' ? BleDeviceMode.count : BleDeviceMode.free);
    },
  );

  // Frames lost or taken a little high just before a workout changes cannot be corrected by a
  // later frame, and in the first seconds of a free workout a corrupt mode code passes for a
  // new one: there the stored sum may end a few jumps off the rope's own count.
  const fewJumps = 3 * frameLimits.allowanceJumps;

  it.each([2026, 7, 31337, 424242, 99991])(
    'through a stream with random bit flips (seed %i), stores no more jumps than can be made in the time, and ends within a few of the rope’s count',
    async (seed) => {
      const stored = storedRows();
      // the app connects to a rope that has counted 40 jumps: its first frame is the baseline
      const rope = ropeA.rope;
      for (let i = 0; i < 40; i++) rope.jump();
      await connect(ropeA);
      expect(sum(stored)).toBe(40);
      // from now on the link flips bits in the rope's frames
      const link = ropeA.device.link!.notify;
      // Bound before the property is replaced, so that the replacement can pass frames on to the
      // real delivery.
      const deliver = link.deliver.bind(link);
      const noise = bitFlipper(seed);
      let flipping = true;
      let flipped = 0;
      link.deliver = (frame) => {
        // About three frames in ten are damaged, each with one or two flipped bits. The random
        // source is seeded, so a failing seed can be run again.
        const bits = flipping && noise.random() < 0.3 ? 1 + Math.floor(noise.random() * 2) : 0;
        if (bits > 0) flipped++;
        return deliver(bits > 0 ? noise.flip(frame, bits) : frame);
      };
      const jumper = ropeA.jumper;
      jumper.cadence = 150;
      const t0 = performance.now();

      /** Lets `ms` pass in steps, checking the bound at each. */
      async function run(ms: number): Promise<void> {
        // Checked at each 100 ms step and not just at the end, because too many jumps stored at
        // one moment could be evened out later. The 40 jumps are taken off as they were made
        // before t0.
        for (let t = 0; t < ms; t += 100) {
          await vi.advanceTimersByTimeAsync(100);
          const seconds = (performance.now() - t0) / 1000;
          expect(sum(stored) - 40).toBeLessThanOrEqual(maxJumpsIn(seconds));
        }
      }

      jumper.start();
      await run(40_000);
      // the free workout's jumps, the 40 before the connection included
      const free1 = rope.state.countField;
      // Sent straight to the rope, so the app learns of the new workout only from the noisy
      // frames. At 150 a minute the 100 jumps take 40 s, which is why 50 s are enough for the
      // field to reach 0.
      rope.receive(framePayload(modePayload(BleDeviceMode.count, 100)));
      await run(50_000);
      expect(rope.state.countField).toBe(0);
      rope.receive(framePayload(modePayload(BleDeviceMode.free, 0)));
      await run(30_000);
      // the last seconds go clean, so that the next frames correct any taken a little off
      flipping = false;
      await run(10_000);
      jumper.stop();
      await vi.advanceTimersByTimeAsync(0);

      // Three workouts: the first free one with its 40 early jumps, the 100 counted ones and the
      // last free one, whose count is still on the rope.
      const total = free1 + 100 + rope.state.countField;
      // Makes sure that there was enough noise, and enough of it noticed, for the bounds to mean
      // something.
      expect(flipped).toBeGreaterThan(80);
      expect(logs.filter((l) => l.startsWith('frame dropped ====> ')).length).toBeGreaterThan(40);
      expect(Math.abs(sum(stored) - total)).toBeLessThanOrEqual(fewJumps);
      expect(Global.count4today).toBe(sum(stored));
    },
  );
});

describe('commands', () => {
  it('start and pause swallow write errors; reset and mode frames pass them on', async () => {
    // With no rope there is no characteristic to write to, and sendOrder rejects instead of doing
    // nothing.
    await expect(vm.sendOrder([1, 3])).rejects.toThrow();
    await connect(ropeA);
    ropeA.rope.powerOff();
    await vi.advanceTimersByTimeAsync(50);
    // 50 ms after the power-off the rope is still being awaited, so the characteristic stays
    // bound. The writes below are really tried and fail on the dead link, not for want of a
    // characteristic.
    expect(vm.writeCharacteristic).toBeDefined();
    await expect(vm.start()).resolves.toBeUndefined();
    await expect(vm.pause()).resolves.toBeUndefined();
    await expect(vm.reset()).rejects.toThrow(/not connected/);
    await expect(vm.setMode2Device(BleDeviceMode.count, 20)).rejects.toThrow(/not connected/);
  });
});

describe('upload gate', () => {
  function giveUser(): void {
    const user = new UserEntity();
    user.id = 42;
    Global.userModel.user = user;
    vi.spyOn(Global.userModel, 'getDeviceNameByDeviceId').mockResolvedValue(undefined);
  }

  it('uploads at the first frame more than 5 s after the last upload', async () => {
    const upload = vi.spyOn(LeaderboardApi.getSingleton(), 'uploadToday');
    giveUser();
    await connect(ropeA);
    // More than 5 s go by first, so that the very first frame given by hand already passes the
    // gate.
    await vi.advanceTimersByTimeAsync(6000);
    const t0 = Date.now();
    const at: number[] = [];
    upload.mockImplementation(async () => {
      at.push((Date.now() - t0) / 1000);
      return true;
    });
    for (let s = 0; s <= 12; s++) {
      await notifyValue(ropeA, notificationFrame(3, 0, s, s));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // A frame comes every second. At 5 s the gap is exactly 5 s, which is not more than 5, so the
    // next upload waits for the frame at 6 s and the one after it for 12 s.
    expect(at).toEqual([0, 6, 12]);
    expect(upload).toHaveBeenCalledWith(42);
    expect(logs.filter((l) => l === 'upload data========>')).toHaveLength(3);
  });

  it('uploads nothing without a user', async () => {
    const upload = vi.spyOn(LeaderboardApi.getSingleton(), 'uploadToday');
    await connect(ropeA);
    await settle(vm.setMode2Device(BleDeviceMode.free));
    ropeA.jumper.start();
    // 30 s of frames would open the gate several times. The count shows that they were applied, so
    // it is the absent user alone that holds back the upload.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vm.count).toBeGreaterThan(50);
    expect(upload).not.toHaveBeenCalled();
  });
});
