/**
 * The web build's service worker, registered through workbox-window. A new deployment is
 * found at start (and whenever the network comes back); it waits until the user agrees, or
 * until every window of the app is closed, so it applies on the next start at the latest.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { Workbox } from 'workbox-window';
import { logAndGoOn } from '../../common/log';
import type { AppUpdate } from './app_update';

export class WorkboxAppUpdate implements AppUpdate {
  private readonly _ready = new BehaviorSubject(false);
  readonly ready$: Observable<boolean> = this._ready;
  private _workbox: Workbox | undefined;

  constructor(private readonly scriptUrl: string) {}

  async start(): Promise<void> {
    if (!('serviceWorker' in navigator) || this._workbox !== undefined) return;
    const wb = new Workbox(this.scriptUrl);
    this._workbox = wb;
    wb.addEventListener('waiting', () => this._ready.next(true));
    // The waiting version took over (here or in another window): load the new build.
    wb.addEventListener('controlling', (e) => {
      if (e.isUpdate) window.location.reload();
    });
    const registration = await wb.register();
    if (registration === undefined) return;
    // A version that the browser found while the page loaded may still be installing.
    const watch = (worker: ServiceWorker | null): void => {
      worker?.addEventListener('statechange', () => {
        if (registration.waiting !== null && navigator.serviceWorker.controller !== null)
          this._ready.next(true);
      });
    };
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    window.addEventListener(
      'online',
      () => void wb.update().catch(logAndGoOn('update check failed: ')),
    );
  }

  applyNow(): void {
    this._workbox?.messageSkipWaiting();
  }
}
