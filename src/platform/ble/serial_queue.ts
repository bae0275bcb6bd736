/** Runs operations one after another; a failed one does not stop the next. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this._tail.then(op, op);
    this._tail = next.catch(() => undefined);
    return next;
  }
}
