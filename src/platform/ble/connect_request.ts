/** One connection request of a device: every caller that joins it shares its outcome and deadline. */
export class ConnectRequest {
  readonly done: Promise<void>;
  cancelled = false;
  private _resolve: () => void = () => undefined;
  private _reject: (e: Error) => void = () => undefined;
  private readonly _deadline: number;

  constructor(
    readonly autoConnect: boolean,
    readonly timeoutMs: number | undefined,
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

  /** Ends the request by `disconnect()`. */
  cancel(e: Error): void {
    this.cancelled = true;
    this._reject(e);
  }
}
