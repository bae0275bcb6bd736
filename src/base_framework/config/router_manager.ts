/**
 * The process-wide observer of the screen stack. Screens subscribe with their own page
 * route and learn when they are shown, covered, uncovered and closed. Only page routes
 * count: dialogs come and go without events.
 */
import type { AppRoute, NavigatorObserver } from '../widget_state/navigator';

export interface RouteAware {
  /** This route was pushed (told once, when the screen subscribes). */
  didPush(): void;
  /** A page route was pushed over this one. */
  didPushNext(): void;
  /** The page route over this one was closed. */
  didPopNext(): void;
  /** This route was closed. */
  didPop(): void;
}

const isPage = (r: AppRoute | undefined): r is AppRoute => r !== undefined && r.kind === 'page';

export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this._listeners.get(route);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  private _each(route: AppRoute, f: (a: RouteAware) => void): void {
    for (const a of [...(this._listeners.get(route) ?? [])]) f(a);
  }

  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (isPage(route) && isPage(previousRoute)) this._each(previousRoute, (a) => a.didPushNext());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (isPage(route) && isPage(previousRoute)) this._each(previousRoute, (a) => a.didPopNext());
    this._each(route, (a) => a.didPop());
  }

  didRemove(_route: AppRoute, _previousRoute: AppRoute | undefined): void {}
}

let _routeObserver: RouteObserver | undefined;

/** The single observer of the app's screen stack, made on first use. */
export function routeObserver(): RouteObserver {
  return (_routeObserver ??= new RouteObserver());
}

/** Forgets the observer (tests). */
export function resetRouteObserverForTest(): void {
  _routeObserver = undefined;
}
