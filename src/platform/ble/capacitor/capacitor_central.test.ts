/*
 * Drives CapacitorCentral against a fake BLE client under fake timers, from adapter state and
 * scanning through connecting, retrying and GATT traffic up to the app's view model. A typical
 * test builds a central, starts a scan, lets the fake client advertise a rope, takes the device
 * out of the scan results, then compares the calls the fake recorded with the values the
 * observables emitted. The fake client sits in a variable shared by the tests and replaced before
 * each one, so failures and outcomes must be set on it before the call that should meet them.
 * Timers fire only when a test advances the clock, which also lets pending promises settle.
 */
import type { BleCharacteristic, ConnectionState, ScanResult } from '../ble_central';
import { fullUuid } from '../ble_central';
import { Global } from '../../../common/global';
import { captureLog } from '../../../testing/log';
import { BleDeviceMode } from '../../../page/device_connect/ble_device_mode';
import { installFakePlatform } from '../../../testing/platform';
import { COMMAND, FakeBleClient, NOTIFY, ROPE } from '../../../testing/fake_ble_client';
import {
  CapacitorCentral,
  webAdvertisementWatch,
  type CapacitorCentralOptions,
} from './capacitor_central';

let client: FakeBleClient;

/**
 * Stands for a phone that carries the plugin unless told otherwise. The options are spread last,
 * so a test's own values win, and with both flags given the constructor need not ask Capacitor.
 */
function central(options: CapacitorCentralOptions = {}): CapacitorCentral {
  return new CapacitorCentral({
    // Reads the variable when the central first initialises, not when it is built, so a client
    // swapped in before that moment is the one used.
    load: async () => client,
    native: true,
    nativePlugin: true,
    ...options,
  });
}

/**
 * The list starts with the state held at the time of subscribing, so expected sequences begin with
 * 'disconnected' or 'connected' before any change is made.
 */
function states(device: {
  connectionState$: { subscribe(f: (s: ConnectionState) => void): unknown };
}): ConnectionState[] {
  const seen: ConnectionState[] = [];
  device.connectionState$.subscribe((s) => seen.push(s));
  return seen;
}

/** A central with one connected rope and its two characteristics discovered. */
async function connectedRope(c: CapacitorCentral = central()) {
  const results: ScanResult[][] = [];
  c.scanResults$.subscribe((r) => results.push(r));
  await c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
  client.advertise('AA:01', -60, 'KORVA-R1');
  // Takes the newest list, since the first ones are empty: one from subscribing and one from the
  // start of the scan.
  const device = results.at(-1)![0]!.device;
  await device.connect({ autoConnect: false });
  const services = await device.discoverServices();
  const rope = services.find((s) => s.uuid === ROPE)!;
  const notify = rope.characteristics.find((x) => x.uuid === NOTIFY)!;
  const command = rope.characteristics.find((x) => x.uuid === COMMAND)!;
  return { central: c, device, notify, command };
}

/**
 * Copies each value into a plain array, so later comparisons are by content. `completed` is handed
 * out as a function because the flag itself would be copied at return and stay false.
 */
function values(c: BleCharacteristic) {
  const seen: number[][] = [];
  let completed = false;
  c.value$.subscribe({ next: (v) => seen.push(Array.from(v)), complete: () => (completed = true) });
  return { seen, completed: () => completed };
}

// The fake clock must be in place before a test starts a scan or a connect, or their timers would
// run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  client = new FakeBleClient();
  captureLog();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state', () => {
  it('follows the plugin on the phones once it is initialised, and switches the shared queue off', async () => {
    const c = central();
    const seen: string[] = [];
    expect(c.adapterState).toBe('unknown');
    // Subscribing is what starts the initialisation: `adapterState$` is deferred and calls
    // `ready()` on the phones. Until then the state stays 'unknown'.
    c.adapterState$.subscribe((s) => seen.push(s));
    // Advancing by zero fires no later timer but lets the chain of load, initialise, enabled
    // notifications and the enabled query finish.
    await vi.advanceTimersByTimeAsync(0);
    client.setEnabled(false);
    client.setEnabled(true);
    // The first 'on' comes from the enabled query that closes the initialisation, the two after it
    // from the change notifications.
    expect(seen).toEqual(['unknown', 'on', 'off', 'on']);
    expect(client.queueDisabled).toBe(true);
    expect(client.called('initialize')).toHaveLength(1);
  });

  // The state hangs on the word "permission" in the message, in any case of letters. A refused
  // permission still counts as supported, because `isSupported` turns false only for
  // 'unavailable'.
  it.each([
    ['Permission denied.', 'unauthorized', true],
    ['BLE unsupported', 'unavailable', false],
  ])('a refused initialisation "%s" reads as %s', async (message, state, supported) => {
    client.initError = new Error(message);
    const c = central();
    c.adapterState$.subscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.adapterState).toBe(state);
    expect(await c.isSupported()).toBe(supported);
    // granted later: the next call initialises again
    client.initError = undefined;
    // The failed attempt cleared the stored promise, so this call initialises afresh instead of
    // returning the old rejection.
    await c.ready();
    expect(c.adapterState).toBe('on');
    expect(await c.isSupported()).toBe(true);
  });

  it.each([true, false])(
    'the availability query on the phones (plugin present: %s) asks for no permission',
    async (present) => {
      const c = central({ nativePlugin: present });
      expect(await c.isSupported()).toBe(present);
      // The answer comes from the plugin flag and the current state alone. An initialisation here
      // would open the permission dialog at start-up.
      expect(client.called('initialize')).toEqual([]);
      expect(c.adapterState).toBe('unknown');
    },
  );

  it.each([
    [true, 'on'],
    [false, 'unavailable'],
  ])('on the web reports what Web Bluetooth allows (present: %s)', async (webBluetooth, state) => {
    const c = central({ native: false, webBluetooth });
    // Right after construction the state is already final: on the web it is set in the constructor
    // and initialising leaves it alone.
    expect(c.adapterState).toBe(state);
    expect(await c.isSupported()).toBe(webBluetooth);
  });

  it.each([
    ['a browser without getDevices', false, false],
    ['a browser with getDevices, the rope not allowed before', true, false],
    ['a browser with getDevices, the rope allowed before', true, true],
  ])('on the web knows a rope by id only as the browser does: %s', async (_, has, allowed) => {
    client = new FakeBleClient();
    if (allowed) client.knownIds.add('web-1');
    const c = central({ native: false, webBluetooth: true, knownDevices: has });
    const known = await c.knownDevice('web-1');
    // With `getDevices` present but the id not allowed, the plugin is asked and its list has no
    // match, so the result is undefined just as without the call.
    expect(known?.id).toBe(allowed ? 'web-1' : undefined);
    // the plugin's call would throw where the browser lacks it
    expect(client.called('getDevices')).toHaveLength(has ? 1 : 0);
  });
});

describe('scan', () => {
  it('keeps one entry per device with the latest RSSI and ends by its time-out', async () => {
    const c = central();
    const lists: ScanResult[][] = [];
    const scanning: boolean[] = [];
    c.scanResults$.subscribe((r) => lists.push(r));
    c.isScanning$.subscribe((s) => scanning.push(s));
    // The UUID goes in upper case to show that `startScan` lowers it before it reaches the plugin,
    // as the expected filter below is compared exactly.
    await c.startScan({ withServices: [ROPE.toUpperCase()], timeoutSeconds: 6 });
    expect(client.called('requestLEScan')[0]!.args[0]).toEqual({
      services: [ROPE],
      allowDuplicates: true,
    });

    client.advertise('AA:01', -70, 'KORVA-R1');
    client.advertise('AA:02', -80, 'KORVA-R2');
    client.advertise('AA:01', -70); // unchanged, and without the scan response
    client.advertise('AA:01', -55);
    const last = lists.at(-1)!;
    // The name outlives advertisements that carry none: the last two for AA:01 had no name, yet
    // the entry keeps the one first heard.
    expect(last.map((r) => [r.device.id, r.rssi, r.advertisedName])).toEqual([
      ['AA:01', -55, 'KORVA-R1'],
      ['AA:02', -80, 'KORVA-R2'],
    ]);
    expect(last[0]!.serviceUuids).toEqual([ROPE]);
    // Index 0 is the list held at subscribing and index 1 the empty one from `startScan`. The four
    // advertisements then give three lists, as the repeated -70 changes nothing.
    expect(lists.slice(2)).toHaveLength(3); // after the scan's empty start, one list per change
    // A result is renewed when its RSSI changes, but the device object stays the same, so
    // connection state is shared by old and new results.
    expect(last[0]!.device).toBe(lists[2]![0]!.device);

    // The refusal comes before any state is touched, so the running scan keeps its results and its
    // time-out, as the checks below rely on.
    await expect(c.startScan({ withServices: [ROPE], timeoutSeconds: 6 })).rejects.toThrow(
      'already running',
    );
    await vi.advanceTimersByTimeAsync(6000);
    expect(scanning).toEqual([false, true, false]);
    expect(client.called('stopLEScan')).toHaveLength(1);
    // An advertisement that arrives after the end must not publish: the newest list is still the
    // very same array.
    client.advertise('AA:03', -40, 'late');
    expect(lists.at(-1)).toBe(last);
  });

  it('on the web presents the device chosen in the browser as the single result', async () => {
    const c = central({ native: false, webBluetooth: true });
    const lists: ScanResult[][] = [];
    c.scanResults$.subscribe((r) => lists.push(r));
    await c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
    expect(client.called('requestDevice')[0]!.args[0]).toEqual({ services: [ROPE] });
    expect(lists.at(-1)!.map((r) => [r.device.id, r.device.name, r.advertisedName])).toEqual([
      ['web-1', 'KORVA-W1', 'KORVA-W1'],
    ]);
    // the scan lasts its time-out, so a screen that rescans when none runs leaves the chooser shut
    expect(c.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(c.isScanning).toBe(false);
    expect(lists.at(-1)).toHaveLength(1);
    expect(client.called('requestDevice')).toHaveLength(1);

    // a chooser open past the time-out ends the scan when it closes
    let close: () => void = () => undefined;
    // Holds the chooser open until `close` is called, so the time-out can pass while the user is
    // still choosing.
    client.chooserGate = new Promise((resolve) => (close = resolve));
    const open = c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds are past the 6 s time-out, yet the scan counts as running while the chooser is
    // open. Ending it earlier would let a rescanning screen ask for a second chooser.
    expect(c.isScanning).toBe(true);
    close();
    await open;
    expect(c.isScanning).toBe(false);
    // The device chosen after the time-out is still published.
    expect(lists.at(-1)).toHaveLength(1);
    client.chooserGate = undefined;

    // a cancelled chooser: the browser's exception, not an Error, reaches the caller as one
    client.chosen = {
      name: 'NotFoundError',
      message: 'User cancelled the requestDevice() chooser.',
    };
    // The promise is kept in a variable so that both its type and its message can be checked from
    // one single scan.
    const failure = c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow('User cancelled the requestDevice() chooser.');
    // A cancelled chooser does not end the scan. It runs on until its time-out or a `stopScan`,
    // which keeps the chooser from being reopened at once.
    expect(c.isScanning).toBe(true);
    await c.stopScan();
    expect(c.isScanning).toBe(false);
  });
});

describe('connection', () => {
  it('passes a failed attempt on with the plugin message unless auto-connect asks for more', async () => {
    const c = central();
    await c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
    client.advertise('AA:01', -60, 'KORVA-R1');
    const [device] = await firstResultDevices(c);

    // Outcomes are used up one per connect call, and once the list is empty a connect succeeds.
    client.connectOutcomes = [new Error('Connection timeout')];
    const seen = states(device!);
    await expect(device!.connect({ autoConnect: false, timeoutMs: 3000 })).rejects.toThrow(
      'Connection timeout',
    );
    expect(client.called('connect')[0]!.args[1]).toEqual({ timeout: 3000 });
    expect(seen).toEqual(['disconnected', 'connecting', 'disconnected']);

    client.connectOutcomes = [new Error('Connection timeout'), new Error('Connection timeout')];
    const auto = device!.connect({ autoConnect: true });
    // Attempts go out at about 0, 1000 and 2000 ms. Two fail and the third connects, so with the
    // earlier single attempt the client has seen four.
    await vi.advanceTimersByTimeAsync(2500);
    await auto;
    expect(client.called('connect')).toHaveLength(4);
    // Skips the three states of the first attempt. Failed tries inside one auto-connect request
    // stay within 'connecting' and show no 'disconnected' between them.
    expect(seen.slice(3)).toEqual(['connecting', 'connected']);
  });

  it('lets a connect issued while disconnecting wait for the disconnect, with no stray state between', async () => {
    const { device } = await connectedRope();
    const seen = states(device);
    // Left without await so that the connect below is issued while the disconnect is still under
    // way.
    const gone = device.disconnect();
    const back = device.connect({ autoConnect: false });
    await gone;
    await back;
    // There is no 'disconnected' between the two requests: a listener that saw it could take the
    // device for gone although a connect is already waiting.
    expect(seen).toEqual(['connected', 'disconnecting', 'connecting', 'connected']);
    expect(client.calls.map((c) => c.method).slice(-2)).toEqual(['disconnect', 'connect']);
  });
});

/**
 * Returns the devices of the whole current list, not just one.
 */
async function firstResultDevices(c: CapacitorCentral) {
  let list: ScanResult[] = [];
  // Relies on the stream handing over its current list synchronously at subscribing. With a later
  // delivery the immediate unsubscribe would leave the list empty.
  c.scanResults$.subscribe((r) => (list = r)).unsubscribe();
  return list.map((r) => r.device);
}

describe('a device away for long', () => {
  /** A rope connected by an auto-connect request, whose link drops with the rope out of reach. */
  async function awayRope(options: CapacitorCentralOptions) {
    const c = central(options);
    let found: ScanResult[] = [];
    c.scanResults$.subscribe((r) => (found = r));
    await c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
    client.advertise('AA:01', -60, 'KORVA-R1');
    const device = found[0]!.device;
    await device.connect({ autoConnect: true });
    // Must come before the link drops, or the first retry would succeed and the device would not
    // stay away.
    client.reachable = false;
    client.peerDisconnects('AA:01');
    return { device };
  }

  // Counts over the whole life of the client, the first successful connect included, so tests
  // compare differences from a starting count.
  const attempts = () => client.called('connect').length;

  it('is tried every second at first, then only once it is heard advertising (at most every 15 s)', async () => {
    const heard: (() => void)[] = [];
    const watching: string[] = [];
    const { device } = await awayRope({
      // Each watch stays open until the test resolves it or the central aborts it. The abort
      // happens after every wait, so no watch is left hanging when the next one starts.
      advertisements: (id, signal) =>
        new Promise((resolve) => {
          watching.push(id);
          heard.push(() => resolve(true));
          signal.addEventListener('abort', () => resolve(false));
        }),
    });
    const start = attempts();
    // Stays just under the 30 s of quick retries. One attempt a second gives about 29, and the
    // bound of 25 leaves room for the exact timing.
    await vi.advanceTimersByTimeAsync(29_500);
    const quick = attempts() - start;
    expect(quick).toBeGreaterThanOrEqual(25);
    expect(watching).toEqual([]);

    // Brings the time away to 90 s. The roughly 60 s past the quick phase hold waits of 15 s each,
    // so about four attempts are due, hence the bounds of 3 and 5.
    await vi.advanceTimersByTimeAsync(60_500);
    const slow = attempts() - start - quick;
    expect(slow).toBeGreaterThanOrEqual(3);
    expect(slow).toBeLessThanOrEqual(5);
    expect(watching.length).toBeGreaterThanOrEqual(3);
    expect(new Set(watching)).toEqual(new Set(['AA:01']));

    // heard: the next attempt goes out at once, and connects
    client.reachable = true;
    const before = attempts();
    heard.at(-1)!();
    // Ten milliseconds are far below both the 1 s pace and the 15 s limit, so an attempt within
    // them can only come from the watch being resolved.
    await vi.advanceTimersByTimeAsync(10);
    expect(attempts()).toBe(before + 1);
    expect(device.isConnected).toBe(true);
  });

  it('keeps the usual pace where the device cannot be watched', async () => {
    // A watch that resolves false at once makes the central fall back to the 1 s delay. Without
    // that delay the retries would follow each other with no pause.
    await awayRope({ advertisements: async () => false });
    const start = attempts();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(attempts() - start).toBeGreaterThanOrEqual(80);
  });

  it("watches through Web Bluetooth's watchAdvertisements, and stops watching when aborted", async () => {
    const device = Object.assign(new EventTarget(), {
      id: 'web-1',
      signals: [] as AbortSignal[],
      // Returns as soon as watching has begun, so the outcome must come from the event or the
      // abort, not from this promise.
      async watchAdvertisements(options: { signal: AbortSignal }) {
        this.signals.push(options.signal);
      },
    });
    const watch = webAdvertisementWatch({ getDevices: async () => [device] })!;
    const heard = watch('web-1', new AbortController().signal);
    // The watch looks the device up asynchronously before it adds its listener. An event sent
    // before that would be lost and `heard` would not resolve.
    await vi.advanceTimersByTimeAsync(0);
    device.dispatchEvent(new Event('advertisementreceived'));
    expect(await heard).toBe(true);

    const abort = new AbortController();
    const aborted = watch('web-1', abort.signal);
    // Lets the listeners be attached first, so the abort ends a running watch rather than meeting
    // the early check for an aborted signal.
    await vi.advanceTimersByTimeAsync(0);
    abort.abort();
    expect(await aborted).toBe(false);
    // Hearing the device leaves the signal alone. Aborting it is the caller's part, as
    // `beforeRetry` does after each wait.
    expect(device.signals.map((x) => x.aborted)).toEqual([false, true]);
    // not a device of this page, or no Web Bluetooth at all
    expect(await watch('web-2', new AbortController().signal)).toBe(false);
    // An explicit undefined selects the parameter's default, which reads `navigator`, so the
    // result rests on the test environment having no `getDevices` there.
    expect(webAdvertisementWatch(undefined)).toBeUndefined();
  });
});

describe('characteristics', () => {
  it('maps discovered services with lower-case UUIDs and properties, the same objects on rediscovery', async () => {
    const { device, notify, command } = await connectedRope();
    expect(device.services.map((s) => s.uuid)).toEqual([fullUuid('1800'), ROPE]);
    expect([notify.properties, command.properties]).toEqual([
      { notify: true, write: false, writeWithoutResponse: false },
      { notify: false, write: true, writeWithoutResponse: true },
    ]);
    expect(notify.serviceUuid).toBe(ROPE);
    const again = await device.discoverServices();
    // Identity matters here: listeners hold on to a characteristic's `value$`, and new objects
    // would leave them on a stream that gets nothing.
    expect(again[1]!.characteristics[0]).toBe(notify);
  });

  it('streams first an empty value, then every notified value, shared, until the app disconnects', async () => {
    const { device, notify } = await connectedRope();
    // Subscribed before any value exists, so its first entry is the empty one. The later
    // subscriber gets the last value instead, without the earlier history.
    const early = values(notify);
    expect(await notify.setNotifyValue(true)).toBe(true);
    expect(client.called('startNotifications')[0]!.args).toEqual(['AA:01', ROPE, NOTIFY]);
    client.notify('AA:01', NOTIFY, [1, 2, 3]);
    const late = values(notify);
    client.notify('AA:01', NOTIFY, [4, 5]);

    expect(early.seen).toEqual([[], [1, 2, 3], [4, 5]]);
    expect(late.seen).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(Array.from(notify.lastValue)).toEqual([4, 5]);
    // a value owns its buffer: readers may wrap `value.buffer` in a DataView
    expect(Array.from(new Uint8Array(notify.lastValue.buffer))).toEqual([4, 5]);
    expect(notify.isNotifying).toBe(true);

    // Not awaited on purpose: the disconnect has to queue behind it, which the order of the last
    // two calls then shows.
    void notify.setNotifyValue(false);
    await device.disconnect();
    // notifications are switched off before the link is dropped
    expect(client.calls.map((c) => c.method).slice(-2)).toEqual([
      'stopNotifications',
      'disconnect',
    ]);
    expect([early.completed(), late.completed()]).toEqual([true, true]);
  });

  it.each([
    [true, 'writeWithoutResponse'],
    [false, 'write'],
  ])('a write withoutResponse=%s goes to %s with the bytes', async (withoutResponse, method) => {
    const { command } = await connectedRope();
    await command.write(new Uint8Array([0xb1, 2, 1, 5, 0x55]), { withoutResponse });
    expect(client.calls.at(-1)).toEqual({
      method,
      args: ['AA:01', ROPE, COMMAND, [0xb1, 2, 1, 5, 0x55]],
    });
  });

  it('runs the GATT calls of one device one after another, a failed one not blocking the next', async () => {
    const { command } = await connectedRope();
    // Writes now stay pending until the test settles them through `heldWrites`, which makes
    // visible what the queue lets through.
    client.holdWrites = true;
    const first = command.write([1], { withoutResponse: false });
    const second = command.write([2], { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(0);
    // The second write was issued too but has not reached the client, because the first has not
    // settled.
    expect(client.called('write').map((c) => c.args[3])).toEqual([[1]]);

    // Rejects with a plain object, as a plugin may. `toThrow` matches the message below because
    // the failure is turned into an Error on its way out.
    client.heldWrites[0]!.reject({ message: 'Write failed.' });
    await expect(first).rejects.toThrow('Write failed.');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.called('write').map((c) => c.args[3])).toEqual([[1], [2]]);
    client.heldWrites[1]!.resolve();
    await second;
  });

  it('does not hold one device up behind another', async () => {
    const { central: c, command } = await connectedRope();
    client.advertise('AA:02', -70, 'KORVA-R2');
    const other = (await firstResultDevices(c)).find((d) => d.id === 'AA:02')!;
    await other.connect({ autoConnect: false });
    // Index 1 is the rope service, after the generic one, and index 1 within it the command
    // characteristic.
    const otherCommand = (await other.discoverServices())[1]!.characteristics[1]!;
    client.holdWrites = true;
    void command.write([1], { withoutResponse: true });
    void otherCommand.write([2], { withoutResponse: true });
    await vi.advanceTimersByTimeAsync(0);
    // Neither write has finished, yet both have reached the client: the queue belongs to the
    // device, not to the central.
    expect(client.called('writeWithoutResponse').map((x) => x.args[0])).toEqual(['AA:01', 'AA:02']);
  });
});

describe('under the rope connection model', () => {
  it('connects, receives frames, writes commands and gets a dropped link back', async () => {
    const c = central();
    // Puts this central under the app's view model, so what the model does ends up in the same
    // fake client the test drives.
    installFakePlatform({ name: 'android', overrides: { ble: c } });
    const vm = Global.bleViewModel;
    await c.startScan({ withServices: [ROPE], timeoutSeconds: 6 });
    client.advertise('AA:01', -60, 'KORVA-R1');
    let result: ScanResult | undefined;
    c.scanResults$.subscribe((r) => (result = r[0])).unsubscribe();
    let connected = 0;
    await vm.conn2device(result!, () => connected++);
    await vi.advanceTimersByTimeAsync(100);
    expect(connected).toBe(1);
    expect(vm.device?.id).toBe('AA:01');
    expect(client.called('startNotifications').length).toBeGreaterThan(0);

    // free mode, 42 jumps, 10 s
    client.notify('AA:01', NOTIFY, [0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 42, 0, 0, 0, 10, 0, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.count).toBe(42);

    await vm.setMode2Device(BleDeviceMode.count, 100);
    expect(client.calls.at(-1)).toEqual({
      method: 'write',
      args: ['AA:01', ROPE, COMMAND, [0xb1, 2, 5, 1, 0, 0, 0, 100, 0x55]],
    });

    // a dropped link: the rope stays current, the auto-connect request brings it back and
    // the new link's frames continue the workout
    client.peerDisconnects('AA:01');
    // Checked with no await in between: the model must know of the drop synchronously, before the
    // first retry.
    expect(vm.reconnecting).toBe(true);
    expect(vm.device?.id).toBe('AA:01');
    // Just past the default retry delay of 1000 ms, so exactly one further connect goes out, the
    // second in all.
    await vi.advanceTimersByTimeAsync(1100);
    expect(client.called('connect')).toHaveLength(2);
    expect(vm.reconnecting).toBe(false);
    // The new link starts without notifications, so they have to be switched on again for frames
    // to arrive.
    expect(client.called('startNotifications').length).toBeGreaterThan(1);
    // the count workout 9 s on: 40 jumps made in that time
    await vi.advanceTimersByTimeAsync(8000);
    client.notify('AA:01', NOTIFY, [0, 0, 0, 1, 0, 0, 0, 100, 0, 0, 0, 60, 0, 0, 0, 9, 0, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.count).toBe(40);

    // not back within the window: no rope is current, but the request goes on, and the rope
    // is current again at the first attempt that succeeds
    vm.reconnectWindowMs = 3000;
    // At about one attempt a second, ten failures last some 10 s. That outlives the 3 s window,
    // and the eleventh attempt succeeds within the 12.1 s advanced in total.
    client.connectOutcomes = Array.from({ length: 10 }, () => new Error('gatt 133'));
    client.peerDisconnects('AA:01');
    await vi.advanceTimersByTimeAsync(3100);
    expect(vm.device).toBeUndefined();
    expect(vm.ropeAway).toBe(true);
    expect(await c.connectedDevices()).toEqual([]);
    // Taken after the window has closed, so a higher count later proves that the request itself
    // was not given up with it.
    const attempts = client.called('connect').length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(client.called('connect').length).toBeGreaterThan(attempts);
    expect(vm.device?.id).toBe('AA:01');
    expect(vm.ropeAway).toBe(false);
    client.notify('AA:01', NOTIFY, [0, 0, 0, 1, 0, 0, 0, 100, 0, 0, 0, 20, 0, 0, 0, 30, 0, 0]);
    await vi.advanceTimersByTimeAsync(0);
    // The count is the target less the figure left in the frame: 100 - 20 = 80 here, as 100 - 60 =
    // 40 before the second drop.
    expect(vm.count).toBe(80);
  });
});
