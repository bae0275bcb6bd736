/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; while the
 * app wants it, it is requested again each time the page becomes visible. Without the API
 * (older browsers, insecure origins) acquiring does nothing.
 */
import { debugPrint } from '../../common/log';
import type { WakeEngine } from './wake_lock';

interface Sentinel extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  readonly navigator: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };
  readonly document: EventTarget & { readonly visibilityState: string };
}

export class BrowserWakeEngine implements WakeEngine {
  private _wanted = false;
  private _sentinel: Sentinel | undefined;
  private _pending: Promise<void> | undefined;

  constructor(private readonly host: WakeLockHost = globalThis as unknown as WakeLockHost) {
    host.document.addEventListener('visibilitychange', () => {
      if (this._wanted && host.document.visibilityState === 'visible') void this._request();
    });
  }

  /** Whether the page holds a lock now. */
  get holding(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  async acquire(): Promise<void> {
    this._wanted = true;
    await this._request();
  }

  async release(): Promise<void> {
    this._wanted = false;
    await this._pending;
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release();
  }

  private _request(): Promise<void> {
    if (this.holding || this.host.navigator.wakeLock === undefined) return Promise.resolve();
    this._pending ??= this.host.navigator.wakeLock
      .request('screen')
      .then(
        async (sentinel) => {
          if (!this._wanted) return sentinel.release();
          this._sentinel = sentinel;
        },
        // refused while the page is hidden or by policy: tried again when it becomes visible
        (e: unknown) => debugPrint(`screen wake lock refused: ${String(e)}`),
      )
      .finally(() => {
        this._pending = undefined;
      });
    return this._pending;
  }
}
