/**
 * One browser tab at a time owns the app's database: a Web Lock marks the owner, and a
 * broadcast message asks the owner to let go. The owner first lets its app stop using the
 * database (the lost listeners, awaited), then releases the database and only then the lock,
 * so the tab that takes over finds every row committed and the files free.
 */
import { debugPrint } from '../../common/log';
import type { TabOwnership } from './database';

/** What the browser offers; replaceable for tests. */
export interface TabLockApi {
  locks: Pick<LockManager, 'request'>;
  openChannel(name: string): Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  /** How long a claim waits for a departing page (tests shorten it). */
  graceMs?: number;
  /** How long the owner waits for its lost listeners before it releases anyway (tests shorten it). */
  handOverMs?: number;
}

const takeOverMessage = 'take-over';

/**
 * How long a claim waits for the lock before it takes another tab as the owner: a page that is
 * being reloaded or closed lets go of it a moment after the new page asks.
 */
const departingPageGraceMs = 1500;

/**
 * How long the owner's app may take to stop using the database when another tab takes over
 * (its rope disconnected, its rows committed); the other tab waits that long at most.
 */
const handOverLimitMs = 3000;

/** The browser's locks and broadcast channels; undefined where either is missing. */
export function browserTabLockApi(): TabLockApi | undefined {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return undefined;
  if (typeof BroadcastChannel !== 'function') return undefined;
  return { locks: navigator.locks, openChannel: (name) => new BroadcastChannel(name) };
}

export class TabLock implements TabOwnership {
  private _letGo: (() => void) | undefined;
  private _handing = false;
  private readonly _lostListeners: (() => void | Promise<void>)[] = [];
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

  onLost(listener: () => void | Promise<void>): void {
    this._lostListeners.push(listener);
  }

  /** Runs every lost listener side by side; settles when all have, or at the limit. */
  private async _stopUsing(): Promise<void> {
    const limitMs = this._api.handOverMs ?? handOverLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopped = Promise.allSettled(this._lostListeners.map(async (l) => l())).then(
      (outcomes) => {
        for (const o of outcomes)
          if (o.status === 'rejected')
            debugPrint(`sqlite: hand-over step failed ${String(o.reason)}`);
        return true;
      },
    );
    const limit = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), limitMs)));
    const inTime = await Promise.race([stopped, limit]);
    clearTimeout(timer);
    if (!inTime)
      debugPrint(
        `sqlite: the app did not stop using the database within ${limitMs} ms; released anyway`,
      );
  }

  private async _handOver(): Promise<void> {
    const letGo = this._letGo;
    if (letGo === undefined || this._handing) return;
    this._handing = true;
    try {
      await this._stopUsing();
      await this._release();
    } finally {
      this._letGo = undefined;
      this._handing = false;
      letGo();
    }
  }
}
