/**
 * Whether the device has a network connection, and when that changes.
 * Available everywhere: the browser's online and offline events (also in the phone shells'
 * web views), a switchable fake in tests.
 */
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

export interface NetworkStatus {
  /** Connected now. */
  readonly online: boolean;
  /** The current state first, then each change. */
  readonly online$: Observable<boolean>;
}

declare module '../registry' {
  interface PlatformServices {
    network: NetworkStatus;
  }
}

/** The browser's `navigator.onLine` and its `online` / `offline` events. */
export class BrowserNetworkStatus implements NetworkStatus {
  private readonly _online = new BehaviorSubject<boolean>(navigator.onLine);
  readonly online$: Observable<boolean> = this._online.pipe(distinctUntilChanged());

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('online', () => this._online.next(true));
    target.addEventListener('offline', () => this._online.next(false));
  }

  get online(): boolean {
    return this._online.value;
  }
}

/** A network switched by the test. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly _online: BehaviorSubject<boolean>;
  readonly online$: Observable<boolean>;

  constructor(online = true) {
    this._online = new BehaviorSubject(online);
    this.online$ = this._online.pipe(distinctUntilChanged());
  }

  get online(): boolean {
    return this._online.value;
  }

  set(online: boolean): void {
    this._online.next(online);
  }
}
