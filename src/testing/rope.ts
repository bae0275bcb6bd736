/**
 * Rope fixtures: a simulated central with ropes on the fake platform, a scan result of a rope,
 * scan-then-connect through the shared rope model, a value notified as by the rope, a
 * notification frame from figures (on the virtual rope's own encoder), and the writes a rope
 * gets. Helpers that let simulated time pass need fake timers.
 */
import { Global } from '../common/global';
import type { ScanResult } from '../platform/ble/ble_central';
import { seededRandom } from '../platform/ble/sim/jumper';
import {
  createSimulatedCentral,
  type SimRope,
  type SimRopeOptions,
  type SimulatedCentral,
} from '../platform/ble/sim/sim_central';
import { encodeRopeState, ropeServiceUuid } from '../platform/ble/sim/virtual_rope';
import { installFakePlatform, type FakePlatformOptions } from './platform';

/** The fake platform with a simulated central of `ropes` (one rope, "KORVA-0001", by default). */
export function installRopePlatform(
  ropes: SimRopeOptions[] = [{ name: 'KORVA-0001', rssi: -55 }],
  options: FakePlatformOptions = {},
): SimulatedCentral {
  const central = createSimulatedCentral({ ropes });
  installFakePlatform({ ...options, overrides: { ble: central, ...options.overrides } });
  return central;
}

/** Scans until `rope` (else any rope) is listed and stops the scan; undefined `rope`: the first. */
export async function scanResultOf(central: SimulatedCentral, rope?: SimRope): Promise<ScanResult> {
  return (await scanResults(central, (list) => list.some((r) => matches(r, rope)))).find((r) =>
    matches(r, rope),
  )!;
}

/** Scans for 200 ms and stops; the last non-empty list, or an error when `until` never held. */
export async function scanResults(
  central: SimulatedCentral,
  until: (list: ScanResult[]) => boolean = (list) => list.length > 0,
): Promise<ScanResult[]> {
  let found: ScanResult[] | undefined;
  const sub = central.scanResults$.subscribe((list) => {
    if (found === undefined && until(list)) found = list;
  });
  await central.startScan({ withServices: [ropeServiceUuid], timeoutSeconds: 6 });
  await vi.advanceTimersByTimeAsync(200);
  sub.unsubscribe();
  await central.stopScan();
  if (found === undefined) throw new Error('no rope found');
  return found;
}

const matches = (r: ScanResult, rope: SimRope | undefined): boolean =>
  rope === undefined || r.device.id === rope.rope.id;

/**
 * Scans, then connects `rope` (else the first rope found) through the shared rope model, and
 * lets `settleMs` pass; fails unless the model reported the connection exactly once.
 */
export async function connectRope(
  central: SimulatedCentral,
  rope?: SimRope,
  settleMs = 500,
): Promise<void> {
  const result = await scanResultOf(central, rope);
  let connected = 0;
  await Global.bleViewModel.conn2device(result, () => connected++);
  await vi.advanceTimersByTimeAsync(settleMs);
  if (connected !== 1) throw new Error(`rope connected ${connected} times`);
}

/** Connects the shared rope model straight to `sim` (no scan). */
export async function connectSimRope(sim: SimRope): Promise<void> {
  await Global.bleViewModel.conn2device({
    device: sim.device,
    advertisedName: sim.rope.name,
    rssi: -60,
    serviceUuids: [],
  });
  await vi.advanceTimersByTimeAsync(500);
}

/** Delivers `value` on the rope's notify characteristic as if the rope had notified it. */
export async function notifyValue(rope: SimRope, value: Uint8Array): Promise<void> {
  const link = rope.device.link;
  if (link === undefined) throw new Error(`rope ${rope.rope.id} is not connected`);
  link.notify.deliver(value);
  await vi.advanceTimersByTimeAsync(0);
}

/** An 18-byte notification frame with these figures; `modeCode` is the raw mode byte. */
export function notificationFrame(
  modeCode: number,
  target: number,
  countField: number,
  timeField: number,
  status = 0,
): Uint8Array {
  return encodeRopeState({ mode: modeCode, target, countField, timeField, status });
}

/** A copy of notification `frame` with its count field set to `count`. */
export function withCountField(frame: Uint8Array, count: number): Uint8Array {
  const out = new Uint8Array(frame);
  new DataView(out.buffer).setInt32(8, count, false);
  return out;
}

/** A copy of notification `frame` with bit `bit` (0 the lowest) of its mode byte flipped. */
export function withModeBitFlipped(frame: Uint8Array, bit: number): Uint8Array {
  const out = new Uint8Array(frame);
  out[3]! ^= 1 << bit;
  return out;
}

/**
 * Seeded bit flips in notification frames, as a noisy link makes them: `flip(frame, bits)`
 * flips `bits` random bits among the bytes the app reads (3 to 16) of a copy of `frame`;
 * `random` is the source, for the caller's own draws.
 */
export function bitFlipper(seed: number): {
  random: () => number;
  flip(frame: Uint8Array, bits?: number): Uint8Array;
} {
  const random = seededRandom(seed);
  return {
    random,
    flip(frame, bits = 1) {
      const out = new Uint8Array(frame);
      for (let i = 0; i < bits; i++) {
        const bit = Math.floor(random() * 14 * 8);
        out[3 + (bit >> 3)]! ^= 1 << (bit & 7);
      }
      return out;
    },
  };
}

/** The bytes of every write `central` gets from now on, oldest first. */
export function recordWrites(central: SimulatedCentral): number[][] {
  const writes: number[][] = [];
  const record = central.recordWrite.bind(central);
  central.recordWrite = (w) => {
    writes.push(w.bytes);
    record(w);
  };
  return writes;
}

/**
 * Drops `sim`'s link for 3 s and presses while the rope model awaits it back: the press yields
 * "reconnecting", writes nothing and leaves `state()` as it was; once the rope is back, the same
 * press is taken and reaches the rope. `writes` records the rope's central; needs fake timers.
 */
export async function expectPressHeldWhileReconnecting(
  sim: SimRope,
  writes: readonly unknown[],
  press: () => unknown,
  state: () => unknown[],
): Promise<void> {
  const ble = Global.bleViewModel;
  sim.device.dropLink(3000);
  await vi.advanceTimersByTimeAsync(100);
  expect(ble.reconnecting).toBe(true);
  const before = writes.length;
  const stateBefore = state();

  const outcome = press();
  await vi.advanceTimersByTimeAsync(1500);
  expect(await outcome).toBe('reconnecting');
  expect(state()).toEqual(stateBefore);

  await vi.advanceTimersByTimeAsync(2500);
  expect(ble.reconnecting).toBe(false);
  expect(writes.length).toBe(before);
  const again = press();
  await vi.advanceTimersByTimeAsync(1500);
  expect(await again).not.toBe('reconnecting');
  expect(writes.length).toBeGreaterThan(before);
}
