/**
 * Base of every view model: a set of listeners told when the model changes.
 * Screens subscribe through `useSyncExternalStore`; nothing here knows about React.
 */
export type Listener = () => void;

export class ObservableModel {
  private _listeners = new Set<Listener>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Subscribe form for `useSyncExternalStore`: returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  private _version = 0;
  /** Changes on every notification; a snapshot value for `useSyncExternalStore`. */
  readonly getVersion = (): number => this._version;

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
