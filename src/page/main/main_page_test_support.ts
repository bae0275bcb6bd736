/** Test helpers: a simulated central with one rope, connected to the shared rope model. */
import { Global } from '../../common/global';
import { fullUuid, type ScanResult } from '../../platform/ble/ble_central';
import {
  createSimulatedCentral,
  type SimRope,
  type SimulatedCentral,
} from '../../platform/ble/sim/sim_central';
import { installFakePlatform } from '../../platform/testing/fake_platform';

export function installRopePlatform(): SimulatedCentral {
  const central = createSimulatedCentral({ ropes: [{ name: 'KORVA-0001', rssi: -55 }] });
  installFakePlatform({ overrides: { ble: central } });
  return central;
}

/** Scans and connects the first rope; needs fake timers. */
export async function connectFirstRope(central: SimulatedCentral): Promise<void> {
  let results: ScanResult[] | undefined;
  const sub = central.scanResults$.subscribe((r) => {
    if (r.length > 0) results = r;
  });
  await central.startScan({ withServices: [fullUuid('ffe0')], timeoutSeconds: 6 });
  await vi.advanceTimersByTimeAsync(200);
  sub.unsubscribe();
  await central.stopScan();
  const result = results?.[0];
  if (result === undefined) throw new Error('no rope found');
  let connected = false;
  await Global.bleViewModel.conn2device(result, () => (connected = true));
  await vi.advanceTimersByTimeAsync(500);
  if (!connected) throw new Error('rope did not connect');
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

/** Connects the shared rope model straight to `sim` (no scan); needs fake timers. */
export async function connectSimRope(sim: SimRope): Promise<void> {
  await Global.bleViewModel.conn2device({
    device: sim.device,
    advertisedName: sim.rope.name,
    rssi: -60,
    serviceUuids: [],
  });
  await vi.advanceTimersByTimeAsync(500);
}
