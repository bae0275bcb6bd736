/**
 * The app's lifecycle states, as screens hear them: resumed, inactive, paused, detached.
 * Sources: `@capacitor/app` on phones; page visibility and page hide in a browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export class AppLifecycle {
  private static _instance: AppLifecycle | undefined;

  static get instance(): AppLifecycle {
    return (AppLifecycle._instance ??= new AppLifecycle());
  }

  private readonly _observers = new Set<AppLifecycleObserver>();
  private _state: AppLifecycleState = 'resumed';
  private _stop: (() => void) | undefined;

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(o: AppLifecycleObserver): void {
    this._observers.add(o);
  }

  removeObserver(o: AppLifecycleObserver): void {
    this._observers.delete(o);
  }

  /** Tells every observer about a new state; a repeated state is not told again. */
  notify(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const o of [...this._observers]) o.didChangeAppLifecycleState(state);
  }

  private _background(): void {
    this.notify('inactive');
    this.notify('paused');
  }

  /** Starts listening to the platform; a second call does nothing. */
  start(): void {
    if (this._stop !== undefined) return;
    if (Capacitor.isNativePlatform()) {
      const handles = [
        App.addListener('pause', () => this._background()),
        App.addListener('resume', () => this.notify('resumed')),
      ];
      this._stop = () => handles.forEach((h) => void h.then((x) => x.remove()));
      return;
    }
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') this._background();
      else this.notify('resumed');
    };
    const onPageHide = (): void => this.notify('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    this._stop = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }

  /** Stops listening and forgets observers (tests). */
  static resetForTest(): void {
    AppLifecycle._instance?._stop?.();
    AppLifecycle._instance = undefined;
  }
}
