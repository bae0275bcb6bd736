/**
 * A device of the plugin central and its characteristics. The plugin has no auto-connect
 * option: a request with `autoConnect` repeats connection attempts (while the adapter is on)
 * until one succeeds, `disconnect()` is called or its time-out passes, and a link it made that
 * drops is re-established the same way. A request without it makes one attempt, bounded by its
 * time-out or else the plugin's default. GATT operations of one device run one after another.
 */
import { logAndGoOn, debugPrint } from '../../../common/log';
import { SerialQueue } from '../../../common/serial_queue';
import { sleep } from '../../../common/sleep';
import type {
  AdapterState,
  BleDevice,
  BleService,
  ConnectOptions,
  WriteOptions,
} from '../ble_central';
import { RequestingDevice, type ConnectRequest } from '../connect_request';
import {
  GattService,
  SubjectCharacteristic,
  type CharacteristicProperties,
} from '../subject_parts';
import { toError, type BleClientLike } from './plugin_client';

/** What a device asks of its central. */
export interface DeviceHost {
  /** The plugin client, initialised. */
  ready(): Promise<BleClientLike>;
  readonly adapterState: AdapterState;
  /** Pause between two attempts of an auto-connect request while the adapter is off. */
  readonly reconnectDelayMs: number;
  /** The pause before the next attempt of an auto-connect request under way `since` then. */
  beforeRetry(deviceId: string, since: number, remaining: number): Promise<void>;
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

export class CapacitorDevice extends RequestingDevice implements BleDevice {
  /** Characteristics of the current link by service and characteristic UUID. */
  private readonly _characteristics = new Map<string, CapacitorCharacteristic>();
  /** From the plugin's connect success until the link is torn down. */
  private _linkUp = false;
  /** Re-establish the link when it drops (the request that made it asked for auto-connect). */
  private _autoConnect = false;
  private _disconnecting: Promise<void> | undefined;
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _central: DeviceHost,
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

  async disconnect(): Promise<void> {
    this._autoConnect = false;
    const request = this.takeRequest();
    if (request !== undefined) {
      request.cancel();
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
    if (this.request !== undefined) return;
    this.state$.next('disconnected');
    // a listener may have called disconnect() or connect() meanwhile
    if (this._autoConnect && this.request === undefined) {
      this._startRequest(true, undefined).catch(logAndGoOn(`reconnect ${this.id} failed `));
    }
  }

  protected override startRequest(options: ConnectOptions): Promise<void> {
    return this._startRequest(options.autoConnect, options.timeoutMs);
  }

  protected override timedOut(): void {
    this.state$.next('disconnected');
  }

  private _startRequest(autoConnect: boolean, timeoutMs: number | undefined): Promise<void> {
    const request = this.openRequest(autoConnect, timeoutMs);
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
        const remaining = request.remaining();
        // ended by disconnect(), or failed by its deadline
        if (request.ended || remaining <= 0) return;
        if (this._central.adapterState === 'on') {
          try {
            await client.connect(
              this.id,
              () => this.linkLost(),
              Number.isFinite(remaining) ? { timeout: remaining } : {},
            );
          } catch (e) {
            if (request.ended) return;
            if (!request.autoConnect) throw toError(e);
            debugPrint(`connect ${this.id} failed ${String(e)}; trying again`);
            await this._central.beforeRetry(this.id, since, request.remaining());
            continue;
          }
          if (request.ended) {
            // undo a link made after the request ended; nobody waits for the outcome
            await client.disconnect(this.id).catch(() => undefined);
            return;
          }
          this.takeRequest();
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
      if (this.request === request) {
        this.takeRequest();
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
