/**
 * Bluetooth LE central client, as far as the app needs it.
 *
 * Implementations: `sim/` (virtual ropes; tests, demo and the web build by default) and
 * `capacitor/` (the phones' native BLE, and Web Bluetooth in browsers, through the Bluetooth LE plugin).
 * UUIDs are lower-case textual 128-bit UUIDs ("0000ffe1-0000-1000-8000-00805f9b34fb").
 * Implementations serialise GATT operations per device.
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
  write(value: readonly number[] | Uint8Array, options: WriteOptions): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ConnectOptions {
  autoConnect: boolean;
  /** Absent: wait without limit. */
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
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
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
  /** Starts a scan; fails when the adapter is off or a scan is already running. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Results of the current or last scan, as a whole list on every change. */
  readonly scanResults$: Observable<ScanResult[]>;
  /** Whether a scan runs; first delivers the current value. */
  readonly isScanning$: Observable<boolean>;
  readonly isScanning: boolean;
  /** Devices this app holds connected. */
  connectedDevices(): Promise<BleDevice[]>;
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
