/**
 * The plugin central's scans, in one of two ways chosen once: on the phones the platform's scan
 * reports every advertisement; Web Bluetooth finds devices only through the browser's chooser,
 * which must be opened from a user gesture, and the chosen device becomes the single result
 * (RSSI 0: the chooser reports none). Either way the scan lasts its time-out, and longer while
 * the chooser stays open: a screen that scans again whenever no scan runs must not reopen the
 * chooser (and clear the result) the moment the user has picked a rope. A cancelled chooser
 * fails `startScan` with the browser's message; the scan still ends only with its time-out or
 * `stopScan`.
 */
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { SerialQueue } from '../../../common/serial_queue';
import type { BleDevice, ScanResult } from '../ble_central';
import { toError, type BleClientLike } from './plugin_client';

/** What a scan asks of its central. */
export interface ScanHost {
  /** The one device object of an id. */
  device(id: string, name: string | undefined): BleDevice;
  /** The scan's results, as a whole list on every change. */
  publish(results: ScanResult[]): void;
  /** The time-out passed and nothing holds the scan: the central stops it. */
  timeUp(): void;
  /** The scan has ended. */
  ended(): void;
}

/**
 * One scan: its results by device, its time-out and its end. What comes for a scan that has
 * ended (a late advertisement, the chooser closing) is dropped.
 */
export class PluginScan {
  private _live = true;
  private _held = false;
  private _timeUp = false;
  private readonly _timer: ReturnType<typeof setTimeout>;
  /** Results by device id, in order of discovery. */
  private readonly _found = new Map<string, ScanResult>();

  constructor(
    private readonly _host: ScanHost,
    timeoutMs: number,
  ) {
    this._timer = setTimeout(() => this._onTimeUp(), timeoutMs);
  }

  get live(): boolean {
    return this._live;
  }

  device(id: string, name: string | undefined): BleDevice {
    return this._host.device(id, name);
  }

  /** The result listed for a device. */
  result(deviceId: string): ScanResult | undefined {
    return this._found.get(deviceId);
  }

  /** Lists `result` in place of the device's earlier one. */
  put(result: ScanResult): void {
    this._found.set(result.device.id, result);
    this._host.publish([...this._found.values()]);
  }

  /** Runs `work` with the time-out held: passed meanwhile, it ends the scan once `work` settles. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this._held = true;
    try {
      return await work();
    } finally {
      this._held = false;
      if (this._timeUp) this.end();
    }
  }

  end(): void {
    if (!this._live) return;
    this._live = false;
    clearTimeout(this._timer);
    this._host.ended();
  }

  private _onTimeUp(): void {
    this._timeUp = true;
    if (!this._held) this._host.timeUp();
  }
}

/** How a scan finds devices. */
export interface ScanStrategy {
  /** Starts finding devices of `services` for `scan`; a failure reaches `startScan`'s caller. */
  start(client: BleClientLike, services: string[], scan: PluginScan): Promise<void>;
  /**
   * Stops finding devices: the scan has ended by `stopScan` or its time-out. `ready` yields the
   * plugin client, for a strategy that needs it.
   */
  stop(ready: () => Promise<BleClientLike>): Promise<void>;
}

/** The platform's scan (phones). */
export class NativeScan implements ScanStrategy {
  /** Starting and stopping the platform's scan, in order. */
  private readonly _queue = new SerialQueue();

  async start(client: BleClientLike, services: string[], scan: PluginScan): Promise<void> {
    try {
      await this._queue.run(() =>
        client.requestLEScan({ services, allowDuplicates: true }, (r) => heard(scan, r)),
      );
    } catch (e) {
      scan.end();
      throw toError(e);
    }
  }

  async stop(ready: () => Promise<BleClientLike>): Promise<void> {
    const client = await ready();
    try {
      await this._queue.run(() => client.stopLEScan());
    } catch (e) {
      throw toError(e);
    }
  }
}

/** One advertisement: listed when it changes the device's RSSI or name. */
function heard(scan: PluginScan, r: PluginScanResult): void {
  if (!scan.live) return;
  const device = scan.device(r.device.deviceId, r.device.name);
  const previous = scan.result(device.id);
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
  scan.put({ device, advertisedName, rssi, serviceUuids });
}

/** The browser's chooser (Web Bluetooth). */
export class ChooserScan implements ScanStrategy {
  start(client: BleClientLike, services: string[], scan: PluginScan): Promise<void> {
    return scan.hold(async () => {
      const chosen = await client.requestDevice({ services }).catch((e: unknown) => {
        throw toError(e);
      });
      if (!scan.live) return;
      scan.put({
        device: scan.device(chosen.deviceId, chosen.name),
        advertisedName: chosen.name ?? '',
        rssi: 0,
        serviceUuids: services,
      });
    });
  }

  /** The page cannot close the browser's chooser; an ended scan drops what it yields. */
  async stop(_ready: () => Promise<BleClientLike>): Promise<void> {}
}
