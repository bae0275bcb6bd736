/**
 * Keeping the screen on while a workout runs or PK mode is shown. Callers hold the lock under
 * a reason ("workout", "pk"); the screen may sleep again once no reason is left.
 */
import { logAndGoOn } from '../../common/log';
import { SerialQueue } from '../../common/serial_queue';

/**
 * Switches the screen's keep-on state. Phones: the keep-awake plugin. Browsers: the Screen Wake
 * Lock API, taken again when the page becomes visible (the browser drops it when hidden).
 * Tests: `FakeWakeEngine`. Both calls may be repeated; failures reach the caller.
 */
export interface WakeEngine {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export class ScreenWakeLock {
  private readonly _reasons = new Set<string>();
  /** Engine calls in order, so that a release never overtakes the acquire before it. */
  private readonly _queue = new SerialQueue();

  constructor(readonly engine: WakeEngine) {}

  /** Whether some caller holds the lock. */
  get held(): boolean {
    return this._reasons.size > 0;
  }

  /** Keeps the screen on for `reason`; the first reason acquires the lock. */
  hold(reason: string): Promise<void> {
    const first = !this.held;
    this._reasons.add(reason);
    return first ? this._run('acquire') : this._queue.settled();
  }

  /** Drops `reason`; the last one releases the lock. Unknown reasons change nothing. */
  release(reason: string): Promise<void> {
    if (!this._reasons.delete(reason) || this.held) return this._queue.settled();
    return this._run('release');
  }

  private _run(op: 'acquire' | 'release'): Promise<void> {
    return this._queue.run(() => this.engine[op]().catch(logAndGoOn(`wake lock ${op} failed: `)));
  }
}

/** Records the keep-on state and every call. */
export class FakeWakeEngine implements WakeEngine {
  awake = false;
  readonly calls: ('acquire' | 'release')[] = [];

  async acquire(): Promise<void> {
    this.calls.push('acquire');
    this.awake = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.awake = false;
  }
}

declare module '../registry' {
  interface PlatformServices {
    wakeLock: ScreenWakeLock;
  }
}
