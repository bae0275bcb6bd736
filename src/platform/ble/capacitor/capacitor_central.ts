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
 *   `startScan` opens, filtered on the services (`plugin_scan.ts`).
 * - Known devices: `knownDevice` asks the plugin's `getDevices`. On the web that is the
 *   browser's `navigator.bluetooth.getDevices()`, which Chromium has only behind its flag for
 *   the new permissions back end (or experimental web platform features): elsewhere no device
 *   is known, and a rope is found only through the chooser.
 * - Auto-connect: the plugin has no such option; a device repeats its attempts itself
 *   (`capacitor_device.ts`). A device away for long is not tried every second all along: after
 *   its first 30 s, where the platform can hear the device advertise (Web Bluetooth's
 *   `watchAdvertisements`), the next attempt waits until it does, or at most 15 s.
 *
 * GATT operations of one device run one after another. The plugin's own queue, shared by all
 * devices, is switched off, so that a device waiting for its connection holds up no other.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { defer, type Observable } from 'rxjs';
import { logAndGoOn } from '../../../common/log';
import { sleep } from '../../../common/sleep';
import type { AdapterState, BleCentral, BleDevice, ScanOptions } from '../ble_central';
import { SubjectCentral } from '../subject_parts';
import { CapacitorDevice, type DeviceHost } from './capacitor_device';
import { toError, type BleClientLike } from './plugin_client';
import {
  ChooserScan,
  NativeScan,
  PluginScan,
  type ScanHost,
  type ScanStrategy,
} from './plugin_scan';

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

/** The log level is recorded only: the plugin has no log setting. */
export class CapacitorCentral extends SubjectCentral implements BleCentral, DeviceHost {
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
  /** The platform's scan on the phones, the browser's chooser on the web. */
  private readonly _scanner: ScanStrategy;
  /** The current or last scan. */
  private _scan: PluginScan | undefined;
  private readonly _scanHost: ScanHost = {
    device: (id, name) => this._device(id, name),
    publish: (results) => this.scanResultsSubject.next(results),
    timeUp: () => void this.stopScan().catch(logAndGoOn('stopping the scan failed ')),
    ended: () => {
      if (this.isScanning) this.scanningSubject.next(false);
    },
  };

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
    this._scanner = native ? new NativeScan() : new ChooserScan();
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
    this.scanningSubject.next(true);
    this.scanResultsSubject.next([]);
    const scan = (this._scan = new PluginScan(this._scanHost, options.timeoutSeconds * 1000));
    let client: BleClientLike;
    try {
      client = await this.ready();
      if (!scan.live) return;
      if (this.adapterState !== 'on') throw new Error('Bluetooth adapter is off');
    } catch (e) {
      scan.end();
      throw toError(e);
    }
    await this._scanner.start(client, services, scan);
  }

  async stopScan(): Promise<void> {
    if (!this.isScanning) return;
    this._scan?.end();
    await this._scanner.stop(() => this.ready());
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
      this._scan?.end();
      for (const d of this._devices.values()) d.linkLost();
    }
  }
}
