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
 * - Auto-connect: the plugin has no such option. A request with `autoConnect` repeats
 *   connection attempts (while the adapter is on) until one succeeds, `disconnect()` is called
 *   or its time-out passes, and a link it made that drops is re-established the same way. A
 *   request without it makes one attempt, bounded by its time-out or else the plugin's default.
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
import { BehaviorSubject, defer, type Observable } from 'rxjs';
import { debugPrint } from '../../../common/log';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleLogLevel,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from '../ble_central';
import { SerialQueue } from '../serial_queue';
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
  /** Pause between two attempts of an auto-connect request (default 1000 ms). */
  reconnectDelayMs?: number;
}

const loadPlugin = async (): Promise<BleClientLike> => BleClient;

/** The plugin rejects with Errors natively and with DOMExceptions or plain objects on the web. */
export function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'object' && e !== null && 'message' in e) return new Error(String(e.message));
  return new Error(String(e));
}

/** One connection request of a device: its attempts share the outcome and the deadline. */
class ConnectRequest {
  readonly done: Promise<void>;
  cancelled = false;
  private _resolve: () => void = () => undefined;
  private _reject: (e: Error) => void = () => undefined;
  private readonly _deadline: number;

  constructor(
    readonly autoConnect: boolean,
    timeoutMs: number | undefined,
  ) {
    this._deadline = timeoutMs === undefined ? Infinity : Date.now() + timeoutMs;
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** Milliseconds left (Infinity without a time-out). */
  remaining(): number {
    return this._deadline - Date.now();
  }

  resolve(): void {
    this._resolve();
  }

  reject(e: Error): void {
    this._reject(e);
  }

  cancel(e: Error): void {
    this.cancelled = true;
    this._reject(e);
  }
}

interface Properties {
  notify: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
}

export class CapacitorCharacteristic implements BleCharacteristic {
  private readonly _value$ = new BehaviorSubject<Uint8Array>(new Uint8Array(0));
  readonly value$: Observable<Uint8Array> = this._value$.asObservable();
  isNotifying = false;

  constructor(
    private readonly _device: CapacitorDevice,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: Properties,
  ) {}

  get deviceId(): string {
    return this._device.id;
  }

  get lastValue(): Uint8Array {
    return this._value$.value;
  }

  setNotifyValue(enabled: boolean): Promise<boolean> {
    return this._device.gatt(async (client) => {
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

  write(value: readonly number[] | Uint8Array, options: WriteOptions): Promise<void> {
    const view = new DataView(Uint8Array.from(value).buffer);
    return this._device.gatt(async (client) => {
      if (options.withoutResponse) {
        await client.writeWithoutResponse(this.deviceId, this.serviceUuid, this.uuid, view);
      } else {
        await client.write(this.deviceId, this.serviceUuid, this.uuid, view);
      }
    });
  }

  /** Ends the stream; the characteristic belongs to a link that is gone. */
  close(): void {
    this.isNotifying = false;
    this._value$.complete();
  }

  private _deliver(view: DataView): void {
    // the plugin may reuse the buffer; a completed subject ignores late values
    this._value$.next(new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice());
  }
}

class CapacitorService implements BleService {
  constructor(
    readonly uuid: string,
    readonly characteristics: readonly BleCharacteristic[],
  ) {}
}

export class CapacitorDevice implements BleDevice {
  private readonly _state$ = new BehaviorSubject<ConnectionState>('disconnected');
  readonly connectionState$: Observable<ConnectionState> = this._state$.asObservable();
  private _services: CapacitorService[] = [];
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
  ) {}

  get name(): string {
    return this._name;
  }

  get isConnected(): boolean {
    return this._state$.value === 'connected';
  }

  get connectionState(): ConnectionState {
    return this._state$.value;
  }

  get services(): readonly BleService[] {
    return this._services;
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
      this._state$.next('disconnected');
      // abort the plugin's pending attempt; it may well have nothing to abort
      await this._central
        .ready()
        .then((client) => client.disconnect(this.id))
        .catch(() => undefined);
      return;
    }
    if (this._disconnecting !== undefined) return this._disconnecting;
    if (!this._linkUp) return;
    this._state$.next('disconnecting');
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
      if (this._state$.value === 'disconnecting') this._state$.next('disconnected');
    }
  }

  discoverServices(): Promise<BleService[]> {
    return this.gatt(async (client) => {
      const found = await client.getServices(this.id);
      this._services = found.map((s) => {
        const serviceUuid = s.uuid.toLowerCase();
        return new CapacitorService(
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
      return [...this._services];
    });
  }

  /** The link went away without our asking (peer, range, adapter). */
  linkLost(): void {
    if (!this._linkUp) return;
    this._teardown();
    // a request under way (issued while we were disconnecting) reports for itself
    if (this._request !== undefined) return;
    this._state$.next('disconnected');
    // a listener may have called disconnect() or connect() meanwhile
    if (this._autoConnect && this._request === undefined) {
      this._startRequest(true, undefined).catch((e: unknown) =>
        debugPrint(`reconnect ${this.id} failed ${String(e)}`),
      );
    }
  }

  private _startRequest(autoConnect: boolean, timeoutMs: number | undefined): Promise<void> {
    const request = new ConnectRequest(autoConnect, timeoutMs);
    this._request = request;
    this._state$.next('connecting');
    void this._run(request);
    return request.done;
  }

  private async _run(request: ConnectRequest): Promise<void> {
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
            await sleep(Math.min(this._central.reconnectDelayMs, remaining));
            continue;
          }
          if (request.cancelled) {
            await client.disconnect(this.id).catch(() => undefined);
            return;
          }
          this._request = undefined;
          this._autoConnect = request.autoConnect;
          this._linkUp = true;
          this._state$.next('connected');
          request.resolve();
          return;
        }
        if (!request.autoConnect) throw new Error('Bluetooth adapter is off');
        await sleep(Math.min(this._central.reconnectDelayMs, remaining));
      }
    } catch (e) {
      if (this._request === request) {
        this._request = undefined;
        this._state$.next('disconnected');
      }
      request.reject(toError(e));
    }
  }

  private _characteristic(
    serviceUuid: string,
    uuid: string,
    properties: Properties,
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
    this._services = [];
    for (const c of this._characteristics.values()) c.close();
    this._characteristics.clear();
  }
}

export class CapacitorCentral implements BleCentral {
  private readonly _adapter$: BehaviorSubject<AdapterState>;
  readonly adapterState$: Observable<AdapterState>;
  private readonly _scanResults$ = new BehaviorSubject<ScanResult[]>([]);
  readonly scanResults$: Observable<ScanResult[]> = this._scanResults$.asObservable();
  private readonly _isScanning$ = new BehaviorSubject<boolean>(false);
  readonly isScanning$: Observable<boolean> = this._isScanning$.asObservable();
  /** Recorded only: the plugin has no log setting. */
  logLevel: BleLogLevel = 'info';
  readonly native: boolean;
  readonly reconnectDelayMs: number;
  private readonly _nativePlugin: boolean;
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
    this._load = options.load ?? loadPlugin;
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this._nativePlugin =
      options.nativePlugin ?? (this.native && Capacitor.isPluginAvailable('BluetoothLe'));
    const webBluetooth =
      options.webBluetooth ?? (typeof navigator !== 'undefined' && 'bluetooth' in navigator);
    this._adapter$ = new BehaviorSubject<AdapterState>(
      this.native ? 'unknown' : webBluetooth ? 'on' : 'unavailable',
    );
    this.adapterState$ = defer(() => {
      if (this.native)
        this.ready().catch((e: unknown) => debugPrint(`Bluetooth LE unavailable: ${String(e)}`));
      return this._adapter$;
    });
  }

  get adapterState(): AdapterState {
    return this._adapter$.value;
  }

  get isScanning(): boolean {
    return this._isScanning$.value;
  }

  /** The plugin client, initialised once; a failed initialisation is tried again on the next call. */
  ready(): Promise<BleClientLike> {
    this._ready ??= this._initialize().catch((e: unknown) => {
      this._ready = undefined;
      throw toError(e);
    });
    return this._ready;
  }

  /** Asks no permission: see the header. */
  async isSupported(): Promise<boolean> {
    if (this.native) return this._nativePlugin && this.adapterState !== 'unavailable';
    return this.adapterState !== 'unavailable';
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    this.logLevel = level;
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.isScanning) throw new Error('a scan is already running');
    const services = options.withServices.map((u) => u.toLowerCase());
    const generation = ++this._scanGeneration;
    this._isScanning$.next(true);
    this._found.clear();
    this._scanResults$.next([]);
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
        this._scanResults$.next([...this._found.values()]);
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
    this._adapter$.next(state);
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
    this._scanResults$.next([...this._found.values()]);
  }

  private async _timeOut(generation: number): Promise<void> {
    if (generation !== this._scanGeneration) return;
    this._scanTimer = undefined;
    // the chooser ends the scan when it closes
    if (this._chooserOpen) return;
    await this.stopScan().catch((e: unknown) =>
      debugPrint(`stopping the scan failed ${String(e)}`),
    );
  }

  private _endScan(): void {
    this._scanGeneration++;
    if (this._scanTimer !== undefined) clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    if (this.isScanning) this._isScanning$.next(false);
  }
}
