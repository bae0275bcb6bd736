/**
 * Keeping the app's Bluetooth work alive with the screen locked on Android: a connected-device
 * foreground service runs while a rope is connected or a workout runs, its ongoing notification
 * showing today's count as it changes, and stops when both have ended. Elsewhere (browsers,
 * iOS, whose `bluetooth-central` background mode does this) the engine does nothing.
 */
import { sprintf } from 'sprintf-js';
import { logAndGoOn } from '../../common/log';

export interface ForegroundNotice {
  title: string;
  body: string;
}

/**
 * Starts, changes and stops the foreground service and its notification. Phones: the Android
 * foreground service plugin. Browsers and iOS: nothing. Tests: `RecordingForegroundEngine`.
 * Failures reach the caller.
 */
export interface ForegroundEngine {
  start(notice: ForegroundNotice): Promise<void>;
  update(notice: ForegroundNotice): Promise<void>;
  stop(): Promise<void>;
  /** Asks for leave to show notifications (Android 13 and later ask the user). */
  requestPermission(): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    ongoingWork: OngoingWork;
  }
}

const same = (a: ForegroundNotice | undefined, b: ForegroundNotice | undefined): boolean =>
  a?.title === b?.title && a?.body === b?.body;

/** The notification's texts in the language of the app; `count` has a "%d" for today's count. */
export interface OngoingTexts {
  workout: string;
  connected: string;
  count: string;
}

export class OngoingWork {
  private _connected = false;
  private _working = false;
  private _count = 0;
  private _asked = false;
  /** The notice the engine shows; absent while the service is stopped. */
  private _shown: ForegroundNotice | undefined;
  private _busy = false;

  /** `texts` is read at each change, so that the notification follows the app's language. */
  constructor(
    readonly engine: ForegroundEngine,
    private readonly texts: () => OngoingTexts,
  ) {}

  /** Whether the service runs (or is being started). */
  get running(): boolean {
    return this._shown !== undefined;
  }

  /** A rope is connected (it stays so while it reconnects), or none is. */
  setConnected(connected: boolean): void {
    this._connected = connected;
    this._sync();
  }

  /** A workout runs (or is paused), or none does; the first start asks for notifications. */
  setWorking(working: boolean): void {
    if (working && !this._asked) {
      this._asked = true;
      this.engine.requestPermission().catch(logAndGoOn('notification permission: '));
    }
    this._working = working;
    this._sync();
  }

  /** Today's count, shown in the notification. */
  setCount(count: number): void {
    this._count = count;
    this._sync();
  }

  private _wanted(): ForegroundNotice | undefined {
    if (!this._connected && !this._working) return undefined;
    const t = this.texts();
    return {
      title: this._working ? t.workout : t.connected,
      body: sprintf(t.count, this._count),
    };
  }

  /**
   * One engine call at a time; calls asked for meanwhile fold into the state they lead to, so
   * that a count changing on every jump does not queue an update per jump.
   */
  private _sync(): void {
    if (this._busy) return;
    const wanted = this._wanted();
    if (same(wanted, this._shown)) return;
    const call =
      wanted === undefined
        ? this.engine.stop()
        : this._shown === undefined
          ? this.engine.start(wanted)
          : this.engine.update(wanted);
    this._shown = wanted;
    this._busy = true;
    void call.catch(logAndGoOn('foreground service: ')).finally(() => {
      this._busy = false;
      this._sync();
    });
  }
}

/** Browsers and iOS: no foreground service. */
export class NoForegroundEngine implements ForegroundEngine {
  async start(): Promise<void> {}
  async update(): Promise<void> {}
  async stop(): Promise<void> {}
  async requestPermission(): Promise<void> {}
}

export type ForegroundCall =
  { op: 'start' | 'update'; notice: ForegroundNotice } | { op: 'stop' | 'requestPermission' };

/** Records every call, in order; `running` follows start and stop. */
export class RecordingForegroundEngine implements ForegroundEngine {
  readonly calls: ForegroundCall[] = [];
  running = false;

  async start(notice: ForegroundNotice): Promise<void> {
    this.calls.push({ op: 'start', notice });
    this.running = true;
  }

  async update(notice: ForegroundNotice): Promise<void> {
    this.calls.push({ op: 'update', notice });
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.running = false;
  }

  async requestPermission(): Promise<void> {
    this.calls.push({ op: 'requestPermission' });
  }
}
