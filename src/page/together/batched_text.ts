/**
 * Text writes gathered into batches: each batch is written in one task, at most one every
 * `intervalMs`, so that several ropes notifying at their own moments cost one frame per batch
 * instead of one frame per notification. A write after a quiet spell goes out at once.
 */
export class BatchedText {
  private readonly pending = new Map<Text, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastFlush = -Infinity;

  constructor(readonly intervalMs: number) {}

  /** Sets `node` to `value` with the next batch; a later write to the same node wins. */
  write(node: Text, value: string): void {
    this.pending.set(node, value);
    if (this.timer !== undefined) return;
    // clamped: a wall clock set back must not hold the batch for as long
    const wait = Math.min(
      this.intervalMs,
      Math.max(0, this.lastFlush + this.intervalMs - Date.now()),
    );
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Drops what is pending for `node` (it is going away). */
  forget(node: Text): void {
    this.pending.delete(node);
  }

  /** Drops everything pending, as at start. */
  reset(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
    this.lastFlush = -Infinity;
  }

  private flush(): void {
    this.timer = undefined;
    this.lastFlush = Date.now();
    for (const [node, value] of this.pending) if (node.nodeValue !== value) node.nodeValue = value;
    this.pending.clear();
  }
}

/** How often the PK players' counts are redrawn at most: all changed counts together. */
export const countRedrawMs = 250;
/** The PK players' counts, written together. */
export const playerCounts = new BatchedText(countRedrawMs);
