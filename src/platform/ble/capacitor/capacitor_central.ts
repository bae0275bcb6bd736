/**
 * Bluetooth LE central on `@capacitor-community/bluetooth-le`. Available on the phones (the
 * plugin's native side) and in browsers with Web Bluetooth (the plugin's web side).
 *
 * Where the plugin or the platform sets limits:
 * - Log level: the plugin has no log setting; `setLogLevel` only records the level.
 * - Availability: `isSupported` only asks whether the plugin's native side is in the phone
 *   shell (or whether the browser has Web Bluetooth). It never initialises the plugin, because
 *   on the phones initialising asks for the Bluetooth and location permissions, and start-up
 *   must not open that dialog; the scan flow asks for them after the user's consent.
 * - Adapter state: on the phones it comes from the plugin's enabled flag and its change
 *   notifications, after the plugin is initialised (on the first call that needs it, or the
 *   first subscription to `adapterState$`: the scan screens). A refused initialisation reads as
 *   'unauthorized' when the plugin says the permission was denied, else 'unavailable', and is
 *   tried again on the next call. The web cannot read the adapter: it reports 'on' when Web
 *   Bluetooth exists, 'unavailable' otherwise.
 * - Scan on the web: Web Bluetooth finds devices only through the browser's chooser, which
 *   must be opened from a user gesture. `startScan` opens it, filtered on the services; the
 *   chosen device becomes the single scan result (RSSI 0: the chooser reports none). As on the
 *   phones, the scan lasts its time-out, and longer while the chooser stays open: a screen that
 *   scans again whenever no scan runs must not reopen the chooser (and clear the result) the
 *   moment the user has picked a rope. A cancelled chooser fails `startScan` with the browser's
 *   message; the scan still ends only with its time-out or `stopScan`.
 * - Known devices: `knownDevice` asks the plugin's `getDevices`. On the web that is the
 *   browser's `navigator.bluetooth.getDevices()`, which Chromium has only behind its flag for
 *   the new permissions back end (or experimental web platform features): elsewhere no device
 *   is known, and a rope is found only through the chooser.
 * - Auto-connect: the plugin has no such option. A request with `autoConnect` repeats
 *   connection attempts (while the adapter is on) until one succeeds, `disconnect()` is called
 *   or its time-out passes, and a link it made that drops is re-established the same way. A
 *   request without it makes one attempt, bounded by its time-out or else the plugin's default.
 *   A device away for long is not tried every second all along: after its first 30 s, where
 *   the platform can hear the device advertise (Web Bluetooth's `watchAdvertisements`), the
 *   next attempt waits until it does, or at most 15 s.
 *
 * GATT operations of one device run one after another. The plugin's own queue, shared by all
 * devices, is switched off, so that a device waiting for its connection holds up no other.
 */
import {
  BleClient,
  type BleClientInterface,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { defer, type Observable } from 'rxjs';
import { debugPrint, logAndGoOn } from '../../../common/log';
import type {
  AdapterState,
  BleCentral,
  BleDevice,
  BleService,
  ConnectOptions,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from '../ble_central';
import { ConnectRequest } from '../connect_request';
import { SerialQueue } from '../../../common/serial_queue';
import {
  GattService,
  SubjectCentral,
  SubjectCharacteristic,
  SubjectDevice,
  type CharacteristicProperties,
} from '../subject_parts';
import { sleep } from '../../../common/sleep';

/** The part of the plugin's client this central uses. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
> & { disableQueue?(): void };

export interface CapacitorCentralOptions {
  /** Yields the plugin client (default: the plugin's `BleClient`). */
  load?: () => Promise<BleClientLike>;
  /** Native plugin side (default: whether the app runs in a phone shell). */
  native?: boolean;
  /** Whether the phone shell carries the plugin's native side (default: asked of Capacitor). */
  nativePlugin?: boolean;
  /** Whether the browser has Web Bluetooth (default: read from `navigator`). */
  webBluetooth?: boolean;
  /**
   * Whether the plugin can give a device by id without a scan (default: on the phones, and
   * where the browser has `navigator.bluetooth.getDevices`).
   */
  knownDevices?: boolean;
  /** Pause between two attempts of an auto-connect request (default 1000 ms). */
  reconnectDelayMs?: number;
  /**
   * Hears a device advertise (default: Web Bluetooth's `watchAdvertisements` where the browser
   * has it; none on the phones, whose connect attempts wait for the device themselves).
   */
  advertisements?: AdvertisementWatch;
  /** How long an auto-connect request tries at the pace of `reconnectDelayMs` (default 30 s). */
  quickRetryMs?: number;
  /** After that, the longest wait for an advertisement before the next attempt (default 15 s). */
  advertisementWaitMs?: number;
}

/**
 * Resolves true once the device is heard advertising, false where it cannot be watched or when
 * `signal` aborts the watch.
 */
export type AdvertisementWatch = (deviceId: string, signal: AbortSignal) => Promise<boolean>;

/** The parts of Web Bluetooth that watching a known device's advertisements takes. */
interface WatchableDevice extends EventTarget {
  readonly id: string;
  watchAdvertisements?(options: { signal: AbortSignal }): Promise<void>;
}

/** Web Bluetooth's `watchAdvertisements` on a device the page may use; undefined where absent. */
export function webAdvertisementWatch(
  bluetooth: { getDevices?(): Promise<WatchableDevice[]> } | undefined = typeof navigator ===
  'undefined'
    ? undefined
    : (navigator as { bluetooth?: { getDevices?(): Promise<WatchableDevice[]> } }).bluetooth,
): AdvertisementWatch | undefined {
  const getDevices = bluetooth?.getDevices?.bind(bluetooth);
  if (getDevices === undefined) return undefined;
  return async (deviceId, signal) => {
    const device = (await getDevices()).find((d) => d.id === deviceId);
    if (device?.watchAdvertisements === undefined || signal.aborted) return false;
    return new Promise<boolean>((resolve) => {
      const end = (heard: boolean): void => {
        device.removeEventListener('advertisementreceived', onHeard);
        signal.removeEventListener('abort', onAbort);
        resolve(heard);
      };
      const onHeard = (): void => end(true);
      const onAbort = (): void => end(false);
      device.addEventListener('advertisementreceived', onHeard);
      signal.addEventListener('abort', onAbort);
      device.watchAdvertisements!({ signal }).catch(() => end(false));
    });
  };
}

/** Web Bluetooth's list of the devices the page was allowed before (behind a flag in Chromium). */
function browserHasGetDevices(): boolean {
  if (typeof navigator === 'undefined') return false;
  const bluetooth = (navigator as { bluetooth?: { getDevices?: unknown } }).bluetooth;
  return typeof bluetooth?.getDevices === 'function';
}

const loadPlugin = async (): Promise<BleClientLike> => BleClient;

/** The plugin rejects with Errors natively and with DOMExceptions or plain objects on the web. */
export function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'object' && e !== null && 'message' in e) return new Error(String(e.message));
  return new Error(String(e));
}

export class CapacitorCharacteristic extends SubjectCharacteristic<CapacitorDevice> {
  override setNotifyValue(enabled: boolean): Promise<boolean> {
    return this.device.gatt(async (client) => {
      if (enabled) {
        await client.startNotifications(this.deviceId, this.serviceUuid, this.uuid, (v) =>
          this._deliver(v),
        );
      } else {
        await client.stopNotifications(this.deviceId, this.serviceUuid, this.uuid);
      }
      this.isNotifying = enabled;
      return true;
    });
  }

  override write(value: readonly number[] | Uint8Array, options: WriteOptions): Promise<void> {
    const view = new DataView(Uint8Array.from(value).buffer);
    return this.device.gatt(async (client) => {
      if (options.withoutResponse) {
        await client.writeWithoutResponse(this.deviceId, this.serviceUuid, this.uuid, view);
      } else {
        await client.write(this.deviceId, this.serviceUuid, this.uuid, view);
      }
    });
  }

  private _deliver(view: DataView): void {
    // the plugin may reuse the buffer
    this.emit(new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice());
  }
}

export class CapacitorDevice extends SubjectDevice implements BleDevice {
  /** Characteristics of the current link by service and characteristic UUID. */
  private readonly _characteristics = new Map<string, CapacitorCharacteristic>();
  /** From the plugin's connect success until the link is torn down. */
  private _linkUp = false;
  /** Re-establish the link when it drops (the request that made it asked for auto-connect). */
  private _autoConnect = false;
  private _request: ConnectRequest | undefined;
  private _disconnecting: Promise<void> | undefined;
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _central: CapacitorCentral,
    readonly id: string,
    private _name: string,
  ) {
    super();
  }

  get name(): string {
    return this._name;
  }

  /** Takes a name the platform reported later (an empty one changes nothing). */
  rename(name: string | undefined): void {
    if (name !== undefined && name !== '') this._name = name;
  }

  /** Runs one GATT operation after the previous ones of this device; fails without a link. */
  gatt<T>(op: (client: BleClientLike) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      if (!this._linkUp) throw new Error(`device ${this.id} is not connected`);
      const client = await this._central.ready();
      try {
        return await op(client);
      } catch (e) {
        throw toError(e);
      }
    });
  }

  /** A request made while another is under way joins that one (and its options). */
  connect(options: ConnectOptions): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    if (this._request !== undefined) return this._request.done;
    return this._startRequest(options.autoConnect, options.timeoutMs);
  }

  async disconnect(): Promise<void> {
    this._autoConnect = false;
    const request = this._request;
    if (request !== undefined) {
      this._request = undefined;
      request.cancel(new Error(`connection to ${this.id} cancelled`));
      this.state$.next('disconnected');
      // abort the plugin's pending attempt; it may well have nothing to abort
      await this._central
        .ready()
        .then((client) => client.disconnect(this.id))
        .catch(() => undefined);
      return;
    }
    if (this._disconnecting !== undefined) return this._disconnecting;
    if (!this._linkUp) return;
    this.state$.next('disconnecting');
    const op = this._queue.run(async () => (await this._central.ready()).disconnect(this.id));
    this._disconnecting = op.then(
      () => undefined,
      () => undefined,
    );
    try {
      await op;
    } catch (e) {
      throw toError(e);
    } finally {
      this._disconnecting = undefined;
      if (this._linkUp) this._teardown();
      // a connect() issued meanwhile has already moved the state on
      if (this.state$.value === 'disconnecting') this.state$.next('disconnected');
    }
  }

  discoverServices(): Promise<BleService[]> {
    return this.gatt(async (client) => {
      const found = await client.getServices(this.id);
      this.discovered = found.map((s) => {
        const serviceUuid = s.uuid.toLowerCase();
        return new GattService(
          serviceUuid,
          s.characteristics.map((c) =>
            this._characteristic(serviceUuid, c.uuid.toLowerCase(), {
              notify: c.properties.notify || c.properties.indicate,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
            }),
          ),
        );
      });
      return [...this.discovered];
    });
  }

  /** The link went away without our asking (peer, range, adapter). */
  linkLost(): void {
    if (!this._linkUp) return;
    this._teardown();
    // a request under way (issued while we were disconnecting) reports for itself
    if (this._request !== undefined) return;
    this.state$.next('disconnected');
    // a listener may have called disconnect() or connect() meanwhile
    if (this._autoConnect && this._request === undefined) {
      this._startRequest(true, undefined).catch(logAndGoOn(`reconnect ${this.id} failed `));
    }
  }

  private _startRequest(autoConnect: boolean, timeoutMs: number | undefined): Promise<void> {
    const request = new ConnectRequest(autoConnect, timeoutMs);
    this._request = request;
    this.state$.next('connecting');
    void this._run(request);
    return request.done;
  }

  private async _run(request: ConnectRequest): Promise<void> {
    const since = Date.now();
    try {
      const client = await this._central.ready();
      await this._disconnecting;
      for (;;) {
        if (request.cancelled) return;
        const remaining = request.remaining();
        if (remaining <= 0) throw new Error(`connection to ${this.id} timed out`);
        if (this._central.adapterState === 'on') {
          try {
            await client.connect(
              this.id,
              () => this.linkLost(),
              Number.isFinite(remaining) ? { timeout: remaining } : {},
            );
          } catch (e) {
            if (request.cancelled) return;
            if (!request.autoConnect) throw toError(e);
            debugPrint(`connect ${this.id} failed ${String(e)}; trying again`);
            await this._central.beforeRetry(this.id, since, request.remaining());
            continue;
          }
          if (request.cancelled) {
            // undo a link made after the request was cancelled; nobody waits for the outcome
            await client.disconnect(this.id).catch(() => undefined);
            return;
          }
          this._request = undefined;
          this._autoConnect = request.autoConnect;
          this._linkUp = true;
          this.state$.next('connected');
          request.resolve();
          return;
        }
        if (!request.autoConnect) throw new Error('Bluetooth adapter is off');
        await sleep(Math.min(this._central.reconnectDelayMs, remaining));
      }
    } catch (e) {
      if (this._request === request) {
        this._request = undefined;
        this.state$.next('disconnected');
      }
      request.reject(toError(e));
    }
  }

  private _characteristic(
    serviceUuid: string,
    uuid: string,
    properties: CharacteristicProperties,
  ): CapacitorCharacteristic {
    const key = `${serviceUuid}|${uuid}`;
    let c = this._characteristics.get(key);
    if (c === undefined) {
      c = new CapacitorCharacteristic(this, serviceUuid, uuid, properties);
      this._characteristics.set(key, c);
    }
    return c;
  }

  private _teardown(): void {
    this._linkUp = false;
    this.discovered = [];
    for (const c of this._characteristics.values()) c.close();
    this._characteristics.clear();
  }
}

/** The log level is recorded only: the plugin has no log setting. */
export class CapacitorCentral extends SubjectCentral implements BleCentral {
  readonly adapterState$: Observable<AdapterState>;
  readonly native: boolean;
  readonly reconnectDelayMs: number;
  private readonly _advertisements: AdvertisementWatch | undefined;
  private readonly _quickRetryMs: number;
  private readonly _advertisementWaitMs: number;
  private readonly _nativePlugin: boolean;
  private readonly _knownDevices: boolean;
  private readonly _load: () => Promise<BleClientLike>;
  private _ready: Promise<BleClientLike> | undefined;
  private readonly _devices = new Map<string, CapacitorDevice>();
  /** Results of the current or last scan by device id, in order of discovery. */
  private readonly _found = new Map<string, ScanResult>();
  /** Bumped when a scan starts or ends: callbacks of an older scan are dropped. */
  private _scanGeneration = 0;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** The browser's chooser of a web scan is open. */
  private _chooserOpen = false;
  private readonly _scanQueue = new SerialQueue();

  constructor(options: CapacitorCentralOptions = {}) {
    const native = options.native ?? Capacitor.isNativePlatform();
    const webBluetooth =
      options.webBluetooth ?? (typeof navigator !== 'undefined' && 'bluetooth' in navigator);
    super(native ? 'unknown' : webBluetooth ? 'on' : 'unavailable');
    this.native = native;
    this._load = options.load ?? loadPlugin;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this._advertisements = options.advertisements ?? (native ? undefined : webAdvertisementWatch());
    this._quickRetryMs = options.quickRetryMs ?? 30_000;
    this._advertisementWaitMs = options.advertisementWaitMs ?? 15_000;
    this._nativePlugin =
      options.nativePlugin ?? (this.native && Capacitor.isPluginAvailable('BluetoothLe'));
    this._knownDevices = options.knownDevices ?? (native || browserHasGetDevices());
    this.adapterState$ = defer(() => {
      if (this.native) this.ready().catch(logAndGoOn('Bluetooth LE unavailable: '));
      return this.adapter$;
    });
  }

  /** The plugin client, initialised once; a failed initialisation is tried again on the next call. */
  ready(): Promise<BleClientLike> {
    this._ready ??= this._initialize().catch((e: unknown) => {
      this._ready = undefined;
      throw toError(e);
    });
    return this._ready;
  }

  /**
   * The pause before the next attempt of an auto-connect request under way `since` then: the
   * usual delay, or, once the device has been away for long and can be watched, until it is
   * heard advertising (at most `advertisementWaitMs`); never past the request's `remaining` time.
   */
  async beforeRetry(deviceId: string, since: number, remaining: number): Promise<void> {
    const watch = this._advertisements;
    if (watch === undefined || Date.now() - since < this._quickRetryMs) {
      await sleep(Math.min(this.reconnectDelayMs, remaining));
      return;
    }
    const abort = new AbortController();
    const heard = watch(deviceId, abort.signal).catch(() => false);
    const longest = sleep(Math.min(this._advertisementWaitMs, remaining));
    // a device that cannot be watched is tried again at the usual pace
    const unwatchable = heard.then(async (ok) => {
      if (!ok) await sleep(Math.min(this.reconnectDelayMs, remaining));
    });
    await Promise.race([unwatchable, longest]);
    abort.abort();
  }

  /** Asks no permission: see the header. */
  async isSupported(): Promise<boolean> {
    if (this.native) return this._nativePlugin && this.adapterState !== 'unavailable';
    return this.adapterState !== 'unavailable';
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.isScanning) throw new Error('a scan is already running');
    const services = options.withServices.map((u) => u.toLowerCase());
    const generation = ++this._scanGeneration;
    this.scanningSubject.next(true);
    this._found.clear();
    this.scanResultsSubject.next([]);
    this._scanTimer = setTimeout(
      () => void this._timeOut(generation),
      options.timeoutSeconds * 1000,
    );
    let chooser = false;
    try {
      const client = await this.ready();
      if (generation !== this._scanGeneration) return;
      if (this.adapterState !== 'on') throw new Error('Bluetooth adapter is off');
      if (this.native) {
        await this._scanQueue.run(() =>
          client.requestLEScan({ services, allowDuplicates: true }, (r) =>
            this._onScanResult(generation, r),
          ),
        );
        return;
      }
      chooser = true;
      this._chooserOpen = true;
      try {
        const chosen = await client.requestDevice({ services });
        if (generation !== this._scanGeneration) return;
        const device = this._device(chosen.deviceId, chosen.name);
        this._found.set(device.id, {
          device,
          advertisedName: chosen.name ?? '',
          rssi: 0,
          serviceUuids: services,
        });
        this.scanResultsSubject.next([...this._found.values()]);
      } finally {
        this._chooserOpen = false;
        // the time-out passed while the chooser was open
        if (generation === this._scanGeneration && this._scanTimer === undefined) this._endScan();
      }
    } catch (e) {
      if (generation === this._scanGeneration && !chooser) this._endScan();
      throw toError(e);
    }
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning) return;
    this._endScan();
    if (!this.native) return;
    const client = await this.ready();
    try {
      await this._scanQueue.run(() => client.stopLEScan());
    } catch (e) {
      throw toError(e);
    }
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return [...this._devices.values()].filter((d) => d.isConnected);
  }

  /**
   * The plugin's `getDevices`: on the phones any id it knows (initialising the plugin, which
   * asks for the permissions not yet granted); on the web the devices the page was allowed
   * before. Where the browser has no `getDevices` the plugin would throw: undefined instead.
   */
  async knownDevice(id: string): Promise<BleDevice | undefined> {
    const met = this._devices.get(id);
    if (met !== undefined) return met;
    if (!this._knownDevices) return undefined;
    const client = await this.ready();
    let found;
    try {
      found = (await client.getDevices([id])).find((d) => d.deviceId === id);
    } catch (e) {
      throw toError(e);
    }
    return found === undefined ? undefined : this._device(found.deviceId, found.name);
  }

  /** The one device object of an id, so that every scan result shares its connection state. */
  private _device(id: string, name: string | undefined): CapacitorDevice {
    let device = this._devices.get(id);
    if (device === undefined) {
      device = new CapacitorDevice(this, id, name ?? '');
      this._devices.set(id, device);
    } else {
      device.rename(name);
    }
    return device;
  }

  private async _initialize(): Promise<BleClientLike> {
    const client = await this._load();
    client.disableQueue?.();
    try {
      await client.initialize();
    } catch (e) {
      if (this.native)
        this._setAdapter(/permission/i.test(toError(e).message) ? 'unauthorized' : 'unavailable');
      throw e;
    }
    if (this.native) {
      await client.startEnabledNotifications((enabled) => this._setAdapter(enabled ? 'on' : 'off'));
      this._setAdapter((await client.isEnabled()) ? 'on' : 'off');
    }
    return client;
  }

  private _setAdapter(state: AdapterState): void {
    const previous = this.adapterState;
    if (state === previous) return;
    this.adapter$.next(state);
    if (previous === 'on') {
      if (this.isScanning) this._endScan();
      for (const d of this._devices.values()) d.linkLost();
    }
  }

  private _onScanResult(generation: number, r: PluginScanResult): void {
    if (generation !== this._scanGeneration) return;
    const device = this._device(r.device.deviceId, r.device.name);
    const previous = this._found.get(device.id);
    // advertisements without the scan response carry no name: keep the one seen before
    const advertisedName = r.localName ?? r.device.name ?? previous?.advertisedName ?? '';
    const rssi = r.rssi ?? previous?.rssi ?? 0;
    if (
      previous !== undefined &&
      previous.rssi === rssi &&
      previous.advertisedName === advertisedName
    )
      return;
    const serviceUuids = r.uuids?.map((u) => u.toLowerCase()) ?? previous?.serviceUuids ?? [];
    this._found.set(device.id, { device, advertisedName, rssi, serviceUuids });
    this.scanResultsSubject.next([...this._found.values()]);
  }

  private async _timeOut(generation: number): Promise<void> {
    if (generation !== this._scanGeneration) return;
    this._scanTimer = undefined;
    // the chooser ends the scan when it closes
    if (this._chooserOpen) return;
    await this.stopScan().catch(logAndGoOn('stopping the scan failed '));
  }

  private _endScan(): void {
    this._scanGeneration++;
    if (this._scanTimer !== undefined) clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    if (this.isScanning) this.scanningSubject.next(false);
  }
}
