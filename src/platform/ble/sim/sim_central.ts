/**
 * Simulated BLE central with virtual ropes behind it. Available everywhere (tests, the
 * terminal demo, the web build without a radio). The app reaches the ropes only through
 * scan, connect, discover, notify and write, as on a phone. Time runs on setTimeout.
 */
import { BehaviorSubject, combineLatest, type Observable, type Subscription } from 'rxjs';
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
import { fullUuid } from '../ble_central';
import { RequestingDevice } from '../connect_request';
import { SerialQueue } from '../../../common/serial_queue';
import { GattService, SubjectCentral, SubjectCharacteristic } from '../subject_parts';
import { SimulatedJumper, type JumperOptions } from './jumper';
import {
  countFieldOf,
  ropeCommandUuid,
  ropeNotifyUuid,
  ropeServiceUuid,
  VirtualRope,
} from './virtual_rope';
import { sleep } from '../../../common/sleep';
import { debugPrint } from '../../../common/log';

export interface WriteRecord {
  deviceId: string;
  characteristicUuid: string;
  bytes: number[];
  withoutResponse: boolean;
}

export interface SimRopeOptions {
  /**
   * A rope already in range of another central (a second phone or tab near the same rope): its
   * id, name and power are its own, its jumper jumps through the first central's entry.
   */
  rope?: VirtualRope;
  id?: string;
  name?: string;
  powered?: boolean;
  /** Signal strength around which the scan RSSI varies (default -60). */
  rssi?: number;
  jumper?: JumperOptions;
}

/**
 * How long the simulated radio takes. The defaults are quick, for unit tests; the web build and
 * the terminal demo use `realisticTiming`, so that the connecting dialog and the progress layer
 * are seen as with a real rope.
 */
export interface SimTiming {
  /** Duration of each GATT operation such as a write (default 5 ms). */
  gattLatencyMs: number;
  /** Time from a connect request (or the rope coming back in range) to the connected event (default 50 ms). */
  connectLatencyMs: number;
  /** Duration of a service discovery (default: the GATT latency). */
  discoveryLatencyMs: number;
  /** Duration of enabling or disabling notifications (default: the GATT latency). */
  notifyLatencyMs: number;
  /** Relative spread of each latency above, 0..1: a latency L takes L × (1 ± jitter) (default 0). */
  latencyJitter: number;
  /** Time between scan result updates (default 500 ms). */
  scanIntervalMs: number;
  /** Time to the first scan result (default 100 ms, at most the interval). */
  firstScanResultMs: number;
}

/** A phone's radio as users meet it: connecting takes 0.5 to 1.5 s. */
export const realisticTiming: Readonly<SimTiming> = {
  gattLatencyMs: 20,
  connectLatencyMs: 1000,
  discoveryLatencyMs: 400,
  notifyLatencyMs: 150,
  latencyJitter: 0.5,
  scanIntervalMs: 500,
  firstScanResultMs: 700,
};

/** Links of connected ropes drop by themselves now and then (reliability tests). */
export interface LinkDropOptions {
  /** Mean time from a link coming up to its next drop; each interval is 0.5 to 1.5 times it. */
  meanIntervalMs: number;
  /** How long the rope stays out of reach each time. */
  durationMs: number;
}

export interface SimulatedCentralOptions extends Partial<SimTiming> {
  ropes?: SimRopeOptions[];
  adapterOn?: boolean;
  supported?: boolean;
  linkDrops?: LinkDropOptions;
  /** Seed of the latency jitter and the link drops, so runs repeat exactly (default 7). */
  seed?: number;
}

/** One virtual rope as the central sees it: firmware, the person jumping, the device handle. */
export interface SimRope {
  rope: VirtualRope;
  jumper: SimulatedJumper;
  device: SimDevice;
  rssi: number;
}

export class SimCharacteristic extends SubjectCharacteristic<SimDevice> {
  override setNotifyValue(enabled: boolean): Promise<boolean> {
    return this.device.gatt(this.device.central.latency('notifyLatencyMs'), async () => {
      if (!this.properties.notify) throw new Error(`characteristic ${this.uuid} does not notify`);
      const wasOn = this.isNotifying;
      this.isNotifying = enabled;
      if (enabled && !wasOn) this.device.rope.notify();
      return true;
    });
  }

  override write(value: readonly number[] | Uint8Array, options: WriteOptions): Promise<void> {
    const bytes = Array.from(value);
    return this.device.gatt(this.device.central.latency('gattLatencyMs'), async () => {
      const allowed = options.withoutResponse
        ? this.properties.writeWithoutResponse
        : this.properties.write;
      if (!allowed) throw new Error(`characteristic ${this.uuid} does not support this write type`);
      this.device.central.recordWrite({
        deviceId: this.deviceId,
        characteristicUuid: this.uuid,
        bytes,
        withoutResponse: options.withoutResponse,
      });
      this.device.rope.receive(bytes);
    });
  }

  /** A value notified by the peer; true when it went out (notifications on). */
  deliver(value: Uint8Array): boolean {
    if (!this.isNotifying) return false;
    this.emit(value);
    return true;
  }
}

/** The count fields of the first and the last frame notified over one link. */
export interface NotifiedCounts {
  first: number;
  last: number;
}

export class SimDevice extends RequestingDevice implements BleDevice {
  /**
   * What the rope notified over its current or last link (undefined before its first frame):
   * the rope's own record of the jumps it told the phone about. Logged when the link ends.
   */
  notified: NotifiedCounts | undefined;
  private _link:
    { notify: SimCharacteristic; command: SimCharacteristic; frames: Subscription } | undefined;
  private _want = false;
  private _autoConnect = false;
  private _watch: Subscription | undefined;
  private _pending: ReturnType<typeof setTimeout> | undefined;
  /** False while the rope is out of the phone's reach (it keeps counting). */
  private readonly _inRange$ = new BehaviorSubject<boolean>(true);
  private _returnTimer: ReturnType<typeof setTimeout> | undefined;
  private _dropTimer: ReturnType<typeof setTimeout> | undefined;
  /** GATT operations of this device, one after another. */
  private readonly _queue = new SerialQueue();

  constructor(
    readonly central: SimulatedCentral,
    readonly rope: VirtualRope,
  ) {
    super();
  }

  get id(): string {
    return this.rope.id;
  }

  get name(): string {
    return this.rope.name;
  }

  /** The characteristics of the current link (absent while disconnected). */
  get link(): { notify: SimCharacteristic; command: SimCharacteristic } | undefined {
    return this._link;
  }

  get inRange(): boolean {
    return this._inRange$.value;
  }

  /**
   * Takes the rope out of the phone's reach for `durationMs` (a pocket, a turned body): the
   * link drops, the rope keeps counting, and an auto-connect request gets it back afterwards.
   */
  dropLink(durationMs: number): void {
    if (this._returnTimer !== undefined) clearTimeout(this._returnTimer);
    this._inRange$.next(false);
    this._returnTimer = setTimeout(() => {
      this._returnTimer = undefined;
      this._inRange$.next(true);
    }, durationMs);
  }

  /** Runs one GATT operation taking `latencyMs` after the previous ones; fails unless connected. */
  gatt<T>(latencyMs: number, op: () => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      this._assertConnected();
      await sleep(latencyMs);
      this._assertConnected();
      return op();
    });
  }

  protected override startRequest(options: ConnectOptions): Promise<void> {
    if (this.central.adapterState !== 'on' && !options.autoConnect)
      return Promise.reject(new Error('Bluetooth adapter is off'));
    if (!this.rope.powered && !options.autoConnect) {
      return Promise.reject(new Error(`device ${this.id} is not reachable`));
    }
    this._want = true;
    this._autoConnect = options.autoConnect;
    if (this.state$.value === 'disconnected') this.state$.next('connecting');
    const request = this.openRequest(options.autoConnect, options.timeoutMs);
    this._watch ??= combineLatest([
      this.central.adapterState$,
      this.rope.power$,
      this._inRange$,
    ]).subscribe(([adapter, powered, inRange]) =>
      this._onReachability(adapter === 'on' && powered && inRange),
    );
    return request.done;
  }

  async disconnect(): Promise<void> {
    const wasConnected = this.isConnected;
    this._letGo();
    this.takeRequest()?.cancel();
    if (!wasConnected) return;
    this.state$.next('disconnecting');
    await sleep(this.central.latency('gattLatencyMs'));
    this._teardown();
    this.state$.next('disconnected');
  }

  discoverServices(): Promise<BleService[]> {
    return this.gatt(this.central.latency('discoveryLatencyMs'), async () => {
      const link = this._link!;
      this.discovered = [
        new GattService(fullUuid('1800'), [
          new SimCharacteristic(this, fullUuid('1800'), fullUuid('2a00'), {
            notify: false,
            write: false,
            writeWithoutResponse: false,
          }),
        ]),
        new GattService(ropeServiceUuid, [link.notify, link.command]),
      ];
      return [...this.discovered];
    });
  }

  private _assertConnected(): void {
    if (!this.isConnected) throw new Error(`device ${this.id} is not connected`);
  }

  private _onReachability(reachable: boolean): void {
    if (reachable) {
      if (!this._want || this.isConnected || this._pending !== undefined) return;
      if (this.state$.value === 'disconnected') this.state$.next('connecting');
      this._pending = setTimeout(() => this._establish(), this.central.latency('connectLatencyMs'));
      return;
    }
    this._clearPending();
    if (this.isConnected) this._linkLost();
  }

  private _establish(): void {
    this._pending = undefined;
    if (!this._want) return;
    const notify = new SimCharacteristic(this, ropeServiceUuid, ropeNotifyUuid, {
      notify: true,
      write: false,
      writeWithoutResponse: false,
    });
    const command = new SimCharacteristic(this, ropeServiceUuid, ropeCommandUuid, {
      notify: false,
      write: true,
      writeWithoutResponse: true,
    });
    this.notified = undefined;
    const frames = this.rope.frames$.subscribe((f) => {
      if (!notify.deliver(f)) return;
      const count = countFieldOf(f);
      this.notified = { first: this.notified?.first ?? count, last: count };
    });
    this._link = { notify, command, frames };
    const drops = this.central.linkDrops;
    if (drops !== undefined) {
      this._dropTimer = setTimeout(
        () => this.dropLink(drops.durationMs),
        Math.round(drops.meanIntervalMs * (0.5 + this.central.random())),
      );
    }
    this.state$.next('connected');
    this.takeRequest()?.resolve();
  }

  /** The rope went out of reach; an auto-connect request waits for it to come back. */
  private _linkLost(): void {
    this._teardown();
    this.state$.next('disconnected');
    if (!this._autoConnect) {
      this._letGo();
      this.takeRequest()?.reject(new Error(`device ${this.id} is not reachable`));
    } else if (this._want && this.state$.value === 'disconnected') {
      // a listener may have called disconnect() or connect() meanwhile
      this.state$.next('connecting');
    }
  }

  protected override timedOut(): void {
    this._letGo();
  }

  /** Stops wanting a link and waiting for the rope; the caller settles the request under way. */
  private _letGo(): void {
    this._want = false;
    this._clearPending();
    this._watch?.unsubscribe();
    this._watch = undefined;
    if (this.state$.value === 'connecting') this.state$.next('disconnected');
  }

  private _clearPending(): void {
    if (this._pending !== undefined) clearTimeout(this._pending);
    this._pending = undefined;
  }

  private _teardown(): void {
    const link = this._link;
    this._link = undefined;
    this.discovered = [];
    if (this._dropTimer !== undefined) clearTimeout(this._dropTimer);
    this._dropTimer = undefined;
    if (link === undefined) return;
    link.frames.unsubscribe();
    link.notify.close();
    link.command.close();
    const n = this.notified;
    debugPrint(
      `sim: ${this.name} link ended, ${n === undefined ? 'no frame notified' : `counts notified ${n.first} to ${n.last}`}`,
    );
  }
}

export class SimulatedCentral extends SubjectCentral implements BleCentral {
  readonly adapterState$: Observable<AdapterState>;
  readonly ropes: SimRope[] = [];
  /** Every characteristic write, oldest first. */
  readonly writes: WriteRecord[] = [];
  readonly timing: Readonly<SimTiming>;
  readonly linkDrops: LinkDropOptions | undefined;
  private readonly _supported: boolean;
  private _scanTimers: ReturnType<typeof setTimeout>[] = [];
  private _scanFilter: string[] = [];
  private _rssiSeed: number;

  constructor(options: SimulatedCentralOptions = {}) {
    super(options.adapterOn === false ? 'off' : 'on');
    this.adapterState$ = this.adapter$.asObservable();
    this._supported = options.supported ?? true;
    const gattLatencyMs = options.gattLatencyMs ?? 5;
    const scanIntervalMs = options.scanIntervalMs ?? 500;
    this.timing = {
      gattLatencyMs,
      connectLatencyMs: options.connectLatencyMs ?? 50,
      discoveryLatencyMs: options.discoveryLatencyMs ?? gattLatencyMs,
      notifyLatencyMs: options.notifyLatencyMs ?? gattLatencyMs,
      latencyJitter: Math.min(1, Math.max(0, options.latencyJitter ?? 0)),
      scanIntervalMs,
      firstScanResultMs: Math.min(options.firstScanResultMs ?? 100, scanIntervalMs),
    };
    this.linkDrops = options.linkDrops;
    this._rssiSeed = options.seed ?? 7;
    for (const r of options.ropes ?? []) this.addRope(r);
  }

  /** One latency of `timing`, spread by its jitter. */
  latency(
    kind: 'gattLatencyMs' | 'connectLatencyMs' | 'discoveryLatencyMs' | 'notifyLatencyMs',
  ): number {
    const base = this.timing[kind];
    const jitter = this.timing.latencyJitter;
    if (jitter === 0) return base;
    return Math.max(0, Math.round(base * (1 + jitter * (2 * this.random() - 1))));
  }

  /** The central's seeded random source, values in [0, 1]. */
  random(): number {
    this._rssiSeed = (this._rssiSeed * 1103515245 + 12345) & 0x7fffffff;
    return this._rssiSeed / 0x7fffffff;
  }

  /** Puts a rope in range. Ids default to a MAC-like text, names to "KORVA-" and its last four hex digits. */
  addRope(options: SimRopeOptions = {}): SimRope {
    const n = this.ropes.length + 1;
    const id =
      options.id ??
      `C0:FF:EE:00:${(n >> 8).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`.toUpperCase();
    const name = options.name ?? `KORVA-${id.replace(/:/g, '').slice(-4)}`;
    const rope = options.rope ?? new VirtualRope({ id, name, powered: options.powered ?? true });
    const entry: SimRope = {
      rope,
      jumper: new SimulatedJumper(rope, { seed: n, ...options.jumper }),
      device: new SimDevice(this, rope),
      rssi: options.rssi ?? -60,
    };
    this.ropes.push(entry);
    return entry;
  }

  rope(id: string): SimRope {
    const r = this.ropes.find((x) => x.rope.id === id);
    if (r === undefined) throw new Error(`no virtual rope ${id}`);
    return r;
  }

  /** Turns the phone's Bluetooth off or on; off drops every link and stops the scan. */
  setAdapter(on: boolean): void {
    if (on === (this.adapterState === 'on')) return;
    if (!on) this._endScan();
    this.adapter$.next(on ? 'on' : 'off');
  }

  recordWrite(record: WriteRecord): void {
    this.writes.push(record);
  }

  async isSupported(): Promise<boolean> {
    return this._supported;
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.adapterState !== 'on') throw new Error('Bluetooth adapter is off');
    if (this.isScanning) throw new Error('a scan is already running');
    this._scanFilter = options.withServices.map((u) => u.toLowerCase());
    this.scanningSubject.next(true);
    this.scanResultsSubject.next([]);
    const tick = (delay: number): void => {
      const t = setTimeout(() => {
        this._scanTimers = this._scanTimers.filter((x) => x !== t);
        if (!this.isScanning) return;
        this._publishScan();
        tick(this.timing.scanIntervalMs);
      }, delay);
      this._scanTimers.push(t);
    };
    tick(this.timing.firstScanResultMs);
    this._scanTimers.push(setTimeout(() => this._endScan(), options.timeoutSeconds * 1000));
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return this.ropes.filter((r) => r.device.isConnected).map((r) => r.device);
  }

  /** Every virtual rope is known by its id, switched on or not, in reach or not. */
  async knownDevice(id: string): Promise<BleDevice | undefined> {
    return this.ropes.find((r) => r.rope.id === id)?.device;
  }

  private _endScan(): void {
    for (const t of this._scanTimers) clearTimeout(t);
    this._scanTimers = [];
    if (this.isScanning) this.scanningSubject.next(false);
  }

  /**
   * Ropes advertise while switched on and not connected. Like a phone's scanner, the list keeps
   * every rope seen during this scan (a rope connected meanwhile keeps its last RSSI); a rope
   * switched off leaves it.
   */
  private _publishScan(): void {
    const filter = this._scanFilter;
    const seen = new Map(this.scanResultsSubject.value.map((r) => [r.device.id, r]));
    const results: ScanResult[] = [];
    for (const r of this.ropes) {
      if (!r.rope.powered || !r.device.inRange) continue;
      if (filter.length > 0 && !filter.includes(ropeServiceUuid)) continue;
      if (r.device.isConnected) {
        const earlier = seen.get(r.device.id);
        if (earlier !== undefined) results.push(earlier);
        continue;
      }
      results.push({
        device: r.device,
        advertisedName: r.rope.name,
        rssi: r.rssi + Math.round(this.random() * 6 - 3),
        serviceUuids: [ropeServiceUuid],
      });
    }
    this.scanResultsSubject.next(results);
  }
}

/** A central with the given ropes in range. */
export function createSimulatedCentral(options: SimulatedCentralOptions = {}): SimulatedCentral {
  return new SimulatedCentral(options);
}
