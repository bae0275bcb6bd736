/**
 * Bluetooth LE central client, as far as the app needs it.
 *
 * Implementations: `sim/` (virtual ropes; tests, demo and the web build by default) and
 * `capacitor/` (the phones' native BLE, and Web Bluetooth in browsers, through the Bluetooth LE plugin).
 * UUIDs are lower-case textual 128-bit UUIDs ("0000ffe1-0000-1000-8000-00805f9b34fb").
 * Both implementations keep every point documented below; `ble_central_contract.test.ts` runs
 * one suite over both. Where an implementation meets a limit of its platform, its own header
 * says so.
 *
 * GATT operations (discovery, notify, write) of one device run one after another; a failed one
 * does not hold up the next, and one device never waits for another. Without a link each fails
 * with "device <id> is not connected".
 *
 * A link lost without `disconnect()` (peer, range, adapter off): the device reports
 * 'disconnected', its services are emptied and the streams of its characteristics complete.
 */
import type { Observable } from 'rxjs';

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

export interface ScanOptions {
  /** Full service UUIDs a device must advertise. */
  withServices: string[];
  /** The scan stops by itself after this many seconds. */
  timeoutSeconds: number;
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Advertised local name ("" when none). */
  readonly advertisedName: string;
  readonly rssi: number;
  readonly serviceUuids: readonly string[];
}

export interface WriteOptions {
  withoutResponse: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly deviceId: string;
  readonly properties: {
    readonly notify: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
  };
  /** Enables or disables notifications; resolves true when the peer accepted. */
  setNotifyValue(enabled: boolean): Promise<boolean>;
  readonly isNotifying: boolean;
  /**
   * Values of this characteristic: first the last known value (empty before the first
   * notification), then every notified value. One shared stream, completed on disconnect.
   */
  readonly value$: Observable<Uint8Array>;
  readonly lastValue: Uint8Array;
  /** Writes the whole value in one GATT write of the given type. */
  write(value: readonly number[] | Uint8Array, options: WriteOptions): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ConnectOptions {
  /**
   * False: one attempt, which fails at once while the adapter is off ("Bluetooth adapter is
   * off") and fails when the device cannot be reached. True: the request waits while the
   * adapter is off or the device is away and tries until it connects, and a link it made that
   * drops is re-established the same way (without a time-out) until `disconnect()`; while it
   * waits the device reports 'connecting' (after the lost link's 'disconnected').
   */
  autoConnect: boolean;
  /** Bounds this request only (it then fails with "... timed out"); absent: wait without limit. */
  timeoutMs?: number;
}

export interface BleDevice {
  /** Stable device identifier (a MAC address on Android, a UUID elsewhere). */
  readonly id: string;
  /** Platform name of the device ("" when none). */
  readonly name: string;
  /** Connection-state events; first delivers the current state. */
  readonly connectionState$: Observable<ConnectionState>;
  readonly isConnected: boolean;
  /**
   * Resolves once connected ('connecting', then 'connected'); at once when connected already.
   * A request made while another is under way joins that one and its options.
   */
  connect(options: ConnectOptions): Promise<void>;
  /**
   * Ends the link ('disconnecting', then 'disconnected') or the request under way, which then
   * fails with "... cancelled"; nothing reconnects afterwards.
   */
  disconnect(): Promise<void>;
  /** Services and characteristics of the current link, UUIDs in lower case. */
  discoverServices(): Promise<BleService[]>;
  /** Services found by the last discovery (empty before). */
  readonly services: readonly BleService[];
}

export interface BleCentral {
  /** Adapter state; first delivers the current state. */
  readonly adapterState$: Observable<AdapterState>;
  readonly adapterState: AdapterState;
  /** Whether this platform has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  setLogLevel(level: BleLogLevel): Promise<void>;
  /**
   * Starts a scan, which ends by itself after its time-out, by `stopScan()` or when the adapter
   * goes off. Fails while the adapter is off ("Bluetooth adapter is off") or while a scan runs
   * ("a scan is already running").
   */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Results of the current or last scan, as a whole list on every change: empty when a scan
   * starts, one entry per device, each device the same object for as long as the central lives.
   */
  readonly scanResults$: Observable<ScanResult[]>;
  /** Whether a scan runs; first delivers the current value. */
  readonly isScanning$: Observable<boolean>;
  readonly isScanning: boolean;
  /** Devices this app holds connected. */
  connectedDevices(): Promise<BleDevice[]>;
  /**
   * The device of `id` without a scan (a rope connected in an earlier run), undefined where
   * this platform cannot give it: to be connected as any device, with the usual options. It
   * need not be in reach; a device already met in this run is the same object. Phones: any id
   * the plugin knows; Web Bluetooth: only the devices the page was allowed before
   * (`navigator.bluetooth.getDevices()`), none where the browser lacks that call; simulated:
   * its ropes by id. May ask for the Bluetooth permissions where a phone has not granted them.
   */
  knownDevice(id: string): Promise<BleDevice | undefined>;
}

declare module '../registry' {
  interface PlatformServices {
    ble: BleCentral;
  }
}

/** The four characters at positions 5 to 8 of a textual UUID ("ffe1"). */
export function shortUuid(uuid: string): string {
  return uuid.toLowerCase().substring(4, 8);
}

/** Expands a 16-bit UUID ("ffe0") to its full Bluetooth base form. */
export function fullUuid(short16: string): string {
  return `0000${short16.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}
