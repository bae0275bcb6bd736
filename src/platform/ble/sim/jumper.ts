/** A person jumping with a virtual rope at a steady cadence with a little jitter. */
import type { VirtualRope } from './virtual_rope';

export interface JumperOptions {
  /** Jumps per minute (default 120). */
  cadence?: number;
  /** Relative jitter of each interval, 0..1 (default 0.05). */
  jitter?: number;
  /** Seed of the jitter, so runs repeat exactly. */
  seed?: number;
}

/** Small seeded PRNG (mulberry32): values in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class SimulatedJumper {
  cadence: number;
  jitter: number;
  private readonly _random: () => number;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Jumps made so far, counted or not by the rope. */
  jumps = 0;

  constructor(
    readonly rope: VirtualRope,
    options: JumperOptions = {},
  ) {
    this.cadence = options.cadence ?? 120;
    this.jitter = options.jitter ?? 0.05;
    this._random = seededRandom(options.seed ?? 1);
  }

  get jumping(): boolean {
    return this._timer !== undefined;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._schedule();
  }

  stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Milliseconds to the next jump. */
  nextInterval(): number {
    const base = 60000 / this.cadence;
    return Math.max(1, Math.round(base * (1 + this.jitter * (2 * this._random() - 1))));
  }

  private _schedule(): void {
    this._timer = setTimeout(() => {
      this.jumps++;
      this.rope.jump();
      this._schedule();
    }, this.nextInterval());
  }
}
