/**
 * One browser tab at a time owns the app's database: a Web Lock marks the owner, and a
 * broadcast message asks the owner to let go. The owner releases its database first and only
 * then the lock, so the tab that takes over finds the files free.
 */
import type { TabOwnership } from './database';

/** What the browser offers; replaceable for tests. */
export interface TabLockApi {
  locks: Pick<LockManager, 'request'>;
  openChannel(name: string): Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  /** How long a claim waits for a departing page (tests shorten it). */
  graceMs?: number;
}

const takeOverMessage = 'take-over';

/**
 * How long a claim waits for the lock before it takes another tab as the owner: a page that is
 * being reloaded or closed lets go of it a moment after the new page asks.
 */
const departingPageGraceMs = 1500;

/** The browser's locks and broadcast channels; undefined where either is missing. */
export function browserTabLockApi(): TabLockApi | undefined {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return undefined;
  if (typeof BroadcastChannel !== 'function') return undefined;
  return { locks: navigator.locks, openChannel: (name) => new BroadcastChannel(name) };
}

export class TabLock implements TabOwnership {
  private _letGo: (() => void) | undefined;
  private _handing = false;
  private readonly _lostListeners: (() => void)[] = [];
  private readonly _channel: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;

  /**
   * `release` frees what the lock protects; it runs when another tab takes over, before the
   * lock is let go.
   */
  constructor(
    private readonly _name: string,
    private readonly _api: TabLockApi,
    private readonly _release: () => Promise<void>,
  ) {
    this._channel = _api.openChannel(`${_name}:owner`);
    this._channel.addEventListener('message', (e: MessageEvent) => {
      if (e.data === takeOverMessage) void this._handOver();
    });
  }

  get owned(): boolean {
    return this._letGo !== undefined;
  }

  /** Holds the lock until `_handOver`; resolves once it is held. */
  private _hold(lock: Lock | null, held: (owned: boolean) => void): Promise<void> | undefined {
    if (lock === null) {
      held(false);
      return undefined;
    }
    return new Promise<void>((letGo) => {
      this._letGo = letGo;
      held(true);
    });
  }

  async claim(): Promise<boolean> {
    if (this.owned) return true;
    const now = await new Promise<boolean>((held, failed) => {
      this._api.locks
        .request(this._name, { ifAvailable: true }, (lock) => this._hold(lock, held))
        .catch(failed);
    });
    if (now) return true;
    return new Promise<boolean>((held, failed) => {
      this._api.locks
        .request(
          this._name,
          { signal: AbortSignal.timeout(this._api.graceMs ?? departingPageGraceMs) },
          (lock) => this._hold(lock, held),
        )
        .catch((e: unknown) =>
          e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')
            ? held(false)
            : failed(e),
        );
    });
  }

  takeOver(): Promise<void> {
    if (this.owned) return Promise.resolve();
    const granted = new Promise<void>((held, failed) => {
      this._api.locks.request(this._name, (lock) => this._hold(lock, () => held())).catch(failed);
    });
    // Queued first, then asked: the owner lets go and the lock passes to this tab.
    this._channel.postMessage(takeOverMessage);
    return granted;
  }

  /**
   * Lets go of the lock at once, releasing nothing: the page is going away for good, and the
   * next page should not wait for it to be torn down. (Its worker may still hold the files a
   * moment; the next page's worker waits for them.)
   */
  leave(): void {
    const letGo = this._letGo;
    this._letGo = undefined;
    letGo?.();
  }

  onLost(listener: () => void): void {
    this._lostListeners.push(listener);
  }

  private async _handOver(): Promise<void> {
    const letGo = this._letGo;
    if (letGo === undefined || this._handing) return;
    this._handing = true;
    try {
      for (const l of this._lostListeners) l();
      await this._release();
    } finally {
      this._letGo = undefined;
      this._handing = false;
      letGo();
    }
  }
}
