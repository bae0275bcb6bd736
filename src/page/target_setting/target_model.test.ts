/*
 * Runs a real TargetModel against a simulated rope on a fake clock and checks what leaves it:
 * command frames, status notifications, the wake lock, the foreground notice and the result route.
 * The first two suites build their rig with `setUp`, which joins model, rope and navigator the way
 * the target screen does. Control goes from the model through `Global.bleViewModel` to the rope;
 * the rope's reports come back through a listener that feeds the model. The model sleeps between
 * commands, so a test starts an action, moves the clock and only then awaits the promise. The last
 * suite needs no rope and checks modes, targets, reset and routes.
 */
import { captureLog } from '../../testing/log';
import { NavigatorState } from '../../base_framework/widget_state/navigator';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { Global } from '../../common/global';
import { Locale } from '../../generated/locale';
import { S } from '../../generated/l10n';
import {
  createSimulatedCentral,
  type SimRope,
  type SimulatedCentral,
} from '../../platform/ble/sim/sim_central';
import { platform } from '../../platform/registry';
import { installFakePlatform } from '../../testing/platform';
import type { FakeWakeEngine } from '../../platform/wake_lock/wake_lock';
import type { RecordingForegroundEngine } from '../../platform/foreground/ongoing_work';
import { recordingTts } from '../../platform/tts/recording_tts';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import { setTargetResultPageFactory } from './navigation';
import { TargetModel, TargetStatus } from './target_model';
import { endRunOfLostRope, feedWorkout, pressContinue, ropeGoneState } from './target_page_logic';
import { defaultReconnectWindowMs } from '../device_connect/rope_link_model';

/**
 * Compared byte for byte with whole writes; the three frames differ only in their fourth byte.
 */
const resetFrame = [0xb1, 0x02, 0x01, 0x08, 0x55];
const startFrame = [0xb1, 0x02, 0x01, 0x05, 0x55];
const pauseFrame = [0xb1, 0x02, 0x01, 0x04, 0x55];

interface Rig {
  model: TargetModel;
  central: SimulatedCentral;
  sim: SimRope;
  navigator: NavigatorState;
  /** Frames written to the rope with the fake clock's time. */
  writes: { bytes: number[]; at: number }[];
  /** `status` at each notification of the model. */
  notified: number[];
}

/** A connected virtual rope, the voice, a navigation context and the target screen's feed. */
async function setUp(options: { connect?: boolean } = {}): Promise<Rig> {
  // The fake clock comes first: the model's sleeps and the times stored in `writes` both run on
  // it, so gaps between commands can be measured exactly.
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  captureLog();

  const central = createSimulatedCentral({ ropes: [{ id: 'R1' }] });
  // The simulated central replaces the fake platform's Bluetooth, so what `Global.bleViewModel`
  // sends ends up in this rig's records.
  installFakePlatform({ overrides: { ble: central } });
  const sim = central.rope('R1');
  const writes: Rig['writes'] = [];
  // The bound original is kept and called by the wrapper, so the central goes on recording its own
  // writes while the rig adds the time.
  const record = central.recordWrite.bind(central);
  central.recordWrite = (w) => {
    writes.push({ bytes: w.bytes, at: Date.now() });
    record(w);
  };

  await Global.ttsViewModel.initTts();
  const navigator = new NavigatorState();
  // `done()` pushes its route only when it finds both a navigation context and a page; the
  // navigator is the one member of the context it uses, so the rest can stay undefined.
  Global.appContext = {
    navigator,
    route: undefined,
    providers: undefined,
  } as unknown as BuildContext;
  setTargetResultPageFactory(() => ({ transformToPageWidget: () => 'result screen' }));
  onTestFinished(() => setTargetResultPageFactory(undefined));

  const model = new TargetModel();
  // Tests clear this array with `length = 0` instead of replacing it, because the listener below
  // keeps pushing into this same array.
  const notified: number[] = [];
  model.addListener(() => notified.push(model.status));

  const ble = Global.bleViewModel;
  // The target setting screen hands the rope's figures over while the workout runs.
  ble.addListener(() => feedWorkout(model, ble));

  // Without a connection the commands of `start()` fail, which the "stays idle" test relies on.
  if (options.connect !== false) {
    await ble.conn2device({
      device: sim.device,
      advertisedName: sim.rope.name,
      rssi: -60,
      serviceUuids: [],
    });
    await vi.advanceTimersByTimeAsync(500);
    // Proves that the link is ready for commands; otherwise a later test would fail at its first
    // frame with a less telling message.
    expect(ble.writeCharacteristic).toBeDefined();
  }
  return { model, central, sim, navigator, writes, notified };
}

/** Whether the screen is kept on. */
const screenAwake = (): boolean => (platform('wakeLock').engine as FakeWakeEngine).awake;

/**
 * Matches on the route name that `done()` passes to `buildRoute`, so other routes on the navigator
 * would not disturb the count.
 */
const resultRoutes = (nav: NavigatorState) =>
  nav.routes.filter((r) => r.settings.name === 'TargetResultPage');

describe('TargetModel workouts on a virtual rope', () => {
  // Each row carries its target inside the expected mode frame, just before the closing byte: 20
  // jumps in the first, 3 seconds in the second.
  it.each([
    {
      mode: BleDeviceMode.count,
      target: 20,
      modeFrame: [0xb1, 0x02, 0x05, 0x01, 0, 0, 0, 20, 0x55],
      spoken: 'Count Jump Start',
      finish: async (rig: Rig) => {
        for (let i = 0; i < 20; i++) {
          rig.sim.rope.jump();
          await vi.advanceTimersByTimeAsync(300);
        }
      },
      doneCount: 20,
    },
    {
      mode: BleDeviceMode.time,
      target: 3,
      modeFrame: [0xb1, 0x02, 0x09, 0x02, 0, 0, 0, 0, 0, 0, 0, 3, 0x55],
      spoken: 'Time Jump Start',
      // Seven jumps 500 ms apart take 3.5 s, longer than the 3 s target, so the time runs out on
      // the way. The expected count is 6, which means one of the seven must not be counted.
      finish: async (rig: Rig) => {
        for (let i = 0; i < 7; i++) {
          rig.sim.rope.jump();
          await vi.advanceTimersByTimeAsync(500);
        }
      },
      doneCount: 6,
    },
  ])(
    'runs a $mode workout from start to the result screen',
    async ({ mode, target, modeFrame, spoken, finish, doneCount }) => {
      const rig = await setUp();
      const { model, navigator, writes } = rig;
      // The mode has to be set before the target, since `changeModel` puts the default back: a
      // count of 20 set first would be overwritten with 50.
      model.changeModel(mode);
      if (mode === BleDeviceMode.count) model.setTargetCount(target);
      else model.setTargetTime(target);
      // Choosing mode and target has already notified; clearing here leaves only what `start()`
      // causes.
      rig.notified.length = 0;

      // Not awaited yet: `start()` sleeps on the fake clock, so awaiting it before the clock moves
      // would hang. It runs up to its first await at once, which is why the announcement can be
      // checked right below.
      const started = model.start();
      // Announced before any command goes out.
      expect(recordingTts().engine.texts).toEqual([spoken]);
      expect(writes).toEqual([]);
      // Covers the three gaps of 200 ms in `start()`, with room to spare.
      await vi.advanceTimersByTimeAsync(1000);
      await started;

      expect(writes.map((w) => w.bytes)).toEqual([resetFrame, modeFrame, startFrame]);
      const [reset, modeAt, start] = writes.map((w) => w.at) as [number, number, number];
      expect(modeAt - reset).toBeGreaterThanOrEqual(200);
      expect(start - modeAt).toBeGreaterThanOrEqual(200);
      expect(model.status).toBe(TargetStatus.running);
      // A single entry, because `start()` sets the model to idle silently and notifies only after
      // its last gap.
      expect(rig.notified).toEqual([TargetStatus.running]);
      expect(screenAwake()).toBe(true);

      await finish(rig);
      // `done()` waits 200 ms after its closing command before it pushes the route, so the clock
      // must move on once more.
      await vi.advanceTimersByTimeAsync(1000);

      expect(screenAwake()).toBe(false);
      expect(model.status).toBe(TargetStatus.idle);
      expect(model.doneCount).toBe(doneCount);
      expect(resultRoutes(navigator)).toHaveLength(1);
      expect(resultRoutes(navigator)[0]?.content).toBe('result screen');
      expect(resultRoutes(navigator)[0]?.transitionDurationMs).toBe(0);
      // done() sent one more start command.
      expect(writes.map((w) => w.bytes).slice(3)).toEqual([startFrame]);

      // Further reports from the rope open nothing more.
      rig.sim.rope.notify();
      await vi.advanceTimersByTimeAsync(1000);
      // `done()` returns at once on an idle model, so a repeated done report cannot push a second
      // route.
      expect(resultRoutes(navigator)).toHaveLength(1);
    },
  );

  it('keeps the foreground service from the connection through the workout, the count in its notice, until the rope is given up', async () => {
    const rig = await setUp();
    const engine = platform('ongoingWork').engine as RecordingForegroundEngine;
    // Gives the title of the latest notice, or the name of the operation when the last call
    // carried no notice, as with 'stop'.
    const shown = () => engine.calls.map((c) => ('notice' in c ? c.notice.title : c.op)).at(-1);
    expect(shown()).toBe('Rope connected');
    const started = rig.model.start();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(engine.calls.map((c) => c.op)).toContain('requestPermission');
    expect(shown()).toBe('Workout running');
    for (let i = 0; i < 5; i++) {
      rig.sim.rope.jump();
      await vi.advanceTimersByTimeAsync(300);
    }
    const last = engine.calls.at(-1);
    expect(last).toEqual({
      op: 'update',
      notice: { title: 'Workout running', body: `${Global.count4today} jumps today` },
    });
    // The notice was compared with this same counter, so the lower bound is needed to show that
    // the five jumps really reached it.
    expect(Global.count4today).toBeGreaterThanOrEqual(5);
    const done = rig.model.done();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The end of the workout only takes the notice back to the connection; the service itself
    // stops after the disconnect below.
    expect(shown()).toBe('Rope connected');
    await Global.bleViewModel.disConnedBle();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('stop');
    expect(engine.running).toBe(false);
  });

  it('turns to paused once when the rope reports its pause, and resumes', async () => {
    const rig = await setUp();
    const { model, writes } = rig;
    const started = model.start();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    for (let i = 0; i < 3; i++) {
      rig.sim.rope.jump();
      await vi.advanceTimersByTimeAsync(300);
    }
    rig.notified.length = 0;

    model.pause();
    // `pause()` sends the command and notifies, but the status waits for a report from the rope
    // with data status 1.
    expect(model.status).toBe(TargetStatus.running);
    await vi.advanceTimersByTimeAsync(500);
    // Two more reports with the rope still paused: the model acts only on a change to status 1, so
    // these must not add a paused notification.
    rig.sim.rope.notify();
    rig.sim.rope.notify();
    await vi.advanceTimersByTimeAsync(500);
    expect(writes.at(-1)?.bytes).toEqual(pauseFrame);
    expect(model.status).toBe(TargetStatus.paused);
    // Filtered, because `pause()` itself also notifies while the status is still running.
    expect(rig.notified.filter((s) => s === TargetStatus.paused)).toHaveLength(1);
    expect(model.doneCount).toBe(3);

    rig.notified.length = 0;
    const resumed = model.resume();
    // Checks both sides of the 500 ms resume wait: still paused at 499 ms, running one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(499);
    expect(model.status).toBe(TargetStatus.paused);
    await vi.advanceTimersByTimeAsync(1);
    await resumed;
    expect(writes.at(-1)?.bytes).toEqual(startFrame);
    expect(model.status).toBe(TargetStatus.running);
    expect(rig.notified).toEqual([TargetStatus.running]);

    rig.sim.rope.jump();
    await vi.advanceTimersByTimeAsync(300);
    // The count goes on from the 3 jumps made before the pause instead of starting again.
    expect(model.doneCount).toBe(4);

    // the screen stays on through the pause, and may sleep once the user leaves
    expect(screenAwake()).toBe(true);
    model.reset();
    await vi.advanceTimersByTimeAsync(0);
    expect(screenAwake()).toBe(false);
  });

  it('after "Continue", the last paused report fed again by a redraw does not pause again', async () => {
    const rig = await setUp();
    const { model } = rig;
    const started = model.start();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    // Calls the model directly, leaving the rope out, so the order of reports is fixed by the
    // test. Only the data status varies; the other figures are fillers.
    const feed = (dataStatus: number) =>
      model.notifyData(10, 3, 0, 5, '0.03', '0.27', 36, dataStatus, false);
    await feed(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.status).toBe(TargetStatus.paused);

    const resumed = model.resume();
    await vi.advanceTimersByTimeAsync(500);
    await resumed;
    // the rope's running report is late: the screen redraws with the paused frame
    await feed(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.status).toBe(TargetStatus.running);

    // a pause the rope reports after running again still counts
    await feed(0);
    // The reports run 1, 1, 0, 1. The second 1 repeats the stored status, which `resume()` leaves
    // untouched, and is ignored; the 0 clears it, so the last 1 counts as a new pause.
    await feed(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.status).toBe(TargetStatus.paused);
  });

  it.each([
    { voice: true, locale: 'en', spoken: ['Free Jump Start'] },
    { voice: true, locale: 'zh-CN', spoken: ['自由跳 开始'] },
    { voice: true, locale: 'zh-Hant-TW', spoken: ['自由跳 開始'] },
    { voice: false, locale: 'en', spoken: [] },
  ])('announces the start in $locale (voice $voice)', async ({ voice, locale, spoken }) => {
    const rig = await setUp();
    // Loaded before `start()`, which reads the current texts as it speaks. The traditional Chinese
    // locale is built from language and script alone; the region in the row's label is not passed
    // on.
    await S.load(
      locale === 'zh-Hant-TW'
        ? Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' })
        : Locale.parse(locale),
    );
    Global.setOpenVoice(voice);
    const started = rig.model.start();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(recordingTts().engine.texts).toEqual(spoken);
    // The same frames are expected with the voice on or off. The free mode frame is the short
    // form, with no target in it.
    expect(rig.writes.map((w) => w.bytes)).toEqual([
      resetFrame,
      [0xb1, 0x02, 0x01, 0x03, 0x55],
      startFrame,
    ]);
  });

  it('stays idle when a command cannot be sent', async () => {
    const rig = await setUp({ connect: false });
    const started = rig.model.start();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs; otherwise it could surface as an unhandled rejection.
    const outcome = expect(started).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(rig.model.status).toBe(TargetStatus.idle);
    expect(rig.notified).toEqual([]);
    // `start()` takes the wake lock before its first command, so a failure has to give it back.
    expect(screenAwake()).toBe(false);
  });

  it('done() on an idle model sends nothing and opens nothing', async () => {
    const rig = await setUp();
    await rig.model.done();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.writes).toEqual([]);
    expect(rig.navigator.routes).toEqual([]);
    expect(rig.notified).toEqual([]);
  });
});

describe('a count workout whose rope stays away longer than the reconnect window', () => {
  const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

  /**
   * A count workout of 200 with the jumper at 10 jumps/s, every stored change recorded, and
   * the screen's redraw (figures taken over, a lost rope's run ended) at every change.
   */
  async function countWorkout(): Promise<Rig & { stored: number[] }> {
    const rig = await setUp();
    const stored: number[] = [];
    // Keeps only the count of each stored change, so that the sum of the list is the number of
    // jumps that reached storage.
    vi.spyOn(Global.jumpDataModel, 'addData').mockImplementation(async (e) => {
      stored.push(e.count);
    });
    const ble = Global.bleViewModel;
    ble.addListener(() => endRunOfLostRope(rig.model, ble));
    rig.model.changeModel(BleDeviceMode.count);
    rig.model.setTargetCount(200);
    const started = rig.model.start();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    // 600 jumps a minute are 10 a second, and with no jitter the run is repeatable: 200 jumps take
    // about 20 s.
    rig.sim.jumper.cadence = 600;
    rig.sim.jumper.jitter = 0;
    rig.sim.jumper.start();
    await vi.advanceTimersByTimeAsync(4000);
    // Four seconds at this pace give about 40 jumps; the bound of 35 leaves room for start-up and
    // for reports still on their way.
    expect(rig.model.doneCount).toBeGreaterThanOrEqual(35);
    return { ...rig, stored };
  }

  /** Takes the rope out of reach for `ms` and lets the window pass. */
  async function awayPastWindow(rig: Rig, ms: number): Promise<void> {
    // `ms` must be longer than the window plus the 100 ms waited here, or the rope could be back
    // before `ropeAway` is checked.
    rig.sim.device.dropLink(ms);
    await vi.advanceTimersByTimeAsync(defaultReconnectWindowMs + 100);
    expect(Global.bleViewModel.ropeAway).toBe(true);
  }

  it('offers to wait or end; waiting, it reaches its result once the rope is back, every jump stored once', async () => {
    const rig = await countWorkout();
    const { model } = rig;
    // About 4 s of the 20 s run are over, so the remaining jumps, some 16 s, fit well inside the
    // 31 s away.
    await awayPastWindow(rig, 31_000);
    const ble = Global.bleViewModel;
    expect(model.status).toBe(TargetStatus.running);
    expect(ropeGoneState(model, ble)).toBe('offer');
    // the rope model's run goes on: its frames will carry the jumps made meanwhile
    expect([ble.doneState, ble.ignoreData]).toEqual([false, false]);
    model.waitForRope();
    expect(ropeGoneState(model, ble)).toBe('waiting');
    expect(resultRoutes(rig.navigator)).toHaveLength(0);

    // the rope reached its target while away
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.device?.id).toBe('R1');
    expect(model.status).toBe(TargetStatus.idle);
    expect(resultRoutes(rig.navigator)).toHaveLength(1);
    expect(model.doneCount).toBe(200);
    // The model's figure, the stored changes and today's counter must all say 200; a frame taken
    // over twice after the reconnection would push the last two above it.
    expect(sum(rig.stored)).toBe(200);
    expect(Global.count4today).toBe(200);
    expect(ropeGoneState(model, ble)).toBe('none');
  });

  it('ended while the rope is away, shows a result equal to what was stored; the jumps made meanwhile are stored once it is back', async () => {
    const rig = await countWorkout();
    const { model } = rig;
    await awayPastWindow(rig, 60_000);
    // Taken before `done()`, as the result has to match what was known at that moment, not the 200
    // the rope reaches on its own.
    const storedAtEnd = sum(rig.stored);
    const writesBefore = rig.writes.length;
    const ended = model.done();
    // `done()` awaits its start command before it opens the result, so that call has to settle
    // without a link; a rejection would keep the screen from opening.
    await vi.advanceTimersByTimeAsync(500);
    await ended;
    expect(resultRoutes(rig.navigator)).toHaveLength(1);
    expect(model.doneCount).toBe(storedAtEnd);
    expect(Global.count4today).toBe(storedAtEnd);
    expect(model.elapsedTime).toBeGreaterThan(0);
    // the rope cannot hear the closing start command yet
    expect(rig.writes.length).toBe(writesBefore);

    await vi.advanceTimersByTimeAsync(32_000);
    expect(Global.bleViewModel.device?.id).toBe('R1');
    expect(sum(rig.stored)).toBe(200);
    expect(Global.count4today).toBe(200);
    // The closing start command held back during the absence goes out exactly once after the
    // reconnection.
    expect(rig.writes.slice(writesBefore).map((w) => w.bytes)).toEqual([startFrame]);
    expect(resultRoutes(rig.navigator)).toHaveLength(1);
  });

  it('paused and away 40 s: "Continue" is refused until the rope is back', async () => {
    const rig = await countWorkout();
    const { model } = rig;
    const ble = Global.bleViewModel;
    rig.sim.jumper.stop();
    model.pause();
    await vi.advanceTimersByTimeAsync(500);
    expect(model.status).toBe(TargetStatus.paused);
    await awayPastWindow(rig, 40_000);
    const writesBefore = rig.writes.length;
    expect(pressContinue(model, ble)).toBe('no-rope');
    // Twice the resume wait: had the refused press begun a resume after all, the status would be
    // running by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.status).toBe(TargetStatus.paused);
    expect(rig.writes.length).toBe(writesBefore);
    expect(ropeGoneState(model, ble)).toBe('offer');

    await vi.advanceTimersByTimeAsync(12_000);
    expect(ble.device?.id).toBe('R1');
    expect(pressContinue(model, ble)).toBe('continue');
    // Just over the 500 ms that `resume()` waits before it reports running.
    await vi.advanceTimersByTimeAsync(600);
    expect(model.status).toBe(TargetStatus.running);
    expect(rig.writes.slice(writesBefore).map((w) => w.bytes)).toEqual([startFrame]);
  });
});

describe('TargetModel settings', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  // Count gets its default of 50 back and keeps the 90 s, time gets 60 s back and keeps the 80
  // jumps, and free touches neither.
  it.each([
    { mode: BleDeviceMode.count, targetCount: 50, ropeCount: 50, targetTime: 90, ropeTime: 90 },
    { mode: BleDeviceMode.time, targetCount: 80, ropeCount: 80, targetTime: 60, ropeTime: 60 },
    { mode: BleDeviceMode.free, targetCount: 80, ropeCount: 80, targetTime: 90, ropeTime: 90 },
  ])('changeModel($mode) after targets 80 jumps / 90 s', ({ mode, ...targets }) => {
    const model = new TargetModel();
    model.setTargetCount(80);
    model.setTargetTime(90);
    const listener = vi.fn();
    model.addListener(listener);
    model.changeModel(mode);
    expect(model.mode).toBe(mode);
    expect({
      targetCount: model.targetCount,
      ropeCount: model.ropeCount,
      targetTime: model.targetTime,
      ropeTime: model.ropeTime,
    }).toEqual(targets);
    // The number of calls is left open because it differs by mode: count and time notify in the
    // target setter and again in `changeModel`, free only once.
    expect(listener).toHaveBeenCalled();
  });

  it('reset() restores every field without notifying', async () => {
    const model = new TargetModel();
    model.changeModel(BleDeviceMode.time);
    model.setTargetTime(120);
    model.status = TargetStatus.running;
    // Gives the figures values other than their defaults. Data status 0 and a false done flag keep
    // the call from pausing or ending the workout.
    await model.notifyData(7, 33, 87, 33, '0.33', '2.97', 60, 0, false);
    const listener = vi.fn();
    model.addListener(listener);
    model.reset();
    // The spread copies the model's own fields, and the partial match passes over those not
    // listed. `ropeCount` and `ropeTime` go back to 0, unlike the targets, which return to 50 and
    // 60.
    expect({ ...model }).toMatchObject({
      status: 0,
      mode: BleDeviceMode.free,
      targetTime: 60,
      ropeTime: 0,
      targetCount: 50,
      ropeCount: 0,
      doneCount: 0,
      elapsedTime: 0,
      fatText: '0.00',
      kcalText: '0.00',
      perMinute: 0,
    });
    expect(listener).not.toHaveBeenCalled();
  });

  it('builds routes without transition, named as asked', () => {
    const route = TargetModel.buildRoute('page', 'TargetResultPage');
    expect(route.content).toBe('page');
    expect(route.settings.name).toBe('TargetResultPage');
    expect(route.transitionDurationMs).toBe(0);
  });
});
