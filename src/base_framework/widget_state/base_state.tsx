/**
 * Bases of every screen. A screen is a state object (a subclass of `PageState` or
 * `WidgetState`) made by its opener, with fields, hooks and a `build()` that returns React
 * elements. `transformToPageWidget()` hosts that very object in a React component
 * (`CommonWidget`), which drives its lifecycle: `initState` before the first build,
 * `didChangeDependencies` once it is in place, `dispose` when it leaves the tree.
 * `initState` runs during the host's first render, once (the object remembers it is hosted):
 * it sets up what the first `build()` draws, and that build is part of the same render, so a
 * layout effect, which runs only after the render, would come too late.
 */
import { IonSpinner } from '@ionic/react';
import { useContext, useLayoutEffect, useReducer, type ReactElement, type ReactNode } from 'react';
import '../../widget/screen.css';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import { routeObserver, type RouteAware } from '../config/router_manager';
import type { ModelType } from '../config/global_provider_manager';
import { pageBuilder } from '../factory/page_animation_builder';
import type { ObservableModel } from '../view_model/observable_model';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';
import { commonAppBar, type AppBarOptions } from './app_bar';
import { addPostFrameCallback, type BuildContext } from './build_context';
import {
  DialogLoadingController,
  LoadingPopEntity,
  loadingLayerRouteName,
} from './loading_controller';
import type { AppRoute, RouteSettings } from './navigator';
import { LocalizationsContext } from './localizations';
import { ProviderContext } from './provider';
import { RouteContext } from './route_context';

export interface ProgressOptions {
  /** Seconds until the layer closes by itself; 15 when not given. */
  loadingTimeOut?: number;
}

export abstract class BaseState implements AppLifecycleObserver {
  /** The progress layer this screen shows and that is not yet closed. */
  loadingController: DialogLoadingController | undefined;

  private _context: BuildContext | undefined;
  private _rebuild: (() => void) | undefined;
  private _mounted = false;
  private _hosted = false;
  private readonly _watched: (() => void)[] = [];

  get context(): BuildContext {
    if (this._context === undefined) throw new Error(`${this.typeName} is not hosted`);
    return this._context;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen's type name (the route name of a pushed screen). */
  get typeName(): string {
    return this.constructor.name;
  }

  /** Runs `fn`, then redraws this screen. */
  setState(fn?: () => void): void {
    fn?.();
    if (this._mounted) this._rebuild?.();
  }

  /** The registered view model of `type` (nearest registration). */
  read<T extends ObservableModel>(type: ModelType<T>): T {
    const registry = this.context.providers;
    if (registry === undefined) throw new Error('no view-model registry above this screen');
    return registry.lookup(type);
  }

  /**
   * Redraws this screen whenever `model` notifies, until the screen is disposed; `onChange`
   * runs first, to take the model's news into the screen's own fields.
   */
  watch<T extends ObservableModel>(model: T, onChange?: () => void): T {
    this._watched.push(model.subscribe(() => this.setState(onChange)));
    return model;
  }

  initState(): void {
    AppLifecycle.instance.addObserver(this);
    addPostFrameCallback(() => {
      if (this._mounted) this.afterFirstRender();
    });
  }

  didChangeDependencies(): void {}

  abstract build(): ReactNode;

  dispose(): void {
    this.loadingController = undefined;
    AppLifecycle.instance.removeObserver(this);
    for (const stop of this._watched.splice(0)) stop();
  }

  onResume(): void {}
  onPause(): void {}
  onDetached(): void {}
  afterFirstRender(): void {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.onResume();
    else if (state === 'paused') this.onPause();
    else if (state === 'detached') this.onDetached();
  }

  /** Route information from the platform is not handled by screens. */
  didPushRouteInformation(_info: unknown): boolean {
    return false;
  }

  /** Shows the progress layer unless this screen already shows one. */
  showProgressDialog(options: ProgressOptions = {}): void {
    if (this.loadingController !== undefined) return;
    const controller = new DialogLoadingController();
    this.loadingController = controller;
    const layer = new LoadingProgressState(controller, options.loadingTimeOut ?? 15);
    const route = pageBuilder.wrapWithNoAnim(layer.transformToWidget(), {
      name: loadingLayerRouteName,
    });
    void this.context.navigator.push(route).then(() => {
      if (this.loadingController === controller) this.loadingController = undefined;
    });
  }

  /** Asks the shown progress layer to close; nothing when none is shown. */
  dismissProgressDialog(): void {
    this.loadingController?.dismissDialog();
  }

  /** @internal called by the host */
  attach(context: BuildContext, rebuild: () => void): void {
    if (this._hosted) throw new Error(`${this.typeName} is already hosted`);
    this._hosted = true;
    this._context = context;
    this._rebuild = rebuild;
  }

  /** @internal */
  refreshContext(context: BuildContext): void {
    this._context = context;
  }

  /** @internal */
  get hosted(): boolean {
    return this._hosted;
  }

  /** @internal */
  markMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  /** @internal */
  protected hostElement(): ReactElement {
    return (this._element ??= <CommonWidget state={this} />);
  }

  private _element: ReactElement | undefined;
}

/** Hosts a state object made beforehand; each state object is hosted once. */
function CommonWidget(props: { state: BaseState }): ReactNode {
  const { state } = props;
  const scope = useContext(RouteContext);
  const providers = useContext(ProviderContext);
  const localizations = useContext(LocalizationsContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  if (scope === undefined) throw new Error('screens are drawn inside a navigator');
  const context: BuildContext = {
    navigator: scope.navigator,
    route: scope.route,
    providers,
    localizations,
  };
  if (!state.hosted) {
    state.attach(context, rebuild);
    state.initState();
  } else {
    state.refreshContext(context);
  }
  useLayoutEffect(() => {
    state.markMounted(true);
    state.didChangeDependencies();
    return () => {
      state.markMounted(false);
      state.dispose();
    };
  }, [state]);
  return <>{state.build()}</>;
}

/** Base of screen elements made from a state object that are not full screens. */
export abstract class WidgetState extends BaseState {
  transformToWidget(): ReactElement {
    return this.hostElement();
  }
}

/** Base of every full screen. */
export abstract class PageState extends BaseState implements RouteAware {
  override didChangeDependencies(): void {
    super.didChangeDependencies();
    this.context.route.backHandler = () => this.onSystemBack();
    routeObserver().subscribe(this, this.context.route);
  }

  override dispose(): void {
    routeObserver().unsubscribe(this);
    super.dispose();
  }

  /** Closes the top route of the navigation stack. */
  onBack(): void {
    this.context.navigator.pop();
  }

  /**
   * The system back action while this screen is on top: `onBack`, except on the last
   * screen, where the app is left. Returns true when the action was handled here.
   */
  onSystemBack(): boolean {
    if (!this.context.navigator.canPop()) return false;
    this.onBack();
    return true;
  }

  didPush(): void {
    this.onResume();
    debugPrint(`push后,显示的页面 ${this.typeName}`);
  }

  didPushNext(): void {
    debugPrint(`push后，被遮挡的页面 ${this.typeName}`);
  }

  didPopNext(): void {
    debugPrint(`pop后，将要显示的页面 ${this.typeName}`);
  }

  didPop(): void {
    debugPrint(`已经pop的页面 ${this.typeName}`);
  }

  transformToPageWidget(): ReactElement {
    return this.hostElement();
  }

  /** Opens `page` in a route without animation named after its type; yields its result. */
  push<T = unknown>(page: PageState): Promise<T | undefined> {
    const route = this.buildRoute<T>(page.transformToPageWidget(), page.typeName);
    return this.context.navigator.push(route);
  }

  buildRoute<T = unknown>(screenElement: ReactElement, name: string): AppRoute<T> {
    const settings: RouteSettings = { name };
    return pageBuilder.wrapWithNoAnim<T>(screenElement, settings);
  }

  /** The app bar of every screen; a tap on the left corner calls `onBack`. */
  commonAppBar(options: AppBarOptions = {}): ReactElement {
    return commonAppBar(options, () => this.onBack());
  }
}

/**
 * The progress layer: a route of the screen stack (so that back and the time-out close it
 * like any route), which is why it is drawn here rather than as an Ionic loading overlay.
 * It lives beside the bases: `BaseState.showProgressDialog` creates it and it is a
 * `WidgetState`, so a file of its own and this one would import each other.
 */
export class LoadingProgressState extends WidgetState {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(
    readonly controller: DialogLoadingController,
    readonly loadingTimeOut = 15,
  ) {
    super();
  }

  private _close(): void {
    const { navigator, route } = this.context;
    if (route.isActive) navigator.removeRoute(route, new LoadingPopEntity());
  }

  override initState(): void {
    super.initState();
    this.context.route.backHandler = () => {
      this._close();
      return true;
    };
    this._timer = setTimeout(() => {
      if (this.controller.isShowing) this._close();
    }, this.loadingTimeOut * 1000);
    const onChange = (): void => {
      if (!this.controller.isShowing) addPostFrameCallback(() => this._close());
    };
    this._stopListening = this.controller.subscribe(onChange);
    // Asked to close before it was first drawn: close now instead of waiting for the time-out.
    onChange();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    this._stopListening?.();
    this.controller.markClosed();
    super.dispose();
  }

  build(): ReactNode {
    return (
      <div className="loading-progress-layer" data-testid="loading-progress-layer">
        <IonSpinner name="circular" role="progressbar" aria-label={S.current.loading} />
      </div>
    );
  }
}
