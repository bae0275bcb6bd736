/**
 * Updates of the installed web app: the service worker that keeps the built app for offline
 * starts, and the news that a newly deployed version is ready. Available in the web build
 * (a service worker through workbox-window); elsewhere, and in tests, `NoAppUpdate`.
 */
import { BehaviorSubject, type Observable } from 'rxjs';

export interface AppUpdate {
  /** Installs the offline copy of the app (once, at start). */
  start(): Promise<void>;
  /** True once a new version is downloaded and waits to take over. */
  readonly ready$: Observable<boolean>;
  /** Lets the waiting version take over now and reloads the app into it. */
  applyNow(): void;
}

declare module '../registry' {
  interface PlatformServices {
    appUpdate: AppUpdate;
  }
}

/** No offline copy and never an update (phone shells, development server, tests). */
export class NoAppUpdate implements AppUpdate {
  readonly ready$: Observable<boolean> = new BehaviorSubject(false);

  async start(): Promise<void> {}

  applyNow(): void {}
}
