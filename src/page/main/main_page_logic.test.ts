/*
 * Checks the main screen's logic without drawing it. The "Jump Clear" tests run doReset against a
 * simulated rope and compare the frames it receives, their spacing and the shared rope model's
 * state afterwards. The rest pin what MainBleModel keeps and the time window of BackPressGate.
 * Waits run on fake timers, so a test has to advance the clock itself before it awaits a command
 * sequence.
 */
import { Global } from '../../common/global';
import type { SimulatedCentral } from '../../platform/ble/sim/sim_central';
import {
  BleDeviceMode,
  fixedFrame,
  framePayload,
  modePayload,
} from '../device_connect/ble_device_mode';
import { MainBleModel } from './main_ble_model';
import { BackPressGate, doReset } from './main_page_logic';
import {
  connectRope,
  expectPressHeldWhileReconnecting,
  installRopePlatform,
} from '../../testing/rope';

/**
 * Built with the device module's own helpers, so the tests pin which frames go out and in what
 * order without spelling out bytes.
 */
const reset = fixedFrame(BleDeviceMode.reSet);
const start = fixedFrame(BleDeviceMode.start);
const free = framePayload(modePayload(BleDeviceMode.free, 0));

describe('Jump Clear', () => {
  let central: SimulatedCentral;
  let writes: { at: number; bytes: number[] }[];

  beforeEach(() => {
    // Comes first so that `Date.now()` in the write log and the sleeps in doReset share one fake
    // clock; the gaps checked below depend on that.
    vi.useFakeTimers();
    central = installRopePlatform();
    writes = [];
    // Bound before the spy replaces the method; calling `central.recordWrite` inside the mock
    // would call the mock itself without end.
    const record = central.recordWrite.bind(central);
    vi.spyOn(central, 'recordWrite').mockImplementation((w) => {
      writes.push({ at: Date.now(), bytes: w.bytes });
      record(w);
    });
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => vi.useRealTimers();
  });

  it('without a rope shows the connect dialog and sends nothing', async () => {
    const model = new MainBleModel();
    model.count = 7;
    const dialog = vi.fn(() => false);
    await doReset(model, dialog);
    expect(dialog).toHaveBeenCalledOnce();
    expect(writes).toEqual([]);
    expect(model.count).toBe(7);
  });

  // With no mode set the rope model is in free mode, so doReset skips the free frame and three
  // writes go out; from count or time mode there are four.
  it.each([
    ['free', undefined, [reset, start, start]],
    ['count', BleDeviceMode.count, [reset, free, start, start]],
    ['time', BleDeviceMode.time, [reset, free, start, start]],
  ])('on a rope in %s mode', async (_name, mode, expected) => {
    await connectRope(central);
    if (mode !== undefined) {
      // The promise is kept while the clock moves and awaited afterwards, since a timer inside it
      // would not fire by itself under fake timers.
      const sent = Global.bleViewModel.setMode2Device(mode);
      await vi.advanceTimersByTimeAsync(100);
      await sent;
      expect(Global.bleViewModel.deviceMode).toBe(mode);
    }
    // Drops the frames written while connecting and choosing the mode, leaving only those of
    // doReset.
    writes.length = 0;
    const model = new MainBleModel();
    model.count = 42;
    const run = doReset(model, () => true);
    // Holds before the clock moves: doReset clears the count before its first await.
    expect(model.count).toBe(0);
    // Covers the longest sequence, whose three gaps of 200 ms make 600 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(writes.map((w) => w.bytes)).toEqual(expected);
    // `slice(1)` shifts the index, so `writes[i]` is the write just before `w`.
    const gaps = writes.slice(1).map((w, i) => w.at - writes[i]!.at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(200);
    // The first start waits for the rope to leave the user-ended workout.
    expect(Global.bleViewModel.doneState).toBe(false);
  });

  it('while the rope is being reconnected sends nothing and changes nothing; once back it runs', async () => {
    await connectRope(central);
    const ble = Global.bleViewModel;
    const model = new MainBleModel();
    model.count = 42;
    // The last callback lists the values a press could alter, so the helper can compare them
    // around the held press.
    await expectPressHeldWhileReconnecting(
      central.ropes[0]!,
      writes,
      () => doReset(model, () => true),
      () => [model.count, ble.doneState, ble.ignoreData, ble.deviceMode, ble.count],
    );
    expect(model.count).toBe(0);
  });

  it('a failing reset ends the sequence there', async () => {
    await connectRope(central);
    writes.length = 0;
    // Fails before the first sleep, so no clock advance is needed for the rejection to arrive.
    vi.spyOn(Global.bleViewModel, 'reset').mockRejectedValue(new Error('write failed'));
    const startSpy = vi.spyOn(Global.bleViewModel, 'start');
    await expect(doReset(new MainBleModel(), () => true)).rejects.toThrow('write failed');
    expect(startSpy).not.toHaveBeenCalled();
  });
});

describe('MainBleModel', () => {
  beforeEach(() => void installRopePlatform());

  it('keeps only the count and never notifies', async () => {
    const model = new MainBleModel();
    const listener = vi.fn();
    model.addListener(listener);
    await model.notifyData(9, 12, 30, '0.12', '1.08', 24);
    expect(model.count).toBe(12);
    await model.done();
    expect(model.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('fails to send the free mode without a command characteristic', async () => {
    await expect(new MainBleModel().setMode2Device()).rejects.toThrow();
  });
});

describe('double back press', () => {
  // The window includes its end: 1000 ms still leaves, 1001 ms does not.
  it.each([
    [999, true],
    [1000, true],
    [1001, false],
    [1500, false],
  ])('a second press %d ms after the first leaves: %s', (gap, leaves) => {
    const gate = new BackPressGate();
    const t0 = new Date(2024, 0, 1, 12, 0, 0);
    expect(gate.press(t0)).toBe(false);
    expect(gate.press(new Date(t0.getTime() + gap))).toBe(leaves);
  });

  // Each late press replaces the stored time, so 3000 is measured from 1500, not from 0.
  it('presses 1.5 s apart never leave', () => {
    const gate = new BackPressGate();
    const t0 = Date.UTC(2024, 0, 1);
    expect([0, 1500, 3000, 4500].map((dt) => gate.press(new Date(t0 + dt)))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
