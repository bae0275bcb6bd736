/**
 * A scriptable stand-in for the Bluetooth LE plugin's client: records every call and plays the
 * peer's side (advertising, connection outcomes, notifications, dropped links).
 */
import type {
  BleDevice as PluginDevice,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { fullUuid } from '../platform/ble/ble_central';
import type { BleClientLike } from '../platform/ble/capacitor/plugin_client';

export const ROPE = fullUuid('ffe0');
export const NOTIFY = fullUuid('ffe1');
export const COMMAND = fullUuid('ffe2');

export interface Call {
  method: string;
  args: unknown[];
}

interface Deferred {
  resolve: () => void;
  reject: (e: unknown) => void;
}

const props = (
  p: Partial<Record<'notify' | 'indicate' | 'write' | 'writeWithoutResponse', boolean>>,
) => ({
  broadcast: false,
  read: false,
  authenticatedSignedWrites: false,
  notify: false,
  indicate: false,
  write: false,
  writeWithoutResponse: false,
  ...p,
});

/** Records every call of the plugin client and lets a test play the peer's side. */
export class FakeBleClient implements BleClientLike {
  readonly calls: Call[] = [];
  initError: unknown = undefined;
  enabled = true;
  /** Outcomes of the next connect calls, oldest first; 'ok' when none are left. */
  connectOutcomes: unknown[] = [];
  /** While false, every connect call fails as an unreachable device's does. */
  reachable = true;
  /** Answer of `requestDevice` (a rejection when it is an Error or a plain object). */
  chosen: PluginDevice | object = { deviceId: 'web-1', name: 'KORVA-W1' };
  /** When set, writes stay pending until the test settles them. */
  holdWrites = false;
  readonly heldWrites: Deferred[] = [];
  queueDisabled = false;
  /** Ids `getDevices` knows (a phone's plugin knows every valid id; a browser the allowed ones). */
  readonly knownIds = new Set<string>();
  services: PluginService[] = [
    {
      uuid: fullUuid('1800').toUpperCase(),
      characteristics: [{ uuid: fullUuid('2a00'), properties: props({}), descriptors: [] }],
    },
    {
      uuid: ROPE.toUpperCase(),
      characteristics: [
        { uuid: NOTIFY.toUpperCase(), properties: props({ notify: true }), descriptors: [] },
        {
          uuid: COMMAND,
          properties: props({ write: true, writeWithoutResponse: true }),
          descriptors: [],
        },
      ],
    },
  ];
  private _enabledCallback: ((v: boolean) => void) | undefined;
  private _scanCallback: ((r: PluginScanResult) => void) | undefined;
  private readonly _onDisconnect = new Map<string, () => void>();
  private readonly _notify = new Map<string, (v: DataView) => void>();

  private _record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  called(method: string): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  disableQueue(): void {
    this.queueDisabled = true;
  }

  async initialize(): Promise<void> {
    this._record('initialize');
    if (this.initError !== undefined) throw this.initError;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async startEnabledNotifications(callback: (v: boolean) => void): Promise<void> {
    this._enabledCallback = callback;
  }

  /** While set, the browser's chooser stays open until it settles. */
  chooserGate: Promise<void> | undefined = undefined;

  async requestDevice(options?: unknown): Promise<PluginDevice> {
    this._record('requestDevice', options);
    await this.chooserGate;
    if (!('deviceId' in this.chosen)) throw this.chosen;
    return this.chosen;
  }

  async requestLEScan(options: unknown, callback: (r: PluginScanResult) => void): Promise<void> {
    this._record('requestLEScan', options);
    this._scanCallback = callback;
  }

  async stopLEScan(): Promise<void> {
    this._record('stopLEScan');
    this._scanCallback = undefined;
  }

  async getDevices(deviceIds: string[]): Promise<PluginDevice[]> {
    this._record('getDevices', deviceIds);
    return deviceIds
      .filter((id) => this.knownIds.has(id))
      .map((deviceId) => ({ deviceId, name: 'KORVA-R1' }));
  }

  async connect(
    deviceId: string,
    onDisconnect?: (id: string) => void,
    options?: unknown,
  ): Promise<void> {
    this._record('connect', deviceId, options);
    if (!this.reachable) throw new Error('Connection timeout');
    const outcome = this.connectOutcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw outcome;
    if (onDisconnect !== undefined) this._onDisconnect.set(deviceId, () => onDisconnect(deviceId));
  }

  async disconnect(deviceId: string): Promise<void> {
    this._record('disconnect', deviceId);
    // the native side reports our own disconnect through the callback as well
    this.peerDisconnects(deviceId);
  }

  async getServices(deviceId: string): Promise<PluginService[]> {
    this._record('getServices', deviceId);
    return this.services;
  }

  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    cb: (v: DataView) => void,
  ): Promise<void> {
    this._record('startNotifications', id, service, characteristic);
    this._notify.set(`${id}|${service}|${characteristic}`, cb);
  }

  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    this._record('stopNotifications', id, service, characteristic);
    this._notify.delete(`${id}|${service}|${characteristic}`);
  }

  write(id: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this._write('write', id, service, characteristic, value);
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this._write('writeWithoutResponse', id, service, characteristic, value);
  }

  private _write(
    method: string,
    id: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    this._record(method, id, service, characteristic, Array.from(new Uint8Array(value.buffer)));
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve, reject) => this.heldWrites.push({ resolve, reject }));
  }

  // --- the peer's side ---

  setEnabled(on: boolean): void {
    this._enabledCallback?.(on);
  }

  advertise(id: string, rssi: number, localName?: string): void {
    this._scanCallback?.({
      device: { deviceId: id, name: localName },
      localName,
      rssi,
      uuids: [ROPE.toUpperCase()],
    });
  }

  peerDisconnects(id: string): void {
    this._onDisconnect.get(id)?.();
  }

  notify(id: string, characteristic: string, bytes: number[]): void {
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
    // a view into a larger buffer, as the plugin may hand over
    this._notify.get(`${id}|${ROPE}|${characteristic}`)?.(new DataView(buffer, 1, bytes.length));
  }
}
