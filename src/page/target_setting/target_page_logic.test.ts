import { captureLog } from '../../testing/log';
import { Global } from '../../common/global';
import { createSimulatedCentral, type SimRope } from '../../platform/ble/sim/sim_central';
import { RopeStatus } from '../../platform/ble/sim/virtual_rope';
import { connectSimRope, expectPressHeldWhileReconnecting, recordWrites } from '../../testing/rope';
import { installFakePlatform } from '../../testing/platform';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import type { BleViewModel } from '../device_connect/ble_view_model';
import { defaultReconnectWindowMs } from '../device_connect/rope_link_model';
import {
  changeMode,
  endRunOfLostRope,
  feedWorkout,
  leaveTargetPage,
  pressContinue,
  pressStartPause,
  ropeGoneState,
} from './target_page_logic';
import { TargetModel, TargetStatus } from './target_model';

const startFrame = [0xb1, 0x02, 0x01, 0x05, 0x55];
const pauseFrame = [0xb1, 0x02, 0x01, 0x04, 0x55];

type Rope = Parameters<typeof feedWorkout>[1];

/** A rope model stand-in with distinct figures. */
function rope(overrides: Partial<Rope> = {}): Rope & { doneCalls: boolean[] } {
  const doneCalls: boolean[] = [];
  return {
    device: {} as BleViewModel['device'],
    deviceMode: BleDeviceMode.count,
    lastRawCount: 7,
    count: 43,
    lastRawTime: 31,
    time: 29,
    ke: '0.43',
    kcal: '3.87',
    speed: 89,
    dataStatus: 0,
    doneState: false,
    reconnecting: false,
    ropeAway: false,
    done: async (byUser?: boolean) => void doneCalls.push(byUser ?? false),
    start: async () => undefined,
    doneCalls,
    ...overrides,
  };
}

function workout(mode: BleDeviceMode, status: number): TargetModel {
  const m = new TargetModel();
  m.changeModel(mode);
  m.status = status;
  return m;
}

describe('target setting screen behaviour with a stand-in rope', () => {
  beforeEach(() => {
    installFakePlatform();
    captureLog();
  });

  it.each([
    {
      name: 'running in the rope mode',
      mode: BleDeviceMode.count,
      status: TargetStatus.running,
      taken: true,
    },
    {
      name: 'running in another mode',
      mode: BleDeviceMode.time,
      status: TargetStatus.running,
      taken: false,
    },
    { name: 'idle', mode: BleDeviceMode.count, status: TargetStatus.idle, taken: false },
    { name: 'paused', mode: BleDeviceMode.count, status: TargetStatus.paused, taken: false },
  ])('takes the rope figures over only when $name says so', ({ mode, status, taken }) => {
    const m = workout(mode, status);
    const figures = () => [
      m.ropeCount,
      m.doneCount,
      m.ropeTime,
      m.elapsedTime,
      m.fatText,
      m.kcalText,
      m.perMinute,
    ];
    const before = figures();
    feedWorkout(m, rope());
    expect(figures()).toEqual(taken ? [7, 43, 31, 29, '0.43', '3.87', 89] : before);
  });

  it.each([
    { status: TargetStatus.running, device: undefined, ends: true },
    { status: TargetStatus.paused, device: undefined, ends: false },
    { status: TargetStatus.idle, device: undefined, ends: false },
    { status: TargetStatus.running, device: {} as BleViewModel['device'], ends: false },
    // away past the window and looked for: its own frames go on once it is back
    { status: TargetStatus.running, device: undefined, ropeAway: true, ends: false },
  ])(
    'ends the rope run of a lost rope: status $status, rope there: $device, looked for: $ropeAway',
    ({ status, device, ropeAway, ends }) => {
      const r = rope({ device, ropeAway: ropeAway ?? false });
      endRunOfLostRope(workout(BleDeviceMode.free, status), r);
      expect(r.doneCalls).toEqual(ends ? [true] : []);
    },
  );

  it.each([TargetStatus.running, TargetStatus.paused])(
    'refuses a mode change while the workout has status %d',
    (status) => {
      const m = workout(BleDeviceMode.count, status);
      m.setTargetCount(700);
      expect(changeMode(m, BleDeviceMode.time)).toBe(false);
      expect([m.mode, m.targetCount, m.ropeCount]).toEqual([BleDeviceMode.count, 700, 700]);
      m.status = TargetStatus.idle;
      expect(changeMode(m, BleDeviceMode.count)).toBe(true);
      expect([m.targetCount, m.ropeCount]).toEqual([50, 50]);
    },
  );

  it.each([
    { status: TargetStatus.running, there: false, waiting: false, says: 'offer' },
    { status: TargetStatus.paused, there: false, waiting: false, says: 'offer' },
    { status: TargetStatus.running, there: false, waiting: true, says: 'waiting' },
    { status: TargetStatus.running, there: true, waiting: false, says: 'none' },
    { status: TargetStatus.idle, there: false, waiting: false, says: 'none' },
  ])(
    'a workout with status $status, rope there: $there, waiting: $waiting, says $says',
    ({ status, there, waiting, says }) => {
      const m = workout(BleDeviceMode.count, status);
      if (waiting) m.waitForRope();
      const r = rope({ device: there ? ({} as BleViewModel['device']) : undefined });
      expect(ropeGoneState(m, r)).toBe(says);
    },
  );

  it('refuses "Continue" without a rope: the workout stays paused and nothing is sent', () => {
    const m = workout(BleDeviceMode.count, TargetStatus.paused);
    let starts = 0;
    const r = rope({ device: undefined, ropeAway: true, start: async () => void starts++ });
    expect(pressContinue(m, r)).toBe('no-rope');
    expect([m.status, starts]).toEqual([TargetStatus.paused, 0]);
  });

  it('asks for the connection screen when no rope is connected, whatever the status', () => {
    for (const status of [TargetStatus.idle, TargetStatus.running]) {
      const m = workout(BleDeviceMode.free, status);
      expect(pressStartPause(m, rope({ device: undefined }))).toBe('connect');
      expect(m.status).toBe(status);
    }
  });
});

describe('target setting screen behaviour on a virtual rope', () => {
  let sim: SimRope;
  let other: SimRope;
  let writes: number[][];

  beforeEach(async () => {
    vi.useFakeTimers();
    captureLog();
    const central = createSimulatedCentral({ ropes: [{ id: 'R1' }, { id: 'R2' }] });
    installFakePlatform({ overrides: { ble: central } });
    sim = central.rope('R1');
    other = central.rope('R2');
    writes = recordWrites(central);
    await Global.ttsViewModel.initTts();
    await connectSimRope(sim);
    return () => {
      vi.useRealTimers();
    };
  });

  /** The figures area's feed: every change of the rope model. */
  function screen(m: TargetModel): void {
    const ble = Global.bleViewModel;
    ble.addListener(() => feedWorkout(m, ble));
  }

  async function startWorkout(m: TargetModel): Promise<void> {
    expect(pressStartPause(m, Global.bleViewModel)).toBe('start');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.status).toBe(TargetStatus.running);
    for (let i = 0; i < 3; i++) {
      sim.rope.jump();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(m.doneCount).toBe(3);
  }

  it('Pause stays Pause until the rope reports; leaving then starts the rope again and resets', async () => {
    const m = new TargetModel();
    screen(m);
    await startWorkout(m);
    expect(pressStartPause(m, Global.bleViewModel)).toBe('pause');
    expect(m.status).toBe(TargetStatus.running);
    await vi.advanceTimersByTimeAsync(300);
    expect(writes.at(-1)).toEqual(pauseFrame);
    sim.rope.notify();
    await vi.advanceTimersByTimeAsync(300);
    expect(m.status).toBe(TargetStatus.paused);

    const before = writes.length;
    leaveTargetPage(m, Global.bleViewModel);
    await vi.advanceTimersByTimeAsync(300);
    expect(writes.slice(before)).toEqual([startFrame]);
    expect([m.status, m.mode, m.doneCount, m.kcalText]).toEqual([
      TargetStatus.idle,
      BleDeviceMode.free,
      0,
      '0.00',
    ]);
  });

  it('leaving a running workout only resets the model; the rope keeps counting', async () => {
    const m = new TargetModel();
    screen(m);
    await startWorkout(m);
    const before = writes.length;
    leaveTargetPage(m, Global.bleViewModel);
    await vi.advanceTimersByTimeAsync(300);
    expect(writes.slice(before)).toEqual([]);
    expect([m.status, m.doneCount]).toEqual([TargetStatus.idle, 0]);
    sim.rope.jump();
    await vi.advanceTimersByTimeAsync(300);
    expect(Global.bleViewModel.count).toBe(4);
  });

  it.each([
    {
      name: 'Start',
      status: TargetStatus.idle,
      press: (m: TargetModel) => pressStartPause(m, Global.bleViewModel),
    },
    {
      name: 'Pause',
      status: TargetStatus.running,
      press: (m: TargetModel) => pressStartPause(m, Global.bleViewModel),
    },
    {
      name: 'Continue',
      status: TargetStatus.paused,
      press: (m: TargetModel) => pressContinue(m, Global.bleViewModel),
    },
  ])(
    '$name while the rope is being reconnected sends nothing and changes nothing',
    async ({ status, press }) => {
      const ble = Global.bleViewModel;
      const m = new TargetModel();
      screen(m);
      await startWorkout(m);
      if (status === TargetStatus.idle) m.status = TargetStatus.idle;
      if (status === TargetStatus.paused) {
        expect(pressStartPause(m, ble)).toBe('pause');
        await vi.advanceTimersByTimeAsync(300);
        sim.rope.notify();
        await vi.advanceTimersByTimeAsync(300);
      }
      expect(m.status).toBe(status);
      await expectPressHeldWhileReconnecting(
        sim,
        writes,
        () => press(m),
        () => [m.status, ble.doneState, ble.ignoreData, ble.deviceMode, ble.count],
      );
    },
  );

  describe.each([
    { name: 'Finish', act: (m: TargetModel) => void m.done() },
    {
      name: 'leaving the screen',
      act: (m: TargetModel) => leaveTargetPage(m, Global.bleViewModel),
    },
  ])('$name while paused and the rope is being reconnected', ({ act }) => {
    /** Pauses a workout, takes the rope out of reach for 3 s and acts while it is awaited. */
    async function actWhileAway(m: TargetModel): Promise<number> {
      const ble = Global.bleViewModel;
      screen(m);
      await startWorkout(m);
      expect(pressStartPause(m, ble)).toBe('pause');
      await vi.advanceTimersByTimeAsync(300);
      sim.rope.notify();
      await vi.advanceTimersByTimeAsync(300);
      expect(m.status).toBe(TargetStatus.paused);
      sim.device.dropLink(3000);
      await vi.advanceTimersByTimeAsync(100);
      expect(ble.reconnecting).toBe(true);
      const before = writes.length;
      act(m);
      await vi.advanceTimersByTimeAsync(300);
      // the workout ends at once; the rope cannot hear anything yet
      expect(m.status).toBe(TargetStatus.idle);
      expect(writes.length).toBe(before);
      return before;
    }

    it.each([
      { name: 'within the window', meanwhile: async () => undefined },
      {
        name: 'after the window, the rope looked for since',
        meanwhile: async () => {
          sim.rope.powerOff();
          await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs);
          expect(Global.bleViewModel.device).toBeUndefined();
          expect(Global.bleViewModel.ropeAway).toBe(true);
          sim.rope.powerOn();
        },
      },
    ])(
      'sends the start command once the same rope is back $name, and the rope runs again',
      async ({ meanwhile }) => {
        const before = await actWhileAway(new TargetModel());
        await meanwhile();
        await vi.advanceTimersByTimeAsync(4000);
        expect(Global.bleViewModel.reconnecting).toBe(false);
        expect(Global.bleViewModel.device?.id).toBe('R1');
        expect(writes.slice(before)).toEqual([startFrame]);
        expect(sim.rope.state.status).toBe(RopeStatus.running);
      },
    );

    it.each([
      {
        name: 'the rope is detached while looked for',
        meanwhile: async () => {
          sim.rope.powerOff();
          await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs);
          await Global.bleViewModel.disConnedBle();
          sim.rope.powerOn();
        },
      },
      {
        name: 'another rope is connected meanwhile',
        meanwhile: async () => {
          await connectSimRope(other);
          expect(Global.bleViewModel.device?.id).toBe('R2');
        },
      },
    ])('sends nothing when $name', async ({ meanwhile }) => {
      const before = await actWhileAway(new TargetModel());
      await meanwhile();
      await vi.advanceTimersByTimeAsync(5000);
      expect(writes.slice(before)).toEqual([]);
      expect(sim.rope.state.status).toBe(RopeStatus.paused);
    });
  });
});
