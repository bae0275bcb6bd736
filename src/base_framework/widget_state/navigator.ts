/**
 * The app's screen stack. Routes are pushed and closed here; the React view
 * (`navigator_view.tsx`) draws them. Contents are opaque to this file: they are the
 * screen elements the view renders.
 */
import { ObservableModel } from '../view_model/observable_model';

export interface RouteSettings {
  readonly name?: string;
}

/** `page`: a full screen (seen by the route observer); `popup`: a dialog over the screen. */
export type RouteKind = 'page' | 'popup';

export interface RouteOptions {
  settings?: RouteSettings;
  kind?: RouteKind;
  /** An opaque route hides the routes below it; a non-opaque one leaves them drawn. */
  opaque?: boolean;
  /** 0 shows the route at once, in its final place. */
  transitionDurationMs?: number;
  /** A popup that a tap on its backdrop closes. */
  barrierDismissible?: boolean;
}

/**
 * Decides the system back action while the route is on top. Returns true when the
 * back action was handled here (the route stays unless the handler closed it).
 */
export type BackHandler = () => boolean;

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly opaque: boolean;
  readonly transitionDurationMs: number;
  readonly barrierDismissible: boolean;
  /** Set by the screen shown in this route (`PageState`, dialogs, the progress layer). */
  backHandler: BackHandler | undefined;
  navigator: NavigatorState | undefined;

  private _resolve!: (value: T | undefined) => void;
  /** Completes with the result the route was closed with. */
  readonly popped: Promise<T | undefined>;
  private _closed = false;

  constructor(
    readonly content: unknown,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? {};
    this.kind = options.kind ?? 'page';
    this.opaque = options.opaque ?? true;
    this.transitionDurationMs = options.transitionDurationMs ?? 300;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this.navigator !== undefined && !this._closed;
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator?.top === this;
  }

  /** @internal called by the navigator */
  complete(result: T | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this._resolve(result);
  }
}

/** Told about every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didRemove(route: AppRoute, previousRoute: AppRoute | undefined): void;
}

export class NavigatorState extends ObservableModel {
  private _routes: AppRoute[] = [];
  private readonly _observers: NavigatorObserver[];
  /** Called when the system back reaches the last route and nothing holds it. */
  onExit: (() => void) | undefined;

  constructor(observers: NavigatorObserver[] = []) {
    super();
    this._observers = observers;
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get top(): AppRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this._routes = [...this._routes, route as AppRoute];
    this.notifyListeners();
    for (const o of this._observers) o.didPush(route as AppRoute, previous);
    return route.popped;
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    const route = this.top;
    if (route === undefined) return;
    this._routes = this._routes.slice(0, -1);
    route.complete(result);
    this.notifyListeners();
    for (const o of this._observers) o.didPop(route, this.top);
  }

  /** Takes `route` out wherever it is (a dialog closed by its own overlay, for instance). */
  removeRoute(route: AppRoute, result?: unknown): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    if (i === this._routes.length - 1) {
      this.pop(result);
      return;
    }
    const below = this._routes[i - 1];
    this._routes = this._routes.filter((r) => r !== route);
    route.complete(result);
    this.notifyListeners();
    for (const o of this._observers) o.didRemove(route, below);
  }

  /** Pushes `route`, then removes every route below it for which `keep` is false. */
  pushAndRemoveUntil<T = unknown>(
    route: AppRoute<T>,
    keep: (r: AppRoute) => boolean,
  ): Promise<T | undefined> {
    const result = this.push(route);
    const removed = this._routes.filter((r) => r !== route && !keep(r));
    if (removed.length > 0) {
      this._routes = this._routes.filter((r) => !removed.includes(r));
      for (const r of removed) r.complete(undefined);
      this.notifyListeners();
      for (const r of removed.reverse()) for (const o of this._observers) o.didRemove(r, undefined);
    }
    return result;
  }

  /** The system back action: the top route's handler decides, otherwise the top route closes. */
  maybePop(): void {
    const route = this.top;
    if (route === undefined) return;
    if (route.backHandler?.()) return;
    if (this.canPop()) this.pop();
    else this.onExit?.();
  }
}
