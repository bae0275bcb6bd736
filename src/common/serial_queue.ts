/**
 * Runs operations one after another: each starts once the one before it has settled, and a
 * failed one does not stop the next. Every caller gets its own operation's value or failure.
 */
export class SerialQueue {
  /** Settles with the last operation queued, never as a failure. */
  private _tail: Promise<void> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this._tail.then(op);
    this._tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** Resolves once nothing is left to run: what was queued before, and while it waits. */
  async settled(): Promise<void> {
    for (let tail: Promise<void> | undefined; tail !== this._tail;) {
      tail = this._tail;
      await tail;
    }
  }
}
