/**
 * Tries a failed upload again by itself: after a few seconds, then ever longer, up to a few
 * minutes, each wait with jitter (so that phones that failed together do not come back
 * together); at once when asked (`now`: the network is back, the app is in front again).
 * One attempt at a time; a success ends the series.
 */
import { debugPrint, logAndGoOn } from '../../common/log';

export interface RetryTiming {
  /** The first wait (ms); each failure doubles it up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  /** A number in [0, 1): each wait is taken between half and all of its length. */
  random: () => number;
}

export const defaultRetryTiming: RetryTiming = {
  firstMs: 3_000,
  maxMs: 300_000,
  random: Math.random,
};

export class UploadRetry {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `attempt` uploads everything due; true when all of it was taken (or nothing was due). */
  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly timing: RetryTiming = defaultRetryTiming,
  ) {}

  /** Whether a retry is waiting. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** The wait before the next attempt after `failures` failures in a row. */
  delayAfter(failures: number): number {
    const full = Math.min(this.timing.maxMs, this.timing.firstMs * 2 ** (failures - 1));
    return Math.round(full * (0.5 + this.timing.random() / 2));
  }

  /** An upload failed: the next attempt is scheduled, unless one already is. */
  failed(): void {
    this.failures++;
    if (this.timer !== undefined) return;
    const wait = this.delayAfter(this.failures);
    debugPrint(`uploadRetry====>${wait}`);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, wait);
  }

  /** Everything due was taken: the series ends. */
  succeeded(): void {
    this.failures = 0;
    this.cancel();
  }

  /** Tries at once if a retry is waiting. */
  now(): void {
    if (this.timer === undefined) return;
    this.cancel();
    this.run();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private run(): void {
    this.attempt().catch(logAndGoOn('uploadRetry====>'));
  }
}
