/*
 * Drives a virtual rope, the simulated central around it and the simulated jumper on a fake clock,
 * and checks what an app would see of them. The first group feeds command frames straight into a
 * rope and reads its state and the frames it sends. The later groups go through the central: scan
 * or connect, discover services, enable notifications, then write or listen. Nothing timed moves
 * until a test advances the clock, so a call that takes simulated time is started first, the clock
 * moved next and its promise awaited last.
 */
import type { BleCharacteristic, ConnectionState, ScanResult } from '../ble_central';
import {
  createSimulatedCentral,
  realisticTiming,
  type SimulatedCentral,
  type SimRope,
} from './sim_central';
import {
  BleDeviceMode,
  fixedFrame,
  framePayload,
  modePayload,
} from '../../../page/device_connect/ble_device_mode';
import { parseCommand, RopeStatus, ropeServiceUuid, VirtualRope } from './virtual_rope';

/**
 * Count and time commands go through the same two helpers the app's page code exports, so these
 * tests also tie the rope's parser to the app's encoder.
 */
const count = (n: number): number[] => framePayload(modePayload(BleDeviceMode.count, n));
const time = (s: number): number[] => framePayload(modePayload(BleDeviceMode.time, s));
const FREE = framePayload(modePayload(BleDeviceMode.free, 0));
const PAUSE = fixedFrame(BleDeviceMode.pause);
const START = fixedFrame(BleDeviceMode.start);
const RESET = fixedFrame(BleDeviceMode.reSet);

beforeEach(() => {
  // Runs before the nested `beforeEach` that creates the central, so timers set during its
  // creation are fake too. The fake clock also replaces `Date`, which keeps times computed from
  // `Date.now()` in step with the timers.
  vi.useFakeTimers();
});
afterEach(() => {
  // Timers still pending on the fake clock, such as a rope's running countdown, are discarded here
  // and cannot fire into the next test.
  vi.useRealTimers();
});

describe('virtual rope firmware', () => {
  function rope(): { rope: VirtualRope; frames: Uint8Array[] } {
    const r = new VirtualRope({ id: 'r1', name: 'KORVA-0001' });
    const frames: Uint8Array[] = [];
    // The subscription holds this very array, so tests that want to ignore earlier frames empty it
    // with `frames.length = 0` instead of assigning a new one.
    r.frames$.subscribe((f) => frames.push(f));
    return { rope: r, frames };
  }
  const jumps = (r: VirtualRope, n: number): void => {
    for (let i = 0; i < n; i++) r.jump();
  };

  it('counts a count workout down to 0 and stops there', () => {
    const { rope: r } = rope();
    r.receive(count(3));
    expect(r.state).toMatchObject({
      mode: 1,
      target: 3,
      countField: 3,
      status: RopeStatus.running,
    });
    // Two jumps more than the target of 3: the count has to stay at 0 and not go to -2.
    jumps(r, 5);
    expect(r.state).toMatchObject({ countField: 0, status: RopeStatus.finished });
    // The jumps took no fake time, so the workout ended at 0 s. Five more seconds must not move
    // the time of a finished workout.
    vi.advanceTimersByTime(5000);
    expect(r.state.timeField).toBe(0);
  });

  it('counts a time workout down from the first jump and stops at 0', () => {
    const { rope: r } = rope();
    r.receive(time(3));
    // Waiting longer than the whole 3 s target uses up none of it, because the countdown begins
    // with the first jump.
    vi.advanceTimersByTime(5000);
    expect(r.state.timeField).toBe(3);
    r.jump();
    // Two of the 3 seconds pass after the first jump, leaving 1, and the second jump brings the
    // count to 2.
    vi.advanceTimersByTime(2000);
    r.jump();
    expect(r.state).toMatchObject({ countField: 2, timeField: 1 });
    vi.advanceTimersByTime(5000);
    expect(r.state).toMatchObject({ timeField: 0, status: RopeStatus.finished });
    // A jump after the time is up is not counted: the count stays at 2.
    r.jump();
    expect(r.state.countField).toBe(2);
  });

  it('counts up without end in free mode and notifies every second while running', () => {
    const { rope: r, frames } = rope();
    r.receive(FREE);
    jumps(r, 1000);
    // Drops the frames sent for the command and the 1000 jumps, so that the 10 frames expected
    // below come from the passing seconds alone, one for each.
    frames.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(r.state).toMatchObject({ countField: 1000, timeField: 10, status: RopeStatus.running });
    expect(frames).toHaveLength(10);
  });

  it('pauses, resumes on start and clears the counter on reset', () => {
    const { rope: r } = rope();
    r.receive(count(10));
    jumps(r, 4);
    r.receive(PAUSE);
    // Neither these 3 jumps nor the 3 s after them count while paused: the count stays at 10 - 4 =
    // 6 and the time at 0.
    jumps(r, 3);
    vi.advanceTimersByTime(3000);
    expect(r.state).toMatchObject({ countField: 6, timeField: 0, status: RopeStatus.paused });
    r.receive(START);
    // Start resumes the interrupted workout and does not begin a new one: 6 goes to 5 here, and
    // the next second is the first one counted.
    jumps(r, 1);
    vi.advanceTimersByTime(1000);
    expect(r.state).toMatchObject({ countField: 5, timeField: 1, status: RopeStatus.running });
    // Reset restores the count to the full target of 10 and the time to 0, but keeps the mode and
    // target and leaves the rope running.
    r.receive(RESET);
    expect(r.state).toMatchObject({
      mode: 1,
      target: 10,
      countField: 10,
      timeField: 0,
      status: RopeStatus.running,
    });
  });

  it('sends its state as 18 bytes: big-endian fields, own filler around them', () => {
    const { rope: r, frames } = rope();
    // 300 is 0x012c, which needs two bytes and so shows the byte order. Nothing has been jumped
    // yet, so target and remaining count both read 0, 0, 1, 0x2c.
    r.receive(count(300));
    const f = frames.at(-1)!;
    expect(f).toHaveLength(18);
    expect(Array.from(f.subarray(3, 17))).toEqual([1, 0, 0, 1, 0x2c, 0, 0, 1, 0x2c, 0, 0, 0, 0, 0]);
    // The XOR over the whole frame is 0, which means the last byte equals the XOR of the 17 before
    // it.
    expect(f.reduce((x, b) => x ^ b, 0)).toBe(0);
  });

  it.each([
    ['empty', []],
    ['wrong start byte', [0xb2, 2, 1, 3, 0x55]],
    ['wrong second byte', [0xb1, 3, 1, 3, 0x55]],
    ['wrong trailer', [0xb1, 2, 1, 3, 0x56]],
    ['length byte disagrees', [0xb1, 2, 2, 3, 0x55]],
    ['unknown code', [0xb1, 2, 1, 6, 0x55]],
    ['count frame too short', [0xb1, 2, 4, 1, 0, 0, 100, 0x55]],
    ['count target 0', count(0)],
    ['negative time target', time(-5)],
    ['time reserved bytes set', [0xb1, 2, 9, 2, 0, 0, 0, 1, 0, 0, 0, 60, 0x55]],
    ['byte out of range', [0xb1, 2, 1, 300, 0x55]],
  ])('drops a malformed frame silently: %s', (_name, frame) => {
    // Checks the parser by itself first, then the rope's reaction. The rope keeps its workout,
    // sends no frame and records the bytes in `rejected`, where the valid `count(5)` must not
    // appear.
    expect(parseCommand(frame)).toBeUndefined();
    const { rope: r, frames } = rope();
    r.receive(count(5));
    frames.length = 0;
    r.receive(frame);
    expect(r.state).toMatchObject({ mode: 1, countField: 5 });
    expect(frames).toHaveLength(0);
    expect(r.rejected).toEqual([frame]);
  });
});

describe('simulated central', () => {
  let central: SimulatedCentral;
  let a: SimRope;
  let b: SimRope;

  beforeEach(() => {
    central = createSimulatedCentral({
      ropes: [{ name: 'KORVA-AAAA' }, { name: 'KORVA-BBBB', rssi: -80 }],
    });
    // The ropes come in the order of the options, so `a` is KORVA-AAAA and `b` is KORVA-BBBB. The
    // cast to a pair spares the tests a check for undefined.
    [a, b] = central.ropes as [SimRope, SimRope];
  });

  async function connected(
    rope: SimRope,
  ): Promise<{ notify: BleCharacteristic; command: BleCharacteristic }> {
    // Awaiting `connect()` directly would hang, since the link comes up on a fake timer that fires
    // only when the clock is advanced. Discovery below follows the same pattern.
    const done = rope.device.connect({ autoConnect: true });
    await vi.advanceTimersByTimeAsync(100);
    await done;
    const services = rope.device.discoverServices();
    await vi.advanceTimersByTimeAsync(10);
    const rs = (await services).find((s) => s.uuid === ropeServiceUuid)!;
    // Relies on the rope's service listing the notifying characteristic first and the command
    // characteristic second.
    const [notify, command] = rs.characteristics as [BleCharacteristic, BleCharacteristic];
    return { notify, command };
  }

  it('lists every rope in range in each scan update, RSSI varying around its own, nothing after the time-out', async () => {
    const lists: ScanResult[][] = [];
    central.scanResults$.subscribe((l) => lists.push(l));
    await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 2 });
    await vi.advanceTimersByTimeAsync(3000);
    // Empty lists, such as one published before a rope has been heard, say nothing about the ropes
    // in range and are left out.
    const found = lists.filter((l) => l.length > 0);
    expect(found.length).toBeGreaterThanOrEqual(3);
    for (const l of found) {
      expect(l.map((r) => r.advertisedName)).toEqual(['KORVA-AAAA', 'KORVA-BBBB']);
      expect(Math.abs(l[1]!.rssi + 80)).toBeLessThanOrEqual(3);
    }
    expect(new Set(found.map((l) => l[0]!.rssi)).size).toBeGreaterThan(1);
    // By now 3 s have passed and the 2 s scan is over, so the number of lists must stay the same
    // from here on.
    const before = lists.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(lists.length).toBe(before);
  });

  it('finds nothing for another service', async () => {
    await central.startScan({
      withServices: ['0000180d-0000-1000-8000-00805f9b34fb'],
      timeoutSeconds: 1,
    });
    await vi.advanceTimersByTimeAsync(1000);
    // The stream hands its current list to a new subscriber at once. That first value settles the
    // promise; later ones have no effect on it.
    const last = await new Promise<ScanResult[]>((r) => central.scanResults$.subscribe(r));
    expect(last).toEqual([]);
  });

  it('the rope sends its state as soon as notifications are enabled', async () => {
    const { notify } = await connected(a);
    const values: Uint8Array[] = [];
    notify.value$.subscribe((v) => values.push(v));
    // Notifications are still off, so this jump does not reach the listener, which has just the
    // empty initial value it got on subscribing.
    a.rope.jump();
    expect(values).toEqual([new Uint8Array(0)]);
    const on = notify.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(await on).toBe(true);
    a.rope.jump();
    // The lengths are the initial empty value, the state sent on enabling, and the frame for the
    // second jump.
    expect(values.map((v) => v.length)).toEqual([0, 18, 18]);
    const late: Uint8Array[] = [];
    notify.value$.subscribe((v) => late.push(v));
    expect(late).toEqual([values.at(-1)]);
  });

  it('serialises GATT calls per device and logs every write with its type', async () => {
    const { command } = await connected(a);
    const w1 = command.write(count(20), { withoutResponse: false });
    const w2 = command.write(START, { withoutResponse: true });
    // Both writes are pending, yet at 4 ms neither has arrived and at 6 ms just the first has. The
    // second waits its turn although it is sent without response.
    await vi.advanceTimersByTimeAsync(4);
    expect(central.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(central.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([w1, w2]);
    expect(central.writes).toEqual([
      {
        deviceId: a.rope.id,
        characteristicUuid: command.uuid,
        bytes: count(20),
        withoutResponse: false,
      },
      {
        deviceId: a.rope.id,
        characteristicUuid: command.uuid,
        bytes: START,
        withoutResponse: true,
      },
    ]);
    expect(a.rope.state).toMatchObject({ mode: 1, target: 20 });
  });

  it('drops the link when the rope is switched off, and the rope vanishes from scans', async () => {
    await connected(a);
    await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(200);
    let list: ScanResult[] = [];
    central.scanResults$.subscribe((l) => (list = l));
    // Rope `a` is in range but connected before this scan began, so it is not listed.
    expect(list.map((r) => r.device.id)).toEqual([b.rope.id]);

    a.rope.powerOff();
    b.rope.powerOff();
    // The link drops within `powerOff()` itself, with no clock step in between, while the scan
    // list needs time to lose `b`.
    expect(a.device.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(list).toEqual([]);
  });

  it('keeps a rope seen in this scan listed after it is connected, with its last RSSI', async () => {
    let list: ScanResult[] = [];
    central.scanResults$.subscribe((l) => (list = l));
    await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(200);
    const seen = list.find((r) => r.device.id === a.rope.id)!;
    await connected(a);
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.map((r) => r.device.id)).toEqual([a.rope.id, b.rope.id]);
    // Compares by identity: the entry is the same object as before the connection, so its RSSI
    // cannot have been updated since.
    expect(list[0]).toBe(seen);
    await central.stopScan();
    // A new scan starts with an empty memory. Rope `a` is still connected and was not seen in this
    // one, so `b` stands alone.
    await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(200);
    expect(list.map((r) => r.device.id)).toEqual([b.rope.id]);
  });

  it('a rope switched off and on again comes back to an auto-connect request', async () => {
    await connected(a);
    a.rope.powerOff();
    a.rope.powerOn();
    // No second `connect()` is made: the auto-connect request from `connected(a)` brings the link
    // back.
    await vi.advanceTimersByTimeAsync(100);
    expect(a.device.isConnected).toBe(true);
  });

  it('turning the adapter off drops every link', async () => {
    await connected(a);
    await connected(b);
    central.setAdapter(false);
    expect([a.device.isConnected, b.device.isConnected]).toEqual([false, false]);
  });
});

describe('link drops and timing', () => {
  /** Milliseconds until `p` settles, in steps of 10 ms of fake time. */
  async function timeOf(p: Promise<unknown>): Promise<number> {
    let settled = false;
    void p.finally(() => (settled = true));
    let elapsed = 0;
    while (!settled) {
      await vi.advanceTimersByTimeAsync(10);
      // The result is rounded up to a multiple of 10 ms, which is why the upper bound for a 1.5 s
      // connect below is 1510.
      elapsed += 10;
    }
    return elapsed;
  }

  it('with the realistic timing, connecting takes 0.5 to 1.5 s and discovery and notify take time', async () => {
    const central = createSimulatedCentral({ ...realisticTiming, ropes: [{}, {}, {}, {}] });
    const connects: number[] = [];
    for (const r of central.ropes)
      connects.push(await timeOf(r.device.connect({ autoConnect: true })));
    for (const t of connects) {
      expect(t).toBeGreaterThanOrEqual(500);
      expect(t).toBeLessThanOrEqual(1510);
    }
    // jitter: not every connect takes the same time
    expect(new Set(connects).size).toBeGreaterThan(1);
    const device = central.ropes[0]!.device;
    const discovery = device.discoverServices();
    expect(await timeOf(discovery)).toBeGreaterThanOrEqual(200);
    const notify = (await discovery)
      .find((x) => x.uuid === ropeServiceUuid)!
      .characteristics.find((c) => c.properties.notify)!;
    expect(await timeOf(notify.setNotifyValue(true))).toBeGreaterThanOrEqual(70);
  });

  it('a dropped link comes back after the given time; the rope counts on meanwhile', async () => {
    const central = createSimulatedCentral({ ropes: [{}] });
    const { rope, device } = central.ropes[0]!;
    const seen: ConnectionState[] = [];
    device.connectionState$.subscribe((st) => seen.push(st));
    await timeOf(device.connect({ autoConnect: true }));
    rope.receive(count(100));
    device.dropLink(5000);
    expect(device.isConnected).toBe(false);
    // The rope is out of reach but goes on counting: 100 - 7 leaves 93, the figure expected in the
    // first frame after the link returns.
    for (let i = 0; i < 7; i++) rope.jump();
    // Checks just before and just after the 5 s mark: still down at 4.9 s, up again at 5.1 s.
    await vi.advanceTimersByTimeAsync(4900);
    expect(device.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(device.isConnected).toBe(true);
    expect(seen).toEqual([
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
    const services = await (async () => {
      const p = device.discoverServices();
      await vi.advanceTimersByTimeAsync(10);
      return p;
    })();
    // The services are discovered afresh on the new link, and notifications have to be enabled
    // again before a frame arrives.
    const notify = services.find((x) => x.uuid === ropeServiceUuid)!.characteristics[0]!;
    const frames: number[] = [];
    // The length check skips the empty initial value. The remaining count is the big-endian 32-bit
    // number at byte 8, and `getInt32` reads big-endian by default.
    notify.value$.subscribe(
      (v) => v.length === 18 && frames.push(new DataView(v.buffer).getInt32(8)),
    );
    const on = notify.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(10);
    await on;
    // the first frame after the return carries the rope's own figure
    expect(frames).toEqual([93]);
  });

  it('with link drops set, a link drops by itself and an auto-connect request gets it back', async () => {
    const central = createSimulatedCentral({
      ropes: [{}],
      linkDrops: { meanIntervalMs: 10_000, durationMs: 2000 },
    });
    const { device } = central.ropes[0]!;
    const seen: ConnectionState[] = [];
    device.connectionState$.subscribe((st) => seen.push(st));
    await timeOf(device.connect({ autoConnect: true }));
    // The additional 2.1 s give a drop that begins as late as 15 s time to run its 2 s and the
    // link time to return.
    await vi.advanceTimersByTimeAsync(15_000 + 2100);
    // The first 'disconnected' is the state before connecting, received on subscribing, so two of
    // them prove at least one real drop.
    expect(seen.filter((st) => st === 'disconnected').length).toBeGreaterThanOrEqual(2);
    expect(device.isConnected).toBe(true);
  });
});

describe('simulated jumper', () => {
  it('jumps at about the cadence with jitter, and stops', () => {
    const central = createSimulatedCentral({ ropes: [{ jumper: { cadence: 120, jitter: 0.1 } }] });
    const { rope, jumper } = central.ropes[0]!;
    // Free mode has no target that could end the counting during the minute.
    rope.receive(FREE);
    jumper.start();
    // At 120 jumps a minute the base interval is 500 ms, and a jitter of 0.1 varies it between 450
    // and 550 ms. The average gives about 60000 / 500 = 120 jumps, within the bounds of 110 and
    // 130.
    vi.advanceTimersByTime(60_000);
    expect(rope.state.countField).toBeGreaterThanOrEqual(110);
    expect(rope.state.countField).toBeLessThanOrEqual(130);
    jumper.stop();
    const stopped = rope.state.countField;
    // Without `stop()` these 10 s would bring about 20 more jumps.
    vi.advanceTimersByTime(10_000);
    expect(rope.state.countField).toBe(stopped);
  });
});
