/*
 * Holds two Bluetooth centrals, the simulated one and the plugin one over a fake client, to the
 * same observable behaviour by running each test once on each. A test acts on the outside world
 * through its rig and on the code under test through the central's public interface. Time is fake
 * and moves when a test advances it, so an operation that needs a timer is started first, time is
 * moved on, and its promise is awaited last. The helpers findRope and connectedRope bring a new
 * rig to a scanned or a connected state, from which most tests start.
 */
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ConnectionState,
  ScanResult,
} from './ble_central';
import { CapacitorCentral } from './capacitor/capacitor_central';
import { createSimulatedCentral } from './sim/sim_central';
import { ropeServiceUuid } from './sim/virtual_rope';
import { FakeBleClient, NOTIFY } from '../../testing/fake_ble_client';
import { captureLog } from '../../testing/log';

/** One central with one rope, and the means to play the world around it. */
interface Rig {
  central: BleCentral;
  /** The rope's device id. */
  id: string;
  /** Makes the rope advertise where the radio needs telling (the plugin's scan callback). */
  announce(): void;
  setAdapter(on: boolean): void;
  /** While false, the rope cannot be reached. */
  reachable(on: boolean): void;
  /** The rope's link drops and the rope is out of reach for `ms`. */
  dropLink(ms: number): void;
  /** The rope notifies one 18-byte value (the rig's notify characteristic must be on). */
  peerNotifies(): void;
  /** Every write the rope received: bytes and write type. */
  writes(): { bytes: number[]; withoutResponse: boolean }[];
}

/**
 * The tests check the length of a notified value, 18, and that the same array is handed on; they
 * never compare these bytes.
 */
const frame18 = [0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 7, 0, 0, 0, 2, 0, 0];

async function simRig(): Promise<Rig> {
  const central = createSimulatedCentral({ ropes: [{ name: 'KORVA-R1' }] });
  const { rope, device } = central.ropes[0]!;
  return {
    central,
    id: rope.id,
    // Nothing to do here: the simulated rope gets into the scan list as fake time advances.
    announce: () => undefined,
    setAdapter: (on) => central.setAdapter(on),
    reachable: (on) => (on ? rope.powerOn() : rope.powerOff()),
    dropLink: (ms) => device.dropLink(ms),
    peerNotifies: () => rope.jump(),
    // Copies just the two fields the rig promises, because toEqual would fail on any further field
    // of a recorded write.
    writes: () => central.writes.map(({ bytes, withoutResponse }) => ({ bytes, withoutResponse })),
  };
}

async function capacitorRig(): Promise<Rig> {
  const client = new FakeBleClient();
  const central = new CapacitorCentral({
    // Hands the central the same client object that the rig keeps, so what the rig plays on it
    // reaches the central under test.
    load: async () => client,
    native: true,
    nativePlugin: true,
  });
  await central.ready();
  const id = 'AA:01';
  // Lets knownDevice find the rope before any scan; the id that the test expects to be unknown is
  // not added.
  client.knownIds.add(id);
  return {
    central,
    id,
    announce: () => client.advertise(id, -60, 'KORVA-R1'),
    // The flag changes before the call, so code that reads it while setEnabled runs already sees
    // the new state.
    setAdapter: (on) => {
      client.enabled = on;
      client.setEnabled(on);
    },
    reachable: (on) => (client.reachable = on),
    // The rope goes out of reach before the disconnect is played, so a reconnect attempted in
    // direct answer to it fails too. The timer is fake: after dropLink(2000) the rope is back once
    // the test has advanced 2000 ms.
    dropLink: (ms) => {
      client.reachable = false;
      client.peerDisconnects(id);
      setTimeout(() => (client.reachable = true), ms);
    },
    peerNotifies: () => client.notify(id, NOTIFY, frame18),
    writes: () =>
      client.calls
        .filter((c) => c.method === 'write' || c.method === 'writeWithoutResponse')
        .map((c) => ({
          bytes: c.args[3] as number[],
          withoutResponse: c.method === 'writeWithoutResponse',
        })),
  };
}

/**
 * The async variant also lets promise callbacks run between timers, which chains of awaits inside
 * a central need to get ahead.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const scanOptions = { withServices: [ropeServiceUuid], timeoutSeconds: 2 };

/**
 * The stream delivers the current state first, so a fresh call yields a one-entry list and serves
 * as a read of the state. The subscription stays open, and the returned array keeps growing as
 * states change.
 */
function states(device: BleDevice): ConnectionState[] {
  const seen: ConnectionState[] = [];
  device.connectionState$.subscribe((s) => seen.push(s));
  return seen;
}

/** Settles `p` with fake time running, and tells how it ended. */
async function outcome(p: Promise<unknown>, ms = 10_000): Promise<string> {
  // Both handlers are attached before time moves, so a failure during the advance becomes a text
  // and not an unhandled rejection. If `p` is still pending after `ms`, the result stays pending
  // too.
  const result = p.then(
    () => 'ok',
    (e: Error) => e.message,
  );
  await advance(ms);
  return result;
}

describe.each([
  ['simulated central', simRig],
  ['plugin central', capacitorRig],
])('%s keeps the BLE central contract', (_name, makeRig) => {
  let rig: Rig;

  beforeEach(async () => {
    // Fake timers come before the rig, so that timers the central sets while it is built are fake
    // as well.
    vi.useFakeTimers();
    captureLog();
    rig = await makeRig();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Scans until the rope is listed, then stops the scan. */
  async function findRope(): Promise<BleDevice> {
    let list: ScanResult[] = [];
    const sub = rig.central.scanResults$.subscribe((l) => (list = l));
    await rig.central.startScan(scanOptions);
    // Comes after the start, because a starting scan empties the list.
    rig.announce();
    // 200 ms is well inside the 2 s scan time-out, so stopScan below ends a scan that still runs.
    await advance(200);
    await rig.central.stopScan();
    sub.unsubscribe();
    return list.find((r) => r.advertisedName === 'KORVA-R1')!.device;
  }

  async function connectedRope(autoConnect = true): Promise<{
    device: BleDevice;
    notify: BleCharacteristic;
    command: BleCharacteristic;
  }> {
    const device = await findRope();
    expect(await outcome(device.connect({ autoConnect }), 200)).toBe('ok');
    // Not awaited here: discovery may need a timer, which fires only through the advance below.
    const services = device.discoverServices();
    await advance(50);
    const rope = (await services).find((s) => s.uuid === ropeServiceUuid)!;
    const notify = rope.characteristics.find((c) => c.properties.notify)!;
    const command = rope.characteristics.find((c) => c.properties.write)!;
    return { device, notify, command };
  }

  it('scans in whole lists until the time-out, refuses a second scan while one runs, keeps one device object', async () => {
    const lists: ScanResult[][] = [];
    const scanning: boolean[] = [];
    rig.central.scanResults$.subscribe((l) => lists.push(l));
    rig.central.isScanning$.subscribe((s) => scanning.push(s));
    await rig.central.startScan(scanOptions);
    rig.announce();
    await advance(200);
    await expect(rig.central.startScan(scanOptions)).rejects.toThrow('a scan is already running');
    await advance(2000);
    // The first false is the current value at subscription. 200 ms and 2000 ms have passed, 2200
    // in all, so the 2 s time-out has ended the scan without stopScan.
    expect(scanning).toEqual([false, true, false]);
    const found = lists.at(-1)!;
    expect(found.map((r) => r.advertisedName)).toEqual(['KORVA-R1']);
    expect(found[0]!.serviceUuids).toEqual([ropeServiceUuid]);

    // The count of lists so far is the index of the first list the second scan emits, which must
    // be the empty one.
    const before = lists.length;
    await rig.central.startScan(scanOptions);
    expect(lists[before]).toEqual([]);
    rig.announce();
    await advance(200);
    expect(lists.at(-1)![0]!.device).toBe(found[0]!.device);
  });

  it('refuses to scan while the adapter is off, and an adapter going off ends the scan', async () => {
    rig.setAdapter(false);
    await expect(rig.central.startScan(scanOptions)).rejects.toThrow('Bluetooth adapter is off');
    expect(rig.central.isScanning).toBe(false);
    rig.setAdapter(true);
    await rig.central.startScan(scanOptions);
    rig.setAdapter(false);
    // Checked without advancing time: the scan must end in the same call that turns the adapter
    // off.
    expect(rig.central.isScanning).toBe(false);
    expect(rig.central.adapterState).toBe('off');
  });

  it('connects through connecting to connected; a second connect resolves at once', async () => {
    const device = await findRope();
    const seen = states(device);
    expect(await outcome(device.connect({ autoConnect: false }), 200)).toBe('ok');
    expect(seen).toEqual(['disconnected', 'connecting', 'connected']);
    expect(await rig.central.connectedDevices()).toEqual([device]);
    await device.connect({ autoConnect: false });
    // Still three entries, so the second connect reported no state; it was also awaited without
    // advancing time.
    expect(seen).toHaveLength(3);
  });

  it('streams the empty value first, notified values only once notify is on, the last one to a late subscriber', async () => {
    const { notify } = await connectedRope();
    const early: Uint8Array[] = [];
    notify.value$.subscribe((v) => early.push(v));
    rig.peerNotifies();
    // The rope has notified once already, but notify is off, so only the initial empty value is
    // here.
    expect(early.map((v) => v.length)).toEqual([0]);
    expect(await outcome(notify.setNotifyValue(true), 50)).toBe('ok');
    expect(notify.isNotifying).toBe(true);
    rig.peerNotifies();
    expect(early.at(-1)!.length).toBe(18);
    const late: Uint8Array[] = [];
    notify.value$.subscribe((v) => late.push(v));
    expect(late).toEqual([early.at(-1)]);
    expect(notify.lastValue).toBe(early.at(-1));
  });

  it('writes the whole value with the write type asked for', async () => {
    const { command } = await connectedRope();
    // Both writes start without waiting for each other, so the order expected below also shows
    // that they run in call order. One value is a plain array and the other a Uint8Array; both
    // must arrive as the same kind of byte list.
    const writes = Promise.all([
      command.write([0xb1, 2, 5, 1, 0, 0, 0, 20, 0x55], { withoutResponse: false }),
      command.write(new Uint8Array([0xb1, 2, 1, 5, 0x55]), { withoutResponse: true }),
    ]);
    expect(await outcome(writes, 50)).toBe('ok');
    expect(rig.writes()).toEqual([
      { bytes: [0xb1, 2, 5, 1, 0, 0, 0, 20, 0x55], withoutResponse: false },
      { bytes: [0xb1, 2, 1, 5, 0x55], withoutResponse: true },
    ]);
  });

  it('a lost link completes the streams, empties the services and fails GATT calls; without auto-connect it stays lost', async () => {
    const { device, notify, command } = await connectedRope(false);
    const seen = states(device);
    let completed = false;
    notify.value$.subscribe({ complete: () => (completed = true) });
    rig.dropLink(100);
    expect(device.isConnected).toBe(false);
    expect(completed).toBe(true);
    expect(device.services).toEqual([]);
    expect(await rig.central.connectedDevices()).toEqual([]);
    await expect(command.write([1], { withoutResponse: true })).rejects.toThrow(/not connected/);
    await expect(device.discoverServices()).rejects.toThrow(/not connected/);
    // The rope is back in reach after 100 ms, so the remaining time would show a reconnect if one
    // were made.
    await advance(5000);
    expect(seen).toEqual(['connected', 'disconnected']);
  });

  it('an auto-connect request gets a dropped link back, reporting connecting meanwhile; nothing reconnects after disconnect()', async () => {
    const { device } = await connectedRope();
    const seen = states(device);
    rig.dropLink(2000);
    expect(seen).toEqual(['connected', 'disconnected', 'connecting']);
    // 2000 ms for the absence and 1500 ms more for the next attempt to succeed.
    await advance(3500);
    expect(seen).toEqual(['connected', 'disconnected', 'connecting', 'connected']);

    expect(await outcome(device.disconnect(), 50)).toBe('ok');
    expect(seen.slice(4)).toEqual(['disconnecting', 'disconnected']);
    // Going away and coming back gives a leftover reconnect request its chance to show itself.
    rig.reachable(false);
    rig.reachable(true);
    await advance(5000);
    expect(device.isConnected).toBe(false);
  });

  it('an auto-connect request gets back a link away for minutes, connecting all along', async () => {
    const { device } = await connectedRope();
    const seen = states(device);
    rig.dropLink(5 * 60_000);
    // Stops at 299 000 ms, one second before the rope returns; the 3000 ms below then reach two
    // seconds past its return.
    await advance(5 * 60_000 - 1000);
    expect(device.isConnected).toBe(false);
    expect(seen.at(-1)).toBe('connecting');
    await advance(3000);
    expect(device.isConnected).toBe(true);
    // A single 'connecting' for the whole five minutes: failed attempts in between must not show
    // as state changes.
    expect(seen.slice(1)).toEqual(['disconnected', 'connecting', 'connected']);
  });

  it('without auto-connect, a connect fails while the adapter is off or the rope is out of reach', async () => {
    const device = await findRope();
    rig.setAdapter(false);
    expect(await outcome(device.connect({ autoConnect: false }))).toBe('Bluetooth adapter is off');
    rig.setAdapter(true);
    rig.reachable(false);
    // The two centrals may word this failure differently, so only the lack of success is checked.
    expect(await outcome(device.connect({ autoConnect: false }))).not.toBe('ok');
    expect(states(device)).toEqual(['disconnected']);
  });

  it('an auto-connect request waits while the adapter is off and connects once it is on', async () => {
    const device = await findRope();
    rig.setAdapter(false);
    // Started but not awaited, so the request is made while the adapter is off and the adapter
    // comes on while it waits.
    const request = outcome(device.connect({ autoConnect: true }), 3000);
    rig.setAdapter(true);
    expect(await request).toBe('ok');
    expect(device.isConnected).toBe(true);

    // the adapter going off drops the link, which comes back with the adapter
    rig.setAdapter(false);
    expect(device.isConnected).toBe(false);
    await advance(3000);
    rig.setAdapter(true);
    await advance(3000);
    expect(device.isConnected).toBe(true);
  });

  it('a request joins the one under way; an auto-connect request ends at its time-out or by disconnect()', async () => {
    const device = await findRope();
    rig.reachable(false);
    const timed = outcome(device.connect({ autoConnect: true, timeoutMs: 2500 }), 3000);
    // Alone, a request without auto-connect would fail because the rope is away; ending with the
    // first one's time-out shows that it took over that request's options. Its own advance is 0,
    // as the first call moves the time.
    const joined = outcome(device.connect({ autoConnect: false }), 0);
    expect(await timed).toMatch(/timed out/);
    expect(await joined).toMatch(/timed out/);
    expect(states(device)).toEqual(['disconnected']);

    // The catch is attached at once, because the request fails while disconnect() is being
    // awaited.
    const cancelled = device.connect({ autoConnect: true }).catch((e: Error) => e.message);
    await advance(1500);
    await device.disconnect();
    expect(await cancelled).toMatch(/cancelled/);
    rig.reachable(true);
    await advance(5000);
    expect(device.isConnected).toBe(false);
  });

  it('gives a device known by id without a scan, connectable while away, the same object a scan lists; an unknown id gives none', async () => {
    expect(await rig.central.knownDevice('00:00:00:00:00:00')).toBeUndefined();
    // Out of reach before the lookup, so the device must be given without any contact with the
    // rope.
    rig.reachable(false);
    const known = (await rig.central.knownDevice(rig.id))!;
    expect(known.id).toBe(rig.id);
    expect(known.isConnected).toBe(false);
    const request = known.connect({ autoConnect: true });
    await advance(1500);
    expect(known.isConnected).toBe(false);
    rig.reachable(true);
    expect(await outcome(request, 1500)).toBe('ok');
    expect(await rig.central.connectedDevices()).toEqual([known]);
    expect(await rig.central.knownDevice(rig.id)).toBe(known);
    expect(await outcome(known.disconnect(), 50)).toBe('ok');
    expect(await findRope()).toBe(known);
  });

  it('a time-out bounds only its own request: a link it made that drops later still comes back', async () => {
    const device = await findRope();
    expect(await outcome(device.connect({ autoConnect: true, timeoutMs: 3000 }), 1000)).toBe('ok');
    // The link is made within 1000 ms and the rope returns 4000 ms after the drop, about 5000 ms
    // after the request. That is past the 3000 ms limit, so a time-out still in force would
    // prevent the reconnect.
    rig.dropLink(4000);
    await advance(6000);
    expect(device.isConnected).toBe(true);
  });
});
