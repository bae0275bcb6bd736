/**
 * Connection requests, as both centrals keep them: a device has at most one under way, and a
 * connect made meanwhile joins it (and its options), sharing its outcome and its deadline.
 */
import type { ConnectOptions } from './ble_central';
import { SubjectDevice } from './subject_parts';

/** One connection request of a device: every caller that joins it shares its outcome and deadline. */
export class ConnectRequest {
  readonly done: Promise<void>;
  private _ended = false;
  private _resolve: () => void = () => undefined;
  private _reject: (e: Error) => void = () => undefined;
  private readonly _deadline: number;
  private readonly _timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Past `timeoutMs` the request fails with "connection to <id> timed out", after `onTimeOut`
   * has had the device let go of it.
   */
  constructor(
    readonly deviceId: string,
    readonly autoConnect: boolean,
    timeoutMs: number | undefined,
    onTimeOut: () => void,
  ) {
    this._deadline = timeoutMs === undefined ? Infinity : Date.now() + timeoutMs;
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    if (timeoutMs !== undefined) {
      this._timer = setTimeout(() => {
        onTimeOut();
        this.reject(new Error(`connection to ${deviceId} timed out`));
      }, timeoutMs);
    }
  }

  /** Connected, failed, timed out or cancelled: nothing more is done for it. */
  get ended(): boolean {
    return this._ended;
  }

  /** Milliseconds left (Infinity without a time-out). */
  remaining(): number {
    return this._deadline - Date.now();
  }

  resolve(): void {
    if (this._end()) this._resolve();
  }

  reject(e: Error): void {
    if (this._end()) this._reject(e);
  }

  /** Ends the request by `disconnect()`. */
  cancel(): void {
    this.reject(new Error(`connection to ${this.deviceId} cancelled`));
  }

  private _end(): boolean {
    if (this._ended) return false;
    this._ended = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    return true;
  }
}

/** A device whose `connect()` joins the request under way; the device adds how it connects. */
export abstract class RequestingDevice extends SubjectDevice {
  abstract readonly id: string;
  /** The request under way. */
  protected request: ConnectRequest | undefined;

  /** At once when connected; else the request under way, or a new one. */
  connect(options: ConnectOptions): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    return this.request?.done ?? this.startRequest(options);
  }

  /** Starts a new request for `connect()`; `openRequest` makes it the one under way. */
  protected abstract startRequest(options: ConnectOptions): Promise<void>;

  /** The request under way passed its deadline and is off the device; it fails next. */
  protected abstract timedOut(): void;

  protected openRequest(autoConnect: boolean, timeoutMs: number | undefined): ConnectRequest {
    const request = new ConnectRequest(this.id, autoConnect, timeoutMs, () => {
      if (this.request !== request) return;
      this.request = undefined;
      this.timedOut();
    });
    this.request = request;
    return request;
  }

  /** Takes the request under way off this device, for the caller to settle. */
  protected takeRequest(): ConnectRequest | undefined {
    const request = this.request;
    this.request = undefined;
    return request;
  }
}
